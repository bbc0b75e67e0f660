/*
 * Checks the two guards on a downloaded package without any network or real file. The first suite
 * builds the opening bytes of a zip, bends one header field per case and passes them to
 * `checkAndroidPackage` with a claimed file size. The second feeds byte counts to `DownloadWatch`
 * and looks at when `fail` is called and with what message. Speed cases run on a fake clock, while
 * the size cases need no passage of time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkAndroidPackage, DownloadWatch } from './app_upgrader_common';

/** The first local file header of a zip and its entry's name; `change` alters the header's fields. */
function head(change: (view: DataView) => void = () => {}, name = 'AndroidManifest.xml'): Uint8Array {
  // Fields not set here stay zero, so flags and extra length are 0. With the default name the
  // header takes 30 + 19 = 49 bytes and the entry ends at 49 + 1000 = 1049.
  const bytes = new Uint8Array(30 + name.length);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, 0x04034b50, true);
  view.setUint16(4, 20, true);
  view.setUint16(8, 8, true);
  view.setUint32(18, 1000, true);
  // The character count serves as the byte count, so names must be ASCII; a longer encoding would
  // not fit the array.
  view.setUint16(26, name.length, true);
  bytes.set(new TextEncoder().encode(name), 30);
  // Runs last so that a case can override any field written above, the name length included.
  change(view);
  return bytes;
}

describe('the check that a download is an Android package', () => {
  // Only the head is real; the size is just a number. The stored entry ends exactly at 1049, which
  // still passes. With bit 3 set the compressed size is not counted, so 49 fits within 100.
  it.each([
    ['a deflated first entry', head(), 2000],
    ['a stored one that ends the file', head((view) => view.setUint16(8, 0, true)), 30 + 19 + 1000],
    [
      'sizes after the data (bit 3)',
      head((view) => (view.setUint16(6, 8, true), view.setUint32(18, 0, true))),
      100,
    ],
  ])('takes %s', (_name, bytes, size) => {
    expect(() => checkAndroidPackage(bytes, size)).not.toThrow();
  });

  // Each message pins the check that must fire, so a case has to pass all earlier ones. The HTML
  // page is 33 bytes, enough to get past the length test. A name length of 500 puts the entry's
  // end at 1530, within 2000, and fails only because 49 bytes were read.
  it.each([
    ['an HTML page', new TextEncoder().encode('<!doctype html><title>502</title>'), 33, /begin as a zip/],
    ['a few bytes', new Uint8Array([0x50, 0x4b, 3, 4]), 4, /too short/],
    ['an encrypted entry', head((view) => view.setUint16(6, 1, true)), 2000, /encrypted/],
    ['an unknown method', head((view) => view.setUint16(8, 99, true)), 2000, /method 99/],
    ['a nameless entry', head((view) => view.setUint16(26, 0, true)), 2000, /no name/],
    ['a name past the bytes read', head((view) => view.setUint16(26, 500, true)), 2000, /cut off/],
    ['an entry past the end', head(), 1000, /runs past the end/],
    ['a NUL in the name', head(() => {}, 'a\0b'), 2000, /not a name/],
  ])('refuses %s', (_name, bytes, size, message) => {
    expect(() => checkAndroidPackage(bytes, size)).toThrow(message);
  });
});

describe('the watch over a download', () => {
  afterEach(() => vi.useRealTimers());
  const limits = { maxBytes: 1000, minBytesPerSecond: 100, windowMs: 60_000 };

  it('gives up a download that keeps trickling below the floor for a minute, and only then', () => {
    // Must come before the watch is built, because the constructor picks up `Date.now` and starts
    // its interval.
    vi.useFakeTimers();
    const fail = vi.fn();
    const watch = new DownloadWatch({ ...limits, maxBytes: 10_000_000 }, fail);
    // 2 KB every 100 s: never quite stalled, far below 100 bytes a second.
    watch.progress(2048, -1);
    // The check runs every 60,000 / 12 = 5,000 ms but judges nothing before a full window has
    // passed. At 60 s the starting sample is dropped for the one holding 2048 bytes, so the
    // measured speed is 0.
    vi.advanceTimersByTime(59_000);
    expect(fail).not.toHaveBeenCalled();
    vi.advanceTimersByTime(6_000);
    expect(fail).toHaveBeenCalledWith(
      expect.objectContaining({ message: expect.stringMatching(/below 100/) }),
    );
    watch.finish();
  });

  it('keeps a download just above the floor', () => {
    vi.useFakeTimers();
    const fail = vi.fn();
    const watch = new DownloadWatch({ ...limits, maxBytes: 10_000_000 }, fail);
    // The interval fires before the report of the same second. At 60 s it sees 59 × 110 = 6490
    // bytes, about 108 a second, still above 100.
    for (let second = 1; second <= 180; second += 1) {
      vi.advanceTimersByTime(1000);
      watch.progress(second * 110, -1);
    }
    expect(fail).not.toHaveBeenCalled();
    watch.finish();
  });

  // An announced length replaces the ceiling and outlives later reports without one, so 500 fails
  // against the earlier 400. Sizes in megabytes are rounded up, which turns the 1000-byte ceiling
  // into "1 MB".
  it.each([
    ['past the ceiling without a length', [[1001, -1]], /past 1000 bytes/],
    ['past an announced length', [[500, 400]], /past 400 bytes/],
    [
      'past a length announced once',
      [
        [100, 400],
        [500, -1],
      ],
      /past 400 bytes/,
    ],
    ['an announced length beyond the ceiling', [[1, 5_000_000]], /more than the 1 MB allowed/],
    ['a length that is no number, then too much', [[1001, Number.NaN]], /past 1000 bytes/],
  ] as [string, [number, number][], RegExp][])('fails %s', (_name, reports, message) => {
    const fail = vi.fn();
    const watch = new DownloadWatch(limits, fail);
    for (const [received, total] of reports) watch.progress(received, total);
    expect(fail).toHaveBeenCalledTimes(1);
    expect(watch.finish()?.message).toMatch(message);
  });
});
