/*
 * Checks the scaling from design units to screen pixels; sizes are module state, so each test sets
 * both before measuring.
 */
import { describe, expect, it } from 'vitest';
import { ScreenUtil } from './screen_scale';

describe('ScreenUtil', () => {
  it.each([
    { design: { width: 360, height: 690 }, units: 180 },
    { design: { width: 750, height: 1334 }, units: 375 },
  ])('with design $design.width wide, $units units are half the screen', ({ design, units }) => {
    ScreenUtil.setScreenSize({ width: 412, height: 892 });
    ScreenUtil.init(design);
    // 180 * 412 / 360 and 375 * 412 / 750 both give 206.
    expect(ScreenUtil.w(units)).toBeCloseTo(206);
    expect(ScreenUtil.screenWidth(0.5)).toBe(206);
  });

  it('turns a portrait design on a landscape screen, so lengths follow the long side of the design', () => {
    ScreenUtil.setScreenSize({ width: 844, height: 390 });
    ScreenUtil.init({ width: 750, height: 1334 });
    // The design turns to 1334 by 750, so 1334 units span the full 844 pixels.
    expect(ScreenUtil.w(1334)).toBeCloseTo(844);
    expect(ScreenUtil.sp(30)).toBeCloseTo((30 * 844) / 1334);
  });
});
