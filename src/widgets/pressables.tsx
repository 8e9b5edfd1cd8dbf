import type { ComponentProps } from 'react';
import { Pressable, View } from 'react-native';
import {
  Appbar,
  Button,
  Dialog,
  IconButton,
  List,
  Menu,
  Modal,
  TouchableRipple,
} from 'react-native-paper';

import { useBackdropGate, usePressGate } from './press-gate';

/*
 * The house's pressables and layers: every control a screen draws takes its presses through
 * the press gate (widgets/press-gate.ts), and every sheet, dialog and menu through its backdrop
 * gate, so a tap meant for what was there a moment ago does nothing. Lint keeps the toolkit's
 * own pressables out of the screens.
 */

type ButtonProps = Omit<ComponentProps<typeof Button>, 'mode'>;

/** What a control shows: a new one in the same place is a new control. */
function identityOf(props: {
  children?: unknown;
  accessibilityLabel?: string;
  title?: unknown;
  testID?: string;
}): unknown {
  const { children, accessibilityLabel, title, testID } = props;
  if (typeof children === 'string') return children;
  return accessibilityLabel ?? (typeof title === 'string' ? title : testID);
}

/** The toolkit's text button. */
export function TextButton(props: ButtonProps) {
  const gated = usePressGate(props, identityOf(props));
  return <Button {...props} {...gated} mode="text" />;
}

/** A button drawn in one of the toolkit's modes, gated; the house buttons build on it. */
export function GatedButton(props: ComponentProps<typeof Button>) {
  const gated = usePressGate(props, identityOf(props));
  return <Button {...props} {...gated} />;
}

export function IconAction(props: ComponentProps<typeof IconButton>) {
  const gated = usePressGate(props, identityOf(props));
  return <IconButton {...props} {...gated} />;
}

/** The toolkit's ripple surface: tiles, rows and the SOS button. */
export function Tappable(props: ComponentProps<typeof TouchableRipple>) {
  const gated = usePressGate(props, identityOf(props));
  return <TouchableRipple {...props} {...gated} />;
}

/** React Native's own pressable, for controls drawn entirely by the house. */
export function PlainPressable(props: ComponentProps<typeof Pressable>) {
  const gated = usePressGate(
    { onPress: props.onPress ?? undefined, onPressIn: props.onPressIn ?? undefined },
    identityOf(props),
  );
  const { onLayout } = props;
  return (
    <Pressable
      {...props}
      onPress={gated.onPress}
      onPressIn={gated.onPressIn}
      onLayout={(event) => {
        gated.onLayout(event);
        onLayout?.(event);
      }}
    />
  );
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

/** The toolkit's menu, whose backdrop closes it only once it has settled. */
export function AppMenu(props: ComponentProps<typeof Menu>) {
  const onDismiss = useBackdropGate(props.onDismiss);
  return <Menu {...props} onDismiss={onDismiss} />;
}

/** A modal sheet or panel; a tap on its backdrop counts once it has settled. */
export function Sheet(props: ComponentProps<typeof Modal>) {
  const onDismiss = useBackdropGate(props.onDismiss);
  return <Modal {...props} onDismiss={onDismiss} />;
}

/** The toolkit's dialog, behind the same backdrop gate. */
export function AppDialog(props: ComponentProps<typeof Dialog>) {
  const onDismiss = useBackdropGate(props.onDismiss);
  return <Dialog {...props} onDismiss={onDismiss} />;
}

export function DialogTitle(props: ComponentProps<typeof Dialog.Title>) {
  return <Dialog.Title {...props} />;
}

export function DialogContent(props: ComponentProps<typeof Dialog.Content>) {
  return <Dialog.Content {...props} />;
}

export function DialogActions(props: ComponentProps<typeof Dialog.Actions>) {
  return <Dialog.Actions {...props} />;
}

/** The title of the app bar. */
export function AppBarTitle(props: ComponentProps<typeof Appbar.Content>) {
  return <Appbar.Content {...props} />;
}
