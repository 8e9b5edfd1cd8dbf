// The weight budget: fails when the Android Hermes bundle or the files of the web login page
// (scripts, stylesheets, everything its HTML loads) grow more than 3% over the figures in
// bench/weight-budget.json, when the map library or its stylesheet reaches the login page, or
// when a build-time-only library, React Native's legacy renderer or a second copy of a package
// at one version reaches the Android bundle. Bytes are exact, so this is no
// timed test. Raise a figure in its own commit that says why. It weighs the suite's
// shared exports (scripts/shared-builds.mjs): the browser tests' web build and the Android
// bundle the Android checks check, made here only when they are missing or out of date.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { androidExport, e2eWebBuild } from './shared-builds.mjs';
import { loginPageFiles, mapOnLoginPage, packageOf, percentChange, root } from './weight.mjs';

const ALLOWANCE = 1.03;
/** Libraries that run at build time only (scripts/theme-scheme.ts). */
const BUILD_TIME_ONLY = ['/node_modules/@material/material-color-utilities/'];

/** The phone runs on Fabric alone: src/platform/legacy-renderer.ts stands in for this. */
const LEGACY_RENDERER =
  '/node_modules/react-native/Libraries/Renderer/implementations/ReactNativeRenderer-';

/** Packages found at two places in the bundle at the same version (metro.config.js). */
function packagesTwice(bundled) {
  const versions = new Map();
  const roots = new Map();
  for (const source of bundled) {
    const pkg = packageOf(source);
    if (pkg === '(app)' || pkg === '(other)') continue;
    const at = source.lastIndexOf(`/node_modules/${pkg}/`);
    const pkgRoot = source.slice(0, at + `/node_modules/${pkg}`.length);
    if (!versions.has(pkgRoot)) {
      let version = null;
      try {
        version = JSON.parse(readFileSync(join(root, pkgRoot, 'package.json'), 'utf8')).version;
      } catch {
        // A folder without a manifest of its own is left out.
      }
      versions.set(pkgRoot, version);
    }
    const version = versions.get(pkgRoot);
    if (version === null) continue;
    const key = `${pkg}@${version}`;
    if (!roots.has(key)) roots.set(key, new Set());
    roots.get(key).add(pkgRoot);
  }
  return [...roots]
    .filter(([, at]) => at.size > 1)
    .map(([key, at]) => `${key} (${[...at].join(', ')})`);
}

const budget = JSON.parse(readFileSync(join(root, 'bench/weight-budget.json'), 'utf8'));
const failures = [];

function weigh(what, bytes, figure) {
  if (!Number.isFinite(figure))
    throw new Error(`bench/weight-budget.json has no figure for ${what}`);
  const limit = Math.floor(figure * ALLOWANCE);
  console.log(
    `weight: ${what} ${bytes} bytes (budget ${figure}, ${percentChange(bytes, figure)}, limit ${limit})`,
  );
  if (bytes > limit) failures.push(`${what} is ${bytes} bytes, over its limit of ${limit}`);
}

const android = androidExport();
weigh('Android Hermes bundle', android.bytes, budget.androidHbcBytes);
const sources = JSON.parse(readFileSync(android.map, 'utf8')).sources;
for (const library of BUILD_TIME_ONLY) {
  if (sources.some((source) => source.includes(library)))
    failures.push(`the Android bundle holds ${library}, which runs at build time only`);
}
if (sources.some((source) => source.includes(LEGACY_RENDERER)))
  failures.push('the Android bundle holds the legacy renderer, which the phone never draws with');
for (const twice of packagesTwice(sources))
  failures.push(`the Android bundle holds two copies of ${twice}`);

const webRoot = e2eWebBuild();
weigh('web login page files (gzip)', loginPageFiles(webRoot).gzip, budget.loginPageGzipBytes);
for (const src of mapOnLoginPage(webRoot)) {
  failures.push(`the login page loads the map library or its stylesheet (${src})`);
}

if (failures.length > 0) {
  for (const failure of failures) console.error(`weight: ${failure}`);
  process.exit(1);
}
