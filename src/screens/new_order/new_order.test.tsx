/*
 * Drives the new order screen through a real stack and tab navigator, from the opener's button to
 * the order detail that follows. The first group steps fake timers over a spied Api to pin down
 * when quotes are asked for; the later groups let real requests reach a fake server and wait for
 * the result. Cart, language, currency and the opener's result are shared by all tests, so they
 * are reset before each one. Server replies and cart lines are set up before the screen opens,
 * because opening it already starts requests.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { type NavigationProp, useNavigation, useRoute } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { fakeServer, held, ok, refused } from '../../../test/fakeServer';
import { product } from '../../../test/product';
import { quote } from '../../../test/records';
import { renderStack, TestStack, toastText, visibleToast } from '../../../test/render';
import { Api } from '../../api';
import { Cart } from '../../cart';
import type { Json } from '../../json';
import { L10n } from '../../l10n';
import { type HomeTabParams, navigatorKey, pushForResult } from '../../nav';
import { alpha, colors } from '../../ui';
import { NewOrderScreen } from '.';

/**
 * One server for the whole file. Setting a route again replaces its reply, which tests use to
 * change the answer while the screen is open.
 */
const srv = fakeServer();
/**
 * These waits run in real time and must outlast the 500 ms quote pause plus the reply; the
 * library's default of one second leaves little room for that.
 */
const WAIT = { timeout: 3000 };

/**
 * Stays 'open' until the pushed screen gives its result, so a test can tell a screen that never
 * closed from one that closed with any value.
 */
let result: unknown = 'open';
const Tabs = createBottomTabNavigator();

/** Opens the new order as the home screen does: from a tab, selecting another tab on true. */
function OpenerTab() {
  const nav = useNavigation<NavigationProp<HomeTabParams>>();
  const open = async () => {
    result = await pushForResult(nav, 'NewOrder');
    // Only exactly true switches tabs. This runs while the order detail is being opened, which is
    // the overlap the placing test checks.
    if (result === true) nav.navigate('OrdersTab');
  };
  return (
    <Pressable testID="open-new-order" onPress={() => void open()}>
      <Text>opener</Text>
    </Pressable>
  );
}

function OrdersTab() {
  return <Text>orders tab</Text>;
}

function Home() {
  return (
    <Tabs.Navigator screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="FirstTab" component={OpenerTab} />
      <Tabs.Screen name="OrdersTab" component={OrdersTab} />
    </Tabs.Navigator>
  );
}

/**
 * Prints its route params as JSON, so a test can parse them back and compare them without
 * rendering the real detail.
 */
function OrderStandIn() {
  return <Text testID="order-stand-in">{JSON.stringify(useRoute().params)}</Text>;
}

/**
 * Call this last in the setup: the press mounts the screen, which loads the info and starts the
 * first quote pause at once.
 */
function open() {
  renderStack(
    <>
      <TestStack.Screen name="Home" component={Home} />
      <TestStack.Screen name="NewOrder" component={NewOrderScreen} />
      <TestStack.Screen name="Order" component={OrderStandIn} />
    </>,
  );
  fireEvent.press(screen.getByTestId('open-new-order'));
}

/**
 * Names of the root stack from bottom to top; tabs nested inside Home are not in it.
 */
const routeNames = () => navigatorKey.getRootState()?.routes.map((r) => r.name);

/**
 * A missing accessibilityState counts as enabled, but a missing button throws, so false always
 * means that a button is there.
 */
const placeDisabled = () => screen.getByTestId('place-order').props.accessibilityState?.disabled === true;
/**
 * Counts what reached the fake server, so it is of use only where Api.post is not spied on.
 */
const quotes = () => srv.requests('POST orders/quote');

/**
 * Changes the fields one after another with no wait between, so the edits fall within a single
 * quote pause.
 */
function fill(fields: Record<string, string>) {
  for (const [id, text] of Object.entries(fields)) fireEvent.changeText(screen.getByTestId(id), text);
}

/**
 * The outer spaces matter: the sent order must have lost them, while the fields must still show
 * them after a refusal.
 */
