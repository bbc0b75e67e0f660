import { messagesEn } from './intl/messages_en';
import {
  currentTable,
  initializeMessages,
  setCurrentLocaleName,
  canonicalizedLocale,
} from './intl/messages_all';
import type { MessageKey, MessageTable } from './intl/messages_types';

/** What a load needs of a locale; the toolkit's locale is one. */
interface MessageLocale {
  languageCode: string;
  scriptCode?: string;
  countryCode?: string;
}

/** The screen asking; one message set serves every screen, so any screen context will do. */
type AnyScreen = object;

type Accessors = { readonly [K in MessageKey]: MessageTable[K] };

/** The message set: one accessor per key, answering in the language loaded last. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface S extends Accessors {}
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class S {
  private static installed: S | undefined;

  /** The set in force; before any load it answers the English defaults. */
  static get current(): S {
    return S.installed ?? new S();
  }

  static of(context: AnyScreen): S {
    const messages = S.maybeOf(context);
    if (!messages) throw new Error('No message set is installed for this screen');
    return messages;
  }

  static maybeOf(_context: AnyScreen): S | undefined {
    return S.installed;
  }

  static async load(locale: MessageLocale): Promise<S> {
    // Only a region that is present and empty drops to the language; a script alone stays in the name.
    const name = locale.countryCode === '' ? locale.languageCode : localeToString(locale);
    const localeName = canonicalizedLocale(name);
    await initializeMessages(localeName);
    setCurrentLocaleName(localeName);
    S.installed = new S();
    return S.installed;
  }
}

function localeToString(locale: MessageLocale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join('_');
}

for (const key of Object.keys(messagesEn) as MessageKey[]) {
  Object.defineProperty(S.prototype, key, {
    get(): unknown {
      return currentTable()?.[key] ?? messagesEn[key];
    },
  });
}

/** Deprecated language subtags as the IANA registry replaces them. */
const preferredLanguage: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };

export const AppLocalizationDelegate = {
  isSupported(locale: MessageLocale): boolean {
    const language = preferredLanguage[locale.languageCode] ?? locale.languageCode;
    return language === 'en' || language === 'zh';
  },
  load(locale: MessageLocale): Promise<S> {
    return S.load(locale);
  },
  shouldReload(_old: unknown): boolean {
    return false;
  },
} as const;
