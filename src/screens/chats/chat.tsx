/*
 * Shows one conversation and lets the user answer it, handle AI drafts, confirm an order and
 * switch the AI on or off. The chat is held as a single JSON value in `ChatScreen`, loaded on
 * mount and again at a fixed interval. Each action goes through `post`, whose successful answer is
 * a whole chat that replaces the shown one, so nothing is patched locally. Text being typed or
 * edited lives in separate state, which keeps a refresh from overwriting it. `_Bubble` and `_Menu`
 * only draw and call back; the requests start in the screen.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { type ChatAction, getChat, postChat } from '../../api/chats';
import { isTrue, type Json, objs, str, toD } from '../../json';
import { tr } from '../../l10n';
import {
  alpha,
  Button,
  colors,
  Dialog,
  Field,
  fieldStyle,
  Icon,
  IconButton,
  money,
  Note,
  space,
  type,
  useAction,
  useMounted,
} from '../../ui';
import type { ScreenProps } from '../stack';

/** How often an open chat is fetched again. */
export const CHAT_REFRESH_MS = 8_000;

/**
 * Test ids for the parts of the edit dialog. The two dialogs need different sets so that a test
 * can tell their buttons apart.
 */
const EDIT_IDS = { dialog: 'edit-dialog', backdrop: 'edit-backdrop', yes: 'edit-send', no: 'edit-cancel' };
const CONFIRM_IDS = {
  dialog: 'confirm-dialog',
  backdrop: 'confirm-backdrop',
  yes: 'confirm-place',
  no: 'confirm-cancel',
};

/**
 * The order fields that can be changed before placing it. The whole object becomes the request
 * body, so a key added here is also sent.
 */
type Form = { customer_name: string; phone: string; address: string; city: string };

/**
 * Joins the items into one line for the order card, such as '2 × Clay pot, 1 × Sarong'. Prices
 * appear only in the confirm dialog.
 */
const itemsText = (items: Json[]) => items.map((i) => `${str(i.quantity)} × ${str(i.name)}`).join(', ');

/**
 * Sorts a message into incoming, draft, failed or plain outgoing, tested in that order so that one
 * look applies. The buttons appear for drafts alone, and `busy` disables all three while a request
 * runs.
 */
function _Bubble({
  message,
  busy,
  onSend,
  onEdit,
  onDiscard,
}: {
  message: Json;
  busy: boolean;
  onSend: () => void;
  onEdit: () => void;
  onDiscard: () => void;
}) {
  const id = str(message.id);
  // Strict comparison: a message without `in` is treated as outgoing.
  const incoming = message.in === true;
  // An incoming message is never a draft, whatever its status says, so it cannot get the send
  // buttons.
  const draft = !incoming && str(message.status) === 'draft';
  const failed = !incoming && !draft && str(message.status) === 'failed';
  // Drafts are left out because they have their own label. A failed AI message still counts, and
  // shows both the AI mark and the error.
  const fromAi = !incoming && !draft && str(message.source) === 'ai';
  // In the style array below this comes after `styles.bubble`, so it can override the base: a
  // failed bubble gets a border of 2 instead of 1.
  const look = incoming
    ? styles.inBubble
    : draft
      ? styles.draftBubble
      : failed
        ? styles.failedBubble
        : styles.outBubble;
  // Dark text for the light backgrounds of incoming and draft bubbles, white for the blue ones.
  const textColor = incoming || draft ? colors.ink : colors.white;
  return (
    <View testID={`message-${id}`} style={[styles.bubble, look, incoming ? styles.left : styles.right]}>
      {draft && <Text style={styles.draftLabel}>{tr('AI draft · not sent')}</Text>}
      {fromAi && <Text style={[styles.aiLabel, { color: alpha(colors.white, 0.7) }]}>AI</Text>}
      <Text style={[styles.text, { color: textColor }]}>{str(message.text)}</Text>
      {failed && <Text style={styles.failed}>{tr('Not sent: {error}', { error: str(message.error) })}</Text>}
      {draft && (
        <View style={styles.draftButtons}>
          <Button
            testID={`draft-discard-${id}`}
            variant="text"
            title={tr('Discard')}
            disabled={busy}
            onPress={onDiscard}
          />
          <Button
            testID={`draft-edit-${id}`}
            variant="text"
            title={tr('Edit')}
            disabled={busy}
            onPress={onEdit}
          />
          <Button testID={`draft-send-${id}`} title={tr('Send')} disabled={busy} onPress={onSend} />
        </View>
      )}
    </View>
  );
}

