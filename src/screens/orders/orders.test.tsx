/*
 * Runs the order screens against a fake server and checks what the user sees and which requests go
 * out. Each test registers replies on the shared srv, renders a screen, waits for the loaded
 * content and then presses or reads elements by testID or text. Replies must be registered before
 * the step that triggers the request, and a later registration for the same route takes over,
 * which is how a test changes what a reload brings. Clipboard and share sheet are mocked, so the
 * tests see the arguments handed to them without touching the device.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking, Text } from 'react-native';

import { fakeServer, ok, refused } from '../../../test/fakeServer';
import { order } from '../../../test/records';
import { renderScreen, visibleToast } from '../../../test/render';
import { Api } from '../../api';
import type { Json } from '../../json';
import { L10n } from '../../l10n';
import { navigatorKey } from '../../nav';
import { copyText } from '../../platform/clipboard';
import { openShareSheet } from '../../platform/share';
import { alpha, colors } from '../../ui';
import { OrderScreen, OrdersScreen } from '.';

// Jest hoists these mock calls above the imports, so the screens already receive the fakes when
// they load. Resolving to true makes the copy count as done, which the "Payment link copied."
// toast depends on.
jest.mock('../../platform/clipboard', () => ({ copyText: jest.fn(async () => true) }));
jest.mock('../../platform/share', () => ({ openShareSheet: jest.fn(async () => 'shared') }));

const srv = fakeServer();
/**
 * Passed to queries that wait for a server reply, to allow more time than the testing library's
 * default of one second.
 */
const WAIT = { timeout: 3000 };

// Language and currency live in shared objects, and the expected texts are English with "Rs", so
// both are set before each test. Clearing copyText drops its recorded calls, so a call from an
// earlier test cannot satisfy a later assertion.
beforeEach(() => {
  L10n.lang.value = 'en';
  Api.instance.currency = 'Rs';
  jest.mocked(copyText).mockClear();
});

// Puts back what jest.spyOn replaced, such as Linking.openURL in the share test, so that a spy
// does not leak into the next test.
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Finds the colour that wins. concat accepts a single style as well as an array, the filter drops
 * null entries and styles without a colour, and pop takes the last one left, since later entries
 * override earlier ones in React Native. For the style [small, { color: green }] it returns the
 * green entry. Arrays nested inside the style are not searched, and an element with no colour
 * makes the caller's .color throw, which fails the test.
 */
const textColor = (testID: string) =>
  ([] as unknown[])
    .concat(screen.getByTestId(testID).props.style)
    .filter((s) => !!s && typeof s === 'object' && 'color' in s)
    .pop() as { color: string };

