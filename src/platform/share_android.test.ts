/*
 * Runs the sharer that `getFileSharer` answers with the native check and both plugins mocked, so
 * no phone is needed. The cases share the spies in `plugins`. They check what reached the spies,
 * or how `shareFile` settles when the share sheet rejects.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` calls to the top of the file, so what their factories use is hoisted with
 * them.
 */
const plugins = vi.hoisted(() => ({
  writeFile: vi.fn(async (_options: Record<string, unknown>) => ({ uri: 'file:///data/cache/x.ics' })),
  share: vi.fn(async (_options: Record<string, unknown>): Promise<unknown> => ({})),
}));

vi.mock('./native', () => ({ isNativePlatform: () => true }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: { writeFile: plugins.writeFile },
}));
vi.mock('@capacitor/share', () => ({ Share: { share: plugins.share } }));

const { getFileSharer } = await import('./share');

const file = {
  name: 'korrin-timetable-2026-03.ics',
  mimeType: 'text/calendar',
  text: 'BEGIN:VCALENDAR',
  title: 'Add',
};

beforeEach(() => {
  // Clearing keeps the implementation, whose URI the first case expects; the reset below also
  // drops a rejection still queued.
  plugins.writeFile.mockClear();
  plugins.share.mockReset();
});

describe('the Android file sharer', () => {
  it('writes the file to the cache as UTF-8 and offers its URI to the share sheet', async () => {
    await (await getFileSharer()).shareFile(file);
    expect(plugins.writeFile).toHaveBeenCalledWith({
      path: file.name,
      data: file.text,
      directory: 'CACHE',
      encoding: 'utf8',
    });
    expect(plugins.share).toHaveBeenCalledWith({
      title: 'Add',
      dialogTitle: 'Add',
      files: ['file:///data/cache/x.ics'],
    });
  });

  it.each<[string, Error, boolean]>([
    ['a closed share sheet is no failure', new Error('Share canceled'), false],
    ['any other error is passed on', new Error('No activity found'), true],
  ])('%s', async (_name, error, rejects) => {
    plugins.share.mockRejectedValueOnce(error);
    const shared = (await getFileSharer()).shareFile(file);
    // `toBe` asks for the same error object, so wrapping it would fail here.
    if (rejects) await expect(shared).rejects.toBe(error);
    else await expect(shared).resolves.toBeUndefined();
  });
});
