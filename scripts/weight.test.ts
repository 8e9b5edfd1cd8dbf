import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

// @ts-expect-error -- a plain script of the repo without type declarations
import { bytesByPackage, percentChange } from './weight.mjs';

test('the weight check shows a change from its budget to two places, with its sign', () => {
  const cases: [number, number, string][] = [
    [2_162_664, 2_162_308, '+0.02%'],
    [2_162_308, 2_162_308, '0.00%'],
    [2_162_309, 2_162_308, '+<0.01%'],
    [2_100_000, 2_162_308, '-2.88%'],
    [2_227_178, 2_162_308, '+3.00%'],
  ];
  for (const [bytes, figure, shown] of cases) {
    assert.equal(percentChange(bytes, figure), shown, `${bytes} for ${figure}`);
  }
});

test('bytes by package follow the source index from one line of the map to the next', () => {
  const dir = mkdtempSync(join(tmpdir(), 'mirevo-weight-'));
  try {
    const map = join(dir, 'a.js.map');
    // Line 1: columns 0-10 are source 0, 10-20 source 1, and a mark with no source at 20.
    // Line 2: columns 0-5 are source 1 again (a delta of 0), 5-10 source 0 (a delta of -1).
    const sources = ['/node_modules/a/x.js', '/src/y.ts'];
    writeFileSync(
      map,
      JSON.stringify({ version: 3, sources, mappings: 'AAAA,UCAA,U;AAAA,KDAA,K' }),
    );
    const { packages } = bytesByPackage(map, 100) as { packages: [string, number][] };
    assert.deepEqual(Object.fromEntries(packages), { a: 15, '(app)': 15 });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
