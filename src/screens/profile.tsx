/*
 * Shows a seller their profile page and the two forms behind it, one for name, email and city and
 * one for the password. Loader fetches the record with getProfile and hands it over as loose JSON,
 * which small pure functions turn into checked text and numbers before the card components draw
 * them. The page keeps no copy of its own, so edits happen elsewhere and a handler calls `reload`
 * afterwards to bring the change in. The details form closes with `true`, and that value is what
 * tells the page a save went through.
 */
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { type ReactElement, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { changePassword, getProfile, saveProfile } from '../api/profile';
import { type Json, obj, objs, str } from '../json';
import { tr } from '../l10n';
import { closeWith, hasScreen, type Nav, push, pushForResult, resetTo, type RootParams } from '../nav';
import { changePhoto, editMood, moodEnds, moodOf } from '../profile';
import {
  Avatar,
  Button,
  Card,
  colors,
  Field,
  heading,
  Icon,
  IconButton,
  Loader,
  shortMonth,
  space,
  StatusBarBand,
  toast,
  type,
  useAction,
} from '../ui';
import { bankSubtitle, levelColor } from './account';

// ---- what the cards say --------------------------------------------------------------

const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

/**
 * Everything the streak card draws, already worded and cut to whole numbers, so _StreakCard only
 * lays it out. `lit` picks the warm background, and `best` is shown only above zero.
 */
export type StreakCard = { emoji: string; title: string; text: string; best: number; lit: boolean };

/**
 * Turns the raw streak record into card text. Both numbers pass through `count`, so a missing,
 * non-numeric or infinite value becomes 0 and a fraction loses its decimals: 4.9 reads as 4.
 */
export function streakCard(streak: unknown): StreakCard {
  const s = obj(streak);
  const current = count(s.current);
  const best = count(s.best);
  // A broken streak still carries `best`, so the record number stays on the card while the text
  // invites a new start. Leaving this case first keeps "0-day streak" from ever being shown.
  if (current === 0) {
    return {
      emoji: '🕯️',
      title: tr('No streak yet'),
      text: tr('Place an order today to start a streak.'),
      best,
      lit: false,
    };
  }
  // Only a literal `true` in `today` counts as an order placed. With current 4 and today true the
  // title says 4 days and the text names 5 as tomorrow's number; otherwise the text asks for an
  // order to keep the streak going.
  return {
    emoji: '🔥',
    title: tr('{n}-day streak', { n: current }),
    text:
      s.today === true
        ? tr('Order in today. Come back tomorrow to make it {n}.', { n: current + 1 })
        : tr('Place an order today to keep it going!'),
    best,
    lit: current >= 1,
  };
}

/** The first badge still to earn, in list order. */
export function nextGoal(badges: Json[]): Json | null {
  // A badge with no `done` value counts as still to earn. An empty list, or one where each badge
  // is done, gives null, and the page then leaves out the next-badge card.
  return badges.find((b) => b.done !== true) ?? null;
}

/** "Seller since Mar 2025" when `since` is a readable date, else null. */
export function sinceText(since: unknown): string | null {
  // The pattern is tied to the start only, so a full timestamp such as 2025-03-14T09:00 is read by
  // its date part. The day is optional: 2025-03 is accepted as well.
  const m = /^(\d{4})-(\d{2})(?:-(\d{2}))?/.exec(str(since));
  if (!m) return null;
  const month = Number(m[2]);
  // A missing day stands in as 1 so that the range check below passes. The day is never shown, it
  // only helps to reject unreadable dates.
  const day = m[3] === undefined ? 1 : Number(m[3]);
  // The check covers plain ranges, not the calendar: 2025-13-01 and 2025-03-00 give null, while
  // 2025-02-31 passes and reads as February 2025.
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  return tr('Seller since {month} {year}', { month: shortMonth(month), year: m[1] });
}

/**
 * Blank parts are dropped before joining, so the dot appears only between two real values. An
 * empty email with the city " Pune " gives "Pune", and two blanks give the invitation to fill them
 * in.
 */
export function detailsSubtitle(me: Json): string {
  const parts = [str(me.email).trim(), str(me.city).trim()].filter((t) => t !== '');
  return parts.length ? parts.join(' · ') : tr('Add your email and city');
}

/**
 * The order matters: `verified` wins over `status`, so a record that is verified but still marked
 * submitted reads as verified. Any other status, including none, falls through to the prompt.
 */
export function profileKycSubtitle(kyc: Json): string {
  if (kyc.verified === true) return tr('Verified');
  if (kyc.status === 'submitted') return tr('Being checked');
  return tr('Verify to order and withdraw');
}

/** What a badge tile says when tapped. */
export function badgeMessage(badge: Json): string {
  // An earned badge names itself and repeats what it was for. One still to earn leads with the
  // hint and puts what is left in brackets, as in "Place 10 orders (3 to go)".
  if (badge.done === true) return `${str(badge.title)}: ${str(badge.hint)}`;
  return `${str(badge.hint)} (${str(badge.left)})`;
}

/**
 * Joins when the status ends with who can see it. If moodEnds gives nothing to show, the
 * visibility stands alone with no dot before it. A missing `until` is passed on as null, and only
 * a literal `true` in `on_shop` reads as public.
 */
export function moodSubtitle(mood: Json): string {
  const ends = moodEnds(mood.until ?? null);
  const where = mood.on_shop === true ? tr('On your shop page') : tr('Only you see it');
  return ends ? `${ends} · ${where}` : where;
}

/**
 * Forces a server value into 0 to 1, the range that _Ring and the progress bar need: 1.4 becomes
 * 1, -0.2 becomes 0, and anything that is not a finite number becomes 0.
 */
const progressOf = (v: unknown) =>
  typeof v === 'number' && Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0;

// ---- pieces --------------------------------------------------------------------------

/**
 * A ring filled clockwise from the top to `progress`: each half of the ring is a half circle
 * turned into view behind a mask of its own half.
 */
function _Ring({
  size,
  width,
  progress,
  color,
  track,
}: {
  /**
   * Outer diameter, border included. It has to match the box around the ring, since the track
   * fills that box while the turning halves are sized from this number.
   */
  size: number;
  width: number;
  /**
   * Must lie between 0 and 1. Nothing here clamps it, and a larger value would turn the left half
   * past its place, so callers pass 1 or a result of progressOf.
   */
  progress: number;
  color: string;
  track: string;
}) {
  const half = size / 2;
  const ring = { width: size, height: size, borderRadius: half, borderWidth: width, borderColor: color };
  // Degrees for the first half of the progress, shown on the right side and stopping at 180. For
  // 0.25 this is 90 and `left` is 0, which fills the top right quarter.
  const right = Math.min(progress, 0.5) * 360;
  // Degrees for whatever goes beyond one half, shown on the left side. For 0.75 the right side is
  // full at 180 and this is 90, which adds the bottom left quarter.
  const left = Math.max(0, progress - 0.5) * 360;
  // Absolute children are placed from inside the border, so the masks step back by `width` to line
  // up with the outer edge. The right mask holds the ring's left half and the left mask its right
  // half: unturned, each lies outside its own mask, and turning clockwise about the centre brings
  // it into view. A half at 0 degrees is not drawn at all.
  return (
    <View
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, { borderRadius: half, borderWidth: width, borderColor: track }]}
    >
      <View style={[styles.ringMask, { left: half - width, top: -width, width: half, height: size }]}>
        <View
          style={{ width: size, height: size, marginLeft: -half, transform: [{ rotate: `${right}deg` }] }}
        >
          <View style={{ width: half, height: size, overflow: 'hidden' }}>
            {right > 0 && <View style={ring} />}
          </View>
        </View>
      </View>
      <View style={[styles.ringMask, { left: -width, top: -width, width: half, height: size }]}>
        <View style={{ width: size, height: size, transform: [{ rotate: `${left}deg` }] }}>
          <View style={{ width: half, height: size, marginLeft: half, overflow: 'hidden' }}>
            {left > 0 && <View style={[ring, { marginLeft: -half }]} />}
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * The blue header. It reports taps through its two callbacks and leaves navigation and reloading
 * to ProfileScreen.
 */
const _ProfileTop = function ProfileTop({
  me,
  onBack,
  onPhoto,
}: {
  me: Json;
  onBack: () => void;
  onPhoto: () => void;
}) {
  // The inset is added to the gradient's own padding, so the blue reaches the top of the screen
  // while the back button stays clear of the status bar.
  const top = useSafeAreaInsets().top;
  const name = str(me.name);
  // One colour serves both the avatar ring and the level pill. It comes from `tier`, whereas the
  // pill's words come from `tier_label`; with an empty label the pill is left out but the ring
  // keeps its colour.
  const level = levelColor(me.tier);
  const since = sinceText(me.since);
  const verified = obj(me.kyc).verified === true;
  return (
    <LinearGradient
      colors={[colors.darkBlue, colors.blue]}
      style={[styles.top, { paddingTop: top + space.sm }]}
    >
      <View style={styles.topBar}>
        <IconButton
          testID="profile-back"
          icon="arrow-back"
          color={colors.white}
          accessibilityLabel={tr('Back')}
          onPress={onBack}
        />
      </View>
      <Pressable
        testID="profile-photo"
        role="button"
        aria-label={tr('Change photo')}
        onPress={onPhoto}
        style={[styles.avatarRing, { borderColor: level }]}
      >
        <Avatar
          photoUrl={typeof me.photo_url === 'string' && me.photo_url !== '' ? me.photo_url : null}
          name={name}
          radius={44}
          background={colors.white}
          foreground={colors.blue}
        />
        <View style={styles.camera}>
          <Icon icon="photo-camera" size={16} color={colors.white} />
        </View>
      </Pressable>
      <View style={styles.nameRow}>
        <Text {...heading(1)} testID="profile-name" style={styles.name}>
          {name}
        </Text>
        {verified && (
          <View role="img" aria-label={tr('Verified')}>
            <Icon icon="verified" size={22} color={colors.lightGreen} />
          </View>
        )}
      </View>
      <Text testID="profile-code" style={styles.code}>
        {since ? `${str(me.code)} · ${since}` : str(me.code)}
      </Text>
      {str(me.tier_label) !== '' && (
        <View testID="profile-level" style={styles.levelPill}>
          <Icon icon="verified" size={14} color={level} />
          <Text style={[styles.levelText, { color: level }]}>
            {tr('{level} level', { level: str(me.tier_label) })}
          </Text>
        </View>
      )}
    </LinearGradient>
  );
};

/**
 * A null mood means none is set, and the card turns into an invitation to set one. Title and
 * subtitle are worked out first because the spoken label joins the same two texts that are drawn.
 */
function _MoodCard({ mood, onPress }: { mood: Json | null; onPress: () => void }) {
  const title = mood ? str(mood.text) : tr('Set a status');
  const subtitle = mood
    ? moodSubtitle(mood)
    : tr('A sale, new stock, same-day dispatch? Customers see it on your shop.');
  return (
    <Card
      testID="profile-mood"
      style={styles.row}
      accessibilityLabel={`${title}, ${subtitle}`}
      onPress={onPress}
    >
      <View style={styles.emojiBox}>
        <Text style={styles.emoji}>{mood ? str(mood.emoji) || '💬' : '💬'}</Text>
      </View>
      <View style={styles.flex}>
        <Text style={styles.cardTitle}>{title}</Text>
        <Text testID="profile-mood-subtitle" style={styles.grey}>
          {subtitle}
        </Text>
      </View>
      <Icon icon="edit" size={20} color={colors.slate} />
    </Card>
  );
}

/**
 * Draws on a gradient instead of a Card, which is why it adds `styles.card` for the border,
 * corners and padding. The colours follow `lit`, and the "best" column is dropped at zero.
 */
function _StreakCard({ streak }: { streak: unknown }) {
  const c = streakCard(streak);
  return (
    <LinearGradient
      testID="profile-streak"
      colors={c.lit ? [colors.paleOrangeLight, colors.paleOrange] : [colors.white, colors.paleGrey]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.card, styles.row]}
    >
      <Text style={styles.bigEmoji}>{c.emoji}</Text>
      <View style={styles.flex}>
        <Text style={styles.cardTitle}>{c.title}</Text>
        <Text style={styles.grey}>{c.text}</Text>
      </View>
      {c.best > 0 && (
        <View testID="profile-best" style={styles.best}>
          <Text style={styles.bestNumber}>{c.best}</Text>
          <Text style={styles.small}>{tr('best')}</Text>
        </View>
      )}
    </LinearGradient>
  );
}

