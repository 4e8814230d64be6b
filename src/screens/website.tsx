/*
 * Shows a reseller's connected WooCommerce websites and lets them add or disconnect one. The
 * loader fetches the stores and passes the data, with a reload function, to the content below it.
 * Adding a site goes from the name dialog to the server and on to the key dialog, and the list is
 * loaded again when that dialog closes. Disconnecting asks first, then revokes the store and
 * reloads. The loaded data is not edited here, so the list changes only through a reload.
 */
import { useState } from 'react';
import { Linking, Modal, Platform, StyleSheet, Text, View } from 'react-native';

import { getStores, makeStoreKey, revokeStore } from '../api/website';
import { isTrue, type Json, objs, str, toD } from '../json';
import { tr } from '../l10n';
import { copyText } from '../platform/clipboard';
import {
  Button,
  Card,
  colors,
  confirm,
  Dialog,
  Field,
  heading,
  Icon,
  IconButton,
  Loader,
  scrim,
  space,
  toast,
  Toasts,
  type,
  useAction,
  useMounted,
} from '../ui';
import { useClosable } from '../ui/overlays';

/** A numbered instruction line: the number in a small blue circle, and the text beside it. */
function _Step({ n, text }: { n: number; text: string }) {
  // The circle is hidden from screen readers, which then read just the instruction. The text takes
  // the remaining width, so a long step wraps beside its number and not under it.
  return (
    <View style={styles.step}>
      <View style={styles.stepNumber} aria-hidden>
        <Text style={styles.stepDigit}>{n}</Text>
      </View>
      <Text style={styles.stepText}>{text}</Text>
    </View>
  );
}

/**
 * Test IDs for the parts of the name dialog. They sit outside the component, so the same object is
 * passed on every render.
 */
const NAME_IDS = {
  dialog: 'website-name-dialog',
  backdrop: 'website-name-backdrop',
  yes: 'website-make-key',
  no: 'website-name-cancel',
};

/**
 * The new key, shown this once. A tap outside or the back button leaves it open: the key
 * cannot be shown again, so only "Done" closes it.
 */
const _KeyDialog = function KeyDialog({ storeKey, onDone }: { storeKey: string | null; onDone: () => void }) {
  // Read after the clipboard answers, because the dialog may be gone from the screen by then.
  const mounted = useMounted();
  // Visibility comes from the key itself, so there is no second flag to keep in step: setting a
  // key opens the dialog and null closes it.
  const visible = storeKey !== null;
  // Only the end of the session closes it from outside.
  useClosable(visible, onDone);
  // The checks run from left to right: there must be a key, the copy must report success, and the
  // dialog must still be mounted. If one fails, no toast appears, so "Key copied." is not shown
  // for a copy that did not happen.
  const _copy = async () => {
    if (storeKey !== null && (await copyText(storeKey)) && mounted.current) toast(tr('Key copied.'));
  };
  // A native modal is drawn above the page, so the dialog carries its own toast area; a toast
  // drawn by the page would be hidden beneath it. The empty close handler is what makes the
  // Android back button do nothing.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      aria-label={tr('Your store key')}
      onRequestClose={() => {}}
    >
      <View testID="website-key-backdrop" style={styles.overlay}>
        <View testID="website-key-dialog" accessibilityRole="alert" style={styles.box}>
          <Text {...heading(2)} style={styles.dialogTitle}>
            {tr('Your store key')}
          </Text>
          <Text testID="website-key" selectable style={styles.key}>
            {storeKey ?? ''}
          </Text>
          <Text style={styles.small}>
            {tr(
              'Paste it in WordPress: WooCommerce > Rovana > Store key. It is shown only now. If you lose it, remove this website and make a new key.',
            )}
          </Text>
          <View style={styles.dialogActions}>
            <Button
              testID="website-copy-key"
              variant="text"
              icon="content-copy"
              title={tr('Copy key')}
              onPress={() => void _copy()}
            />
            <Button testID="website-key-done" variant="text" title={tr('Done')} onPress={onDone} />
          </View>
        </View>
      </View>
      {visible ? <Toasts /> : null}
    </Modal>
  );
};

/**
 * Holds the state of both dialogs. At most one step of adding a site shows at a time: the name
 * dialog is closed before the request starts, and the key dialog opens when its key arrives.
 */