describe('OrdersScreen', () => {
  it('lists each order with its name, channel, amount and colour, and opens the detail', async () => {
    // The four orders cover the branches of a row: an earning without an invoice number, a Daraz
    // order the reseller pays, and two that earn nothing. Order 3 is dated one second before the
    // new year, so a shift by time zone would show up as the wrong day and year. Fields left out
    // here come from the sample record, such as the invoice number RV-1007.
    srv.on('GET orders', () =>
      ok([
        order({ id: 1, invoice_no: undefined, customer_name: 'Kamala', status: 'delivered', margin: 1234.5 }),
        order({
          id: 2,
          channel: 'daraz',
          invoice_no: 'DZ-9',
          payment_mode: 'reseller',
          total: 2500,
          status: 'awaiting_payment',
        }),
        order({ id: 3, status: 'returned', margin: 300, date: '2024-12-31 23:59:59' }),
        order({ id: 4, status: 'cancelled', margin: 410 }),
      ]),
    );
    renderScreen(<OrdersScreen />, { routes: ['Order'] });
    // The heading stands outside the Loader, so it can be checked at once, while the rows have to
    // be awaited.
    expect(screen.getByText('My orders')).toBeTruthy();
    await screen.findByTestId('order-row-1', {}, WAIT);

    const row1 = within(screen.getByTestId('order-row-1'));
    expect(row1.getByText('Kamala')).toBeTruthy();
    expect(row1.getByText('#1 · 7 Mar 2025')).toBeTruthy();
    // The list shows amounts without decimals, so 1234.5 is rounded up to 1,235. The detail screen
    // prints two decimals instead.
    expect(screen.getByTestId('order-row-amount-1').props.children).toBe('Earn Rs 1,235');
    expect(textColor('order-row-amount-1').color).toBe(colors.green);

    expect(within(screen.getByTestId('order-row-2')).getByText('Daraz · DZ-9 · 7 Mar 2025')).toBeTruthy();
    expect(screen.getByTestId('order-row-amount-2').props.children).toBe('You pay Rs 2,500');
    expect(textColor('order-row-amount-2').color).toBe(colors.slate);

    expect(within(screen.getByTestId('order-row-3')).getByText('RV-1007 · 31 Dec 2024')).toBeTruthy();
    expect(screen.getByTestId('order-row-amount-3').props.children).toBe('Earn Rs 300');
    expect(textColor('order-row-amount-3').color).toBe(colors.slate);
    // A cancelled order earns nothing, as a returned one.
    expect(textColor('order-row-amount-4').color).toBe(colors.slate);

    // The record's id is the number 2, but the row converts it, so the route receives the string
    // '2'.
    fireEvent.press(screen.getByTestId('order-row-2'));
    expect(navigatorKey.getCurrentRoute()?.name).toBe('Order');
    expect(navigatorKey.getCurrentRoute()?.params).toEqual({ id: '2' });
  });

  it('offers the filters in order, asks the server for the chosen state, and has no cancelled chip', async () => {
    // The reply depends on the query: one order for delivered, an empty list for anything else.
    // The rows on screen therefore prove that the chosen filter reached the server.
    srv.on('GET orders', (req) =>
      ok(req.query.status === 'delivered' ? [order({ id: 9, status: 'delivered' })] : []),
    );
    renderScreen(<OrdersScreen />, { routes: ['Order'] });
    const chips = screen.getAllByTestId(/^orders-filter-/).map((c) => c.props.accessibilityLabel);
    // Comparing the whole array fixes the order of the chips and also shows that none is offered
    // for cancelled orders.
    expect(chips).toEqual([
      'All',
      'To confirm',
      'Deposit',
      'To be paid',
      'On the way',
      'Delivered',
      'Returned',
    ]);
    expect(await screen.findByText('No orders here', {}, WAIT)).toBeTruthy();
    expect(screen.getByText('Orders you place show up here with their delivery status.')).toBeTruthy();

    fireEvent.press(screen.getByTestId('orders-filter-delivered'));
    await screen.findByTestId('order-row-9', {}, WAIT);
    expect(screen.getByTestId('orders-filter-delivered').props.accessibilityState.checked).toBe(true);
    // The chip for all orders has an empty key, so its testID uses the word "all" instead.
    fireEvent.press(screen.getByTestId('orders-filter-all'));
    await screen.findByText('No orders here', {}, WAIT);
    // The empty key leaves status out of the query altogether. Three requests for three selections
    // show that going back to "All" loads again instead of reusing the first answer.
    expect(srv.requests('GET orders').map((r) => r.query)).toEqual([{}, { status: 'delivered' }, {}]);
  });

  it('shows the load failure with "Try again", and a reply that is no list as not loaded', async () => {
    srv.on('GET orders', () => refused('No connection. Check your internet and try again.', 503));
    renderScreen(<OrdersScreen />, { routes: ['Order'] });
    expect(
      await screen.findByText('No connection. Check your internet and try again.', {}, WAIT),
    ).toBeTruthy();
    // The request succeeds here, but the body is an object where a list is expected. That has to
    // end in the general failure text, not in the empty state, which would tell the user there are
    // no orders.
    srv.on('GET orders', () => ok({ orders: [] }));
    fireEvent.press(screen.getByTestId('loader-retry'));
    expect(await screen.findByText('Could not load.', {}, WAIT)).toBeTruthy();
  });
});

