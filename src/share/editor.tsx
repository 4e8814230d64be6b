/*
 * Shows one chip for each caption language above a multiline text field. It keeps no state:
 * language and text come in as props, and presses and edits go out through the callbacks. The
 * caller must pass the new values back for a change to show.
 */
import { StyleSheet, TextInput, View } from 'react-native';

import { tr } from '../l10n';
import { Chip, colors, fieldStyle, space, type } from '../ui';
import { type CaptionLang, captionLanguages } from './captions';

/**
 * Line height of the text, also used for the field's height limits so that both count whole lines.
 * With `maxLines` 8 the limit is 8 × 22 = 176 plus the padding above and below.
 */
const LINE = 22;

/** The caption's language chips and its text, as the caption sheet and the kit sheet show them. */
export function CaptionEditor({
  lang,
  onPick,
  text,
  onChangeText,
  maxLines,
  chipTestID,
  textTestID,
}: {
  lang: CaptionLang;
  /**
   * Reports the pressed language only; swapping the text is up to the caller.
   */
  onPick: (lang: CaptionLang) => void;
  text: string;
  onChangeText: (text: string) => void;
  /** The field grows from 5 lines to this many, then scrolls. */
  maxLines: number;
  chipTestID: (lang: CaptionLang) => string;
  textTestID: string;
}) {
  return (
    <>
      <View role="radiogroup" aria-label={tr('Language')} style={styles.chips}>
        {captionLanguages.map(({ key, label }) => (
          <Chip
            key={key}
            testID={chipTestID(key)}
            label={label}
            selected={key === lang}
            onPress={() => onPick(key)}
          />
        ))}
      </View>
      <TextInput
        testID={textTestID}
        accessibilityLabel={tr('Caption')}
        placeholder={tr('Caption')}
        placeholderTextColor={colors.slate}
        value={text}
        onChangeText={onChangeText}
        multiline
        numberOfLines={5}
        scrollEnabled
        style={[fieldStyle, styles.input, { maxHeight: maxLines * LINE + 2 * space.smd }]}
      />
    </>
  );
}

/**
 * The minimum height is 5 × 22 = 110 plus the same padding. Android centres multiline text
 * vertically unless it is aligned to the top.
 */
const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  input: {
    color: colors.ink,
    fontSize: type.body.fontSize,
    lineHeight: LINE,
    paddingHorizontal: space.md,
    paddingVertical: space.smd,
    minHeight: 5 * LINE + 2 * space.smd,
    textAlignVertical: 'top',
  },
});
