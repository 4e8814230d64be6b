/*
 * Draws its children in a panel at the bottom of a transparent modal, over a backdrop that fills
 * the window. Whether it is open is the caller's state: a tap on the backdrop and the modal's own
 * close request only call onClose, and the sheet stays until visible comes back false. The modal
 * covers the app's own views, so the sheet mounts its own Toasts while it is visible.
 */
import { type ReactNode, useContext } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { tr } from '../l10n';
import { useClosable } from './overlays';
import { colors, scrim, space } from './theme';
import { Toasts } from './toast';

export type SheetProps = {
  visible: boolean;
  onClose: () => void;
  children: ReactNode;
  /** The sheet's name for screen readers, usually its title. */
  label?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A bottom sheet; tapping above it or the back button closes it. Toasts show above it. */
export function Sheet({ visible, onClose, children, label, style, testID }: SheetProps) {
  // Read from the context because useSafeAreaInsets throws without a provider; here the inset is
  // then 0. An inset of 34 makes the padding space.lg + 34, unless the caller's style, which comes
  // last, sets paddingBottom.
  const bottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  // Runs while hidden too, as hooks may not be conditional.
  useClosable(visible, onClose);
  return (
    <Modal visible={visible} transparent animationType="slide" aria-label={label} onRequestClose={onClose}>
      <KeyboardAvoidingView style={styles.overlay} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <Pressable
          testID={testID ? `${testID}-backdrop` : 'sheet-backdrop'}
          role="button"
          aria-label={tr('Close')}
          style={styles.backdrop}
          onPress={onClose}
        />
        <View testID={testID} style={[styles.panel, { paddingBottom: space.lg + bottom }, style]}>
          <View style={styles.handle} />
          {children}
        </View>
      </KeyboardAvoidingView>
      {visible ? <Toasts /> : null}
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1, justifyContent: 'flex-end' },
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: scrim,
  },
  panel: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: space.lg,
    paddingTop: space.sm,
    maxHeight: '90%',
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.border,
    marginBottom: space.md,
  },
});
