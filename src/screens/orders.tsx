/*
 * Shows the user's orders as a filtered list and a single order in detail. Each screen hands a
 * request to a Loader, whose builder turns the records into rows or cards; a tap on a row pushes
 * the detail screen with that order's id. The detail branches on payment_mode, because a
 * "reseller" order is paid by the user while the others are paid by the customer and earn a
 * margin. Paying from the wallet and texting the link again pass the Loader's reload to their
 * action, so the cards are drawn from a newly loaded record instead of being patched locally.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getOrder, listOrders, payFromWallet, resendPayLink } from '../api/orders';
import { objs, str, toD, type Json } from '../json';
import { tr } from '../l10n';
import { copyText } from '../platform/clipboard';
import { shareText } from '../share';
import { push, type Nav, type RootParams } from '../nav';
import {
  Button,
  Card,
  Chip,
  colors,
  confirm,
  EmptyState,
  Icon,
  linkTo,
  Loader,
  money,
  Note,
  Pill,
  shortDate,
  statusColor,
  toast,
  useAction,
  space,
  type,
} from '../ui';

/** The order filters in display order; labels follow the current language. */
function _filters(): { key: string; label: string }[] {
  // Built on each call, because a constant would keep the labels of the language in use when the
  // module loaded. Keys go to listOrders as they are; the empty key stands for all orders.
  return [
    { key: '', label: tr('All') },
    { key: 'awaiting_confirmation', label: tr('To confirm') },
    { key: 'awaiting_deposit', label: tr('Deposit') },
    { key: 'awaiting_payment', label: tr('To be paid') },
    { key: 'open', label: tr('On the way') },
    { key: 'delivered', label: tr('Delivered') },
    { key: 'returned', label: tr('Returned') },
  ];
}

/** A text field of a record; absent, null and empty all read as "". */
function _text(order: Json, key: string): string {
  return str(order[key]);
}

/**
 * Tells an absent amount from a zero one, which toD and a truth test would blur: a refund_amount
 * of 0 counts as present, null does not.
 */
function _present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/**
 * Covers orders the user pays for, where total is the sum owed from the wallet. The channel
 * changes only the wording, and only before delivery. A status without a case gives an empty text.
 */
function _explainPaidByYou(order: Json): string {
  const status = _text(order, 'status');
  const daraz = _text(order, 'channel') === 'daraz';
  const total = money(order.total);
  switch (status) {
    case 'awaiting_payment':
      return daraz
        ? tr("A Daraz order. Top up your wallet with {amount} so we can ship it before Daraz's deadline.", {
            amount: total,
          })
        : tr(
            'A website order your site already took payment for. Pay us {amount} from your wallet and we send it.',
            { amount: total },
          );
    case 'open':
      return daraz
        ? tr("Paid. We are packing it for Daraz's courier.")
        : tr('Paid. Being packed and sent; the courier collects nothing from your customer.');
    case 'delivered':
      return tr('Delivered. Your profit was the money you collected from your customer.');
    case 'returned':
    // Both endings read alike, since what matters here is the refund. Once refund_amount is set,
    // the text names the sum; until then it says when the goods value will come back.
    case 'cancelled':
      return _present(order.refund_amount)
        ? tr('{amount} went back to your wallet for the goods. Delivery is not refunded.', {
            amount: money(order.refund_amount),
          })
        : tr(
            'The goods value goes back to your wallet as soon as the parcel is back with us. Delivery is not refunded.',
          );
    default:
      return '';
  }
}

/**
 * Picks the sentence under the order's heading. The payment mode is tested first because the same
 * status means different things: "awaiting_payment" waits for the user's wallet in reseller mode
 * and for the customer's link payment otherwise. A new status needs a case in both functions if
 * both modes can reach it, or its text stays empty.
 */
