/*
 * Runs the import rewrite over small sources held as strings and compares the code Babel prints
 * with the expected text, character for character. Most cases load the plugin alone through one
 * helper, so what they show is its work and no other plugin's; one goes through the app's whole
 * Babel configuration, and the last reads that configuration's plugin list. The cases resolve the
 * installed React Native index unless they hand the plugin an index of their own, so an upgrade
 * that moves a module can change their results.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';

import { transformSync } from '@babel/core';

// @ts-expect-error -- a plain script of the repo without type declarations
import babelConfig from '../babel.config.js';
// @ts-expect-error -- a plain script of the repo without type declarations
import plugin from './react-native-imports.cjs';

/**
 * Both config lookups are off, so no other plugin touches the code. The platform travels in
 * `caller`, where the plugin looks for it. The parser plugins only let JSX and types be read, not
 * transformed, so they are still there when the rewrite runs.
 */
const transform = (code: string, platform: string | undefined, options: object = {}) =>
  transformSync(code, {
    filename: '/x/src/screens/a.tsx',
    babelrc: false,
    configFile: false,
    caller: { name: 'metro', platform } as never,
    parserOpts: { plugins: ['jsx', 'typescript'] },
    plugins: [[plugin, options]] as never,
  })?.code ?? '';

// The table is searched by the imported name and the uses are found by the local one: `Text as
// RNText` looks up `Text`, then replaces each `RNText`. Specifiers that stay keep their order in
// the import.
test("on the phone, each use requires its part's module; what the index does more stays", () => {
  const code = [
    "import { View, Text as RNText, type ViewStyle, Appearance, unstable_batchedUpdates, AsyncStorage, Image } from 'react-native';",
    "import type { TextStyle } from 'react-native';",
    "import RN, * as All from 'react-native';",
    'export const pick = () => [View, RNText, Appearance.getColorScheme(), unstable_batchedUpdates, AsyncStorage, RN, All];',
    'export const jsx = <Image />;',
  ].join('\n');
  assert.equal(
    transform(code, 'android'),
    [
      // A type, a getter that is more than a require (a removed part's warning), and a use a
      // require cannot stand in for (JSX left as JSX) stay.
      "import { type ViewStyle, AsyncStorage, Image } from 'react-native';",
      "import type { TextStyle } from 'react-native';",
      "import RN, * as All from 'react-native';",
      // A default export, a whole module, a named export.
      'export const pick = () => [require("react-native/Libraries/Components/View/View").default, require("react-native/Libraries/Text/Text").default, require("react-native/Libraries/Utilities/Appearance").getColorScheme(), require("react-native/Libraries/ReactNative/RendererProxy").unstable_batchedUpdates, AsyncStorage, RN, All];',
      'export const jsx = <Image />;',
    ].join('\n'),
  );
  // The web's react-native is react-native-web; tools that name no platform get the index.
  for (const platform of ['web', undefined]) assert.equal(transform(code, platform), code);
});

test('a part exported on is exported from its module; a whole module stays with the index', () => {
  const code = [
    "import { BackHandler, Platform, Appearance } from 'react-native';",
    'export { BackHandler, Platform as P, Appearance };',
  ].join('\n');
  // The order follows from how the exports are added: each new statement goes directly after the
  // original list, so `BackHandler`, handled first, is pushed down by `Platform`. `Appearance` is
  // the whole module and has no export name to re-export, so its specifier keeps the list alive.
  assert.equal(
    transform(code, 'android'),
    [
      "import { Appearance } from 'react-native';",
      'export { Appearance };',
      'export { default as P } from "react-native/Libraries/Utilities/Platform";',
      'export { default as BackHandler } from "react-native/Libraries/Utilities/BackHandler";',
    ].join('\n'),
  );
});

test("with the app's configuration a part loads when it is used, as through the index", () => {
  const code = [
    "import { View, Networking } from 'react-native';",
    'export const A = () => <View />;',
    'export const send = () => Networking.sendRequest;',
  ].join('\n');
  // Here JSX has already become `_jsx` calls when the rewrite runs on leaving the program, so
  // `View` can be replaced, unlike `Image` in the first case. `supportsStaticESM` keeps the
  // `import` and `export` statements in the result.
  const out = transformSync(code, {
    filename: join(dirname(__dirname), 'src/x.tsx'),
    cwd: dirname(__dirname),
    caller: {
      name: 'metro',
      bundler: 'metro',
      platform: 'android',
      supportsStaticESM: true,
    } as never,
    babelrc: false,
    configFile: require.resolve('../babel.config.js'),
    compact: false,
  })?.code;
  // Nothing is required as the file loads: the networking part asks for its native module then.
  assert.equal(
    out,
    [
      'import { jsx as _jsx } from "react/jsx-runtime";',
      'export var A = () => _jsx(require("react-native/Libraries/Components/View/View").default, {});',
      'export var send = () => require("react-native/Libraries/Network/RCTNetworking").default.sendRequest;',
    ].join('\n'),
  );
});

test('the table is read from the index: only getters that just return a require', () => {
  const index = join(mkdtempSync(join(tmpdir(), 'rn-index-')), 'index.js');
  // `B` spreads its return over several lines, which the table's pattern must accept; `C` has a
  // statement before its return, so it gets no entry and its import stays.
  writeFileSync(
    index,
    [
      'module.exports = {',
      "  get A() { return require('./Libraries/A').default; },",
      "  get B() {\n    return require('./Libraries/B')\n      .Named;\n  },",
      "  get C() { warnOnce('c', 'gone'); return require('./Libraries/C').default; },",
      '};',
    ].join('\n'),
  );
  assert.equal(
    transform("import { A, B, C } from 'react-native';\nf(A, B, C);", 'ios', { index }),
    [
      "import { C } from 'react-native';",
      'f(require("react-native/Libraries/A").default, require("react-native/Libraries/B").Named, C);',
    ].join('\n'),
  );
});

test("every module the real index names is where the rewrite points, for the phone's platforms", () => {
  const indexPath = require.resolve('react-native/index.js');
  // The folder that holds `react-native`, since the rewritten paths begin with that name.
  const root = dirname(dirname(indexPath));
  // Looser than the plugin's own pattern: it stops at `require`, so a getter the table cannot read
  // still counts among the names.
  const names = [
    ...readFileSync(indexPath, 'utf8').matchAll(/get\s+(\w+)\(\)\s*\{\s*return\s+require/g),
  ].map((m) => m[1]);
  const code = `import { ${names.join(', ')} } from 'react-native';\nf(${names.join(', ')});`;
  const sources = [...transform(code, 'android').matchAll(/require\("([^"]+)"\)/g)].map(
    (m) => m[1]!,
  );
  // Most of the index goes, or React Native's layout changed under the rewrite.
  assert.ok(sources.length > 80, `${sources.length} of ${names.length} names rewritten`);
  for (const source of sources) {
    const base = join(root, source);
    // The rewritten paths carry no extension, so these are the endings tried for a file or a
    // folder's index.
    const found = ['.js', '.android.js', '.native.js', '/index.js'].some((ext) =>
      existsSync(base + ext),
    );
    assert.ok(found, `${source} is missing`);
  }
});

test('the app runs it after the toolkit rewrites, on every file', () => {
  const { plugins } = babelConfig({ cache: () => undefined }) as { plugins: unknown[] };
  // The entry must be the bare path: adding options would make it an array and fail this
  // comparison.
  assert.equal(plugins.at(-1), require.resolve('./react-native-imports.cjs'));
});
