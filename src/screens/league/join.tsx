// Joining: the district (fixed once chosen), an optional shirt number, or the way to verification.
import { useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { type Json, objs, str } from '../../json';
import { tr } from '../../l10n';
import { Button, Card, colors, Field, fieldStyle, heading, Icon, Note, Sheet } from '../../ui';
import { styles } from './styles';

/**
 * A null `district` means none is picked yet. `jersey` stays text as typed and is empty when the
 * reseller leaves it out.
 */
export type JoinForm = { district: string | null; jersey: string };

/** The district the form starts with: the fixed one, else the server's guess, else none. */
export function initialDistrict(league: Json): string | null {
  // str gives an empty string for a missing value, so one truth test covers absent and blank
  // alike. A fixed 'Kandy' wins over a guess of 'Colombo'; without it the form starts at Colombo.
  const fixed = str(league.district);
  if (fixed) return fixed;
  const guess = str(league.guess);
  return guess || null;
}

/**
 * Gives a line such as “Kandy  ·  Central”. The name stands in when a record has no label.
 */
export function districtLine(d: Json): string {
  return `${str(d.label) || str(d.name)}  ·  ${str(d.province)}`;
}

/**
 * The district field and the sheet of options behind it. The picked value lives in the parent's
 * form; the only state here is whether the sheet is open.
 */
const _DistrictPicker = function DistrictPicker({
  districts,
  value,
  fixed,
  onChange,
}: {
  districts: Json[];
  value: string | null;
  /**
   * True when the league record already carries a district: the field is then disabled and shows a
   * lock in place of the arrow.
   */
  fixed: boolean;
  onChange: (name: string) => void;
}) {
  const [open, setOpen] = useState(false);
  // Undefined when nothing is picked, and also when the value is not in the list. The field then
  // shows the raw value, so a fixed district stays readable even if the list lacks it.
  const chosen = districts.find((d) => str(d.name) === value);
  const label = tr('Your district');
  return (
    <View>
      <Text style={styles.label}>{label}</Text>
      <Pressable
        testID="league-district"
        role="button"
        aria-label={label}
        aria-disabled={fixed}
        disabled={fixed}
        onPress={() => setOpen(true)}
        style={[fieldStyle, styles.picker, fixed && styles.pickerFixed]}
      >
        <Text style={styles.pickerText}>{chosen ? districtLine(chosen) : (value ?? '')}</Text>
        {fixed ? (
          <Icon icon="lock-outline" size={20} color={colors.slate} />
        ) : (
          <Icon icon="arrow-drop-down" size={24} color={colors.slate} />
        )}
      </Pressable>
      <Text style={styles.help}>
        {fixed
          ? tr('Your home team. Contact us to change it.')
          : tr('Choose where you live. It is fixed once you join.')}
      </Text>
      <Sheet visible={open} onClose={() => setOpen(false)} label={label} testID="league-district-sheet">
        <Text {...heading(2)} style={styles.sheetTitle}>
          {label}
        </Text>
        <ScrollView style={styles.sheetList} role="radiogroup" aria-label={label}>
          {districts.map((d) => {
            // The name is the key, the test id and the value passed on, so it must be unique
            // within the list; the label is for display.
            const name = str(d.name);
            const on = name === value;
            return (
              <Pressable
                key={name}
                testID={`league-district-${name}`}
                role="radio"
                aria-checked={on}
                onPress={() => {
                  // One tap both reports the choice and closes the sheet, with no confirm step.
                  // Nothing is final yet, since the district is sent only on joining.
                  onChange(name);
                  setOpen(false);
                }}
                style={styles.option}
              >
                <Icon
                  icon={on ? 'radio-button-checked' : 'radio-button-unchecked'}
                  size={22}
                  color={on ? colors.green : colors.slate}
                />
                <Text style={styles.optionText}>{districtLine(d)}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
      </Sheet>
    </View>
  );
};

/**
 * A controlled card: the form, the busy flag and the handlers belong to the parent. Nothing is
 * checked here, so a press on the join button with no district still calls onJoin, and the parent
 * has to deal with it.
 */
export function _JoinCard({
  league,
  form,
  onForm,
  joining,
  onJoin,
  onVerify,
}: {
  league: Json;
  form: JoinForm;
  /**
   * Takes the whole form, not a patch. The callers below spread the old form first, so a new
   * district keeps the shirt number and the other way round.
   */
  onForm: (f: JoinForm) => void;
  joining: boolean;
  onJoin: () => void;
  /** Absent while this build has no verification screen. */
  onVerify?: () => void;
}) {
  // Only a literal true in can_play opens the form; a missing value shows the verification note.
  // `fixed` is judged by the league record and not by the form: a guess or a fresh pick also fills
  // form.district, and testing that would lock the picker after the first tap.
  return (
    <Card style={styles.cardGap} testID="league-join-card">
      <Text {...heading(2)} style={styles.strong}>
        {tr('Play for your district')}
      </Text>
      <Text style={styles.grey}>
        {tr(
          'Every week your district plays another one: Colombo v Kandy, Galle v Jaffna. Your deliveries score runs, the team with the most runs per player wins. Hit monthly targets for Bronze, Silver, Gold and Platinum, and win trophies.',
        )}
      </Text>
      {league.can_play === true ? (
        <>
          <_DistrictPicker
            districts={objs(league.districts)}
            value={form.district}
            fixed={str(league.district) !== ''}
            onChange={(district) => onForm({ ...form, district })}
          />
          <Field
            testID="league-jersey"
            label={tr('Shirt number (optional)')}
            hint={tr('1 to 99')}
            keyboardType="number-pad"
            maxLength={2}
            value={form.jersey}
            onChangeText={(jersey) => onForm({ ...form, jersey })}
          />
          <Button
            testID="league-join"
            title={tr('Join the league')}
            icon={<Text aria-hidden>🏏</Text>}
            busy={joining}
            onPress={onJoin}
          />
        </>
      ) : (
        <>
          <Note
            testID="league-verify-note"
            color={colors.amber}
            icon="shield"
            text={tr('The league is for verified sellers. Verify your identity to join.')}
          />
          {onVerify ? (
            <Button
              testID="league-verify"
              title={tr('Verify my identity')}
              icon="shield"
              onPress={onVerify}
            />
          ) : null}
        </>
      )}
    </Card>
  );
}
