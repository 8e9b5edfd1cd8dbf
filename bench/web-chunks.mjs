// The web build's JavaScript: what the first page load fetches (the scripts index.html names)
// and the chunks loaded later, gzip-compressed as the stack serves them.
// Usage: node bench/web-chunks.mjs <export-dir>
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

export function webChunks(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  // Only the file name is kept, so that a src such as /app/_expo/static/js/web/entry-1.js becomes
  // entry-1.js and can be compared with the names read from the folder.
  const initial = new Set(
    [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1].split('/').pop()),
  );
  const jsDir = join(dir, '_expo/static/js/web');
  const files = readdirSync(jsDir).filter((name) => name.endsWith('.js'));
  // Sizes are of each whole file, compressed on its own. A chunk is tagged as the map library only
  // when it holds both strings, since the library's name alone may also appear in code that merely
  // refers to it.
  const chunks = files.map((name) => {
    const body = readFileSync(join(jsDir, name));
    return {
      name,
      initial: initial.has(name),
      raw: body.length,
      gzip: gzipSync(body, { level: 9 }).length,
      maplibre: body.includes('maplibre') && body.includes('setWorkerUrl'),
    };
  });
  return chunks;
}

export function printChunks(dir) {
  const chunks = webChunks(dir);
  const initial = chunks.filter((c) => c.initial);
  const later = chunks.filter((c) => !c.initial);
  const sum = (list) => list.reduce((n, c) => n + c.gzip, 0);
  console.log(`initial JS (gzip): ${kib(sum(initial))} in ${initial.length} file(s)`);
  for (const c of later) {
    const tag = c.maplibre ? ' (map library)' : '';
    console.log(`  later chunk ${c.name}: ${kib(c.gzip)} gzip, ${kib(c.raw)} raw${tag}`);
  }
  return chunks;
}

// True only when this module is the script given to node, so importing webChunks or printChunks
// elsewhere prints nothing and needs no argument.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node bench/web-chunks.mjs <export-dir>');
    process.exit(2);
  }
  printChunks(dir);
}
