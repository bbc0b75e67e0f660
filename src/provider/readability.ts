import {
  storedHighContrast,
  storedTextSize,
  storeHighContrast,
  storeLastPhoneTextScale,
  storeTextSize,
  type TextSizeChoice,
} from '../platform/reading_choices';
import { phoneTextScale } from '../platform/text_zoom';

type Listener = () => void;

/** The text size in force: the phone's own, or the student's choice in its place (never both at once). */
export function textScaleOf(choice: TextSizeChoice, phoneScale: number): number {
  return choice === 'phone' ? phoneScale : choice / 100;
}

/**
 * The text size and the contrast in force for the whole app, on the root element as index.html's first
 * script sets them before the first paint: `--text-scale`, which every font size is multiplied by,
 * `data-large-text` above the normal size, and `data-contrast="high"`.
 */
export class Readability {
  private choice: TextSizeChoice = storedTextSize();
  private contrast = storedHighContrast();
  private phoneScale: number | undefined;
  private readonly listeners = new Set<Listener>();

  constructor(private readonly root: HTMLElement | undefined) {}

  get textSize(): TextSizeChoice {
    return this.choice;
  }

  get highContrast(): boolean {
    return this.contrast;
  }

  /** Reads the phone's size again (it may have changed since the last start) and applies what is stored. */
  async start(): Promise<void> {
    this.apply();
    const scale = await phoneTextScale();
    this.phoneScale = scale;
    storeLastPhoneTextScale(scale);
    this.apply();
  }

  chooseTextSize(choice: TextSizeChoice): void {
    this.choice = choice;
    storeTextSize(choice);
    this.apply();
  }

  chooseHighContrast(on: boolean): void {
    this.contrast = on;
    storeHighContrast(on);
    this.apply();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private apply(): void {
    if (this.root) {
      // Until the phone has answered, the size the first script set stays.
      if (this.choice !== 'phone' || this.phoneScale !== undefined) {
        const scale = textScaleOf(this.choice, this.phoneScale ?? 1);
        this.root.style.setProperty('--text-scale', String(scale));
        // Above the normal size, boxes that clamp or cut their text at it let it grow instead.
        if (scale > 1) this.root.dataset.largeText = '';
        else delete this.root.dataset.largeText;
      }
      if (this.contrast) this.root.dataset.contrast = 'high';
      else delete this.root.dataset.contrast;
    }
    for (const listener of [...this.listeners]) listener();
  }
}

let readability: Readability | undefined;

export function appReadability(): Readability {
  readability ??= new Readability(typeof document === 'undefined' ? undefined : document.documentElement);
  return readability;
}