/** The one entry of the top bar's menu: the AI for this chat. */
const _Menu = function Menu({ paused, onPick }: { paused: boolean; onPick: () => void }) {
  // Whether the menu is open is kept here, so opening it does not render the conversation again.
  const [open, setOpen] = useState(false);
  // Names what a press will do, not the present state: a paused chat offers to turn the AI on.
  const label = paused ? tr('Turn AI on for this chat') : tr('Turn AI off for this chat');
  return (
    <>
      <IconButton
        testID="chat-menu"
        icon="more-vert"
        accessibilityLabel={label}
        onPress={() => setOpen(true)}
      />
      <Modal visible={open} transparent animationType="fade" onRequestClose={() => setOpen(false)}>
        <Pressable
          style={styles.menuScrim}
          onPress={() => setOpen(false)}
          role="button"
          aria-label={tr('Close')}
        />
        <View style={styles.menu}>
          <Pressable
            testID="chat-menu-ai"
            role="menuitem"
            style={styles.menuItem}
            onPress={() => {
              // Closes the menu before the request starts, so it is not left open while the server
              // answers.
              setOpen(false);
              onPick();
            }}
          >
            <Icon icon="smart-toy" size={20} color={colors.ink} />
            <Text style={styles.menuText}>{label}</Text>
          </Pressable>
        </View>
      </Modal>
    </>
  );
};

