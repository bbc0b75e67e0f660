import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The TextZoom plugin as its Android source behaves: `getPreferred` answers the configuration's font
 * scale, a Java float printed and parsed back as a double; `get` the web view's text zoom over 100;
 * `set` rounds to a whole percent, and refuses a call without a value.
 */
const phone = vi.hoisted(() => ({
  fontScale: 1,
  /** The web view's zoom in percent, held at 100 by MainActivity before the page loads. */
  textZoom: 100,
  unavailable: false,
  sets: [] as number[],
}));

/** Java's Float.toString: the shortest decimal that reads back as the same float. */
function javaFloatText(value: number): string {
  const float = Math.fround(value);
  for (let digits = 1; digits <= 9; digits++) {
    const text = String(Number(float.toPrecision(digits)));
    if (Math.fround(Number(text)) === float) return text;
  }
  return String(float);
}

vi.mock('./native', () => ({ isNativePlatform: () => true }));
vi.mock('@capacitor/text-zoom', () => ({
  TextZoom: {
    getPreferred: async () => {
      if (phone.unavailable) throw new Error('"TextZoom" plugin is not implemented on android');
      return { value: Number(javaFloatText(phone.fontScale)) };
    },
    get: async () => ({ value: phone.textZoom / 100 }),
    set: async (options: { value?: number }) => {
      if (options.value === undefined) throw new Error('Invalid integer value.');
      phone.sets.push(options.value);
      phone.textZoom = Math.round(options.value * 100);
    },
  },
}));

const { phoneTextScale } = await import('./text_zoom');

beforeEach(() => {
  Object.assign(phone, { fontScale: 1, textZoom: 100, unavailable: false, sets: [] });
});

describe("the phone's text size on Android", () => {
  it.each([
    ['the normal size', 1, 1],
    ["Android's smallest", 0.85, 0.85],
    ['a larger size, as the float it is', 1.15, 1.15],
    ['the largest Android offers', 2, 2],
    ['beyond what the layouts are made for', 2.6, 2],
    ['below it', 0.5, 0.85],
  ])('%s (%d) is applied as %d', async (_name, fontScale, applied) => {
    phone.fontScale = fontScale;
    expect(await phoneTextScale()).toBe(applied);
  });

  it('leaves the web view at 100 %: the page scales its text itself, once', async () => {
    phone.fontScale = 1.3;
    await phoneTextScale();
    expect(phone.sets).toEqual([]);
    expect(phone.textZoom).toBe(100);
  });

  it('falls back to the normal size when the plugin cannot answer', async () => {
    phone.unavailable = true;
    expect(await phoneTextScale()).toBe(1);
  });
});