function _NextGoal({ badge }: { badge: Json }) {
  // The clamped fraction feeds both the bar's width and the spoken percentage. For 0.456 the bar
  // is 45.6% wide and the value read out is 46, inside the announced 0 to 100.
  const progress = progressOf(badge.progress);
  const line = [str(badge.left), str(badge.hint)].join(' · ');
  return (
    <Card testID="profile-next" style={styles.row}>
      <Text style={styles.bigEmoji}>{str(badge.emoji)}</Text>
      <View style={[styles.flex, styles.gapXs]}>
        <Text style={styles.goalLine}>
          <Text style={styles.grey}>{`${tr('Next badge:')} `}</Text>
          <Text style={styles.cardTitle}>{str(badge.title)}</Text>
        </Text>
        <View
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress * 100)}
          style={styles.bar}
        >
          <View style={[styles.barFill, { width: `${progress * 100}%` }]} />
        </View>
        <Text style={styles.grey}>{line}</Text>
      </View>
    </Card>
  );
}

/**
 * A tile for one badge, earned or not. An earned badge gets a full gold ring whatever its
 * `progress` says; otherwise the ring follows the clamped progress in blue and the emoji is faded.
 * `index` keeps the test id distinct when two badges share a title.
 */
function _Badge({ badge, index }: { badge: Json; index: number }) {
  const done = badge.done === true;
  const title = str(badge.title);
  const second = done ? tr('Earned') : str(badge.left);
  return (
    <Pressable
      testID={`profile-badge-${index}`}
      role="button"
      aria-label={`${title}, ${second}`}
      onPress={() => toast(badgeMessage(badge))}
      style={({ pressed }) => [
        styles.badge,
        done ? styles.badgeDone : styles.badgeTodo,
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.badgeRing}>
        <_Ring
          size={52}
          width={4}
          progress={done ? 1 : progressOf(badge.progress)}
          color={done ? colors.gold : colors.blue}
          track={colors.ringGrey}
        />
        <Text style={[styles.badgeEmoji, !done && styles.faded]}>{str(badge.emoji)}</Text>
      </View>
      <Text numberOfLines={2} style={[styles.badgeTitle, { color: done ? colors.ink : colors.slate }]}>
        {title}
      </Text>
      <Text numberOfLines={2} style={done ? styles.earned : styles.badgeLeft}>
        {second}
      </Text>
    </Pressable>
  );
}

/**
 * `onPress` decides what a row is: with it the row becomes a button with a chevron, without it
 * plain text. `key` serves as the React key and also as the end of the test id, so it must be
 * unique within the list.
 */
type DetailRow = { key: string; icon: ReactElement; title: string; subtitle?: string; onPress?: () => void };

function _Details({ rows }: { rows: DetailRow[] }) {
  return (
    <Card style={styles.menu}>
      {rows.map((r, i) => {
        // The content is built once and shared by both wrappers below, so pressable and plain rows
        // cannot drift apart in looks.
        const body = (
          <>
            {r.icon}
            <View style={styles.flex}>
              <Text style={styles.cardTitle}>{r.title}</Text>
              {r.subtitle ? <Text style={styles.grey}>{r.subtitle}</Text> : null}
            </View>
            {r.onPress && <Icon icon="chevron-right" size={22} color={colors.slate} />}
          </>
        );
        // The divider sits on top of each row except the first, which leaves lines between rows
        // and none at the card's edge. It stays an array so that the pressable version can add its
        // pressed style.
        const style = [styles.menuRow, i > 0 && styles.divider];
        return r.onPress ? (
          <Pressable
            key={r.key}
            testID={`profile-${r.key}`}
            role="button"
            aria-label={r.subtitle ? `${r.title}, ${r.subtitle}` : r.title}
            onPress={r.onPress}
            style={({ pressed }) => [...style, pressed && styles.pressed]}
          >
            {body}
          </Pressable>
        ) : (
          <View key={r.key} testID={`profile-${r.key}`} style={style}>
            {body}
          </View>
        );
      })}
    </Card>
  );
}

// ---- the screens ---------------------------------------------------------------------

/** Pushes a screen and waits until it is gone, whatever its result. */
const pushAndWait = pushForResult as unknown as (nav: Nav, name: string, params?: object) => Promise<unknown>;

/** The reseller's own page: photo, level, shop status, streak, badges and details. */
export function ProfileScreen() {
  const navigation = useNavigation<Nav>();

  // When the page was opened directly there is nothing to go back to, so the button starts over at
  // Home on its first tab instead of doing nothing.
  const _back = () =>
    navigation.canGoBack() ? navigation.goBack() : resetTo(navigation, 'Home', { initialTab: 0 });

  return (
    <StatusBarBand>
      {(onScroll) => (
        <Loader
          load={getProfile}
          reloadOnReturn={false}
          builder={(me, reload, extras) => {
            const mood = moodOf(me);
            const badges = objs(me.badges);
            // Counts with the same strict test as nextGoal, so the count equals the total exactly
            // when there is no next goal to show.
            const earned = badges.filter((b) => b.done === true).length;
            const goal = nextGoal(badges);
            const kyc = obj(me.kyc);
            const bank = obj(me.bank);
            // Row order here is the order on screen. The identity and password rows appear only if
            // hasScreen finds their screens, which avoids pushing a name that cannot be opened.
            // The phone row has no `onPress`, so it cannot be tapped.
            const rows: DetailRow[] = [
              {
                key: 'details',
                icon: <Icon icon="person-outline" size={22} color={colors.blue} />,
                title: str(me.name),
                subtitle: detailsSubtitle(me),
                // Hands the loaded record to the form, which then starts filled in without
                // fetching it again.
                onPress: () =>
                  void pushForResult(navigation, 'EditProfile', { me }).then((saved) => {
                    // Leaving the form without saving gives something other than `true`, and the
                    // page is then left as it is with no extra request.
                    if (saved === true) void reload();
                  }),
              },
              {
                key: 'phone',
                icon: <Icon icon="phone-iphone" size={22} color={colors.blue} />,
                title: str(me.phone),
                subtitle: `🔒 ${tr('You sign in with this number. To change it, contact us.')}`,
              },
              ...(hasScreen('Kyc')
                ? [
                    {
                      key: 'kyc',
                      icon:
                        kyc.verified === true ? (
                          <Icon icon="verified-user" size={22} color={colors.green} />
                        ) : (
                          <Icon icon="shield" size={22} color={colors.blue} />
                        ),
                      title: tr('Identity (KYC)'),
                      subtitle: profileKycSubtitle(kyc),
                      // Reloads whatever the result, unlike the details and bank rows, so the
                      // subtitle and the verified mark are refreshed after any visit.
                      onPress: () => void pushAndWait(navigation, 'Kyc').then(() => reload()),
                    },
                  ]
                : []),
              ...(hasScreen('Password')
                ? [
                    {
                      key: 'password',
                      icon: <Icon icon="lock-outline" size={22} color={colors.blue} />,
                      title: tr('Change password'),
                      // Pushed without waiting for a result, since nothing on this page shows
                      // anything about the password.
                      onPress: () => push(navigation, 'Password'),
                    },
                  ]
                : []),
              {
                key: 'bank',
                icon: <Icon icon="account-balance" size={22} color={colors.blue} />,
                title: tr('Bank details'),
                subtitle: bankSubtitle(bank),
                // Passes the bank part of the record along and follows the same rule as the
                // details row: only a result of `true` leads to a reload.
                onPress: () =>
                  void pushForResult(navigation, 'Bank', { bank }).then((saved) => {
                    if (saved === true) void reload();
                  }),
              },
            ];
            return (
              <ScrollView
                testID="profile-screen"
                style={styles.page}
                contentContainerStyle={styles.content}
                refreshControl={extras.refreshControl}
                onScroll={onScroll}
                scrollEventThrottle={16}
              >
                <_ProfileTop
                  me={me}
                  onBack={_back}
                  onPhoto={() =>
                    void changePhoto(
                      navigation,
                      typeof me.photo_url === 'string' && me.photo_url !== '',
                    ).then((changed) => {
                      // The photo is drawn from `photo_url` in the loaded record, so a change
                      // becomes visible only through a fresh load. The flag passed to changePhoto
                      // uses the same non-empty string test as the header's avatar.
                      if (changed) void reload();
                    })
                  }
                />
                <View style={styles.body}>
                  <_MoodCard
                    mood={mood}
                    onPress={() =>
                      void editMood(navigation, mood).then((changed) => {
                        // The mood comes from the loaded record too, so a changed status needs a
                        // reload before the card can show it.
                        if (changed) void reload();
                      })
                    }
                  />
                  <_StreakCard streak={me.streak} />
                  {goal && <_NextGoal badge={goal} />}
                  <View style={styles.sectionHead}>
                    <Text {...heading(2)} style={styles.section}>
                      {tr('Badges')}
                    </Text>
                    <Text testID="profile-badge-count" style={styles.grey}>
                      {tr('{n} of {total}', { n: earned, total: badges.length })}
                    </Text>
                  </View>
                  <View testID="profile-badges" style={styles.grid}>
                    {badges.map((b, i) => (
                      <_Badge key={`${str(b.title)}-${i}`} badge={b} index={i} />
                    ))}
                  </View>
                  <Text {...heading(2)} style={styles.section}>
                    {tr('My details')}
                  </Text>
                  <_Details rows={rows} />
                </View>
              </ScrollView>
            );
          }}
        />
      )}
    </StatusBarBand>
  );
}

/**
 * Labels are functions so that `tr` runs each time the form renders, not once when the module
 * loads. `as const` keeps the keys and keyboard names as exact literals, which DetailKey and the
 * Field props rely on.
 */
const DETAIL_FIELDS = [
  { key: 'name', label: () => tr('Your name'), keyboard: 'default', caps: 'words' },
  { key: 'email', label: () => tr('Email (optional)'), keyboard: 'email-address', caps: 'none' },
  { key: 'city', label: () => tr('City'), keyboard: 'default', caps: 'words' },
] as const;

/**
 * Derived from the list, so a new entry there makes the form's starting values fail to type-check
 * until they include it. The object sent by `_save` is written out by hand and needs the new key
 * as well.
 */
type DetailKey = (typeof DETAIL_FIELDS)[number]['key'];

/**
 * Name, e-mail and city; closes with true once the server took them. Opened from its web address
 * it has no record, and loads one rather than offering empty fields to save.
 */
export function EditProfileScreen() {
  const route = useRoute<RouteProp<RootParams, 'EditProfile'>>();
  // Present when the profile page pushed this screen with its record. Either way `resultId` is
  // handed on, so that the form can answer whoever is waiting for it.
  const given = route.params?.me;
  if (given) return <_EditForm me={given} resultId={route.params?.resultId} />;
  return (
    <Loader load={getProfile} builder={(me) => <_EditForm me={me} resultId={route.params?.resultId} />} />
  );
}

/**
 * Takes a complete record and never loads one itself. Both paths in EditProfileScreen end here, so
 * fields and saving are the same however the form was opened.
 */
const _EditForm = function EditForm({ me, resultId }: { me: Json; resultId?: string }) {
  const navigation = useNavigation<Nav>();
  const saving = useAction();
  // The starting function runs on the first render only, so a later render with another `me` does
  // not overwrite what the user has typed.
  const [values, setValues] = useState<Record<DetailKey, string>>(() => {
    // Inputs need strings: a number is written out, so 0 becomes "0", and null, a missing value or
    // an object becomes an empty field.
    const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
    return { name: text(me.name), email: text(me.email), city: text(me.city) };
  });

  // Trims only what is sent, leaving the typed text alone while the user edits; a city of spaces
  // goes out as an empty string. Closing with `true` is what makes the profile page reload.
  const _save = () =>
    void saving.run(
      () => saveProfile({ name: values.name.trim(), email: values.email.trim(), city: values.city.trim() }),
      { done: tr('Saved.'), then: () => closeWith(navigation, resultId, true) },
    );

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
      {DETAIL_FIELDS.map((f) => (
        <Field
          key={f.key}
          testID={`edit-${f.key}`}
          label={f.label()}
          keyboardType={f.keyboard}
          autoCapitalize={f.caps}
          value={values[f.key]}
          onChangeText={(text) => setValues((v) => ({ ...v, [f.key]: text }))}
        />
      ))}
      <Button testID="edit-save" title={tr('Save')} busy={saving.busy} onPress={_save} />
    </ScrollView>
  );
};

