/*
 * Draws the scrolling content of the home sheet from its props alone: it keeps no state, and a tap
 * goes out through one of the callbacks. The service tiles come from a fixed table whose entries
 * each carry their own tap function, and the sheet cuts that table into padded rows on each draw.
 * ServiceTile knows just an icon, a caption and a handler, so which callback a service reaches is
 * decided in the table.
 */
import { ScrollView, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Place, VehicleType } from '../../models/ride';
import { Icon, type IconName } from '../../widgets/icon';
import { makeStyles, useAppTheme } from '../../widgets/make-styles';
import { PlainPressable } from '../../widgets/plain-pressable';
import { Tappable } from '../../widgets/pressables';
import type { WebSection } from './home-screen-model';
import { FINDING_LOCATION } from './strings';

export interface StartSheetProps {
  /**
   * Null puts the FINDING_LOCATION text where the name goes. It does not disable the row: that
   * depends on `onPickup` alone, so a named pickup without a handler still ignores taps.
   */
  readonly pickup: Place | null;
  /** Absent while the position is being looked up: the row then does not react. */
  readonly onPickup?: () => void;
  /**
   * Required, unlike `onPickup`, so the search box reacts even while the pickup is null.
   */
  readonly onWhereTo: () => void;
  /**
   * The plain Bike, Auto and Cab tiles pass no options, so a handler sees `family` as absent
   * there, not as false.
   */
  readonly onService: (vehicle: VehicleType, options?: { family?: boolean }) => void;
  /** "Safe stays" and "Jobs": the service's web sections outside the app. */
  readonly onOpenSection: (section: WebSection) => void;
}

interface Tile {
  readonly caption: string;
  readonly icon: IconName;
  /**
   * Gets the props at the moment of the tap, because the table is built once at module load,
   * before there are any props to capture.
   */
  readonly tap: (props: StartSheetProps) => void;
}

/**
 * The order here is the reading order on screen: four tiles fill the first row and the last two
 * start the second.
 */
const TILES: readonly Tile[] = [
  { caption: 'Bike', icon: 'two-wheeler', tap: (p) => p.onService('bike') },
  { caption: 'Auto', icon: 'electric-rickshaw', tap: (p) => p.onService('auto') },
  { caption: 'Cab', icon: 'local-taxi', tap: (p) => p.onService('cab') },
  {
    caption: 'With family',
    icon: 'family-restroom',
    // Asks for the same vehicle as the Cab tile; the flag is all that tells the two apart.
    tap: (p) => p.onService('cab', { family: true }),
  },
  { caption: 'Safe stays', icon: 'hotel', tap: (p) => p.onOpenSection('stay') },
  { caption: 'Jobs', icon: 'work-outline', tap: (p) => p.onOpenSection('jobs') },
];

/**
 * Used both to cut the table and to pad the last row, so the two steps must keep sharing it. Cells
 * divide the row's width equally, while a tile's icon box stays 64 wide, so a larger number leaves
 * less room around it.
 */
const COLUMNS = 4;

