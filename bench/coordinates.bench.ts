/*
 * Times the app's own WGS-84 to GCJ-02 conversion against gcoord on one shared list of points.
 * Before the benches are declared, each point goes through both, and latitudes more than 1e-6
 * degrees apart stop the run.
 */
import gcoord from 'gcoord';
import { bench, describe } from 'vitest';
import { CoordinateConverter } from '../src/utils/gcj02_wgs84_utils';

// The same 1 000 points for both: spread over the covered box, a few outside it.
const points: [number, number][] = [];
let seed = 20240611;
/**
 * The fixed seed gives the same points on each run; the division keeps the result from 0 up to,
 * not including, 1.
 */
const next = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
};
for (let i = 0; i < 1000; i++) points.push([18 + next() * 35, 74 + next() * 60]);
points.push([48.8566, 2.3522], [51.5072, -0.1276]);

for (const [latitude, longitude] of points) {
  const [ours] = CoordinateConverter.wgs84ToGcj02(latitude, longitude);
  // gcoord takes and returns longitude first, the converter latitude first.
  const [, theirs] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number];
  if (Math.abs(ours - theirs) > 1e-6) throw new Error(`the converters disagree at ${latitude}, ${longitude}`);
}

/**
 * Summing and exporting the results keeps the engine from dropping the calls as unused.
 */
let sink = 0;

describe(`WGS-84 to GCJ-02, ${points.length} points per iteration`, () => {
  bench('CoordinateConverter.wgs84ToGcj02', () => {
    for (const [latitude, longitude] of points)
      sink += CoordinateConverter.wgs84ToGcj02(latitude, longitude)[0];
  });

  bench('gcoord.transform', () => {
    for (const [latitude, longitude] of points) {
      sink += (gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number])[1];
    }
  });
});

export { sink };