function _explain(order: Json): string {
  if (_text(order, 'payment_mode') === 'reseller') return _explainPaidByYou(order);
  switch (_text(order, 'status')) {
    case 'awaiting_confirmation':
      return tr(
        'Our team will call your customer to confirm, then send the parcel. You can tell them to expect the call.',
      );
    // Names what is still missing, not the full deposit: 500 required with 200 paid shows 300.
    case 'awaiting_deposit':
      return tr(
        'We texted your customer a Rovana link to pay {amount} in advance; the rest is collected on delivery. We send the parcel as soon as it is paid.',
        { amount: money(toD(order.deposit_required) - toD(order.deposit_paid)) },
      );
    case 'awaiting_payment':
      return tr(
        'We texted your customer a Rovana payment link. The parcel goes out as soon as they pay. If it is not paid before the link runs out, the order is cancelled.',
      );
    case 'open':
      return tr('Being packed and sent with the courier.');
    case 'delivered':
      return tr('Delivered. Your earning moves to your wallet after the return window.');
    case 'returned':
      return tr('The customer did not accept the parcel, so there is no earning on this order.');
    case 'cancelled':
      return tr('This order was cancelled.');
    default:
      return '';
  }
}

/**
 * Reads only the first entry of the list. No entry at all gives the "no text yet" line, and a
 * status other than "sent" or "failed", an empty one included, gets the default line. Apart from
 * the "sent" case, each answer points to WhatsApp as the other way to deliver the link.
 */
function _textLine(texts: Json[]): string {
  const first = texts[0];
  if (!first) return tr('No text sent yet. Send the link by WhatsApp.');
  switch (str(first.status)) {
    case 'sent':
      return tr('Texted to your customer on {date}.', { date: shortDate(str(first.at)) });
    case 'failed':
      return tr('The text could not be sent. Send the link by WhatsApp.');
    default:
      return tr('Texts are not switched on yet. Send the link by WhatsApp.');
  }
}

/**
 * Builds the message that the pay-link card hands to shareText. It asks for pay_amount, the same
 * field the card shows beside its title, so the customer and the user see one figure. The link
 * stands alone on the last line.
 */
function _message(order: Json): string {
  return tr(
    'Hello {name}, here is the secure link to pay {amount} for your order {invoice}. You can pay by card, Genie or eZ Cash:\n{url}',
    {
      name: _text(order, 'customer_name'),
      amount: money(order.pay_amount),
      invoice: _text(order, 'invoice_no'),
      url: _text(order, 'pay_url'),
    },
  );
}

/** Neither paid out nor to be: the order never reached or stayed with the customer. */
function _noEarning(status: string): boolean {
  return status === 'returned' || status === 'cancelled';
}

/**
 * One card of the list: customer, reference and date on the left, status and money on the right.
 * The money line depends on who pays: a reseller order shows its total as a cost, the others show
 * the margin as an earning. The accessibility label falls back to the reference when there is no
 * customer name, so the card is not left unnamed.
 */
function _OrderRow({ order, onPress }: { order: Json; onPress: () => void }) {
  const id = str(order.id);
  const status = _text(order, 'status');
  const reseller = _text(order, 'payment_mode') === 'reseller';
  // Without an invoice number the id takes its place: id 42 reads "#42".
  const invoice = _text(order, 'invoice_no') || `#${id}`;
  const subtitle = `${_text(order, 'channel') === 'daraz' ? 'Daraz · ' : ''}${invoice} · ${shortDate(_text(order, 'date'))}`;
  // Green is kept for money the user earns or can still earn. A cost and the margin of a returned
  // or cancelled order are both slate.
  const amountColor = reseller || _noEarning(status) ? colors.slate : colors.green;
  return (
    <Card
      testID={`order-row-${id}`}
      onPress={onPress}
      accessibilityLabel={_text(order, 'customer_name') || invoice}
    >
      <View style={styles.rowBetween}>
        <View style={styles.grow}>
          <Text style={styles.rowTitle}>{_text(order, 'customer_name')}</Text>
          <Text style={styles.grey}>{subtitle}</Text>
        </View>
        <View style={styles.right}>
          <Pill text={_text(order, 'status_label')} color={statusColor(status)} style={styles.rightPill} />
          <Text testID={`order-row-amount-${id}`} style={[styles.small, { color: amountColor }]}>
            {reseller
              ? tr('You pay {amount}', { amount: money(order.total, false) })
              : tr('Earn {amount}', { amount: money(order.margin, false) })}
          </Text>
        </View>
      </View>
    </Card>
  );
}