/** Changes the sign-in password; the server judges both. */
export function PasswordScreen() {
  const navigation = useNavigation<Nav>();
  const saving = useAction();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');

  // Both values are sent exactly as typed. They are not trimmed as the details are, because a
  // space can be part of a password. No length is checked here before the request, although the
  // label mentions one.
  const _change = () =>
    void saving.run(() => changePassword(current, next), {
      done: tr('Password changed.'),
      // Opened directly, the screen has nothing beneath it, so it stays in place after the change.
      // No result is handed back, which fits the plain push from the profile page.
      then: () => {
        if (navigation.canGoBack()) navigation.goBack();
      },
    });

  // Shared by both fields so they behave alike. Automatic capitals or corrections would silently
  // alter a password the user cannot see, and `as const` keeps 'none' and 'off' as the literal
  // types the props expect.
  const hidden = { secure: true, autoCapitalize: 'none', autoCorrect: false, autoComplete: 'off' } as const;
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
      <Field
        testID="password-current"
        label={tr('Current password')}
        value={current}
        onChangeText={setCurrent}
        textContentType="password"
        {...hidden}
      />
      <Field
        testID="password-new"
        label={tr('New password (at least 6 characters)')}
        value={next}
        onChangeText={setNext}
        textContentType="newPassword"
        {...hidden}
      />
      <Button testID="password-save" title={tr('Change password')} busy={saving.busy} onPress={_change} />
    </ScrollView>
  );
}

