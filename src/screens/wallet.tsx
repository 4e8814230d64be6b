/*
 * Shows the balances, withdrawals and history of a wallet and lets the user ask for a payout.
 * Loader fetches the wallet and passes it on together with a reload function, and the content
 * reads the loose JSON through converters, so a field of the wrong type does not break the page. A
 * single state value drives the dialog: null is closed, anything else is the open question. A
 * successful request ends in a reload, so the new balance comes from the server and is not worked
 * out locally.
 */
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { Api } from '../api';
import { getWallet, requestPayout } from '../api/wallet';
import { isTrue, type Json, obj, objs, str, toD } from '../json';
import { tr } from '../l10n';
import {
  Button,
  Card,
  colors,
  Dialog,
  fieldStyle,
  heading,
  Loader,
  money,
  Pill,
  shortDate,
  space,
  type,
  useAction,
} from '../ui';

/**
 * Takes the raw field from the reply and leaves the conversion to money. Passing false drops the
 * decimals, so 1800 reads "Rs 1,800" where the large balance would read "Rs 1,800.00".
 */
function _mini(label: string, amount: unknown, testID: string) {
  return (
    <View style={styles.mini}>
      <Text style={styles.miniLabel}>{label}</Text>
      <Text testID={testID} style={styles.miniAmount}>
        {money(amount, false)}
      </Text>
    </View>
  );
}

/**
 * Only the two final states are matched by name. Everything else, including an empty or unfamiliar
 * status, counts as still processing, so a new server state shows amber rather than nothing.
 */
function _payoutPill(status: string) {
  if (status === 'paid') return <Pill text={tr('Paid')} color={colors.green} />;
  if (status === 'rejected') return <Pill text={tr('Returned to wallet')} color={colors.red} />;
  return <Pill text={tr('Processing')} color={colors.amber} />;
}

/**
 * The withdrawal question while it is open. The two numbers are copied when the button is pressed,
 * so the message stays the same for as long as the dialog is up. The text is kept exactly as typed
 * and becomes a number only on the answer.
 */
type Asking = { text: string; available: number; min: number };

/**
 * Test ids of this dialog's parts; the wallet tests find its buttons and backdrop by these
 * strings.
 */
const PAYOUT_IDS = {
  dialog: 'payout-dialog',
  backdrop: 'payout-backdrop',
  yes: 'payout-request',
  no: 'payout-cancel',
};

/** The withdrawal question with its amount field; any way out but "Request" counts as no. */
function _PayoutDialog({
  asking,
  onText,
  onAnswer,
}: {
  /**
   * Null closes the dialog. The message and the field both check for it, because the Dialog
   * element itself is rendered either way.
   */
  asking: Asking | null;
  /**
   * Gets the whole new text on each edit. The parent replaces only the text of an open question
   * and ignores a change that arrives after closing, so a late edit cannot bring the dialog back.
   */
  onText: (t: string) => void;
  onAnswer: (yes: boolean) => void;
}) {
  // The field exists only while a question is open, so it is mounted anew at each opening and
  // autoFocus applies every time.
  return (
    <Dialog
      visible={asking !== null}
      title={tr('Withdraw to your bank')}
      message={
        asking
          ? tr('Available: {amount}. Smallest withdrawal {min}.', {
              amount: money(asking.available),
              min: money(asking.min, false),
            })
          : undefined
      }
      yes={tr('Request')}
      no={tr('Cancel')}
      onAnswer={onAnswer}
      testIDs={PAYOUT_IDS}
      toasts
    >
      {asking && (
        <View style={[fieldStyle, styles.amountBox]}>
          <Text style={styles.amountPrefix}>{`${Api.instance.currency} `}</Text>
          <TextInput
            testID="payout-amount"
            accessibilityLabel={tr('Withdraw to your bank')}
            keyboardType="decimal-pad"
            autoFocus
            value={asking.text}
            onChangeText={onText}
            style={styles.amountInput}
          />
        </View>
      )}
    </Dialog>
  );
}

