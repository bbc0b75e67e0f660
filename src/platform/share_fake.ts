/*
 * Records the files passed to shareFile in call order; while failure is set, it rejects with that
 * and records nothing.
 */
import type { FileSharer, SharedFile } from './share';

/** Keeps every file handed over, for tests. */
export class FakeFileSharer implements FileSharer {
  readonly shared: SharedFile[] = [];
  failure: Error | undefined;

  shareFile(file: SharedFile): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    this.shared.push(file);
    return Promise.resolve();
  }
}
