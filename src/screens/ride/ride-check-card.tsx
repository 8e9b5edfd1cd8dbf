import { useEffect, useState } from 'react';
import { Animated, View } from 'react-native';
import { Surface, Text } from 'react-native-paper';

import type { SendSos } from '../../logic/sos-alert';
import { makeStyles, useAppTheme } from '../../widgets/make-styles';
import { FilledButton, OutlinedButton } from '../../widgets/themed';
import { useEmergencySheet } from '../../widgets/use-emergency-sheet';
import {
  CHECK_ALERTED,
  CHECK_ALERTING,
  CHECK_HELP,
  CHECK_NOT_REACHED,
  CHECK_OK,
  CHECK_REASONS,
  CHECK_TITLE,
  type CheckCard,
  TEAM_NOT_REACHED,
  teamAlertedText,
  type TeamLine,
} from './ride-check';

export interface RideCheckCardProps {
  readonly card: CheckCard | null;
  readonly onOk: () => void;
  /** "Get help" was pressed; the card opens the emergency sheet itself. */
  readonly onHelp: () => void;
  /** What the emergency sheet sends and dials, and who hears whether it reached the team. */
  readonly onSos: SendSos;
  readonly dial: (number: string) => Promise<boolean>;
  readonly onOutcome: (reached: boolean) => void;
}

/**
 * The "Is everything OK?" card, which slides up at the foot of the map when there is one. It
 * takes its room from the map rather than lying on it, so the map keeps its pins in view above
 * it. Drawn always: the emergency sheet that "Get help" opens outlives the card.
 */
export function RideCheckCard(props: RideCheckCardProps) {
  const { card } = props;
  const sheet = useEmergencySheet(props.onSos, props.dial, props.onOutcome);
  const styles = useStyles();
  return (
    <>
      {card !== null ? (
        <View style={styles.cardSlot}>
          <CheckCardView
            card={card}
            onOk={props.onOk}
            onHelp={() => {
              props.onHelp();
              sheet.open();
            }}
          />
        </View>
      ) : null}
      {sheet.modals}
    </>
  );
}

/** The line that keeps the last team alert in sight, over the map's top left beside SOS. */
export function TeamAlertLine({
  line,
  dial,
}: {
  line: TeamLine | null;
  dial: (number: string) => Promise<boolean>;
}) {
  const styles = useStyles();
  if (line === null) return null;
  return (
    <View style={styles.lineSlot} pointerEvents="box-none">
      <LineView line={line} onCall112={() => void dial('112')} />
    </View>
  );
}

const CARD_TEXT: Readonly<Record<Exclude<CheckCard['phase'], 'asking'>, string>> = {
  alerting: CHECK_ALERTING,
  alerted: CHECK_ALERTED,
  notReached: CHECK_NOT_REACHED,
};

function CheckCardView({
  card,
  onOk,
  onHelp,
}: {
  card: CheckCard;
  onOk: () => void;
  onHelp: () => void;
}) {
  // Slides up over the map when it appears.
  const [shown] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const slide = Animated.timing(shown, { toValue: 1, duration: 220, useNativeDriver: true });
    slide.start();
    return () => slide.stop();
  }, [shown]);
  const text = card.phase === 'asking' ? CHECK_REASONS[card.kind] : CARD_TEXT[card.phase];
  const { colors } = useAppTheme().mirevo;
  const styles = useStyles();
  return (
    <Animated.View
      style={{
        opacity: shown,
        transform: [
          { translateY: shown.interpolate({ inputRange: [0, 1], outputRange: [40, 0] }) },
        ],
      }}
      testID="ride-check-card"
    >
      <Surface elevation={4} style={styles.card} accessibilityRole="alert">
        <Text style={styles.title} accessibilityRole="header">
          {CHECK_TITLE}
        </Text>
        <Text style={styles.body} testID="ride-check-text">
          {text}
        </Text>
        <View style={styles.actions}>
          <OutlinedButton
            onPress={onOk}
            textColor={colors.brandText}
            style={styles.action}
            testID="ride-check-ok"
          >
            {CHECK_OK}
          </OutlinedButton>
          <FilledButton
            icon="support-agent"
            buttonColor={colors.danger}
            textColor={colors.onDanger}
            onPress={onHelp}
            style={styles.action}
            testID="ride-check-help"
          >
            {CHECK_HELP}
          </FilledButton>
        </View>
      </Surface>
    </Animated.View>
  );
}

function LineView({ line, onCall112 }: { line: TeamLine; onCall112: () => void }) {
  const { colors } = useAppTheme().mirevo;
  const styles = useStyles();
  return (
    <Surface elevation={2} style={styles.line} testID="team-alert-line">
      <Text
        style={[styles.lineText, line.reached ? null : styles.notReached]}
        accessibilityLiveRegion="polite"
      >
        {line.reached ? teamAlertedText(line.at) : TEAM_NOT_REACHED}
      </Text>
      {line.reached ? null : (
        <FilledButton
          icon="call"
          buttonColor={colors.danger}
          textColor={colors.onDanger}
          onPress={onCall112}
          style={styles.call}
          testID="team-call-112"
        >
          Call 112
        </FilledButton>
      )}
    </Surface>
  );
}

const SOS_SIZE = 96;

const useStyles = makeStyles(({ colors, mirevo: { colors: house, spacing } }) => ({
  // Left of the SOS button, which stands `lg` from the top and right edges.
  lineSlot: {
    position: 'absolute',
    top: spacing.lg,
    left: spacing.lg,
    right: spacing.lg + SOS_SIZE + spacing.md,
    alignItems: 'flex-start',
  },
  line: {
    borderRadius: spacing.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    backgroundColor: colors.surface,
  },
  lineText: { fontSize: 14, fontWeight: '700', color: house.ink },
  notReached: { color: house.danger },
  call: { marginTop: spacing.sm },
  cardSlot: { paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  card: { borderRadius: spacing.lg, padding: spacing.lg, backgroundColor: colors.surface },
  title: { fontSize: 20, fontWeight: '800', color: house.ink },
  body: { fontSize: 15, marginTop: spacing.sm, color: house.ink },
  actions: { flexDirection: 'row', marginTop: spacing.lg, gap: spacing.md },
  action: { flex: 1 },
}));
