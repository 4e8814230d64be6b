/*
 * Drives the product screen through a real navigation stack against a fake server, and checks the
 * price rules, the three buttons and what they send or change. Most tests call `open` with a
 * record from `product(5)`, which is bought at 1,000, may be sold up to 2,000 and suggests 1,500.
 * Then they type a price or press a button and look at the requests, the cart, the toast or the
 * top route. Language, currency and cart live in shared objects, so they are reset before each
 * test.
 */
import { type RouteProp, useRoute } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { fakeServer, held, ok, refused } from '../../test/fakeServer';
import { product } from '../../test/product';
import { renderStack, TestStack, visibleToast } from '../../test/render';
import { Api } from '../api';
import { Cart } from '../cart';
import type { Json } from '../json';
import { L10n } from '../l10n';
import { navigatorKey, type RootParams } from '../nav';
import { useNotifier } from '../notifier';
import { showCaptionSheet } from '../share';
import { ProductScreen } from './products';

// The caption sheet is replaced by a mock, so the share tests check the product and price handed
// over and not the sheet itself.
jest.mock('../share', () => ({ showCaptionSheet: jest.fn(async () => undefined) }));

const srv = fakeServer();

/**
 * An empty screen. It lies under the product, so closing the product has somewhere to go back to,
 * and it also fills the `Video` route.
 */
function _Start() {
  return null;
}

/** The app root renders every screen again when the language changes; so does this stand-in. */
function ProductFollowingLanguage() {
  // Subscribing to the language is what renders the screen again in place, with its state kept.
  useNotifier(L10n.lang);
  return <ProductScreen route={useRoute<RouteProp<RootParams, 'Product'>>()} />;
}

/**
 * Starts on `Start` and navigates from there, so the product screen has a route behind it. Without
 * one, the test that expects the screen to close after adding to the order could not pass.
 */
function open(p: Json) {
  renderStack(
    <>
      <TestStack.Screen name="Start" component={_Start} />
      <TestStack.Screen name="Product" component={ProductFollowingLanguage} />
      <TestStack.Screen name="Video" component={_Start} />
    </>,
  );
  act(() => navigatorKey.navigate('Product', { product: p }));
}

const top = () => navigatorKey.getRootState()?.routes.at(-1)?.name;
/**
 * A button without an accessibility state counts as enabled, since the comparison is with `true`
 * exactly.
 */
const disabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled === true;
const buttons = () => ({
  shop: disabled('add-to-shop'),
  share: disabled('share-button'),
  order: disabled('add-to-order'),
});
const typePrice = (text: string) => fireEvent.changeText(screen.getByTestId('price-field'), text);

// These objects outlive a single test. A language left at `si` or a line left in the cart would
// change what the next test sees.
beforeEach(() => {
  L10n.lang.value = 'en';
  Api.instance.currency = 'Rs';
  Cart.instance.clear();
  jest.mocked(showCaptionSheet).mockClear();
});

