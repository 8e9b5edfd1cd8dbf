/*
 * Checks the rendered look of the themed buttons and app bar by reading styles off the host tree,
 * not by comparing snapshots. A test renders a widget, finds a text node inside it and passes that
 * node to a helper that gathers the styles around it. Assertions then ask whether some or every
 * surrounding view carries a value, so they don't depend on which wrapper holds it.
 */
import { screen, within } from '@testing-library/react-native';
import { Image, type ImageStyle, StyleSheet, type ViewStyle } from 'react-native';
import { Appbar } from 'react-native-paper';

import { renderWithProviders } from '../../test-support/render';
import { AppBar, FilledButton, OutlinedButton } from '../themed';

function renderThemed(ui: React.ReactElement) {
  return renderWithProviders(ui);
}

type Node = ReturnType<typeof screen.getByTestId>;

/** The flattened styles of a node and its host ancestors, nearest first. */
function stylesUp(node: Node | null): ViewStyle[] {
  // Starts with the node itself and climbs to the root. Component nodes are skipped because their
  // type is not a string, and style arrays are flattened so that later entries win.
  const out: ViewStyle[] = [];
  for (let n = node; n !== null; n = n.parent) {
    if (typeof n.type === 'string' && n.props.style !== undefined) {
      out.push(StyleSheet.flatten(n.props.style) as ViewStyle);
    }
  }
  return out;
}

describe('themed widgets', () => {
  it('gives a filled button the full width, 52 of height and a 16/700 label', () => {
    renderThemed(<FilledButton testID="go">Go</FilledButton>);
    const label = StyleSheet.flatten(screen.getByTestId('go-text').props.style);
    expect(label).toMatchObject({ fontSize: 16, fontWeight: '700' });
    const up = stylesUp(screen.getByTestId('go-text'));
    expect(up.some((s) => s.minHeight === 52)).toBe(true);
    expect(up.some((s) => s.alignSelf === 'stretch')).toBe(true);
  });

  it('gives an outlined button at least 48 by 48', () => {
    renderThemed(<OutlinedButton testID="x">X</OutlinedButton>);
    const up = stylesUp(screen.getByTestId('x-text'));
    expect(up.some((s) => s.minWidth === 48)).toBe(true);
    // Views with no minWidth are ignored, but a second, different one fails: 48 alone passes, 48
    // with 64 does not.
    expect(up.some((s) => s.minWidth !== undefined && s.minWidth !== 48)).toBe(false);
    expect(up.some((s) => s.minHeight === 48)).toBe(true);
  });

  it('draws the app bar on the page colour with ink title and icons and no elevation', () => {
    renderThemed(
      <AppBar>
        <Appbar.BackAction onPress={() => undefined} testID="back" />
        <Appbar.Content title="Where to?" />
      </AppBar>,
    );
    const title = screen.getByTestId('appbar-content-title-text');
    const backgrounds = stylesUp(title)
      .map((s) => s.backgroundColor)
      .filter((c) => c !== undefined && c !== 'transparent');
    // The set folds repeats together, and an empty one fails too, so at least one view must paint
    // this colour.
    expect(new Set(backgrounds)).toEqual(new Set(['#FFF6F3']));
    // A missing value and 0 both count as flat.
    expect(stylesUp(title).every((s) => !s.elevation && !s.shadowOpacity)).toBe(true);
    expect(StyleSheet.flatten(title.props.style).color).toBe('#231326');
    const icon = within(screen.getByTestId('back')).UNSAFE_getByType(Image);
    expect((StyleSheet.flatten(icon.props.style) as ImageStyle).tintColor).toBe('#231326');
  });
});