/**
 * Opens the detail for an order and resolves once it is drawn. The reply is registered before
 * rendering because the screen loads as soon as it mounts, and the path uses the same id as the
 * route params. Waiting for order-explain works for any loaded order, because the note is drawn
 * even when its text is empty.
 */
function openOrder(o: Json, params: Json = { id: 7 }) {
  srv.on(`GET orders/${String(params.id)}`, () => ok(o));
  renderScreen(<OrderScreen />, { params });
  return screen.findByTestId('order-explain', {}, WAIT);
}

/** The text of a note: its last Text (an icon may draw its glyph as text before it). */
function noteText(testID: string): string {
  // The query throws when the note holds no Text at all, so the last index exists whenever the
  // next line runs.
  const texts = within(screen.getByTestId(testID)).UNSAFE_getAllByType(Text);
  return String(texts[texts.length - 1].props.children ?? '');
}

describe('OrderScreen explanations', () => {
  // Each row gives a name, the fields that replace those of the sample order, and the exact
  // explanation. In the deposit case the text names what is still owed: 1500 − 250.5 = 1249.5,
  // shown as Rs 1,249.50. A refund of 0 counts as a refund made, whereas null means it is still to
  // come, so the two read differently. A status with no text for its payment mode gives an empty
  // string, as with awaiting_confirmation for a reseller.
  it.each<[string, Json, string]>([
    [
      'to confirm',
      { status: 'awaiting_confirmation' },
      'Our team will call your customer to confirm, then send the parcel. You can tell them to expect the call.',
    ],
    [
      'deposit still owed',
      { status: 'awaiting_deposit', deposit_required: 1500, deposit_paid: 250.5 },
      'We texted your customer a Rovana link to pay Rs 1,249.50 in advance; the rest is collected on delivery. We send the parcel as soon as it is paid.',
    ],
    [
      'to be paid',
      { status: 'awaiting_payment' },
      'We texted your customer a Rovana payment link. The parcel goes out as soon as they pay. If it is not paid before the link runs out, the order is cancelled.',
    ],
    ['open', { status: 'open' }, 'Being packed and sent with the courier.'],
    [
      'delivered',
      { status: 'delivered' },
      'Delivered. Your earning moves to your wallet after the return window.',
    ],
    [
      'returned',
      { status: 'returned' },
      'The customer did not accept the parcel, so there is no earning on this order.',
    ],
    ['cancelled', { status: 'cancelled' }, 'This order was cancelled.'],
    ['unknown state', { status: 'lost_in_space' }, ''],
    [
      'reseller, Daraz, to pay',
      { payment_mode: 'reseller', channel: 'daraz', status: 'awaiting_payment', total: 3100 },
      "A Daraz order. Top up your wallet with Rs 3,100.00 so we can ship it before Daraz's deadline.",
    ],
    [
      'reseller, website, to pay',
      { payment_mode: 'reseller', channel: 'website', status: 'awaiting_payment', total: 3100 },
      'A website order your site already took payment for. Pay us Rs 3,100.00 from your wallet and we send it.',
    ],
    [
      'reseller, Daraz, open',
      { payment_mode: 'reseller', channel: 'daraz', status: 'open' },
      "Paid. We are packing it for Daraz's courier.",
    ],
    [
      'reseller, website, open',
      { payment_mode: 'reseller', status: 'open' },
      'Paid. Being packed and sent; the courier collects nothing from your customer.',
    ],
    [
      'reseller, delivered',
      { payment_mode: 'reseller', status: 'delivered' },
      'Delivered. Your profit was the money you collected from your customer.',
    ],
    [
      'reseller, returned with refund',
      { payment_mode: 'reseller', status: 'returned', refund_amount: 2750 },
      'Rs 2,750.00 went back to your wallet for the goods. Delivery is not refunded.',
    ],
    [
      'reseller, cancelled, refund 0',
      { payment_mode: 'reseller', status: 'cancelled', refund_amount: 0 },
      'Rs 0.00 went back to your wallet for the goods. Delivery is not refunded.',
    ],
    [
      'reseller, returned, refund null',
      { payment_mode: 'reseller', status: 'returned', refund_amount: null },
      'The goods value goes back to your wallet as soon as the parcel is back with us. Delivery is not refunded.',
    ],
    ['reseller, to confirm', { payment_mode: 'reseller', status: 'awaiting_confirmation' }, ''],
  ])('%s', async (_name, fields, text) => {
    await openOrder(order(fields));
    expect(noteText('order-explain')).toBe(text);
  });
});

