import { Button, Dialog } from 'react-native-paper';

import { makeStyles, useAppTheme } from '../../widgets/make-styles';
import { FilledButton } from '../../widgets/themed';
import { CANCEL_TITLE } from './strings';

/** Asks before cancelling: yes only for "Cancel ride"; a tap outside keeps the ride. */
export function CancelDialog({ onAnswer }: { onAnswer: (answer?: boolean) => void }) {
  const { colors } = useAppTheme().mirevo;
  const styles = useStyles();
  return (
    <Dialog visible onDismiss={() => onAnswer(false)} testID="cancel-dialog">
      <Dialog.Title>{CANCEL_TITLE}</Dialog.Title>
      <Dialog.Actions>
        {/* The primary pink is too light on the dialog's tinted surface to read well. */}
        <Button mode="text" textColor={colors.brandText} onPress={() => onAnswer(false)}>
          Keep ride
        </Button>
        <FilledButton style={styles.action} onPress={() => onAnswer(true)}>
          Cancel ride
        </FilledButton>
      </Dialog.Actions>
    </Dialog>
  );
}

const useStyles = makeStyles(() => ({ action: { alignSelf: 'auto' } }));