/**
 * Keeps only the chosen filter; the orders themselves live in the Loader. The builder gets null
 * while there is nothing to draw, and an empty array means that the filter matched no orders. Both
 * the empty state and the list receive the refresh control, so pulling to reload is offered in
 * either case. List keys join the id with the index, which keeps them unique even if an id is
 * missing or repeated.
 */
export function OrdersScreen() {
  const navigation = useNavigation<Nav>();
  // Also used as the Loader's key: a new filter mounts a fresh Loader, so orders loaded for the
  // old filter are not carried over under the new chip.
  const [filter, setFilter] = useState('');
  return (
    <View style={styles.page}>
      <Text role="heading" style={styles.title}>{tr('My orders')}</Text>
      <View>
        <ScrollView role="radiogroup" horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          {_filters().map((f) => (
            <Chip
              key={f.key}
              testID={`orders-filter-${f.key || 'all'}`}
              label={f.label}
              selected={f.key === filter}
              onPress={() => setFilter(f.key)}
            />
          ))}
        </ScrollView>
      </View>
      <Loader
        key={filter}
        load={() => listOrders(filter)}
        builder={(orders, _reload, extras) =>
          orders === null ? null : orders.length === 0 ? (
            <EmptyState
              icon="receipt"
              title={tr('No orders here')}
              message={tr('Orders you place show up here with their delivery status.')}
              refreshControl={extras.refreshControl}
            />
          ) : (
            <FlatList
              testID="orders-list"
              data={orders}
              keyExtractor={(o, i) => `${str(o.id)}-${i}`}
              refreshControl={extras.refreshControl}
              contentContainerStyle={styles.list}
              ItemSeparatorComponent={_Gap}
              renderItem={({ item }) => (
                <_OrderRow order={item} onPress={() => push(navigation, 'Order', { id: str(item.id) })} />
              )}
            />
          )
        }
      />
    </View>
  );
}

/**
 * Defined at module level so that FlatList sees the same component type on each render. It is
 * drawn between rows, not before the first or after the last.
 */
function _Gap() {
  return <View style={styles.gap8} />;
}

/**
 * Gives three ways to get the payment link to the customer: text it again, share it, or copy it.
 * It is mounted only when the order has a pay_url, so the link shown, shared and copied is not
 * empty. Only the text button goes through useAction and shows a busy state, as it is the one that
 * sends a request to the server.
 */
const _PayLinkCard = function PayLinkCard({ order, reload }: { order: Json; reload: () => Promise<void> }) {
  const resend = useAction();
  // Points at the view around the share button, which shareText receives along with the message.
  // The view sets collapsable to false because Android may otherwise flatten a plain wrapper away,
  // leaving the ref without a native view.
  const whatsApp = useRef<View>(null);
  const texts = objs(order.texts);
  // One sent text anywhere in the list is enough for the green colour and the "read" icon.
  const sent = texts.some((t) => str(t.status) === 'sent');
  const color = sent ? colors.green : colors.amber;
  const url = _text(order, 'pay_url');
  const expires = _text(order, 'pay_expires');

  // A refusal may come with a renewed link or a new count of texts, so the card reloads either way.
  const _resend = () =>
    resend.run(() => resendPayLink(order.id), {
      done: tr('Text sent to your customer.'),
      settle: reload,
    });

  const _copy = async () => {
    // The toast depends on copyText's answer, so a copy that reports failure is not announced as
    // done.
    if (await copyText(url)) toast(tr('Payment link copied.'));
  };

  return (
    <Card testID="pay-link-card" style={styles.section}>
      <Text style={styles.ink}>
        {tr('Payment link')}
        {' · '}
        <Text style={styles.bold}>{money(order.pay_amount)}</Text>
      </Text>
      <View style={styles.statusRow}>
        <Icon icon={sent ? 'mark-chat-read' : 'sms-failed'} size={20} color={color} />
        <Text testID="pay-link-status" style={[styles.grow, { color }]}>
          {_textLine(texts)}
        </Text>
      </View>
      <Text testID="pay-link-url" selectable role="link" {...linkTo(url)} style={styles.link}>
        {url}
      </Text>
      {expires !== '' && (
        <Text style={styles.grey}>{tr('The link works until {date}.', { date: shortDate(expires) })}</Text>
      )}
      <View style={styles.buttons}>
        <Button
          testID="text-again"
          variant="outlined"
          icon="message"
          title={tr('Text again')}
          busy={resend.busy}
          onPress={() => void _resend()}
          style={styles.button}
        />
        <View ref={whatsApp} collapsable={false}>
          <Button
            testID="share-whatsapp"
            icon="send"
            title={tr('WhatsApp')}
            onPress={() => void shareText(whatsApp, _message(order))}
            style={styles.button}
          />
        </View>
        <Button
          testID="copy-link"
          variant="outlined"
          icon="content-copy"
          title={tr('Copy')}
          onPress={() => void _copy()}
          style={styles.button}
        />
      </View>
    </Card>
  );
};

