// What both map views (native and web) share: the pins, the fixed settings and the camera
// controller. No React and no map library in here, so tests drive it with small fakes.

import { AppConfig } from '../config';
import type { GeoPoint } from '../models/ride';
import { geoPoint } from '../models/ride';
import { MapColors } from '../theme';
import { fitCamera, type ViewportSize } from './camera-fit';

/** One round marker on the map; `label` is for accessibility only and never drawn. */
export interface MapPin {
  readonly point: GeoPoint;
  /** CSS fill colour. */
  readonly color: string;
  readonly label: string;
  /** A pin that moves on its own (the driver): it glides to each new point (pin-glide.ts). */
  readonly glides: boolean;
}

export function mapPin(point: GeoPoint, color: string, label: string, glides = false): MapPin {
  return Object.freeze({ point, color, label, glides });
}

export const pickupPin = (point: GeoPoint): MapPin => mapPin(point, MapColors.pickup, 'Pickup');
export const dropPin = (point: GeoPoint): MapPin => mapPin(point, MapColors.drop, 'Drop');
export const driverPin = (point: GeoPoint): MapPin =>
  mapPin(point, MapColors.driver, 'Driver', true);

export interface RideMapProps {
  /** Drawn in list order: a later pin over an earlier one. */
  readonly pins: readonly MapPin[];
  /** The points the camera keeps in view; may be empty. */
  readonly follow: readonly GeoPoint[];
  readonly topPadding: number;
  readonly bottomPadding: number;
  readonly onLongPress?: (point: GeoPoint) => void;
}

// Zooms below are standard 256-pixel slippy-map zooms (the tile z). MapLibre's camera
// zoom is one lower for the same scale because it measures a 512-pixel world.
export const INITIAL_CENTER: GeoPoint = geoPoint(13.0827, 80.2707);
export const INITIAL_ZOOM = 13;
export const MAX_ZOOM = 19;
export const MIN_ZOOM = 0;
export const FIT_MAX_ZOOM = 15;
/** Room kept free on every side when fitting, added to the top and bottom paddings. */
export const FIT_MARGIN = 40;

/** The one conversion from our zoom to a MapLibre camera zoom. */
export function toMapLibreZoom(zoom: number): number {
  return zoom - 1;
}

export function fromMapLibreZoom(zoom: number): number {
  return zoom + 1;
}

export const TILE_SIZE = 256;
export const ATTRIBUTION_TEXT = '© OpenStreetMap contributors';
/** The map component's own name, then the application id. */
export const TILE_USER_AGENT = 'MapLibre Native (com.mirevo.mirevo_rider)';

export function tileUrlTemplate(tileServer: string = AppConfig.tileServer): string {
  return `${tileServer}/{z}/{x}/{y}.png`;
}

/**
 * The map's style: the background where no tile is drawn yet, and the raster tiles over it.
 * Both map views take it as it is.
 */
export function rasterTileStyle() {
  return {
    version: 8 as const,
    sources: {
      osm: {
        type: 'raster' as const,
        tiles: [tileUrlTemplate()],
        tileSize: TILE_SIZE,
        // Tile z, not camera zoom: the highest level ever fetched.
        maxzoom: MAX_ZOOM,
      },
    },
    layers: [
      {
        id: 'background',
        type: 'background' as const,
        paint: { 'background-color': MapColors.background },
      },
      { id: 'osm', type: 'raster' as const, source: 'osm' },
    ],
  };
}

export const PIN_STYLE = Object.freeze({
  size: 26,
  borderWidth: 4,
  borderColor: MapColors.pinBorder,
  shadow: `0px 0px 4px ${MapColors.pinShadow}`,
});

export function initialCamera(follow: readonly GeoPoint[]): { center: GeoPoint; zoom: number } {
  return { center: follow[0] ?? INITIAL_CENTER, zoom: INITIAL_ZOOM };
}

/** True unless both lists hold equal points (by latitude and longitude) at every index. */
export function followChanged(before: readonly GeoPoint[], after: readonly GeoPoint[]): boolean {
  if (before.length !== after.length) return true;
  return before.some((p, i) => {
    const q = after[i];
    return q === undefined || p.latitude !== q.latitude || p.longitude !== q.longitude;
  });
}

