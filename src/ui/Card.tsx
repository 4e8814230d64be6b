import type { ReactNode } from 'react';
import { Pressable, type Role, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { cardStyle, space } from './theme';

export type CardProps = {
  children: ReactNode;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  /** What a card without onPress stands for, e.g. "radiogroup" for a card of choices. */
  role?: Role;
  testID?: string;
};

/** White, flat, rounded, thin border, no outer margin; tappable when given onPress. */
export function Card({ children, onPress, style, accessibilityLabel, role, testID }: CardProps) {
  if (!onPress) {
    return (
      <View
        testID={testID}
        role={role}
        aria-label={accessibilityLabel}
        style={[cardStyle, styles.pad, style]}
      >
        {children}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      role="button"
      aria-label={accessibilityLabel}
      style={({ pressed }) => [cardStyle, styles.pad, pressed && styles.pressed, style]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pad: { padding: space.mdl },
  pressed: { opacity: 0.85 },
});
