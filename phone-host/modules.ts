// The phone's native modules, module by module: what each answers is what the app needs of it
// on a 412×915 Android phone. A module the bundle asks for that is not here is a fault named
// after it (no catch-all), so a new native dependency shows the day it comes in. A few modules
// are listed as absent: the phone's React Native does not have them either (each says why).
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import vm from 'node:vm';

import { type Fabric, type ShadowNode, WINDOW } from './fabric.ts';

/**
 * Parameters typed `never[]` let a function of any signature be assigned to this type, at the
 * price that it must be cast to a real signature before it is called.
 */
type Fn = (...args: never[]) => unknown;
type Module = Record<string, unknown>;

/**
 * All fields but `body` travel to the bundle as JSON (see `fetch` in installExpo), so they must
 * stay plain values. Headers are a list of pairs, which leaves room for a name that occurs twice.
 */
export interface HttpAnswer {
  status: number;
  statusText: string;
  url: string;
  redirected: boolean;
  headers: [string, string][];
  body: Uint8Array;
}

/** What the phone's surroundings provide: the network, the sign-in browser, the keystore, GPS. */
export interface HostServices {
  /** One HTTP exchange as the phone's network stack sends it (redirects as `init` says). */
  fetch(
    url: string,
    init: { method: string; headers: [string, string][]; redirect: string },
    body: Uint8Array | null,
    signal: AbortSignal,
  ): Promise<HttpAnswer>;
  /** The phone's browser running the sign-in: resolves to the module's result. */
  authorize(config: AuthorizeConfig): Promise<Record<string, unknown>>;
  endSession(config: { endSessionEndpoint: string; idTokenHint: string | null }): Promise<void>;
  /** The keystore, kept by the host across starts. */
  readonly secureStore: Map<string, string>;
  /**
   * The object is held by the location module and its fields are read at each call, so changing
   * `granted` or the coordinates in place takes effect at the next call. Replacing the whole
   * object would not.
   */
  readonly location: { granted: boolean; latitude: number; longitude: number };
  /** Intents the app opened (tel:, sms:, the share sheet...). */
  readonly opened: string[];
}

export interface AuthorizeConfig {
  clientId: string;
  redirectUrl: string;
  scopes: string[];
  authorizationEndpoint: string;
  tokenEndpoint: string;
  usePKCE: boolean;
  dangerouslyAllowInsecureHttpRequests: boolean;
  additionalParameters: Record<string, string> | null;
}

/**
 * What the table needs from the phone. The bundle runs in its own realm, so objects handed to it
 * go through `guest`, and callbacks made later by host work go through `run`. `fault` reports
 * something the phone should not have been asked or told.
 */
interface TableContext {
  readonly guest: (value: unknown) => unknown;
  readonly run: (fn: () => void) => void;
  readonly fault: (message: string) => void;
  readonly services: HostServices;
  readonly setTimer: (fn: () => void, ms: number) => unknown;
  readonly clearTimer: (timer: unknown) => void;
  readonly viewExists: (tag: number) => boolean;
  readonly fabric: Fabric;
  readonly map: MapRecord;
}

export interface NativeTable {
  /**
   * Null means the bundle gets no module, either because the name is listed as absent or because
   * it is unknown; only the unknown name is also reported as a fault.
   */
  turboModule(name: string): Module | null;
  legacyModule(name: string): Module | null | undefined;
  installExpo(global: Record<string, unknown>): void;
  stop(): void;
  /** Every module the bundle asked for, in order, with the time it asked. */
  readonly requested: readonly { name: string; kind: string; at: number }[];
  /** Every call of a module's method, in order. */
  readonly calls: readonly { name: string; at: number }[];
}

/**
 * Marks a name as known to be missing. The bundle gets null quietly, whereas a name that is not in
 * the table at all gets null and a fault.
 */
const ABSENT = Symbol('absent');

/** What the map library's native side was told. */
export interface MapRecord {
  /**
   * In the order the app sent them, each with the tag of the camera view it was meant for.
   */
  readonly cameraStops: { tag: number; stop: Record<string, unknown> }[];
  readonly headers: Map<string, string>;
}

/**
 * Lives at module level, so all phones in the process add to one count; the rest of the recorded
 * state belongs to a single table.
 */
export const touchSounds = { count: 0 };

/**
 * Builds the modules of one phone. A module is created when the bundle first asks for it and the
 * same object is returned from then on. installExpo has to run before a method that returns a
 * promise is called, since it brings in the realm's own Promise.
 */