/**
 * Works on a wallet that has already been loaded; loading and load failures stay with Loader. The
 * figures and lists are derived from the wallet on each render, so fresh data after a reload needs
 * no syncing with local state.
 */
const _WalletContent = function WalletContent({
  wallet,
  reload,
}: {
  wallet: Json;
  reload: () => Promise<void>;
}) {
  const [asking, setAsking] = useState<Asking | null>(null);
  // Runs the payout request. Its busy flag goes to the withdraw button, and its outcome appears as
  // a toast.
  const withdraw = useAction();
  const balances = obj(wallet.balances);
  // Converted once and used for the large figure, the comparison with the minimum and the
  // suggested amount, so the three cannot disagree.
  const available = toD(balances.available);
  const min = toD(wallet.min_payout);
  const payouts = objs(wallet.payouts);
  const entries = objs(wallet.entries);

  // Suggests the whole part of the balance: 4999.75 becomes "4999", which never exceeds what is
  // available. It is plain digits without separators, because the same text is later converted
  // back to a number.
  const _payout = () => {
    setAsking({ text: String(Math.floor(available)), available, min });
  };

  // Closes the dialog whatever the answer, then sends the request only on yes. The typed amount is
  // gone by the time the server replies, so after a refusal the user starts again from the
  // suggestion. Text that is no number is sent as 0 and left for the server to refuse.
  const _answer = (yes: boolean) => {
    const text = asking?.text ?? '';
    setAsking(null);
    if (!yes) return;
    // The server judges the amount against the balance and the smallest withdrawal.
    void withdraw.run(() => requestPayout(toD(text)), {
      done: tr('Requested. We transfer it to your bank and mark it paid here.'),
      then: reload,
    });
  };

  // The comparison with the minimum is inclusive, so a balance equal to it can be withdrawn. Below
  // it the button stays visible but disabled and names the amount to reach. The withdrawals
  // heading disappears when there are none, while the history heading stays and gets an
  // explanatory line instead.
  return (
    <View style={styles.content}>
      <View testID="wallet-balance" style={styles.balance}>
        <Text style={styles.balanceLabel}>{tr('Available to withdraw')}</Text>
        <Text testID="wallet-available" style={styles.balanceAmount}>
          {money(available)}
        </Text>
        <View style={styles.minis}>
          {_mini(tr('On the way'), balances.pending, 'wallet-pending')}
          {_mini(tr('Withdrawn'), balances.paid_out, 'wallet-paid-out')}
          {_mini(tr('Earned'), balances.earned, 'wallet-earned')}
        </View>
        {available >= min ? (
          <Button
            testID="withdraw-button"
            variant="outlined"
            title={tr('Withdraw to bank')}
            color={colors.white}
            busy={withdraw.busy}
            onPress={_payout}
            style={styles.withdraw}
          />
        ) : (
          <Button
            testID="withdraw-button"
            variant="outlined"
            title={tr('Withdraw from {amount}', { amount: money(min, false) })}
            color={colors.white}
            disabled
            onPress={_payout}
            style={styles.withdraw}
          />
        )}
      </View>
      <Text style={styles.fine}>
        {tr('"On the way" is money from delivered orders still inside the return window or the reserve.')}
      </Text>

      {payouts.length > 0 && (
        <>
          <Text {...heading(2)} style={styles.heading}>{tr('Withdrawals')}</Text>
          {payouts.map((p, i) => {
            // A null reference becomes an empty string here, which leaves out both the separator
            // and the "ref" part.
            const ref = str(p.reference);
            return (
              <Card key={i} testID={`payout-${i}`} style={styles.item}>
                <View style={styles.grow}>
                  <Text style={styles.itemTitle}>{money(p.amount)}</Text>
                  <Text style={styles.grey}>
                    {shortDate(str(p.date)) + (ref !== '' ? ` · ${tr('ref {ref}', { ref })}` : '')}
                  </Text>
                </View>
                {_payoutPill(str(p.status))}
              </Card>
            );
          })}
        </>
      )}

      <Text {...heading(2)} style={styles.heading}>{tr('History')}</Text>
      {entries.length === 0 ? (
        <Text testID="wallet-history-empty" style={styles.grey}>
          {tr('Nothing yet. Your earnings appear here when your orders are delivered.')}
        </Text>
      ) : (
        entries.map((e, i) => {
          // Only the sign picks the colour: -5000 is red, while zero counts as green.
          const amount = toD(e.amount);
          // The subtitle is collected in display order: date, release date, note. A pending entry
          // of 7 March released on 14 March gives "7 Mar 2025 · available 14 Mar 2025".
          const parts = [shortDate(str(e.date))];
          // Only a real boolean true counts; the text "true" leaves the release date out.
          if (isTrue(e.pending)) parts.push(tr('available {date}', { date: shortDate(str(e.available_at)) }));
          const note = str(e.note);
          if (note !== '') parts.push(note);
          // Empty parts are filtered before joining, so a date that formats to nothing leaves no
          // dangling separator.
          return (
            <Card key={i} testID={`entry-${i}`} style={styles.item}>
              <View style={styles.grow}>
                <Text style={styles.itemTitle}>{str(e.label)}</Text>
                <Text testID={`entry-${i}-subtitle`} style={styles.grey}>
                  {parts.filter((p) => p !== '').join(' · ')}
                </Text>
              </View>
              <Text
                testID={`entry-${i}-amount`}
                style={[styles.itemTitle, { color: amount < 0 ? colors.red : colors.green }]}
              >
                {money(amount)}
              </Text>
            </Card>
          );
        })
      )}
      <_PayoutDialog
        asking={asking}
        onText={(text) => setAsking((a) => (a ? { ...a, text } : a))}
        onAnswer={_answer}
      />
    </View>
  );
};

