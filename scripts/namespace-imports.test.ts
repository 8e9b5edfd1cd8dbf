import assert from 'node:assert/strict';
import { test } from 'node:test';

import { transformSync } from '@babel/core';

// @ts-expect-error -- a plain script of the repo without type declarations
import plugin from './namespace-imports.cjs';

const rewrite = (code: string, filename = '/x/node_modules/react-native-paper/lib/shadow.js') =>
  transformSync(code, {
    filename,
    babelrc: false,
    configFile: false,
    plugins: [[plugin, { only: /[\\/]react-native-paper[\\/]/ }]],
  })?.code ?? '';

test('a namespace read only by name becomes named imports; any other use keeps it whole', () => {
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

test('files outside the packages it is given are left alone', () => {
  const code = "import * as C from './colors';\nexport const a = C.black;";
  assert.equal(rewrite(code, '/x/src/theme.ts'), code);
});
