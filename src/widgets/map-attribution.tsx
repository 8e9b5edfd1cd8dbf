import { StyleSheet, Text, View } from 'react-native';

import { ATTRIBUTION_TEXT } from './ride-map-model';

/** The tile licence's credit, always shown over the map's top-left corner; touches pass through. */
export function MapAttribution() {
  return (
    <View pointerEvents="none" style={styles.box} testID="map-attribution">
      <Text style={styles.text}>{ATTRIBUTION_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    position: 'absolute',
    top: 0,
    left: 0,
    zIndex: 2,
    backgroundColor: 'rgba(255, 255, 255, 0.7)',
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  text: { fontSize: 10 },
});
