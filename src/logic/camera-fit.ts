// Camera fitting in spherical Web Mercator, in the standard 256-pixel slippy-map zoom
// (zoom z: the world is 256 * 2^z pixels wide). Self-contained on purpose: the browser
// tests import it to predict where the map puts things.

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

export interface ViewportSize {
  readonly width: number;
  readonly height: number;
}

export interface EdgePadding {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export interface CameraTarget {
  readonly center: LatLng;
  /** Standard (256-pixel) zoom, not rounded. */
  readonly zoom: number;
}

export const WORLD_TILE_PIXELS = 256;
export const FIT_MIN_ZOOM = 0;
/** Mercator's edge: beyond this latitude the projection runs off to infinity. */
export const MAX_MERCATOR_LATITUDE = 85.05112877980659;

/** Position in the unit world square: x east from -180°, y south from the top edge. */
export function projectUnit(point: LatLng): { x: number; y: number } {
  const lat = Math.max(-MAX_MERCATOR_LATITUDE, Math.min(MAX_MERCATOR_LATITUDE, point.latitude));
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: (point.longitude + 180) / 360,
    y: 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI),
  };
}

export function unprojectUnit(x: number, y: number): LatLng {
  const latitude = (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;
  return { latitude, longitude: x * 360 - 180 };
}

export function worldPixels(zoom: number): number {
  return WORLD_TILE_PIXELS * Math.pow(2, zoom);
}

/**
 * The camera that shows every point inside the viewport less the padding: the centre of
 * the points' (projected) bounding box lands on the centre of the padded area, at the
 * highest zoom where the box fits, clamped to [FIT_MIN_ZOOM, maxZoom]. Returns null for an
 * empty list.
 */
export function fitCamera(
  points: readonly LatLng[],
  viewport: ViewportSize,
  padding: EdgePadding,
  maxZoom: number,
): CameraTarget | null {
  if (points.length === 0) return null;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const p of points) {
    const { x, y } = projectUnit(p);
    minX = Math.min(minX, x);
    maxX = Math.max(maxX, x);
    minY = Math.min(minY, y);
    maxY = Math.max(maxY, y);
  }
  const boxWidth = maxX - minX;
  const boxHeight = maxY - minY;
  const areaWidth = finiteOr(viewport.width, 0) - padding.left - padding.right;
  const areaHeight = finiteOr(viewport.height, 0) - padding.top - padding.bottom;

  let zoom = maxZoom;
  if (boxWidth > 0 || boxHeight > 0) {
    if (areaWidth <= 0 || areaHeight <= 0) {
      // Nothing fits a padded area of no size; show as much of the world as allowed.
      zoom = FIT_MIN_ZOOM;
    } else {
      const scale = Math.min(
        boxWidth > 0 ? areaWidth / boxWidth : Infinity,
        boxHeight > 0 ? areaHeight / boxHeight : Infinity,
      );
      zoom = Math.log2(scale / WORLD_TILE_PIXELS);
    }
  }
  zoom = Math.max(FIT_MIN_ZOOM, Math.min(maxZoom, zoom));

  // The padded area's centre sits this far (in pixels) right of and below the view's centre;
  // the camera centre is moved the other way so the box centre lands there.
  const offsetX = (padding.left - padding.right) / 2;
  const offsetY = (padding.top - padding.bottom) / 2;
  const world = worldPixels(zoom);
  const centerX = (minX + maxX) / 2 - offsetX / world;
  const centerY = (minY + maxY) / 2 - offsetY / world;
  return { center: unprojectUnit(centerX, centerY), zoom };
}

function finiteOr(value: number, fallback: number): number {
  return Number.isFinite(value) ? value : fallback;
}
