/*
 * Checks the wave geometry and its easing curve as pure functions, with no rendering. Points are
 * compared with an independently written formula, the path text with its expected shape, and the
 * curve with known values.
 */
import { describe, expect, it } from 'vitest';
import { easeInOut, waveClipPath, wavePoints } from './wave';

/**
 * Needs no modulo, since sine repeats every 360 degrees.
 */
const sinDeg = (degrees: number) => Math.sin((degrees * Math.PI) / 180);

describe('the wave outline', () => {
  it.each([
    // t, p, w, h: every integer x from -2 to ⌊w⌋ + 2, at h - h·p + (h/20)·sin((t·360 - x) mod 360)
    { t: 0.25, p: 0.5, w: 4, h: 100 },
    { t: 0, p: 0.01, w: 4.7, h: 300 },
    { t: 1, p: 1, w: 2, h: 40 },
  ])('follows the formula for t $t, fill $p in $w × $h', ({ t, p, w, h }) => {
    const points = wavePoints(t, p, w, h);
    const xs = points.map(([x]) => x);
    expect(xs[0]).toBe(-2);
    expect(xs[xs.length - 1]).toBe(Math.floor(w) + 2);
    // From -2 to ⌊w⌋ + 2 inclusive: w 4.7 gives -2 to 6, nine points.
    expect(xs.length).toBe(Math.floor(w) + 5);
    for (const [x, y] of points) expect(y).toBeCloseTo(h - h * p + (h / 20) * sinDeg(t * 360 - x), 9);
  });

  it('is the crest, then the bottom-right and bottom-left corners, closed', () => {
    // Nine crest points make one M and eight L; the corner keeps the unrounded width 4.7.
    expect(waveClipPath(0.25, 0.5, 4.7, 100)).toMatch(/^M-2 [\d.]+(L-?\d+ [\d.]+){8}L4.7 100L0 100Z$/);
    // t 0.25 puts the crest's lowest point (largest y) at x 0: 50 + 5·sin 90°.
    expect(waveClipPath(0.25, 0.5, 4, 100)).toContain('L0 55.00L');
  });

  it('rises with the fill: empty at the bottom, full at the top', () => {
    // Width 360 covers about one full period, so the sine nearly cancels and the mean is the fill
    // line: 200 - 200 · 0.5 = 100.
    const mean = (p: number) => {
      const points = wavePoints(0.3, p, 360, 200);
      return points.reduce((sum, [, y]) => sum + y, 0) / points.length;
    };
    expect(mean(0)).toBeCloseTo(200, 0);
    expect(mean(0.5)).toBeCloseTo(100, 0);
    expect(mean(1)).toBeCloseTo(0, 0);
  });
});

describe('the ease-in-out curve', () => {
  it('starts slow, ends slow and is symmetric', () => {
    expect(easeInOut(0)).toBe(0);
    expect(easeInOut(1)).toBe(1);
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 6);
    expect(easeInOut(0.25)).toBeCloseTo(0.129, 3);
    expect(easeInOut(0.25) + easeInOut(0.75)).toBeCloseTo(1, 6);
    expect(easeInOut(0.1)).toBeLessThan(0.1);
  });
});
