import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Checkbox, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useServices } from '../../service-scope';
import { consoleDebugLog } from '../../services/debug-log';
import { Palette, argbToCss, type MirevoTheme } from '../../theme';
import { Spinner } from '../../widgets/spinner';
import { useScreenLogic } from '../use-screen-logic';
import { LoginScreenLogic, initialLoginState } from './login-screen-logic';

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
  const button = theme.mirevo.filledButton;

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
        <Pressable
          style={styles.rule}
          onPress={() => logic?.setAgreed(!state._agreed)}
          accessibilityRole="checkbox"
          accessibilityState={{ checked: state._agreed }}
          accessibilityLabel={RIDER_RULE}
          testID="rider-rule"
        >
          <View pointerEvents="none">
            <Checkbox.Android status={state._agreed ? 'checked' : 'unchecked'} />
          </View>
          <Text variant="bodyMedium" style={styles.ruleText}>
            {RIDER_RULE}
          </Text>
        </Pressable>
        <Button
          mode="contained"
          disabled={!enabled}
          onPress={() => void logic?._login()}
          contentStyle={{ minHeight: button.minHeight }}
          labelStyle={{ fontSize: button.labelSize, fontWeight: button.labelWeight }}
          style={styles.fullWidth}
          accessibilityLabel="Log in / Sign up"
          testID="login-button"
        >
          {state._busy ? (
            <Spinner size={22} strokeWidth={2.5} color={theme.colors.onSurfaceDisabled} />
          ) : (
            'Log in / Sign up'
          )}
        </Button>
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
  rule: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', marginBottom: 12 },
  ruleText: { flex: 1 },
  fullWidth: { alignSelf: 'stretch' },
  error: { marginTop: 12 },
  bottomGap: { height: 8 },
});
