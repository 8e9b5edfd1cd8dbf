// Puts maplibre-gl's worker and stylesheet beside the web app: Metro cannot bundle a module
// worker, so the map loads it as a file from public/ (served under the app's base URL); the
// stylesheet is a file too, so that the map links it when it first draws and the pages without
// a map do not wait for it. A file already up to date is left alone.
// Usage: node scripts/copy-maplibre-worker.mjs [target-dir]   (default: public/)
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));
const dist = join(dirname(require.resolve('maplibre-gl/package.json')), 'dist');
const NAMES = ['maplibre-gl-worker.mjs', 'maplibre-gl.css'];
const target = resolve(process.argv[2] ?? join(root, 'public'));

function same(a, b) {
  try {
    return readFileSync(a).equals(readFileSync(b));
  } catch {
    return false;
  }
}

mkdirSync(target, { recursive: true });
for (const name of NAMES) {
  if (same(join(dist, name), join(target, name))) continue;
  copyFileSync(join(dist, name), join(target, name));
  console.log(`copied ${name} to ${target}`);
}
