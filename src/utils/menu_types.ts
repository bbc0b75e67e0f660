import { boundedText } from '../base/bounded_text';

/** One section of a served or built-in view list. */
export interface MenuSection {
  viewType?: string;
  data?: MenuEntry[];
  style?: { rowHeight?: number; marginTop?: number };
  [key: string]: unknown;
}

/** One menu item, carousel picture or notice; every key is optional. */
export interface MenuEntry {
  title?: string;
  newTitle?: string;
  icon?: string;
  newIcon?: string;
  localIcon?: string;
  linkUrl?: string;
  /** 2 carousel, 3 recommended shortcut, anything else a notice; absent counts as 1. */
  iconAlign?: number;
  desc?: string;
  /** Alpha, red, green, blue, each 0 to 255. */
  backgroundColor?: number[];
  iconHeight?: number;
  iconWidth?: number;
  borderWeight?: number;
  height?: number;
  [key: string]: unknown;
}

/** One recommended shortcut of the Home tab. */
export interface ShortcutEntry {
  title?: string;
  /** An absolute URL (beginning with "http") or the path of a picture inside the app. */
  imageUrl?: string;
  url?: string;
  backgroundColor?: number[];
  [key: string]: unknown;
}

/**
 * A text of an answer as a view may draw it: a text, or a finite number as its text. Anything else
 * (an object, a list, null, true) counts as absent: drawn as it is, it would break the whole view.
 */
export function answerText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;
}

/**
 * How many entries a served list keeps and draws; the rest are dropped. A college serves tens of
 * entries; tens of thousands took seconds to draw, held up every tap and filled the preference store.
 */
export const maxListEntries = 200;

const menuEntryTexts = ['title', 'newTitle', 'icon', 'newIcon', 'localIcon', 'linkUrl', 'desc'] as const;
const shortcutEntryTexts = ['title', 'imageUrl', 'url'] as const;

/** A copy of a served object whose named members are texts or absent, every other member as it came. */
function withTexts<T>(raw: Record<string, unknown>, names: readonly string[]): T {
  const entry: Record<string, unknown> = { ...raw };
  for (const name of names) {
    const text = answerText(raw[name]);
    if (text === undefined) delete entry[name];
    else entry[name] = text;
  }
  return entry as T;
}

/** A served or cached menu entry as the tabs keep it: its texts are texts or absent. */
export function menuEntryOf(raw: Record<string, unknown>): MenuEntry {
  return withTexts<MenuEntry>(raw, menuEntryTexts);
}

export function shortcutEntryOf(raw: Record<string, unknown>): ShortcutEntry {
  return withTexts<ShortcutEntry>(raw, shortcutEntryTexts);
}

/** "newTitle" when present, else "title", else the empty text. */
export function menuEntryLabel(entry: MenuEntry): string {
  return boundedText(typeof entry.newTitle === 'string' ? entry.newTitle : entry.title);
}

/** "newIcon" when present, else "icon"; undefined when the entry has neither. */
export function menuEntryPicture(entry: MenuEntry): string | undefined {
  if (typeof entry.newIcon === 'string') return entry.newIcon;
  return typeof entry.icon === 'string' ? entry.icon : undefined;
}
