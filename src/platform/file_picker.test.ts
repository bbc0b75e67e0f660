/*
 * Tests the mapping from file names to media types, and the picker's answers, with the plugin
 * replaced by a fake. The fake reads the shared `picked` object at call time, so a picker test
 * sets the files or the error there before it calls `pickFile`.
 */
import { describe, expect, it, vi } from 'vitest';

/** pickFiles as FilePickerPlugin.java answers: the content address as `path`, the display name and type. */
const picked = vi.hoisted(() => ({
  files: [] as Record<string, unknown>[],
  error: undefined as Error | undefined,
}));
// Vitest moves this call to the top of the file, which is why `picked` has to come from
// `vi.hoisted`.
vi.mock('@capawesome/capacitor-file-picker', () => ({
  FilePicker: {
    pickFiles: async () => {
      if (picked.error) throw picked.error;
      return { files: picked.files };
    },
  },
}));

const { documentPickers, mediaTypeOfName, mediaTypesOf } = await import('./file_picker');

describe('the document picker filter', () => {
  // JPG and jpeg fold into one type, so three extensions give two; dwg has no type, and that one
  // gap lifts the filter for pdf as well.
  it.each<[string[], string[] | undefined]>([
    [[], undefined],
    [
      ['pdf', 'docx'],
      ['application/pdf', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ],
    [
      ['JPG', 'jpeg', 'png'],
      ['image/jpeg', 'image/png'],
    ],
    [['pdf', 'dwg'], undefined],
  ])('extensions %j offer the media types %j', (extensions, types) => {
    expect(mediaTypesOf(extensions)).toEqual(types);
  });

  // Case is ignored and only the text after the last dot counts: photo.final.jpg is looked up as
  // jpg.
  it.each([
    ['scan.PDF', 'application/pdf'],
    ['photo.final.jpg', 'image/jpeg'],
    ['README', 'application/octet-stream'],
    ['drawing.dwg', 'application/octet-stream'],
  ])('a file named %s is %s', (name, type) => {
    expect(mediaTypeOfName(name)).toBe(type);
  });
});

describe('the document picker', () => {
  const address = 'content://com.android.providers.downloads.documents/document/1000';

  it.each<[string, Record<string, unknown>[], unknown]>([
    [
      'answers the content address with the name and type the system tells',
      [{ path: address, name: 'Residence permit.pdf', mimeType: 'application/pdf', size: 5 }],
      { path: address, name: 'Residence permit.pdf', type: 'application/pdf' },
    ],
    [
      'leaves a type the system does not know empty',
      [{ path: address, name: 'notes.xyz', mimeType: null, size: 5 }],
      { path: address, name: 'notes.xyz', type: '' },
    ],
    ['answers null for no file', [], null],
  ])('%s', async (_name, files, expected) => {
    picked.files = files;
    // An error left from another test would make the fake throw before it looked at `files`.
    picked.error = undefined;
    expect(await documentPickers.get().pickFile(['pdf'])).toEqual(expected);
  });

  it('answers null when the person cancels, and passes other failures on', async () => {
    // The picker knows a cancel only by "cancel" in the message; "Permission denied" lacks it and
    // is thrown on.
    picked.error = new Error('pickFiles canceled.');
    expect(await documentPickers.get().pickFile([])).toBeNull();
    picked.error = new Error('Permission denied');
    await expect(documentPickers.get().pickFile([])).rejects.toThrow('Permission denied');
  });
});
