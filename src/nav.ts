import {
  CommonActions,
  createNavigationContainerRef,
  type NavigationAction,
  type NavigationProp,
  type NavigatorScreenParams,
  type PathConfigMap,
  StackActions,
} from '@react-navigation/native';

import type { Json } from './json';

/**
 * Every screen of the one stack and its parameters. Records travel as plain JSON objects.
 * A pushed screen that reports back gets a `resultId` (see pushForResult).
 */
export type RootParams = {
  Language: { firstRun: boolean };
  Login: undefined;
  Register: undefined;
  Home: { initialTab: number };
  // Opened from an address, the route holds only `id` (see stackForAddress); the screen fetches the record.
  Product: { product: Json; resultId?: string };
  Video: { url: string; title?: string };
  NewOrder: { resultId?: string };
  Order: { id: number | string; justPlaced?: boolean; resultId?: string };
  Wallet: { resultId?: string } | undefined;
  Bank: { bank?: Json; resultId?: string };
  // Areas still to come: named so their openers type-check; hasScreen tells whether one is built.
  Feed: { category?: number } | undefined;
  // Posting kits and invite
  Kits: undefined;
  Invite: undefined;
  // My shop and own domain
  Shop: undefined;
  Domain: undefined;
  // Identity verification
  Kyc: { resultId?: string } | undefined;
  KycDetails: { details?: Json; resultId?: string };
  // Profile, password and account deletion
  Profile: undefined;
  EditProfile: { me?: Json; resultId?: string } | undefined;
  Password: undefined;
  DeleteAccount: undefined;
  // Chats and social connections
  Chat: { id: number | string };
  Social: undefined;
  // Daraz and websites
  Daraz: undefined;
  Website: undefined;
  // District league
  League: { resultId?: string } | undefined;
  // Facebook ads: opened for a product or for a posting kit
  NewAd: { variation_id?: number; kit_id?: number } | undefined;
  MyAds: undefined;
};

/** The tabs of Home; each opens without parameters. */
export type HomeTabParams = {
  HomeTab: undefined;
  ShopTab: undefined;
  ChatsTab: undefined;
  OrdersTab: undefined;
  AccountTab: undefined;
};

/** The name of a screen of the root stack. */
export type RouteName = keyof RootParams;

export type Nav = NavigationProp<RootParams>;

export const navigatorKey = createNavigationContainerRef<RootParams>();

/** Whatever can send an action up to the root stack: a screen's navigation of any navigator, or the root. */
type Dispatcher = { dispatch(action: NavigationAction): void };

/**
 * A screen's name and its parameters: left out only where the screen takes none or all are optional.
 */
export type RouteArgs<K extends RouteName> = undefined extends RootParams[K]
  ? [name: K, params?: RootParams[K]]
  : [name: K, params: RootParams[K]];

/** Replace the whole stack by one screen, so back cannot return to anything behind it. */
export function resetTo<K extends RouteName>(nav: Dispatcher, ...[name, params]: RouteArgs<K>) {
  nav.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params }] }));
}

/** The screens that report back to their opener: they take a `resultId`. */
export type ReportingRoute = {
  [K in RouteName]: 'resultId' extends keyof NonNullable<RootParams[K]> ? K : never;
}[RouteName];

type OwnParams<K extends ReportingRoute> = Omit<NonNullable<RootParams[K]>, 'resultId'>;

/** Like RouteArgs, without the `resultId` that pushForResult adds itself. */
export type ReportingArgs<K extends ReportingRoute> = [keyof OwnParams<K>] extends [never]
  ? [name: K]
  : object extends OwnParams<K>
    ? [name: K, params?: OwnParams<K>]
    : [name: K, params: OwnParams<K>];

const pending = new Map<string, (value: unknown) => void>();
let nextId = 1;

/**
 * Push a screen and wait until it is gone. Resolves with what the screen passed to
 * closeWith, or undefined when it was left with the back action.
 */
export function pushForResult<K extends ReportingRoute>(
  nav: Dispatcher,
  ...[name, params]: ReportingArgs<K>
): Promise<unknown> {
  const resultId = `r${nextId++}`;
  return new Promise((resolve) => {
    pending.set(resultId, resolve);
    // Pushed screens live on the root stack, so watch that one, whichever navigator the opener is in.
    const unsubscribe = navigatorKey.addListener('state', () => {
      const routes = navigatorKey.isReady() ? (navigatorKey.getRootState()?.routes ?? []) : [];
      const alive = routes.some((r) => (r.params as { resultId?: string } | undefined)?.resultId === resultId);
      if (!alive) {
        unsubscribe();
        if (pending.delete(resultId)) resolve(undefined);
      }
    });
    nav.dispatch(StackActions.push(name, { ...(params ?? {}), resultId }));
  });
}

/** Push a screen on the root stack. */
export function push<K extends RouteName>(nav: Dispatcher, ...[name, params]: RouteArgs<K>) {
  nav.dispatch(StackActions.push(name, params as object | undefined));
}

/** Close the screen reporting a result to its opener. */
export function closeWith(nav: Nav, resultId: string | undefined, value: unknown): void {
  if (resultId) {
    const resolve = pending.get(resultId);
    pending.delete(resultId);
    resolve?.(value);
  }
  if (nav.canGoBack()) nav.goBack();
}

/** Whether the root stack has a screen of that name (areas still to come have none yet). */
export function hasScreen(name: string): boolean {
  return navigatorKey.isReady() && (navigatorKey.getRootState()?.routeNames ?? []).includes(name);
}

