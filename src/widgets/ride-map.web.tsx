// The library and its stylesheet are loaded on first use, so that the pages without a map
// neither fetch them nor wait for them.
import type { Map as MapLibreMap, MapOptions, Marker as MapLibreMarker } from 'maplibre-gl';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { AppConfig } from '../config';
import {
  type CameraPort,
  fromMapLibreZoom,
  initialCamera,
  type MapPin,
  MAX_ZOOM,
  MIN_ZOOM,
  PIN_STYLE,
  type RideMapProps,
  toMapLibreZoom,
} from '../logic/ride-map-camera';
import { geoPoint } from '../models/ride';
import { MapColors } from '../theme';
import { makeStyles } from './make-styles';
import { MapAttribution } from './map-attribution';
import { LongPressDetector } from './map-long-press';
// This module is the web's own map, so it takes the web's style module by name.
import { stylesheetUrl, tileStyle, workerUrl } from './tile-style.web';
import { useRideMapController } from './use-ride-map-controller';

type MapLibre = typeof import('maplibre-gl');

let library: Promise<MapLibre> | null = null;

/**
 * Links the map's stylesheet, a file beside the web app (bundled CSS would go into every page's
 * head), and resolves once it applies. A link that failed is removed, so the next map tries again.
 */
function linkStylesheet(href: string): Promise<void> {
  const present = document.querySelector<HTMLLinkElement>('link[data-map-stylesheet]');
  if (present?.sheet) return Promise.resolve();
  present?.remove();
  return new Promise((done, fail) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    link.dataset.mapStylesheet = '';
    link.onload = () => done();
    link.onerror = () => {
      link.remove();
      fail(new Error(`the map stylesheet did not load from ${href}`));
    };
    document.head.appendChild(link);
  });
}

/** Loads the map library once; its worker and stylesheet are files of their own. */
function loadMapLibre(): Promise<MapLibre> {
  library ??= Promise.all([import('maplibre-gl'), linkStylesheet(stylesheetUrl())]).then(
    ([lib]) => {
      lib.setWorkerUrl(workerUrl());
      return lib;
    },
  );
  // A failed load (network gone) is tried again by the next map rather than remembered.
  library.catch(() => {
    library = null;
  });
  return library;
}

/** The one map of the app: raster tiles, round pins, a camera that keeps `follow` in view. */
export function RideMap(props: RideMapProps) {
  const styles = useStyles();
  const controller = useRideMapController(props);
  const host = useRef<HTMLDivElement>(null);
  const map = useRef<{ lib: MapLibre; map: MapLibreMap } | null>(null);
  const markers = useRef<MapLibreMarker[]>([]);
  const onLongPress = useRef(props.onLongPress);
  const pins = useRef(props.pins);
  const [initial] = useState(() => initialCamera(props.follow));

  useEffect(() => {
    onLongPress.current = props.onLongPress;
    pins.current = props.pins;
    if (map.current !== null)
      syncMarkers(map.current.lib, map.current.map, markers.current, props.pins);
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

    loadMapLibre()
      .then((lib) => {
        if (gone) return;
        const options: MapOptions = {
          container: element,
          style: tileStyle(),
          center: [initial.center.longitude, initial.center.latitude],
          zoom: toMapLibreZoom(initial.zoom),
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
        map.current = { lib, map: instance };
        syncMarkers(lib, instance, markers.current, pins.current);

        const port: CameraPort = {
          viewport: () => ({ width: element.clientWidth, height: element.clientHeight }),
          jumpTo: (center, zoom) =>
            instance.jumpTo({
              center: [center.longitude, center.latitude],
              zoom: toMapLibreZoom(zoom),
            }),
        };
        // Ready once the style is: 'load' would wait for the first tiles, and with a slow or
        // dead tile service the pins would stay at the initial camera.
        instance.once('style.load', () => {
          if (gone) return;
          controller.current?.attach(port);
          controller.current?.onReady();
        });
        // A panel that grows or shrinks changes the room the points must fit in; the map
        // library follows the size by itself, the camera is fitted anew.
        resizes = new ResizeObserver(() => controller.current?.resized());
        resizes.observe(element);
        if (AppConfig.isLocalTest) exposeProbe(element, instance, () => pins.current);
      })
      .catch(() => {
        // Without the library (offline, no WebGL) the map stays an empty grey area.
      });

    return () => {
      gone = true;
      resizes?.disconnect();
      withdrawProbe(element);
      detachLongPress();
      markers.current.forEach((marker) => marker.remove());
      markers.current = [];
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
}

type ProbedElement = HTMLElement & { mirevoMapProbe?: () => MapProbe };

function exposeProbe(element: HTMLElement, map: MapLibreMap, pins: () => readonly MapPin[]): void {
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
  });
}

function withdrawProbe(element: HTMLElement): void {
  delete (element as ProbedElement).mirevoMapProbe;
}

/** Markers are kept in list order in the DOM, so a later pin is drawn over an earlier one. */
function syncMarkers(
  lib: MapLibre,
  map: MapLibreMap,
  markers: MapLibreMarker[],
  pins: readonly MapPin[],
): void {
  pins.forEach((pin, index) => {
    const lngLat: [number, number] = [pin.point.longitude, pin.point.latitude];
    let marker = markers[index];
    if (marker === undefined) {
      const element = document.createElement('div');
      marker = new lib.Marker({ element, anchor: 'center' }).setLngLat(lngLat).addTo(map);
      markers.push(marker);
    } else {
      marker.setLngLat(lngLat);
    }
    paintPin(marker.getElement(), pin);
  });
  markers.splice(pins.length).forEach((marker) => marker.remove());
}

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
