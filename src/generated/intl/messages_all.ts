import { messagesEn } from './messages_en';
import type { MessageTable } from './messages_types';

type TableFinder = (localeName: string) => MessageTable | undefined;

/** Locale name → the finder of its table; filled by initializeMessages. */
const registry = new Map<string, TableFinder>();

/** Until the first load no table matches, so every accessor answers its English default. */
let currentLocaleName = 'en_US';

/** English is every accessor's default and comes with the first script; the others in a chunk each. */
let messagesZh: MessageTable | undefined;

const loaders: Record<string, () => Promise<void>> = {
  en: () => Promise.resolve(),
  zh: async () => {
    messagesZh ??= (await import('./messages_zh')).messagesZh;
  },
};

/** The table of a locale that has one, once loaded. */
export function _findExact(localeName: string): MessageTable | undefined {
  switch (localeName) {
    case 'en':
      return messagesEn;
    case 'zh':
      return messagesZh;
    default:
      return undefined;
  }
}

export function _messagesExistFor(localeName: string): boolean {
  return Object.hasOwn(loaders, localeName);
}

/** "zh-cn" → "zh_CN"; names shorter than 5 stay as they are. */
export function canonicalizedLocale(name: string): string {
  if (name.length < 5) return name;
  const at = name.search(/[-_]/);
  if (at < 0) return name;
  const region = name.slice(at + 1);
  const language = name.slice(0, at);
  return region.length <= 3 ? `${language}_${region.toUpperCase()}` : `${language}_${region}`;
}

function shortLocale(name: string): string {
  const at = name.search(/[-_]/);
  return (at < 0 ? name : name.slice(0, at)).toLowerCase();
}

/** The name itself, its canonical form, then its language alone: the first that has a table. */
export function verifiedLocale(name: string): string | undefined {
  return [name, canonicalizedLocale(name), shortLocale(name)].find(_messagesExistFor);
}

export function _findGeneratedMessagesFor(localeName: string): MessageTable | undefined {
  const actual = verifiedLocale(localeName);
  return actual === undefined ? undefined : _findExact(actual);
}

export async function initializeMessages(localeName: string): Promise<boolean> {
  const available = verifiedLocale(localeName);
  if (available === undefined) return false;
  await loaders[available]();
  registry.set(available, _findGeneratedMessagesFor);
  return true;
}

export function setCurrentLocaleName(name: string): void {
  currentLocaleName = name;
}

export function getCurrentLocaleName(): string {
  return currentLocaleName;
}

/** The table of the current language, or nothing when none is registered for it. */
export function currentTable(): MessageTable | undefined {
  const name = verifiedLocale(currentLocaleName);
  if (name === undefined) return undefined;
  return registry.get(name)?.(name);
}
