import { type ReactNode, useId, useState } from 'react';
import {
  Platform,
  type StyleProp,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import { webOnly } from './a11y';
import { Icon, type IconSpec } from './Icon';
import { alpha, colors, fieldStyle, space, type } from './theme';

type Passed = Pick<
  TextInputProps,
  | 'keyboardType'
  | 'onSubmitEditing'
  | 'autoFocus'
  | 'maxLength'
  | 'editable'
  | 'autoCapitalize'
  | 'autoComplete'
  | 'returnKeyType'
  | 'onBlur'
  | 'numberOfLines'
  | 'textContentType'
  | 'autoCorrect'
>;

export type FieldProps = Passed & {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** Placeholder inside the box. */
  hint?: string;
  /** A helper line under the box. */
  help?: string;
  icon?: IconSpec;
  secure?: boolean;
  /** Fixed text before the value, e.g. the currency. */
  prefix?: string;
  error?: string | null;
  multiline?: boolean;
  /** An end button, e.g. show password. */
  right?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

// The browser's own focus rectangle would sit square inside the rounded box; the box draws the ring.
// Phones draw none, and their style types know no "none".
const NO_OUTLINE = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

/** A labelled text field, white with a thin border. */
export function Field({
  label,
  value,
  onChangeText,
  hint,
  help,
  icon,
  secure,
  prefix,
  error,
  multiline,
  right,
  style,
  testID,
  numberOfLines,
  onBlur,
  ...rest
}: FieldProps) {
  const [focused, setFocused] = useState(false);
  const noteId = `${useId()}-note`;
  const borderColor = error ? colors.red : focused ? colors.blue : colors.border;
  const note = error || help;
  return (
    <View style={[styles.wrap, style]}>
      <Text style={styles.label}>{label}</Text>
      <View
        style={[
          fieldStyle,
          styles.box,
          { borderColor },
          // The ring follows the rounded box, so the input inside needs no outline of its own.
          focused && [styles.ring, { outlineColor: alpha(borderColor, 0.3) }],
          multiline && styles.multiBox,
        ]}
      >
        {icon !== undefined && (
          <View style={styles.icon}>
            <Icon icon={icon} size={20} color={colors.slate} />
          </View>
        )}
        {prefix ? <Text style={styles.prefix}>{prefix}</Text> : null}
        <TextInput
          {...rest}
          testID={testID}
          aria-label={label}
          // Phones read the error after the name; the browser ties the line under the box to the field.
          accessibilityHint={error || undefined}
          {...webOnly({
            'aria-invalid': error ? true : undefined,
            'aria-describedby': note ? noteId : undefined,
            'aria-errormessage': error ? noteId : undefined,
          })}
          value={value}
          onChangeText={onChangeText}
          placeholder={hint}
          placeholderTextColor={colors.slate}
          secureTextEntry={secure}
          multiline={multiline}
          numberOfLines={multiline ? (numberOfLines ?? 2) : undefined}
          onFocus={() => setFocused(true)}
          onBlur={(e) => {
            setFocused(false);
            onBlur?.(e);
          }}
          style={[styles.input, NO_OUTLINE, multiline && styles.multiInput]}
        />
        {right}
      </View>
      {error ? (
        <Text nativeID={noteId} testID={testID ? `${testID}-error` : undefined} style={styles.error}>
          {error}
        </Text>
      ) : help ? (
        <Text nativeID={noteId} style={styles.help}>
          {help}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignSelf: 'stretch' },
  label: { color: colors.slate, ...type.caption, fontWeight: '600', marginBottom: space.xsm },
  box: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: space.md },
  multiBox: { alignItems: 'flex-start', paddingVertical: space.sm },
  icon: { marginRight: space.sm },
  prefix: { color: colors.ink, ...type.bodyLarge, marginRight: space.xxs },
  ring: { outlineWidth: 3, outlineStyle: 'solid' },
  input: { flex: 1, color: colors.ink, fontSize: type.bodyLarge.fontSize, paddingVertical: space.smd, minHeight: 44 },
  multiInput: { textAlignVertical: 'top', minHeight: 56 },
  error: { color: colors.red, ...type.caption, marginTop: space.xs },
  help: { color: colors.slate, ...type.caption, marginTop: space.xs },
});