export function nativeModuleTable(ctx: TableContext): NativeTable {
  const { guest, map } = ctx;
  const requested: { name: string; kind: string; at: number }[] = [];
  const calls: { name: string; at: number }[] = [];
  // Keyed by name alone although there are two tables, turbo and Expo. A name present in both must
  // therefore mean the same in both, as ExpoGo does: it is absent in each.
  const made = new Map<string, Module | typeof ABSENT>();
  // Names already reported, so that a bundle asking again and again for the same unknown module
  // causes one fault and not a stream of them.
  const unknown = new Set<string>();
  const blobs = new Map<string, unknown>();
  // Requests still under way. Each removes itself when it settles, so stop() aborts only what is
  // really open.
  const aborts = new Set<AbortController>();
  let guestPromise: ((executor: (ok: Fn, fail: Fn) => void) => Promise<unknown>) | null = null;

  /** A promise of the bundle's realm settled by host work. */
  const promise = (work: () => Promise<unknown> | unknown): Promise<unknown> => {
    if (guestPromise === null) throw new Error('the realm is not set up');
    // `work` starts inside a `then`, so it runs after the method has returned and an exception it
    // throws becomes a rejection. The outcome is converted for the bundle's realm and delivered
    // within `ctx.run`. Anything thrown that is not an Error is wrapped first, because
    // makeGuestError reads `message`.
    return guestPromise((ok, fail) => {
      Promise.resolve()
        .then(work)
        .then(
          (value) => ctx.run(() => (ok as (v: unknown) => void)(guest(value))),
          (error: unknown) =>
            ctx.run(() =>
              (fail as (e: unknown) => void)(
                makeGuestError(error instanceof Error ? error : new Error(String(error))),
              ),
            ),
        );
    });
  };
  // Passes errors through unchanged until installExpo replaces it. The helper above reads the
  // variable at the moment of failure, so it picks up the replacement.
  let makeGuestError: (error: Error) => unknown = (error) => error;

  const constants = (values: Record<string, unknown>) => () => guest(values);

  // Values are factories, not modules: nothing is built, and no flag list is read from disk, until
  // the bundle asks for that name.
  const turbo: Record<string, (() => Module) | typeof ABSENT> = {
    PlatformConstants: () => ({
      getConstants: constants({
        isTesting: false,
        isDisableAnimations: true,
        reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
        Version: 35,
        Release: '15',
        Serial: 'unknown',
        Fingerprint: 'mirevo/phone-host',
        Model: 'Phone host',
        Manufacturer: 'Mirevo',
        Brand: 'mirevo',
        ServerHost: null,
        uiMode: 'normal',
      }),
      getAndroidID: () => 'phone-host',
    }),
    // Window and screen get the same measurements, so to the app its window fills the whole
    // display.
    DeviceInfo: () => {
      const metrics = {
        width: WINDOW.width,
        height: WINDOW.height,
        scale: WINDOW.scale,
        fontScale: WINDOW.fontScale,
        densityDpi: 420,
      };
      return {
        getConstants: constants({
          Dimensions: {
            windowPhysicalPixels: physical(metrics),
            screenPhysicalPixels: physical(metrics),
          },
          isIPhoneX_deprecated: false,
        }),
      };
    },
    Appearance: () => ({
      getColorScheme: () => 'light',
      setColorScheme: () => {},
      addListener: () => {},
      removeListeners: () => {},
    }),
    StatusBarManager: () => ({
      getConstants: constants({ HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 }),
      setColor: () => {},
      setTranslucent: () => {},
      setStyle: () => {},
      setHidden: () => {},
    }),
    SourceCode: () => ({
      getConstants: constants({ scriptURL: 'assets://index.android.bundle' }),
    }),
    // React Native reports JavaScript errors here, including those it catches and survives. Each
    // report becomes a fault, so an error that the screen hides is still noticed.
    ExceptionsManager: () => ({
      reportFatalException: (message: string, stack: unknown) =>
        ctx.fault(`fatal exception: ${message}\n${JSON.stringify(stack)}`),
      reportSoftException: (message: string) => ctx.fault(`soft exception: ${message}`),
      reportException: (data: { message?: string; isFatal?: boolean; stack?: unknown }) =>
        ctx.fault(`exception${data.isFatal ? ' (fatal)' : ''}: ${data.message}`),
      updateExceptionMessage: () => {},
      dismissRedbox: () => {},
    }),
    NativeMicrotasksCxx: () => ({
      // Uses the host's microtask queue, with the callback wrapped in `ctx.run` like other calls
      // back into the bundle.
      queueMicrotask: (fn: () => void) => queueMicrotask(() => ctx.run(fn)),
    }),
    // The host has no notion of idle time, so an idle callback is a 1 ms timer. Its id is
    // forgotten before the callback runs, and a cancel that comes too late finds nothing and does
    // nothing.
    NativeIdleCallbacksCxx: () => {
      const idle = new Map<number, unknown>();
      let next = 1;
      return {
        requestIdleCallback: (fn: (deadline: unknown) => void) => {
          const id = next++;
          idle.set(
            id,
            ctx.setTimer(() => {
              idle.delete(id);
              fn(guest({ didTimeout: false }));
            }, 1),
          );
          return id;
        },
        cancelIdleCallback: (id: number) => {
          const timer = idle.get(id);
          if (timer) ctx.clearTimer(timer);
          idle.delete(id);
        },
      };
    },
    AppState: () => ({
      getConstants: constants({ initialAppState: 'active' }),
      getCurrentAppState: (ok: (state: unknown) => void) => ok(guest({ app_state: 'active' })),
      addListener: () => {},
      removeListeners: () => {},
    }),
    I18nManager: () => ({
      getConstants: constants({
        isRTL: false,
        doLeftAndRightSwapInRTL: true,
        localeIdentifier: 'en_IN',
      }),
      allowRTL: () => {},
      forceRTL: () => {},
      swapLeftAndRightInRTL: () => {},
    }),
    DeviceEventManager: () => ({ invokeDefaultBackPressHandler: () => {} }),
    RNCSafeAreaContext: () => ({
      getConstants: constants({
        initialWindowMetrics: {
          insets: { top: 24, right: 0, bottom: 16, left: 0 },
          frame: { x: 0, y: 0, width: WINDOW.width, height: WINDOW.height },
        },
      }),
    }),
    AccessibilityInfo: () => ({
      isReduceMotionEnabled: (ok: (v: boolean) => void) => ok(false),
      isTouchExplorationEnabled: (ok: (v: boolean) => void) => ok(false),
      isAccessibilityServiceEnabled: (ok: (v: boolean) => void) => ok(false),
      isHighTextContrastEnabled: (ok: (v: boolean) => void) => ok(false),
      isGrayscaleEnabled: (ok: (v: boolean) => void) => ok(false),
      isInvertColorsEnabled: (ok: (v: boolean) => void) => ok(false),
      setAccessibilityFocus: () => {},
      announceForAccessibility: () => {},
      getRecommendedTimeoutMillis: (ms: number, ok: (v: number) => void) => ok(ms),
    }),
    // Only marks are remembered, by name, with a later mark of the same name replacing the earlier
    // one. Queries for entries answer with empty lists and observers are never told anything.
    NativePerformanceCxx: () => {
      const marks = new Map<string, number>();
      return {
        now: () => performance.now(),
        reportMark: (name: string, startTime: number) => void marks.set(name, startTime),
        reportMeasure: () => {},
        getMarkTime: (name: string) => marks.get(name) ?? null,
        clearMarks: (name?: string) => (name === undefined ? marks.clear() : marks.delete(name)),
        clearMeasures: () => {},
        getEntries: () => guest([]),
        getEntriesByName: () => guest([]),
        getEntriesByType: () => guest([]),
        getEventCounts: () => guest([]),
        getSimpleMemoryInfo: () => guest({}),
        getReactNativeStartupTiming: () => guest({}),
        getSupportedPerformanceEntryTypes: () => guest([]),
        createObserver: () => ({}),
        getDroppedEntriesCount: () => 0,
        observe: () => {},
        disconnect: () => {},
        takeRecords: () => guest([]),
      };
    },
    // React Native's native side answers each flag with the default both sides are generated
    // from; those defaults are read from React Native's own flag list.
    NativeReactNativeFeatureFlagsCxx: () => {
      const module: Module = {};
      // Turns each flag into a method that returns its default, for instance a flag with default
      // false into `() => false`.
      for (const [name, value] of nativeFlagDefaults()) module[name] = () => value;
      return module;
    },
    FileReaderModule: () => ({
      readAsDataURL: notOnThisPhone('FileReaderModule.readAsDataURL'),
      readAsText: notOnThisPhone('FileReaderModule.readAsText'),
    }),
    BlobModule: () => ({
      getConstants: constants({ BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null }),
      addNetworkingHandler: () => {},
      addWebSocketHandler: () => {},
      removeWebSocketHandler: () => {},
      sendOverSocket: notOnThisPhone('BlobModule.sendOverSocket'),
      // Blobs are made (the fetch polyfill makes an empty one to see that they work) and kept
      // by id until released.
      createFromParts: (parts: unknown[], id: string) => void blobs.set(id, parts),
      release: (id: string) => void blobs.delete(id),
    }),
    // Pressables click when pressed; the host has no speaker.
    SoundManager: () => ({ playTouchSound: () => void touchSounds.count++ }),
    // react-native-screens' module has no methods of its own on this version.
    RNSModule: () => ({}),
    NativeAnimatedModule: () => animatedModule(ctx),
    // Nothing is really opened. Each request is noted in `opened`, where a test can see it, and
    // the app is told that it worked. Settings and plain intents go into the same list, so a check
    // that the list is empty covers them as well.
    IntentAndroid: () => ({
      getInitialURL: () => promise(() => null),
      canOpenURL: () => promise(() => true),
      openURL: (url: string) => promise(() => void ctx.services.opened.push(url)),
      openSettings: () => promise(() => void ctx.services.opened.push('settings:')),
      sendIntent: (action: string) => promise(() => void ctx.services.opened.push(action)),
    }),
    ShareModule: () => ({
      getConstants: constants({}),
      share: (content: { message?: string; url?: string }) =>
        promise(() => {
          // The message wins over the URL, and with neither the entry is just "share:". The app is
          // told the content was shared, as if the rider had picked a target.
          ctx.services.opened.push(`share:${content.message ?? content.url ?? ''}`);
          return { action: 'sharedAction' };
        }),
    }),
    // The check answers with a boolean but the requests answer with the words "granted" or
    // "denied", which is the shape React Native's PermissionsAndroid works with.
    PermissionsAndroid: () => ({
      checkPermission: (permission: string) => promise(() => permissionGranted(permission)),
      requestPermission: (permission: string) =>
        promise(() => (permissionGranted(permission) ? 'granted' : 'denied')),
      shouldShowRequestPermissionRationale: () => promise(() => false),
      requestMultiplePermissions: (permissions: string[]) =>
        promise(() =>
          Object.fromEntries(
            permissions.map((p) => [p, permissionGranted(p) ? 'granted' : 'denied']),
          ),
        ),
    }),
    NativeDOMCxx: () => domModule(ctx),
    FrameRateLogger: () => ({
      setGlobalOptions: () => {},
      setContext: () => {},
      beginScroll: () => {},
      endScroll: () => {},
    }),
    // The sign-in module: the phone's browser runs the code flow (HostServices.authorize).
    RNAppAuth: () => ({
      // The Android module's arguments, in its order (react-native-app-auth's index.js).
      authorize: (...args: unknown[]) => {
        const redirectUrl = args[1] as string;
        const clientId = args[2] as string;
        const scopes = args[4] as string[];
        const additionalParameters = args[5] as Record<string, string> | null;
        const serviceConfiguration = args[6] as {
          authorizationEndpoint: string;
          tokenEndpoint: string;
        };
        const usePKCE = args[10] as boolean;
        const dangerouslyAllowInsecureHttpRequests = args[12] as boolean;
        // The scopes and the extra parameters are spread into new host objects, so the sign-in
        // code does not hold on to objects of the bundle.
        return promise(() =>
          ctx.services.authorize({
            clientId,
            redirectUrl,
            scopes: [...scopes],
            authorizationEndpoint: serviceConfiguration.authorizationEndpoint,
            tokenEndpoint: serviceConfiguration.tokenEndpoint,
            usePKCE,
            dangerouslyAllowInsecureHttpRequests,
            additionalParameters: additionalParameters ? { ...additionalParameters } : null,
          }),
        );
      },
      logout: (
        _issuer: string | null,
        idTokenHint: string | null,
        _postLogoutRedirectUrl: string,
        serviceConfiguration: { endSessionEndpoint: string },
      ) =>
        promise(() =>
          ctx.services.endSession({
            endSessionEndpoint: serviceConfiguration.endSessionEndpoint,
            idTokenHint,
          }),
        ),
      refresh: notOnThisPhone('RNAppAuth.refresh'),
      register: notOnThisPhone('RNAppAuth.register'),
      prefetchConfiguration: notOnThisPhone('RNAppAuth.prefetchConfiguration'),
    }),
    // The map library's modules: the camera's moves are kept per view (map.cameraStops).
    MLRNCameraModule: () => ({
      setStop: (reactTag: unknown, stop: Record<string, unknown>) =>
        promise(() => {
          // A camera move names its view by number, so a move sent before the camera is mounted,
          // or after it is gone, has nowhere to go. It is both reported as a fault and rejected to
          // the app, and it is not recorded.
          if (typeof reactTag !== 'number' || !ctx.viewExists(reactTag)) {
            ctx.fault(`MLRNCameraModule.setStop: no camera view with tag ${String(reactTag)}`);
            throw new Error(`Unknown reactTag: ${String(reactTag)}`);
          }
          // The round trip through JSON makes a host copy of the stop. Later changes by the app do
          // not alter the record, and fields that are undefined or functions drop out.
          map.cameraStops.push({ tag: reactTag, stop: JSON.parse(JSON.stringify(stop)) });
        }),
    }),
    MLRNLogModule: () => ({
      setLogLevel: () => {},
      onLog: () => ({ remove: () => {} }),
    }),
    MLRNTransformRequestModule: () => ({
      addUrlTransform: () => {},
      removeUrlTransform: () => {},
      clearUrlTransforms: () => {},
      addUrlSearchParam: () => {},
      removeUrlSearchParam: () => {},
      clearUrlSearchParams: () => {},
      // Headers are kept under the caller's id: adding again with the same id replaces the old
      // one, and removal needs only the id. The match pattern is not used.
      addHeader: (id: string, _match: string | null, name: string, value: string) =>
        void map.headers.set(id, `${name}: ${value}`),
      removeHeader: (id: string) => void map.headers.delete(id),
      clearHeaders: () => map.headers.clear(),
    }),
    MLRNMapViewModule: () => ({
      getCenter: notOnThisPhone('MLRNMapViewModule.getCenter'),
      getZoom: notOnThisPhone('MLRNMapViewModule.getZoom'),
      getBearing: notOnThisPhone('MLRNMapViewModule.getBearing'),
      getPitch: notOnThisPhone('MLRNMapViewModule.getPitch'),
      getBounds: notOnThisPhone('MLRNMapViewModule.getBounds'),
      getViewState: notOnThisPhone('MLRNMapViewModule.getViewState'),
      project: notOnThisPhone('MLRNMapViewModule.project'),
      unproject: notOnThisPhone('MLRNMapViewModule.unproject'),
      queryRenderedFeaturesWithPoint: notOnThisPhone('MLRNMapViewModule.queryRenderedFeatures'),
      queryRenderedFeaturesWithBounds: notOnThisPhone('MLRNMapViewModule.queryRenderedFeatures'),
      takeSnap: notOnThisPhone('MLRNMapViewModule.takeSnap'),
      setSourceVisibility: notOnThisPhone('MLRNMapViewModule.setSourceVisibility'),
      showAttribution: notOnThisPhone('MLRNMapViewModule.showAttribution'),
    }),
    // A release build has no development launcher, and @expo/vector-icons no native module.
    EXDevLauncher: ABSENT,
    RNVectorIconsManager: ABSENT,
    RNVectorIconsModule: ABSENT,
    // SDK 56 installs Expo's modules through JSI (global.expo.modules): no legacy proxy.
    NativeUnimoduleProxy: ABSENT,
    // The phone has no Expo Go: this is a release build.
    ExpoGo: ABSENT,
  };

  // Makes a method that exists but cannot be used. Listing it costs nothing; the fault comes when
  // the app calls it. The returned promise rejects too, so the app goes on through its own error
  // handling instead of waiting for ever. As a function declaration it is hoisted, which lets the
  // table above use it.
  function notOnThisPhone(name: string) {
    return () => {
      ctx.fault(`the app called ${name}, which the host does not answer`);
      return promise(() => Promise.reject(new Error(`${name} is not available`)));
    };
  }

  const expoModules: Record<string, (() => Module) | typeof ABSENT> = {
    NativeModulesProxy: ABSENT,
    // Neither is installed in this app (package.json).
    ExpoUpdates: ABSENT,
    ExpoGo: ABSENT,
    // The constants are converted for the bundle's realm and then spread into a host object, since
    // the module also needs a method beside them.
    ExponentConstants: () => ({
      ...(guest({
        appOwnership: null,
        executionEnvironment: 'bare',
        isDevice: true,
        isHeadless: false,
        statusBarHeight: 24,
        systemFonts: [],
        platform: { android: {} },
        sessionId: 'phone-host',
        manifest: appManifest(),
      }) as Module),
      getWebViewUserAgentAsync: () => promise(() => null),
    }),
    ExpoAsset: () => ({
      // Release builds embed their assets: the file is where the bundle says it is.
      downloadAsync: (url: string) => promise(() => url),
    }),
    ExpoFontLoader: () => {
      // Starts empty with each phone, so a restarted app has to load its fonts again.
      const loaded = new Set<string>();
      return {
        getLoadedFonts: () => guest([...loaded]),
        loadAsync: (family: string) =>
          promise(() => {
            loaded.add(family);
            fonts.add(family);
          }),
      };
    },
    ExpoFontUtils: ABSENT,
    // The request and response classes are made by the prelude in the bundle's realm and left on
    // `global.expo`. They are looked up only when the module is asked for, by which time
    // installExpo must have set `globalObject`.
    ExpoFetchModule: () => {
      const classes = (globalObject.expo as { __fetchClasses: Module }).__fetchClasses;
      return { NativeRequest: classes.NativeRequest, NativeResponse: classes.NativeResponse };
    },
    ExpoSecureStore: () => {
      // The host owns this map and it outlives the phone, which is how a session survives a
      // restart. The native setters take the value first and the key second, the reverse of
      // Map.set. A key that is not there reads as null.
      const store = ctx.services.secureStore;
      return {
        AFTER_FIRST_UNLOCK: 0,
        AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
        ALWAYS: 2,
        WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
        ALWAYS_THIS_DEVICE_ONLY: 4,
        WHEN_UNLOCKED: 5,
        WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
        getValueWithKeyAsync: (key: string) => promise(() => store.get(key) ?? null),
        setValueWithKeyAsync: (value: string, key: string) =>
          promise(() => void store.set(key, value)),
        deleteValueWithKeyAsync: (key: string) => promise(() => void store.delete(key)),
        getValueWithKeySync: (key: string) => store.get(key) ?? null,
        setValueWithKeySync: (value: string, key: string) => void store.set(key, value),
        canUseBiometricAuthentication: () => false,
      };
    },
  };
  const fonts = new Set<string>();
  const { location } = ctx.services;
  // Only permissions with LOCATION in their name can be granted, following the phone's location
  // setting. Everything else, such as the camera or notifications, is refused.
  const permissionGranted = (permission: string) =>
    /LOCATION/.test(permission) ? location.granted : false;
  // Reading and requesting the permission give this same answer: the setting decides and no dialog
  // is simulated. When it is denied, `canAskAgain` is false, as after a final refusal.
  const permission = () =>
    location.granted
      ? {
          status: 'granted',
          granted: true,
          canAskAgain: true,
          expires: 'never',
          android: { accuracy: 'fine' },
        }
      : { status: 'denied', granted: false, canAskAgain: false, expires: 'never' };
  // Throws when location is denied; run through `promise`, that becomes a rejection that keeps its
  // `code`, so the app can tell the cause. The last known position, by contrast, answers null in
  // that case.
  const position = () => {
    if (!location.granted) {
      throw Object.assign(new Error('Not authorized to use location services'), {
        code: 'ERR_LOCATION_UNAUTHORIZED',
      });
    }
    return {
      coords: {
        latitude: location.latitude,
        longitude: location.longitude,
        altitude: 6,
        accuracy: 5,
        altitudeAccuracy: 3,
        heading: 0,
        speed: 0,
      },
      timestamp: Date.now(),
      mocked: false,
    };
  };
  expoModules.ExpoLocation = () => ({
    hasServicesEnabledAsync: () => promise(() => true),
    getForegroundPermissionsAsync: () => promise(permission),
    requestForegroundPermissionsAsync: () => promise(permission),
    getPermissionsAsync: () => promise(permission),
    requestPermissionsAsync: () => promise(permission),
    getCurrentPositionAsync: () => promise(position),
    getLastKnownPositionAsync: () => promise(() => (location.granted ? position() : null)),
    getProviderStatusAsync: () =>
      promise(() => ({
        locationServicesEnabled: true,
        gpsAvailable: true,
        networkAvailable: true,
      })),
  });
  let globalObject: Record<string, unknown> = {};

  const lookup = (name: string, kind: string, table: Record<string, unknown>) => {
    // Noted before anything else, so repeated, absent and unknown names all appear in `requested`,
    // and a name can occur there many times.
    requested.push({ name, kind, at: performance.now() });
    const cached = made.get(name);
    if (cached !== undefined) return cached === ABSENT ? null : cached;
    const entry = table[name];
    // An unknown name is not put into the cache. It comes through here at each request and gets
    // null, with the fault raised the first time only.
    if (entry === undefined) {
      if (!unknown.has(name)) ctx.fault(`unknown ${kind}: ${name}`);
      unknown.add(name);
      return null;
    }
    if (entry === ABSENT) {
      made.set(name, ABSENT);
      return null;
    }
    // The methods are wrapped before the module is cached, so the bundle never holds an uncounted
    // version.
    const module = counted(name, (entry as () => Module)());
    made.set(name, module);
    return module;
  };

  /** The module with each of its methods counted as it is called (classes are left alone). */
  const counted = (name: string, module: Module): Module => {
    for (const [key, value] of Object.entries(module)) {
      // Arrow functions and shorthand methods have no `prototype` property, but classes do. That
      // is how classes are skipped: wrapped in an arrow function they could no longer be called
      // with `new`. Constants are skipped as well.
      if (typeof value !== 'function' || 'prototype' in value) continue;
      module[key] = (...args: unknown[]) => {
        // Logged before the method runs, so a call that throws is still in the list. The name has
        // the form "ExpoSecureStore.getValueWithKeyAsync", which the journeys match on.
        calls.push({ name: `${name}.${key}`, at: performance.now() });
        return (value as (...a: unknown[]) => unknown)(...args);
      };
    }
    return module;
  };

  return {
    requested,
    calls,
    // Both ways of asking use the same table and cache; the second argument only changes the
    // wording of the record and of the fault.
    turboModule: (name) => lookup(name, 'TurboModule', turbo) as Module | null,
    legacyModule: (name) => lookup(name, 'native module', turbo) as Module | null,
    // The order counts. The global and the realm's Promise and Error makers are set first, and the
    // prelude is installed last, because from then on the bundle side can ask for modules and call
    // their methods.
    installExpo(global) {
      globalObject = global;
      const prelude = readFileSync(new URL('./guest-prelude.js', import.meta.url), 'utf8');
      const context = global as vm.Context;
      // Evaluated inside the context so that `Promise` is the bundle's own constructor. A host
      // promise would not pass the bundle's `instanceof Promise`.
      guestPromise = vm.runInContext(
        '(executor) => new Promise(executor)',
        context,
      ) as typeof guestPromise;
      const makeError = vm.runInContext(
        '(message, code) => Object.assign(new Error(message), code ? { code } : {})',
        context,
      ) as (message: string, code?: string) => unknown;
      // Only the message and the code cross over. The host's stack trace stays behind, and the new
      // error is an instance of the bundle's own Error.
      makeGuestError = (error) => makeError(error.message, (error as { code?: string }).code);
      // The prelude evaluates to a function. Called with the host's services, it returns the
      // object that becomes `global.expo`. The file name given here is what its lines show in
      // stack traces.
      const install = vm.runInContext(prelude, context, { filename: 'expo-runtime.js' }) as (
        host: unknown,
      ) => Record<string, unknown>;
      global.expo = install({
        expoModule: (name: string) =>
          lookup(name, 'Expo module', expoModules as Record<string, unknown>) ?? undefined,
        // A view asked for here is one the host has no config for, so it is named in a fault and
        // the caller gets null.
        viewConfig: (moduleName: string, viewName: string | null) => {
          ctx.fault(`no view config for ${moduleName}${viewName ? `.${viewName}` : ''}`);
          return null;
        },
        uuid: () => randomUUID(),
        // The request's settings come in and the answer's head goes back as JSON text, which needs
        // no conversion between realms; the body bytes are passed beside them. The function
        // returned lets the bundle abort the request.
        fetch: (
          url: string,
          init: string,
          body: Uint8Array | null,
          ok: (head: string, bytes: Uint8Array) => void,
          fail: (message: string) => void,
        ) => {
          // Counted by hand, because NativeRequest is a class and `counted` leaves classes alone.
          calls.push({ name: 'ExpoFetchModule.NativeRequest.start', at: performance.now() });
          const abort = new AbortController();
          aborts.add(abort);
          ctx.services
            .fetch(url, JSON.parse(init), body, abort.signal)
            .then(
              (answer) => {
                const { body: bytes, ...head } = answer;
                ctx.run(() => ok(JSON.stringify(head), bytes));
              },
              (error: unknown) => ctx.run(() => fail(String(error))),
            )
            .finally(() => aborts.delete(abort));
          return () => abort.abort();
        },
      });
    },
    // Ends the open requests, so that none goes on after the phone has been switched off.
    stop() {
      for (const abort of aborts) abort.abort();
    },
  };
}

