const PI = 3.141592653589793;
const A = 6378245.0;
const EE = 0.006693421622965943;
// A × (1 − EE), written out so that no engine can fold it differently.
const A_TIMES_ONE_MINUS_EE = 6335552.717000426;

/**
 * WGS-84 (what positioning reports) to GCJ-02 (the datum of maps in mainland China). The groupings
 * are deliberate: reordering them changes the last bits of the result.
 */
export const CoordinateConverter = {
  /** [latitude, longitude] in GCJ-02; points outside the covered box come back unchanged. */
  wgs84ToGcj02(latitude: number, longitude: number): [number, number] {
    if (typeof latitude !== 'number' || typeof longitude !== 'number') {
      throw new TypeError('coordinates must be numbers');
    }
    if (longitude < 72.004 || longitude > 137.8347 || latitude < 0.8293 || latitude > 55.8271) {
      return [latitude, longitude];
    }
    const x = longitude - 105.0;
    const y = latitude - 35.0;
    let dLat = CoordinateConverter._transformLat(x, y);
    let dLon = CoordinateConverter._transformLon(x, y);
    const radLat = (latitude / 180.0) * PI;
    const s = Math.sin(radLat);
    const magic = 1.0 - EE * s * s;
    const sqrtMagic = Math.sqrt(magic);
    dLat = (dLat * 180.0) / ((A_TIMES_ONE_MINUS_EE / (magic * sqrtMagic)) * PI);
    dLon = (dLon * 180.0) / ((A / sqrtMagic) * Math.cos(radLat) * PI);
    return [latitude + dLat, longitude + dLon];
  },

  _transformLat(x: number, y: number): number {
    let r = -100.0 + 2.0 * x;
    r = r + 3.0 * y;
    r = r + 0.2 * y * y;
    r = r + 0.1 * x * y;
    r = r + 0.2 * Math.sqrt(Math.abs(x));
    r = r + ((20.0 * Math.sin(6.0 * x * PI) + 20.0 * Math.sin(2.0 * x * PI)) * 2.0) / 3.0;
    r = r + ((20.0 * Math.sin(y * PI) + 40.0 * Math.sin((y / 3.0) * PI)) * 2.0) / 3.0;
    r = r + ((160.0 * Math.sin((y / 12.0) * PI) + 320.0 * Math.sin((y * PI) / 30.0)) * 2.0) / 3.0;
    return r;
  },

  _transformLon(x: number, y: number): number {
    let r = 300.0 + x;
    r = r + 2.0 * y;
    r = r + 0.1 * x * x;
    r = r + 0.1 * x * y;
    r = r + 0.1 * Math.sqrt(Math.abs(x));
    r = r + ((20.0 * Math.sin(6.0 * x * PI) + 20.0 * Math.sin(2.0 * x * PI)) * 2.0) / 3.0;
    r = r + ((20.0 * Math.sin(x * PI) + 40.0 * Math.sin((x / 3.0) * PI)) * 2.0) / 3.0;
    r = r + ((150.0 * Math.sin((x / 12.0) * PI) + 300.0 * Math.sin((x / 30.0) * PI)) * 2.0) / 3.0;
    return r;
  },
};
