/*
 * Lets a reseller delete their account after ticking a confirmation and typing their password. On
 * opening, the screen asks the server what is still pending and turns the answer into warning
 * lines, which inform but do not block. The button's state is derived from the tick, the password
 * and the running request on each render. After the server accepts, the local token is dropped
 * first and the app then moves to sign-in, in that order.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Api } from '../api';
import { deleteAccount, getDeletionPending } from '../api/profile';
import type { Json } from '../json';
import { tr } from '../l10n';
import { type Nav, resetTo } from '../nav';
import {
  Button,
  colors,
  Field,
  Icon,
  money,
  space,
  spaceToo,
  toast,
  type,
  useAction,
  useMounted,
} from '../ui';

/**
 * English texts that are translated when drawn. They also serve as React keys, so two entries must
 * not be the same.
 */
const WHAT_HAPPENS = [
  'You are signed out on every phone.',
  'Your profile, photo, shop page and ID photos are deleted.',
  'Your shop link, website and connected pages stop working.',
  'Order and payment records are kept, because the law requires it.',
] as const;

/**
 * Text, null, NaN and infinity become 0, which the caller reads as nothing pending. A malformed
 * figure therefore hides its line instead of printing it.
 */
const amount = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The lines of the warnings box; none when nothing is pending. */
export function pendingLines(pending: Json): string[] {
  // A count is shown as a whole number: 2.7 becomes 2, and 0.5 becomes 0 and gives no line.
  const orders = Math.trunc(amount(pending.open_orders));
  const balance = amount(pending.balance);
  // Orders come before the balance, and negative or zero figures add nothing. For { open_orders:
  // 0, balance: 1500 } the result is one line, with the amount written as 1,500.00.
  return [
    ...(orders > 0
      ? [tr('{n} orders are still on the way. We will still deliver them.', { n: orders })]
      : []),
    ...(balance > 0
      ? [tr('We still owe you {amount}. It will be paid to your bank account.', { amount: money(balance) })]
      : []),
  ];
}

/** Whether "Delete my account" can be pressed. */
export function canDelete(confirmed: boolean, password: string, deleting: boolean): boolean {
  // The password is compared without trimming, so a single space counts as filled in; whether it
  // is right is left to the server.
  return confirmed && password !== '' && !deleting;
}

/** Deletes the reseller's own account after the password and an explicit confirmation. */
export function DeleteAccountScreen() {
  const navigation = useNavigation<Nav>();
  const mounted = useMounted();
  const deleting = useAction();
  // Starts as an empty object, which gives no warning lines, so the box stays away until the
  // figures arrive.
  const [pending, setPending] = useState<Json>({});
  const [reason, setReason] = useState('');
  const [password, setPassword] = useState('');
  const [confirmed, setConfirmed] = useState(false);

  useEffect(() => {
    getDeletionPending()
      .then((p) => {
        // The reply can arrive after the screen has been left, and is then ignored.
        if (mounted.current) setPending(p);
      })
      // Without the figures the form still works; the box is simply left out.
      .catch(() => undefined);
  }, [mounted]);

  const lines = pendingLines(pending);
  // Includes the busy flag, so the button is disabled while a deletion is under way and becomes
  // usable again after a refusal.
  const enabled = canDelete(confirmed, password, deleting.busy);
  const toggle = () => setConfirmed((c) => !c);

  const _delete = () =>
    void deleting.run(
      async () => {
        // If the server refuses, this throws and the step below is skipped, so the reseller stays
        // signed in. The password goes out exactly as typed; the reason loses its outer spaces, so
        // one made of spaces is sent as an empty text.
        await deleteAccount(password, reason.trim());
        // The server has revoked every token; this phone drops its copy at once.
        await Api.instance.forget();
      },
      {
        // Runs after both steps above have succeeded, so the token is already gone when sign-in
        // appears. A registered sign-out handler takes over the navigation; the direct reset is
        // the fallback when there is none.
        then: () => {
          toast(tr('Your account is deleted.'));
          // The app's own sign-out also closes sheets and empties the cart.
          if (Api.instance.onSignOut) Api.instance.onSignOut();
          else resetTo(navigation, 'Login');
        },
      },
    );

  // With the keyboard open, a scroll view normally uses the first tap outside a field to close it.
  // The "handled" setting lets that tap reach the checkbox or the button at once. The checkbox
  // takes its announced state and its icon from the same value, so they cannot disagree.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Text style={styles.lead}>{tr('This deletes your Rovana account. It cannot be undone.')}</Text>
      <View style={styles.list}>
        {WHAT_HAPPENS.map((t) => (
          <View key={t} style={styles.line}>
            <Icon icon="check-circle" size={20} color={colors.slate} />
            <Text style={styles.body}>{tr(t)}</Text>
          </View>
        ))}
      </View>
      {lines.length > 0 && (
        <View testID="delete-warnings" style={styles.warn}>
          {lines.map((l) => (
            <Text key={l} style={styles.warnText}>
              {l}
            </Text>
          ))}
        </View>
      )}
      <Field
        testID="delete-reason"
        label={tr('Why are you leaving? (optional)')}
        value={reason}
        onChangeText={setReason}
        multiline
        numberOfLines={2}
      />
      <Field
        testID="delete-password"
        label={tr('Your password')}
        value={password}
        onChangeText={setPassword}
        secure
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
        textContentType="password"
      />
      <Pressable
        testID="delete-confirm"
        role="checkbox"
        aria-checked={confirmed}
        onPress={toggle}
        {...spaceToo(toggle)}
        style={styles.check}
      >
        <Icon
          icon={confirmed ? 'check-box' : 'check-box-outline-blank'}
          size={26}
          color={confirmed ? colors.danger : colors.slate}
        />
        <Text style={styles.body}>{tr('I understand my account will be deleted')}</Text>
      </Pressable>
      <Button
        testID="delete-submit"
        title={tr('Delete my account')}
        color={colors.danger}
        busy={deleting.busy}
        disabled={!enabled}
        onPress={_delete}
      />
    </ScrollView>
  );
}

/**
 * The body text has a flex of 1 so that long lines wrap beside their icon instead of running out
 * of the row. The minimum height of 48 keeps the checkbox row easy to tap even with one line of
 * text.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  content: { padding: space.lg, gap: space.md },
  lead: { color: colors.ink, ...type.heading, fontWeight: '700' },
  list: { gap: space.sm },
  line: { flexDirection: 'row', alignItems: 'flex-start', gap: space.sm },
  body: { flex: 1, color: colors.ink, ...type.body },
  warn: { backgroundColor: colors.paleOrangeLight, borderRadius: 12, padding: space.md, gap: space.xs },
  warnText: { color: colors.warnText, ...type.body },
  check: { flexDirection: 'row', alignItems: 'center', gap: space.sm, minHeight: 48 },
});