/** `name: default` of every flag React Native's native side answers. */
function nativeFlagDefaults(): [string, unknown][] {
  const source = readFileSync(
    new URL(
      '../node_modules/react-native/src/private/featureflags/ReactNativeFeatureFlags.js',
      import.meta.url,
    ),
    'utf8',
  );
  // A source line with `createNativeFlagGetter('someFlag', false)` yields ['someFlag', false]. The
  // default is read up to the next comma or bracket and parsed as JSON, so a default that is not a
  // plain literal would throw when the flags module is first asked for.
  return [...source.matchAll(/createNativeFlagGetter\('(\w+)', ([^,)]+)/g)].map((m) => [
    m[1] as string,
    JSON.parse((m[2] as string).trim()),
  ]);
}

/** The app's Expo config as expo-constants carries it in a release build. */
function appManifest(): unknown {
  // app.json keeps the config under its `expo` key, and only that inner object is the manifest.
  const app = JSON.parse(readFileSync(new URL('../app.json', import.meta.url), 'utf8')) as {
    expo: unknown;
  };
  return app.expo;
}

function physical(m: {
  width: number;
  height: number;
  scale: number;
  fontScale: number;
  densityDpi: number;
}) {
  // Pixels are whole numbers, hence the rounding: a 412×915 window at a scale of 2.5 gives 1030 ×
  // 2288, from 2287.5.
  return {
    width: Math.round(m.width * m.scale),
    height: Math.round(m.height * m.scale),
    scale: m.scale,
    fontScale: m.fontScale,
    densityDpi: m.densityDpi,
  };
}

