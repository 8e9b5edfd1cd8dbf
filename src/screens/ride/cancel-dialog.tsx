import { StyleSheet } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { argbToCss, Palette } from '../../theme';
import { FilledButton } from '../../widgets/themed';
import type { OpenModal } from '../../widgets/use-modal';

export const CANCEL_TITLE = 'Cancel this ride?';

/** Asks before cancelling: yes only for "Cancel ride"; a tap outside keeps the ride. */
export function askCancel(openModal: OpenModal): Promise<boolean | undefined> {
  return openModal<boolean>((close) => <CancelDialog onAnswer={close} />);
}

export function CancelDialog({ onAnswer }: { onAnswer: (answer?: boolean) => void }) {
  return (
    <Dialog visible onDismiss={() => onAnswer(false)} testID="cancel-dialog">
      <Dialog.Title>{CANCEL_TITLE}</Dialog.Title>
      <Dialog.Actions>
        {/* The primary pink is too light on the dialog's tinted surface to read well. */}
        <Button mode="text" textColor={argbToCss(Palette.deepPink)} onPress={() => onAnswer(false)}>
          Keep ride
        </Button>
        <FilledButton style={styles.action} onPress={() => onAnswer(true)}>
          Cancel ride
        </FilledButton>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({ action: { alignSelf: 'auto' } });
