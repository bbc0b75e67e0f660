import { FilePicker } from '@capawesome/capacitor-file-picker';
import { capability } from './capability';

/** One picked document. */
export interface PickedFile {
  /** On Android the system picker's "content:" address, which the file system plugin reads. */
  path: string;
  /** The document's own name where the picker tells it, else the empty text. */
  name: string;
  /** The media type where the picker tells it, else the empty text. */
  type: string;
}

export interface DocumentPicker {
  /**
   * One file, offered among those with one of `extensions` (no dot; empty: any file); null when the
   * person cancels.
   */
  pickFile(extensions: string[]): Promise<PickedFile | null>;
}

// The system picker filters by media type; an extension it has no type for lifts the filter.
const mediaTypes: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
  csv: 'text/csv',
  zip: 'application/zip',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  mp4: 'video/mp4',
  mp3: 'audio/mpeg',
};

export function mediaTypesOf(extensions: string[]): string[] | undefined {
  if (extensions.length === 0) return undefined;
  const types = extensions.map((extension) => mediaTypes[extension.toLowerCase()]);
  return types.every((type) => type !== undefined) ? [...new Set(types)] : undefined;
}

/** The media type of a file by its name's extension; "application/octet-stream" when unknown. */
export function mediaTypeOfName(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 && mediaTypes[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

const cancelled = /cancel/i;

class CapawesomeDocumentPicker implements DocumentPicker {
  async pickFile(extensions: string[]): Promise<PickedFile | null> {
    try {
      const { files } = await FilePicker.pickFiles({ types: mediaTypesOf(extensions), limit: 1 });
      const file = files[0];
      return file?.path ? { path: file.path, name: file.name ?? '', type: file.mimeType ?? '' } : null;
    } catch (error) {
      if (cancelled.test(error instanceof Error ? error.message : String(error))) return null;
      throw error;
    }
  }
}

// The plugin has a web part of its own, so one implementation serves both sides.
export const documentPickers = capability<DocumentPicker>({
  android: () => new CapawesomeDocumentPicker(),
  browser: () => new CapawesomeDocumentPicker(),
});

export const documentPicker = documentPickers.get;
export const setDocumentPickerForTests = documentPickers.setForTests;