/**
 * The native animation driver: nodes keep their values, an animation sets its node to its end
 * value and calls back when its time is up (frames are 60 a second), as the phone's does.
 */
function animatedModule(ctx: TableContext): Module {
  const values = new Map<number, number>();
  // Animations not yet ended, by id, each with the callback it owes the app. An entry is removed
  // when it ends or is stopped.
  const running = new Map<
    number,
    { timer: unknown; end: (result: unknown) => void; node: number }
  >();
  // The common end of an animation, whether its time is up or it is stopped. The entry is deleted
  // before the callback runs, so a stop made from within the callback, or one that comes late,
  // finds nothing and the callback is not called twice.
  const finish = (id: number, finished: boolean) => {
    const animation = running.get(id);
    if (!animation) return;
    ctx.clearTimer(animation.timer);
    running.delete(id);
    animation.end(ctx.guest({ finished, value: values.get(animation.node) ?? 0 }));
  };
  return {
    startOperationBatch: () => {},
    finishOperationBatch: () => {},
    createAnimatedNode: (tag: number, config: { value?: number }) =>
      void values.set(tag, config.value ?? 0),
    updateAnimatedNodeConfig: () => {},
    getValue: (tag: number, save: (value: number) => void) => save(values.get(tag) ?? 0),
    startListeningToAnimatedNodeValue: () => {},
    stopListeningToAnimatedNodeValue: () => {},
    connectAnimatedNodes: () => {},
    disconnectAnimatedNodes: () => {},
    startAnimatingNode: (
      id: number,
      node: number,
      config: { frames?: number[]; toValue?: number; iterations?: number },
      end: (result: unknown) => void,
    ) => {
      // 30 frames give 30 × 1000 / 60 = 500 ms. An animation without a frame list is given 300 ms.
      const ms = config.frames ? (config.frames.length * 1000) / 60 : 300;
      // An endless animation (iterations −1) gets a timer of 2^31 − 1 ms, about 24.8 days and the
      // longest delay a Node timer accepts, so in practice it ends only when it is stopped.
      const timer = ctx.setTimer(
        () => {
          // Set before `finish`, which reports the node's value to the app. A stopped animation
          // skips this step, so it reports the value the node already had, with `finished` false.
          if (typeof config.toValue === 'number') values.set(node, config.toValue);
          finish(id, true);
        },
        config.iterations === -1 ? 2 ** 31 - 1 : ms,
      );
      running.set(id, { timer, end, node });
    },
    stopAnimation: (id: number) => finish(id, false),
    setAnimatedNodeValue: (tag: number, value: number) => void values.set(tag, value),
    setAnimatedNodeOffset: () => {},
    flattenAnimatedNodeOffset: () => {},
    extractAnimatedNodeOffset: () => {},
    connectAnimatedNodeToView: () => {},
    disconnectAnimatedNodeFromView: () => {},
    restoreDefaultValues: () => {},
    dropAnimatedNode: (tag: number) => void values.delete(tag),
    addAnimatedEventToView: () => {},
    removeAnimatedEventFromView: () => {},
    addListener: () => {},
    removeListeners: () => {},
  };
}

