/*
 * Puts an Icon inside a Pressable and names the button through accessibilityLabel, because the
 * icon gets no label here and a named glyph is then hidden from screen readers.
 */
import { Pressable, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { Icon, type IconSpec } from './Icon';
import { colors } from './theme';

export type IconButtonProps = {
  icon: IconSpec;
  onPress: () => void;
  /** What the button does, for screen readers (its tooltip text). */
  accessibilityLabel: string;
  color?: string;
  size?: number;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** An icon-only button with a touch target of at least 44. */
export function IconButton({
  icon,
  onPress,
  accessibilityLabel,
  color = colors.ink,
  size = 24,
  disabled = false,
  style,
  testID,
}: IconButtonProps) {
  // Disabled wins over pressed: opacity is 0.4 when disabled, 0.6 when only pressed. The caller's
  // style comes last, so it can override even the minimum size.
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={disabled}
      role="button"
      aria-label={accessibilityLabel}
      aria-disabled={disabled}
      style={({ pressed }) => [
        styles.button,
        (pressed || disabled) && { opacity: disabled ? 0.4 : 0.6 },
        style,
      ]}
    >
      <Icon icon={icon} size={size} color={color} />
    </Pressable>
  );
}

/**
 * A default 24 icon leaves 10 free on each side of the 44 box; radius 22 is half of it, so the
 * smallest button is round.
 */
const styles = StyleSheet.create({
  button: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center', borderRadius: 22 },
});
