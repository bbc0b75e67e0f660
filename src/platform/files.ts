import { isNativePlatform } from './native';

/** The app's directories and files, addressed by absolute paths ("/dir/name"). */
export interface AppFiles {
  /** The app's external storage directory, or null when the platform has none. */
  externalDirectory(): Promise<string | null>;
  temporaryDirectory(): Promise<string | null>;
  exists(path: string): Promise<boolean>;
  /** Writes the whole file, creating missing parent directories. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  deleteFile(path: string): Promise<void>;
}

let filesForTests: AppFiles | null = null;
let files: Promise<AppFiles> | null = null;

async function pickFiles(): Promise<AppFiles> {
  const { NativeAppFiles, WebAppFiles } = await import('./files_capacitor');
  return isNativePlatform() ? new NativeAppFiles() : new WebAppFiles();
}

export function getAppFiles(): Promise<AppFiles> {
  if (filesForTests) return Promise.resolve(filesForTests);
  files ??= pickFiles();
  return files;
}

export function setAppFilesForTests(replacement: AppFiles | null): void {
  filesForTests = replacement;
}
