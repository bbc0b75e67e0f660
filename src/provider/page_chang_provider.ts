type Listener = () => void;

/** Which bottom tab is selected, and which was before; lives as long as the app. */
export class PageChangProvider {
  currentIndex = 0;
  previousIndex = 0;
  private readonly listeners = new Set<Listener>();

  /** Notifies even when the index is unchanged; listeners compare the two indexes. */
  updateSelectIndex(value: number): void {
    this.previousIndex = this.currentIndex;
    this.currentIndex = value;
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
