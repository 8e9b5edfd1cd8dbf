import assert from 'node:assert/strict';
import { test } from 'node:test';

// @ts-expect-error -- a plain script of the repo without type declarations
import { percentChange } from './weight.mjs';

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
