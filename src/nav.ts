import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
  type NavigationProp,
  type ParamListBase,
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
  Product: { product: Json; resultId?: string };
  Video: { url: string; title?: string };
  NewOrder: { resultId?: string };
  Order: { id: number | string; justPlaced?: boolean; resultId?: string };
  Wallet: { resultId?: string } | undefined;
  Bank: { bank?: Json; resultId?: string };
} & ParamListBase;

export type Nav = NavigationProp<RootParams>;

export const navigatorKey = createNavigationContainerRef<RootParams>();

/** Replace the whole stack by one screen, so back cannot return to anything behind it. */
export function resetTo<K extends keyof RootParams & string>(nav: Pick<Nav, 'dispatch'>, name: K, params?: RootParams[K]) {
  nav.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params }] }));
}

const pending = new Map<string, (value: unknown) => void>();
let nextId = 1;

/**
 * Push a screen and wait until it is gone. Resolves with what the screen passed to
 * closeWith, or undefined when it was left with the back action.
 */
export function pushForResult<K extends keyof RootParams & string>(
  nav: Nav,
  name: K,
  params?: Omit<NonNullable<RootParams[K]>, 'resultId'>,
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
export function push<K extends keyof RootParams & string>(nav: Pick<Nav, 'dispatch'>, name: K, params?: RootParams[K]) {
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
