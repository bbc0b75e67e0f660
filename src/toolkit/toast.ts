/** The host's look and timing; every toast of the app uses these unless it overrides them. */
export const toastSettings = {
  displayMs: 2300,
  fadeMs: 250,
  fadeCurve: 'ease-in',
  background: 'rgba(0, 0, 0, 0.867)',
  radius: 10,
  paddingX: 8,
  paddingY: 4,
  margin: 50,
  textColor: '#FFFFFF',
  fontSize: 15,
  fontWeight: 400,
} as const;

export interface Toast {
  readonly id: number;
  readonly text: string;
  /** True while fading out, before removal. */
  leaving: boolean;
}

type Listener = () => void;

/**
 * Toasts stack: a new one never dismisses those already shown. A text that is on screen already is
 * not shown a second time, so that requests failing together (offline) give one toast, not a pile.
 */
export class ToastHost {
  private list: Toast[] = [];
  private nextId = 1;
  private readonly listeners = new Set<Listener>();

  get toasts(): readonly Toast[] {
    return this.list;
  }

  show(text: string): Toast {
    if (typeof text !== 'string') throw new TypeError('a toast needs a text');
    const showing = this.list.find((toast) => toast.text === text && !toast.leaving);
    if (showing) return showing;
    const toast: Toast = { id: this.nextId++, text, leaving: false };
    this.list = [...this.list, toast];
    this.notify();
    // The fade-out ends the display time, so the toast is gone exactly displayMs after it appeared.
    setTimeout(() => {
      toast.leaving = true;
      this.list = [...this.list];
      this.notify();
    }, toastSettings.displayMs - toastSettings.fadeMs);
    setTimeout(() => this.remove(toast.id), toastSettings.displayMs);
    return toast;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private remove(id: number): void {
    this.list = this.list.filter((toast) => toast.id !== id);
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const toastHost = new ToastHost();
