// The toolkit's own table for its import rewrite (react-native-paper/babel), with the themes it
// re-exports by `export *`, which the table leaves out: an import of one of them would
// otherwise go through the index and bring in every component.
const paper = require('react-native-paper/lib/mappings.json');

const THEMES = {
  MD3LightTheme: 'v3/LightTheme',
  MD3DarkTheme: 'v3/DarkTheme',
  MD2LightTheme: 'v2/LightTheme',
  MD2DarkTheme: 'v2/DarkTheme',
};

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    ...Object.fromEntries(
      Object.entries(THEMES).map(([name, path]) => [
        name,
        { path: `lib/module/styles/themes/${path}`, name },
      ]),
    ),
  },
};
