/*
 * Shows a chosen trip with its prices and lets the rider adjust and book it, holding no state of
 * its own. Everything drawn comes from the props, and each tap goes out through a callback; the
 * change shows once the parent renders again with new props. The selected vehicle ties the parts
 * together: its quote gives the distance in the header, the price on the booking button and
 * whether that button can be pressed. The bike and the family ride exclude each other, so choosing
 * one disables the control for the other.
 */
import { ScrollView, View } from 'react-native';
import { Text, Tooltip } from 'react-native-paper';

import {
  type Place,
  type TravellingWith,
  type VehicleType,
  vehicleTypeLabel,
} from '../../models/ride';
import { Icon } from '../../widgets/icon';
import { makeStyles, useAppTheme } from '../../widgets/make-styles';
import { PlainPressable } from '../../widgets/plain-pressable';
import { IconAction, Tappable } from '../../widgets/pressables';
import { Spinner } from '../../widgets/spinner';
import { FilledButton } from '../../widgets/themed';
import { TouchSwitch } from '../../widgets/touch-switch';
import type { Quotes } from './home-screen-model';
import { bookLabel, distanceText, OPTION_ORDER, optionLine, vehicleFacts } from './ride-options';
import { BIKE_NOTE, FAMILY_NOTE, FAMILY_TITLE, FINDING_LOCATION } from './strings';

export interface RideOptionsSheetProps {
  /** Absent only while the first position is still being looked up. */
  readonly pickup: Place | null;
  /**
   * Never null, because the home screen mounts this sheet only while a drop is set; clearing the
   * drop removes the sheet.
   */
  readonly drop: Place;
  readonly vehicle: VehicleType;
  /**
   * `withFamily` disables the bike row, and a selected bike disables the family switch. The model
   * refuses the same two combinations, so both sides must change together.
   */
  readonly travellingWith: TravellingWith;
  /**
   * The model empties this map when a refresh starts and fills it only after all three quotes
   * succeed, so the prices appear together. A failed refresh leaves it empty, and booking stays
   * disabled until a later one succeeds.
   */
  readonly quotes: Quotes;
  /**
   * True from the booking tap until the request fails or the ride screen opened by it has closed.
   */
  readonly busy: boolean;
  readonly onBack: () => void;
  /**
   * Works even while `pickup` is null, so the rider can name a starting point without waiting for
   * the position.
   */
  readonly onChangePickup: () => void;
  readonly onChangeDrop: () => void;
  readonly onPickVehicle: (vehicle: VehicleType) => void;
  readonly onTravellingWith: (value: TravellingWith) => void;
  /**
   * Takes no arguments: the model books from its own pickup, drop, vehicle and family setting, not
   * from what this sheet passes.
   */
  readonly onBook: () => void;
}

/** The sheet once a drop is chosen: the trip, the three options, the family switch, booking. */
export function RideOptionsSheet(props: RideOptionsSheetProps) {
  const theme = useAppTheme();
  const styles = useStyles();
  const { pickup, drop, vehicle, travellingWith, quotes, busy } = props;
  // A missing quote becomes null, so one null check hides the distance and disables booking. With
  // `auto` selected and an empty map, the header shows no distance and the button label is built
  // without a fare.
  const selected = quotes.get(vehicle) ?? null;
  // Locks the family switch and swaps the note beneath its title, so the rider can read why it
  // does not move.
  const bike = vehicle === 'bike';
  // Taken once per render and shared by the three rows, so their lines are all worked out from the
  // same moment. It moves on only when the sheet renders again.
  const now = new Date();

  // The header and the booking row sit outside the scroll view, so going back and booking stay in
  // reach when the options do not fit.
  return (
    <View style={styles.sheet} testID="ride-options-sheet">
      <View style={styles.header}>
        <Tooltip title="Back to all services">
          <IconAction
            icon="arrow-back"
            onPress={props.onBack}
            accessibilityLabel="Back to all services"
            testID="options-back"
          />
        </Tooltip>
        <View style={styles.trip}>
          <PlainPressable onPress={props.onChangePickup} accessibilityRole="button">
            <Text numberOfLines={1} ellipsizeMode="tail" testID="options-from">
              {`From: ${pickup?.name ?? FINDING_LOCATION}`}
            </Text>
          </PlainPressable>
          <PlainPressable onPress={props.onChangeDrop} accessibilityRole="button">
            <Text numberOfLines={1} ellipsizeMode="tail" style={styles.to} testID="options-to">
              {`To: ${drop.name}`}
            </Text>
          </PlainPressable>
        </View>
        {selected !== null ? (
          <Text style={styles.distance} testID="options-distance">
            {distanceText(selected.distanceKm)}
          </Text>
        ) : null}
      </View>

      <ScrollView style={styles.middle} contentContainerStyle={styles.middleContent}>
        {OPTION_ORDER.map((type) => (
          <VehicleOption
            key={type}
            type={type}
            selected={type === vehicle}
            dimmed={type === 'bike' && travellingWith === 'withFamily'}
            fareInr={quotes.get(type)?.fareInr ?? null}
            line={optionLine(type, quotes.get(type)?.etaMinutes ?? null, now)}
            onPick={props.onPickVehicle}
          />
        ))}
        <View style={styles.familyRow}>
          <View style={styles.familyText}>
            <Text variant="titleMedium">{FAMILY_TITLE}</Text>
            <Text variant="bodySmall" style={styles.familyNote}>
              {bike ? BIKE_NOTE : FAMILY_NOTE}
            </Text>
          </View>
          <TouchSwitch
            value={travellingWith === 'withFamily'}
            disabled={bike}
            onValueChange={(on) => props.onTravellingWith(on ? 'withFamily' : 'alone')}
            accessibilityLabel={FAMILY_TITLE}
            testID="family-switch"
          />
        </View>
      </ScrollView>

      <View style={styles.bottom}>
        <Icon name="payments" color={theme.mirevo.colors.ink} />
        <Text style={styles.pay}>Cash or UPI</Text>
        <View style={styles.bookCell}>
          <FilledButton
            disabled={selected === null || busy}
            onPress={props.onBook}
            accessibilityLabel={busy ? 'Booking' : bookLabel(vehicle, selected?.fareInr ?? null)}
            testID="book-button"
          >
            {busy ? (
              <Spinner size={22} strokeWidth={2.5} color={theme.colors.onSurfaceDisabled} />
            ) : (
              bookLabel(vehicle, selected?.fareInr ?? null)
            )}
          </FilledButton>
        </View>
      </View>
    </View>
  );
}

