/*
 * Backs the file interface with Node's own file system, so tests work on real files. Directory
 * methods only compute paths; the folders come into being with the first write below them.
 */
import { access, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { AppFiles } from './files';

/** Node tests: the app's directories as folders below `root`, with real files in them. */
export class NodeDirectoryFiles implements AppFiles {
  constructor(
    readonly root: string,
    private readonly hasExternal = true,
  ) {}

  async externalDirectory(): Promise<string | null> {
    // Passing false for `hasExternal` imitates a platform without external storage.
    return this.hasExternal ? join(this.root, 'external') : null;
  }

  async temporaryDirectory(): Promise<string | null> {
    return join(this.root, 'tmp');
  }

  async exists(path: string): Promise<boolean> {
    try {
      // Succeeds for a directory as well as for a file.
      await access(path);
      return true;
    } catch {
      return false;
    }
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, data);
  }

  async readFile(path: string): Promise<Uint8Array> {
    // Copies Node's Buffer into a plain `Uint8Array`, the type the interface promises.
    return new Uint8Array(await readFile(path));
  }

  async deleteFile(path: string): Promise<void> {
    // Rejects when the path does not exist, since `force` is not set.
    await rm(path);
  }
}
