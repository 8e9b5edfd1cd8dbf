import { AppDialog, DialogActions, DialogTitle } from '../../widgets/layers';
import { makeStyles, useAppTheme } from '../../widgets/make-styles';
import { FilledButton, TextButton } from '../../widgets/themed';
import { CANCEL_TITLE } from './strings';

/** Asks before cancelling: yes only for "Cancel ride"; a tap outside keeps the ride. */
export function CancelDialog({ onAnswer }: { onAnswer: (answer?: boolean) => void }) {
  const { colors } = useAppTheme().mirevo;
  const styles = useStyles();
  return (
    <AppDialog visible onDismiss={() => onAnswer(false)} testID="cancel-dialog">
      <DialogTitle>{CANCEL_TITLE}</DialogTitle>
      <DialogActions>
        {/* The primary pink is too light on the dialog's tinted surface to read well. */}
        <TextButton textColor={colors.brandText} onPress={() => onAnswer(false)}>
          Keep ride
        </TextButton>
        <FilledButton style={styles.action} onPress={() => onAnswer(true)}>
          Cancel ride
        </FilledButton>
      </DialogActions>
    </AppDialog>
  );
}

const useStyles = makeStyles(() => ({ action: { alignSelf: 'auto' } }));
