/*
 * Keeps the shipped glyph table in step with the icon names written in the source. It parses the
 * app's TypeScript files from disk, collects literal icon names, and compares them with GLYPHS in
 * both directions and with the full Material Icons map. The same names then drive one render test
 * each.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import fullMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import { render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { IconButton, PaperProvider } from 'react-native-paper';
import ts from 'typescript';

import { buildTheme } from '../../theme';
import { Icon, type IconName } from '../icon';
import { iconSettings } from '../icon-font';
import { GLYPHS } from '../icon-glyphs';

const SRC = join(__dirname, '../..');

/**
 * Walks the folders recursively. Test folders are skipped, so an icon used only by a test does not
 * count as one the app needs.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory())
      return entry.name === '__tests__' || entry.name === 'test-support' ? [] : sources(path);
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The string literals an expression can give: itself, or either branch of a `?:`. */
function literals(node: ts.Node): string[] {
  if (ts.isStringLiteralLike(node)) return [node.text];
  if (ts.isParenthesizedExpression(node) || ts.isJsxExpression(node))
    return node.expression ? literals(node.expression) : [];
  if (ts.isConditionalExpression(node))
    return [...literals(node.whenTrue), ...literals(node.whenFalse)];
  // Anything else, such as a variable, gives no name; a name passed along is found only where it
  // is written as a literal.
  return [];
}

/**
 * Every icon name written in the app: `icon` props and `icon` fields (the toolkit's buttons,
 * the app's tiles and rows) and the `name` of the app's own `<Icon>`.
 */
function iconNamesInSources(): Map<string, string> {
  const found = new Map<string, string>();
  for (const file of sources(SRC)) {
    const text = readFileSync(file, 'utf8');
    // The fourth argument sets parent links, which the visitor needs to climb from an attribute to
    // its tag.
    const tree = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
    const visit = (node: ts.Node) => {
      let value: ts.Node | undefined;
      if (ts.isJsxAttribute(node) && ts.isIdentifier(node.name)) {
        // An attribute's parent is the attribute list, and the list's parent is the element that
        // carries the tag name.
        const tag = node.parent.parent.tagName.getText();
        if (node.name.text === 'icon' || (node.name.text === 'name' && tag === 'Icon'))
          value = node.initializer;
      } else if (ts.isPropertyAssignment(node) && node.name.getText() === 'icon') {
        value = node.initializer;
      }
      // A name used in several files keeps the last one, which is enough for a failure message.
      for (const name of value ? literals(value) : []) found.set(name, file.slice(SRC.length));
      ts.forEachChild(node, visit);
    };
    visit(tree);
  }
  return found;
}

/**
 * An unknown name becomes NaN, for which fromCodePoint throws, so the test fails instead of
 * searching for a wrong character.
 */
const glyphOf = (name: string) =>
  String.fromCodePoint((fullMap as Record<string, number>)[name] ?? Number.NaN);

describe('the icons the app draws', () => {
  // Collected while the suite is being defined, because it.each below needs the names before any
  // test runs.
  const written = iconNamesInSources();

  it('are exactly the glyphs it ships, each at its Material Icons code point', () => {
    // Checked first because it reports each missing name with its file; the key comparison after
    // it also catches glyphs that nothing uses.
    const missing = [...written].filter(([name]) => !(name in GLYPHS)).map((e) => e.join(' in '));
    expect(missing).toEqual([]);
    expect(Object.keys(GLYPHS).sort()).toEqual([...written.keys()].sort());
    for (const [name, point] of Object.entries(GLYPHS)) {
      // The name stands on both sides so that a failure shows which icon is wrong.
      expect([name, point]).toEqual([name, (fullMap as Record<string, number>)[name]]);
    }
  });

  it.each([...written.keys()])(
    '%s draws its glyph, as an app icon and a toolkit icon',
    async (name) => {
      render(
        <StrictMode>
          <PaperProvider theme={buildTheme()} settings={iconSettings}>
            <Icon name={name as IconName} />
            <IconButton icon={name} accessibilityLabel="button" />
          </PaperProvider>
        </StrictMode>,
      );
      // Drawn once the font has loaded, hidden from assistive technology; a name the set lacks
      // draws "?".
      const drawn = await screen.findAllByText(glyphOf(name), { includeHiddenElements: true });
      // One match comes from the app's Icon and one from the toolkit's IconButton.
      expect(drawn).toHaveLength(2);
    },
  );
});
