/*
 * Checks a controlled checkbox through its accessibility role and label, then calls the web key
 * handler directly with hand-made events. The harness holds the checked state, so a tap has to
 * travel out through onChange and come back as a prop before the box reads as checked.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { renderWithProviders } from '../../test-support/render';
import { LabelledCheckbox } from '../labelled-checkbox';
import { spaceToggle } from '../space-toggle.web';

const LABEL = 'Report a problem with this ride';

function Harness({ onChange }: { onChange: (checked: boolean) => void }) {
  const [checked, setChecked] = useState(false);
  return (
    <LabelledCheckbox
      label={LABEL}
      checked={checked}
      onChange={(next) => {
        onChange(next);
        setChecked(next);
      }}
      testID="box"
    />
  );
}

describe('LabelledCheckbox', () => {
  it('is one checkbox named by its label, whose state follows each tap', () => {
    const changes: boolean[] = [];
    renderWithProviders(<Harness onChange={(checked) => changes.push(checked)} />);
    expect(screen.getAllByRole('checkbox')).toHaveLength(1);
    const box = screen.getByRole('checkbox', { name: LABEL });
    expect(box).not.toBeChecked();
    fireEvent.press(box);
    expect(screen.getByRole('checkbox', { name: LABEL })).toBeChecked();
    fireEvent.press(box);
    expect(screen.getByRole('checkbox', { name: LABEL })).not.toBeChecked();
    expect(changes).toEqual([true, false]);
  });
});

describe('spaceToggle in the browser', () => {
  it.each([
    [' ', false, 1, true],
    ['Spacebar', false, 1, true],
    [' ', true, 0, true],
    ['Enter', false, 0, false],
    ['a', false, 0, false],
  ])('key %j (held: %s) toggles %i times', (key, repeat, toggles, prevented) => {
    let count = 0;
    // The cast lets the handler be called with a partial event that carries nothing but key,
    // repeat and preventDefault.
    const { onKeyDown } = spaceToggle(() => count++) as {
      onKeyDown: (event: Partial<KeyboardEvent>) => void;
    };
    let defaultPrevented = false;
    // A held key sends repeated keydown events. For a space with repeat set the count stays 0, yet
    // the default is still prevented, so holding it neither flips the value back and forth nor
    // scrolls the page.
    onKeyDown({ key, repeat, preventDefault: () => (defaultPrevented = true) });
    expect(count).toBe(toggles);
    expect(defaultPrevented).toBe(prevented);
  });
});
