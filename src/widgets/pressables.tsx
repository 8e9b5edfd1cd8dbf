import type { ComponentProps } from 'react';
import { View } from 'react-native';
import { IconButton, List, Menu, TouchableRipple } from 'react-native-paper';

import { identityOf, usePressGate } from './press-gate';

/*
 * The house's pressables: every control a screen draws takes its presses through the press
 * gate (widgets/press-gate.ts), and every sheet, dialog and menu (widgets/layers.tsx) through
 * its backdrop gate, so a tap meant for what was there a moment ago does nothing. The buttons
 * are in widgets/themed.tsx, the plain pressable in widgets/plain-pressable.tsx; lint keeps the
 * toolkit's own pressables out of the screens.
 */

export function IconAction(props: ComponentProps<typeof IconButton>) {
  const gated = usePressGate(props, identityOf(props));
  return <IconButton {...props} {...gated} />;
}

/** The toolkit's ripple surface: tiles, rows and the SOS button. */
export function Tappable(props: ComponentProps<typeof TouchableRipple>) {
  const gated = usePressGate(props, identityOf(props));
  return <TouchableRipple {...props} {...gated} />;
}

export function ListRow(props: ComponentProps<typeof List.Item>) {
  const gated = usePressGate(props, identityOf(props));
  return <List.Item {...props} {...gated} />;
}

/**
 * A menu entry. The toolkit's entry hands its press-in to nobody, so a plain box around it
 * notes when the pointer goes down (it never takes the touch itself).
 */
export function MenuEntry(props: ComponentProps<typeof Menu.Item>) {
  const gated = usePressGate(props, identityOf(props));
  return (
    <View
      onLayout={gated.onLayout}
      onStartShouldSetResponderCapture={(event) => {
        gated.onPressIn(event);
        return false;
      }}
    >
      <Menu.Item {...props} onPress={gated.onPress} />
    </View>
  );
}
