/*
 * Shows the conversations with customers, or an empty state when no page is connected or no
 * message has come. One load fetches the connection status and the chats together, and the builder
 * picks the view from that pair. The load runs again on a timer, through a ref to the loader, and
 * when the screen regains focus. Presses lead away by pushing a route; nothing here changes data
 * on the server.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { getChats, getSocial } from '../../api/chats';
import { isTrue, type Json, list, str, toD } from '../../json';
import { tr } from '../../l10n';
import { type Nav, push } from '../../nav';
import {
  Button,
  Card,
  colors,
  EmptyState,
  heading,
  Icon,
  IconButton,
  Loader,
  type LoaderState,
  type MaterialIconName,
  Pill,
  space,
  type,
} from '../../ui';

/** How often the open tab fetches the list again, in the background. */
export const CHATS_RELOAD_MS = 20_000;

/** A camera for Instagram; a chat bubble for a Facebook Page and anything else. */
export function platformIcon(platform: string | null | undefined): MaterialIconName {
  // The match is exact and case-sensitive: 'Instagram' with a capital gets the bubble.
  return platform === 'instagram' ? 'photo-camera' : 'chat-bubble';
}

/**
 * The builder needs both parts, since an empty chat list means something different with and
 * without a connected page.
 */
type Loaded = { social: Json; chats: Json[] };

/**
 * The requests run one after the other, and a failure of either rejects the whole load. If the
 * status fails, the chats are not requested.
 */
async function _load(): Promise<Loaded> {
  const social = await getSocial();
  const chats = await getChats();
  return { social, chats };
}

function _ChatRow({ chat, onPress }: { chat: Json; onPress: () => void }) {
  const id = str(chat.id);
  const name = str(chat.name);
  // Truncated before the comparisons below, so 0.5 counts as 0 and shows no badge, while the
  // string '3' gives 3.
  const unread = Math.trunc(toD(chat.unread));
  // A row has room for one pill, and an order wins: a chat with both flags set shows "Order", not
  // "Needs you".
  const pill = isTrue(chat.has_order)
    ? { text: tr('Order'), color: colors.green }
    : isTrue(chat.attention)
      ? { text: tr('Needs you'), color: colors.amber }
      : null;
  const last = isTrue(chat.last_is_draft) ? tr('Draft: {text}', { text: str(chat.last) }) : str(chat.last);
  // The spoken label joins the parts that are not empty. An order from Nimali with three unread
  // reads "Nimali, Order, Is it in stock?, 3". A chat without a name is spoken as "Chat", though
  // its name line stays blank.
  return (
    <Card
      testID={`chat-row-${id}`}
      onPress={onPress}
      accessibilityLabel={[name || tr('Chat'), pill?.text, last, unread >= 1 ? String(unread) : '']
        .filter(Boolean)
        .join(', ')}
    >
      <View style={styles.row}>
        <View style={styles.badge}>
          <Icon icon={platformIcon(str(chat.platform))} size={22} color={colors.blue} />
        </View>
        <View style={styles.grow}>
          <View style={styles.firstLine}>
            <Text
              testID={`chat-row-name-${id}`}
              numberOfLines={1}
              style={[styles.name, unread >= 1 && styles.unreadName]}
            >
              {name}
            </Text>
            {pill && <Pill testID={`chat-row-pill-${id}`} text={pill.text} color={pill.color} />}
          </View>
          <Text testID={`chat-row-last-${id}`} numberOfLines={2} style={styles.last}>
            {last}
          </Text>
        </View>
        {unread >= 1 && (
          <View testID={`chat-row-unread-${id}`} style={styles.count}>
            <Text style={styles.countText}>{String(unread)}</Text>
          </View>
        )}
      </View>
    </Card>
  );
}

/**
 * Defined outside the screen so that its identity is stable; an inline component would be mounted
 * anew on each render.
 */
function _Gap() {
  return <View style={styles.gap} />;
}

