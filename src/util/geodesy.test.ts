/*
 * Checks the distance function against a published worked example and an independent geodesic
 * library, then its edge cases. Points are built with `at`, and `reference` supplies the expected
 * metres. Pairs for which the iteration does not settle, and coordinates that are not finite, must
 * give null rather than a number. The last test covers the step from a distance to a range.
 */
import { Geodesic } from 'geographiclib-geodesic';

import { rangeForDistance, vincentyDistance, type GeoPoint } from './geodesy';

/**
 * The sign comes from the degrees and applies to the whole sum: (-37, 57, 3.7203) is about
 * -37.95103. Degrees must not be 0, since Math.sign(0) would wipe out the minutes and seconds.
 */
const dms = (d: number, m: number, s: number) => Math.sign(d) * (Math.abs(d) + m / 60 + s / 3600);
const at = (latitude: number, longitude: number): GeoPoint => ({ latitude, longitude });

/** GeographicLib's geodesic on WGS-84 (Karney's method, exact to nanometres). */
function reference(from: GeoPoint, to: GeoPoint): number {
  const line = Geodesic.WGS84.Inverse(from.latitude, from.longitude, to.latitude, to.longitude);
  // A missing length becomes NaN, which fails the comparison instead of passing unnoticed.
  return line.s12 ?? NaN;
}

describe('Vincenty distance on WGS-84', () => {
  it("gives Vincenty's own worked example, Flinders Peak to Buninyong", () => {
    const flinders = at(dms(-37, 57, 3.7203), dms(144, 25, 29.5244));
    const buninyong = at(dms(-37, 39, 10.1561), dms(143, 55, 35.3839));
    expect(vincentyDistance(flinders, buninyong)).toBeCloseTo(54972.271, 3);
  });

  // The rows include awkward geometry: on the equator a term of the formula divides by zero, and
  // across the antimeridian the raw longitudes differ by 359.5 degrees for points half a degree
  // apart.
  it.each([
    ['across a street in Seoul', at(37.5665, 126.978), at(37.56662, 126.97821)],
    ['one city block in Buenos Aires', at(-34.6037, -58.3816), at(-34.6046, -58.3805)],
    ['a few metres in Reykjavik', at(64.1466, -21.9426), at(64.14663, -21.94255)],
    ['across Greenwich and the equator', at(0.0003, -0.0004), at(-0.0002, 0.0005)],
    ['Seoul to Busan', at(37.5665, 126.978), at(35.1796, 129.0756)],
    ['London to Sydney', at(51.5074, -0.1278), at(-33.8688, 151.2093)],
    ['along the equator', at(0, 10), at(0, 120)],
    ['pole to pole', at(90, 0), at(-90, 0)],
    ['across the antimeridian', at(-16.5, 179.9), at(-17.2, -179.6)],
  ])('agrees with GeographicLib to a millimetre: %s', (_name, from, to) => {
    const distance = vincentyDistance(from, to);
    // Checked first because null would count as 0 in the subtraction below and hide the real
    // cause.
    expect(distance).not.toBeNull();
    expect(Math.abs(distance! - reference(from, to))).toBeLessThan(0.001);
  });

  it('is zero for the same point and symmetric', () => {
    const seoul = at(37.5665, 126.978);
    // For coincident points the formula's own division is 0/0, so this pins an exact 0 instead of
    // NaN.
    expect(vincentyDistance(seoul, seoul)).toBe(0);
    const busan = at(35.1796, 129.0756);
    expect(vincentyDistance(seoul, busan)).toBeCloseTo(vincentyDistance(busan, seoul)!, 6);
  });

  it.each([
    ['nearly antipodal on the equator', at(0, 0), at(0.5, 179.7)],
    ['antipodal on the equator', at(0, 0), at(0, 180)],
    ['nearly antipodal off the equator', at(40, 10), at(-40.0001, -169.9998)],
  ])('gives no distance, never NaN, where it does not converge: %s', (_name, from, to) => {
    // The caller then leaves the range as it was.
    expect(vincentyDistance(from, to)).toBeNull();
  });

  it('gives no distance for coordinates that are not numbers', () => {
    expect(vincentyDistance(at(NaN, 0), at(1, 1))).toBeNull();
    expect(vincentyDistance(at(0, 0), at(1, Infinity))).toBeNull();
  });

  it('turns a distance into a range: rounded to whole metres, plus 10', () => {
    // 12.49 rounds to 12 and gives 22, while 12.5 rounds up to 13 and gives 23.
    expect([0, 12.49, 12.5, 54972.271].map(rangeForDistance)).toEqual([10, 22, 23, 54982]);
  });
});
