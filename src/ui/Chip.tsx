import { Pressable, type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';

import { spaceToo } from './a11y';
import { Icon, type IconSpec } from './Icon';
import { alpha, colors, space, type } from './theme';

export type ChipProps = {
  label: string;
  selected: boolean;
  onPress: () => void;
  icon?: IconSpec;
  /** Selected: filled Ink with a white label instead of tinted Blue. */
  dark?: boolean;
  /** Whether the selected one shows a tick. */
  tick?: boolean;
  /** One of a group where only one is chosen (radio), or a choice of its own (checkbox). */
  kind?: 'radio' | 'checkbox';
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A filter chip, read as a radio of its row (or a check box); the selected one is tinted Blue (or filled Ink) with a tick. */
export function Chip({
  label,
  selected,
  onPress,
  icon,
  dark = false,
  tick = true,
  kind = 'radio',
  style,
  testID,
}: ChipProps) {
  const fg = selected ? (dark ? colors.white : colors.blue) : colors.ink;
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      role={kind}
      aria-label={label}
      aria-checked={selected}
      {...spaceToo(onPress)}
      // 36 high on screen, 44 to the finger.
      hitSlop={{ top: space.xs, bottom: space.xs }}
      style={[styles.chip, selected ? (dark ? styles.dark : styles.light) : styles.plain, style]}
    >
      {selected && tick ? (
        <Icon icon="check" size={16} color={fg} />
      ) : icon !== undefined ? (
        <Icon icon={icon} size={16} color={fg} />
      ) : null}
      <Text style={[styles.label, { color: fg }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    minHeight: 36,
    borderRadius: 18,
    borderWidth: 1,
    paddingHorizontal: space.md,
  },
  plain: { backgroundColor: colors.white, borderColor: colors.border },
  light: { backgroundColor: alpha(colors.blue, 0.12), borderColor: colors.blue },
  dark: { backgroundColor: colors.ink, borderColor: colors.ink },
  label: { ...type.bodySmall, fontWeight: '600' },
});
