import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileSharer, SharedFile } from './share_types';

/** The share sheet's own cancel comes back as an error; it is the person's choice, not a fault. */
function isCancel(error: unknown): boolean {
  const message =
    typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : error;
  return /cancel/i.test(String(message));
}

/** Android: the file is written to the app's cache, where the share sheet's targets can read it. */
export class AndroidFileSharer implements FileSharer {
  async shareFile(file: SharedFile): Promise<void> {
    const { uri } = await Filesystem.writeFile({
      path: file.name,
      data: file.text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await Share.share({ title: file.title, files: [uri], dialogTitle: file.title });
    } catch (error) {
      if (!isCancel(error)) throw error;
    }
  }
}
