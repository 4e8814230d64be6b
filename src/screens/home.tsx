/*
 * Shows the app's five main tabs and, over the first two, a floating button that opens a new order
 * for the pieces in the cart. A tab is known by its position in one table, and the screens, the
 * initial tab and the jumps all rely on that order. The focus listener copies the navigator's
 * selection into local state, which decides whether the button shows. When the new-order screen
 * closes with true, counters renew Home and Orders and the Orders tab is selected; a search from
 * Home is stored in shopRequest before the jump to Shop.
 */
import { BottomTabBar, type BottomTabBarProps, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { type NavigationProp, type RouteProp, TabActions, useNavigation, useRoute } from '@react-navigation/native';
import { type ReactNode, useCallback, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useCart } from '../cart';
import { L10n, tr } from '../l10n';
import { type HomeTabParams, type Nav, pushForResult, type RootParams } from '../nav';
import { useNotifier } from '../notifier';
import { colors, Icon, type IconSpec, space, type, useMounted } from '../ui';
import { AccountScreen } from './account';
import { CatalogueScreen, shopRequest } from './catalogue';
import { ChatsScreen } from './chats';
import { ProductsScreen } from './home_tab';
import { OrdersScreen } from './orders';

const Tab = createBottomTabNavigator<HomeTabParams>();

/**
 * The label is a function so that tr runs at render time, in the language of that moment. The icon
 * pair holds the unfocused icon first and the focused one second.
 */
type TabDef = { name: keyof HomeTabParams; label: () => string; icon: [IconSpec, IconSpec]; testID: string };

/**
 * The order is part of the contract: initialTab, SHOP, ORDERS, the scenes array and the test for
 * index 0 in navigationKey all count positions in this table. Moving a row means changing them
 * too.
 */
const TABS: readonly TabDef[] = [
  { name: 'HomeTab', label: () => tr('Home'), icon: ['home', 'home'], testID: 'tab-home' },
  { name: 'ShopTab', label: () => tr('Shop'), icon: ['storefront', 'storefront'], testID: 'tab-shop' },
  { name: 'ChatsTab', label: () => tr('Chats'), icon: ['forum', 'forum'], testID: 'tab-chats' },
  { name: 'OrdersTab', label: () => tr('Orders'), icon: ['receipt', 'receipt'], testID: 'tab-orders' },
  { name: 'AccountTab', label: () => tr('Account'), icon: ['person', 'person'], testID: 'tab-account' },
];

/**
 * Besides being the jump target for a search, this is the last tab that shows the cart button.
 */
const SHOP = 1;
/**
 * Height without the bottom inset, which is added where the bar is styled.
 */
const TAB_BAR_HEIGHT = 64;
const ORDERS = 3;

/** Tab screens other than Home keep clear of the status bar; Home draws under it itself. */
function _Inset({ children }: { children: ReactNode }) {
  return (
    <SafeAreaView style={styles.tab} edges={['top']}>
      {children}
    </SafeAreaView>
  );
}

/**
 * The bottom prop is the measured height of the tab bar, so the button floats just above it. An
 * empty cart gives no button at all.
 */
function _CartButton({ n, bottom, onPress }: { n: number; bottom: number; onPress: () => void }) {
  if (n <= 0) return null;
  const label = tr('Order ({n})', { n });
  return (
    <Pressable
      testID="cart-button"
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.fab, { bottom: bottom + space.lg }, pressed && styles.pressed]}
    >
      <Icon icon="shopping-bag" size={22} color={colors.white} />
      <Text style={styles.fabLabel}>{label}</Text>
    </Pressable>
  );
}

