import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useServices } from '../../service-scope';
import { consoleDebugLog } from '../../services/debug-log';
import { argbToCss, type MirevoTheme, Palette } from '../../theme';
import { LabelledCheckbox } from '../../widgets/labelled-checkbox';
import { Spinner } from '../../widgets/spinner';
import { FilledButton } from '../../widgets/themed';
import { useScreenLogic } from '../use-screen-logic';
import { initialLoginState, LoginScreenLogic } from './login-screen-logic';

export const RIDER_RULE =
  "I'm a woman, or booking for one. Men ride only when travelling with a woman.";

export function LoginScreen() {
  const { auth } = useServices();
  const theme = useTheme<MirevoTheme>();
  const { state, logic } = useScreenLogic(
    (redraw) => new LoginScreenLogic(auth, consoleDebugLog, redraw),
    initialLoginState,
    [auth],
  );
  const enabled = state._agreed && !state._busy;

  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.mirevo.pageBackground }]}>
      <View style={styles.margin}>
        <View style={styles.flex} />
        <Text
          variant="titleLarge"
          style={{ color: argbToCss(Palette.primary), fontWeight: '800' }}
          accessibilityRole="header"
        >
          mirevo
        </Text>
        <Text variant="displaySmall" style={{ color: argbToCss(Palette.ink), fontWeight: '800' }}>
          {'Her ride.\nHer driver.'}
        </Text>
        <Text variant="bodyLarge">Cabs and autos driven only by women, for women.</Text>
        <View style={styles.flex} />
        <LabelledCheckbox
          label={RIDER_RULE}
          checked={state._agreed}
          onChange={(agreed) => logic?.setAgreed(agreed)}
          style={styles.rule}
          testID="rider-rule"
        />
        <FilledButton
          disabled={!enabled}
          onPress={() => void logic?._login()}
          accessibilityLabel="Log in / Sign up"
          testID="login-button"
        >
          {state._busy ? (
            <Spinner size={22} strokeWidth={2.5} color={theme.colors.onSurfaceDisabled} />
          ) : (
            'Log in / Sign up'
          )}
        </FilledButton>
        {state._error !== null ? (
          <Text style={[styles.error, { color: theme.colors.error }]} accessibilityRole="alert">
            {state._error}
          </Text>
        ) : null}
        <View style={styles.bottomGap} />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  margin: { flex: 1, margin: 24, alignItems: 'flex-start' },
  flex: { flex: 1 },
  rule: { alignSelf: 'stretch' },
  error: { marginTop: 12 },
  bottomGap: { height: 8 },
});