describe('ProductScreen', () => {
  it('shows the product, its range and the earning at the suggested price', () => {
    open(
      product(5, {
        name: 'Clay pot',
        sku: 'CP-5',
        description: 'Hand made.',
        suggested_price: 1499.6,
        in_stock: undefined,
      }),
    );
    expect(screen.getByTestId('product-name')).toHaveTextContent('Clay pot');
    expect(screen.getByText('Code CP-5')).toBeTruthy();
    expect(screen.getByText('Hand made.')).toBeTruthy();
    expect(screen.getByText('You pay Rs 1,000.00. Sell between Rs 1,000 and Rs 2,000.')).toBeTruthy();
    // The field shows the suggested price of 1499.6 rounded to 1500, while the earning comes from
    // the exact value: 1499.6 - 1000 = 499.60.
    expect(screen.getByTestId('price-field').props.value).toBe('1500');
    expect(screen.getByTestId('price-earning')).toHaveTextContent('Rs 499.60');
    expect(
      within(screen.getByTestId('out-of-stock-note')).getByText(
        'Out of stock right now. You can still share it; orders go out when stock arrives.',
      ),
    ).toBeTruthy();
    // Out of stock disables nothing.
    expect(buttons()).toEqual({ shop: false, share: false, order: false });
  });

  it('leaves out the code, the description and the note when there are none', () => {
    open(product(5, { sku: '', description: '' }));
    // The pattern is anchored at the start, so it catches a "Code" label with nothing after it as
    // well.
    expect(screen.queryByText(/^Code /)).toBeNull();
    expect(screen.queryByTestId('out-of-stock-note')).toBeNull();
  });

  // Both ends of the range are allowed: 1000 earns 0.00 and 2000 earns 1,000.00. One unit outside
  // is refused, but the earning is still worked out: 999 would be -1 and shows as 0.00, while 2001
  // shows 1,001.00. Text that gives no usable number fails the lower bound.
  it.each<[string, string, boolean, string]>([
    ['the reseller price exactly', '1000', true, 'Rs 0.00'],
    ['the highest price exactly', '2000', true, 'Rs 1,000.00'],
    ['a decimal within', '1250.5', true, 'Rs 250.50'],
    ['with a grouping comma', '1,200', true, 'Rs 200.00'],
    ['with a grouping space and a decimal', '1 250.50', true, 'Rs 250.50'],
    ['with the currency typed', 'Rs 1,200', true, 'Rs 200.00'],
    ['with the currency and a dot', 'Rs.1200', true, 'Rs 200.00'],
    ['with the currency code', 'LKR 1,200', true, 'Rs 200.00'],
    ['with the currency only', 'Rs', false, 'Rs 0.00'],
    ['one unit below', '999', false, 'Rs 0.00'],
    ['one unit above', '2001', false, 'Rs 1,001.00'],
    ['no number', '12a', false, 'Rs 0.00'],
    ['empty', '', false, 'Rs 0.00'],
  ])('price %s', (_t, text, valid, earning) => {
    open(product(5));
    typePrice(text);
    // The field keeps the text exactly as typed; currency and grouping are removed for the number
    // alone.
    expect(screen.getByTestId('price-field').props.value).toBe(text);
    expect(screen.queryByTestId('price-error') === null).toBe(valid);
    if (!valid) expect(screen.getByTestId('price-error')).toHaveTextContent('Between Rs 1,000 and Rs 2,000');
    expect(buttons()).toEqual({ shop: !valid, share: !valid, order: !valid });
    // This matcher treats runs of whitespace alike, a no-break space included, so the raw children
    // are read as well to tell the two kinds of space apart.
    expect(screen.getByTestId('price-earning')).toHaveTextContent(earning);
    // The amount never breaks between the currency and the digits.
    expect(String(screen.getByTestId('price-earning').props.children)).not.toContain(' ');
  });

  it('opened from its address alone, fetches the product by its id; an unknown one says so', async () => {
    srv.on('GET shop/products/5', () => ok(product(5, { name: 'Batik saree' })));
    srv.on('GET shop/products/6', () => refused('This product is no longer available.', 404));
    renderStack(
      <>
        <TestStack.Screen name="Start" component={_Start} />
        <TestStack.Screen name="Product" component={ProductFollowingLanguage} />
      </>,
    );
    // The cast lets an address-style parameter, an id without a product, past the type check.
    act(() => navigatorKey.navigate('Product', { id: '5' } as never));
    expect(await screen.findByTestId('product-name')).toHaveTextContent('Batik saree');
    // Moves to a second id with a product already shown, so the name loaded for 5 must give way to
    // the refusal for 6.
    act(() => navigatorKey.navigate('Product', { id: '6' } as never));
    expect(await screen.findByText('This product is no longer available.')).toBeTruthy();
  });

  // A missing maximum reads as 0, and no price is both at least 1,000 and at most 0. Even the
  // suggested price fails, so the error shows before anything is typed.
  it('allows no price at all for a product without max_price', () => {
    open(product(5, { max_price: undefined }));
    expect(screen.getByTestId('price-error')).toHaveTextContent('Between Rs 1,000 and Rs 0');
    expect(buttons()).toEqual({ shop: true, share: true, order: true });
  });

  it('adds to the shop at the typed price and says so', async () => {
    // The reply is held back so the busy state can be seen. An immediate answer could put the
    // button back before the checks for "Adding…" and the disabled state run.
    const reply = held(ok({ variation_id: 5, price: 1750, added: true }));
    srv.on('POST shop/items', () => reply.promise);
    open(product(5));
    typePrice('1750');
    fireEvent.press(screen.getByTestId('add-to-shop'));
    await waitFor(() => expect(srv.requests('POST shop/items')).toHaveLength(1));
    expect(within(screen.getByTestId('add-to-shop')).getByText('Adding…')).toBeTruthy();
    expect(disabled('add-to-shop')).toBe(true);
    expect(srv.requests()[0].body).toEqual({ variation_id: 5, price: 1750 });
    reply.release();
    await waitFor(() =>
      expect(visibleToast()).toEqual({ text: 'Added to your shop at Rs 1,750.', error: false }),
    );
    expect(within(screen.getByTestId('add-to-shop')).getByText('Add to my shop at this price')).toBeTruthy();
    expect(disabled('add-to-shop')).toBe(false);
    // Adding to the shop leaves the screen open, unlike adding to the order.
    expect(top()).toBe('Product');
  });

  // Three values must not be mixed up: the field and the toast show 1,235, while the request and
  // the caption sheet get 1234.6.
  it('keeps the exact suggested price while the field is untouched', async () => {
    srv.on('POST shop/items', () => ok({}));
    open(product(5, { suggested_price: 1234.6 }));
    expect(screen.getByTestId('price-field').props.value).toBe('1235');
    fireEvent.press(screen.getByTestId('add-to-shop'));
    await waitFor(() => expect(visibleToast()?.text).toBe('Added to your shop at Rs 1,235.'));
    expect(srv.requests()[0].body).toEqual({ variation_id: 5, price: 1234.6 });
    fireEvent.press(screen.getByTestId('share-button'));
    expect(showCaptionSheet).toHaveBeenCalledWith(expect.objectContaining({ variation_id: 5 }), 1234.6);
  });

  it('shows a refusal as an error toast and lets the reseller try again', async () => {
    srv.on('POST shop/items', () => refused('Choose a price between Rs 1,000 and Rs 2,000.'));
    open(product(5));
    fireEvent.press(screen.getByTestId('add-to-shop'));
    await waitFor(() =>
      expect(visibleToast()).toEqual({ text: 'Choose a price between Rs 1,000 and Rs 2,000.', error: true }),
    );
    // The button has to come back after a refusal, with the price still in the field, so a second
    // try needs no retyping.
    expect(disabled('add-to-shop')).toBe(false);
    expect(screen.getByTestId('price-field').props.value).toBe('1500');
  });

  it('shows a lost connection as an error toast', async () => {
    // `Api.instance` is shared, so the old base is put back in `finally`, even when an expectation
    // fails. This request goes past the fake server and has to fail as a connection, not as a
    // refusal.
    const base = Api.instance.base;
    Api.instance.base = 'http://127.0.0.1:1/api/reseller/v1';
    try {
      open(product(5));
      fireEvent.press(screen.getByTestId('add-to-shop'));
      await waitFor(() =>
        expect(visibleToast()).toEqual({
          text: 'No connection. Check your internet and try again.',
          error: true,
        }),
      );
    } finally {
      Api.instance.base = base;
    }
  });

  it('adds to the order at the typed price, says so and closes', () => {
    const p = product(5);
    open(p);
    typePrice('1800');
    fireEvent.press(screen.getByTestId('add-to-order'));
    // The cart is changed within the press, so nothing has to be awaited here.
    expect(Cart.instance.lines).toHaveLength(1);
    expect(Cart.instance.lines[0]).toMatchObject({ product: p, quantity: 1, price: 1800 });
    expect(visibleToast()).toEqual({
      text: 'Added to your order. Tap "Order" to enter the customer.',
      error: false,
    });
    expect(top()).toBe('Start');

    // Again at another price: the same line, one more piece, the new price.
    act(() => navigatorKey.navigate('Product', { product: p }));
    typePrice('1700');
    fireEvent.press(screen.getByTestId('add-to-order'));
    expect(Cart.instance.lines).toHaveLength(1);
    expect(Cart.instance.lines[0]).toMatchObject({ quantity: 2, price: 1700 });
  });

  // The screen reads the text '1000' as a number, so the price is in range and the button works.
  // It is `Cart.add` that throws, and the screen has to turn that into an error toast and stay
  // open.
  it('refuses a product the cart cannot take and stays open', () => {
    open(product(5, { reseller_price: '1000' }));
    fireEvent.press(screen.getByTestId('add-to-order'));
    expect(Cart.instance.count()).toBe(0);
    expect(visibleToast()).toEqual({ text: 'Something went wrong.', error: true });
    expect(top()).toBe('Product');
  });

  it('opens the caption sheet at the typed price', () => {
    const p = product(5);
    open(p);
    typePrice('1650');
    fireEvent.press(screen.getByTestId('share-button'));
    expect(showCaptionSheet).toHaveBeenCalledWith(p, 1650);
  });

  it('keeps the typed price through a change of language', () => {
    open(product(5));
    // 2500 lies above the maximum, so both the typed text and its error have to survive the new
    // render. Had the state been reset, the field would show 1500 and be valid.
    typePrice('2500');
    act(() => {
      L10n.lang.value = 'si';
    });
    expect(screen.getByTestId('price-field').props.value).toBe('2500');
    // If the translation is missing, the search is for '?', which the screen does not show, so the
    // test fails instead of passing on nothing.
    expect(screen.getByText(L10n.map('si').get('Your selling price') ?? '?')).toBeTruthy();
    expect(screen.getByTestId('price-error')).toBeTruthy();
    expect(disabled('add-to-order')).toBe(true);
  });
});