/** The Chats tab: the conversations with customers, or how to start them. */
export function ChatsScreen() {
  const navigation = useNavigation<Nav>();
  // Gives the timer a way to call reload without the screen holding the loaded data itself.
  const loader = useRef<LoaderState>(null);

  // The tab stays mounted with Home: the timer lives as long as it does.
  useEffect(() => {
    // Reads the ref on each tick, so the empty dependency list is enough, and a tick without a
    // mounted loader does nothing.
    const timer = setInterval(() => void loader.current?.reload(), CHATS_RELOAD_MS);
    // Without this the interval would go on firing after the screen is gone.
    return () => clearInterval(timer);
  }, []);

  // Coming back from a pushed screen reloads through the loader, which watches the screen's focus.
  const openSocial = () => push(navigation, 'Social');

  // The page check comes first: with no pages the invitation shows even if chats were returned.
  // Each of the three views gets the refresh control, so pulling down works on the empty ones too.
  // The list key adds the index to the id, which keeps keys distinct if an id repeats, but a row
  // that moves gets a new key and is mounted again.
  return (
    <View style={styles.page}>
      <View style={styles.header}>
        <Text {...heading(1)} style={styles.title}>
          {tr('Chats')}
        </Text>
        <IconButton
          testID="chats-social"
          icon="settings"
          color={colors.slate}
          accessibilityLabel="Facebook & Instagram"
          onPress={openSocial}
        />
      </View>
      <Loader
        ref={loader}
        load={_load}
        builder={({ social, chats }, _reload, extras) =>
          list(social.pages).length === 0 ? (
            <EmptyState
              testID="chats-connect-empty"
              icon="forum"
              title={tr('Answer customers faster')}
              message={tr(
                'Connect your Facebook Page and Instagram. Messages come here, and our AI writes the reply for you to send.',
              )}
              refreshControl={extras.refreshControl}
            >
              <Button
                testID="chats-connect"
                icon="add-link"
                title={tr('Connect Facebook & Instagram')}
                onPress={openSocial}
                style={styles.connect}
              />
            </EmptyState>
          ) : chats.length === 0 ? (
            <EmptyState
              testID="chats-empty"
              icon="forum"
              title={tr('No messages yet')}
              message={tr('When a customer messages your Page or Instagram, it shows up here.')}
              refreshControl={extras.refreshControl}
            />
          ) : (
            <FlatList
              testID="chats-list"
              data={chats}
              keyExtractor={(c, i) => `${str(c.id)}-${i}`}
              refreshControl={extras.refreshControl}
              contentContainerStyle={styles.list}
              ItemSeparatorComponent={_Gap}
              renderItem={({ item }) => (
                <_ChatRow
                  chat={item}
                  onPress={() => push(navigation, 'Chat', { id: Math.trunc(toD(item.id)) })}
                />
              )}
            />
          )
        }
      />
    </View>
  );
}

/**
 * Where a text style is spread, the weight follows it so that it overrides the spread one. The
 * unread count has a minimum width equal to its height: one digit sits in a circle, and a longer
 * number stretches it into a capsule.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: space.lg,
    paddingRight: space.xs,
    paddingTop: space.md,
    paddingBottom: space.sm,
  },
  title: { flex: 1, color: colors.ink, ...type.title, fontWeight: '700' },
  grow: { flex: 1 },
  connect: { alignSelf: 'stretch', marginTop: space.lg },
  list: { paddingHorizontal: space.lg, paddingBottom: space.xl },
  gap: { height: space.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  badge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.lightBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  firstLine: { flexDirection: 'row', alignItems: 'center', gap: space.sm, flexWrap: 'wrap' },
  name: { flexShrink: 1, color: colors.ink, ...type.body, fontWeight: '500' },
  unreadName: { fontWeight: '800' },
  last: { color: colors.slate, ...type.bodySmall },
  count: {
    minWidth: 24,
    height: 24,
    borderRadius: 12,
    paddingHorizontal: space.xsm,
    backgroundColor: colors.blue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  countText: { color: colors.white, ...type.small, fontWeight: '700' },
});
