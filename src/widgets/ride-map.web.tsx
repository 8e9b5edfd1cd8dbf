import type { Map as MapLibreMap, MapOptions, Marker as MapLibreMarker } from 'maplibre-gl';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { AppConfig } from '../config';
import { PinGlide } from '../logic/pin-glide';
import {
  type CameraPort,
  followCamera,
  fromMapLibreZoom,
  initialCamera,
  type MapPin,
  MAX_ZOOM,
  MIN_ZOOM,
  PIN_STYLE,
  type RideMapProps,
  toMapLibreZoom,
} from '../logic/ride-map-camera';
import { type GeoPoint, geoPoint } from '../models/ride';
import { MapColors } from '../theme';
import { makeStyles } from './make-styles';
import { MapAttribution } from './map-attribution';
// This module is the web's own map, so it takes the web's modules by name.
import { loadMapLibre, type MapLibre } from './map-library.web';
import { LongPressDetector } from './map-long-press';
import { tileStyle } from './tile-style.web';
import { useRideMapController } from './use-ride-map-controller';

/** How long a new map waits for its first points to follow before it opens without them. */
const FIRST_FOLLOW_WAIT_MS = 1_000;

/** The one map of the app: raster tiles, round pins, a camera that keeps `follow` in view. */
export function RideMap(props: RideMapProps) {
  const styles = useStyles();
  const controller = useRideMapController(props);
  const host = useRef<HTMLDivElement>(null);
  const map = useRef<{ map: MapLibreMap; pins: PinMarkers } | null>(null);
  const onLongPress = useRef(props.onLongPress);
  const pins = useRef(props.pins);
  const [initial] = useState(() => initialCamera(props.follow));
  const hasFollow = useRef(false);
  const followArrived = useRef<(() => void) | null>(null);

  useEffect(() => {
    onLongPress.current = props.onLongPress;
    pins.current = props.pins;
    if (props.follow.length > 0) {
      hasFollow.current = true;
      followArrived.current?.();
    }
    map.current?.pins.sync(props.pins);
  });

  useEffect(() => {
    const element = host.current;
    if (element === null) return;
    let gone = false;
    let created: MapLibreMap | null = null;
    let resizes: ResizeObserver | null = null;
    const detachLongPress = listenForLongPress(element, (x, y) => {
      const handler = onLongPress.current;
      if (created === null || handler === undefined) return;
      const at = created.unproject([x, y]);
      handler(geoPoint(at.lat, at.lng));
    });

    // A map opened before there is anything to follow (her position on its way) would load
    // the initial camera's tiles and then the fitted ones': it waits a moment for the points.
    let waitTimer: ReturnType<typeof setTimeout> | undefined;
    const firstFollow = new Promise<void>((done) => {
      if (hasFollow.current) return done();
      waitTimer = setTimeout(done, FIRST_FOLLOW_WAIT_MS);
      followArrived.current = () => {
        followArrived.current = null;
        clearTimeout(waitTimer);
        done();
      };
    });

    Promise.all([loadMapLibre(), firstFollow])
      .then(([lib]) => {
        if (gone) return;
        // Opened where the first fit will put it, when that is known by now: one set of tiles
        // rather than the initial camera's and then the fitted one's.
        const inputs = controller.current?.inputs;
        const size = { width: element.clientWidth, height: element.clientHeight };
        const start = (inputs && followCamera(inputs, size)) ?? initial;
        const options: MapOptions = {
          container: element,
          style: tileStyle(),
          center: [start.center.longitude, start.center.latitude],
          zoom: toMapLibreZoom(start.zoom),
          bearing: 0,
          pitch: 0,
          minZoom: toMapLibreZoom(MIN_ZOOM),
          maxZoom: toMapLibreZoom(MAX_ZOOM),
          maxPitch: 0,
          dragRotate: false,
          pitchWithRotate: false,
          touchPitch: false,
          boxZoom: false,
          attributionControl: false,
        };
        const instance = new lib.Map(options);
        instance.touchZoomRotate.disableRotation();
        instance.keyboard.disableRotation();
        created = instance;
        const markers = new PinMarkers(lib, instance);
        map.current = { map: instance, pins: markers };
        markers.sync(pins.current);

        const port: CameraPort = {
          viewport: () => ({ width: element.clientWidth, height: element.clientHeight }),
          jumpTo: (center, zoom) =>
            instance.jumpTo({
              center: [center.longitude, center.latitude],
              zoom: toMapLibreZoom(zoom),
            }),
        };
        // Ready at once: the camera moves before the style has loaded, and a fit made by then
        // (her position arriving just after the map) costs no tiles at the initial camera.
        controller.current?.attach(port);
        controller.current?.onReady();
        // A panel that grows or shrinks changes the room the points must fit in; the map
        // library follows the size by itself, the camera is fitted anew.
        resizes = new ResizeObserver(() => controller.current?.resized());
        resizes.observe(element);
        if (AppConfig.isLocalTest) exposeProbe(element, instance, () => pins.current, markers);
      })
      .catch(() => {
        // Without the library (offline, no WebGL) the map stays an empty grey area.
      });

    return () => {
      gone = true;
      clearTimeout(waitTimer);
      followArrived.current = null;
      resizes?.disconnect();
      withdrawProbe(element);
      detachLongPress();
      map.current?.pins.remove();
      map.current = null;
      created?.remove();
    };
    // The map is made once; later inputs reach it through the refs and the controller.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.fill}>
      <div ref={host} style={hostStyle} data-testid="ride-map" />
      <MapAttribution />
    </View>
  );
}

/** What a browser test reads of a map on a local test build: its size and where pins are. */
interface MapProbe {
  readonly width: number;
  readonly height: number;
  /** Drawn in full: no tile still loading or fading in, the camera still. */
  readonly idle: boolean;
  /** Our (standard) zoom. */
  readonly zoom: number;
  /** Each pin at the map's own projection of its point, in pixels from the map's top left. */
  readonly pins: readonly { label: string; x: number; y: number }[];
  /** Each pin where it is drawn now (a gliding pin on its way to its point), likewise. */
  readonly drawn: readonly { label: string; x: number; y: number }[];
}

type ProbedElement = HTMLElement & { mirevoMapProbe?: () => MapProbe };

function exposeProbe(
  element: HTMLElement,
  map: MapLibreMap,
  pins: () => readonly MapPin[],
  markers: PinMarkers,
): void {
  // Idle: every tile drawn and faded in, no camera move under way (the library's own word).
  let idle = false;
  map.on('render', () => (idle = false));
  map.on('idle', () => (idle = true));
  (element as ProbedElement).mirevoMapProbe = () => ({
    width: element.clientWidth,
    height: element.clientHeight,
    idle: idle && map.areTilesLoaded() && !map.isMoving(),
    zoom: fromMapLibreZoom(map.getZoom()),
    pins: pins().map((pin) => {
      const { x, y } = map.project([pin.point.longitude, pin.point.latitude]);
      return { label: pin.label, x, y };
    }),
    drawn: markers.drawn().map(({ label, at }) => {
      const { x, y } = map.project(at);
      return { label, x, y };
    }),
  });
}

function withdrawProbe(element: HTMLElement): void {
  delete (element as ProbedElement).mirevoMapProbe;
}

/**
 * The pins as the map library's markers, kept in list order in the DOM so a later pin is drawn
 * over an earlier one. A gliding pin is moved on each frame by the library's marker itself
 * until it arrives; no React redraw takes part, and the camera stays where its fit put it.
 */
class PinMarkers {
  readonly #entries: { marker: MapLibreMarker; glide: PinGlide | null; label: string }[] = [];
  #frame: number | null = null;

  constructor(
    private readonly _lib: MapLibre,
    private readonly _map: MapLibreMap,
  ) {}

  sync(pins: readonly MapPin[]): void {
    const now = performance.now();
    pins.forEach((pin, index) => {
      let entry = this.#entries[index];
      if (entry === undefined) {
        const element = document.createElement('div');
        const marker = new this._lib.Marker({ element, anchor: 'center' })
          .setLngLat(lngLat(pin.point))
          .addTo(this._map);
        entry = { marker, glide: null, label: pin.label };
        this.#entries.push(entry);
      }
      entry.label = pin.label;
      if (!pin.glides) entry.glide = null;
      else if (entry.glide === null) entry.glide = new PinGlide(pin.point, now);
      else entry.glide.fix(pin.point, now);
      entry.marker.setLngLat(lngLat(entry.glide?.at(now) ?? pin.point));
      paintPin(entry.marker.getElement(), pin);
    });
    this.#entries.splice(pins.length).forEach(({ marker }) => marker.remove());
    if (this.#frame === null && this.#entries.some(({ glide }) => glide?.moving(now))) {
      this.#frame = requestAnimationFrame(this.#step);
    }
  }

  /** Where each pin is drawn now. */
  drawn(): { label: string; at: [number, number] }[] {
    return this.#entries.map(({ marker, label }) => {
      const { lng, lat } = marker.getLngLat();
      return { label, at: [lng, lat] };
    });
  }

  remove(): void {
    if (this.#frame !== null) cancelAnimationFrame(this.#frame);
    this.#frame = null;
    this.#entries.splice(0).forEach(({ marker }) => marker.remove());
  }

  readonly #step = (): void => {
    this.#frame = null;
    const now = performance.now();
    let moving = false;
    for (const { marker, glide } of this.#entries) {
      if (glide === null) continue;
      marker.setLngLat(lngLat(glide.at(now)));
      moving ||= glide.moving(now);
    }
    if (moving) this.#frame = requestAnimationFrame(this.#step);
  };
}