/** The sheet while no drop is chosen: the pickup, the drop search box and the services. */
export function StartSheet(props: StartSheetProps) {
  const theme = useAppTheme();
  const styles = useStyles();
  const { pickup, onPickup, onWhereTo } = props;
  // A null stands for an empty cell in the grid.
  const rows: (Tile | null)[][] = [];
  // With six tiles, i = 0 takes tiles 0 to 3, i = 4 takes tiles 4 and 5, and i = 8 ends the loop.
  for (let i = 0; i < TILES.length; i += COLUMNS) {
    // slice gives a new array and stops at the table's end, so the padding below never touches the
    // shared table.
    const row: (Tile | null)[] = TILES.slice(i, i + COLUMNS);
    // The second row becomes Safe stays, Jobs, null, null. Without the nulls its two cells would
    // split the whole width and come out about twice as wide as those above.
    while (row.length < COLUMNS) row.push(null);
    rows.push(row);
  }

  // Indexes serve as keys because the table is constant, so a row or cell keeps its position from
  // draw to draw.
  return (
    <ScrollView contentContainerStyle={styles.content} testID="start-sheet">
      <Tappable
        onPress={onPickup}
        disabled={onPickup === undefined}
        accessibilityRole="button"
        accessibilityState={{ disabled: onPickup === undefined }}
        style={styles.pickupRow}
        testID="pickup-row"
      >
        <View style={styles.pickupInner}>
          <Icon name="trip-origin" color={theme.mirevo.colors.pickup} />
          <View style={styles.pickupText}>
            <Text variant="titleMedium" numberOfLines={1} ellipsizeMode="tail" testID="pickup-name">
              {pickup?.name ?? FINDING_LOCATION}
            </Text>
            <Text variant="bodySmall" style={styles.secondary}>
              Pickup · tap to change
            </Text>
          </View>
          <Icon name="mode-edit-outline" size={20} color={theme.colors.onSurfaceVariant} />
        </View>
      </Tappable>

      <PlainPressable
        onPress={onWhereTo}
        accessibilityRole="search"
        accessibilityLabel="Where do you want to go?"
        style={styles.whereTo}
        testID="where-to"
      >
        <Icon name="search" color={theme.mirevo.colors.ink} />
        <Text style={styles.whereToText}>Where do you want to go?</Text>
      </PlainPressable>

      <Text style={[styles.hint, styles.secondary]}>Or long-press the map to pin a drop</Text>

      <Text variant="titleLarge" style={styles.heading} accessibilityRole="header">
        All services
      </Text>

      <View style={styles.grid}>
        {rows.map((row, r) => (
          <View key={r} style={styles.gridRow}>
            {row.map((tile, c) =>
              tile === null ? (
                <View key={c} style={styles.cell} />
              ) : (
                <View key={c} style={styles.cell}>
                  <ServiceTile
                    icon={tile.icon}
                    caption={tile.caption}
                    onTap={() => tile.tap(props)}
                  />
                </View>
              ),
            )}
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

/** One service: an icon in a rounded box with its caption under it. */
function ServiceTile({
  icon,
  caption,
  onTap,
}: {
  icon: IconName;
  /**
   * Shown on at most two lines, and also given whole as the accessibility label, so a cut caption
   * is still read out in full.
   */
  caption: string;
  onTap: () => void;
}) {
  const theme = useAppTheme();
  const styles = useStyles();
  return (
    <Tappable
      onPress={onTap}
      borderless
      style={styles.tile}
      accessibilityRole="button"
      accessibilityLabel={caption}
    >
      <View style={styles.tileInner}>
        <View style={styles.tileBox}>
          <Icon name={icon} size={32} color={theme.mirevo.colors.brand} />
        </View>
        <Text style={styles.caption} numberOfLines={2}>
          {caption}
        </Text>
      </View>
    </Tappable>
  );
}

/**
 * A cell takes its width from the row and its height from the ratio: 78 wide gives 100 high. The
 * tile fills its cell, so the touch area is larger than the icon box.
 */
const useStyles = makeStyles(({ colors, mirevo: { colors: house, spacing } }) => ({
  content: { paddingHorizontal: spacing.lg, paddingTop: spacing.md, paddingBottom: spacing.lg },
  pickupRow: { borderRadius: 12, marginBottom: spacing.md },
  pickupInner: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: 6 },
  pickupText: { flex: 1 },
  secondary: { color: colors.onSurfaceVariant },
  whereTo: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: house.card,
    borderColor: house.softBorder,
    borderWidth: 1,
    borderRadius: 28,
    paddingHorizontal: 18,
    paddingVertical: 14,
  },
  whereToText: { fontSize: 17, fontWeight: '600', color: house.ink },
  hint: { fontSize: 12, marginTop: spacing.sm, marginLeft: spacing.xs },
  heading: { fontWeight: '800', marginTop: spacing.lg, marginBottom: spacing.md },
  grid: { gap: spacing.md },
  gridRow: { flexDirection: 'row', gap: spacing.sm },
  cell: { flex: 1, aspectRatio: 0.78 },
  tile: { flex: 1, borderRadius: 16 },
  tileInner: { flex: 1, alignItems: 'center' },
  tileBox: {
    width: 64,
    height: 56,
    backgroundColor: house.card,
    borderColor: house.softBorder,
    borderWidth: 1,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  caption: { marginTop: 6, fontWeight: '600', textAlign: 'center' },
}));
