// Exports the web build for one server origin (the origin is fixed at build time), and skips
// the export when nothing it is made from has changed since the last one.
// Usage: node scripts/build-web.mjs <origin> <out-dir>
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const INPUTS = [
  'src',
  'public',
  'assets',
  'index.ts',
  'app.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
];

function hashInputs(origin, extra) {
  const hash = createHash('sha256').update(origin).update(JSON.stringify(extra));
  const visit = (path) => {
    if (!existsSync(path)) return;
    const info = statSync(path);
    if (info.isDirectory()) {
      for (const name of readdirSync(path).sort()) {
        if (name === 'node_modules' || name === '__tests__') continue;
        visit(join(path, name));
      }
    } else {
      hash.update(path.slice(root.length)).update(readFileSync(path));
    }
  };
  for (const input of INPUTS) visit(join(root, input));
  return hash.digest('hex');
}

export function buildWeb(origin, outDir, { tileServer, quiet = true } = {}) {
  const out = resolve(outDir);
  const stampFile = join(out, '.build-stamp');
  const copy = spawnSync(process.execPath, [join(root, 'scripts/copy-maplibre-worker.mjs')], {
    cwd: root,
    encoding: 'utf8',
  });
  if (copy.status !== 0) throw new Error(`copying the map worker failed:\n${copy.stderr}`);
  const stamp = hashInputs(origin, { tileServer: tileServer ?? null });
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return out;
  const env = { ...process.env, EXPO_PUBLIC_SERVER_ORIGIN: origin, CI: '1' };
  if (tileServer) env.EXPO_PUBLIC_TILE_SERVER = tileServer;
  const run = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'],
    { cwd: root, env, encoding: 'utf8', stdio: quiet ? 'pipe' : 'inherit' },
  );
  if (run.status !== 0) {
    throw new Error(`the web export failed:\n${run.stdout ?? ''}\n${run.stderr ?? ''}`);
  }
  writeFileSync(stampFile, stamp);
  return out;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [origin, outDir] = process.argv.slice(2);
  if (!origin || !outDir) {
    console.error('usage: node scripts/build-web.mjs <origin> <out-dir>');
    process.exit(2);
  }
  buildWeb(origin, outDir, { quiet: false });
}
