// Renders the app's icons from the one vector source, assets/brand/mark.svg.
//   node scripts/make-icons.mjs          writes the PNGs under assets/
//   node scripts/make-icons.mjs --check  fails when a committed PNG differs from its rendering
//                                        or does not show the mark in primary on the page colour
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// The Palette's primary and surface (src/theme.ts).
export const PRIMARY = '#E6195E';
export const SURFACE = '#FFF6F3';

const source = readFileSync(join(root, 'assets/brand/mark.svg'), 'utf8');
const mark = source.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');

/**
 * Each icon: its file, its size in pixels, the share of the size that the mark's 100-unit
 * square takes, the mark's colour and the background (none for transparent).
 * The adaptive foreground and the monochrome layer keep the mark inside the launcher's safe
 * circle (66% of the layer); Android tints the monochrome layer itself.
 */
export const ICONS = [
  { file: 'icon.png', size: 1024, scale: 0.8, color: PRIMARY, background: SURFACE },
  { file: 'android-icon-foreground.png', size: 1024, scale: 0.66, color: PRIMARY },
  { file: 'android-icon-monochrome.png', size: 1024, scale: 0.66, color: '#FFFFFF' },
  { file: 'splash-icon.png', size: 1024, scale: 1, color: PRIMARY },
  { file: 'favicon.png', size: 48, scale: 1.16, color: PRIMARY, background: SURFACE },
];

function svgFor({ size, scale, color, background }) {
  const side = size * scale;
  const offset = (size - side) / 2;
  const backdrop = background
    ? `<rect width="${size}" height="${size}" fill="${background}"/>`
    : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    backdrop +
    `<g color="${color}" transform="translate(${offset} ${offset}) scale(${side / 100})">${mark}</g>` +
    '</svg>'
  );
}

/** The rendering of one icon: its PNG bytes and its raw RGBA pixels. */
export function render(icon) {
  const image = new Resvg(svgFor(icon), { font: { loadSystemFonts: false } }).render();
  return { png: image.asPng(), pixels: image.pixels, width: image.width, height: image.height };
}

const hex = (pixels, x, y, width) => {
  const i = (y * width + x) * 4;
  const rgb = [0, 1, 2].map((k) => pixels[i + k].toString(16).padStart(2, '0')).join('');
  return { color: `#${rgb.toUpperCase()}`, alpha: pixels[i + 3] };
};

/** What is wrong with one rendering: a corner that is not the background, a stem not the mark. */
export function faults(icon, { pixels, width, height }) {
  const found = [];
  if (width !== icon.size || height !== icon.size) found.push(`${icon.file}: ${width}x${height}`);
  const corner = hex(pixels, 0, 0, width);
  const wantCorner = icon.background ?? null;
  if (
    wantCorner === null ? corner.alpha !== 0 : corner.color !== wantCorner || corner.alpha !== 255
  ) {
    found.push(`${icon.file}: corner ${corner.color}/${corner.alpha}`);
  }
  // The middle stem of the "m" stands at the centre's x, around the 60-unit line.
  const side = icon.size * icon.scale;
  const offset = (icon.size - side) / 2;
  const stem = hex(pixels, Math.round(icon.size / 2), Math.round(offset + 0.6 * side), width);
  if (stem.color !== icon.color || stem.alpha !== 255) {
    found.push(`${icon.file}: mark ${stem.color}/${stem.alpha}, wanted ${icon.color}`);
  }
  return found;
}

function main() {
  const check = process.argv.includes('--check');
  const problems = [];
  for (const icon of ICONS) {
    const out = render(icon);
    problems.push(...faults(icon, out));
    const path = join(root, 'assets', icon.file);
    if (check) {
      let committed = null;
      try {
        committed = readFileSync(path);
      } catch {
        // reported below
      }
      if (committed === null || !committed.equals(out.png)) {
        problems.push(`assets/${icon.file} is not the rendering of assets/brand/mark.svg`);
      }
    } else {
      writeFileSync(path, out.png);
      console.log(`icons: wrote assets/${icon.file} (${icon.size}x${icon.size})`);
    }
  }
  if (problems.length > 0) {
    console.error(`icons: ${problems.join('; ')}; run node scripts/make-icons.mjs`);
    process.exit(1);
  }
  if (check) console.log(`icons: ${ICONS.length} icons match assets/brand/mark.svg`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