const _WebsiteContent = function WebsiteContent({
  data,
  reload,
}: {
  /**
   * The loaded answer, untyped. Its fields pass through readers such as `objs`, `str` and `isTrue`
   * before they are shown, so an absent or odd value does not break the page.
   */
  data: Json;
  reload: () => Promise<void>;
}) {
  // Both the open flag and the typed text of the name dialog: null means closed, an empty string
  // means open with nothing typed yet.
  const [asking, setAsking] = useState<string | null>(null);
  // The key lives only in this state. Once it is set back to null, or the component unmounts, this
  // screen cannot show it again.
  const [storeKey, setStoreKey] = useState<string | null>(null);
  // Making and removing have separate actions, so a running removal disables the disconnect
  // buttons without marking the connect button busy, and the other way round.
  const making = useAction();
  const removing = useAction();
  const stores = objs(data.stores);
  // Becomes an empty string when the server sends no address, and the plugin button then does
  // nothing.
  const plugin = str(data.plugin_url);

  // Reached from the dialog's buttons and from the keyboard's submit key. The name is trimmed, so
  // " myshop.lk " is sent as "myshop.lk". The dialog closes before the request starts, so the
  // typed name is not kept if the request fails.
  const _answer = (yes: boolean) => {
    const name = (asking ?? '').trim();
    setAsking(null);
    if (!yes) return;
    // The server judges the name, an empty one too.
    void making.run(() => makeStoreKey(name), { then: (key) => setStoreKey(key) });
  };

  // The list is loaded again here and not when the key arrives, so the page under the dialog is
  // left alone while the key is being copied. The end of the session takes this path too.
  const _done = () => {
    setStoreKey(null);
    void reload();
  };

  // The question is handed over as the `ready` step and the reload as the `then` step, so both
  // belong to the same action as the request itself. The store's id is passed on as it was
  // received.
  const _remove = (store: Json) =>
    void removing.run(() => revokeStore(store.id), {
      ready: () =>
        confirm({
          title: tr('Disconnect {name}?', { name: str(store.name) }),
          message: tr(
            'Its key stops working at once, so new orders from that site will not reach us. Orders already sent are not affected.',
          ),
          yes: tr('Disconnect'),
          no: tr('Keep'),
        }),
      then: reload,
    });

  // Both dialogs stay in the tree and are shown by their state. The name field, however, is
  // mounted only while the dialog is open, so it takes the focus anew at each opening.
  return (
    <View style={styles.content}>
      <Text {...heading(2)} style={styles.title}>
        {tr('Sell on your own website')}
      </Text>
      <Text style={styles.muted}>
        {tr(
          'Have a WordPress site with WooCommerce? Our plugin puts your products and prices on it and sends every order to us. We pack, deliver and collect the cash, exactly like your app orders.',
        )}
      </Text>
      <View testID="website-steps" style={styles.gap}>
        <_Step
          n={1}
          text={tr('Download the plugin and upload it in WordPress: Plugins > Add New > Upload Plugin.')}
        />
        <_Step n={2} text={tr('Tap "Connect a website" below and copy the key.')} />
        <_Step
          n={3}
          text={tr('In WordPress, open WooCommerce > Rovana, paste the key, Save, then "Import products".')}
        />
      </View>
      <View style={styles.buttons}>
        <Button
          testID="website-plugin"
          variant="outlined"
          icon="download"
          title={tr('Plugin')}
          role="link"
          style={styles.half}
          onPress={() => {
            // Opening a link rejects when the device cannot handle it. The empty catch keeps that
            // from becoming an unhandled rejection, and the user sees no message.
            if (plugin !== '') void Linking.openURL(plugin).catch(() => undefined);
          }}
        />
        <Button
          testID="website-connect"
          icon="add-link"
          title={tr('Connect a website')}
          busy={making.busy}
          style={styles.half}
          onPress={() => setAsking('')}
        />
      </View>

      {stores.length > 0 && (
        <View testID="website-list" style={styles.gap}>
          <Text {...heading(2)} style={styles.section}>
            {tr('Connected websites')}
          </Text>
          {stores.map((s, i) => {
            // Decides the icon, its colour and the text. A store that is not connected shows only
            // its name and key hint, without a site address or an order count.
            const connected = isTrue(s.connected);
            // The hint stays whole on its line: a break after its "…" would read as a cut-off text.
            const hint = Array.from(str(s.key_hint)).join('\u2060');
            // The position is part of the React key, so rows stay distinct even when ids are
            // missing or repeated: id 7 in the second row gives "7-1". In return, rows below a
            // removed one get new keys and are mounted again.
            return (
              <Card key={`${str(s.id)}-${i}`} testID={`website-${i}`} style={styles.storeCard}>
                <Icon
                  icon={connected ? 'check-circle' : 'hourglass-empty'}
                  size={24}
                  color={connected ? colors.green : colors.amber}
                />
                <View style={styles.grow}>
                  <Text style={styles.storeName}>{str(s.name)}</Text>
                  {connected ? (
                    <>
                      <Text testID={`website-${i}-site`} style={styles.small}>
                        {str(s.site_url)}
                      </Text>
                      <Text testID={`website-${i}-line`} style={styles.small}>
                        {tr('{n} orders · key {key}', { n: toD(s.orders), key: hint })}
                      </Text>
                    </>
                  ) : (
                    <Text testID={`website-${i}-line`} style={styles.small}>
                      {tr('Waiting for the plugin · key {key}', { key: hint })}
                    </Text>
                  )}
                </View>
                <IconButton
                  testID={`website-${i}-remove`}
                  icon="link-off"
                  color={colors.red}
                  accessibilityLabel={tr('Disconnect')}
                  disabled={removing.busy}
                  onPress={() => _remove(s)}
                />
              </Card>
            );
          })}
        </View>
      )}

      <Dialog
        visible={asking !== null}
        title={tr('Connect a website')}
        yes={tr('Make a key')}
        no={tr('Cancel')}
        onAnswer={_answer}
        testIDs={NAME_IDS}
        toasts
      >
        {asking !== null && (
          <Field
            testID="website-name"
            label={tr('Website name')}
            hint={tr('e.g. myshop.lk')}
            value={asking}
            onChangeText={setAsking}
            autoFocus
            autoCapitalize="none"
            autoCorrect={false}
            onSubmitEditing={() => _answer(true)}
          />
        )}
      </Dialog>
      <_KeyDialog storeKey={storeKey} onDone={_done} />
    </View>
  );
};

