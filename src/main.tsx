import {
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  NavigationContainer,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { type ComponentType, useEffect, useMemo, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { Api } from './api';
import { Cart } from './cart';
import { serverBase } from './config';
import { L10n } from './l10n';
import {
  addressState,
  navigatorKey,
  resetTo,
  type RootParams,
  type RouteName,
  screenPaths,
  stackForAddress,
} from './nav';
import { useNotifier } from './notifier';
import { preparePage } from './platform/page';
import { ProfileSheetHost } from './profile';
import { type ScreenProps, stackScreens } from './screens/stack';
import { CaptionSheetHost } from './share';
import { appTheme, colors, DialogHost, dismissQuestions, space, stackScreenOptions, Toasts, type } from './ui';
import { followLanguage } from './ui/fonts';
import { closeOverlays } from './ui/overlays';

export { navigatorKey };

type First =
  | { name: 'Language'; params: RootParams['Language'] }
  | { name: 'Login'; params: undefined }
  | { name: 'Home'; params: RootParams['Home'] };

/** The screen the app opens on, from what the start-up loads found. */
export function firstScreen(): First {
  if (!L10n.languageChosen) return { name: 'Language', params: { firstRun: true } };
  if (Api.instance.token === null) return { name: 'Login', params: undefined };
  return { name: 'Home', params: { initialTab: 0 } };
}

/**
 * Called by the server client once it dropped a token the server refused. Nothing of the session
 * may reach whoever signs in next: open questions count as no, sheets close, the cart empties.
 */
export function signOut(): void {
  dismissQuestions();
  closeOverlays();
  Cart.instance.clear();
  if (!navigatorKey.isReady()) return;
  resetTo(navigatorKey, 'Login');
}

/** Everything before the first screen: stored values, the server's settings, the sign-out handler. */
export async function startUp(): Promise<void> {
  // Refuses a server address this build must not use, before any request carries a password.
  serverBase();
  await Promise.all([Api.instance.load(), L10n.load()]);
  await followLanguage();
  // Not waited for: a failure keeps the stored currency and shows nothing.
  void Api.instance.loadInfo();
  Api.instance.onSignOut = signOut;
}

const Stack = createNativeStackNavigator<RootParams>();

/**
 * Browser addresses: each screen has one, back and forward move between them, and a reload opens
 * the same screen as far as the session allows (sign-in when signed out).
 */
export const linking: LinkingOptions<RootParams> = {
  prefixes: [],
  config: { screens: screenPaths },
  getStateFromPath: (path, options) =>
    stackForAddress(getStateFromPath(path, options), {
      languageChosen: L10n.languageChosen,
      signedIn: Api.instance.token !== null,
    }) as ReturnType<typeof getStateFromPath>,
  getPathFromState: (state, options) => getPathFromState(addressState(state as never), options),
};

export function ResellApp() {
  const lang = useNotifier(L10n.lang);
  const [first] = useState(firstScreen);

  // Fresh render functions on a change of language make every screen on the stack render again
  // with the new texts while the stack itself stays as it is.
  const screens = useMemo(
    () =>
      stackScreens.map(({ name, component, title }) => {
        // The entry's own type ties its component to its route; the navigator hands it that route.
        const Component = component as ComponentType<ScreenProps<RouteName>>;
        return (
          <Stack.Screen
            key={name}
            name={name}
            initialParams={name === first.name ? first.params : undefined}
            options={title ? { headerShown: true, title: title() } : { headerShown: false }}
          >
            {(props) => <Component {...props} />}
          </Stack.Screen>
        );
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [lang, first],
  );

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <NavigationContainer
        ref={navigatorKey}
        linking={Platform.OS === 'web' ? linking : undefined}
        theme={appTheme}
        documentTitle={{ formatter: () => 'Rovana' }}
        onReady={() => {
          // A refused token may have been dropped while the first screen was being built.
          if (first.name === 'Home' && Api.instance.token === null) signOut();
        }}
        onStateChange={() => {
          // The browser's back button can bring the signed-in screens back after signing out.
          if (Api.instance.token !== null) return;
          const routes = navigatorKey.getRootState()?.routes ?? [];
          const top = routes[routes.length - 1]?.name;
          if (top !== undefined && !['Language', 'Login', 'Register'].includes(top)) signOut();
        }}
      >
        <Stack.Navigator initialRouteName={first.name} screenOptions={stackScreenOptions}>
          {screens}
        </Stack.Navigator>
      </NavigationContainer>
      <CaptionSheetHost />
      <ProfileSheetHost />
      <Toasts />
      <DialogHost />
    </SafeAreaProvider>
  );
}

/**
 * Shows a plain page until the start-up loads are done, then the app. A start-up that failed (a
 * build without a usable server address) shows why instead of a blank page.
 */
export function Root({ ready }: { ready: Promise<void> }) {
  const [done, setDone] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    ready.then(
      () => {
        if (live) setDone(true);
      },
      (e: unknown) => {
        if (live) setFailure(e instanceof Error ? e.message : String(e));
      },
    );
    return () => {
      live = false;
    };
  }, [ready]);
  if (failure !== null) {
    return (
      <View style={styles.failed}>
        <Text testID="start-failure" style={styles.failure}>
          {failure}
        </Text>
      </View>
    );
  }
  if (!done) return <View style={styles.plain} />;
  return <ResellApp />;
}

export function main(): void {
  preparePage();
  const ready = startUp();
  function App() {
    return <Root ready={ready} />;
  }
  // Registered at once: phones look for the root component as soon as the bundle has run.
  registerRootComponent(App);
}

const styles = StyleSheet.create({
  plain: { flex: 1, backgroundColor: colors.page },
  failed: { flex: 1, backgroundColor: colors.page, justifyContent: 'center', padding: space.xl },
  failure: { color: colors.ink, ...type.body, textAlign: 'center' },
});
