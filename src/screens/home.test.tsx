/*
 * Checks the five-tab home screen in a running navigator, with each tab's screen replaced by a
 * small component that counts its mounts. The counts tell a renewed tab from one that merely
 * rendered again, and the current route name tells which tab or pushed screen is in front. The
 * cart, the shop request and the counts are module-level state that outlives a test, so they are
 * reset before each one. The order tests press the cart button, read the result id from the pushed
 * route's params and close that route with different results.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderScreen } from '../../test/render';
import { Cart } from '../cart';
import { closeWith, type Nav, navigatorKey, push } from '../nav';
import { shopRequest } from './catalogue';
import { HomeScreen } from './home';

// Each tab is a stand-in that counts how often it was built.
const mockMounts: Record<string, number> = {};
/**
 * Jest lifts the jest.mock calls above the imports, and its Babel plugin lets their factories use
 * outer variables only when the name starts with "mock". React and React Native are therefore
 * required inside the function, and mockMounts is touched only later, when the effect runs.
 */
function mockTab(key: string, withShop = false) {
  const React = require('react');
  const { Pressable, Text } = require('react-native');
  return function MockTab({ onShop }: { onShop?: (r: Record<string, string>) => void }) {
    React.useEffect(() => {
      // The empty dependency list makes this count mounts, not renders: a count of 2 means the tab
      // was torn down and built again.
      mockMounts[key] = (mockMounts[key] ?? 0) + 1;
    }, []);
    const label = React.createElement(Text, null, `${key}-screen`);
    if (!withShop) return label;
    return React.createElement(Pressable, { testID: 'ask-shop', onPress: () => onShop?.({ q: 'saree', sort: 'new' }) }, label);
  };
}
jest.mock('./home_tab', () => ({ ProductsScreen: mockTab('home', true) }));
// The rest of the module stays real, so the shopRequest read by the tests is the same object
// HomeScreen writes to.
jest.mock('./catalogue', () => ({ ...jest.requireActual('./catalogue'), CatalogueScreen: mockTab('shop') }));
jest.mock('./chats', () => ({ ChatsScreen: mockTab('chats') }));
jest.mock('./orders', () => ({ OrdersScreen: mockTab('orders') }));
jest.mock('./account', () => ({ AccountScreen: mockTab('account') }));

const product = { variation_id: 7, reseller_price: 1200, suggested_price: 1490, max_price: 1900 };
/**
 * Gives the innermost focused route: a tab name while the tabs are in front, the pushed screen's
 * name otherwise.
 */
const currentTab = () => navigatorKey.getCurrentRoute()?.name;
const mounts = () => ({ ...mockMounts });

beforeEach(() => {
  // The keys are deleted in place because the mocked tabs keep writing to this one object.
  for (const k of Object.keys(mockMounts)) delete mockMounts[k];
  Cart.instance.clear();
  shopRequest.value = null;
});

function open(initialTab = 0) {
  renderScreen(<HomeScreen />, { params: { initialTab }, routes: ['NewOrder', 'Order'] });
}

test('all five tabs are built at once, with their labels, starting at the given tab', async () => {
  open(0);
  await waitFor(() => expect(mounts()).toEqual({ home: 1, shop: 1, chats: 1, orders: 1, account: 1 }));
  for (const label of ['Home', 'Shop', 'Chats', 'Orders', 'Account']) expect(screen.getByText(label)).toBeTruthy();
  expect(currentTab()).toBe('HomeTab');
});

test('the cart button shows on Home and Shop only while the cart holds pieces, and follows it', async () => {
  open(0);
  expect(screen.queryByTestId('cart-button')).toBeNull();
  act(() => {
    Cart.instance.add(product);
    Cart.instance.add(product);
  });
  expect(screen.getByText('Order (2)')).toBeTruthy();

  fireEvent.press(screen.getByTestId('tab-chats'));
  await waitFor(() => expect(currentTab()).toBe('ChatsTab'));
  expect(screen.queryByTestId('cart-button')).toBeNull();
  fireEvent.press(screen.getByTestId('tab-orders'));
  await waitFor(() => expect(currentTab()).toBe('OrdersTab'));
  expect(screen.queryByTestId('cart-button')).toBeNull();

  fireEvent.press(screen.getByTestId('tab-shop'));
  await waitFor(() => expect(screen.getByText('Order (2)')).toBeTruthy());
  act(() => Cart.instance.clear());
  expect(screen.queryByTestId('cart-button')).toBeNull();
});

