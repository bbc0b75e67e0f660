/** What another place asks the Curriculum tab to show: a day's lessons, or the calendar export. */
export type CurriculumRequest = { day: string } | { calendarExport: true };

type Listener = () => void;

/**
 * The request waits until the tab takes it: the tab's module may still be loading when a reminder is
 * tapped at the app's start.
 */
export class CurriculumRequests {
  private waiting: CurriculumRequest | undefined;
  private readonly listeners = new Set<Listener>();

  request(request: CurriculumRequest): void {
    this.waiting = request;
    for (const listener of [...this.listeners]) listener();
  }

  take(): CurriculumRequest | undefined {
    const request = this.waiting;
    this.waiting = undefined;
    return request;
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const curriculumRequests = new CurriculumRequests();
