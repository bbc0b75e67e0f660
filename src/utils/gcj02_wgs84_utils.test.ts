/*
 * Checks the datum shift against two reference cities, on both sides of the bounding box, at the
 * zero point of its formulas and on input of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import { CoordinateConverter } from './gcj02_wgs84_utils';

describe('CoordinateConverter.wgs84ToGcj02', () => {
  it.each([
    ['Beijing', 39.908, 116.397, 39.909403354, 116.403243379],
    ['Shanghai', 31.2304, 121.4737, 31.228457738, 121.478223059],
  ])('shifts %s to the GCJ-02 position within 1e-9 degrees', (_name, lat, lon, gcjLat, gcjLon) => {
    const [latitude, longitude] = CoordinateConverter.wgs84ToGcj02(lat, lon);
    // 1e-9 degrees of latitude is about a tenth of a millimetre.
    expect(Math.abs(latitude - gcjLat)).toBeLessThan(1e-9);
    expect(Math.abs(longitude - gcjLon)).toBeLessThan(1e-9);
  });

  // Four rows lie 0.0001 degrees beyond one bound each, such as 137.8348 against 137.8347, and
  // must return their input.
  it.each([
    ['Paris', 48.8566, 2.3522],
    ['just east of the box', 35.0, 137.8348],
    ['just south of the box', 0.8292, 110.0],
    ['just west of the box', 35.0, 72.0039],
    ['just north of the box', 55.8272, 110.0],
  ])('leaves %s unchanged', (_name, lat, lon) => {
    expect(CoordinateConverter.wgs84ToGcj02(lat, lon)).toEqual([lat, lon]);
  });

  // The box test uses strict comparisons, so a point exactly on a bound is still converted.
  it.each([
    ['the western bound', 35.0, 72.004],
    ['the eastern bound', 35.0, 137.8347],
    ['the southern bound', 0.8293, 110.0],
    ['the northern bound', 55.8271, 110.0],
  ])('converts a point on %s', (_name, lat, lon) => {
    const [latitude, longitude] = CoordinateConverter.wgs84ToGcj02(lat, lon);
    expect(latitude).not.toBe(lat);
    expect(longitude).not.toBe(lon);
  });

  it('handles x = 0 (longitude 105) without a NaN', () => {
    const [latitude, longitude] = CoordinateConverter.wgs84ToGcj02(35.0, 105.0);
    expect(Number.isFinite(latitude)).toBe(true);
    expect(Number.isFinite(longitude)).toBe(true);
    // At 0, 0 each sine and the root vanish, leaving the constant 300.
    expect(CoordinateConverter._transformLon(0, 0)).toBeCloseTo(300, 10);
  });

  it('rejects coordinates that are not numbers', () => {
    // The cast gets a string past the compiler to reach the runtime check.
    expect(() => CoordinateConverter.wgs84ToGcj02('39.9' as unknown as number, 116.4)).toThrow(TypeError);
  });
});
