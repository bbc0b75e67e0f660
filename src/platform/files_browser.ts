/*
 * Maps the app's absolute paths onto the Capacitor Filesystem plugin. Reading, writing, deleting
 * and the existence check turn their path into a directory and a relative path first, and the two
 * directory methods return roots which that mapping recognises.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes } from '../base/text_digest';
import type { AppFiles } from './files_types';

const webDirectories = new Set<string>(Object.values(Directory));

/**
 * The browser: the plugin's IndexedDB store, whose paths begin with the directory's name
 * ("/EXTERNAL/..."). Passing that name as the directory lets the plugin create parent folders.
 */
function webLocation(path: string): { directory?: Directory; path: string } {
  const [, first = '', ...rest] = path.split('/');
  // "/EXTERNAL/a/b.txt" splits into "", "EXTERNAL", "a" and "b.txt", giving directory "EXTERNAL"
  // and path "a/b.txt". Without the leading slash the name lands in the skipped first slot, so
  // such a path normally passes through unchanged.
  if (webDirectories.has(first)) return { directory: first as Directory, path: rest.join('/') };
  return { path };
}

export class BrowserAppFiles implements AppFiles {
  async externalDirectory(): Promise<string | null> {
    return `/${Directory.External}`;
  }

  async temporaryDirectory(): Promise<string | null> {
    return `/${Directory.Cache}`;
  }

  async exists(path: string): Promise<boolean> {
    try {
      // A folder at this path counts as absent.
      return (await Filesystem.stat(webLocation(path))).type === 'file';
    } catch {
      return false;
    }
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ ...webLocation(path), data: new Blob([data.slice()]), recursive: true });
  }

  async readFile(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile(webLocation(path));
    // A string answer is taken as Base64, a Blob is unpacked into its bytes.
    return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  }

  async deleteFile(path: string): Promise<void> {
    await Filesystem.deleteFile(webLocation(path));
  }
}
