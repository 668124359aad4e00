import {
  latLngToScreen,
  metresPerPixel,
  project,
  screenToLatLng,
  unproject,
  wrapLongitude,
  zoomForSpan,
} from './mercator';

const view = { width: 400, height: 600 };

describe('Web-Mercator projection', () => {
  it('places known coordinates on the world square', () => {
    expect(project({ latitude: 0, longitude: 0 }, 0)).toEqual({ x: 128, y: 128 });
    expect(project({ latitude: 0, longitude: 90 }, 1)).toEqual({ x: 384, y: 256 });
    // A quarter of the square above the equator is latitude 66.513° (atan(sinh(π/2))).
    expect(unproject({ x: 256, y: 128 }, 1).latitude).toBeCloseTo(66.51326, 4);
  });

  it('turns a tap into the coordinate under it, around the camera centre', () => {
    const seoul = { latitude: 37.5665, longitude: 126.978 };
    const centre = screenToLatLng({ x: 200, y: 300 }, view, seoul, 17.4746);
    expect(centre.latitude).toBeCloseTo(seoul.latitude, 9);
    expect(centre.longitude).toBeCloseTo(seoul.longitude, 9);

    // At zoom 1 the world is 512 px wide: 128 px is a quarter turn.
    const east = screenToLatLng({ x: 328, y: 300 }, view, { latitude: 0, longitude: 0 }, 1);
    expect(east.longitude).toBeCloseTo(90, 9);
    expect(east.latitude).toBeCloseTo(0, 9);

    // A tap to the north-east lands north-east, and projecting it back gives the tap.
    const tap = { x: 260, y: 250 };
    const at = screenToLatLng(tap, view, seoul, 17);
    expect(at.latitude).toBeGreaterThan(seoul.latitude);
    expect(at.longitude).toBeGreaterThan(seoul.longitude);
    const back = latLngToScreen(at, view, seoul, 17);
    expect(back.x).toBeCloseTo(tap.x, 6);
    expect(back.y).toBeCloseTo(tap.y, 6);
  });

  it('wraps longitudes across the antimeridian into −180…180', () => {
    const centre = { latitude: 10, longitude: 179.9 };
    const across = screenToLatLng({ x: 300, y: 300 }, view, centre, 8);
    expect(across.longitude).toBeLessThan(-179);
    // Drawn on the near side of the centre, not a world away.
    expect(latLngToScreen(across, view, centre, 8).x).toBeCloseTo(300, 6);
    expect(wrapLongitude(190)).toBe(-170);
    expect(wrapLongitude(-540)).toBe(-180);
    expect(wrapLongitude(180)).toBe(180);
  });

  it('measures ground distance per pixel and zoom from a span', () => {
    expect(metresPerPixel(0, 0)).toBeCloseTo(156543.034, 2);
    expect(metresPerPixel(60, 1)).toBeCloseTo(156543.034 / 4, 2);
    expect(zoomForSpan(360, 256)).toBe(0);
    expect(zoomForSpan(0.01, 400)).toBeCloseTo(15.78, 2);
  });
});
