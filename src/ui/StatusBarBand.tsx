import {
  cloneElement,
  isValidElement,
  type ReactElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useState,
} from 'react';
import {
  Animated,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  StyleSheet,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { colors } from './theme';

type ScrollHandler = (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
type Scrollable = { onScroll?: ScrollHandler; scrollEventThrottle?: number; horizontal?: boolean | null };

export type StatusBarBandProps = {
  /**
   * The scrolling content: a ScrollView/FlatList element, whose scrolling is followed, or a
   * function that receives the scroll handler to put on the outermost vertical list.
   */
  children: ReactElement<Scrollable> | ((onScroll: ScrollHandler) => ReactNode);
};

/** Content that reaches behind the status bar, with a Dark blue band there once scrolled past 24. */
export function StatusBarBand({ children }: StatusBarBandProps) {
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  // Setting the same value again does not re-render, so only a change refreshes.
  const [shown, setShown] = useState(false);
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const run = Animated.timing(opacity, {
      toValue: shown ? 1 : 0,
      duration: 150,
      useNativeDriver: Platform.OS !== 'web',
    });
    run.start();
    return () => run.stop();
  }, [opacity, shown]);

  const follow = useCallback((y: number) => setShown(y > 24), []);

  let content: ReactNode;
  if (typeof children === 'function') {
    content = children((e) => follow(e.nativeEvent.contentOffset.y));
  } else if (isValidElement(children) && !children.props.horizontal) {
    const own = children.props.onScroll;
    content = cloneElement(children, {
      scrollEventThrottle: children.props.scrollEventThrottle ?? 16,
      onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => {
        follow(e.nativeEvent.contentOffset.y);
        own?.(e);
      },
    });
  } else {
    content = children;
  }

  return (
    <View style={styles.fill}>
      {content}
      <Animated.View
        testID="status-bar-band"
        pointerEvents="none"
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        accessibilityState={{ expanded: shown }}
        style={[styles.band, { height: top, opacity }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  band: { position: 'absolute', top: 0, left: 0, right: 0, backgroundColor: colors.darkBlue },
});
