// Expo's preset, and the toolkit's import rewrite: `import { Button } from 'react-native-paper'`
// becomes an import of the Button module itself. Its index builds namespace objects (Appbar,
// List, Menu...) that tree shaking cannot drop, so without this every page carries every
// component. The table it follows is scripts/paper-imports.cjs. A toolkit module imported whole
// for a few of its exports, inside the toolkit or by that rewrite, is imported by those names
// (scripts/namespace-imports.cjs). On the phone, React Native's own parts are required from
// their modules where they are used, past its index, which names every part
// (scripts/react-native-imports.cjs).
module.exports = function config(api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      ['react-native-paper/babel', { mappings: require.resolve('./scripts/paper-imports.cjs') }],
      [
        require.resolve('./scripts/namespace-imports.cjs'),
        { only: /(^|[\\/])react-native-paper[\\/]/ },
      ],
      require.resolve('./scripts/react-native-imports.cjs'),
    ],
  };
};
