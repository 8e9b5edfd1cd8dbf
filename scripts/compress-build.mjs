// Compresses a web build's files once, when it is made, so that the stack sends them as they
// are instead of compressing them on every request: `name.br` and `name.gz` beside each text
// file, at the highest levels (the time is spent once). Files that do not shrink are left alone.
// Usage: node scripts/compress-build.mjs <web-root>
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** What the stack would compress anyway (its compression plugin's types), above its threshold. */
const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.ttf']);
const THRESHOLD = 1024;

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/**
 * Writes the compressed copies of every text file under `webRoot`, after removing any earlier
 * ones (a stale copy would be served in place of its newer file); returns how many files.
 */
export function compressBuild(webRoot) {
  let count = 0;
  const all = files(webRoot);
  for (const path of all) if (/\.(br|gz)$/.test(path)) rmSync(path);
  for (const path of all) {
    if (!TEXT.has(extname(path).toLowerCase())) continue;
    const bytes = readFileSync(path);
    if (bytes.length < THRESHOLD) continue;
    const brotli = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gzip = gzipSync(bytes, { level: 9 });
    if (brotli.length < bytes.length) writeFileSync(`${path}.br`, brotli);
    if (gzip.length < bytes.length) writeFileSync(`${path}.gz`, gzip);
    count += 1;
  }
  return count;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [webRoot] = process.argv.slice(2);
  if (!webRoot) {
    console.error('usage: node scripts/compress-build.mjs <web-root>');
    process.exit(2);
  }
  console.log(`compressed ${compressBuild(webRoot)} files in ${webRoot}`);
}
