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

/** "newTitle" when present, else "title", else the empty text. */
export function menuEntryLabel(entry: MenuEntry): string {
  if (typeof entry.newTitle === 'string') return entry.newTitle;
  return typeof entry.title === 'string' ? entry.title : '';
}

/** "newIcon" when present, else "icon"; undefined when the entry has neither. */
export function menuEntryPicture(entry: MenuEntry): string | undefined {
  if (typeof entry.newIcon === 'string') return entry.newIcon;
  return typeof entry.icon === 'string' ? entry.icon : undefined;
}
