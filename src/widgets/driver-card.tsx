import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { type Driver, type VehicleType, vehicleTypeLabel } from '../models/ride';
import { argbToCss, Palette, withOpacity } from '../theme';

const AVATAR_RADIUS = 32;

/** "★ 4.9 · Verified woman driver", or "New · …" for a driver without a rating yet. */
export function ratingLine(rating: number): string {
  const start = rating > 0 ? `★ ${rating.toFixed(1)}` : 'New';
  return `${start} · Verified woman driver`;
}

export function vehicleLine(driver: Driver, vehicle: VehicleType): string {
  return `${vehicleTypeLabel(vehicle)} · ${driver.vehicleModel}`;
}

/** The assigned driver: face or initials, name, rating, and the vehicle to look out for. */
export function DriverCard({ driver, vehicle }: { driver: Driver; vehicle: VehicleType }) {
  return (
    <View style={styles.row} testID="driver-card">
      <Avatar driver={driver} />
      <View style={styles.gap} />
      <View style={styles.column}>
        <Text style={styles.name}>{driver.name}</Text>
        <Text variant="bodyMedium">{ratingLine(driver.rating)}</Text>
        <View style={styles.lineGap} />
        <Text variant="bodyMedium">{vehicleLine(driver, vehicle)}</Text>
        <Text style={styles.plate}>{driver.vehicleNumber}</Text>
      </View>
    </View>
  );
}

function Avatar({ driver }: { driver: Driver }) {
  // The URL whose picture has loaded: a new URL shows the initials again until it loads.
  const [loaded, setLoaded] = useState<string | null>(null);
  const url = driver.photoUrl;
  return (
    <View style={styles.avatar}>
      {loaded !== url || url === '' ? (
        <Text style={styles.initials} testID="driver-initials">
          {driver.initials}
        </Text>
      ) : null}
      {url !== '' ? (
        <Image
          key={url}
          source={{ uri: url }}
          style={[styles.photo, loaded !== url && styles.hidden]}
          // A photo that fails to load never sets this, so the initials stay.
          onLoad={() => setLoaded(url)}
          accessibilityIgnoresInvertColors
          testID="driver-photo"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  avatar: {
    width: AVATAR_RADIUS * 2,
    height: AVATAR_RADIUS * 2,
    borderRadius: AVATAR_RADIUS,
    backgroundColor: withOpacity(Palette.primary, 0.15),
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  initials: { color: argbToCss(Palette.deepPink), fontSize: 20, fontWeight: '800' },
  photo: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 },
  hidden: { opacity: 0 },
  gap: { width: 16 },
  column: { flex: 1, alignItems: 'flex-start' },
  name: { fontSize: 18, fontWeight: '700' },
  lineGap: { height: 4 },
  plate: { fontWeight: '800', letterSpacing: 1.2 },
});
