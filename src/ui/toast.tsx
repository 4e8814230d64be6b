import { useContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import Toast, { type ToastConfig, type ToastConfigParams } from 'react-native-toast-message';

import { colors, space, type } from './theme';

const PLAIN = 'rovana';
const ERROR = 'rovanaError';

/**
 * A floating message near the top; it replaces the one shown. Red for failures. Screens keep their
 * main action at the bottom ("Add to order", "Share", the order button), so a toast there would
 * hide the very button the message is about.
 */
export function toast(text: string, error = false): void {
  Toast.hide();
  Toast.show({ type: error ? ERROR : PLAIN, text1: text, position: 'top', onPress: () => Toast.hide() });
}

function _ToastView({ text1, isVisible, type }: ToastConfigParams<unknown>) {
  const error = type === ERROR;
  return (
    <View
      // The library keeps the last toast rendered off screen; only the visible one counts.
      testID={isVisible ? 'toast' : 'toast-hidden'}
      // Only the shown toast speaks, once; the kept one off screen stays silent.
      role={isVisible ? 'alert' : undefined}
      aria-live={isVisible ? 'polite' : 'off'}
      aria-hidden={!isVisible}
      style={[styles.box, { backgroundColor: error ? colors.red : colors.ink }]}
    >
      <Text
        testID={!isVisible ? 'toast-hidden-text' : error ? 'toast-error-text' : 'toast-text'}
        style={styles.text}
      >
        {text1}
      </Text>
    </View>
  );
}

const config: ToastConfig = {
  [PLAIN]: (p) => <_ToastView {...p} />,
  [ERROR]: (p) => <_ToastView {...p} />,
  // Before its first toast the library keeps one of its own types rendered, a focusable box
  // without a name that Tab would stop on; ours is a plain silent view.
  success: (p) => <_ToastView {...p} />,
  info: (p) => <_ToastView {...p} />,
  error: (p) => <_ToastView {...p} />,
};

/**
 * Mount once at the root, and once more inside every Modal that may show toasts, only while it is
 * open: the newest host shows every toast, and a Modal keeps its content while it fades out, so a
 * host left in a closing Modal would take the toasts that follow with it.
 */
export function Toasts() {
  const insets = useContext(SafeAreaInsetsContext);
  return <Toast config={config} position="top" topOffset={8 + (insets?.top ?? 0)} />;
}

const styles = StyleSheet.create({
  box: {
    marginHorizontal: space.lg,
    maxWidth: 560,
    alignSelf: 'center',
    borderRadius: 10,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  text: { color: colors.white, ...type.bodySmall },
});
