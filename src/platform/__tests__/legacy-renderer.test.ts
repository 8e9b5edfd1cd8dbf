/*
 * Guards the substitute for React Native's legacy renderer from two sides. Two tests read React
 * Native's installed source as text: one collects the members it asks for, the other compares
 * helper functions between the Fabric and legacy builds. The remaining tests run the substitute
 * against a mocked Fabric, to see that calls are forwarded and that legacy roots are refused.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import legacyRenderer from '../legacy-renderer';

/**
 * The factory below reads this object only when Fabric is first required. The substitute does that
 * inside a helper call, by which time this constant is set, although imports run before it.
 */
const mockFabric = {
  findHostInstance_DEPRECATED: jest.fn(() => ({ host: true })),
  findNodeHandle: jest.fn(() => 41),
  isChildPublicInstance: jest.fn(() => true),
  dispatchCommand: jest.fn(),
  sendAccessibilityEvent: jest.fn(),
  stopSurface: jest.fn(),
};
jest.mock('react-native/Libraries/Renderer/shims/ReactFabric', () => ({
  __esModule: true,
  default: mockFabric,
}));

const reactNative = join(require.resolve('react-native/package.json'), '..');
const renderer = (name: string) =>
  readFileSync(join(reactNative, 'Libraries/Renderer/implementations', name), 'utf8');

/** The text of a top-level function or export of a renderer's build, its generated names evened. */
function definition(source: string, start: string): string | null {
  const at = source.indexOf(start);
  if (at === -1) return null;
  // The text ends at the first closing brace in column zero, which skips the indented ones inside.
  // Numbered suffixes differ between builds, so both $12 and $7 become $n.
  return source.slice(at, source.indexOf('\n}', at) + 2).replace(/\$\d+/g, '$n');
}

/** Every member React Native takes from the legacy renderer module. */
function askedOfTheLegacyRenderer(): string[] {
  const source = readFileSync(
    join(
      require.resolve('react-native/package.json'),
      '..',
      'Libraries/ReactNative/RendererImplementation.js',
    ),
    'utf8',
  );
  // React Native reaches the renderer in two ways, by a quoted method name or by a property read,
  // and a name may turn up in both.
  const names = [
    ...[...source.matchAll(/getPaperMethod\(\s*'(\w+)'/g)].map((m) => m[1]!),
    ...[...source.matchAll(/getPaperRenderer\(\)\.(\w+)/g)].map((m) => m[1]!),
  ];
  return [...new Set(names)].sort();
}

describe("the phone's stand-in for the legacy renderer", () => {
  it('has every member React Native asks of the legacy renderer', () => {
    // Two names known to be asked for prove that the patterns still match; an empty list would
    // pass the next check unnoticed.
    const asked = askedOfTheLegacyRenderer();
    // The list is read from React Native's own source: an upgrade that asks for more fails here.
    expect(asked).toEqual(expect.arrayContaining(['findNodeHandle', 'unstable_batchedUpdates']));
    const given = legacyRenderer as unknown as Record<string, unknown>;
    // Comparing the leftover names with an empty list makes a failure print what is lacking.
    expect(asked.filter((name) => typeof given[name] !== 'function')).toEqual([]);
  });

  it("takes from Fabric helpers that are the legacy renderer's own, and those they call", () => {
    const fabric = renderer('ReactFabric-prod.js');
    const legacy = renderer('ReactNativeRenderer-prod.js');
    const shared = [
      'exports.findHostInstance_DEPRECATED =',
      'exports.findNodeHandle =',
      'exports.isChildPublicInstance =',
      'exports.dispatchCommand =',
      'exports.sendAccessibilityEvent =',
      'function findHostInstance(',
      'function findCurrentHostFiberImpl(',
      'function findCurrentFiberUsingSlowPath(',
    ];
    for (const start of shared) {
      const own = definition(legacy, start);
      // Checked first, because a helper absent from both builds would give null twice and count as
      // equal. Carrying start along names the helper in a failure.
      expect({ start, found: own !== null }).toEqual({ start, found: true });
      expect({ start, text: definition(fabric, start) }).toEqual({ start, text: own });
    }
  });

  it('answers the helpers from Fabric', () => {
    const view = { view: true };
    expect(legacyRenderer.findNodeHandle(view)).toBe(41);
    expect(legacyRenderer.findHostInstance_DEPRECATED(view)).toEqual({ host: true });
    legacyRenderer.sendAccessibilityEvent(view, 'focus');
    legacyRenderer.dispatchCommand(view, 'blur', [1]);
    expect(mockFabric.findNodeHandle).toHaveBeenCalledWith(view);
    expect(mockFabric.sendAccessibilityEvent).toHaveBeenCalledWith(view, 'focus');
    expect(mockFabric.dispatchCommand).toHaveBeenCalledWith(view, 'blur', [1]);
  });

  it('runs batched updates at once, and refuses to draw a legacy root', () => {
    expect(legacyRenderer.unstable_batchedUpdates((n: number) => n * 2, 21)).toBe(42);
    expect(() => legacyRenderer.render()).toThrow(/new architecture only/);
    expect(() => legacyRenderer.unmountComponentAtNodeAndRemoveContainer()).toThrow(
      /new architecture only/,
    );
  });
});