/** The reseller's own websites: the plugin, new store keys, and the connected sites. */
export function WebsiteScreen() {
  // The builder draws nothing while the data is empty; the page background stays visible behind
  // it.
  return (
    <View style={styles.page}>
      <Loader load={getStores} builder={(d, reload) => d && <_WebsiteContent data={d} reload={reload} />} />
    </View>
  );
}

/**
 * Font for the store key, with equally wide characters. Menlo is named for iOS; the other
 * platforms take the generic "monospace" family.
 */
const MONO = Platform.select({ ios: 'Menlo', default: 'monospace' });

/**
 * Each of the two buttons asks for 160 and then grows, so a row needs 320 plus the gap. Below that
 * the second button wraps and both stretch to the full width. The dialog box fills a narrow screen
 * inside the overlay's padding and stops growing at 420.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  content: { padding: space.lg, gap: space.md },
  gap: { gap: space.smd },
  grow: { flex: 1, gap: space.xxs },
  title: { ...type.title, fontWeight: '700', color: colors.ink },
  section: { ...type.bodyLarge, fontWeight: '700', color: colors.ink, marginTop: space.sm },
  muted: { ...type.bodySmall, color: colors.slate },
  small: { ...type.caption, color: colors.slate },
  step: { flexDirection: 'row', alignItems: 'flex-start', gap: space.smd },
  stepNumber: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: colors.blue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepDigit: { ...type.small, fontWeight: '700', color: colors.white },
  stepText: { ...type.bodySmall, color: colors.ink, flex: 1 },
  // Two equal halves where a phone is wide enough for both labels; a line each on narrower ones.
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: space.smd },
  half: { flexGrow: 1, flexBasis: 160 },
  storeCard: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  storeName: { ...type.body, fontWeight: '700', color: colors.ink },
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
    gap: space.md,
  },
  dialogTitle: { ...type.heading, fontWeight: '700', color: colors.ink },
  key: { ...type.body, fontFamily: MONO, fontWeight: '700', color: colors.ink },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: space.xs },
});
