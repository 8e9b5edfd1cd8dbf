// What the app weighs: the Android Hermes bundle (release flags) and the JS the web login page
// loads. Shared by the budget check (scripts/check-weight.mjs) and bench/weight.ts.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { buildWeb } from './build-web.mjs';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The origin of the web build that is weighed: the one `npm start` serves by default. */
export const WEIGHED_ORIGIN = 'http://localhost:8090';

/** The Android bundle, exported as a release build makes it (scripts/shared-builds.mjs). */
export { androidExport as exportAndroid } from './shared-builds.mjs';

/** The change from the budget with its sign, to two places: a few hundred bytes still show. */
export function percentChange(bytes, figure) {
  const change = ((bytes - figure) / figure) * 100;
  const text = Math.abs(change).toFixed(2);
  if (text === '0.00') return bytes === figure ? '0.00%' : `${bytes > figure ? '+' : '-'}<0.01%`;
  return `${change > 0 ? '+' : '-'}${text}%`;
}

const gzip = (bytes) => gzipSync(bytes, { level: 9 }).length;

/** Builds the web app (skipped when its inputs are unchanged) and returns its folder. */
export function exportWeb(outDir, options = {}) {
  return buildWeb(options.origin ?? WEIGHED_ORIGIN, outDir, options);
}

/**
 * Every file the login page's HTML loads (its `<script src>` and `<link href>`: scripts,
 * stylesheets, preloads, the icon), raw and gzip. The page fetches nothing else before it is
 * drawn: the browser test of the login page checks that.
 */
export function loginPageFiles(webRoot) {
  const html = readFileSync(join(webRoot, 'index.html'), 'utf8');
  const base = '/app/';
  const refs = [
    ...[...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => ['script', m[1]]),
    ...[...html.matchAll(/<link\b[^>]*\bhref="([^"]+)"/g)].map((m) => ['link', m[1]]),
  ].filter(([, src]) => !/^[a-z]+:/i.test(src));
  const seen = new Set();
  const files = [];
  for (const [kind, src] of refs) {
    if (seen.has(src)) continue;
    seen.add(src);
    const relative = src.startsWith(base) ? src.slice(base.length) : src.replace(/^\//, '');
    const bytes = readFileSync(join(webRoot, relative));
    files.push({ src, kind, bytes: bytes.length, gzip: gzip(bytes), text: bytes });
  }
  if (!files.some((f) => f.kind === 'script'))
    throw new Error(`no <script src> in ${webRoot}/index.html`);
  return {
    files: files.map(({ text: _text, ...file }) => file),
    contents: files.map((f) => ({ src: f.src, bytes: f.text })),
    bytes: files.reduce((sum, f) => sum + f.bytes, 0),
    gzip: files.reduce((sum, f) => sum + f.gzip, 0),
  };
}

/** The scripts of the login page alone, raw and gzip. */
export function loginPageScripts(webRoot) {
  const scripts = loginPageFiles(webRoot).files.filter((f) => f.kind === 'script');
  return {
    scripts,
    bytes: scripts.reduce((sum, s) => sum + s.bytes, 0),
    gzip: scripts.reduce((sum, s) => sum + s.gzip, 0),
  };
}

/** A text only maplibre-gl's code and stylesheet contain (the class of its canvas). */
const MAP_MARK = 'maplibregl-canvas';

/** The login page's files that hold the map library's code or its styles. */
export function mapOnLoginPage(webRoot) {
  return loginPageFiles(webRoot)
    .contents.filter(({ bytes }) => bytes.includes(MAP_MARK))
    .map(({ src }) => src);
}

/** The lazily loaded chunks that hold the map library, and whether the login page loads one. */
export function mapChunks(webRoot) {
  const dir = join(webRoot, '_expo/static/js/web');
  const login = new Set(loginPageScripts(webRoot).scripts.map((s) => s.src.split('/').pop()));
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => ({ name, bytes: readFileSync(join(dir, name)) }))
    .filter(({ bytes }) => bytes.includes(MAP_MARK))
    .map(({ name, bytes }) => ({
      name,
      bytes: bytes.length,
      gzip: gzip(bytes),
      onLoginPage: login.has(name),
    }));
}

/** The package a bundled source file belongs to; the app's own files are "(app)". */
export function packageOf(source) {
  const parts = source.split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at === -1) return source.startsWith('/src/') || source === '/index.ts' ? '(app)' : '(other)';
  const name = parts[at + 1] ?? '(other)';
  return name.startsWith('@') ? `${name}/${parts[at + 2] ?? ''}` : name;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Decodes one line of source-map mappings into [column, sourceIndex] pairs. The generated column
 * starts again on each line; the source index runs on from the line before (`state`).
 */
function segments(line, state) {
  const out = [];
  let column = 0;
  for (const segment of line.split(',')) {
    if (segment === '') continue;
    const values = [];
    let value = 0;
    let shift = 0;
    for (const char of segment) {
      const digit = B64.indexOf(char);
      value += (digit & 31) << shift;
      if (digit & 32) {
        shift += 5;
      } else {
        values.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
    }
    column += values[0] ?? 0;
    if (values.length > 1) {
      state.source += values[1] ?? 0;
      out.push([column, state.source]);
    } else {
      out.push([column, -1]);
    }
  }
  return out;
}

/**
 * Bytes by package, from a source map (a Hermes map has one line that maps bytecode offsets to
 * sources; a web map has many): each mapped span goes to the source of its first byte.
 * Headers, string tables and other shared parts map to no source and are left out.
 */
export function bytesByPackage(mapPath, totalBytes) {
  const map = JSON.parse(readFileSync(mapPath, 'utf8'));
  const bySource = new Map();
  const lines = map.mappings.split(';');
  let mapped = 0;
  const state = { source: 0 };
  for (const line of lines) {
    const marks = segments(line, state);
    marks.forEach(([column, source], index) => {
      const end = marks[index + 1]?.[0] ?? column;
      const length = end - column;
      if (source < 0 || length <= 0) return;
      const name = packageOf(map.sources[source] ?? '');
      bySource.set(name, (bySource.get(name) ?? 0) + length);
      mapped += length;
    });
  }
  const packages = [...bySource.entries()].sort((a, b) => b[1] - a[1]);
  return { packages, mapped, unmapped: totalBytes - mapped };
}
