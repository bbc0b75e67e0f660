import { generateMd5 } from '../../../base/text_digest';

/**
 * How a lesson's calendar event is named and revised. A calendar that imports a later file replaces
 * an event of the same UID only when its SEQUENCE is higher, so the rule is kept small for a
 * server-side feed to write its events the same way:
 * - UID: the day, the college's id of the lesson and a digest of the college's service root;
 * - version: a digest of what the event says (start, end, name, place);
 * - SEQUENCE: 0 the first time, one more at each change of the version;
 * - LAST-MODIFIED and DTSTAMP: the time the version was first written out (a file without METHOD
 *   dates DTSTAMP at the last revision), so an unchanged event reads the same in every file.
 */
export interface EventRevision {
  uid: string;
  version: string;
  sequence: number;
  modifiedAt: number;
}

export interface EventContent {
  start: Date;
  end: Date;
  summary: string;
  location: string;
}

export function lessonEventUid(collegeRoot: string, day: string, lessonId: string): string {
  return `${day}-${lessonId}-${generateMd5(collegeRoot.trim()).slice(0, 12)}@korrin`;
}

export function eventVersion(event: EventContent): string {
  return generateMd5(
    JSON.stringify([event.start.toISOString(), event.end.toISOString(), event.summary, event.location]),
  );
}

/** The revision to write now, given the one written last time (if any). */
export function nextRevision(
  uid: string,
  version: string,
  previous: EventRevision | undefined,
  now: number,
): EventRevision {
  if (!previous) return { uid, version, sequence: 0, modifiedAt: now };
  if (previous.version === version) return previous;
  return { uid, version, sequence: previous.sequence + 1, modifiedAt: now };
}