/**
 * Takes the raw record field and leaves its formatting to money, so callers pass values such as
 * order.total without converting them. Color is applied last and overrides the ink colour of the
 * base style.
 */
function _amountRow(
  label: string,
  amount: unknown,
  opts: { bold?: boolean; color?: string; testID?: string } = {},
) {
  const weight = opts.bold ? styles.bold : null;
  return (
    <View style={styles.rowBetween}>
      <Text style={[styles.grow, styles.ink, weight]}>{label}</Text>
      <Text testID={opts.testID} style={[styles.ink, weight, opts.color ? { color: opts.color } : null]}>
        {money(amount)}
      </Text>
    </View>
  );
}

/**
 * Lays out one loaded order from top to bottom: notes, wallet button, payment link, customer,
 * amounts. Each part appears only when its fields call for it; the courier, for example, is named
 * only once there is a waybill. An item line is price times quantity, so 3 pieces at 250 show 750,
 * while delivery, total and margin come from the record and are not added up here.
 */
const _OrderDetail = function OrderDetail({
  order,
  justPlaced,
  reload,
}: {
  order: Json;
  justPlaced: boolean;
  reload: () => Promise<void>;
}) {
  const pay = useAction();
  const id = str(order.id);
  const status = _text(order, 'status');
  // Decides who pays, and with it whether the wallet button can appear and which rows follow
  // delivery: total, paid and refund for the user, or total, advance and earning when the customer
  // pays.
  const reseller = _text(order, 'payment_mode') === 'reseller';
  const color = statusColor(status);
  const waybill = _text(order, 'waybill');
  const address = _text(order, 'address');

  const _payFromWallet = () =>
    pay.run(() => payFromWallet(order.id), {
      // The question comes before the request because paying takes the order's total out of the
      // wallet balance. Reloading afterwards matters as well: the button is tied to
      // "awaiting_payment" and goes away only when a record with another status arrives.
      ready: () =>
        confirm({
          title: tr('Pay from your wallet?'),
          message: tr('{amount} will be taken from your available balance and the order sent.', {
            amount: money(order.total),
          }),
          yes: tr('Pay'),
          no: tr('Not now'),
        }),
      done: tr('Paid. Your order is on its way to packing.'),
      then: reload,
    });

  return (
    <View style={styles.content}>
      {justPlaced && (
        <Note
          testID="order-placed-note"
          text={tr('Order placed. Thank you!')}
          color={colors.green}
          icon="check-circle"
        />
      )}
      <View style={styles.rowBetween}>
        <Text testID="order-name" style={[styles.grow, styles.name]}>
          {_text(order, 'invoice_no') || tr('Order #{id}', { id })}
        </Text>
        <Pill testID="order-status" text={_text(order, 'status_label')} color={color} />
      </View>
      <Text style={styles.grey}>{shortDate(_text(order, 'date'))}</Text>
      <Note testID="order-explain" text={_explain(order)} color={color} icon="info-outline" />
      {reseller && status === 'awaiting_payment' && (
        <Button
          testID="pay-from-wallet"
          icon="account-balance-wallet"
          title={tr('Pay from my wallet')}
          busy={pay.busy}
          onPress={() => void _payFromWallet()}
        />
      )}
      {_text(order, 'pay_url') !== '' && <_PayLinkCard order={order} reload={reload} />}
      <Card testID="order-customer" style={styles.section}>
        <Text style={[styles.ink, styles.bold]}>{_text(order, 'customer_name')}</Text>
        <Text style={styles.grey}>{_text(order, 'customer_phone')}</Text>
        {address !== '' && <Text style={styles.grey}>{address}</Text>}
        {waybill !== '' && (
          <Text testID="order-waybill" style={styles.ink}>
            {tr('{courier} · waybill {waybill}', {
              courier: _text(order, 'courier') || tr('Courier'),
              waybill,
            })}
          </Text>
        )}
      </Card>
      <Card testID="order-amounts" style={styles.section}>
        {objs(order.items).map((item, i) => (
          <View key={i} style={styles.rowBetween}>
            <Text
              style={[styles.grow, styles.ink]}
            >{`${str(item.name)} × ${Math.round(toD(item.quantity))}`}</Text>
            <Text testID={`order-item-amount-${i}`} style={styles.ink}>
              {money(toD(item.price) * toD(item.quantity))}
            </Text>
          </View>
        ))}
        <View style={styles.divider} />
        {_amountRow(tr('Delivery'), order.delivery_charge)}
        {reseller ? (
          <>
            {_amountRow(tr('You pay us'), order.total, { bold: true, testID: 'order-total' })}
            {toD(order.deposit_paid) > 0 && _amountRow(tr('Paid'), order.deposit_paid)}
            {_present(order.refund_amount) &&
              _amountRow(tr('Refunded to your wallet'), order.refund_amount, {
                bold: true,
                color: colors.green,
                testID: 'order-refund',
              })}
          </>
        ) : (
          <>
            {_amountRow(tr('Customer pays'), order.total, { bold: true, testID: 'order-total' })}
            {toD(order.deposit_paid) > 0 && _amountRow(tr('Paid in advance'), order.deposit_paid)}
            {_noEarning(status)
              ? _amountRow(tr('Earning (not paid)'), order.margin, {
                  bold: true,
                  color: colors.slate,
                  testID: 'order-margin',
                })
              : _amountRow(tr('Your earning'), order.margin, {
                  bold: true,
                  color: colors.green,
                  testID: 'order-margin',
                })}
          </>
        )}
      </Card>
    </View>
  );
};

