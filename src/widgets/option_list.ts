/** Rows that may change while the sheet is open: a list that arrives late fills a sheet opened before it. */
export interface OptionSource {
  /** The same array until the rows change. */
  readonly options: readonly string[];
  subscribe(listener: () => void): () => void;
}

/** Rows that its owner replaces as they change. */
export class OptionList implements OptionSource {
  private rows: readonly string[];
  private readonly listeners = new Set<() => void>();

  constructor(rows: readonly string[] = []) {
    this.rows = rows;
  }

  get options(): readonly string[] {
    return this.rows;
  }

  set(rows: readonly string[]): void {
    this.rows = rows;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}