test('a placed order renews Home and Orders and selects Orders', async () => {
  open(0);
  act(() => Cart.instance.add(product));
  await waitFor(() => expect(mounts().home).toBe(1));
  fireEvent.press(screen.getByTestId('cart-button'));
  await waitFor(() => expect(currentTab()).toBe('NewOrder'));
  const { resultId } = navigatorKey.getCurrentRoute()?.params as { resultId: string };
  // The async act lets _openCart resume after its await and flushes the state updates it makes.
  await act(async () => closeWith(navigatorKey as unknown as Nav, resultId, true));
  await waitFor(() => expect(currentTab()).toBe('OrdersTab'));
  expect(mounts()).toEqual({ home: 2, shop: 1, chats: 1, orders: 2, account: 1 });
  // The piece is still in the cart here; the button is gone because the Orders tab does not show
  // it.
  expect(screen.queryByTestId('cart-button')).toBeNull();
});

// Only the value true counts as a placed order, so even a truthy 'yes' must act like going back.
test.each<[string, (resultId: string) => void]>([
  ['back', () => navigatorKey.goBack()],
  ['false', (id) => closeWith(navigatorKey as unknown as Nav, id, false)],
  ['a truthy non-true value', (id) => closeWith(navigatorKey as unknown as Nav, id, 'yes')],
])('leaving the new order with %s changes nothing', async (_name, leave) => {
  open(1);
  act(() => Cart.instance.add(product));
  await waitFor(() => expect(currentTab()).toBe('ShopTab'));
  fireEvent.press(screen.getByTestId('cart-button'));
  await waitFor(() => expect(currentTab()).toBe('NewOrder'));
  const { resultId } = navigatorKey.getCurrentRoute()?.params as { resultId: string };
  await act(async () => leave(resultId));
  await waitFor(() => expect(currentTab()).toBe('ShopTab'));
  expect(mounts()).toEqual({ home: 1, shop: 1, chats: 1, orders: 1, account: 1 });
  expect(screen.getByTestId('cart-button')).toBeTruthy();
});

test('the order detail opened as the new-order screen closes stays in front of the Orders tab', async () => {
  open(0);
  act(() => Cart.instance.add(product));
  fireEvent.press(screen.getByTestId('cart-button'));
  await waitFor(() => expect(currentTab()).toBe('NewOrder'));
  const { resultId } = navigatorKey.getCurrentRoute()?.params as { resultId: string };
  // Both calls run without a pause, so Order is already on the stack when _openCart resumes and
  // selects the Orders tab. A plain navigate at that point would take Order away again.
  await act(async () => {
    closeWith(navigatorKey as unknown as Nav, resultId, true);
    push(navigatorKey, 'Order', { id: '9', justPlaced: true });
  });
  await waitFor(() => expect(mounts().orders).toBe(2));
  expect(currentTab()).toBe('Order');
  expect(navigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual(['Test', 'Order']);
  act(() => navigatorKey.goBack());
  await waitFor(() => expect(currentTab()).toBe('OrdersTab'));
});

test('a shop request from the Home tab is handed over and selects Shop', async () => {
  open(0);
  await waitFor(() => expect(mounts().home).toBe(1));
  fireEvent.press(screen.getByTestId('ask-shop'));
  await waitFor(() => expect(currentTab()).toBe('ShopTab'));
  expect(shopRequest.value).toEqual({ q: 'saree', sort: 'new' });
  // Shop was already mounted, so the request reaches it through the shared holder and not through
  // a rebuild.
  expect(mounts().shop).toBe(1);
});
