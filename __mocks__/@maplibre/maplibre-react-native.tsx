// Jest stand-in for the native map module, which cannot load outside a device: components
// render as plain views carrying their props (so tests can read them and fire their events),
// managers are no-ops. Camera moves are recorded on `mockCamera`.
import { type ReactNode, type Ref, useImperativeHandle } from 'react';
import { View } from 'react-native';

type AnyProps = Record<string, unknown> & { children?: ReactNode; testID?: string };

/**
 * Each call returns a separate component. For `Map`, the default testID is `maplibre-Map` and the
 * displayName `MapLibreMap`; a testID given by the caller wins.
 */
function plainView(name: string) {
  function Stub({ children, testID, ...rest }: AnyProps) {
    return (
      <View testID={testID ?? `maplibre-${name}`} {...rest}>
        {children}
      </View>
    );
  }
  // Without this, each of these components would show up as `Stub` in React's warnings and
  // component trees.
  Stub.displayName = `MapLibre${name}`;
  return Stub;
}

/**
 * One object for the whole module: recorded calls add up across renders and tests until the mocks
 * are cleared. `setStop` returns a promise, so it can be awaited.
 */
export const mockCamera = {
  jumpTo: jest.fn(),
  easeTo: jest.fn(),
  flyTo: jest.fn(),
  fitBounds: jest.fn(),
  zoomTo: jest.fn(),
  setStop: jest.fn(async () => undefined),
};

export const Map = plainView('Map');

/**
 * `ref` arrives as an ordinary prop, which React does for function components from version 19.
 */
export function Camera({ ref, ...props }: AnyProps & { ref?: Ref<typeof mockCamera> }) {
  // Every mounted Camera hands out the same object, so moves made through two cameras land in the
  // same mocks.
  useImperativeHandle(ref, () => mockCamera, []);
  return <View testID="maplibre-Camera" {...props} />;
}

export const Marker = plainView('Marker');
export const ViewAnnotation = plainView('ViewAnnotation');
export const LayerAnnotation = plainView('LayerAnnotation');
export const Callout = plainView('Callout');
export const UserLocation = plainView('UserLocation');
export const NativeUserLocation = plainView('NativeUserLocation');
export const ImageSource = plainView('ImageSource');
export const GeoJSONSource = plainView('GeoJSONSource');
export const RasterSource = plainView('RasterSource');
export const RasterDEMSource = plainView('RasterDEMSource');
export const VectorSource = plainView('VectorSource');
export const Layer = plainView('Layer');
export const Images = plainView('Images');
export const Animated = { View };

/**
 * No position ever arrives, so components under test stay in their no-position branch.
 */
export function useCurrentPosition() {
  return undefined;
}

const noop = () => undefined;
const asyncNoop = async () => undefined;

/**
 * The add methods return the caller's id or a fixed fallback: two calls without an id both give
 * `transform`, so ids are not unique.
 */
export const TransformRequestManager = {
  addUrlTransform: jest.fn((options: { id?: string }) => options.id ?? 'transform'),
  removeUrlTransform: jest.fn(noop),
  clearUrlTransforms: jest.fn(noop),
  addUrlSearchParam: jest.fn((options: { id?: string }) => options.id ?? 'param'),
  removeUrlSearchParam: jest.fn(noop),
  clearUrlSearchParams: jest.fn(noop),
  addHeader: jest.fn((options: { id?: string }) => options.id ?? 'header'),
  removeHeader: jest.fn(noop),
  clearHeaders: jest.fn(noop),
  clear: jest.fn(noop),
};

/**
 * Plain functions, not `jest.fn`: calls to these are not recorded unless a test spies on them.
 */
export const LogManager = { start: noop, stop: noop, setLogLevel: noop, onLog: noop };
export const NetworkManager = { setConnected: noop };
/**
 * `getCurrentPosition` resolves to undefined, and listeners are dropped without ever being called.
 */
export const LocationManager = {
  start: noop,
  stop: noop,
  getCurrentPosition: asyncNoop,
  addListener: noop,
  removeListener: noop,
  removeAllListeners: noop,
  setMinDisplacement: noop,
};
export const OfflineManager = {
  createPack: asyncNoop,
  deletePack: asyncNoop,
  // An array, so callers can iterate it; it stays empty even after `createPack`, which stores
  // nothing.
  getPacks: async () => [],
  getPack: asyncNoop,
  invalidateAmbientCache: asyncNoop,
  clearAmbientCache: asyncNoop,
  setMaximumAmbientCacheSize: asyncNoop,
  resetDatabase: asyncNoop,
  setTileCountLimit: noop,
  setProgressEventThrottle: noop,
  subscribe: asyncNoop,
  unsubscribe: noop,
};
export const StaticMapImageManager = { createImage: async () => '' };
