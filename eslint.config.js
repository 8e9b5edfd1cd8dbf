// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const reactNativeA11y = require('eslint-plugin-react-native-a11y');
const { reactRefresh } = require('eslint-plugin-react-refresh');
const simpleImportSort = require('eslint-plugin-simple-import-sort');

/** A colour written out: "#RGB", "#RRGGBB", "#RRGGBBAA", "rgb(…)", "rgba(…)", "hsl(…)". */
const COLOUR = String.raw`(#[0-9A-Fa-f]{3,8}\b|\b(rgba?|hsla?)\()`;
const themeOnly = {
  group: ['**/theme', '**/palette'],
  importNames: ['Palette', 'argbToCss', 'withOpacity'],
  message: 'Colours come from the theme roles (useAppTheme / makeStyles).',
};
const housePressables =
  "Draw the house's pressables and layers (widgets/themed.tsx, pressables.tsx, plain-pressable.tsx, layers.tsx): they decide when a press counts.";
const colourMessage =
  'Colours come from the theme (theme.mirevo.colors or the toolkit roles), not from literals.';

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist-*/',
      'test-results/',
      'playwright-report/',
      'catalogue/',
      'public/*',
      '.data/*',
      'android/*',
      'ios/*',
      '.expo/*',
    ],
  },
  {
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      // The import plugin's own order rule would fight the sorter.
      'import/order': 'off',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // A forgotten dependency fails silently; a screen model is made again when its inputs change.
      'react-hooks/exhaustive-deps': ['error', { additionalHooks: '^useScreenModel$' }],
      // Types come in by `import type`, so a module imported only for its types is never loaded.
      '@typescript-eslint/consistent-type-imports': ['error', { disallowTypeAnnotations: false }],
    },
  },
  {
    // Every rule of the plugin: the Android and iOS props too, since the app ships on Android.
    files: ['src/**/*.tsx'],
    plugins: { 'react-native-a11y': reactNativeA11y },
    rules: {
      ...reactNativeA11y.configs.all.rules,
      // A hint is extra help read after the label; our labels say all there is to say.
      'react-native-a11y/has-accessibility-hint': 'off',
    },
  },
  {
    // A module Fast Refresh can swap in place exports components only; anything else moves it
    // (and every module above it) to a full reload.
    files: ['src/**/*.tsx'],
    // The start-up module is the root of the tree: there is nothing above it to keep.
    ignores: ['src/**/__tests__/**', 'src/test-support/**', 'src/main.tsx'],
    plugins: { 'react-refresh': reactRefresh.plugin },
    rules: { 'react-refresh/only-export-components': 'error' },
  },
  {
    // The layers: views draw and forward, services never draw, models stand alone.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/__tests__/**', 'src/test-support/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: ['./src/screens/**/*.tsx', './src/widgets/**/*.tsx', './src/rider-app.tsx'],
              from: ['./src/services', './src/platform'],
              message: 'A view reaches services through its screen model or its props.',
            },
            {
              // The root alone asks for the session; screens get theirs from their hook.
              target: ['./src/screens/**/*.tsx', './src/widgets/**/*.tsx'],
              from: './src/service-scope.ts',
              message: "A view gets its services through its screen's hook (use-…-screen.ts).",
            },
            {
              target: './src/services',
              from: ['./src/screens', './src/widgets', './src/rider-app.tsx', './src/main.tsx'],
              message: 'A service never draws: it imports no view.',
            },
            {
              target: './src/screens/**/!(*.tsx)',
              from: ['./src/screens/**/*.tsx', './src/widgets/**/*.tsx'],
              message: 'A screen model is plain TypeScript: it imports no view.',
            },
            {
              target: './src/logic',
              from: ['./src/services', './src/platform', './src/screens', './src/service-scope.ts'],
              message: 'Shared logic is plain TypeScript: it imports no view and no service.',
            },
            {
              target: './src/logic',
              from: './src/widgets/**/*.tsx',
              message: 'Shared logic is plain TypeScript: it imports no view and no service.',
            },
            {
              target: './src/models',
              from: [
                './src/services',
                './src/platform',
                './src/screens',
                './src/widgets',
                './src/logic',
              ],
              message: 'Records stand alone.',
            },
          ],
        },
      ],
    },
  },
  {
    // One theme channel: a colour is written out only in the theme's own files.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [
      'src/**/__tests__/**',
      'src/palette.ts',
      'src/theme.ts',
      'src/theme-scheme.ts',
      'src/test-support/**',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: `Literal[value=/${COLOUR}/]`, message: colourMessage },
        { selector: `TemplateElement[value.raw=/${COLOUR}/]`, message: colourMessage },
        {
          selector:
            "CallExpression[callee.object.name='StyleSheet'][callee.property.name='create']",
          message: 'Views make their styles with makeStyles(theme => …) (widgets/make-styles).',
        },
        // StrictMode forbids it (see jest.after-env.ts).
        { selector: "Identifier[name='findNodeHandle']", message: 'Use a ref on the element.' },
      ],
      'no-restricted-imports': ['error', { patterns: [themeOnly] }],
    },
  },
  {
    // Views press through the house's pressables and layers (themed, pressables, plain-pressable
    // and layers in widgets/), which
    // hold the one rule for when a press counts; the toolkit's own go through them alone.
    files: ['src/screens/**/*.tsx', 'src/widgets/**/*.tsx', 'src/rider-app.tsx'],
    ignores: [
      'src/**/__tests__/**',
      'src/widgets/layers.tsx',
      'src/widgets/plain-pressable.tsx',
      'src/widgets/pressables.tsx',
      'src/widgets/themed.tsx',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [themeOnly],
          paths: [
            {
              name: 'react-native',
              importNames: [
                'Button',
                'Modal',
                'Pressable',
                'TouchableHighlight',
                'TouchableNativeFeedback',
                'TouchableOpacity',
                'TouchableWithoutFeedback',
              ],
              message: housePressables,
            },
            {
              name: 'react-native-paper',
              importNames: [
                'Appbar',
                'Button',
                'Card',
                'Checkbox',
                'Chip',
                'Dialog',
                'FAB',
                'IconButton',
                'List',
                'Menu',
                'Modal',
                'RadioButton',
                'Searchbar',
                'SegmentedButtons',
                'ToggleButton',
                'TouchableRipple',
              ],
              message: housePressables,
            },
          ],
        },
      ],
    },
  },
]);
