// A page with nothing but the map library: the denominator of bench/first-map.ts.
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import { root } from './browser.ts';

/**
 * The bare map page, in the web root under bare-map/: the map library's own files, a page
 * that opens the map in the box and at the camera its address names, and nothing else.
 */
export function writeBareMap(webRoot: string): void {
  const dir = join(webRoot, 'bare-map');
  mkdirSync(dir, { recursive: true });
  const require = createRequire(join(root, 'package.json'));
  const dist = join(dirname(require.resolve('maplibre-gl/package.json')), 'dist');
  for (const name of ['maplibre-gl.mjs', 'maplibre-gl-worker.mjs', 'maplibre-gl.css']) {
    copyFileSync(join(dist, name), join(dir, name));
  }
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<link rel="stylesheet" href="maplibre-gl.css">
<style>html, body { margin: 0; height: 100%; } #map { position: absolute; left: 0; }</style>
</head><body><div id="map" data-testid="ride-map"></div>
<script type="module" src="main.mjs"></script></body></html>\n`,
  );
  writeFileSync(
    join(dir, 'main.mjs'),
    `import * as maplibregl from './maplibre-gl.mjs';
const q = new URLSearchParams(location.search);
const element = document.getElementById('map');
element.style.top = q.get('top') + 'px';
element.style.width = q.get('width') + 'px';
element.style.height = q.get('height') + 'px';
maplibregl.setWorkerUrl(new URL('maplibre-gl-worker.mjs', location.href).href);
const map = new maplibregl.Map({
  container: element,
  style: {
    version: 8,
    sources: { osm: { type: 'raster', tiles: [q.get('tiles') + '/{z}/{x}/{y}.png'], tileSize: 256, maxzoom: 19 } },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#e8e4dc' } },
      { id: 'osm', type: 'raster', source: 'osm' },
    ],
  },
  center: [Number(q.get('lng')), Number(q.get('lat'))],
  zoom: Number(q.get('zoom')) - 1,
  attributionControl: false,
});
// The app's probe (src/widgets/ride-map.web.tsx) as far as bench/first-map.ts reads it.
let idle = false;
map.on('render', () => (idle = false));
map.on('idle', () => (idle = true));
element.mirevoMapProbe = () => ({
  idle: idle && map.areTilesLoaded() && !map.isMoving(),
  zoom: map.getZoom() + 1,
});
`,
  );
}