/** The wallet's content; its opener gives it the page and the title bar. */
export function WalletScreen() {
  // The builder draws nothing when the load yields no wallet, so the content can rely on having
  // one.
  return (
    <View style={styles.page}>
      <Loader
        load={getWallet}
        builder={(wallet, reload) => wallet && <_WalletContent wallet={wallet} reload={reload} />}
      />
    </View>
  );
}

/**
 * Where a style spreads a type preset and also sets fontWeight, the weight comes after the spread
 * so that it wins. The flex of mini gives the three small figures equal widths, and that of grow
 * pushes the amount or pill to the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  content: { padding: space.lg, gap: space.md },
  heading: { color: colors.ink, ...type.bodyLarge, fontWeight: '700', marginTop: space.sm },
  balance: { backgroundColor: colors.blue, borderRadius: 14, padding: space.lg, gap: space.sm },
  balanceLabel: { color: colors.white, ...type.bodySmall, opacity: 0.9 },
  balanceAmount: { color: colors.white, ...type.display, fontWeight: '800' },
  minis: { flexDirection: 'row', gap: space.md, marginVertical: space.xs },
  mini: { flex: 1 },
  miniLabel: { color: colors.white, ...type.small, opacity: 0.85 },
  miniAmount: { color: colors.white, ...type.body, fontWeight: '700' },
  withdraw: { marginTop: space.xs },
  fine: { color: colors.slate, ...type.small },
  item: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  grow: { flex: 1, gap: space.xxs },
  itemTitle: { color: colors.ink, ...type.body, fontWeight: '700' },
  grey: { color: colors.slate, ...type.caption },
  amountBox: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: space.md,
    marginTop: space.md,
  },
  amountPrefix: { color: colors.ink, ...type.bodyLarge },
  amountInput: { flex: 1, color: colors.ink, fontSize: type.bodyLarge.fontSize, paddingVertical: space.smd, minHeight: 44 },
});