const customer = {
  'customer-phone': ' 0771234567 ',
  'customer-name': ' Nimal Perera ',
  'customer-address': ' 12 Lake Rd ',
  'customer-city': ' Kandy ',
  'customer-note': ' fragile ',
};

// Groups with their own beforeEach run it after this one, so the lines they add go into an empty
// cart.
beforeEach(() => {
  Cart.instance.clear();
  result = 'open';
  L10n.lang.value = 'en';
  Api.instance.currency = 'Rs';
  // Offers all three payers by default; without it the online and advance rows would not appear.
  srv.on('GET info', () => ok({ online_payments: true }));
});

afterEach(() => {
  // Without this the spies on Api would go on answering, and later groups would find no requests
  // on the fake server.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('quotes while editing', () => {
  // The server client is replaced here so the pause can be stepped through exactly.
  function stepped(reply: Json = quote()) {
    // Only the clock is held still. The microtask and immediate queues stay real, so resolved
    // promises can still run their callbacks between steps.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Each call gets the same reply until the test sets another one on the returned spy, which
    // also holds the bodies that were sent.
    const post = jest.spyOn(Api.instance, 'post').mockResolvedValue(reply);
    jest.spyOn(Api.instance, 'get').mockResolvedValue({ online_payments: true });
    return post;
  }
  // The async act also flushes the promises and state updates that a fired timer sets off, so the
  // screen is settled when this returns.
  const wait = async (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

  it('asks once, 500 ms after opening, with both lines; typing a mobile asks once after the last digit', async () => {
    Cart.instance.add(product(1, { name: 'Batik sarong' }), 1800);
    Cart.instance.add(product(2));
    // The second add of product 2 raises its line to quantity 2 instead of making a third line.
    // With no price given it is sent at 1500.
    Cart.instance.add(product(2));
    const post = stepped();
    open();
    // Steps to either side of the limit: nothing at 499 ms, one request at 500.
    await wait(499);
    expect(post).not.toHaveBeenCalled();
    await wait(1);
    expect(post).toHaveBeenCalledTimes(1);
    expect(post.mock.calls[0][0]).toBe('orders/quote');
    expect(post.mock.calls[0][1]?.items).toEqual([
      { variation_id: 1, quantity: 1, customer_price: 1800 },
      { variation_id: 2, quantity: 2, customer_price: 1500 },
    ]);

    // Digits come 300 ms apart, less than the 500 ms pause, so each one restarts it and none of
    // the five asks by itself.
    for (const typed of ['0', '07', '077', '0771', '07712']) {
      fireEvent.changeText(screen.getByTestId('customer-phone'), typed);
      await wait(300);
    }
    expect(post).toHaveBeenCalledTimes(1);
    // 300 ms have already passed since the last digit, so 200 more complete the pause.
    await wait(200);
    expect(post).toHaveBeenCalledTimes(2);
    expect(post.mock.calls[1][1]).toMatchObject({ customer_phone: '07712', payer: 'cod' });
    expect(post.mock.calls[1][1]).not.toHaveProperty('advance_amount');
    // With nothing edited, no further quote follows however long the screen stays open.
    await wait(2000);
    expect(post).toHaveBeenCalledTimes(2);
  });

  it('hides the objection to a short mobile but keeps the button disabled until it is gone', async () => {
    Cart.instance.add(product(1));
    const post = stepped(
      quote({
        errors: { customer_phone: 'Enter a valid mobile.', customer_price: 'Price above the maximum.' },
      }),
    );
    open();
    // Eight characters, one below PHONE_SHOWN_FROM, so the mobile's objection is held back while
    // the price objection beside it still shows.
    fireEvent.changeText(screen.getByTestId('customer-phone'), '07712345');
    await wait(500);
    expect(screen.queryByText('Enter a valid mobile.')).toBeNull();
    expect(screen.getByText('Price above the maximum.')).toBeTruthy();
    expect(placeDisabled()).toBe(true);

    // Now the hidden objection is the only one: the screen shows no error at all, yet
    // placingBlocked counts it and the button stays disabled.
    post.mockResolvedValue(quote({ errors: { customer_phone: 'Enter a valid mobile.' } }));
    fireEvent.changeText(screen.getByTestId('customer-phone'), '0771234');
    await wait(500);
    expect(screen.queryByText('Enter a valid mobile.')).toBeNull();
    expect(screen.queryByTestId(/^quote-error-/)).toBeNull();
    expect(placeDisabled()).toBe(true);

    // The ninth character reaches the limit, and the same objection becomes visible.
    fireEvent.changeText(screen.getByTestId('customer-phone'), '077123456');
    await wait(500);
    expect(screen.getByText('Enter a valid mobile.')).toBeTruthy();

    post.mockResolvedValue(quote());
    fireEvent.changeText(screen.getByTestId('customer-phone'), '0771234567');
    await wait(500);
    expect(screen.queryByText('Enter a valid mobile.')).toBeNull();
    expect(placeDisabled()).toBe(false);
  });

  it('fills the advance with 0 before any quote, with the delivery after one, and leaves a typed one alone', async () => {
    Cart.instance.add(product(1));
    const post = stepped(quote({ delivery: 349.6 }));
    open();
    // Lets the info reply arrive without moving the clock: the advance row exists afterwards, but
    // no quote has been asked for yet.
    await act(async () => {});
    fireEvent.press(screen.getByTestId('payer-advance'));
    expect(screen.getByTestId('advance-amount').props.value).toBe('0');

    fireEvent.press(screen.getByTestId('payer-cod'));
    expect(screen.queryByTestId('advance-amount')).toBeNull();
    await wait(500);
    // The field kept its "0", so a later choice leaves it.
    fireEvent.press(screen.getByTestId('payer-advance'));
    expect(screen.getByTestId('advance-amount').props.value).toBe('0');
    // An emptied field counts as not filled in, so choosing advance again takes the quote's
    // delivery: 349.6 is rounded to 350.
    fireEvent.changeText(screen.getByTestId('advance-amount'), '');
    fireEvent.press(screen.getByTestId('payer-cod'));
    fireEvent.press(screen.getByTestId('payer-advance'));
    expect(screen.getByTestId('advance-amount').props.value).toBe('350');

    fireEvent.changeText(screen.getByTestId('advance-amount'), '500');
    fireEvent.press(screen.getByTestId('payer-online'));
    fireEvent.press(screen.getByTestId('payer-advance'));
    expect(screen.getByTestId('advance-amount').props.value).toBe('500');
    await wait(500);
    expect(post.mock.calls.at(-1)?.[1]).toMatchObject({ payer: 'advance', advance_amount: 500 });

    // Text that is no number is still sent, as an advance of 0, so the field is present whenever
    // the payer is advance.
    fireEvent.changeText(screen.getByTestId('advance-amount'), 'abc');
    await wait(500);
    expect(post.mock.calls.at(-1)?.[1]).toMatchObject({ payer: 'advance', advance_amount: 0 });
  });

  it('edits lines in place: quantity, price, earning shown as 0 below the reseller price', async () => {
    Cart.instance.add(product(5, { reseller_price: 1000, max_price: 2400 }), 1500);
    const post = stepped();
    open();
    await wait(500);
    // The earning is 1500 - 1000 = 500. It is shown with two decimals, the two limits without.
    expect(screen.getByTestId('line-terms-5').props.children).toBe(
      'You pay Rs 1,000 · sell up to Rs 2,400 · earn Rs 500.00',
    );
    expect(screen.getByTestId('qty-minus-5').props.accessibilityState.disabled).toBe(true);
    // The quantity buttons say what they do and to which product.
    expect(screen.getByLabelText('Fewer, Product 5')).toBeTruthy();
    expect(screen.getByLabelText('More, Product 5')).toBeTruthy();

    fireEvent.press(screen.getByTestId('qty-plus-5'));
    expect(screen.getByTestId('qty-5').props.children).toBe(2);
    expect(screen.getByTestId('qty-minus-5').props.accessibilityState.disabled).toBe(false);
    // 900 is below the reseller price of 1000, so the earning of -100 is shown as 0.00.
    fireEvent.changeText(screen.getByTestId('line-price-5'), '900');
    expect(screen.getByTestId('line-terms-5').props.children).toBe(
      'You pay Rs 1,000 · sell up to Rs 2,400 · earn Rs 0.00',
    );
    await wait(500);
    // The quantity and price edits were made in the same pause, so they share one request: the
    // opening quote plus this one.
    expect(post).toHaveBeenCalledTimes(2);
    expect(post.mock.calls[1][1]?.items).toEqual([{ variation_id: 5, quantity: 2, customer_price: 900 }]);

    // The text is not read up to its first letter: the price becomes 0, not 12.
    fireEvent.changeText(screen.getByTestId('line-price-5'), '12abc');
    expect(Cart.instance.lines[0].price).toBe(0);
    fireEvent.press(screen.getByTestId('qty-minus-5'));
    expect(Cart.instance.lines[0].quantity).toBe(1);
  });
});

describe('the quote on screen', () => {
  beforeEach(() => {
    Cart.instance.add(product(1));
  });

  it('shows the summary; with an advance above the total the courier collects 0', async () => {
    // The two replies differ only in margin, 500.5 against 500, so a change in that figure shows
    // that the advance quote has arrived.
    srv.on('POST orders/quote', (req) =>
      ok(
        req.body.payer === 'advance'
          ? quote({ goods: 1650, delivery: 350, total: 2000, margin: 500 })
          : quote({ goods: 1650, delivery: 350, total: 2000, margin: 500.5 }),
      ),
    );
    open();
    await waitFor(() => expect(screen.getByTestId('summary-total').props.children).toBe('Rs 2,000.00'), WAIT);
    expect(screen.getByTestId('summary-goods').props.children).toBe('Rs 1,650.00');
    expect(screen.getByTestId('summary-delivery').props.children).toBe('Rs 350.00');
    expect(screen.getByTestId('summary-margin').props.children).toBe('Rs 500.50');
    expect(screen.queryByTestId('summary-collect')).toBeNull();

    fireEvent.press(screen.getByTestId('payer-advance'));
    fireEvent.changeText(screen.getByTestId('advance-amount'), '2500');
    await waitFor(() => expect(screen.getByTestId('summary-margin').props.children).toBe('Rs 500.00'), WAIT);
    expect(screen.getByTestId('summary-advance').props.children).toBe('Rs 2,500.00');
    // 2000 - 2500 would be negative, so the courier's amount stops at 0.
    expect(screen.getByTestId('summary-collect').props.children).toBe('Rs 0.00');

    // Checked without a wait: the amount follows the typed advance against the quote already held,
    // 2000 - 600 = 1400.
    fireEvent.changeText(screen.getByTestId('advance-amount'), '600');
    expect(screen.getByTestId('summary-collect').props.children).toBe('Rs 1,400.00');
  });

  // Each row gives the level, whether it blocks placing, and the note's colour. Prepay and block
  // are both red, but only block disables the button.
  it.each<[string, boolean, string]>([
    ['clean', false, colors.green],
    ['prepay', false, colors.red],
    ['block', true, colors.red],
    ['review', false, colors.amber],
  ])('a check of level %s: blocked %s, note coloured', async (level, blocked, color) => {
    srv.on('POST orders/quote', () =>
      ok(
        quote({
          check: {
            level,
            message: 'Our verdict.',
            deposit: level === 'prepay' ? 1000 : 0,
            reasons: ['Two returns this month.', 'New customer.'],
          },
        }),
      ),
    );
    open();
    const note = await screen.findByTestId(`quote-check-${level}`, {}, WAIT);
    // The deposit line stands between the message and the reasons, and only the prepay reply
    // carries an amount above 0.
    const text =
      level === 'prepay'
        ? 'Our verdict.\nAmount to collect first: Rs 1,000.00\nTwo returns this month.\nNew customer.'
        : 'Our verdict.\nTwo returns this month.\nNew customer.';
    // The normalizer returns the text untouched; the default one would fold the line breaks into
    // spaces and hide how the note is laid out.
    expect(screen.getByText(text, { normalizer: (t) => t }).props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ color: alpha(color, 0.95) })]),
    );
    expect(note).toBeTruthy();
    expect(placeDisabled()).toBe(blocked);
  });

  it('stays blocked while no quote ever arrived, and keeps the last one after a failure', async () => {
    // The reply is held until release, so the "Checking…" label can be seen while the request is
    // under way.
    const first = held(refused('Quotes are down', 500));
    srv.on('POST orders/quote', () => first.promise);
    open();
    await waitFor(() => expect(quotes()).toHaveLength(1), WAIT);
    expect(screen.getByText('Checking…')).toBeTruthy();
    first.release();
    await waitFor(() => expect(screen.getByText('Place order')).toBeTruthy(), WAIT);
    // The failed first quote leaves nothing to place against, so the button stays disabled, and
    // the failure raises no toast.
    expect(placeDisabled()).toBe(true);
    expect(visibleToast()).toBeNull();

    srv.on('POST orders/quote', () => ok(quote({ total: 4100 })));
    fireEvent.changeText(screen.getByTestId('customer-phone'), '0771234567');
    await waitFor(() => expect(screen.getByTestId('summary-total').props.children).toBe('Rs 4,100.00'), WAIT);
    srv.on('POST orders/quote', () => refused('Quotes are down', 500));
    fireEvent.changeText(screen.getByTestId('customer-phone'), '0771234568');
    await waitFor(() => expect(quotes()).toHaveLength(3), WAIT);
    // The label returns once the failed request has settled; only then does the kept total prove
    // anything.
    await waitFor(() => expect(screen.getByText('Place order')).toBeTruthy(), WAIT);
    expect(screen.getByTestId('summary-total').props.children).toBe('Rs 4,100.00');
    expect(placeDisabled()).toBe(false);
  });

  it('removing the last line shows the empty state and clears the quote', async () => {
    srv.on('POST orders/quote', () => ok(quote({ goods: 1500 })));
    open();
    await waitFor(() => expect(screen.getByTestId('summary-goods').props.children).toBe('Rs 1,500.00'), WAIT);
    fireEvent.press(screen.getByTestId('line-remove-1'));
    expect(screen.getByText('No products yet')).toBeTruthy();
    expect(screen.getByText('Open a product and tap "Add to order".')).toBeTruthy();
    expect(placeDisabled()).toBe(true);
    // 700 ms of real time outlasts the 500 ms pause, so a quote for the empty cart would have been
    // counted by now.
    await act(async () => new Promise((r) => setTimeout(r, 700)));
    expect(quotes()).toHaveLength(1);

    // Back with a product, the old figures are gone until a new quote comes.
    srv.on('POST orders/quote', () => new Promise(() => {}));
    // The cart is changed here directly and not by a fired event, so act is needed for the screen
    // to render it before the next check.
    act(() => Cart.instance.add(product(1)));
    expect(screen.getByTestId('summary-goods').props.children).toBe('Rs 0.00');
    expect(placeDisabled()).toBe(true);
  });

  // Only the boolean true offers the other payers; a missing field or the text "true" leaves cash
  // on delivery alone.
  it.each<[string, unknown, string[]]>([
    ['exactly true', true, ['payer-cod', 'payer-online', 'payer-advance']],
    ['absent', undefined, ['payer-cod']],
    ['the text "true"', 'true', ['payer-cod']],
  ])('online payments %s', async (_t, online, shown) => {
    srv.on('GET info', () => ok(online === undefined ? { currency: 'Rs' } : { online_payments: online }));
    srv.on('POST orders/quote', () => ok(quote()));
    open();
    // The cash row may already be the only one before the reply, so the request has to be seen
    // first.
    await waitFor(() => expect(srv.requests('GET info')).toHaveLength(1), WAIT);
    await waitFor(
      () => expect(screen.queryAllByTestId(/^payer-/).map((e) => e.props.testID)).toEqual(shown),
      WAIT,
    );
  });
});

