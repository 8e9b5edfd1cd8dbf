// On the phone, `import { View, Text } from 'react-native'` becomes imports of those modules
// themselves. React Native's index is one object of getters, a module each: the bundler keeps
// every module a getter names, so through the index every bundle carries all of React Native
// (the virtualized lists, the old touchables, the iOS-only parts...), drawn or not. The table is
// read from the index itself: each getter that only returns `require('./path')` or one export
// of it. A getter that does more (the warnings for removed parts), a type, a default or
// namespace import of the index, and every import on the web (where the name means
// react-native-web) are left as they are.
const fs = require('node:fs');

const GETTER =
  /get\s+(\w+)\(\)\s*\{\s*return\s+require\('\.\/([^']+)'\)\s*(?:\.\s*(\w+))?\s*;\s*\}/g;

/** Export name → { path: the module under react-native/, name: its export, null for whole }. */
function readTable(indexPath) {
  const table = new Map();
  for (const [, name, path, exported] of fs.readFileSync(indexPath, 'utf8').matchAll(GETTER)) {
    table.set(name, { path: `react-native/${path}`, name: exported ?? null });
  }
  return table;
}

const PHONES = new Set(['android', 'ios']);
const isType = (node) => node.importKind === 'type' || node.importKind === 'typeof';

module.exports = function reactNativeImports({ types: t }) {
  let table = null;
  return {
    name: 'react-native-deep-imports',
    visitor: {
      ImportDeclaration(path, state) {
        if (path.node.source.value !== 'react-native' || isType(path.node)) return;
        if (!PHONES.has(state.file.opts.caller?.platform)) return;
        table ??= readTable(state.opts.index ?? require.resolve('react-native/index.js'));
        const kept = [];
        const made = [];
        for (const specifier of path.node.specifiers) {
          const imported = t.isImportSpecifier(specifier) && !isType(specifier);
          const name = imported && (specifier.imported.name ?? specifier.imported.value);
          const entry = name && table.get(name);
          if (!entry) {
            kept.push(specifier);
            continue;
          }
          const local = t.identifier(specifier.local.name);
          const what =
            entry.name === null
              ? t.importNamespaceSpecifier(local)
              : entry.name === 'default'
                ? t.importDefaultSpecifier(local)
                : t.importSpecifier(local, t.identifier(entry.name));
          made.push(t.importDeclaration([what], t.stringLiteral(entry.path)));
        }
        if (made.length === 0) return;
        if (kept.length === 0) {
          path.replaceWithMultiple(made);
        } else {
          path.node.specifiers = kept;
          path.insertAfter(made);
        }
        path.scope.crawl();
      },
    },
  };
};
