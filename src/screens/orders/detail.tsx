/*
 * Shows one order in full: a headline with its status, an explanation, the customer and the
 * amounts. OrderScreen takes the order id from the route and lets Loader fetch the record with
 * getOrder; the builder hands that record and Loader's reload to _OrderDetail. The detail keeps no
 * copy of the order in state, so a wallet payment or a resent payment link shows up once reload
 * has fetched the record again. Who pays, reseller or customer, decides the wording and rows of
 * the amounts.
 */
import { type RouteProp, useRoute } from '@react-navigation/native';
import { Text, View } from 'react-native';

import { getOrder, payFromWallet } from '../../api/orders';
import { type Json, objs, str, toD } from '../../json';
import { tr } from '../../l10n';
import { type RootParams } from '../../nav';
import { Button, Card, colors, confirm, Loader, money, Note, Pill, shortDate, statusColor, useAction } from '../../ui';
import { PayLinkCard } from './pay_link_card';
import { styles } from './styles';
import { explain, field, noEarning, present } from './texts';

/**
 * The amount is unknown because it comes straight from the JSON record; money turns it into text.
 * The optional colour sits last in the style array, where it overrides a colour set before it, and
 * without one the null entry changes nothing.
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
 * Rows with nothing to say drop out: an empty address or waybill, a deposit_paid of 0, a refund
 * that present turns down. An item's amount is price times quantity, so 1250 × 2 gives 2500, while
 * the quantity in its label is rounded to a whole number.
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
  const status = field(order, 'status');
  // Any other payment_mode, a missing one included, is treated as paid by the customer, which
  // brings up the margin rows instead of the refund. The wallet button needs this flag and the
  // awaiting_payment status together.
  const reseller = field(order, 'payment_mode') === 'reseller';
  const color = statusColor(status);
  const waybill = field(order, 'waybill');
  const address = field(order, 'address');

  // The dialog in ready comes before the request, so "Not now" ends the action with no payment
  // sent. After a payment the toast shows and reload fetches the order, whose new status takes the
  // button away. A refusal shows the server's message and skips the reload.
  const _payFromWallet = () =>
    pay.run(() => payFromWallet(order.id), {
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
          {field(order, 'invoice_no') || tr('Order #{id}', { id })}
        </Text>
        <Pill testID="order-status" text={field(order, 'status_label')} color={color} />
      </View>
      <Text style={styles.grey}>{shortDate(field(order, 'date'))}</Text>
      <Note testID="order-explain" text={explain(order)} color={color} icon="info-outline" />
      {reseller && status === 'awaiting_payment' && (
        <Button
          testID="pay-from-wallet"
          icon="account-balance-wallet"
          title={tr('Pay from my wallet')}
          busy={pay.busy}
          onPress={() => void _payFromWallet()}
        />
      )}
      {field(order, 'pay_url') !== '' && <PayLinkCard order={order} reload={reload} />}
      <Card testID="order-customer" style={styles.section}>
        <Text style={[styles.ink, styles.bold]}>{field(order, 'customer_name')}</Text>
        <Text style={styles.grey}>{field(order, 'customer_phone')}</Text>
        {address !== '' && <Text style={styles.grey}>{address}</Text>}
        {waybill !== '' && (
          <Text testID="order-waybill" style={styles.ink}>
            {tr('{courier} · waybill {waybill}', {
              courier: field(order, 'courier') || tr('Courier'),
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
            {present(order.refund_amount) &&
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
            {noEarning(status)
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

export function OrderScreen() {
  const route = useRoute<RouteProp<RootParams, 'Order'>>();
  const id = route.params?.id;
  // The strict comparison keeps the thank-you note away when the flag is absent, as when the order
  // is opened from the list, which passes just an id.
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
