/*
 * Draws one selectable payer row as a radio button. It keeps no selection of its own: the caller
 * passes selected, which drives the icon, its colour and aria-checked together, and changes it in
 * answer to onPress.
 */
import { Pressable, Text, View } from 'react-native';

import { colors, Icon, spaceToo } from '../../ui';
import { type Payer } from './form';
import { styles } from './styles';

export function Choice({
  value,
  title,
  subtitle,
  selected,
  onPress,
}: {
  /**
   * Only goes into the testID; onPress gets no payer from this row, so the caller's handler must
   * already know which one it stands for.
   */
  value: Payer;
  title: string;
  subtitle: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={`payer-${value}`}
      onPress={onPress}
      role="radio"
      aria-label={title}
      aria-checked={selected}
      {...spaceToo(onPress)}
      style={styles.choice}
    >
      <Icon
        icon={selected ? 'radio-button-checked' : 'radio-button-unchecked'}
        size={22}
        color={selected ? colors.blue : colors.slate}
      />
      <View style={styles.choiceText}>
        <Text style={styles.choiceTitle}>{title}</Text>
        <Text style={styles.small}>{subtitle}</Text>
      </View>
    </Pressable>
  );
}
