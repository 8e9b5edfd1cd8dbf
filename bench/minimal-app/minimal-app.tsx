/*
 * Draws a single login screen inside the safe-area and Paper providers, with a checkbox that gates
 * the button. The tick is held as state in the screen component and both controls are drawn from
 * it, so the button is disabled at first and again whenever the box is unticked. Pressing the
 * enabled button does nothing.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Checkbox, MD3LightTheme, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

const RIDER_RULE = "I'm a woman, or booking for one. Men ride only when travelling with a woman.";

function LoginScreen() {
  const [agreed, setAgreed] = useState(false);
  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.flex} />
      <Text variant="headlineLarge">Mirevo</Text>
      <Text variant="displaySmall">{'Her ride.\nHer driver.'}</Text>
      <Text variant="bodyLarge">Cabs and autos driven only by women, for women.</Text>
      <View style={styles.flex} />
      <Checkbox.Item
        label={RIDER_RULE}
        status={agreed ? 'checked' : 'unchecked'}
        onPress={() => setAgreed(!agreed)}
        position="leading"
        testID="rider-rule"
      />
      <Button
        mode="contained"
        disabled={!agreed}
        onPress={() => undefined}
        accessibilityLabel="Log in / Sign up"
        testID="login-button"
      >
        Log in / Sign up
      </Button>
    </SafeAreaView>
  );
}

export function MinimalApp() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        <LoginScreen />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * `flex` is used on two empty views, which split the spare height equally and push the checkbox
 * and button to the bottom.
 */
const styles = StyleSheet.create({
  page: { flex: 1, padding: 24, gap: 12 },
  flex: { flex: 1 },
});
