/*
 * Passes benchFiles made-up name and text pairs in place of the bench folder, so the selection is
 * checked without running a bench.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

// @ts-expect-error -- a plain script of the repo without type declarations
import { benchFiles } from './bench-quick.mjs';

test('every bench file runs; a file another one imports is a helper; the named ones are left', () => {
  const files: [string, string][] = [
    ['browser.ts', 'export const root = 1;'],
    ['first-map.ts', "import { root } from './browser.ts';\nimport { bare } from './bare-map.ts';"],
    ['bare-map.ts', "import { root } from './browser.ts';"],
    ['late.mjs', "const { x } = await import('./lazy.ts');"],
    ['lazy.ts', ''],
    ['check.sh', 'echo 1'],
    ['suite-time.sh', 'npm test'],
    ['notes.md', ''],
    ['types.d.ts', ''],
  ];
  // browser.ts, bare-map.ts and lazy.ts drop out as imported, the last through a dynamic import;
  // first-map.ts stays since nothing imports it.
  assert.deepEqual(benchFiles(files), ['check.sh', 'first-map.ts', 'late.mjs']);
});
