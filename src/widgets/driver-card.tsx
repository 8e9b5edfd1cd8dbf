/*
 * Draws a row with a round avatar at the start and a column of text beside it. The card itself
 * keeps no state and takes its rating and vehicle wording from the line helpers. Only the avatar
 * remembers something: which photo URL has finished loading, which decides between initials and
 * picture.
 */
import { useState } from 'react';
import { Image, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Driver, VehicleType } from '../models/ride';
import { ratingLine, vehicleLine } from './driver-lines';
import { makeStyles } from './make-styles';

const AVATAR_RADIUS = 32;

/** The assigned driver: face or initials, name, rating, and the vehicle to look out for. */
export function DriverCard({ driver, vehicle }: { driver: Driver; vehicle: VehicleType }) {
  const styles = useStyles();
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
  const styles = useStyles();
  // Holds the URL rather than a flag, so it goes stale by itself. If "a" has loaded and the
  // driver's photo becomes "b", the two differ and the initials return with no reset step.
  const [loaded, setLoaded] = useState<string | null>(null);
  const url = driver.photoUrl;
  // The image is mounted while still hidden, since it has to be there to load and report it. Its
  // key gives a new URL a fresh image, and an empty URL mounts none.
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

/**
 * The photo is positioned absolutely so that it lies over the initials instead of beside them, and
 * the avatar's hidden overflow clips it to the circle: radius 32 on a 64 by 64 box.
 */
const useStyles = makeStyles(({ mirevo: { colors, spacing } }) => ({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  avatar: {
    width: AVATAR_RADIUS * 2,
    height: AVATAR_RADIUS * 2,
    borderRadius: AVATAR_RADIUS,
    backgroundColor: colors.brandTint,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  initials: { color: colors.brandText, fontSize: 20, fontWeight: '800' },
  photo: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 },
  hidden: { opacity: 0 },
  gap: { width: spacing.lg },
  column: { flex: 1, alignItems: 'flex-start' },
  name: { fontSize: 18, fontWeight: '700' },
  lineGap: { height: spacing.xs },
  plate: { fontWeight: '800', letterSpacing: 1.2 },
}));
