/**
 * Web-Mercator arithmetic of the map service: the world is a square of 256 × 2^zoom
 * pixels, longitude runs linearly across it and latitude along the Mercator curve.
 */
import type { LatLng } from './types';

export const TILE_SIZE = 256;
/** The latitude at which the Mercator square ends. */
export const MAX_LATITUDE = 85.05112878;
const EARTH_RADIUS_M = 6378137;

export interface ScreenPoint {
  x: number;
  y: number;
}

export interface ViewSize {
  width: number;
  height: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export function worldSize(zoom: number): number {
  return TILE_SIZE * 2 ** zoom;
}

/** Brings a longitude into −180…180 by whole turns. */
export function wrapLongitude(longitude: number): number {
  if (longitude >= -180 && longitude <= 180) return longitude;
  return ((((longitude + 180) % 360) + 360) % 360) - 180;
}

export function project(position: LatLng, zoom: number): ScreenPoint {
  const size = worldSize(zoom);
  const sin = Math.sin((clamp(position.latitude, -MAX_LATITUDE, MAX_LATITUDE) * Math.PI) / 180);
  return {
    x: ((wrapLongitude(position.longitude) + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

export function unproject(point: ScreenPoint, zoom: number): LatLng {
  const size = worldSize(zoom);
  const n = Math.PI * (1 - (2 * point.y) / size);
  return {
    latitude: clamp((Math.atan(Math.sinh(n)) * 180) / Math.PI, -MAX_LATITUDE, MAX_LATITUDE),
    longitude: wrapLongitude((point.x / size) * 360 - 180),
  };
}

/** The coordinate under a point of a view whose centre shows `center`. */
export function screenToLatLng(
  point: ScreenPoint,
  view: ViewSize,
  center: LatLng,
  zoom: number,
): LatLng {
  const middle = project(center, zoom);
  return unproject(
    { x: middle.x + point.x - view.width / 2, y: middle.y + point.y - view.height / 2 },
    zoom,
  );
}

/** Where a coordinate appears in the view, taking the copy of the world nearest the centre. */
export function latLngToScreen(
  position: LatLng,
  view: ViewSize,
  center: LatLng,
  zoom: number,
): ScreenPoint {
  const size = worldSize(zoom);
  const middle = project(center, zoom);
  const at = project(position, zoom);
  let dx = at.x - middle.x;
  if (dx > size / 2) dx -= size;
  if (dx < -size / 2) dx += size;
  return { x: view.width / 2 + dx, y: view.height / 2 + at.y - middle.y };
}

/** Ground metres covered by one pixel at a latitude. */
export function metresPerPixel(latitude: number, zoom: number): number {
  return (2 * Math.PI * EARTH_RADIUS_M * Math.cos((latitude * Math.PI) / 180)) / worldSize(zoom);
}

/** The zoom at which `longitudeDelta` degrees fill `widthPx` pixels. */
export function zoomForSpan(longitudeDelta: number, widthPx: number): number {
  return Math.log2((360 * widthPx) / (TILE_SIZE * longitudeDelta));
}
