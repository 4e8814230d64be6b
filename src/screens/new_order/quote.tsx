/*
 * Turns a quote reply into what the new-order screen shows: notes for its errors and its check,
 * and label-and-amount rows for the summary. Both functions hold no state and use no hooks, so the
 * screen calls them directly while rendering.
 */
import { Text, View } from 'react-native';

import { isObj, type Json, list, obj, str, toD } from '../../json';
import { tr } from '../../l10n';
import { colors, money, Note } from '../../ui';
import { PHONE_SHOWN_FROM } from './form';
import { styles } from './styles';

export function quoteNotes(quote: Json | null, phone: string) {
  if (!quote) return null;
  const notes = [];
  for (const [key, message] of Object.entries(obj(quote.errors))) {
    // A phone error stays hidden while the trimmed number is shorter than PHONE_SHOWN_FROM, so a
    // half-typed number is not flagged.
    if (key === 'customer_phone' && phone.trim().length < PHONE_SHOWN_FROM) continue;
    notes.push(
      <Note
        key={`error-${key}`}
        testID={`quote-error-${key}`}
        text={str(message)}
        color={colors.red}
        icon="error-outline"
      />,
    );
  }
  if (isObj(quote.check)) {
    const c = quote.check;
    const level = str(c.level);
    const lines = [str(c.message)];
    const deposit = toD(c.deposit);
    if (deposit > 0) lines.push(tr('Amount to collect first: {amount}', { amount: money(deposit) }));
    for (const reason of list(c.reasons)) lines.push(str(reason));
    // Green needs exactly "clean"; red covers "block" and "prepay". Other levels, an empty one
    // included, fall to amber, so a new level shows as a caution.
    const color =
      level === 'clean' ? colors.green : level === 'block' || level === 'prepay' ? colors.red : colors.amber;
    notes.push(
      <Note
        key="check"
        testID={`quote-check-${level || 'none'}`}
        text={lines.join('\n')}
        color={color}
        icon={level === 'clean' ? 'check-circle' : 'info-outline'}
      />,
    );
  }
  return notes;
}

export function amountRow(label: string, amount: number, opts: { bold?: boolean; color?: string; testID?: string } = {}) {
  const weight = opts.bold ? styles.bold : null;
  return (
    <View style={styles.row} key={label}>
      <Text style={[styles.rowLabel, weight]}>{label}</Text>
      <Text
        testID={opts.testID}
        style={[styles.rowAmount, weight, opts.color ? { color: opts.color } : null]}
      >
        {money(amount)}
      </Text>
    </View>
  );
}
