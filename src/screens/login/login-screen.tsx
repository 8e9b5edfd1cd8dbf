/*
 * Draws the login page from the model's state and passes the checkbox and the button back to the
 * model. While a sign-in runs, a spinner replaces the button's text and the button is disabled,
 * but the box can still be toggled. A failure stays under the button until the next attempt
 * starts.
 */
import { View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useModelState } from '../../screen-model';
import { LabelledCheckbox } from '../../widgets/labelled-checkbox';
import { makeStyles, useAppTheme } from '../../widgets/make-styles';
import { Spinner } from '../../widgets/spinner';
import { FilledButton, Wordmark } from '../../widgets/themed';
import { useSnackBarRoom } from '../../widgets/use-snack-bar-room';
import { RIDER_RULE } from './strings';
import { useLoginScreen } from './use-login-screen';

export function LoginScreen() {
  const theme = useAppTheme();
  const styles = useStyles();
  // "Your account is deleted." shows over this screen: it stays above the sign-in controls.
  const snackBarRoom = useSnackBarRoom();
  const model = useLoginScreen();
  const state = useModelState(model);
  // The same rule as the model's canLogIn, taken from the drawn state. login() checks it again, so
  // a press that slips in while busy starts no second sign-in.
  const enabled = state.agreed && !state.busy;

  // The two flex spacers share the free height, which centres the wordmark and texts above the
  // controls. The fixed accessibility label keeps the button's name while the spinner stands in
  // for its text.
  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.margin}>
        <View style={styles.flex} />
        <Wordmark />
        <Text variant="displaySmall" style={styles.tagline}>
          {'Her ride.\nHer driver.'}
        </Text>
        <Text variant="bodyLarge">Cabs and autos driven only by women, for women.</Text>
        <View style={styles.flex} />
        <View {...snackBarRoom} style={styles.bottom}>
          <LabelledCheckbox
            label={RIDER_RULE}
            checked={state.agreed}
            onChange={(agreed) => model.setAgreed(agreed)}
            style={styles.rule}
            testID="rider-rule"
          />
          <FilledButton
            disabled={!enabled}
            onPress={() => void model.login()}
            accessibilityLabel="Log in / Sign up"
            testID="login-button"
          >
            {state.busy ? (
              <Spinner size={22} strokeWidth={2.5} color={theme.colors.onSurfaceDisabled} />
            ) : (
              'Log in / Sign up'
            )}
          </FilledButton>
          {state.error !== null ? (
            <Text style={styles.error} accessibilityRole="alert">
              {state.error}
            </Text>
          ) : null}
          <View style={styles.bottomGap} />
        </View>
      </View>
    </SafeAreaView>
  );
}

/**
 * The column aligns its children to the left, so the bottom block and the rule row must stretch
 * themselves to get the full width.
 */
const useStyles = makeStyles(({ colors, mirevo: { colors: house, spacing, pageBackground } }) => ({
  page: { flex: 1, backgroundColor: pageBackground },
  margin: { flex: 1, margin: spacing.xxl, alignItems: 'flex-start' },
  flex: { flex: 1 },
  tagline: { color: house.ink, fontWeight: '800' },
  bottom: { alignSelf: 'stretch' },
  rule: { alignSelf: 'stretch' },
  error: { marginTop: spacing.md, color: colors.error },
  bottomGap: { height: spacing.sm },
}));
