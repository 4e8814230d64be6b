import { type GestureResponderEvent, Linking, Platform } from 'react-native';

/**
 * Props that only the browser understands (react-native-web hands them to the element as they are);
 * phones never see them.
 */
export function webOnly(props: Record<string, unknown>): object {
  return Platform.OS === 'web' ? props : {};
}

/**
 * react-native-web starts a press from the keyboard with Enter everywhere but with Space only on
 * buttons; a radio or check box answers Space as well, as a browser's own does.
 */
export function spaceToo(onPress: () => void, disabled = false): object {
  return webOnly({
    onKeyDown: (e: GestureResponderEvent & { key?: string; preventDefault(): void }) => {
      const key = e.key ?? (e.nativeEvent as unknown as { key?: string }).key;
      if (disabled || (key !== ' ' && key !== 'Spacebar')) return;
      e.preventDefault();
      onPress();
    },
  });
}

/** A text that opens a web address: an anchor in the browser, a press that opens it on phones. */
export function linkTo(url: string): object {
  if (Platform.OS === 'web')
    return { href: url, hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' } };
  return { onPress: () => void Linking.openURL(url).catch(() => undefined) };
}

/**
 * A heading of a level: 1 for a screen's title, 2 for a section or a sheet. The browser makes it
 * an h1 or h2 (a heading without a level would be one more h1); phones announce a header.
 */
export function heading(level: 1 | 2): object {
  return { role: 'heading', 'aria-level': level };
}
