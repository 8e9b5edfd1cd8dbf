import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { Place, VehicleType } from '../../models/ride';
import { argbToCss, type MirevoTheme, Palette } from '../../theme';
import { Icon, type IconName } from '../../widgets/icon';
import type { WebSection } from './home-screen-logic';

export const FINDING_LOCATION = 'Finding your location…';

export interface StartSheetProps {
  readonly pickup: Place | null;
  /** Absent while the position is being looked up: the row then does not react. */
  readonly onPickup?: () => void;
  readonly onWhereTo: () => void;
  readonly onService: (vehicle: VehicleType, options?: { family?: boolean }) => void;
  /** "Safe stays" and "Jobs": the service's web sections outside the app. */
  readonly onOpenSection: (section: WebSection) => void;
}

interface Tile {
  readonly caption: string;
  readonly icon: IconName;
  readonly tap: (props: StartSheetProps) => void;
}

const TILES: readonly Tile[] = [
  { caption: 'Bike', icon: 'two-wheeler', tap: (p) => p.onService('bike') },
  { caption: 'Auto', icon: 'electric-rickshaw', tap: (p) => p.onService('auto') },
  { caption: 'Cab', icon: 'local-taxi', tap: (p) => p.onService('cab') },
  {
    caption: 'With family',
    icon: 'family-restroom',
    tap: (p) => p.onService('cab', { family: true }),
  },
  { caption: 'Safe stays', icon: 'hotel', tap: (p) => p.onOpenSection('stay') },
  { caption: 'Jobs', icon: 'work-outline', tap: (p) => p.onOpenSection('jobs') },
];

const COLUMNS = 4;

const primary = argbToCss(Palette.primary);
const blush = argbToCss(Palette.blush);

/** The sheet while no drop is chosen: the pickup, the drop search box and the services. */
export function StartSheet(props: StartSheetProps) {
  const theme = useTheme<MirevoTheme>();
  const { pickup, onPickup, onWhereTo } = props;
  const rows: (Tile | null)[][] = [];
  for (let i = 0; i < TILES.length; i += COLUMNS) {
    const row: (Tile | null)[] = TILES.slice(i, i + COLUMNS);
    while (row.length < COLUMNS) row.push(null);
    rows.push(row);
  }

  return (
    <ScrollView contentContainerStyle={styles.content} testID="start-sheet">
      <TouchableRipple
        onPress={onPickup}
        disabled={onPickup === undefined}
        accessibilityRole="button"
        accessibilityState={{ disabled: onPickup === undefined }}
        style={styles.pickupRow}
        testID="pickup-row"
      >
        <View style={styles.pickupInner}>
          <Icon name="trip-origin" color={argbToCss(Palette.pickupGreen)} />
          <View style={styles.pickupText}>
            <Text variant="titleMedium" numberOfLines={1} ellipsizeMode="tail" testID="pickup-name">
              {pickup?.name ?? FINDING_LOCATION}
            </Text>
            <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
              Pickup · tap to change
            </Text>
          </View>
          <Icon name="mode-edit-outline" size={20} color={theme.colors.onSurfaceVariant} />
        </View>
      </TouchableRipple>

      <Pressable
        onPress={onWhereTo}
        accessibilityRole="search"
        accessibilityLabel="Where do you want to go?"
        style={styles.whereTo}
        testID="where-to"
      >
        <Icon name="search" color={argbToCss(Palette.ink)} />
        <Text style={styles.whereToText}>Where do you want to go?</Text>
      </Pressable>

      <Text style={[styles.hint, { color: theme.colors.onSurfaceVariant }]}>
        Or long-press the map to pin a drop
      </Text>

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
                  <_ServiceTile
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
export function _ServiceTile({
  icon,
  caption,
  onTap,
}: {
  icon: IconName;
  caption: string;
  onTap: () => void;
}) {
  return (
    <TouchableRipple
      onPress={onTap}
      borderless
      style={styles.tile}
      accessibilityRole="button"
      accessibilityLabel={caption}
    >
      <View style={styles.tileInner}>
        <View style={styles.tileBox}>
          <Icon name={icon} size={32} color={primary} />
        </View>
        <Text style={styles.caption} numberOfLines={2}>
          {caption}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 16 },
  pickupRow: { borderRadius: 12, marginBottom: 12 },
  pickupInner: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
  pickupText: { flex: 1 },
  whereTo: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: '#FFFFFF',
    borderColor: blush,
    borderWidth: 1,
    borderRadius: 28,
    paddingHorizontal: 18,
    paddingVertical: 14,
  },
  whereToText: { fontSize: 17, fontWeight: '600', color: argbToCss(Palette.ink) },
  hint: { fontSize: 12, marginTop: 8, marginLeft: 4 },
  heading: { fontWeight: '800', marginTop: 16, marginBottom: 12 },
  grid: { gap: 12 },
  gridRow: { flexDirection: 'row', gap: 8 },
  cell: { flex: 1, aspectRatio: 0.78 },
  tile: { flex: 1, borderRadius: 16 },
  tileInner: { flex: 1, alignItems: 'center' },
  tileBox: {
    width: 64,
    height: 56,
    backgroundColor: '#FFFFFF',
    borderColor: blush,
    borderWidth: 1,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  caption: { marginTop: 6, fontWeight: '600', textAlign: 'center' },
});
