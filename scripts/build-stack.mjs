// Bundles the stack into dist-stack/ for `npm start`, and skips the bundle when nothing it is
// made from has changed since the last one. Compiling TypeScript at run time (tsx) took about
// as long as the rest of the start; the tests still run the sources through tsx.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildSync } from 'esbuild';

import { inputDigest, isStamped, stamp } from './input-digest.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'dist-stack');

const digest = () =>
  inputDigest(['package-lock.json', 'stack'], {
    include: (path) => path.endsWith('.ts') || path.endsWith('package-lock.json'),
  });

/** Returns the node arguments that run the bundled stack. */
export function buildStack() {
  const made = digest();
  if (!isStamped(outDir, made)) {
    buildSync({
      entryPoints: {
        main: join(root, 'stack/main.ts'),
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
    stamp(outDir, made);
  }
  return [join(outDir, 'main.mjs')];
}
