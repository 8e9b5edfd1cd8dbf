import type { ComponentProps } from 'react';
import { Dialog, Menu, Modal } from 'react-native-paper';

import { useBackdropGate } from './press-gate';

// The house's layers: a tap on a sheet's, dialog's or menu's backdrop that is the second half of
// the tap that opened it closes nothing (widgets/press-gate.ts).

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