/** One vehicle option: icon, label, tagline when selected, drop time and seats, price. */
function VehicleOption({
  type,
  selected,
  dimmed,
  fareInr,
  line,
  onPick,
}: {
  /**
   * Also the value handed to `onPick`, so the parent can give every row the same callback.
   */
  type: VehicleType;
  selected: boolean;
  /**
   * Blocks the press as well as fading the row, and is announced as disabled to screen readers.
   */
  dimmed: boolean;
  /**
   * Null means no quote yet: a spinner takes the price's place and the spoken name leaves the
   * price out. The test is against null, so a fare of 0 would still be shown as a price.
   */
  fareInr: number | null;
  /**
   * Shown under the label and also spoken as the last part of the row's name. With a fare of 120
   * the name is the label, "₹120" and this line, joined by commas; without a fare it is just the
   * label and this line.
   */
  line: string;
  onPick: (vehicle: VehicleType) => void;
}) {
  const theme = useAppTheme();
  const styles = useStyles();
  // The icon is drawn in every row but the tagline only in the selected one, so a row gains a line
  // of text when picked.
  const facts = vehicleFacts[type];
  return (
    <Tappable
      onPress={() => onPick(type)}
      disabled={dimmed}
      borderless
      accessibilityRole="radio"
      // A radio announces `checked`; the name carries what the row shows: price and drop time.
      accessibilityState={{ checked: selected, disabled: dimmed }}
      aria-checked={selected}
      aria-disabled={dimmed}
      accessibilityLabel={[vehicleTypeLabel(type), fareInr !== null ? `₹${fareInr}` : null, line]
        .filter((part) => part !== null)
        .join(', ')}
      style={[
        styles.option,
        selected ? styles.optionSelected : styles.optionPlain,
        dimmed && styles.dimmed,
      ]}
      testID={`option-${type}`}
    >
      <View style={styles.optionInner}>
        <Icon name={facts.icon} size={36} color={theme.mirevo.colors.brand} />
        <View style={styles.optionText}>
          <Text style={styles.optionLabel}>{vehicleTypeLabel(type)}</Text>
          {selected ? <Text variant="bodySmall">{facts.tagline}</Text> : null}
          <Text variant="bodySmall" style={styles.optionLine} testID={`option-${type}-line`}>
            {line}
          </Text>
        </View>
        {fareInr !== null ? (
          <Text style={styles.price} testID={`option-${type}-price`}>{`₹${fareInr}`}</Text>
        ) : (
          <Spinner
            size={20}
            strokeWidth={2}
            color={theme.mirevo.colors.brand}
            label={`Pricing ${type}`}
          />
        )}
      </View>
    </Tappable>
  );
}

/**
 * `sheet` and `middle` can both shrink, which passes the parent's height limit down to the option
 * list: it scrolls while the header and booking row keep their size. Without `flexShrink` on both,
 * a small window would cut off the booking row. In the bottom row, `pay` and `bookCell` share the
 * width left after the icon, gaps and padding one to two, so 300 splits into 100 and 200.
 */
const useStyles = makeStyles(({ colors, mirevo: { colors: house, spacing } }) => ({
  sheet: { flexShrink: 1, paddingBottom: 12 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 4,
    paddingRight: 16,
    paddingTop: 8,
  },
  trip: { flex: 1, gap: 2 },
  to: { fontWeight: '700' },
  distance: { marginLeft: 8, fontWeight: '600' },
  middle: { flexGrow: 0, flexShrink: 1 },
  middleContent: { paddingHorizontal: 16, paddingTop: 4, gap: 8 },
  option: { borderRadius: 16, backgroundColor: house.card },
  optionSelected: { borderColor: house.brand, borderWidth: 2 },
  optionPlain: { borderColor: house.softBorder, borderWidth: 1 },
  dimmed: { opacity: 0.4 },
  optionInner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  optionText: { flex: 1 },
  optionLine: { color: house.secondaryText },
  optionLabel: { fontSize: 17, fontWeight: '800' },
  price: { fontSize: 20, fontWeight: '800' },
  familyRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4 },
  familyText: { flex: 1 },
  familyNote: { color: colors.onSurfaceVariant },
  bottom: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingTop: 8,
  },
  pay: { flex: 1 },
  bookCell: { flex: 2 },
}));
