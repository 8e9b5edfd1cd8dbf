import { Text, View } from 'react-native';

import { ATTRIBUTION_TEXT } from '../logic/ride-map-camera';
import { MapColors } from '../theme';
import { makeStyles } from './make-styles';

/** The tile licence's credit, always shown over the map's top-left corner; touches pass through. */
export function MapAttribution() {
  const styles = useStyles();
  return (
    <View pointerEvents="none" style={styles.box} testID="map-attribution">
      <Text style={styles.text}>{ATTRIBUTION_TEXT}</Text>
    </View>
  );
}

// The map's own colours: the map draws the same inside the app's theme and outside it.
const useStyles = makeStyles(() => ({
  box: {
    position: 'absolute',
    top: 0,
    left: 0,
    zIndex: 2,
    backgroundColor: MapColors.credit,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  text: { fontSize: 10 },
}));
