// Writes src/theme-scheme.ts from the seed colour. Run: npx tsx scripts/make-theme-scheme.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { schemeSource } from './theme-scheme';

const target = join(__dirname, '../src/theme-scheme.ts');
writeFileSync(target, schemeSource());
console.log(`wrote ${target}`);