/**
 * Loads the order named in the route and hands it to the detail view; while the builder has no
 * order, nothing is drawn. The id may be a string or a number: the list passes a string, and the
 * new-order screen passes on the id as the server sent it.
 */
export function OrderScreen() {
  const route = useRoute<RouteProp<RootParams, 'Order'>>();
  const id = route.params?.id;
  // The strict comparison turns an absent parameter into false. The list leaves it out, so the
  // thank-you note shows only for callers that set it, as the new-order screen does after placing.
  const justPlaced = route.params?.justPlaced === true;
  return (
    <View style={styles.page}>
      <Loader
        load={() => getOrder(id)}
        builder={(order, reload) =>
          order && <_OrderDetail order={order} justPlaced={justPlaced} reload={reload} />
        }
      />
    </View>
  );
}

/**
 * Shared by the list, the detail and the pay-link card. Where a style spreads a type entry and
 * also sets fontWeight, the weight comes after the spread so that it wins over one the entry may
 * carry.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  title: { color: colors.ink, ...type.title, fontWeight: '700', paddingHorizontal: space.lg, paddingTop: space.md },
  chips: { gap: space.sm, paddingHorizontal: space.lg, paddingVertical: space.md },
  list: { paddingHorizontal: space.lg, paddingBottom: space.xl },
  gap8: { height: space.sm },
  content: { padding: space.lg, gap: space.md },
  section: { gap: space.sm },
  rowBetween: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.md },
  grow: { flex: 1 },
  right: { alignItems: 'flex-end', gap: space.xs },
  rightPill: { alignSelf: 'flex-end' },
  rowTitle: { color: colors.ink, ...type.body, fontWeight: '700' },
  name: { color: colors.ink, ...type.subtitle, fontWeight: '700' },
  ink: { color: colors.ink, ...type.body },
  bold: { fontWeight: '700' },
  grey: { color: colors.slate, ...type.caption },
  small: { ...type.caption, fontWeight: '600' },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  link: { color: colors.blue, ...type.bodySmall },
  // One button a row: side by side, the Sinhala and Tamil labels ran past the button's edge.
  buttons: { gap: space.sm },
  button: { alignSelf: 'stretch' },
  divider: { height: 1, backgroundColor: colors.border },
});
