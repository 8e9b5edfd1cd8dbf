// Puts maplibre-gl's worker beside the web app: Metro cannot bundle a module worker, so the
// map loads it as a file from public/ (served under the app's base URL).
// Usage: node scripts/copy-maplibre-worker.mjs [target-dir]   (default: public/)
import { copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));
const dist = join(dirname(require.resolve('maplibre-gl/package.json')), 'dist');
const name = 'maplibre-gl-worker.mjs';
const target = resolve(process.argv[2] ?? join(root, 'public'));

mkdirSync(target, { recursive: true });
copyFileSync(join(dist, name), join(target, name));
console.log(`copied ${name} to ${target}`);