/** For addresses Home is the navigator of its tabs, each tab an address of its own. */
type AddressParams = Omit<RootParams, 'Home'> & { Home: NavigatorScreenParams<HomeTabParams> };

const tabPaths = {
  HomeTab: '',
  ShopTab: 'shop',
  ChatsTab: 'chats',
  OrdersTab: 'orders',
  AccountTab: 'account',
} as const satisfies Record<keyof HomeTabParams, string>;

/** Each screen's address in the browser build; the Home tabs are addresses of their own. */
export const screenPaths = {
  Language: 'language',
  Login: 'sign-in',
  Register: 'register',
  Home: { path: '', screens: tabPaths },
  NewOrder: 'new-order',
  Product: 'product/:id',
  Video: 'video',
  Order: 'order/:id',
  Wallet: 'wallet',
  Bank: 'bank',
  // Posting kits and invite
  Kits: 'kits',
  Invite: 'invite',
  // My shop and own domain
  Shop: 'my-shop',
  Domain: 'my-shop/domain',
  // Video feed
  Feed: 'feed',
  // Identity verification
  Kyc: 'verify',
  KycDetails: 'verify/details',
  // Profile, password and account deletion
  Profile: 'profile',
  EditProfile: 'profile/details',
  Password: 'password',
  DeleteAccount: 'delete-account',
  // Chats and social connections
  Chat: 'chat/:id',
  Social: 'social',
  // Daraz and websites
  Daraz: 'daraz',
  Website: 'my-website',
  // District league
  League: 'league',
  // Facebook ads
  NewAd: 'advertise',
  MyAds: 'my-ads',
} as const satisfies PathConfigMap<AddressParams>;

type LinkRoute = { name: string; params?: object; state?: LinkState };
type LinkState = { routes: LinkRoute[]; index?: number };

/**
 * What of a route goes into its address: records travel in memory only (a product becomes its id),
 * and the bookkeeping of results and first runs stays out.
 */
export function addressParams(name: string, params: Record<string, unknown> | undefined): object | undefined {
  if (!params) return undefined;
  switch (name) {
    case 'Product': {
      const p = params.product as Record<string, unknown> | undefined;
      return { id: String(Math.trunc(Number(p?.variation_id ?? params.id ?? 0))) };
    }
    case 'Order':
    case 'Chat':
      return { id: String(params.id ?? '') };
    case 'Video':
      return { url: params.url, ...(params.title ? { title: params.title } : {}) };
    case 'NewAd':
      return {
        ...(params.variation_id !== undefined ? { variation_id: String(params.variation_id) } : {}),
        ...(params.kit_id !== undefined ? { kit_id: String(params.kit_id) } : {}),
      };
    default:
      return undefined;
  }
}

/** The navigation state with each route's params cut down to its address parts. */
export function addressState<S extends LinkState>(state: S): S {
  return {
    ...state,
    routes: state.routes.map((r) => ({
      ...r,
      params: addressParams(r.name, r.params as Record<string, unknown> | undefined),
      state: r.state ? addressState(r.state) : undefined,
    })),
  };
}

const SIGNED_OUT = ['Language', 'Login', 'Register'];

/**
 * The stack a browser address opens. Signed out, only sign-in and registration open; signed in,
 * those go Home. A product opens by its id over the Shop tab; the bank form, filled from memory,
 * opens as the tab it was reached from, and a screen always has Home behind it so back stays in the app.
 */
const ACCOUNT_ONLY: string[] = ['Wallet', 'MyAds', 'Website', 'Password', 'DeleteAccount'];

export function stackForAddress(
  parsed: LinkState | undefined,
  session: { languageChosen: boolean; signedIn: boolean },
): LinkState {
  if (!session.languageChosen) return { routes: [{ name: 'Language', params: { firstRun: true } }] };
  const top = parsed?.routes[parsed.index ?? parsed.routes.length - 1];
  if (!session.signedIn) {
    if (top?.name === 'Register') return { index: 1, routes: [{ name: 'Login' }, { name: 'Register' }] };
    return { routes: [{ name: 'Login' }] };
  }
  const home = (tab: string): LinkRoute => ({ name: 'Home', params: { initialTab: 0 }, state: { routes: [{ name: tab }] } });
  if (!top || SIGNED_OUT.includes(top.name)) return { routes: [{ name: 'Home', params: { initialTab: 0 } }] };
  if (top.name === 'Home') return { routes: [{ ...top, params: { initialTab: 0 } }] };
  if (top.name === 'Product') {
    const id = String((top.params as { id?: unknown } | undefined)?.id ?? '');
    if (!/^[1-9]\d*$/.test(id)) return { routes: [home('ShopTab')] };
    return { index: 1, routes: [home('ShopTab'), { name: 'Product', params: { id } }] };
  }
  if (top.name === 'Bank') return { routes: [home('AccountTab')] };
  // Screens reached only from the account hub open with the hub behind them.
  if (ACCOUNT_ONLY.includes(top.name)) return { index: 1, routes: [home('AccountTab'), top] };
  if (top.name === 'Order') return { index: 1, routes: [home('OrdersTab'), top] };
  if (top.name === 'Chat' || top.name === 'Social') return { index: 1, routes: [home('ChatsTab'), top] };
  return { index: 1, routes: [home('HomeTab'), top] };
}
