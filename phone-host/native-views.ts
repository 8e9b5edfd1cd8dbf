// The native views of the phone's build, by the names the renderer creates them with, and what
// each sends by itself once it is on screen (what the real view does when it is ready).
import { type Fabric, type LaidOutView, type MountBehaviour, WINDOW } from './fabric.ts';

export const INSETS = { top: 24, right: 0, bottom: 16, left: 0 };

const DEFAULT_PRIORITY = 3;

const plain: MountBehaviour | null = null;

const event =
  (type: string, payload: (view: LaidOutView) => Record<string, unknown> = () => ({})) =>
  (view: LaidOutView, fabric: Fabric) =>
    fabric.dispatch(view, type, payload(view), DEFAULT_PRIORITY);

export const NATIVE_VIEWS: Record<string, MountBehaviour | null> = {
  // React Native's own.
  RCTView: plain,
  RCTText: plain,
  RCTRawText: plain,
  RCTVirtualText: plain,
  RCTImageView: plain,
  RCTScrollView: plain,
  RCTScrollContentView: plain,
  AndroidHorizontalScrollView: plain,
  AndroidHorizontalScrollContentView: plain,
  // An input drawn with autoFocus takes the focus by itself (the keyboard would open).
  AndroidTextInput: (view, fabric) => {
    if (view.node.props.autoFocus) fabric.dispatch(view, 'topFocus', {}, DEFAULT_PRIORITY);
  },
  AndroidSwitch: plain,
  AndroidProgressBar: plain,
  RCTModalHostView: event('topShow'),
  // Safe areas: the provider reports the window's insets once laid out.
  RNCSafeAreaProvider: event('topInsetsChange', () => ({
    insets: INSETS,
    frame: { x: 0, y: 0, width: WINDOW.width, height: WINDOW.height },
  })),
  RNCSafeAreaView: plain,
  // The native stack: a screen reports that it has appeared once its transition is over.
  RNSScreenStack: event('topFinishTransitioning'),
  RNSScreen: (view, fabric) => {
    fabric.dispatch(view, 'topWillAppear', {}, DEFAULT_PRIORITY);
    fabric.dispatch(view, 'topAppear', {}, DEFAULT_PRIORITY);
  },
  RNSScreenContentWrapper: plain,
  RNSScreenStackHeaderConfig: plain,
  RNSScreenStackHeaderSubview: plain,
  RNSScreenFooter: plain,
  RNSScreenContainer: plain,
  // The map: its style loads (the tiles themselves are the map's business, not the app's).
  MLRNMapView: (view, fabric) => {
    fabric.dispatch(view, 'topWillStartLoadingMap', {}, DEFAULT_PRIORITY);
    fabric.dispatch(view, 'topDidFinishLoadingStyle', {}, DEFAULT_PRIORITY);
    fabric.dispatch(view, 'topDidFinishLoadingMap', {}, DEFAULT_PRIORITY);
  },
  MLRNCamera: plain,
  MLRNMarkerView: plain,
  MLRNPointAnnotation: plain,
  MLRNRasterSource: plain,
  MLRNLayer: plain,
};
