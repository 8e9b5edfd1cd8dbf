// Compares two screen catalogues picture by picture: how many pixels differ and where.
// Usage: node bench/catalogue-diff.mjs <before-dir> <after-dir>
// (MIREVO_CATALOGUE_DIR=<dir> npm run catalogue makes one.) Random data (drivers, codes,
// e-mail addresses), clock times and animations differ between any two runs: look at the box.
// QUICK=1 without folders: two small made-up catalogues, one picture the same, one changed.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pngjs from 'pngjs';

/** Two folders of 8 × 8 pictures: `same.png` alike, `changed.png` with a 2 × 3 box changed. */
function madeUpCatalogues() {
  const work = mkdtempSync(join(tmpdir(), 'mirevo-catalogues-'));
  const picture = (changed) => {
    const png = new pngjs.PNG({ width: 8, height: 8 });
    png.data.fill(255);
    if (changed)
      for (let y = 2; y < 5; y++) for (let x = 4; x < 6; x++) png.data[(y * 8 + x) * 4] = 0;
    return pngjs.PNG.sync.write(png);
  };
  return ['before', 'after'].map((side) => {
    const dir = join(work, side);
    mkdirSync(dir);
    writeFileSync(join(dir, 'same.png'), picture(false));
    writeFileSync(join(dir, 'changed.png'), picture(side === 'after'));
    return dir;
  });
}

const given = process.argv.slice(2);
const [before, after] =
  given.length === 0 && process.env.QUICK === '1' ? madeUpCatalogues() : given;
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
