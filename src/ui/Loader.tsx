import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContext } from '@react-navigation/native';
import {
  type ReactElement,
  type ReactNode,
  type Ref,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
import {
  ActivityIndicator,
  RefreshControl,
  type RefreshControlProps,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { ApiError, errorText } from '../api';
import { tr } from '../l10n';
import { Button } from './Button';
import type { MaterialIconName } from './Icon';
import { colors, space, type } from './theme';
import { useMounted } from './useMounted';

/** What a screen holds to reload a loader from outside (after an action). */
export type LoaderState = { reload: () => Promise<void> };

export type LoaderExtras = {
  /**
   * Pull-to-refresh for the screen's own scrolling list. Reading it tells the loader that
   * the content scrolls by itself; otherwise the content is put in a scroll view that has it.
   */
  readonly refreshControl: ReactElement<RefreshControlProps>;
};

export type LoaderProps<T> = {
  load: () => Promise<T>;
  builder: (data: T, reload: () => Promise<void>, extras: LoaderExtras) => ReactNode;
  ref?: Ref<LoaderState>;
  /** False where the screen itself decides which returns call for fresh data. */
  reloadOnReturn?: boolean;
};

type Failure = { text: string; icon: MaterialIconName };

type Shown<T> = { data: T | null | undefined; error: Failure | null; loading: boolean };

/** The picture of a failed load: no network only when the network is the cause. */
export function failureIcon(e: unknown): MaterialIconName {
  if (!(e instanceof ApiError)) return 'error-outline';
  switch (e.kind) {
    case 'offline':
    case 'timeout':
      return 'wifi-off';
    case 'bad-reply':
      return 'sync-problem';
    case 'signed-out':
      return 'lock';
    default:
      return e.status === 404 ? 'search-off' : e.status === 403 ? 'lock' : 'error-outline';
  }
}

/**
 * Loads once when first shown, then on reload: pull-to-refresh, "Try again", the ref, and each
 * time its screen comes back into view, so a list shows what the reseller changed on another
 * screen (and the web, where pulling does nothing, refreshes too). A failed reload keeps shown
 * content; give the loader a new key for a fresh start.
 */
export function Loader<T>({ load, builder, ref, reloadOnReturn = true }: LoaderProps<T>) {
  const [state, setState] = useState<Shown<T>>({ data: undefined, error: null, loading: true });
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMounted();
  const loadRef = useRef(load);
  loadRef.current = load;
  const hasData = useRef(false);

  const reload = useCallback(async () => {
    if (!hasData.current) setState((s) => (s.loading ? s : { ...s, loading: true }));
    try {
      const data = await loadRef.current();
      if (!mounted.current) return;
      hasData.current = data !== null && data !== undefined;
      setState({ data, error: null, loading: false });
    } catch (e) {
      if (!mounted.current) return;
      setState((s) => ({
        data: s.data,
        error: { text: errorText(e), icon: failureIcon(e) },
        loading: false,
      }));
    }
  }, [mounted]);

  // Outside a navigator (a loader inside a sheet) there is no coming back into view.
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!navigation || !reloadOnReturn) return;
    // The opening of a shown screen is covered by the first load; only a return reloads.
    let away = !navigation.isFocused();
    const offBlur = navigation.addListener('blur', () => {
      away = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (!away) return;
      away = false;
      void reload();
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation, reload, reloadOnReturn]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await reload();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [mounted, reload]);

  useImperativeHandle(ref, () => ({ reload }), [reload]);

  useEffect(() => {
    void reload();
  }, [reload]);

  if (state.loading) {
    return (
      <View style={styles.center}>
        <ActivityIndicator testID="loader-spinner" color={colors.blue} size="large" />
      </View>
    );
  }
  if (state.data === null || state.data === undefined) {
    return (
      <View testID="loader-error" style={styles.center}>
        <MaterialIcons
          testID="loader-icon"
          name={state.error?.icon ?? 'error-outline'}
          size={48}
          color={colors.slate}
          aria-hidden
        />
        <Text style={styles.message}>{state.error?.text ?? tr('Could not load.')}</Text>
        <View style={styles.retry}>
          <Button
            testID="loader-retry"
            variant="outlined"
            title={tr('Try again')}
            onPress={() => void reload()}
          />
        </View>
      </View>
    );
  }

  const control = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={refresh}
      colors={[colors.blue]}
      tintColor={colors.blue}
    />
  );
  let used = false;
  const extras: LoaderExtras = {
    get refreshControl() {
      used = true;
      return control;
    },
  };
  const content = builder(state.data, reload, extras);
  if (used) return <>{content}</>;
  return (
    <ScrollView testID="loader-scroll" refreshControl={control} contentContainerStyle={styles.grow}>
      {content}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl },
  message: { color: colors.slate, textAlign: 'center', marginTop: space.md, ...type.body },
  retry: { marginTop: space.lg, minWidth: 180 },
  grow: { flexGrow: 1 },
});