describe('placing', () => {
  beforeEach(() => {
    Cart.instance.add(product(1), 1700);
    srv.on('POST orders/quote', () => ok(quote()));
  });

  it('refuses to send without name, mobile and address', async () => {
    open();
    await waitFor(() => expect(placeDisabled()).toBe(false), WAIT);
    // A name of spaces only counts as missing.
    fill({ 'customer-phone': '0771234567', 'customer-name': '   ', 'customer-address': '12 Lake Rd' });
    await waitFor(() => expect(quotes()).toHaveLength(2), WAIT);
    // The button is enabled here, so the refusal comes from the check made on pressing and not
    // from a blocked quote.
    await waitFor(() => expect(placeDisabled()).toBe(false), WAIT);
    fireEvent.press(screen.getByTestId('place-order'));
    expect(visibleToast()).toEqual({ text: "Enter the customer's name, mobile and address.", error: true });
    expect(srv.requests('POST orders')).toHaveLength(0);
  });

  it('sends the trimmed order, empties the cart, closes with true and opens the detail as just placed', async () => {
    srv.on('POST orders', () => ok({ id: 42 }));
    open();
    fill(customer);
    await waitFor(() => expect(quotes().length).toBeGreaterThanOrEqual(1), WAIT);
    await waitFor(() => expect(placeDisabled()).toBe(false), WAIT);
    fireEvent.press(screen.getByTestId('place-order'));
    await screen.findByTestId('order-stand-in', {}, WAIT);

    // There is no advance_amount, since orderBody adds it only when the payer is advance.
    expect(srv.requests('POST orders')[0].body).toEqual({
      customer_name: 'Nimal Perera',
      customer_phone: '0771234567',
      customer_address: '12 Lake Rd',
      destination_city: 'Kandy',
      customer_note: 'fragile',
      payer: 'cod',
      items: [{ variation_id: 1, quantity: 1, customer_price: 1700 }],
    });
    expect(Cart.instance.count()).toBe(0);
    expect(result).toBe(true);
    // The detail stays on top although the opener brought its Orders tab forward.
    expect(routeNames()).toEqual(['Home', 'Order']);
    // The tabs keep their own state inside the Home route, so the tab brought forward underneath
    // has to be read from there.
    const home = navigatorKey.getRootState()?.routes[0].state;
    expect(home?.routes[home.index ?? 0].name).toBe('OrdersTab');
    expect(JSON.parse(screen.getByTestId('order-stand-in').props.children)).toEqual({
      id: 42,
      justPlaced: true,
    });
  });

  it('a refused order keeps the cart and every field, and says why', async () => {
    const reply = held(refused('This customer has too many returned parcels.'));
    srv.on('POST orders', () => reply.promise);
    open();
    await waitFor(() => expect(screen.getByTestId('payer-online')).toBeTruthy(), WAIT);
    fireEvent.press(screen.getByTestId('payer-online'));
    fill(customer);
    // Waits for the quote that carries both the last payer and the mobile, so the enabled button
    // belongs to the finished form and not to an earlier one.
    await waitFor(
      () => expect(quotes().at(-1)?.body).toMatchObject({ payer: 'online', customer_phone: '0771234567' }),
      WAIT,
    );
    await waitFor(() => expect(placeDisabled()).toBe(false), WAIT);
    fireEvent.press(screen.getByTestId('place-order'));
    // The order reply is still held, so the busy mark shows and a second press is ruled out by the
    // disabled button.
    await waitFor(() => expect(screen.getByTestId('place-order-busy')).toBeTruthy(), WAIT);
    expect(placeDisabled()).toBe(true);
    reply.release();

    await waitFor(() => expect(toastText()).toBe('This customer has too many returned parcels.'), WAIT);
    expect(visibleToast()?.error).toBe(true);
    expect(routeNames()).toEqual(['Home', 'NewOrder']);
    // The opener is still waiting: a refusal must neither close the screen nor hand back a result.
    expect(result).toBe('open');
    expect(Cart.instance.count()).toBe(1);
    // The fields keep the text as typed, outer spaces included, because trimming happens only in
    // the request body.
    for (const [id, text] of Object.entries(customer)) expect(screen.getByTestId(id).props.value).toBe(text);
    expect(screen.getByTestId('payer-online').props.accessibilityState.checked).toBe(true);
    // The button comes back after the refusal, so the same order can be sent again.
    expect(placeDisabled()).toBe(false);
  });
});
