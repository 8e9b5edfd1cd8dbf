// On the phone, what a file takes from 'react-native' is required from that part's own module
// where it is used: `<View>` becomes `require('react-native/Libraries/Components/View/View')
// .default`. React Native's index is one object of getters, a module each: the bundler keeps
// every module a getter names, so through the index every bundle carries all of React Native
// (the old touchables, the iOS-only parts...), drawn or not. Each use still loads its module
// only when it runs, as the index's getter did, so nothing loads sooner than before (some parts
// ask for their native module as they load). The table is read from the index itself: each
// getter that only returns `require('./path')` or one export of it. A getter that does more
// (the warnings for removed parts), a type, a default or namespace import of the index, a name
// exported on or read in a way a require cannot stand in for, and every import on the web
// (where the name means react-native-web) are left to the index.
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
  /** `require('<path>')` or one export of it. */
  const requireOf = (entry) => {
    const call = t.callExpression(t.identifier('require'), [t.stringLiteral(entry.path)]);
    return entry.name === null ? call : t.memberExpression(call, t.identifier(entry.name));
  };
  return {
    name: 'react-native-deep-imports',
    visitor: {
      // On the way out: by then JSX has become calls, whose arguments a require can stand in.
      Program: {
        exit(program, state) {
          if (!PHONES.has(state.file.opts.caller?.platform)) return;
          if (program.scope.hasBinding('require')) return;
          const imports = program
            .get('body')
            .filter((p) => p.isImportDeclaration() && p.node.source.value === 'react-native');
          if (imports.length === 0) return;
          table ??= readTable(state.opts.index ?? require.resolve('react-native/index.js'));
          program.scope.crawl();
          for (const declaration of imports) {
            if (isType(declaration.node)) continue;
            const kept = declaration.node.specifiers.filter((specifier) => {
              if (!t.isImportSpecifier(specifier) || isType(specifier)) return true;
              const entry = table.get(specifier.imported.name ?? specifier.imported.value);
              if (!entry) return true;
              const binding = program.scope.getBinding(specifier.local.name);
              const uses = binding?.referencePaths ?? [];
              if (binding?.constantViolations.length) return true;
              // `export { View }`: exported from the part's module instead.
              const exported = (use) => use.parentPath.isExportSpecifier({ local: use.node });
              const standsIn = (use) => (exported(use) ? entry.name !== null : use.isIdentifier());
              if (!uses.every(standsIn)) return true;
              for (const use of uses) {
                if (!exported(use)) {
                  use.replaceWith(requireOf(entry));
                  continue;
                }
                const { exported: as } = use.parentPath.node;
                use.parentPath.parentPath.insertAfter(
                  t.exportNamedDeclaration(
                    null,
                    [t.exportSpecifier(t.identifier(entry.name), as)],
                    t.stringLiteral(entry.path),
                  ),
                );
                const list = use.parentPath.parentPath;
                use.parentPath.remove();
                if (list.node.specifiers.length === 0) list.remove();
              }
              return false;
            });
            if (kept.length === declaration.node.specifiers.length) continue;
            if (kept.length === 0) declaration.remove();
            else declaration.node.specifiers = kept;
          }
          program.scope.crawl();
        },
      },
    },
  };
};