const lngLat = (point: GeoPoint): [number, number] => [point.longitude, point.latitude];

function paintPin(element: HTMLElement, pin: MapPin): void {
  element.setAttribute('role', 'img');
  element.setAttribute('aria-label', pin.label);
  const style = element.style;
  style.width = `${PIN_STYLE.size}px`;
  style.height = `${PIN_STYLE.size}px`;
  style.boxSizing = 'border-box';
  style.borderRadius = '50%';
  style.border = `${PIN_STYLE.borderWidth}px solid ${PIN_STYLE.borderColor}`;
  style.boxShadow = PIN_STYLE.shadow;
  style.backgroundColor = pin.color;
}

function listenForLongPress(
  element: HTMLElement,
  onLongPress: (x: number, y: number) => void,
): () => void {
  const detector = new LongPressDetector(onLongPress);
  const local = (event: PointerEvent) => {
    const box = element.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };
  const down = (event: PointerEvent) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const { x, y } = local(event);
    detector.pointerDown(event.pointerId, x, y);
  };
  const move = (event: PointerEvent) => {
    const { x, y } = local(event);
    detector.pointerMove(event.pointerId, x, y);
  };
  const up = (event: PointerEvent) => detector.pointerUp(event.pointerId);
  const reset = () => detector.reset();
  // The browser's own long-press menu would cover the map.
  const menu = (event: Event) => event.preventDefault();

  // Captured, so the map's own handlers cannot hide the press from us.
  const options = { capture: true, passive: true } as const;
  element.addEventListener('pointerdown', down, options);
  window.addEventListener('pointermove', move, options);
  window.addEventListener('pointerup', up, options);
  window.addEventListener('pointercancel', up, options);
  window.addEventListener('blur', reset);
  element.addEventListener('contextmenu', menu);
  return () => {
    reset();
    element.removeEventListener('pointerdown', down, options);
    window.removeEventListener('pointermove', move, options);
    window.removeEventListener('pointerup', up, options);
    window.removeEventListener('pointercancel', up, options);
    window.removeEventListener('blur', reset);
    element.removeEventListener('contextmenu', menu);
  };
}

// Grey from the start, before the style's own background layer is drawn.
const hostStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  backgroundColor: MapColors.background,
};

const useStyles = makeStyles(() => ({
  fill: { flex: 1, position: 'relative', overflow: 'hidden' },
}));
