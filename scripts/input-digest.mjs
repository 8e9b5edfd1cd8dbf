// The one digest of what a build is made from, and the stamp beside its output that says which
// digest the output was made for. A build is redone when the digest changes, never judged by
// file times.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SKIPPED = new Set(['node_modules', '__tests__']);

/**
 * A digest of the files under `inputs` (paths from the repository root, files or folders; a
 * missing one counts as empty) that pass `include`, with their paths, and of `extra` (any JSON:
 * the origin, environment switches).
 */
export function inputDigest(inputs, { extra = null, include = () => true } = {}) {
  const hash = createHash('sha256').update(JSON.stringify(extra));
  const visit = (path) => {
    if (!existsSync(path)) return;
    if (statSync(path).isDirectory()) {
      for (const name of readdirSync(path).sort()) {
        if (!SKIPPED.has(name)) visit(join(path, name));
      }
    } else if (include(path)) {
      hash.update(path.slice(root.length)).update(readFileSync(path));
    }
  };
  for (const input of inputs) visit(join(root, input));
  return hash.digest('hex');
}

const stampOf = (outDir) => join(outDir, '.build-stamp');

/** True when `outDir` holds an output made for `digest`. */
export function isStamped(outDir, digest) {
  const file = stampOf(outDir);
  return existsSync(file) && readFileSync(file, 'utf8') === digest;
}

/** Marks `outDir` as made for `digest`; called once the output is complete. */
export function stamp(outDir, digest) {
  writeFileSync(stampOf(outDir), digest);
}
