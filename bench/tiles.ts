// The stack's generated map tiles: time to draw and encode one tile at the zooms the app
// shows, over Chennai, and the time of a tile served again from memory. Run: npx tsx bench/tiles.ts
import { Resvg } from '@resvg/resvg-js';

import { tileSvg } from '../stack/tiles/draw.ts';
import { TileCache } from '../stack/tiles/tiles.ts';
import { stats } from './browser.ts';
import { sized } from './quick.ts';

const CENTRE = { lat: 13.06, lng: 80.26 };
/** A 5 × 5 block of tiles around the centre at each zoom (QUICK=1: one tile). */
const SPAN = sized(2, 0);
const AGAIN = sized(1000, 10);

function tileOf(z: number): { x: number; y: number } {
  const n = 2 ** z;
  const sin = Math.sin((CENTRE.lat * Math.PI) / 180);
  return {
    x: Math.floor(((CENTRE.lng + 180) / 360) * n),
    y: Math.floor((0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * n),
  };
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

async function main(): Promise<void> {
  new Resvg(tileSvg(14, tileOf(14).x, tileOf(14).y)).render(); // warm the code up once
  for (const z of [11, 12, 13, 14, 15, 16, 17, 18, 19]) {
    const { x, y } = tileOf(z);
    const draw: number[] = [];
    const encode: number[] = [];
    const bytes: number[] = [];
    for (let dx = -SPAN; dx <= SPAN; dx++) {
      for (let dy = -SPAN; dy <= SPAN; dy++) {
        const start = performance.now();
        const image = new Resvg(tileSvg(z, x + dx, y + dy)).render();
        const drawn = performance.now();
        bytes.push(image.asPng().length);
        encode.push(performance.now() - drawn);
        draw.push(drawn - start);
      }
    }
    const d = stats(draw);
    const e = stats(encode);
    const kib = stats(bytes.map((b) => b / 1024));
    console.log(
      `z${z}: draw median ${ms(d.median)} (max ${ms(d.max)}), encode median ${ms(e.median)}, ` +
        `PNG median ${kib.median.toFixed(1)} KiB`,
    );
  }
  const cache = new TileCache();
  const { x, y } = tileOf(16);
  await cache.png(16, x - 10, y); // the worker's start is not the tile's
  const first = performance.now();
  await cache.png(16, x, y);
  const made = performance.now() - first;
  const again: number[] = [];
  for (let i = 0; i < AGAIN; i++) {
    const start = performance.now();
    await cache.png(16, x, y);
    again.push(performance.now() - start);
  }
  await cache.close();
  const micro = (stats(again).median * 1000).toFixed(1);
  console.log(
    `a z16 tile: ${ms(made)} the first time (drawn in a worker), ${micro} µs from memory`,
  );
}

void main();
