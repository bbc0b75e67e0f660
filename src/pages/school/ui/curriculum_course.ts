import { isJsonObject } from '../../../base/json';
import { answerText } from '../../../utils/menu_types';
import type { SignInArguments } from '../../page_routes';

export type CourseItem = Record<string, unknown>;

/** A member read as a text; absent, or anything but a text or a number, counts as the empty text. */
export function textOf(item: unknown, member: string): string {
  return (isJsonObject(item) ? answerText(item[member]) : undefined) ?? '';
}

/** A whole decimal number, or an error: "12abc" and "1.5" open nothing. */
function decimalInteger(name: string, text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) throw new TypeError(`"${name}" is not a decimal integer: "${text}"`);
  return Number.parseInt(trimmed, 10);
}

/** What a daily row's link opens: the clock-in page's arguments, or nothing. Throws on a bad number. */
export function courseLinkArguments(linkUrl: string): SignInArguments | undefined {
  if (linkUrl.trim() === '') return undefined;
  const query = new URL(linkUrl, 'http://localhost/').searchParams;
  const stuId = query.get('stuId');
  const classesCoursesId = query.get('classesCoursesId');
  const typeText = query.get('type');
  const type = typeText !== null && typeText.trim() !== '' ? decimalInteger('type', typeText) : undefined;
  if (stuId === null || classesCoursesId === null) return undefined;
  return {
    stuId,
    classesCoursesId: decimalInteger('classesCoursesId', classesCoursesId),
    linkUrl,
    type,
  };
}