/** What the controller needs of a map view. Zoom is in our (standard) units. */
export interface CameraPort {
  /** The map's size in logical pixels (zero before it is laid out). */
  viewport(): ViewportSize;
  jumpTo(center: GeoPoint, zoom: number): void;
}

export interface FrameScheduler {
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
}

export const browserFrames: FrameScheduler = {
  requestFrame: (callback) => requestAnimationFrame(() => callback()),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
};

/**
 * Keeps the camera on `follow`: one fit after the map reports ready, after every change of
 * `follow` by value and after every change of the map's size, each run just after the next
 * frame with the inputs current then. A map of no size is not fitted: its fit waits for the
 * size (a fit into nothing would land at zoom 0).
 */
export class RideMapController {
  #ready = false;
  #disposed = false;
  #pendingFrame: number | null = null;
  #inputs: RideMapProps;
  #camera: CameraPort | null = null;
  /** The size of the last fit; null until one is made. */
  #fittedSize: ViewportSize | null = null;

  readonly #frames: FrameScheduler;

  constructor(inputs: RideMapProps, frames: FrameScheduler = browserFrames) {
    this.#frames = frames;
    this.#inputs = inputs;
  }

  get ready(): boolean {
    return this.#ready;
  }

  get inputs(): RideMapProps {
    return this.#inputs;
  }

  /** The camera is attached once the map view exists; fits before that do nothing. */
  attach(camera: CameraPort | null): void {
    this.#camera = camera;
  }

  update(next: RideMapProps): void {
    const changed = followChanged(this.#inputs.follow, next.follow);
    this.#inputs = next;
    if (changed) this.#followSoon();
  }

  /** The map view reports that it is ready. */
  onReady(): void {
    if (this.#disposed) return;
    this.#ready = true;
    this.#followSoon();
  }

  /** The map view's size changed (or may have): refit when it is not the size last fitted. */
  resized(): void {
    const camera = this.#camera;
    if (!this.#ready || this.#disposed || camera === null) return;
    const { width, height } = camera.viewport();
    const last = this.#fittedSize;
    if (last !== null && last.width === width && last.height === height) return;
    this.#followSoon();
  }

  dispose(): void {
    this.#disposed = true;
    this.#camera = null;
    if (this.#pendingFrame !== null) {
      this.#frames.cancelFrame(this.#pendingFrame);
      this.#pendingFrame = null;
    }
  }

  #followSoon(): void {
    // A fit already waiting for the frame reads the inputs when it runs, so one is enough.
    if (this.#disposed || this.#pendingFrame !== null) return;
    this.#pendingFrame = this.#frames.requestFrame(() => {
      this.#pendingFrame = null;
      this.#fit();
    });
  }

  #fit(): void {
    const camera = this.#camera;
    if (!this.#ready || this.#disposed || camera === null) return;
    const viewport = camera.viewport();
    const target = followCamera(this.#inputs, viewport);
    if (target === null) return;
    this.#fittedSize = { width: viewport.width, height: viewport.height };
    camera.jumpTo(target.center, target.zoom);
  }
}

/**
 * The camera that keeps `follow` in view in a map of `viewport`'s size, less the paddings and
 * the margin; null with nothing to follow or a map of no size (a fit into nothing would land
 * at zoom 0).
 */
export function followCamera(
  { follow, topPadding, bottomPadding }: RideMapProps,
  viewport: ViewportSize,
): { center: GeoPoint; zoom: number } | null {
  if (follow.length === 0 || !(viewport.width > 0 && viewport.height > 0)) return null;
  const target = fitCamera(
    follow,
    viewport,
    {
      top: topPadding + FIT_MARGIN,
      right: FIT_MARGIN,
      bottom: bottomPadding + FIT_MARGIN,
      left: FIT_MARGIN,
    },
    FIT_MAX_ZOOM,
  );
  if (target === null) return null;
  return { center: geoPoint(target.center.latitude, target.center.longitude), zoom: target.zoom };
}
