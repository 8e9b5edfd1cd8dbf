/*
 * Draws the lower part of the ride page in one of three forms, picked by `statusPanelLayout` from
 * the ride and the `rated` flag. A cancelled ride and a completed ride each return early, and
 * whatever is left falls through to the view of a ride still going on. The component keeps no
 * state of its own: button presses go straight to the callbacks in its props, and the panel
 * changes when the caller passes a new ride or flag. Texts and the choice of buttons come from the
 * layout model, so the JSX here decides little more than order and spacing.
 */
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Ride } from '../../models/ride';
import { DriverCard } from '../../widgets/driver-card';
import { makeStyles } from '../../widgets/make-styles';
import { FilledButton, OutlinedButton, TextButton } from '../../widgets/themed';
import { MATCHING_TEXT, PAID_TEXT, statusPanelLayout } from './status-panel-layout';

export interface StatusPanelProps {
  readonly ride: Ride;
  /**
   * Goes nowhere but into `statusPanelLayout`; the panel itself looks at the resulting
   * `model.rate`.
   */
  readonly rated: boolean;
  /** "Call": the driver's phone on the snapshot the panel was drawn from. */
  readonly onCall: (phone: string) => void;
  /** "Share trip": the snapshot the panel was drawn from. */
  readonly onShareTrip: (ride: Ride) => void;
  readonly onCancel: () => void;
  readonly onPayCash: () => void;
  readonly onRate: () => void;
  /** "Done" and "Back to home": leave the page. */
  readonly onClose: () => void;
}

/** The lower part of the ride page: what the rider can know and do in the ride's state. */
export function StatusPanel({
  ride,
  rated,
  onCall,
  onShareTrip,
  onCancel,
  onPayCash,
  onRate,
  onClose,
}: StatusPanelProps) {
  const styles = useStyles();
  // Worked out anew on each draw, so it cannot lag behind the props. `model.layout` tells the
  // forms apart, and each check on it narrows the fields that may be read.
  const model = statusPanelLayout(ride, rated);

  if (model.layout === 'cancelled') {
    return (
      <View style={styles.centred} testID="status-panel">
        <Text variant="bodyLarge" style={styles.centredText}>
          {model.text}
        </Text>
        <View style={styles.gap12} />
        <FilledButton onPress={onClose}>Back to home</FilledButton>
      </View>
    );
  }

  if (model.layout === 'completed') {
    return (
      <View style={styles.column} testID="status-panel">
        <Text style={[styles.centredText, styles.fare]}>{model.fare}</Text>
        <Text variant="bodyLarge" style={styles.centredText}>
          {model.route}
        </Text>
        <View style={styles.gap16} />
        {model.paid ? (
          <>
            <Text variant="bodyLarge" style={styles.centredText}>
              {PAID_TEXT}
            </Text>
            <View style={styles.gap12} />
            {model.rate ? (
              <>
                <OutlinedButton icon="star-outline" onPress={onRate}>
                  Rate this ride
                </OutlinedButton>
                <View style={styles.gap8} />
              </>
            ) : null}
            <FilledButton onPress={onClose}>Done</FilledButton>
          </>
        ) : (
          <OutlinedButton onPress={onPayCash}>I paid cash</OutlinedButton>
        )}
      </View>
    );
  }

  // A local constant keeps its null check inside the `onPress` closure below; TypeScript would
  // forget the check on `model.driver` there.
  const driver = model.driver;
  return (
    <View style={styles.column} testID="status-panel">
      {driver === null ? (
        <Text variant="bodyLarge" style={styles.centredText}>
          {MATCHING_TEXT}
        </Text>
      ) : (
        <>
          <DriverCard driver={driver} vehicle={ride.vehicle} />
          <View style={styles.gap8} />
          {model.code !== null ? (
            <Text variant="bodyLarge" style={[styles.centredText, styles.bold]} testID="otp-line">
              {model.code}
            </Text>
          ) : null}
        </>
      )}
      <View style={styles.gap12} />
      <View style={styles.row}>
        {driver !== null ? (
          <>
            <OutlinedButton icon="call" style={styles.equal} onPress={() => onCall(driver.phone)}>
              Call
            </OutlinedButton>
            <View style={styles.gap8w} />
          </>
        ) : null}
        <OutlinedButton
          icon="share-location"
          style={styles.equal}
          onPress={() => onShareTrip(ride)}
        >
          Share trip
        </OutlinedButton>
      </View>
      {model.cancel ? (
        <>
          <View style={styles.gap8} />
          <TextButton onPress={onCancel}>Cancel ride</TextButton>
        </>
      ) : null}
    </View>
  );
}

/**
 * The gaps are empty views: `gap8w` sets a width because it stands inside the row, the others set
 * heights. `equal` lets "Call" and "Share trip" divide the row evenly, and "Share trip" fill it
 * while there is no driver.
 */
const useStyles = makeStyles(({ mirevo: { spacing } }) => ({
  column: { alignSelf: 'stretch', alignItems: 'stretch' },
  centred: { alignSelf: 'stretch', alignItems: 'center' },
  centredText: { textAlign: 'center', alignSelf: 'stretch' },
  fare: { fontSize: 32, lineHeight: 40, fontWeight: '800' },
  bold: { fontWeight: '700' },
  row: { flexDirection: 'row' },
  equal: { flex: 1 },
  gap8: { height: spacing.sm },
  gap8w: { width: spacing.sm },
  gap12: { height: spacing.md },
  gap16: { height: spacing.lg },
}));
