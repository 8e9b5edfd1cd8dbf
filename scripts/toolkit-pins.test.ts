/*
 * Compares the installed react-native-paper and hoist-non-react-statics with facts recorded here,
 * so that an upgrade which changes one of them fails a test. Both packages are found from the
 * repo's package.json, and each gets a resolver of its own, through which the versions of color
 * and react-is are read. One test resolves paths, one reads versions and scans the toolkit's
 * shipped modules, and one runs the hoisting for real. The tests share only these folders and
 * resolvers, so their order does not matter.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { test } from 'node:test';

// What the build and package.json's overrides take for granted about the UI toolkit and
// hoist-non-react-statics. When an upgrade breaks one of these, the README's "Overrides"
// section says what to check before changing the figures here.

const root = join(__dirname, '..');
const require = createRequire(join(root, 'package.json'));
const paperRoot = dirname(require.resolve('react-native-paper/package.json'));
/**
 * Resolves from the toolkit's own folder, so a color nested under it is found before one at the
 * root, which could be another version.
 */
const fromPaper = createRequire(join(paperRoot, 'package.json'));
const hoistRoot = dirname(require.resolve('hoist-non-react-statics/package.json'));
const fromHoist = createRequire(join(hoistRoot, 'package.json'));

const manifest = (dir: string) =>
  JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as {
    version: string;
    dependencies?: Record<string, string>;
  };

test('every module the toolkit import table names is where the table says', () => {
  let table: { mappings: Record<string, { path: string; name?: string }> };
  try {
    // Loaded inside the test, so a throw fails this test with the message below and the others
    // still run.
    table = require('./scripts/paper-imports.cjs') as typeof table;
  } catch (error) {
    assert.fail(
      `scripts/paper-imports.cjs no longer loads (${(error as Error).message}): ` +
        'the toolkit has moved lib/mappings.json, which its babel plugin and the table read',
    );
  }
  const entries = Object.entries(table.mappings);
  // With an empty table nothing could be missing and the comparison below would pass without
  // checking anything.
  assert.ok(entries.length > 50, `the toolkit's table names only ${entries.length} modules`);
  const missing = entries.filter(([, { path }]) => {
    try {
      // Resolves without loading the module; the path may leave out its extension or name a folder
      // with an index file.
      fromPaper.resolve(join(paperRoot, path));
      return false;
    } catch {
      return true;
    }
  });
  assert.deepEqual(
    missing.map(([name, { path }]) => `${name}: ${path}`),
    [],
    'the toolkit moved these modules: scripts/paper-imports.cjs (its theme paths) or the ' +
      "toolkit's own lib/mappings.json no longer match its files",
  );
});

/** Every method the toolkit's shipped modules call on a `color(…)` object, with its count. */
function colorMethods(): string[] {
  const found = new Set<string>();
  const visit = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (entry.name.endsWith('.js')) {
        const text = readFileSync(path, 'utf8');
        const name = /import (\w+) from 'color'/.exec(text)?.[1];
        if (name === undefined) continue;
        // An argument list with at most one level of parentheses inside: (a, f(b)) matches,
        // (f(g(x))) does not.
        const args = String.raw`\((?:[^()]|\([^()]*\))*\)`;
        // For color(c).alpha(0.5).rgb().string() the group captures .alpha(0.5).rgb().string(),
        // from which the inner loop takes alpha, rgb and string.
        const chain = new RegExp(String.raw`\b${name}${args}((?:\s*\.\w+${args})+)`, 'g');
        for (const [, calls = ''] of text.matchAll(chain)) {
          for (const [, method = ''] of calls.matchAll(/\.(\w+)\(/g)) found.add(method);
        }
      }
    }
  };
  visit(join(paperRoot, 'lib/module'));
  // Sorted because deepEqual compares by position with the alphabetical list in the test.
  return [...found].sort();
}

test('the toolkit runs on color 4.2.3 with only the calls that were checked under 3.x', () => {
  // Checked to give the same results under 3.2.1 (the toolkit's range) and 4.2.3.
  const audited = ['alpha', 'darken', 'fade', 'hex', 'isLight', 'lighten', 'mix', 'rgb', 'string'];
  assert.equal(
    manifest(paperRoot).dependencies?.color,
    '^3.1.2',
    'the toolkit asks for another color range',
  );
  assert.equal(manifest(dirname(fromPaper.resolve('color/package.json'))).version, '4.2.3');
  // Fails in both directions: on a method that is not in the list and on a listed one no longer
  // called.
  assert.deepEqual(colorMethods(), audited, 'the toolkit calls color methods nobody compared');
});

test('hoist-non-react-statics on react-is 19 copies only the statics of a memo and a forwardRef', () => {
  const declared = manifest(hoistRoot).dependencies?.['react-is'];
  assert.equal(declared, '^16.7.0', 'hoist-non-react-statics asks for another react-is range');
  assert.match(manifest(dirname(fromHoist.resolve('react-is/package.json'))).version, /^19\./);
  const React = require('react') as typeof import('react');
  const hoist = require('hoist-non-react-statics') as <T extends object>(
    target: T,
    source: object,
  ) => T;
  // A react-is whose type markers were not React's own would copy `type`, `compare` or
  // `render` onto the target along with the statics.
  const Inner = () => null;
  // The custom property stands for a static that has to be carried over, beside React's own fields
  // that must stay behind.
  const memo = Object.assign(React.memo(Inner), { custom: 'memo' });
  const forward = Object.assign(React.forwardRef(Inner), { custom: 'forward' });
  for (const source of [memo, forward]) {
    // A new target for each source, so nothing copied from the memo can affect the check of the
    // forwardRef.
    const target = hoist(function Target() {}, source) as unknown as Record<string, unknown>;
    assert.equal(target.custom, source.custom);
    for (const own of ['type', 'compare', 'render', '$$typeof']) {
      assert.ok(!Object.hasOwn(target, own), `${String(source.custom)}: ${own} was copied`);
    }
  }
});
