/*
 * Implements the app's file operations on Capacitor's Filesystem plugin. Callers use plain paths
 * and byte arrays; on the way to the plugin, paths become encoded file URIs and written bytes
 * become base64. Directory lookups go the other way, from the plugin's URI to a plain path without
 * a trailing slash.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from '../base/text_digest';
import type { AppFiles } from './files_types';

function nonEmpty(path: string | null | undefined): string | null {
  return path && path.trim() !== '' ? path : null;
}

/**
 * The plugin reads a plain path through Android's URI parser, which cuts it at "?" or "#"; a file
 * URI with every segment percent-encoded keeps names such as "attachment.do?id=42" whole.
 */
export function toFileUri(path: string): string {
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

export function fromFileUri(uri: string): string {
  if (!uri.startsWith('file://')) return uri;
  return decodeURIComponent(new URL(uri).pathname);
}

async function directoryPath(directory: Directory): Promise<string | null> {
  const { uri } = await Filesystem.getUri({ directory, path: '' });
  // A path of slashes alone is stripped to nothing and so answers null.
  return nonEmpty(fromFileUri(uri).replace(/\/+$/, ''));
}

/** Android: real files below the app's directories. */
export class AndroidAppFiles implements AppFiles {
  async externalDirectory(): Promise<string | null> {
    try {
      // The `await` keeps a rejection inside this `try`; returning the bare promise would let it
      // past the `catch`.
      return await directoryPath(Directory.External);
    } catch {
      return null;
    }
  }

  temporaryDirectory(): Promise<string | null> {
    return directoryPath(Directory.Cache);
  }

  async exists(path: string): Promise<boolean> {
    try {
      // `stat` rejects for a missing path, which counts as absent; a directory answers false too.
      return (await Filesystem.stat({ path: toFileUri(path) })).type === 'file';
    } catch {
      return false;
    }
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    // `recursive` creates missing parent directories.
    await Filesystem.writeFile({ path: toFileUri(path), data: bytesToBase64(data), recursive: true });
  }

  async readFile(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path: toFileUri(path) });
    // Without an encoding option, string data is base64; the plugin's type also allows a Blob.
    return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  }

  async deleteFile(path: string): Promise<void> {
    await Filesystem.deleteFile({ path: toFileUri(path) });
  }
}