/**
 * Some sizes here depend on each other. The avatar ring's radius of 52 is the avatar's 44 plus 4
 * of padding and 4 of border, and `badgeRing` is 52 wide to match the size given to _Ring. Badge
 * tiles start at 31%, so three take 93% of a row and leave 7% for two gaps; the 33% limit stops a
 * lone tile in the last row from stretching across it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  content: { paddingBottom: space.xl },
  form: { padding: space.lg, gap: space.md },
  top: { alignItems: 'center', paddingHorizontal: space.lg, paddingBottom: space.xl, gap: space.xs },
  topBar: { alignSelf: 'stretch', flexDirection: 'row' },
  avatarRing: {
    borderWidth: 4,
    borderRadius: 52,
    padding: 4,
    backgroundColor: colors.white,
    marginBottom: space.sm,
  },
  camera: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: colors.ink,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: colors.white,
  },
  nameRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    flexWrap: 'wrap',
    justifyContent: 'center',
  },
  name: { color: colors.white, ...type.title, fontWeight: '700', textAlign: 'center' },
  code: { color: colors.lightBlue, ...type.bodySmall, textAlign: 'center' },
  levelPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    backgroundColor: colors.white,
    borderRadius: 999,
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
    marginTop: space.xs,
  },
  levelText: { ...type.caption, fontWeight: '700' },
  body: { padding: space.lg, gap: space.md },
  card: { borderRadius: 14, borderWidth: 1, borderColor: colors.border, padding: space.lg },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  flex: { flex: 1 },
  gapXs: { gap: space.xs },
  emojiBox: {
    width: 48,
    height: 48,
    borderRadius: 12,
    backgroundColor: colors.page,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emoji: { ...type.title },
  bigEmoji: { ...type.headline },
  cardTitle: { color: colors.ink, ...type.bodyLarge, fontWeight: '700' },
  goalLine: { color: colors.ink, ...type.bodyLarge },
  grey: { color: colors.slate, ...type.bodySmall },
  small: { color: colors.slate, ...type.small },
  best: { alignItems: 'center' },
  bestNumber: { color: colors.ink, ...type.headline, fontWeight: '800' },
  bar: { height: 8, borderRadius: 4, backgroundColor: colors.ringGrey, overflow: 'hidden' },
  barFill: { height: 8, borderRadius: 4, backgroundColor: colors.blue },
  sectionHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.sm },
  section: { color: colors.ink, ...type.bodyLarge, fontWeight: '700', marginTop: space.sm },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  badge: {
    flexBasis: '31%',
    flexGrow: 1,
    maxWidth: '33%',
    alignItems: 'center',
    gap: space.xs,
    paddingVertical: space.sm,
    paddingHorizontal: space.xxs,
    borderRadius: 12,
    borderWidth: 1,
  },
  badgeDone: { backgroundColor: colors.paleGold, borderColor: colors.gold },
  badgeTodo: { backgroundColor: colors.white, borderColor: colors.border },
  badgeRing: { width: 52, height: 52, alignItems: 'center', justifyContent: 'center' },
  ringMask: { position: 'absolute', overflow: 'hidden' },
  badgeEmoji: { ...type.subtitle },
  faded: { opacity: 0.35 },
  badgeTitle: { ...type.small, fontWeight: '600', textAlign: 'center' },
  badgeLeft: { color: colors.slate, ...type.small, textAlign: 'center' },
  earned: { color: colors.amber, ...type.small, fontWeight: '700', textAlign: 'center' },
  pressed: { opacity: 0.6 },
  menu: { paddingVertical: 0 },
  menuRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    minHeight: 56,
    paddingVertical: space.sm,
  },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
});