export function HomeScreen() {
  const navigation = useNavigation<Nav>();
  const asked = useRoute<RouteProp<RootParams, 'Home'>>().params?.initialTab;
  // Only a whole number that is a position in TABS is accepted: 3 opens Orders, while 5, -1, 1.5,
  // the text '3' or no param fall back to 0.
  const initial = typeof asked === 'number' && Number.isInteger(asked) && asked >= 0 && asked < TABS.length ? asked : 0;
  const [tab, setTab] = useState(initial);
  // Bumping a counter gives that tab a new identity: its screen is built anew and loads again.
  const [renewed, setRenewed] = useState({ home: 0, orders: 0 });
  const [barHeight, setBarHeight] = useState(0);
  // useNavigation above gives the navigation object this screen itself lives in; jumps between
  // tabs need the one of the inner navigator, which screenListeners stores here. Until then select
  // does nothing.
  const tabs = useRef<NavigationProp<HomeTabParams> | null>(null);
  const mounted = useMounted();
  const lang = useNotifier(L10n.lang);
  const pieces = useCart().count();
  const insets = useSafeAreaInsets();

  // A jump stays inside the tabs: unlike navigate it does not bring Home to the front of the
  // stack, so a screen pushed above it (the order just placed) stays open.
  const select = useCallback((index: number) => tabs.current?.dispatch(TabActions.jumpTo(TABS[index].name)), []);

  const onShop = useCallback(
    (request: Record<string, string>) => {
      // Stored before the jump, so the request is already in place when Shop gains focus.
      shopRequest.value = request;
      select(SHOP);
    },
    [select],
  );

  // Waits for as long as the new-order screen is open. Home may have been unmounted by then, hence
  // the check before any state is set. Going back, false or any other value leaves the tabs as
  // they are.
  const _openCart = async () => {
    const result = await pushForResult(navigation, 'NewOrder');
    if (!mounted.current || result !== true) return;
    // The first placed order turns the keys home-0 and orders-0 into home-1 and orders-1. The
    // other three tabs have no such key and keep their state.
    setRenewed((r) => ({ home: r.home + 1, orders: r.orders + 1 }));
    select(ORDERS);
  };

  // New render functions only when the language changes, so the tab screens re-render with the new
  // texts then and not on every cart change.
  const scenes = useMemo(
    () => [
      () => <ProductsScreen onShop={onShop} />,
      () => (
        <_Inset>
          <CatalogueScreen />
        </_Inset>
      ),
      () => (
        <_Inset>
          <ChatsScreen />
        </_Inset>
      ),
      () => (
        <_Inset>
          <OrdersScreen />
        </_Inset>
      ),
      () => (
        <_Inset>
          <AccountScreen />
        </_Inset>
      ),
    ],
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [lang, onShop],
  );

  // The wrapper measures the bar as laid out, inset included: with a bottom inset of 34 it is 64 +
  // 34 = 98 high, and the button sits space.lg above that. The empty dependency list keeps the
  // function the same between renders; setBarHeight is stable, so nothing goes stale.
  const tabBar = useCallback(
    (props: BottomTabBarProps) => (
      <View onLayout={(e) => setBarHeight(e.nativeEvent.layout.height)}>
        <BottomTabBar {...props} />
      </View>
    ),
    [],
  );

  return (
    <View style={styles.page}>
      <Tab.Navigator
        initialRouteName={TABS[initial].name}
        tabBar={tabBar}
        screenListeners={({ navigation: tabNavigation, route: tabRoute }) => {
          tabs.current = tabNavigation;
          return {
            // Covers taps on the bar as well as jumps made in code, so the cart button follows
            // both.
            focus: () => {
              const i = TABS.findIndex((t) => t.name === tabRoute.name);
              if (i >= 0) setTab(i);
            },
          };
        }}
        screenOptions={{
          headerShown: false,
          lazy: false,
          tabBarActiveTintColor: colors.blue,
          tabBarInactiveTintColor: colors.slate,
          // Sinhala and Tamil reach further above and below the line than Latin: the label gets the
          // line height of the tallest script and the bar the room for icon and label over the inset.
          tabBarStyle: {
            backgroundColor: colors.white,
            borderTopColor: colors.border,
            height: TAB_BAR_HEIGHT + insets.bottom,
            paddingBottom: insets.bottom,
          },
          tabBarIconStyle: styles.tabIcon,
          tabBarLabelStyle: styles.tabLabel,
          tabBarAllowFontScaling: false,
          sceneStyle: { backgroundColor: colors.page },
        }}
      >
        {TABS.map((t, i) => (
          <Tab.Screen
            key={t.name}
            name={t.name}
            navigationKey={i === 0 ? `home-${renewed.home}` : i === ORDERS ? `orders-${renewed.orders}` : undefined}
            options={{
              tabBarLabel: t.label(),
              tabBarButtonTestID: t.testID,
              tabBarIcon: ({ focused, color, size }) => <Icon icon={t.icon[focused ? 1 : 0]} size={size} color={color} />,
            }}
          >
            {scenes[i]}
          </Tab.Screen>
        ))}
      </Tab.Navigator>
      {tab <= SHOP && <_CartButton n={pieces} bottom={barHeight} onPress={() => void _openCart()} />}
    </View>
  );
}

/**
 * The fab style leaves out its bottom offset, which _CartButton adds from the measured bar height.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  tab: { flex: 1, backgroundColor: colors.page },
  tabIcon: { height: 26 },
  tabLabel: { ...type.tab, marginTop: space.xxs },
  fab: {
    position: 'absolute',
    right: space.lg,
    minHeight: 52,
    paddingHorizontal: space.lxl,
    borderRadius: 16,
    backgroundColor: colors.blue,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.smd,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  pressed: { opacity: 0.85 },
  fabLabel: { color: colors.white, ...type.bodyLarge, fontWeight: '700' },
});