/** The DOM-like calls of React Native's element API, answered from the committed tree. */
function domModule(ctx: TableContext): Module {
  // Measuring and setting native props use the same functions as the renderer's binding, so both
  // routes give the same numbers.
  const ui = ctx.fabric.binding() as Record<string, (...args: never[]) => unknown>;
  // The node passed in can be an older copy, because the renderer clones nodes when they change.
  // Looking it up by tag finds its current place in the tree, or null when it is no longer
  // mounted, and the methods below answer null, zeros or an empty result then.
  const view = (node: ShadowNode) => ctx.fabric.findTag(node.tag);
  return {
    // The root has no component of its own, so a node is made up for it whose tag is the root tag.
    linkRootNode: (rootTag: number, instanceHandle: unknown): ShadowNode => ({
      tag: rootTag,
      viewName: 'RootView',
      rootTag,
      props: {},
      children: [],
      instanceHandle,
    }),
    measure: ui.measure,
    measureInWindow: ui.measureInWindow,
    measureLayout: ui.measureLayout,
    setNativeProps: ui.setNativeProps,
    getBoundingClientRect: (node: ShadowNode) => {
      const frame = view(node)?.frame;
      return ctx.guest(frame ? [frame.x, frame.y, frame.width, frame.height] : [0, 0, 0, 0]);
    },
    // Parents and children are returned as instance handles, React's side of a node, and not as
    // shadow nodes.
    getParentNode: (node: ShadowNode) => view(node)?.parent?.node.instanceHandle ?? null,
    getChildNodes: (node: ShadowNode) => {
      const found = view(node);
      return found ? found.children.map((c) => c.node.instanceHandle) : [];
    },
    isConnected: (node: ShadowNode) => view(node) !== null,
    // Drops the native prefix: RCTView becomes "RN:View", while a name without it is kept whole.
    getTagName: (node: ShadowNode) => `RN:${node.viewName.replace(/^RCT/, '')}`,
    getTextContent: (node: ShadowNode) => view(node)?.text ?? '',
    compareDocumentPosition: () => 0,
    getBorderWidth: () => ctx.guest([0, 0, 0, 0]),
    // Border widths are reported as 0, so the inner size is the whole frame.
    getInnerSize: (node: ShadowNode) => {
      const frame = view(node)?.frame;
      return ctx.guest(frame ? [frame.width, frame.height] : [0, 0]);
    },
    getScrollPosition: () => ctx.guest([0, 0]),
    // The same as the visible size, and the scroll position is always 0, 0: to the bundle, no
    // element has content beyond its frame.
    getScrollSize: (node: ShadowNode) => {
      const frame = view(node)?.frame;
      return ctx.guest(frame ? [frame.width, frame.height] : [0, 0]);
    },
    getOffset: () => ctx.guest([null, 0, 0]),
    hasPointerCapture: () => false,
    setPointerCapture: () => {},
    releasePointerCapture: () => {},
  };
}
