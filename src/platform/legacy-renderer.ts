/**
 * What React Native's legacy renderer module gives its callers, on a phone that runs only the
 * new architecture (every build of this app). React Native still asks that renderer for a few
 * helpers: findNodeHandle and its kin, accessibility events, batched updates. The Fabric
 * renderer, which draws every view here, has the same helpers, line for line, for the views it
 * draws; they are taken from it, and the legacy renderer (about 120 KB of bytecode that never
 * draws) stays out of the bundle. The bundler puts this module in its place (metro.config.js).
 *
 * Fabric is required on first use, as React Native requires either renderer.
 */

type Handle = object | number | null | undefined;

// These are the names React Native asks the renderer for; the app itself uses refs.
/* eslint-disable no-restricted-syntax */
interface FabricRenderer {
  findHostInstance_DEPRECATED(handle: Handle): object | null | undefined;
  findNodeHandle(handle: Handle): number | null | undefined;
  isChildPublicInstance(parent: object, child: object): boolean;
  dispatchCommand(handle: object, command: string, args: unknown[]): void;
  sendAccessibilityEvent(handle: object, eventType: string): void;
}

let fabric: FabricRenderer | null = null;

function fabricRenderer(): FabricRenderer {
  if (fabric === null) {
    // A deep path of React Native's without type declarations, required on first use.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const module = require('react-native/Libraries/Renderer/shims/ReactFabric') as {
      default: FabricRenderer;
    };
    fabric = module.default;
  }
  return fabric;
}

function notDrawnHere(): never {
  throw new Error(
    'The legacy React Native renderer is not part of this app: it runs on the new architecture only.',
  );
}

const legacyRenderer = {
  findHostInstance_DEPRECATED: (handle: Handle) =>
    fabricRenderer().findHostInstance_DEPRECATED(handle),
  findNodeHandle: (handle: Handle) => fabricRenderer().findNodeHandle(handle),
  isChildPublicInstance: (parent: object, child: object) =>
    fabricRenderer().isChildPublicInstance(parent, child),
  dispatchCommand: (handle: object, command: string, args: unknown[]) =>
    fabricRenderer().dispatchCommand(handle, command, args),
  sendAccessibilityEvent: (handle: object, eventType: string) =>
    fabricRenderer().sendAccessibilityEvent(handle, eventType),
  // React batches every update by itself; the legacy renderer's batching only ever covered the
  // roots it drew itself, of which there are none.
  unstable_batchedUpdates: <T, R>(fn: (bookkeeping: T) => R, bookkeeping: T): R => fn(bookkeeping),
  // Only a legacy root is ever rendered or unmounted through this module.
  render: notDrawnHere,
  unmountComponentAtNode: notDrawnHere,
  unmountComponentAtNodeAndRemoveContainer: notDrawnHere,
};

/* eslint-enable no-restricted-syntax */

export default legacyRenderer;
