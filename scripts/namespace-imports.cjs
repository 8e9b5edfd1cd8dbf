// `import * as Colors from './colors'` read only as `Colors.black` becomes
// `import { black } from './colors'`. The bundler's tree shaking keeps every export of a module
// imported whole, so the toolkit's shadow helper, which takes one colour this way, brought its
// whole old palette (hundreds of colours) into every bundle; so did the app's one List.Item,
// which the toolkit's import rewrite turns into a namespace import of every List part. A
// namespace used in any other way (passed on, indexed, called through, written) is left whole.
module.exports = function namespaceImports({ types: t }) {
  return {
    name: 'namespace-imports-to-named',
    visitor: {
      ImportDeclaration(path, state) {
        // `only`: the files it works in, or the modules whose imports it rewrites anywhere.
        const only = state.opts.only;
        if (only && !only.test(state.filename ?? '') && !only.test(path.node.source.value)) return;
        const [specifier, ...others] = path.node.specifiers;
        if (others.length > 0 || !t.isImportNamespaceSpecifier(specifier)) return;
        let binding = path.scope.getBinding(specifier.local.name);
        // A declaration another plugin has just put in place of an older one (the toolkit's own
        // import rewrite does) is bound twice until the scope is read again.
        if (binding && binding.path.node !== specifier) {
          path.scope.crawl();
          binding = path.scope.getBinding(specifier.local.name);
        }
        if (!binding || !binding.constant || binding.referencePaths.length === 0) return;
        const reads = [];
        for (const reference of binding.referencePaths) {
          const member = reference.parentPath;
          // `<List.Item>` in JSX, read like any other member.
          if (member.isJSXMemberExpression({ object: reference.node })) {
            reads.push(member);
            continue;
          }
          if (!member.isMemberExpression({ object: reference.node }) || member.node.computed)
            return;
          const use = member.parentPath;
          // A call through the namespace passes it as `this`; a write or delete fails on it.
          if (use.isCallExpression({ callee: member.node })) return;
          if (use.isAssignmentExpression({ left: member.node })) return;
          if (use.isUpdateExpression() || use.isUnaryExpression({ operator: 'delete' })) return;
          reads.push(member);
        }
        const locals = new Map();
        for (const member of reads) {
          const name = member.node.property.name;
          if (!locals.has(name)) locals.set(name, path.scope.generateUidIdentifier(name));
          const local = locals.get(name).name;
          member.replaceWith(
            member.isJSXMemberExpression() ? t.jsxIdentifier(local) : t.identifier(local),
          );
        }
        path.node.specifiers = [...locals].map(([name, local]) =>
          t.importSpecifier(local, t.identifier(name)),
        );
        path.scope.crawl();
      },
    },
  };
};
