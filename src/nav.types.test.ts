// Checked by tsc: each @ts-expect-error line must fail to compile, or the check fails.
import { createNavigationContainerRef } from '@react-navigation/native';

import { type HomeTabParams, push, pushForResult, resetTo, type RootParams } from './nav';
import { OrderScreen } from './screens/orders';
import { ProductScreen } from './screens/products';
import { type StackEntry, stackScreens } from './screens/stack';

const nav = createNavigationContainerRef<RootParams>();
const tabs = createNavigationContainerRef<HomeTabParams>();

function compileOnly() {
  push(nav, 'Order', { id: 5 });
  push(nav, 'Wallet');
  push(nav, 'Product', { product: { name: 'Saree' } });
  resetTo(nav, 'Home', { initialTab: 0 });
  resetTo(nav, 'Login');
  void pushForResult(nav, 'Bank', { bank: {} });
  void pushForResult(nav, 'NewOrder');
  void pushForResult(nav, 'Product', { product: {} });
  tabs.navigate('OrdersTab');

  // @ts-expect-error a screen that does not exist
  push(nav, 'NoSuchScreen', { anything: 1 });
  // @ts-expect-error a misspelt screen
  resetTo(nav, 'Ordr');
  // @ts-expect-error a parameter the screen does not take
  push(nav, 'Order', { id: 5, anything: 1 });
  // @ts-expect-error a parameter of the wrong type
  push(nav, 'Language', { firstRun: 'yes' });
  // @ts-expect-error a required parameter left out
  push(nav, 'Order');
  // @ts-expect-error Home needs its first tab
  resetTo(nav, 'Home');
  // @ts-expect-error a parameter the screen does not take, on a screen that reports back
  void pushForResult(nav, 'Bank', { account: '1' });
  // @ts-expect-error a screen that reports back needs what it shows
  void pushForResult(nav, 'Product');
  // @ts-expect-error a screen that does not report back
  void pushForResult(nav, 'Login');
  // @ts-expect-error a parameter the screen does not take, on a screen without parameters of its own
  void pushForResult(nav, 'NewOrder', { anything: 1 });
  // @ts-expect-error a tab that does not exist
  tabs.navigate('FeedTab');

  // @ts-expect-error a screen entered under another screen's name
  const wrong: StackEntry = { name: 'Order', component: ProductScreen };
  const right: StackEntry = { name: 'Order', component: OrderScreen };
  return [wrong, right, stackScreens];
}

test('route types are checked by the compiler', () => {
  expect(typeof compileOnly).toBe('function');
});
