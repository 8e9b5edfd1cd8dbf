// The toolkit falls back to the whole community icon set when no icon is given to it; every
// icon of ours goes through its icon setting (src/widgets/icon.tsx), so that set is never drawn.
// It and the full Material Icons map both resolve to the app's own set of the glyphs it draws.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const ICON_SET = path.join(__dirname, 'src/widgets/icon-set.ts');
// The toolkit asks for each of these in turn (the bundler includes every one it can resolve).
const REPLACED = /^(@expo\/vector-icons|react-native-vector-icons)\/Material(Community)?Icons$/;
// On the phone, React Native's legacy renderer gives way to src/platform/legacy-renderer.ts
// (the helpers React Native asks it for, taken from Fabric): the app runs on Fabric alone.
const LEGACY_RENDERER = path.join(
  'react-native',
  'Libraries',
  'Renderer',
  'shims',
  'ReactNative.js',
);
const LEGACY_RENDERER_STAND_IN = path.join(__dirname, 'src/platform/legacy-renderer.ts');

// npm nests a second copy of a package at the same version when the top level holds another
// version; the bundler would carry both. These packages hold no dependencies of their own, so
// every copy at one version is the same code: files of any copy resolve to the first copy.
// (The map library's turf packages each nest their own @turf/helpers at one version.)
const ONE_COPY = ['react-is', '@turf/helpers'];

function packageCopies(name) {
  const top = path.join(__dirname, 'node_modules');
  const owners = fs
    .readdirSync(top)
    .flatMap((entry) =>
      entry.startsWith('@')
        ? fs.readdirSync(path.join(top, entry)).map((scoped) => path.join(top, entry, scoped))
        : [path.join(top, entry)],
    );
  const copies = new Map();
  for (const root of [
    path.join(top, name),
    ...owners.map((o) => path.join(o, 'node_modules', name)),
  ]) {
    const manifest = path.join(root, 'package.json');
    if (!fs.existsSync(manifest)) continue;
    const { version } = JSON.parse(fs.readFileSync(manifest, 'utf8'));
    if (!copies.has(version)) copies.set(version, []);
    copies.get(version).push(root + path.sep);
  }
  return [...copies.values()].filter((roots) => roots.length > 1).map((roots) => roots.sort());
}
const SAME_COPIES = ONE_COPY.flatMap(packageCopies);

function oneCopyOf(filePath) {
  for (const [first, ...others] of SAME_COPIES) {
    const other = others.find((root) => filePath.startsWith(root));
    if (other) return first + filePath.slice(other.length);
  }
  return filePath;
}

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (REPLACED.test(moduleName)) return { type: 'sourceFile', filePath: ICON_SET };
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (
    platform !== 'web' &&
    resolved.type === 'sourceFile' &&
    resolved.filePath.endsWith(path.sep + LEGACY_RENDERER)
  ) {
    return { type: 'sourceFile', filePath: LEGACY_RENDERER_STAND_IN };
  }
  if (resolved.type === 'sourceFile')
    return { ...resolved, filePath: oneCopyOf(resolved.filePath) };
  return resolved;
};

module.exports = config;
