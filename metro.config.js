// The toolkit falls back to the whole community icon set when no icon is given to it; every
// icon of ours goes through its icon setting (src/widgets/icon.tsx), so that set is never drawn.
// It and the full Material Icons map both resolve to the app's own set of the glyphs it draws.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const ICON_SET = path.join(__dirname, 'src/widgets/icon-set.ts');
// The toolkit asks for each of these in turn (the bundler includes every one it can resolve).
const REPLACED = /^(@expo\/vector-icons|react-native-vector-icons)\/Material(Community)?Icons$/;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (REPLACED.test(moduleName)) return { type: 'sourceFile', filePath: ICON_SET };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
