/*
 * Derives a whole box from one colour: fill at 0.08, border at 0.25 and text at 0.95 opacity, with
 * the icon in the plain colour. The caller's style comes last and can override the tint.
 */
import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { Icon, type IconSpec } from './Icon';
import { alpha, space, type } from './theme';

/** A tinted box with an icon and wrapping text: Blue information, Amber to do, Red a problem. */
export function Note({
  text,
  color,
  icon,
  style,
  testID,
}: {
  text: string;
  color: string;
  icon: IconSpec;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <View
      testID={testID}
      style={[styles.box, { backgroundColor: alpha(color, 0.08), borderColor: alpha(color, 0.25) }, style]}
    >
      <Icon icon={icon} size={20} color={color} />
      <Text style={[styles.text, { color: alpha(color, 0.95) }]}>{text}</Text>
    </View>
  );
}

/**
 * The text's flex of 1 takes the width left by the icon, so long text wraps inside the box.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderRadius: 12,
    borderWidth: 1,
    padding: space.md,
    gap: space.smd,
  },
  text: { flex: 1, fontSize: type.bodySmall.fontSize, lineHeight: type.bodySmall.fontSize * 1.35 },
});
