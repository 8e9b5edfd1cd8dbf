// Compares two screen catalogues picture by picture: how many pixels differ and where.
// Usage: node bench/catalogue-diff.mjs <before-dir> <after-dir>
// (MIREVO_CATALOGUE_DIR=<dir> npm run catalogue makes one.) Random data (drivers, codes,
// e-mail addresses), clock times and animations differ between any two runs: look at the box.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import pngjs from 'pngjs';

const [before, after] = process.argv.slice(2);
if (!before || !after) {
  console.error('usage: node bench/catalogue-diff.mjs <before-dir> <after-dir>');
  process.exit(2);
}
let same = 0;
let differ = 0;
for (const name of readdirSync(before)
  .filter((n) => n.endsWith('.png'))
  .sort()) {
  const other = join(after, name);
  if (!existsSync(other)) {
    console.log(`missing  ${name}`);
    differ += 1;
    continue;
  }
  const a = pngjs.PNG.sync.read(readFileSync(join(before, name)));
  const b = pngjs.PNG.sync.read(readFileSync(other));
  if (a.width !== b.width || a.height !== b.height) {
    console.log(`size     ${name}`);
    differ += 1;
    continue;
  }
  let count = 0;
  const box = { x0: a.width, y0: a.height, x1: -1, y1: -1 };
  for (let i = 0; i < a.data.length; i += 4) {
    if (
      a.data[i] === b.data[i] &&
      a.data[i + 1] === b.data[i + 1] &&
      a.data[i + 2] === b.data[i + 2]
    )
      continue;
    count += 1;
    const x = (i / 4) % a.width;
    const y = Math.floor(i / 4 / a.width);
    box.x0 = Math.min(box.x0, x);
    box.y0 = Math.min(box.y0, y);
    box.x1 = Math.max(box.x1, x);
    box.y1 = Math.max(box.y1, y);
  }
  if (count === 0) same += 1;
  else {
    differ += 1;
    console.log(`differ   ${name}: ${count} px in ${box.x0},${box.y0}–${box.x1},${box.y1}`);
  }
}
console.log(`${same} identical, ${differ} differ`);
