import {
  Camera,
  type CameraRef,
  Map as MapView,
  Marker,
  TransformRequestManager,
} from '@maplibre/maplibre-react-native';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, type LayoutChangeEvent, View } from 'react-native';

import type { ViewportSize } from '../logic/camera-fit';
import { GLIDE_MS, PinGlide } from '../logic/pin-glide';
import {
  type CameraPort,
  initialCamera,
  type MapPin,
  MAX_ZOOM,
  PIN_STYLE,
  type RideMapProps,
  TILE_USER_AGENT,
  toMapLibreZoom,
} from '../logic/ride-map-camera';
import { geoPoint } from '../models/ride';
import { makeStyles } from './make-styles';
import { MapAttribution } from './map-attribution';
import { tileStyle } from './tile-style';
import { useRideMapController } from './use-ride-map-controller';

const USER_AGENT_HEADER_ID = 'mirevo-user-agent';

/** The one map of the app: raster tiles, round pins, a camera that keeps `follow` in view. */
export function RideMap(props: RideMapProps) {
  const styles = useStyles();
  const controller = useRideMapController(props);
  const camera = useRef<CameraRef>(null);
  const size = useRef<ViewportSize>({ width: 0, height: 0 });
  const { onLongPress } = props;

  // Set in place under a fixed id, so mounting the map again does not stack copies.
  useEffect(() => {
    TransformRequestManager.addHeader({
      id: USER_AGENT_HEADER_ID,
      name: 'User-Agent',
      value: TILE_USER_AGENT,
    });
  }, []);

  // Fixed at creation: a new object at every redraw must not look like a new initial camera.
  const [initialViewState] = useState(() => {
    const { center, zoom } = initialCamera(props.follow);
    return {
      center: [center.longitude, center.latitude] as [number, number],
      zoom: toMapLibreZoom(zoom),
      bearing: 0,
      pitch: 0,
    };
  });
  const [style] = useState(tileStyle);

  const port = useMemo<CameraPort>(
    () => ({
      viewport: () => size.current,
      jumpTo: (center, zoom) => {
        try {
          camera.current?.jumpTo({
            center: [center.longitude, center.latitude],
            zoom: toMapLibreZoom(zoom),
          });
        } catch {
          // The native camera is gone (map torn down between frame and fit): nothing to move.
        }
      },
    }),
    [],
  );

  const onReady = () => {
    const current = controller.current;
    if (current === null) return;
    current.attach(port);
    current.onReady();
  };

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    size.current = { width, height };
    // A panel that grows or shrinks changes the room the points must fit in.
    controller.current?.resized();
  };

  return (
    <View style={styles.fill} onLayout={onLayout}>
      <MapView
        style={styles.fill}
        mapStyle={style}
        touchRotate={false}
        touchPitch={false}
        attribution={false}
        logo={false}
        compass={false}
        onDidFinishLoadingStyle={onReady}
        onLongPress={
          onLongPress
            ? (event) => {
                const [longitude, latitude] = event.nativeEvent.lngLat;
                onLongPress(geoPoint(latitude, longitude));
              }
            : undefined
        }
      >
        <Camera
          ref={camera}
          initialViewState={initialViewState}
          // No minZoom: MapLibre Native ignores values below its own floor (its 0, our 1).
          maxZoom={toMapLibreZoom(MAX_ZOOM)}
        />
        {props.pins.map((pin, index) =>
          pin.glides ? (
            <GlidingMarker key={index} id={`pin-${index}`} pin={pin} />
          ) : (
            <Marker
              key={index}
              id={`pin-${index}`}
              lngLat={[pin.point.longitude, pin.point.latitude]}
              anchor="center"
            >
              <PinDot pin={pin} />
            </Marker>
          ),
        )}
      </MapView>
      <MapAttribution />
    </View>
  );
}

/**
 * A pin that glides to each new point over the poll interval (pin-glide.ts decides whether to
 * glide or jump): the native marker's position is animated, so no React redraw takes part, and
 * the camera stays where its fit put it.
 */
// Made here from the marker itself: the library's own animated set brings route helpers along.
const AnimatedMarker = Animated.createAnimatedComponent(Marker);

function GlidingMarker({ id, pin }: { id: string; pin: MapPin }) {
  const [glide] = useState(() => new PinGlide(pin.point, Date.now()));
  const [longitude] = useState(() => new Animated.Value(pin.point.longitude));
  const [latitude] = useState(() => new Animated.Value(pin.point.latitude));
  const { latitude: lat, longitude: lng } = pin.point;

  useEffect(() => {
    const now = Date.now();
    glide.fix(geoPoint(lat, lng), now);
    const to = glide.target;
    if (!glide.moving(now)) {
      longitude.stopAnimation();
      latitude.stopAnimation();
      longitude.setValue(to.longitude);
      latitude.setValue(to.latitude);
      return;
    }
    // From wherever the running glide has got to, straight on to the new point.
    const move = (value: Animated.Value, toValue: number) =>
      Animated.timing(value, {
        toValue,
        duration: GLIDE_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      });
    const animation = Animated.parallel([
      move(longitude, to.longitude),
      move(latitude, to.latitude),
    ]);
    animation.start();
    return () => animation.stop();
  }, [glide, longitude, latitude, lat, lng]);

  return (
    <AnimatedMarker id={id} lngLat={[longitude, latitude]} anchor="center">
      <PinDot pin={pin} />
    </AnimatedMarker>
  );
}

function PinDot({ pin }: { pin: MapPin }) {
  const styles = useStyles();
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={pin.label}
      style={[styles.pin, { backgroundColor: pin.color }]}
    />
  );
}

const useStyles = makeStyles(() => ({
  fill: { flex: 1 },
  pin: {
    width: PIN_STYLE.size,
    height: PIN_STYLE.size,
    borderRadius: PIN_STYLE.size / 2,
    borderWidth: PIN_STYLE.borderWidth,
    borderColor: PIN_STYLE.borderColor,
    boxShadow: PIN_STYLE.shadow,
  },
}));
