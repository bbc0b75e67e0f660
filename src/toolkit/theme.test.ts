/*
 * Chains name parsing with brightness resolution; matching is case-sensitive, so 'dark' counts as
 * system and takes the phone's light.
 */
import { describe, expect, it } from 'vitest';
import { resolveBrightness, themeModeFromName } from './theme';

describe('theme mode', () => {
  it.each([
    ['Dark', 'light', 'dark'],
    ['Light', 'dark', 'light'],
    ['System', 'dark', 'dark'],
    ['System', 'light', 'light'],
    ['dark', 'light', 'light'],
    ['', 'dark', 'dark'],
  ] as const)('"%s" with the phone in %s mode gives %s', (name, system, expected) => {
    expect(resolveBrightness(themeModeFromName(name), system)).toBe(expected);
  });
});
