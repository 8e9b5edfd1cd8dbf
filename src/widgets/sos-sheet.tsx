import { StyleSheet, View } from 'react-native';
import { Modal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { argbToCss, Palette } from '../theme';
import type { SosChoice } from './sos-alert';
import { FilledButton, OutlinedButton } from './themed';

export const SHEET_TITLE = 'Emergency';
export const CALL_112 = 'Call 112 (police / emergency)';
export const CALL_181 = 'Call women helpline 181';
export const ALERT_ONLY = 'Alert Mirevo team only';

/**
 * The emergency sheet: three choices, each answered at once; swiping down, tapping outside or
 * the back action answer nothing.
 */
export function EmergencySheet({ onAnswer }: { onAnswer: (choice?: SosChoice) => void }) {
  const insets = useSafeAreaInsets();
  const danger = argbToCss(Palette.danger);
  // The theme's primary falls just short of 4.5:1 on the surface; this sheet must read at a glance.
  const outlinedText = argbToCss(Palette.deepPink);
  return (
    <Modal
      visible
      onDismiss={() => onAnswer()}
      // A bottom sheet: pinned to the bottom edge, its own padding keeping clear of the insets.
      style={[styles.bottom, { marginTop: insets.top, marginBottom: 0 }]}
      contentContainerStyle={[
        styles.sheet,
        {
          backgroundColor: argbToCss(Palette.surface),
          paddingBottom: 20 + insets.bottom,
          paddingLeft: 20 + insets.left,
          paddingRight: 20 + insets.right,
        },
      ]}
      testID="emergency-sheet"
    >
      <Text style={[styles.heading, { color: argbToCss(Palette.ink) }]} accessibilityRole="header">
        {SHEET_TITLE}
      </Text>
      <View style={styles.gap16} />
      <FilledButton
        icon="local-police"
        buttonColor={danger}
        textColor="#FFFFFF"
        onPress={() => onAnswer('call112')}
        testID="sos-call-112"
      >
        {CALL_112}
      </FilledButton>
      <View style={styles.gap8} />
      <OutlinedButton
        icon="support-agent"
        textColor={outlinedText}
        onPress={() => onAnswer('call181')}
        style={styles.wide}
        testID="sos-call-181"
      >
        {CALL_181}
      </OutlinedButton>
      <View style={styles.gap8} />
      <OutlinedButton
        icon="notifications-active"
        textColor={outlinedText}
        onPress={() => onAnswer('alertOnly')}
        style={styles.wide}
        testID="sos-alert-only"
      >
        {ALERT_ONLY}
      </OutlinedButton>
    </Modal>
  );
}

const styles = StyleSheet.create({
  bottom: { justifyContent: 'flex-end' },
  sheet: {
    justifyContent: 'flex-start',
    paddingTop: 20,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
  },
  heading: { fontSize: 22, fontWeight: '800' },
  gap16: { height: 16 },
  gap8: { height: 8 },
  wide: { alignSelf: 'stretch' },
});
