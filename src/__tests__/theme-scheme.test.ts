/// <reference types="node" />

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { schemeSource } from '../../scripts/theme-scheme';

describe('the generated colour scheme', () => {
  it('is what the colour library makes of the seed today', () => {
    // On a failure after a change of the seed or the library: npx tsx scripts/make-theme-scheme.ts
    const written = readFileSync(join(__dirname, '../theme-scheme.ts'), 'utf8');
    expect(written).toBe(schemeSource());
  });
});
