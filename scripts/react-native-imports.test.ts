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

const transform = (code: string, platform: string | undefined, options: object = {}) =>
  transformSync(code, {
    filename: '/x/src/screens/a.tsx',
    babelrc: false,
    configFile: false,
    caller: { name: 'metro', platform } as never,
    parserOpts: { plugins: ['jsx', 'typescript'] },
    plugins: [[plugin, options]] as never,
  })?.code ?? '';

test("on the phone, React Native's parts are imported by their modules; what the index does more stays", () => {
  const code = [
    "import { View, Text as RNText, type ViewStyle, Appearance, unstable_batchedUpdates, AsyncStorage } from 'react-native';",
    "import type { TextStyle } from 'react-native';",
    "import RN, * as All from 'react-native';",
  ].join('\n');
  assert.equal(
    transform(code, 'android'),
    [
      // A type, and a getter that is more than a require (a removed part's warning), stay.
      "import { type ViewStyle, AsyncStorage } from 'react-native';",
      'import View from "react-native/Libraries/Components/View/View";',
      'import RNText from "react-native/Libraries/Text/Text";',
      // A getter of the whole module, and one of a named export.
      'import * as Appearance from "react-native/Libraries/Utilities/Appearance";',
      'import { unstable_batchedUpdates } from "react-native/Libraries/ReactNative/RendererProxy";',
      "import type { TextStyle } from 'react-native';",
      "import RN, * as All from 'react-native';",
    ].join('\n'),
  );
  // The web's react-native is react-native-web; tools that name no platform get the index.
  for (const platform of ['web', undefined]) assert.equal(transform(code, platform), code);
});

test('the table is read from the index: only getters that just return a require', () => {
  const index = join(mkdtempSync(join(tmpdir(), 'rn-index-')), 'index.js');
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
    transform("import { A, B, C } from 'react-native';", 'ios', { index }),
    [
      "import { C } from 'react-native';",
      'import A from "react-native/Libraries/A";',
      'import { Named as B } from "react-native/Libraries/B";',
    ].join('\n'),
  );
});

test("every module the real index names is where the rewrite points, for the phone's platforms", () => {
  const indexPath = require.resolve('react-native/index.js');
  const root = dirname(dirname(indexPath));
  const names = [
    ...readFileSync(indexPath, 'utf8').matchAll(/get\s+(\w+)\(\)\s*\{\s*return\s+require/g),
  ].map((m) => m[1]);
  const code = `import { ${names.join(', ')} } from 'react-native';`;
  const sources = [...transform(code, 'android').matchAll(/from "([^"]+)"/g)].map((m) => m[1]!);
  // Most of the index goes, or React Native's layout changed under the rewrite.
  assert.ok(sources.length > 80, `${sources.length} of ${names.length} names rewritten`);
  for (const source of sources) {
    const base = join(root, source);
    const found = ['.js', '.android.js', '.native.js', '/index.js'].some((ext) =>
      existsSync(base + ext),
    );
    assert.ok(found, `${source} is missing`);
  }
});

test('the app runs it after the toolkit rewrites, on every file', () => {
  const { plugins } = babelConfig({ cache: () => undefined }) as { plugins: unknown[] };
  assert.equal(plugins.at(-1), require.resolve('./react-native-imports.cjs'));
});