/** One conversation with a customer: drafts to send, a reply to type, an order to confirm. */
export function ChatScreen({ route, navigation }: ScreenProps<'Chat'>) {
  // The route parameter is turned into a whole number once. Being a plain number, it also lets the
  // effect below restart only when the id really changes.
  const chatId = Math.trunc(toD(route.params.id));
  // Null means that no load has succeeded yet, and the spinner shows. Later failures do not set it
  // back to null.
  const [chat, setChat] = useState<Json | null>(null);
  const [reply, setReply] = useState('');
  // The draft in the edit dialog, or null when that is closed. The id stays `unknown` because it
  // is only handed back to the server as it came.
  const [editing, setEditing] = useState<{ id: unknown; text: string } | null>(null);
  // The confirm dialog's own copy of the order fields; null keeps the dialog closed.
  const [confirming, setConfirming] = useState<Form | null>(null);
  const mounted = useMounted();
  const posts = useAction();
  // The menu stays usable while a post runs, so it has its own request.
  const menuPost = useAction();
  // Either request blocks sending, the draft buttons and the order review. The menu entry does not
  // look at this flag.
  const busy = posts.busy || menuPost.busy;
  const scroll = useRef<ScrollView>(null);

  // Loads at once, since the interval's first call comes only after 8 seconds. A new chat id or
  // unmounting clears the old timer before another one starts.
  useEffect(() => {
    // A failed load is swallowed without a message: the last chat stays on screen, or the spinner
    // if there is none, and the next tick tries again.
    const load = () =>
      getChat(chatId).then(
        (c) => {
          // An answer can arrive after the screen has closed; it is then dropped.
          if (mounted.current) setChat(c);
        },
        () => undefined,
      );
    void load();
    const timer = setInterval(() => void load(), CHAT_REFRESH_MS);
    return () => clearInterval(timer);
  }, [chatId, mounted]);

  // Common path for all changes to the chat. `hook` decides which request state the call occupies,
  // `posts` unless the menu passes its own. Without `done` the key is left out of the options
  // altogether, as for a typed reply or a discarded draft, where the changed conversation is the
  // feedback.
  const post = (action: ChatAction, body: Json, done?: string, hook = posts) =>
    hook.run(() => postChat(chatId, action, body), {
      then: (c) => {
        if (mounted.current) setChat(c);
      },
      ...(done ? { done } : {}),
    });

  const paused = isTrue(chat?.ai_paused);
  const loaded = chat !== null;
  const name = str(chat?.name);
  // Has no dependency list, so it runs after each render and the header's callback sees the
  // current `paused` and `post`. With stale values the menu could post the state the chat is
  // already in. There is no menu until a chat has loaded, because before that it is unknown
  // whether the AI is paused. The posted `on` equals `paused`: true while paused asks for the AI
  // to be turned on.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: name || tr('Chat'),
      headerRight: loaded
        ? () => (
            <_Menu
              paused={paused}
              onPick={() =>
                void post(
                  'ai',
                  { on: paused },
                  paused ? tr('AI is on for this chat.') : tr('AI is off for this chat.'),
                  menuPost,
                )
              }
            />
          )
        : undefined,
    });
  });

  // Must stay below the hooks: React needs the same hooks in the same order on each render, with
  // or without a chat.
  if (!chat) {
    return (
      <View style={styles.page}>
        <View style={styles.spinner}>
          <ActivityIndicator testID="chat-loading" color={colors.blue} size="large" />
        </View>
      </View>
    );
  }

  const messages = objs(chat.messages);
  // `typeof null` is 'object', so null has to be ruled out separately. Without an order the card
  // is not drawn and the item list is empty.
  const order = chat.order !== null && typeof chat.order === 'object' ? (chat.order as Json) : null;
  const items = order ? objs(order.items) : [];
  // An empty string counts as no note, which avoids drawing an empty box.
  const attention = typeof chat.attention === 'string' && chat.attention !== '' ? chat.attention : null;

  // A blank reply is ignored and left in the field. Otherwise the trimmed text is taken first and
  // the field emptied before the request, so '  Yes  ' is sent as 'Yes'. A failed send does not
  // restore it.
  const sendTyped = () => {
    const text = reply.trim();
    if (text === '') return;
    setReply('');
    void post('send', { text });
  };

  // Copies the fields once, when the review opens, so that a refresh cannot undo what the user
  // types. Null fields become empty strings that the inputs can show.
  const openConfirm = () => {
    if (!order) return;
    setConfirming({
      customer_name: str(order.customer_name),
      phone: str(order.phone),
      address: str(order.address),
      city: str(order.city),
    });
  };

  // The list scrolls to its end whenever its content changes size, which covers the first load and
  // new messages. Bubble keys join id and position, such as '12-1', and so stay unique even if two
  // messages share an id. The composer's line count follows the line breaks typed, held between 1
  // and 4: six lines give 4. The edit field does the same between 3 and 6.
  return (
    <View style={styles.page}>
      {attention !== null && (
        <Note
          testID="chat-attention"
          text={attention}
          color={colors.amber}
          icon="info-outline"
          style={styles.top}
        />
      )}
      {order && (
        <View testID="chat-order" style={[styles.orderCard, styles.top]}>
          <Text style={styles.orderTitle}>{tr('Order ready to confirm')}</Text>
          <Text style={styles.orderItems}>{itemsText(items)}</Text>
          <Button
            testID="chat-review"
            icon="shopping-bag"
            title={tr('Review')}
            disabled={busy}
            onPress={openConfirm}
          />
        </View>
      )}
      <ScrollView
        ref={scroll}
        testID="chat-messages"
        style={styles.grow}
        contentContainerStyle={styles.messages}
        onContentSizeChange={() => scroll.current?.scrollToEnd({ animated: false })}
      >
        {messages.map((m, i) => (
          <_Bubble
            key={`${str(m.id)}-${i}`}
            message={m}
            busy={busy}
            onSend={() => void post('send', { draft_id: m.id }, tr('Sent.'))}
            onEdit={() => setEditing({ id: m.id, text: str(m.text) })}
            onDiscard={() => void post('discard', { draft_id: m.id })}
          />
        ))}
      </ScrollView>
      {isTrue(chat.can_reply) ? (
        <View style={styles.composer}>
          <TextInput
            testID="chat-reply"
            accessibilityLabel={tr('Write a reply')}
            placeholder={tr('Write a reply')}
            placeholderTextColor={colors.slate}
            multiline
            numberOfLines={Math.min(4, Math.max(1, reply.split('\n').length))}
            value={reply}
            onChangeText={setReply}
            style={[fieldStyle, styles.replyInput]}
          />
          <IconButton
            testID="chat-send"
            icon="send"
            color={colors.blue}
            accessibilityLabel={tr('Send')}
            disabled={busy}
            onPress={sendTyped}
          />
        </View>
      ) : (
        <Note
          testID="chat-closed"
          text={tr(
            'More than 24 hours since the customer wrote: Facebook does not allow a reply now. Call them, or wait for them to message again.',
          )}
          color={colors.slate}
          icon="info-outline"
          style={styles.closed}
        />
      )}

      <Dialog
        visible={editing !== null}
        title={tr('Edit reply')}
        yes={tr('Send')}
        no={tr('Cancel')}
        testIDs={EDIT_IDS}
        toasts
        onAnswer={(yes) => {
          // Keeps the edited draft at hand for the request, while clearing the state closes the
          // dialog for either answer.
          const e = editing;
          setEditing(null);
          const text = e?.text.trim() ?? '';
          // Cancelling, or a text of only spaces, sends nothing and leaves the draft in the chat.
          // Otherwise the draft's id goes along with the new text.
          if (yes && e && text !== '') void post('send', { draft_id: e.id, text }, tr('Sent.'));
        }}
      >
        {editing && (
          <TextInput
            testID="edit-text"
            accessibilityLabel={tr('Edit reply')}
            autoFocus
            multiline
            numberOfLines={Math.min(6, Math.max(3, editing.text.split('\n').length))}
            value={editing.text}
            onChangeText={(text) => setEditing({ ...editing, text })}
            style={[fieldStyle, styles.editInput]}
          />
        )}
      </Dialog>

      <Dialog
        visible={confirming !== null}
        title={tr('Confirm this order')}
        yes={tr('Place order')}
        no={tr('Cancel')}
        testIDs={CONFIRM_IDS}
        toasts
        onAnswer={(yes) => {
          // The dialog closes before the server answers, so a refusal appears as a toast over the
          // chat. The order card stays, and reviewing again starts from the order's own values,
          // not from what was typed.
          const form = confirming;
          setConfirming(null);
          // Sent as typed: the server trims the fields and says what is missing.
          if (yes && form)
            void post('order/confirm', { ...form }, tr('Order placed. You will find it under Orders.'));
        }}
      >
        {confirming && (
          <ScrollView style={styles.confirmScroll} contentContainerStyle={styles.confirm}>
            {items.map((item, i) => (
              <Text key={i} testID={`confirm-line-${i}`} style={styles.confirmLine}>
                {`${str(item.quantity)} × ${str(item.name)} · ${money(toD(item.price) * toD(item.quantity), false)}`}
              </Text>
            ))}
            <Field
              testID="confirm-name"
              label={tr('Name')}
              value={confirming.customer_name}
              onChangeText={(customer_name) => setConfirming({ ...confirming, customer_name })}
            />
            <Field
              testID="confirm-phone"
              label={tr('Mobile')}
              keyboardType="phone-pad"
              value={confirming.phone}
              onChangeText={(phone) => setConfirming({ ...confirming, phone })}
            />
            <Field
              testID="confirm-address"
              label={tr('Address')}
              multiline
              numberOfLines={2}
              value={confirming.address}
              onChangeText={(address) => setConfirming({ ...confirming, address })}
            />
            <Field
              testID="confirm-city"
              label={tr('City')}
              value={confirming.city}
              onChangeText={(city) => setConfirming({ ...confirming, city })}
            />
          </ScrollView>
        )}
      </Dialog>
    </View>
  );
}

