/*
 * Checks the namespace-import plugin by running Babel on short snippets and comparing the printed
 * code exactly. The plugin's options come from the app's own Babel config, so the tests cover the
 * scope the app really uses. The first test runs the plugin alone under a toolkit file name; the
 * second uses an app file name, and ends with the config's whole plugin list.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { transformSync } from '@babel/core';

// @ts-expect-error -- a plain script of the repo without type declarations
import babelConfig from '../babel.config.js';
// @ts-expect-error -- a plain script of the repo without type declarations
import plugin from './namespace-imports.cjs';

/** The app's babel plugins (its preset left out), and the options they give this one. */
const { plugins } = babelConfig({ cache: () => undefined }) as { plugins: [string, object][] };
/**
 * If the config stops naming the plugin by this resolved path, this is undefined; with no `only`,
 * the plugin rewrites everywhere and the app-file check below fails.
 */
const options = plugins.find(([name]) => name === require.resolve('./namespace-imports.cjs'))?.[1];

/**
 * Config lookup is off so that just the plugins passed in run; JSX is parsed but printed as JSX.
 */
const transform = (code: string, filename: string, withPlugins: unknown[]) =>
  transformSync(code, {
    filename,
    babelrc: false,
    configFile: false,
    parserOpts: { plugins: ['jsx'] },
    plugins: withPlugins as never,
  })?.code ?? '';
const rewrite = (code: string, filename = '/x/node_modules/react-native-paper/lib/shadow.js') =>
  transform(code, filename, [[plugin, options]]);

test('a namespace read only by name becomes named imports; any other use keeps it whole', () => {
  // Label, input, expected output. Two reads of `C.black` share one `_black`, while in `f(C,
  // C.black)` the bare `C` stops the rewrite before anything is replaced, so `C.black` stays too.
  const cases: [string, string, string][] = [
    [
      'reads',
      "import * as C from './colors';\nexport const a = C.black, b = C.white, c = C.black;",
      "import { black as _black, white as _white } from './colors';\nexport const a = _black,\n  b = _white,\n  c = _black;",
    ],
    [
      'a local of the same name',
      "import * as C from './colors';\nconst black = 1;\nexport const a = C.black + black;",
      "import { black as _black } from './colors';\nconst black = 1;\nexport const a = _black + black;",
    ],
    [
      'passed on',
      "import * as C from './c';\nf(C, C.black);",
      "import * as C from './c';\nf(C, C.black);",
    ],
    ['indexed', "import * as C from './c';\nf(C[k]);", "import * as C from './c';\nf(C[k]);"],
    ['called through', "import * as C from './c';\nC.f();", "import * as C from './c';\nC.f();"],
    ['written', "import * as C from './c';\nC.x = 1;", "import * as C from './c';\nC.x = 1;"],
    ['unused', "import * as C from './c';", "import * as C from './c';"],
    [
      'beside a default import',
      "import D, * as C from './c';\nf(D, C.x);",
      "import D, * as C from './c';\nf(D, C.x);",
    ],
  ];
  for (const [what, code, expected] of cases) assert.equal(rewrite(code), expected, what);
});

test("in the app, only imports of the toolkit's modules are rewritten, JSX included", () => {
  const app = '/x/src/screens/search.tsx';
  // Neither this file's path nor './colors' matches `only`, so the import stays although `C` is
  // read only by name.
  const other = "import * as C from './colors';\nexport const a = C.black;";
  assert.equal(rewrite(other, app), other);
  // The toolkit's own import rewrite makes `List` a namespace import of every List part.
  const code = [
    "import { List, Text } from 'react-native-paper';",
    'export const row = <List.Item title="x">{List.Icon}</List.Item>;',
  ].join('\n');
  assert.equal(
    transform(code, app, plugins),
    [
      'import { Item as _Item, Icon as _Icon } from "react-native-paper/lib/module/components/List/List";',
      'import Text from "react-native-paper/lib/module/components/Typography/Text";',
      'export const row = <_Item title="x">{_Icon}</_Item>;',
    ].join('\n'),
  );
});