describe('OrderScreen details', () => {
  it('names an order without invoice by its id, thanks after placing, and shows customer and amounts', async () => {
    // The missing invoice number and courier force the fallbacks "Order #7" and "Courier", and the
    // made-up status shows how the screen treats one it does not know.
    await openOrder(
      order({
        invoice_no: undefined,
        waybill: 'WB123',
        courier: undefined,
        deposit_paid: 600,
        status: 'weird',
        status_label: 'Weird',
      }),
      { id: 7, justPlaced: true },
    );
    expect(screen.getByText('Order placed. Thank you!')).toBeTruthy();
    expect(screen.getByTestId('order-name').props.children).toBe('Order #7');
    expect(screen.getByText('7 Mar 2025')).toBeTruthy();
    // An unknown status gets blue. The match is partial because the pill's text carries other
    // styles besides its colour.
    expect(within(screen.getByTestId('order-status')).getByText('Weird').props.style).toEqual(
      expect.arrayContaining([{ color: colors.blue }]),
    );
    // The explanation note takes the same status colour, seen here in its border at a quarter of
    // full opacity.
    expect(screen.getByTestId('order-explain').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ borderColor: alpha(colors.blue, 0.25) })]),
    );

    const customer = within(screen.getByTestId('order-customer'));
    expect(customer.getByText('Nimal Perera')).toBeTruthy();
    expect(customer.getByText('0771234567')).toBeTruthy();
    expect(customer.getByText('12 Lake Rd, Kandy')).toBeTruthy();
    expect(customer.getByText('Courier · waybill WB123')).toBeTruthy();

    const amounts = within(screen.getByTestId('order-amounts'));
    // The sample's quantity of 2 appears in the label, and the amount beside it is for the whole
    // row, not for a single piece.
    expect(amounts.getByText('Batik sarong × 2')).toBeTruthy();
    expect(screen.getByTestId('order-item-amount-0').props.children).toBe('Rs 2,500.00');
    expect(amounts.getByText('Rs 350.00')).toBeTruthy();
    expect(amounts.getByText('Customer pays')).toBeTruthy();
    expect(amounts.getByText('Paid in advance')).toBeTruthy();
    expect(amounts.getByText('Rs 600.00')).toBeTruthy();
    expect(screen.getByTestId('order-margin').props.children).toBe('Rs 500.00');
    // An unknown status does not count as one without earnings, so the margin keeps its normal
    // label.
    expect(amounts.getByText('Your earning')).toBeTruthy();
    // Both ways to pay are absent: the card needs a pay_url, and the button needs a reseller order
    // awaiting payment.
    expect(screen.queryByTestId('pay-link-card')).toBeNull();
    expect(screen.queryByTestId('pay-from-wallet')).toBeNull();
  });

  it.each(['returned', 'cancelled'])(
    'a %s order shows the earning as not paid; no address, no waybill, nothing paid: those lines are left out',
    async (status) => {
      // An empty address and a deposit of 0 are the values that make their rows disappear, while
      // the margin of 420 stays visible under its "not paid" label.
      await openOrder(order({ status, address: '', deposit_paid: 0, margin: 420 }));
      expect(screen.queryByText('Order placed. Thank you!')).toBeNull();
      expect(screen.getByText('Earning (not paid)')).toBeTruthy();
      expect(textColor('order-margin').color).toBe(colors.slate);
      expect(screen.queryByText('Your earning')).toBeNull();
      expect(screen.queryByText('Paid in advance')).toBeNull();
      expect(screen.queryByTestId('order-waybill')).toBeNull();
      // An address drawn despite being empty would leave a blank Text in the card, so the check
      // looks for exactly that.
      expect(within(screen.getByTestId('order-customer')).queryByText('')).toBeNull();
    },
  );

  it('a reseller-paid order shows what the reseller pays, paid and refunded', async () => {
    // The numbers follow the refund rule: of the 2850 paid, 2500 comes back, and the remaining 350
    // is the sample's delivery charge, which is not refunded.
    await openOrder(
      order({
        payment_mode: 'reseller',
        status: 'returned',
        total: 2850,
        deposit_paid: 2850,
        refund_amount: 2500,
        courier: 'Koombiyo',
        waybill: 'K1',
      }),
    );
    expect(screen.getByText('You pay us')).toBeTruthy();
    expect(screen.getByText('Paid')).toBeTruthy();
    expect(screen.getByText('Refunded to your wallet')).toBeTruthy();
    expect(screen.getByTestId('order-refund').props.children).toBe('Rs 2,500.00');
    expect(screen.getByText('Koombiyo · waybill K1')).toBeTruthy();
    // The customer's total and the earning belong to the other branch of the amounts card, so
    // neither may appear beside the reseller's rows.
    expect(screen.queryByText('Customer pays')).toBeNull();
    expect(screen.queryByText('Your earning')).toBeNull();
  });
});

