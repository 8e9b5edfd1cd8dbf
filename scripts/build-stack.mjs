// Bundles the stack into dist-stack/ for `npm start`, and skips the bundle when nothing it is
// made from has changed since the last one. Compiling TypeScript at run time (tsx) took about
// as long as the rest of the start; the tests still run the sources through tsx.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildSync } from 'esbuild';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'dist-stack');

function digest() {
  const hash = createHash('sha256').update(readFileSync(join(root, 'package-lock.json')));
  const visit = (path) => {
    for (const name of readdirSync(path).sort()) {
      const full = join(path, name);
      if (statSync(full).isDirectory()) visit(full);
      else if (name.endsWith('.ts'))
        hash.update(full.slice(root.length)).update(readFileSync(full));
    }
  };
  visit(join(root, 'stack'));
  return hash.digest('hex');
}

/**
 * Returns the node arguments that run the bundled stack. The warning filter is an entry of its
 * own, loaded with --import ahead of the bundle: a bundle's package imports are evaluated before
 * any of its own code, and the identity library warns as it loads.
 */
export function buildStack() {
  const stamp = digest();
  const stampFile = join(outDir, '.build-stamp');
  if (!existsSync(stampFile) || readFileSync(stampFile, 'utf8') !== stamp) {
    buildSync({
      entryPoints: {
        main: join(root, 'stack/main.ts'),
        quiet: join(root, 'stack/quiet-runtime-warning.ts'),
        // The map tiles' worker thread, which the stack starts from beside its own bundle.
        'tile-worker': join(root, 'stack/tiles/worker.ts'),
      },
      outdir: outDir,
      outExtension: { '.js': '.mjs' },
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      logLevel: 'warning',
    });
    writeFileSync(stampFile, stamp);
  }
  return ['--import', join(outDir, 'quiet.mjs'), join(outDir, 'main.mjs')];
}
