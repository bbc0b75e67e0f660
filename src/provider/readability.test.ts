/*
 * Checks how `Readability` combines the phone's text scale, the stored choices and the root
 * element. Each test works on an in-memory storage and a fake phone scale, both set up before any
 * `Readability` is built, because its fields read the stored choices on construction. Calling
 * `start()` again within a test stands for a restart of the app: the storage carries over, while
 * the root element and the instance are new.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readingChoiceKeys } from '../platform/reading_choices';
import { setTextZoomForTests } from '../platform/text_zoom';
import { FakeTextZoom } from '../platform/text_zoom_fake';
import { Readability } from './readability';

/** The page's storage, as the browser keeps it across starts. */
function memoryStorage(): Storage {
  const values = new Map<string, string>();
  return {
    get length() {
      return values.size;
    },
    clear: () => values.clear(),
    // A `Map` answers undefined for a missing key where `Storage` answers null; the `toBeNull`
    // check on a removed size depends on this.
    getItem: (key) => values.get(key) ?? null,
    key: (index) => [...values.keys()][index] ?? null,
    removeItem: (key) => void values.delete(key),
    setItem: (key, value) => void values.set(key, String(value)),
  };
}

/** The root element as far as the app draws on it. */
function rootElement() {
  const properties = new Map<string, string>();
  const element = {
    dataset: {} as Record<string, string>,
    style: { setProperty: (name: string, value: string) => void properties.set(name, value) },
  };
  return { element: element as unknown as HTMLElement, dataset: element.dataset, properties };
}

let storage: Storage;
/**
 * One instance serves all the tests, so its scale is set back to 1 before each.
 */
const phone = new FakeTextZoom();

beforeEach(() => {
  storage = memoryStorage();
  vi.stubGlobal('localStorage', storage);
  phone.scale = 1;
  setTextZoomForTests(phone);
});

afterEach(() => {
  vi.unstubAllGlobals();
  setTextZoomForTests(null);
});

/** A start of the app: what index.html's script left is what the root finds. */
async function start() {
  const root = rootElement();
  const readability = new Readability(root.element);
  await readability.start();
  return { readability, ...root };
}

describe('the text size and contrast in force', () => {
  it('follows the phone until a size is chosen, then the choice alone, at once and at the next start', async () => {
    phone.scale = 1.3;
    const first = await start();
    expect(first.properties.get('--text-scale')).toBe('1.3');
    expect(first.dataset.largeText).toBe('');
    expect(storage.getItem(readingChoiceKeys.phoneTextScale)).toBe('1.3');

    // 100 / 100 gives a scale of 1, which is not above the normal size, so the large-text mark set
    // at 1.3 is deleted.
    first.readability.chooseTextSize(100);
    expect(first.properties.get('--text-scale')).toBe('1');
    expect(first.dataset.largeText).toBeUndefined();

    const next = await start();
    expect(next.readability.textSize).toBe(100);
    expect(next.properties.get('--text-scale')).toBe('1');

    // No new start is needed: `start()` read the phone's 1.3 even while the choice of 100 was in
    // force, so it is at hand here.
    next.readability.chooseTextSize('phone');
    expect(next.properties.get('--text-scale')).toBe('1.3');
    expect(storage.getItem(readingChoiceKeys.textSize)).toBeNull();
  });

  it('turns high contrast on and off, and keeps it for the next start', async () => {
    const first = await start();
    expect(first.dataset.contrast).toBeUndefined();
    first.readability.chooseHighContrast(true);
    expect(first.dataset.contrast).toBe('high');
    expect((await start()).dataset.contrast).toBe('high');
    first.readability.chooseHighContrast(false);
    expect((await start()).dataset.contrast).toBeUndefined();
  });

  it('reads a stored size it does not offer as the phone', async () => {
    storage.setItem(readingChoiceKeys.textSize, '300');
    phone.scale = 1.15;
    const started = await start();
    expect(started.readability.textSize).toBe('phone');
    expect(started.properties.get('--text-scale')).toBe('1.15');
  });

  it('keeps the defaults, unstored, where the storage is blocked', async () => {
    // Replaces the storage from `beforeEach` with one that throws on each read, write and removal.
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('SecurityError');
      },
      removeItem: () => {
        throw new Error('SecurityError');
      },
    });
    const started = await start();
    // The choice still applies in memory, 150 / 100 = 1.5, but cannot be stored, so the next start
    // is back to `'phone'`.
    started.readability.chooseTextSize(150);
    expect(started.properties.get('--text-scale')).toBe('1.5');
    expect((await start()).readability.textSize).toBe('phone');
  });
});
