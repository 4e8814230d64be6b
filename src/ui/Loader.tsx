import { MaterialIcons } from '@expo/vector-icons';
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type Ref,
} from 'react';
import {
  ActivityIndicator,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type RefreshControlProps,
} from 'react-native';

import { tr } from '../l10n';
import { Button } from './Button';
import { colors } from './theme';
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
};

type Shown<T> = { data: T | null | undefined; error: string | null; loading: boolean };

function messageOf(e: unknown): string | null {
  const text = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return text === '' ? null : text;
}

/**
 * Loads once when first shown, then only on reload: pull-to-refresh, "Try again" or the ref.
 * A failed reload keeps shown content; give the loader a new key for a fresh start.
 */
export function Loader<T>({ load, builder, ref }: LoaderProps<T>) {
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
      setState((s) => ({ data: s.data, error: messageOf(e), loading: false }));
    }
  }, [mounted]);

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
        <MaterialIcons name="wifi-off" size={48} color={colors.slate} aria-hidden />
        <Text style={styles.message}>{state.error ?? tr('Could not load.')}</Text>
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
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { color: colors.slate, textAlign: 'center', marginTop: 12, fontSize: 15 },
  retry: { marginTop: 16, minWidth: 180 },
  grow: { flexGrow: 1 },
});
