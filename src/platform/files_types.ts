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
