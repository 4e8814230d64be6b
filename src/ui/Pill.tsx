/*
 * Draws one line of text in the given colour on a faint fill of it; longer text is cut off, not
 * wrapped.
 */
import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { alpha, space, type } from './theme';

/** A small capsule label in a colour, on the same colour at 12 %. */
export function Pill({
  text,
  color,
  style,
  testID,
}: {
  text: string;
  color: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <View testID={testID} style={[styles.pill, { backgroundColor: alpha(color, 0.12) }, style]}>
      <Text style={[styles.text, { color }]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

/**
 * Aligning to flex-start keeps the pill as wide as its text in a column; radius 999 exceeds half
 * its height, which rounds the ends fully.
 */
const styles = StyleSheet.create({
  pill: { alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: space.smd, paddingVertical: 3 },
  text: { ...type.small, fontWeight: '700' },
});
