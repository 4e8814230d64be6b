import { type ReactNode, useEffect } from 'react';
import { Alert, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { tr } from '../l10n';
import { Notifier, useNotifier } from '../notifier';
import { heading } from './a11y';
import { Button } from './Button';
import { useClosable } from './overlays';
import { colors, scrim, space, type } from './theme';
import { Toasts } from './toast';

export type ConfirmOptions = { title?: string; message?: string; yes?: string; no?: string };

export type DialogTestIDs = { dialog: string; backdrop: string; yes: string; no: string };

const DIALOG_IDS: DialogTestIDs = {
  dialog: 'dialog',
  backdrop: 'dialog-backdrop',
  yes: 'dialog-yes',
  no: 'dialog-no',
};

export type DialogProps = ConfirmOptions & {
  visible: boolean;
  /** true for yes; false for no and for any dismissal. */
  onAnswer: (yes: boolean) => void;
  /** Shown below the message, e.g. a field the answer needs. */
  children?: ReactNode;
  testIDs?: DialogTestIDs;
  /** Mount toasts inside the dialog's Modal, as a Sheet does. */
  toasts?: boolean;
};

/** A yes/no dialog; tapping outside or the back button answers no. */
export function Dialog({
  visible,
  title,
  message,
  yes,
  no,
  onAnswer,
  children,
  testIDs = DIALOG_IDS,
  toasts = false,
}: DialogProps) {
  useClosable(visible, () => onAnswer(false));
  return (
    <Modal visible={visible} transparent animationType="fade" aria-label={title ?? message} onRequestClose={() => onAnswer(false)}>
      <View style={styles.overlay}>
        <Pressable
          testID={testIDs.backdrop}
          role="button"
          aria-label={tr('Close')}
          style={StyleSheet.absoluteFill}
          onPress={() => onAnswer(false)}
        />
        <View testID={testIDs.dialog} accessibilityRole="alert" style={styles.box}>
          {title ? <Text {...heading(2)} style={styles.title}>{title}</Text> : null}
          {message ? <Text style={styles.message}>{message}</Text> : null}
          {children}
          <View style={styles.actions}>
            <Button
              testID={testIDs.no}
              variant="text"
              title={no ?? tr('No')}
              onPress={() => onAnswer(false)}
              style={styles.action}
            />
            <Button
              testID={testIDs.yes}
              variant="text"
              title={yes ?? tr('Yes')}
              onPress={() => onAnswer(true)}
              style={styles.action}
            />
          </View>
        </View>
      </View>
      {toasts && visible ? <Toasts /> : null}
    </Modal>
  );
}

type Pending = { options: ConfirmOptions; resolve: (yes: boolean) => void };

const queue: Pending[] = [];
const shown = new Notifier<Pending | null>(null);
let hosts = 0;

function _next() {
  shown.value = queue.shift() ?? null;
}

function _answer(yes: boolean) {
  const p = shown.value;
  if (!p) return;
  p.resolve(yes);
  _next();
}

/** Used only when no DialogHost is mounted, so a question is never lost. */
function _systemConfirm({ title, message, yes, no }: ConfirmOptions): Promise<boolean> {
  if (Platform.OS === 'web') {
    const ask = (globalThis as { confirm?: (text: string) => boolean }).confirm;
    return Promise.resolve(ask ? ask([title, message].filter(Boolean).join('\n\n')) : false);
  }
  return new Promise((resolve) => {
    Alert.alert(
      title ?? '',
      message,
      [
        { text: no ?? tr('No'), style: 'cancel', onPress: () => resolve(false) },
        { text: yes ?? tr('Yes'), onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}

/** Ask a yes/no question; dismissing counts as no. Questions asked together are shown in turn. */
export function confirm(options: ConfirmOptions): Promise<boolean> {
  if (hosts === 0) return _systemConfirm(options);
  return new Promise((resolve) => {
    queue.push({ options, resolve });
    if (!shown.value) _next();
  });
}

/** Answers every open and waiting question with no. */
export function dismissQuestions(): void {
  while (shown.value) _answer(false);
}

/** Mount once at the root; shows the questions of confirm. */
export function DialogHost() {
  const pending = useNotifier(shown);
  useEffect(() => {
    hosts++;
    return () => {
      hosts--;
      if (hosts === 0) {
        // Nobody can answer any more: every open question counts as no.
        dismissQuestions();
      }
    };
  }, []);
  return <Dialog visible={pending !== null} {...(pending?.options ?? {})} onAnswer={_answer} />;
}

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: scrim,
    padding: space.xl,
  },
  box: {
    backgroundColor: colors.white,
    borderRadius: 16,
    padding: space.lxl,
    paddingBottom: space.sm,
    width: '100%',
    maxWidth: 420,
  },
  title: { color: colors.ink, ...type.heading, fontWeight: '700', marginBottom: space.sm },
  message: { color: colors.slate, ...type.body },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: space.md, gap: space.xs },
  action: { alignSelf: 'auto', paddingHorizontal: space.md },
});
