/*
 * Draws a pressable button as filled, outlined or plain text and works out its colours from the
 * variant and from whether it can be pressed. Being busy counts as being disabled, so a caller
 * that sets it while a request runs needs no separate lock on the button itself.
 */
import {
  ActivityIndicator,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { Icon, type IconSpec } from './Icon';
import { alpha, colors, filledButtonStyle, outlinedButtonStyle, space, type } from './theme';

export type ButtonProps = {
  /**
   * Also the accessibility label, so the button keeps its name for a screen reader while the
   * spinner stands in for the text.
   */
  title: string;
  onPress: () => void;
  variant?: 'filled' | 'outlined' | 'text';
  /** A request is running: disabled, with a small spinner instead of the label. */
  busy?: boolean;
  /**
   * Blocks presses and dims the button but keeps the label and icon, unlike busy.
   */
  disabled?: boolean;
  icon?: IconSpec;
  /** Replaces Blue, e.g. Red for a destructive action. */
  color?: string;
  /**
   * Applied last, so it can override the variant's look and the pressed state.
   */
  style?: StyleProp<ViewStyle>;
  /**
   * The spinner's id is derived from it: "save" gives "save-busy".
   */
  testID?: string;
  /** "link" for a press that opens a page or another screen's list rather than acting. */
  role?: 'button' | 'link';
};

export function Button({
  title,
  onPress,
  variant = 'filled',
  busy = false,
  disabled = false,
  icon,
  color = colors.blue,
  style,
  testID,
  role = 'button',
}: ButtonProps) {
  const off = disabled || busy;
  const filled = variant === 'filled';
  // A filled button keeps its white label when off, because its background fades to 45% instead;
  // the other variants turn the label slate.
  const fg = filled ? colors.white : off ? colors.slate : color;
  const box: ViewStyle =
    variant === 'filled'
      ? { ...filledButtonStyle, backgroundColor: off ? alpha(color, 0.45) : color }
      : variant === 'outlined'
        ? { ...outlinedButtonStyle, borderColor: off ? colors.border : color }
        : styles.textButton;
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={off}
      role={role}
      aria-label={title}
      aria-disabled={off}
      aria-busy={busy}
      style={({ pressed }) => [styles.base, box, pressed && !off && styles.pressed, style]}
    >
      {busy ? (
        <ActivityIndicator
          testID={testID ? `${testID}-busy` : undefined}
          size="small"
          color={filled ? colors.white : color}
        />
      ) : (
        <View style={styles.row}>
          {icon !== undefined && <Icon icon={icon} size={20} color={fg} />}
          <Text style={[styles.label, { color: fg }]} numberOfLines={2}>
            {title}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: space.lg },
  textButton: { minHeight: 44, borderRadius: 12 },
  pressed: { opacity: 0.8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  label: { ...type.bodyLarge, fontWeight: '600', textAlign: 'center' },
});