/**
 * `page` and `grow` share out the height so that the message list takes what the notes, order card
 * and composer leave. The height limits on `replyInput` (110) and `confirmScroll` (420) keep long
 * content from pushing the buttons away. `menuScrim` has no colour but covers the whole modal,
 * which makes a press outside the menu close it; the menu is drawn after it and therefore lies on
 * top.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  grow: { flex: 1 },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  top: { marginHorizontal: space.lg, marginTop: space.md },
  orderCard: {
    backgroundColor: colors.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: alpha(colors.green, 0.3),
    padding: space.md,
    gap: space.sm,
  },
  orderTitle: { color: colors.green, ...type.body, fontWeight: '700' },
  orderItems: { color: colors.ink, ...type.bodySmall },
  messages: { padding: space.lg, gap: space.sm },
  bubble: {
    maxWidth: 300,
    borderRadius: 14,
    borderWidth: 1,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    gap: space.xs,
  },
  left: { alignSelf: 'flex-start' },
  right: { alignSelf: 'flex-end' },
  inBubble: { backgroundColor: colors.white, borderColor: colors.border },
  outBubble: { backgroundColor: colors.blue, borderColor: colors.border },
  failedBubble: { backgroundColor: colors.blue, borderColor: colors.red, borderWidth: 2 },
  draftBubble: { backgroundColor: alpha(colors.amber, 0.1), borderColor: colors.amber },
  draftLabel: { color: colors.amber, ...type.small, fontWeight: '700' },
  aiLabel: { ...type.small, fontWeight: '700' },
  text: { ...type.body },
  failed: { color: colors.red, ...type.small },
  draftButtons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: space.xs,
  },
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: space.xs,
    padding: space.sm,
    paddingLeft: space.lg,
    backgroundColor: colors.white,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  replyInput: {
    flex: 1,
    ...type.body,
    color: colors.ink,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    maxHeight: 110,
  },
  closed: { margin: space.lg },
  editInput: { ...type.body, color: colors.ink, padding: space.md, minHeight: 80, textAlignVertical: 'top' },
  confirmScroll: { maxHeight: 420 },
  confirm: { gap: space.sm },
  confirmLine: { color: colors.ink, ...type.body },
  menuScrim: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  menu: {
    position: 'absolute',
    top: space.xl * 2,
    right: space.sm,
    backgroundColor: colors.white,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.border,
    paddingVertical: space.xs,
  },
  menuItem: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    minHeight: 48,
    paddingHorizontal: space.lg,
  },
  menuText: { color: colors.ink, ...type.bodyLarge },
});
