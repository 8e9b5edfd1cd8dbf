// A page that shows only the app's RideMap, for the browser tests. Inputs come from the URL:
//   ?pins=Pickup:13.08,80.27;Drop:13.05,80.25&follow=13.08,80.27;13.05,80.25&top=100&bottom=0&longpress=1
// and later from window.mapHarness.setInputs({...}) with the same fields.
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import { type CameraTarget, fitCamera } from '../../../src/logic/camera-fit';
import {
  driverPin,
  dropPin,
  FIT_MARGIN,
  FIT_MAX_ZOOM,
  type MapPin,
  pickupPin,
} from '../../../src/logic/ride-map-camera';
import { type GeoPoint, geoPoint } from '../../../src/models/ride';
import { RideMap } from '../../../src/widgets/ride-map';

/**
 * pins and follow keep the URL's own text format and are parsed again at each render; top and
 * bottom are plain numbers.
 */
interface HarnessInputs {
  pins: string;
  follow: string;
  top: number;
  bottom: number;
  longPress: boolean;
}

declare global {
  interface Window {
    mapHarness?: {
      setInputs(change: Partial<HarnessInputs>): void;
      longPresses: { latitude: number; longitude: number }[];
      fitted(follow: string, top: number, bottom: number): CameraTarget | null;
    };
  }
}

/**
 * Keyed by the text before a pin's colon; the match is case-sensitive, so "pickup" finds no maker.
 */
const makers: Record<string, (point: GeoPoint) => MapPin> = {
  Pickup: pickupPin,
  Drop: dropPin,
  Driver: driverPin,
};

/**
 * "13.08,80.27;13.05,80.25" gives two points in that order, and an empty text gives none. A part
 * without a comma, such as "13.08", reaches geoPoint with NaN as its longitude.
 */
function parsePoints(text: string): GeoPoint[] {
  return text
    .split(';')
    .filter((part) => part.trim() !== '')
    .map((part) => {
      const [lat, lng] = part.split(',').map(Number);
      return geoPoint(lat ?? NaN, lng ?? NaN);
    });
}

/**
 * A part without a colon is dropped silently, but an unknown label throws, and as the component
 * calls this while rendering, the page then fails to render. "Drop:" with nothing after it gets
 * NaN coordinates.
 */
function parsePins(text: string): MapPin[] {
  return text
    .split(';')
    .filter((part) => part.includes(':'))
    .map((part) => {
      const [label = '', at = ''] = part.split(':');
      const make = makers[label];
      if (make === undefined) throw new Error(`unknown pin ${label}`);
      const [point] = parsePoints(at);
      return make(point ?? geoPoint(NaN, NaN));
    });
}

function fromUrl(): HarnessInputs {
  const query = new URLSearchParams(window.location.search);
  return {
    pins: query.get('pins') ?? '',
    follow: query.get('follow') ?? '',
    top: Number(query.get('top') ?? 0),
    bottom: Number(query.get('bottom') ?? 0),
    longPress: query.get('longpress') === '1',
  };
}

/**
 * Kept outside the component, so the press handler and window.mapHarness share one array, with the
 * presses in order.
 */
const longPresses: { latitude: number; longitude: number }[] = [];

function Harness() {
  const [inputs, setInputs] = useState(fromUrl);
  const [last, setLast] = useState<GeoPoint | null>(null);

  // Runs once, after the first render; until then window.mapHarness is undefined. Its functions
  // must not read `inputs` directly, as they would keep seeing the first value.
  useEffect(() => {
    window.mapHarness = {
      // Merges into the newest state, so setInputs({ top: 100 }) followed by setInputs({ bottom:
      // 50 }) keeps both.
      setInputs: (change) => setInputs((current) => ({ ...current, ...change })),
      longPresses,
      // What the map's own fit asks for, so the tests can tell where things must be drawn.
      fitted: (follow, top, bottom) =>
        fitCamera(
          parsePoints(follow),
          { width: window.innerWidth, height: window.innerHeight },
          {
            top: top + FIT_MARGIN,
            right: FIT_MARGIN,
            bottom: bottom + FIT_MARGIN,
            left: FIT_MARGIN,
          },
          FIT_MAX_ZOOM,
        ),
    };
  }, []);

  return (
    <View style={{ flex: 1, height: '100%' }}>
      <RideMap
        pins={parsePins(inputs.pins)}
        follow={parsePoints(inputs.follow)}
        topPadding={inputs.top}
        bottomPadding={inputs.bottom}
        onLongPress={
          inputs.longPress
            ? (point) => {
                longPresses.push({ latitude: point.latitude, longitude: point.longitude });
                // Pushing to the array renders nothing; this state change updates the text on the
                // page.
                setLast(point);
              }
            : undefined
        }
      />
      <Text
        testID="long-press"
        pointerEvents="none"
        style={{ position: 'absolute', bottom: 0, right: 0 }}
      >
        {last === null ? '' : `${last.latitude},${last.longitude}`}
      </Text>
    </View>
  );
}

registerRootComponent(Harness);