describe('paying from the wallet', () => {
  // The button needs both conditions. The second row breaks the payment mode and the third breaks
  // the status, so dropping either check from the screen fails one of them.
  it.each<[string, boolean, Json]>([
    ['reseller awaiting payment', true, { payment_mode: 'reseller', status: 'awaiting_payment' }],
    ['customer-paid awaiting payment', false, { payment_mode: 'online', status: 'awaiting_payment' }],
    ['reseller already open', false, { payment_mode: 'reseller', status: 'open' }],
  ])('%s: button shown %s', async (_name, shown, fields) => {
    await openOrder(order(fields));
    expect(screen.queryByTestId('pay-from-wallet') !== null).toBe(shown);
  });

  // A function, so that each test builds its own record instead of sharing one.
  const toPay = () => order({ payment_mode: 'reseller', status: 'awaiting_payment', total: 3100 });

  it('asks first; "Not now" sends nothing, "Pay" pays, thanks and reloads', async () => {
    await openOrder(toPay());
    srv.on('POST orders/7/pay-from-wallet', () => ok(null));
    fireEvent.press(screen.getByTestId('pay-from-wallet'));
    expect(await screen.findByText('Pay from your wallet?')).toBeTruthy();
    expect(
      screen.getByText('Rs 3,100.00 will be taken from your available balance and the order sent.'),
    ).toBeTruthy();
    expect(screen.getByText('Not now')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog-no'));
    // Absence cannot be awaited, so the test waits 50 ms to give a wrongly sent payment time to
    // reach the server before counting requests. Running the wait inside act lets React apply
    // updates that arrive meanwhile.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(srv.requests('POST orders/7/pay-from-wallet')).toHaveLength(0);

    fireEvent.press(screen.getByTestId('pay-from-wallet'));
    await screen.findByText('Pay from your wallet?');
    // The new reply has to be in place before "Pay" is pressed, because the reload follows the
    // payment directly. With the status now open, the button disappears, which is how the test
    // sees that the fresh record was drawn.
    srv.on('GET orders/7', () => ok(order({ payment_mode: 'reseller', status: 'open' })));
    fireEvent.press(screen.getByTestId('dialog-yes'));
    await waitFor(
      () =>
        expect(visibleToast()).toEqual({ text: 'Paid. Your order is on its way to packing.', error: false }),
      WAIT,
    );
    await waitFor(() => expect(screen.queryByTestId('pay-from-wallet')).toBeNull(), WAIT);
    // The order is identified by the path alone; the body carries no amount, so the price is not
    // taken from the app.
    expect(srv.requests('POST orders/7/pay-from-wallet')[0].body).toEqual({});
    // One request from opening the screen and one from the reload after paying. The declined
    // dialog added none.
    expect(srv.requests('GET orders/7')).toHaveLength(2);
  });

  it('a short wallet shows the server message and keeps the order as it was', async () => {
    await openOrder(toPay());
    srv.on('POST orders/7/pay-from-wallet', () =>
      refused('Your available balance is Rs 1,000.00. Top up first.'),
    );
    fireEvent.press(screen.getByTestId('pay-from-wallet'));
    await screen.findByText('Pay from your wallet?');
    fireEvent.press(screen.getByTestId('dialog-yes'));
    await waitFor(
      () =>
        expect(visibleToast()).toEqual({
          text: 'Your available balance is Rs 1,000.00. Top up first.',
          error: true,
        }),
      WAIT,
    );
    // Just the first load is counted: a refused payment does not reload, unlike a refused payment
    // text, which does.
    expect(srv.requests('GET orders/7')).toHaveLength(1);
    expect(screen.getByTestId('pay-from-wallet')).toBeTruthy();
  });
});

describe('the payment link card', () => {
  // The given fields are spread last, so a test can replace any of the link's values, for example
  // the texts or the pay_url.
  const linked = (fields: Json = {}) =>
    order({
      status: 'awaiting_payment',
      payment_mode: 'online',
      pay_url: 'https://pay.example/l/abc',
      pay_amount: 3350,
      pay_expires: '2025-03-09 10:00:00',
      ...fields,
    });

  // Line and colour are decided separately. The wording follows the first entry of the list, while
  // a single sent entry anywhere turns the colour green, so the case with a failed and a sent text
  // expects the failure wording in green. No texts at all, or texts that are disabled, stay amber.
  it.each<[string, unknown, string, string]>([
    ['no texts', undefined, 'No text sent yet. Send the link by WhatsApp.', colors.amber],
    [
      'sent',
      [{ status: 'sent', at: '2025-03-07 10:16:00' }],
      'Texted to your customer on 7 Mar 2025.',
      colors.green,
    ],
    [
      'first failed, later sent',
      [
        { status: 'failed', at: '2025-03-08' },
        { status: 'sent', at: '2025-03-07' },
      ],
      'The text could not be sent. Send the link by WhatsApp.',
      colors.green,
    ],
    [
      'not switched on',
      [{ status: 'disabled' }],
      'Texts are not switched on yet. Send the link by WhatsApp.',
      colors.amber,
    ],
  ])('%s', async (_name, texts, line, color) => {
    await openOrder(linked({ texts }));
    expect(screen.getByTestId('pay-link-status').props.children).toBe(line);
    expect(textColor('pay-link-status').color).toBe(color);
  });

  it('shows amount, link and end date; copies the link', async () => {
    await openOrder(linked());
    const card = within(screen.getByTestId('pay-link-card'));
    expect(card.getByText('Rs 3,350.00')).toBeTruthy();
    expect(screen.getByTestId('pay-link-url').props.children).toBe('https://pay.example/l/abc');
    expect(card.getByText('The link works until 9 Mar 2025.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('copy-link'));
    // The toast appears after the mocked clipboard has resolved, so it has to be awaited; by then
    // copyText has been called.
    await waitFor(() => expect(visibleToast()).toEqual({ text: 'Payment link copied.', error: false }));
    expect(copyText).toHaveBeenCalledWith('https://pay.example/l/abc');
  });

  it('"WhatsApp" hands the message to the share sheet, not to an app address', async () => {
    // The spy records calls and keeps Linking from opening anything, so the test can show at the
    // end that no address was opened.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openOrder(linked());
    const message =
      'Hello Nimal Perera, here is the secure link to pay Rs 3,350.00 for your order RV-1007. You can pay by card, Genie or eZ Cash:\nhttps://pay.example/l/abc';
    fireEvent.press(screen.getByTestId('share-whatsapp'));
    await waitFor(() => expect(openShareSheet).toHaveBeenCalledTimes(1));
    // Just the first two arguments are compared, the message and an empty array; anything passed
    // after them is left open.
    expect(jest.mocked(openShareSheet).mock.calls[0].slice(0, 2)).toEqual([message, []]);
    expect(openURL).not.toHaveBeenCalled();
  });

  it('"Text again" sends, thanks and shows the new texts; a refusal is shown', async () => {
    await openOrder(linked());
    // Holds the resolver of the pending reply, so that the test decides when the server answers.
    // Without this the busy state could be over before it is checked.
    const reply: { release?: () => void } = {};
    srv.on(
      'POST orders/7/send-payment-text',
      () => new Promise((resolve) => (reply.release = () => resolve(ok(null)))),
    );
    fireEvent.press(screen.getByTestId('text-again'));
    await waitFor(() => expect(screen.getByTestId('text-again-busy')).toBeTruthy());
    // While the request runs the button is disabled as well as marked busy, which prevents a
    // second text from the same button.
    expect(screen.getByTestId('text-again').props.accessibilityState.disabled).toBe(true);
    // release exists once the request has reached the handler. Calling it earlier would do
    // nothing, because of the optional call, and the reply would stay pending for good.
    await waitFor(() => expect(reply.release).toBeDefined(), WAIT);
    // Registered before the reply is released, since the reload starts right after it and must
    // find the new texts.
    srv.on('GET orders/7', () => ok(linked({ texts: [{ status: 'sent', at: '2025-03-08 09:00:00' }] })));
    reply.release?.();
    await waitFor(
      () => expect(visibleToast()).toEqual({ text: 'Text sent to your customer.', error: false }),
      WAIT,
    );
    // The toast and the redrawn card need not arrive together, so each is awaited on its own.
    await waitFor(
      () =>
        expect(screen.getByTestId('pay-link-status').props.children).toBe(
          'Texted to your customer on 8 Mar 2025.',
        ),
      WAIT,
    );
    expect(screen.queryByTestId('text-again-busy')).toBeNull();

    // A refusal reloads too: the server may have renewed the link meanwhile.
    srv.on('POST orders/7/send-payment-text', () =>
      refused('You can text the link again in 10 minutes.', 429),
    );
    // The changed address serves as proof of the reload: it can reach the screen only through a
    // new fetch of the order.
    srv.on('GET orders/7', () =>
      ok(
        linked({
          pay_url: 'https://pay.example/l/new',
          texts: [{ status: 'sent', at: '2025-03-08 09:00:00' }],
        }),
      ),
    );
    fireEvent.press(screen.getByTestId('text-again'));
    await waitFor(
      () =>
        expect(visibleToast()).toEqual({ text: 'You can text the link again in 10 minutes.', error: true }),
      WAIT,
    );
    await waitFor(
      () => expect(screen.getByTestId('pay-link-url').props.children).toBe('https://pay.example/l/new'),
      WAIT,
    );
    // Waits for the refused action to finish, so that the button is usable again and no update is
    // left running when the test ends.
    await waitFor(() => expect(screen.queryByTestId('text-again-busy')).toBeNull());
  });
});

test('a detail that cannot be loaded shows the message with "Try again"', async () => {
  // Uses an id other than openOrder's default 7. The server's own message has to reach the screen,
  // together with the button to retry.
  srv.on('GET orders/8', () => refused('Order not found', 404));
  renderScreen(<OrderScreen />, { params: { id: 8 } });
  expect(await screen.findByText('Order not found', {}, WAIT)).toBeTruthy();
  expect(screen.getByText('Try again')).toBeTruthy();
});
