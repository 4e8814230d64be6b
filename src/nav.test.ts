/*
 * Checks both directions between browser addresses and the navigation stack. The first suite feeds
 * a parsed address and a session to stackForAddress, then compares the resulting routes and the
 * focused index. The second runs an in-memory state through addressState and checks which params
 * survive. Small helpers build one-route input and flatten a stack into strings, so a table row
 * reads as input, session and expected stack.
 */
import { addressState, stackForAddress } from './nav';

const signedIn = { languageChosen: true, signedIn: true };
const signedOut = { languageChosen: true, signedIn: false };
const at = (name: string, params?: object) => ({ routes: [{ name, params }] });
/**
 * A route with nested state prints as its name, a slash and its inner names: Home holding
 * OrdersTab under Order gives ['Home/OrdersTab', 'Order']. Params are dropped, so the table does
 * not check them.
 */
const names = (s: { routes: { name: string; state?: { routes: { name: string }[] } }[] }) =>
  s.routes.map((r) => (r.state ? `${r.name}/${r.state.routes.map((t) => t.name).join(',')}` : r.name));

describe('the stack a browser address opens', () => {
  it.each<[string, ReturnType<typeof at> | undefined, typeof signedIn, string[]]>([
    [
      'a first start opens the language choice',
      at('Wallet'),
      { languageChosen: false, signedIn: false },
      ['Language'],
    ],
    ['signed out, a screen opens sign-in', at('Order', { id: '5' }), signedOut, ['Login']],
    ['signed out, registration stays, over sign-in', at('Register'), signedOut, ['Login', 'Register']],
    ['signed in, sign-in goes Home', at('Login'), signedIn, ['Home']],
    ['no address goes Home', undefined, signedIn, ['Home']],
    ['an order opens over the Orders tab', at('Order', { id: '5' }), signedIn, ['Home/OrdersTab', 'Order']],
    ['the wallet opens over the Account tab', at('Wallet'), signedIn, ['Home/AccountTab', 'Wallet']],
    ['a website of the hub opens over the Account tab', at('Website'), signedIn, ['Home/AccountTab', 'Website']],
    [
      'a product opens by its id over the Shop tab',
      at('Product', { id: '7' }),
      signedIn,
      ['Home/ShopTab', 'Product'],
    ],
    [
      'a product without a usable id opens the Shop tab',
      at('Product', { id: 'x' }),
      signedIn,
      ['Home/ShopTab'],
    ],
    ['the bank form, filled from memory, opens the Account tab', at('Bank'), signedIn, ['Home/AccountTab']],
    ['a chat opens over the Chats tab', at('Chat', { id: '4' }), signedIn, ['Home/ChatsTab', 'Chat']],
    ['the connections open over the Chats tab', at('Social'), signedIn, ['Home/ChatsTab', 'Social']],
  ])('%s', (_t, parsed, session, expected) => {
    const stack = stackForAddress(parsed, session);
    expect(names(stack as never)).toEqual(expected);
    // The last route must be the focused one. Single-route stacks come back without an index,
    // hence the fallback to 0.
    expect(stack.index ?? 0).toBe(expected.length - 1);
  });

  it('keeps the tab of a Home address', () => {
    // With no index, the last route counts as the focused one; its nested state must pass through
    // unchanged.
    const parsed = { routes: [{ name: 'Home', state: { routes: [{ name: 'ShopTab' }] } }] };
    expect(names(stackForAddress(parsed, signedIn) as never)).toEqual(['Home/ShopTab']);
  });
});

describe('what goes into an address', () => {
  it('keeps a product id, an order id and a video, and leaves records and bookkeeping out', () => {
    // Ids come out as strings, as they would stand in a path: variation_id 12 becomes '12'. Home
    // and Bank lose their params entirely.
    const state = {
      routes: [
        { name: 'Home', params: { initialTab: 1 }, state: { routes: [{ name: 'ShopTab' }] } },
        { name: 'Product', params: { product: { variation_id: 12, name: 'Saree' }, resultId: 'r1' } },
        { name: 'Order', params: { id: 9, justPlaced: true } },
        { name: 'Video', params: { url: 'http://v/a.mp4' } },
        { name: 'Bank', params: { bank: { account_number: '123' }, resultId: 'r2' } },
        { name: 'Chat', params: { id: 4 } },
      ],
    };
    expect(addressState(state).routes.map((r) => r.params)).toEqual([
      undefined,
      { id: '12' },
      { id: '9' },
      { url: 'http://v/a.mp4' },
      undefined,
      { id: '4' },
    ]);
    expect(addressState(state).routes[0].state?.routes[0].name).toBe('ShopTab');
  });
});
