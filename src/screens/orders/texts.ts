/*
 * Turns order records from the server into sentences for the reseller, in the current language.
 * The order's `payment_mode` is looked at first and then its `status`, because the same status
 * means something else when the reseller pays for the order. Amounts go through `money` and text
 * fields through `field`, so a missing text field does not break a sentence. An unknown status
 * gives an empty explanation.
 */
import { type Json, str, toD } from '../../json';
import { tr } from '../../l10n';
import { money, shortDate } from '../../ui';

/** The order filters in display order; labels follow the current language. */
export function orderFilters(): { key: string; label: string }[] {
  // `tr` runs on each call, so this has to stay a function: a constant array would keep the labels
  // of the language in use when the module loaded.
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
export function field(order: Json, key: string): string {
  return str(order[key]);
}

/**
 * Zero, false and "" count as present, so a refund of 0 is still reported as a refund made.
 */
export function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/**
 * The texts for orders the reseller pays from the wallet. The sales channel changes the wording
 * before delivery; from `delivered` on it plays no part.
 */
function _explainPaidByYou(order: Json): string {
  const status = field(order, 'status');
  const daraz = field(order, 'channel') === 'daraz';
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
    case 'cancelled':
      // The presence of `refund_amount` decides between "went back" and "goes back as soon as the
      // parcel is with us"; the status alone cannot tell them apart.
      return present(order.refund_amount)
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

export function explain(order: Json): string {
  // This has to come before the switch, whose texts speak of the customer paying and of earnings
  // moving to the wallet.
  if (field(order, 'payment_mode') === 'reseller') return _explainPaidByYou(order);
  switch (field(order, 'status')) {
    case 'awaiting_confirmation':
      return tr(
        'Our team will call your customer to confirm, then send the parcel. You can tell them to expect the call.',
      );
    // Asks for what is still open, not the full deposit: 500 required with 200 paid gives 300.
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

export function textLine(texts: Json[]): string {
  // The first entry alone decides the line; later ones are not read.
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
 * The amount is `pay_amount`, not the order's total.
 */
export function payLinkMessage(order: Json): string {
  return tr(
    'Hello {name}, here is the secure link to pay {amount} for your order {invoice}. You can pay by card, Genie or eZ Cash:\n{url}',
    {
      name: field(order, 'customer_name'),
      amount: money(order.pay_amount),
      invoice: field(order, 'invoice_no'),
      url: field(order, 'pay_url'),
    },
  );
}

/** Neither paid out nor to be: the order never reached or stayed with the customer. */
export function noEarning(status: string): boolean {
  return status === 'returned' || status === 'cancelled';
}
