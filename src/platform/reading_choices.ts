import { debugLog } from '../base/log';
import { webStorage } from './web_storage';

/**
 * The student's reading choices, kept per phone in the page's synchronous storage, where index.html
 * reads them before the first paint (the keys are the build's too, through src/first_screen.tsx).
 */
export const readingChoiceKeys = {
  /** "100", "115", "130" or "150"; absent: the phone's own size. */
  textSize: 'korrin.textSize',
  /** The phone's text size as last read, for the first paint before it is read again. */
  phoneTextScale: 'korrin.phoneTextScale',
  /** "1" while high contrast is on. */
  highContrast: 'korrin.highContrast',
} as const;

/** The text sizes offered, in percent; "phone" follows the phone's own size. */
export const textSizeChoices = ['phone', 100, 115, 130, 150] as const;
export type TextSizeChoice = (typeof textSizeChoices)[number];

function read(key: string): string | null {
  try {
    return webStorage()?.getItem(key) ?? null;
  } catch (error) {
    debugLog('reading choices: ', error);
    return null;
  }
}

function write(key: string, value: string | null): void {
  try {
    const storage = webStorage();
    if (value === null) storage?.removeItem(key);
    else storage?.setItem(key, value);
  } catch (error) {
    debugLog('reading choices: ', error);
  }
}

/** A stored size that is none of the offered ones (written by hand, or by a later build) is the phone's. */
export function storedTextSize(): TextSizeChoice {
  const stored = read(readingChoiceKeys.textSize);
  return textSizeChoices.find((choice) => choice !== 'phone' && String(choice) === stored) ?? 'phone';
}

export function storeTextSize(choice: TextSizeChoice): void {
  write(readingChoiceKeys.textSize, choice === 'phone' ? null : String(choice));
}

export function storeLastPhoneTextScale(scale: number): void {
  write(readingChoiceKeys.phoneTextScale, scale === 1 ? null : String(scale));
}

export function storedHighContrast(): boolean {
  return read(readingChoiceKeys.highContrast) === '1';
}

export function storeHighContrast(on: boolean): void {
  write(readingChoiceKeys.highContrast, on ? '1' : null);
}
