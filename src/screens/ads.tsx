/*
 * Two screens here let a reseller run Facebook ads: one builds and starts an ad, the other lists
 * the ads and pauses, resumes or stops them. The first loads settings and then a proposed ad,
 * copies the proposal into editable state, and sends that state together with the product or kit
 * id after a confirmation; navigation then replaces the form with the list. The list reads its ads
 * from the same getAds call, works out one display state per ad from two status fields, and
 * reloads after a change. Server data arrives as untyped Json and is mostly read through
 * converters such as str, objs and toD.
 */
import { StackActions } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { errorText } from '../api';
import { type AdTarget, getAds, previewAd, setAdStatus, startAd } from '../api/ads';
import { isTrue, type Json, objs, str, toD } from '../json';
import { tr } from '../l10n';
import { hasScreen } from '../nav';
import {
  Button,
  Card,
  Chip,
  colors,
  confirm,
  EmptyState,
  Field,
  fieldStyle,
  heading,
  Icon,
  type IconSpec,
  Loader,
  type LoaderState,
  money,
  Note,
  Pill,
  ProductImage,
  Sheet,
  space,
  type,
  useAction,
  useMounted,
} from '../ui';
import type { ScreenProps } from './stack';

/**
 * Daily amounts on offer. The form drops those under the server's minimum and keeps an equal one:
 * a minimum of 1000 leaves 1000 and 2000. The form's starting budget of 1000 is one of these
 * values, because a chip shows as selected only when its amount equals the state.
 */
const BUDGETS = [500, 1000, 2000];
/**
 * The form starts at 7 days, which must stay in this list for a chip to be selected at opening.
 */
const DURATIONS = [3, 7, 14];
/**
 * Shared by the headline field's limit and the counter under it, so both name the same number. The
 * counter goes through Array.from, which counts code points, so a character made of two UTF-16
 * units adds one to the count.
 */
const HEADLINE_MAX = 120;

/**
 * Keyed by the goal key the server sends. A key without an entry falls back to the flag icon where
 * the chips are drawn.
 */
const GOAL_ICONS: Record<string, IconSpec> = {
  messages: 'chat-bubble-outline',
  whatsapp: 'chat',
  call: 'phone',
  leads: 'assignment',
  shop: 'storefront',
};

/** What a goal makes people do, in the reseller's language; empty for goals the app does not know. */
export function _goalHelp(key: string): string {
  switch (key) {
    case 'messages':
      return tr('People message your Page; our AI answers and takes the order.');
    case 'whatsapp':
      return tr('People message you on WhatsApp (your Page must have WhatsApp linked).');
    case 'call':
      return tr('People call your number.');
    case 'leads':
      return tr('People fill in a short order form; you confirm the order in Chats.');
    case 'shop':
      return tr('People open your Rovana shop and order there.');
    // A goal the server adds later still gets a chip, with the server's label and the fallback
    // icon; only this help line stays blank.
    default:
      return '';
  }
}

/**
 * Null means the ad may start. With connect true, the note can come with a button that opens the
 * Social screen.
 */
type Blocking = { text: string; connect: boolean } | null;

/** Why no ad can start now, the first reason that holds; the server decides each one. */
function _blocking(settings: Json): Blocking {
  // Tested before the connections, so nobody is sent to connect a Page while ads are off.
  // Connecting would not change this answer, hence connect is false.
  if (!isTrue(settings.available))
    return { text: tr('Facebook ads are being switched on. Please check back soon.'), connect: false };
  if (objs(settings.pages).length === 0)
    return { text: tr('Connect your Facebook Page first: ads run under your Page.'), connect: true };
  // Reached only with at least one Page connected, so a reseller who lacks both is told about the
  // Page first and about the ad account after the next load.
  if (objs(settings.accounts).length === 0)
    return {
      text: tr('Connect a Facebook ad account first. Your own card pays Facebook for your ads.'),
      connect: true,
    };
  return null;
}

/** A whole-number id as sent, or none. */
function _id(value: unknown): number | undefined {
  // Number.isInteger also turns down NaN, so text that is not a number ends as undefined. When toD
  // yields 12 the result is 12; 0, -3 and 2.5 all give undefined.
  const n = toD(value);
  return Number.isInteger(n) && n > 0 ? n : undefined;
}

/** What the ad is for: only the id the screen was opened with. */
function _targetOf(variationId: number | undefined, kitId: number | undefined): AdTarget {
  // Keys are left out instead of being set to undefined, so spreading the result into the start
  // request adds just the ids that exist. Called with 12 and undefined it returns an object
  // holding only variation_id 12; with both ids given, both are sent.
  const t: AdTarget = {};
  if (variationId !== undefined) t.variation_id = variationId;
  if (kitId !== undefined) t.kit_id = kitId;
  return t;
}

/**
 * An inactive account is marked in its label but can still be chosen; neither the picker nor the
 * start button tests for it.
 */
function _accountLabel(account: Json): string {
  const name = str(account.name);
  return isTrue(account.active) ? name : tr('{name} (not active)', { name });
}

/** The ad account choice: the chosen one's name, opening a list of every account. */
const _AccountPicker = function AccountPicker({
  accounts,
  chosen,
  onChoose,
}: {
  accounts: Json[];
  chosen: number | null;
  onChoose: (id: number | null) => void;
}) {
  const [open, setOpen] = useState(false);
  // An unusable id is undefined here, which is not strictly equal to a null choice, so with no
  // account chosen the label stays empty.
  const current = accounts.find((a) => _id(a.id) === chosen);
  const label = current ? _accountLabel(current) : '';
  return (
    <View style={styles.section}>
      <Text style={styles.fieldLabel}>{tr('Ad account')}</Text>
      <Pressable
        testID="ad-account"
        role="button"
        aria-label={`${tr('Ad account')}: ${label}`}
        onPress={() => setOpen(true)}
        style={[fieldStyle, styles.picker]}
      >
        <Text style={styles.pickerText} numberOfLines={1}>
          {label}
        </Text>
        <Icon icon="arrow-drop-down" size={24} color={colors.slate} />
      </Pressable>
      <Sheet visible={open} onClose={() => setOpen(false)} label={tr('Ad account')} testID="ad-account-sheet">
        <Text {...heading(2)} style={styles.sheetTitle}>
          {tr('Ad account')}
        </Text>
        <View role="radiogroup" aria-label={tr('Ad account')}>
          {accounts.map((a, i) => {
            // Undefined becomes null because the account state and the request body use null for
            // no account id.
            const id = _id(a.id) ?? null;
            const selected = id === chosen;
            return (
              <Pressable
                key={`${str(a.id)}-${i}`}
                testID={`ad-account-${i}`}
                role="radio"
                aria-checked={selected}
                aria-label={_accountLabel(a)}
                onPress={() => {
                  // The choice is handed to the parent, which owns it; this component keeps only
                  // whether the sheet is open. Tapping the account already chosen just closes the
                  // sheet.
                  onChoose(id);
                  setOpen(false);
                }}
                style={styles.option}
              >
                <Icon
                  icon={selected ? 'radio-button-checked' : 'radio-button-unchecked'}
                  size={22}
                  color={selected ? colors.blue : colors.slate}
                />
                <Text style={styles.optionText}>{_accountLabel(a)}</Text>
              </Pressable>
            );
          })}
        </View>
      </Sheet>
    </View>
  );
};

/**
 * Both the line height of the ad text and the height limits of its box come from this one value,
 * so the limits hold a whole number of rows.
 */
const TEXT_LINE = type.bodyLarge.lineHeight;

/** Opened for a product (`variation_id`) or a posting kit (`id` as `kit_id`): the ad, then its start. */
export function NewAdScreen({ route, navigation }: ScreenProps<'NewAd'>) {
  // Read again on each render. A missing or malformed parameter becomes undefined and is then left
  // out of both the preview and the start request.
  const variationId = _id(route.params?.variation_id);
  const kitId = _id(route.params?.kit_id);
  const mounted = useMounted();
  // Settings and preview stay null until the first load has brought both; the spinner shows as
  // long as either is null.
  const [settings, setSettings] = useState<Json | null>(null);
  const [preview, setPreview] = useState<Json | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [goal, setGoal] = useState('messages');
  const [budget, setBudget] = useState(1000);
  const [days, setDays] = useState(7);
  // Null until a load finds an account, and sent as null if none is found.
  const [account, setAccount] = useState<number | null>(null);
  const [headline, setHeadline] = useState('');
  const [text, setText] = useState('');
  const starting = useAction();
  // A ref and not state: setting it needs no render, and the focus listener, registered once per
  // navigation object, must see the current value.
  const connecting = useRef(false);

  /** Settings, then the proposed ad; the goal, budget and days chosen so far stay. */
  const _load = async () => {
    try {
      // The preview is requested only after the settings have arrived, and nothing is stored until
      // both calls succeed. A failure in either one leads to the same catch.
      const s = await getAds();
      const p = await previewAd(_targetOf(variationId, kitId));
      // Both waits are over at this point, so one test covers all the state changes below if the
      // screen was closed in the meantime.
      if (!mounted.current) return;
      const accounts = objs(s.accounts);
      // The account marked as default wins, otherwise the first in the list. With accounts 4 and 9
      // and 9 marked, 9 is chosen; with neither marked, 4 is. An empty list gives undefined,
      // stored as null below.
      const chosen = accounts.find((a) => isTrue(a.default)) ?? accounts[0];
      // Headline, text and account follow the server on each load, unlike the goal, budget and
      // days.
      setHeadline(str(p.headline));
      setText(str(p.text));
      setAccount(chosen ? (_id(chosen.id) ?? null) : null);
      setSettings(s);
      setPreview(p);
    } catch (e) {
      // A stored error takes the place of the whole form, also when a reload fails after an
      // earlier success.
      if (mounted.current) setError(errorText(e));
    }
  };
  // The effects below are set up once, so they would keep calling the first render's _load. They
  // go through this ref instead, which the next effect refreshes after each render. That effect
  // has to stay above the others, since React runs a component's effects in the order they are
  // declared.
  const loadRef = useRef(_load);
  useEffect(() => {
    loadRef.current = _load;
  });

  // One load when the screen opens. The promise can be dropped because _load catches its own
  // failures.
  useEffect(() => {
    void loadRef.current();
  }, []);

  // Back from connecting Facebook: the new connections decide what the form allows.
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        // Focus also fires when the screen first opens and on returning from any screen. Without
        // this test the opening would load twice, and an unrelated visit elsewhere would replace
        // the typed headline and text.
        if (!connecting.current) return;
        // Cleared before the reload, so one trip to the connection screen causes one reload.
        connecting.current = false;
        void loadRef.current();
      }),
    [navigation],
  );

  // Must come before the spinner test: after a failed first load the settings are still null, and
  // the spinner would turn forever.
  if (error !== null) {
    return (
      <View style={styles.page}>
        <View style={styles.content}>
          <Note testID="new-ad-error" text={error} color={colors.red} icon="error-outline" />
        </View>
      </View>
    );
  }
  // Below this point both values are known to be present, which the form and the functions after
  // it rely on.
  if (settings === null || preview === null) {
    return (
      <View style={[styles.page, styles.center]}>
        <ActivityIndicator testID="new-ad-spinner" color={colors.blue} size="large" />
      </View>
    );
  }

  const blocking = _blocking(settings);
  const goals = objs(settings.goals);
  const accounts = objs(settings.accounts);
  const min = toD(settings.min_daily_budget);
  const budgets = BUDGETS.filter((b) => b >= min);
  // Both an explicit null and an empty text end as null, so the image component gets a single
  // value for no picture.
  const imageUrl = preview.image_url === null ? null : str(preview.image_url) || null;

  const _connect = () => {
    // Set before leaving, so the focus listener knows on return that the connections may have
    // changed.
    connecting.current = true;
    // A push keeps this screen mounted underneath, so the chosen goal, budget and days survive the
    // visit.
    navigation.dispatch(StackActions.push('Social'));
  };

  const _start = () => {
    const daily = budget;
    const n = days;
    // Built before the question is asked and from the same two numbers the question shows, so the
    // amount agreed to is the amount sent. Headline and text go out as typed, without trimming.
    const body: Json = {
      goal,
      daily_budget: daily,
      days: n,
      ad_account_id: account,
      headline,
      text,
      ..._targetOf(variationId, kitId),
    };
    // The request is wrapped in a function, so passing it to run sends nothing by itself. The
    // question names the highest possible cost: 1000 a day for 7 days gives a total of 7000.
    void starting.run(() => startAd(body), {
      ready: () =>
        confirm({
          title: tr('Start this ad?'),
          message: tr(
            'Up to {daily} a day for {days} days (at most {total}). Facebook charges your own payment method on your ad account. Facebook reviews the ad first, usually within a few hours.',
            { daily: money(daily, false), days: n, total: money(daily * n, false) },
          ),
          yes: tr('Start ad'),
          no: tr('Not now'),
        }),
      done: tr('Ad started. Facebook is reviewing it.'),
      // Replacing takes the form off the stack, so going back from the list does not land on the
      // form of an ad that has already been started.
      then: () => navigation.dispatch(StackActions.replace('MyAds')),
    });
  };

  // A blocking reason does not hide or lock the form: the choices and texts stay editable, and
  // only the start button is disabled. The account picker appears from two accounts up, since a
  // single one is already chosen by the load.
  return (
    <View style={styles.page}>
      <ScrollView testID="new-ad" contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {blocking && (
          <View style={styles.section}>
            <Note testID="new-ad-blocking" text={blocking.text} color={colors.amber} icon="info-outline" />
            {blocking.connect && hasScreen('Social') && (
              <Button
                testID="new-ad-connect"
                variant="outlined"
                icon="link"
                title={tr('Connect Facebook')}
                onPress={_connect}
              />
            )}
          </View>
        )}

        <View style={styles.section}>
          <Text {...heading(2)} style={styles.label}>
            {tr('What should people do?')}
          </Text>
          <View role="radiogroup" aria-label={tr('What should people do?')} style={styles.chips}>
            {goals.map((g, i) => {
              // The server decides which goals exist, their order and their labels; the app adds
              // the icon and the help text. The index in the React key keeps two goals with the
              // same key apart.
              const key = str(g.key);
              return (
                <Chip
                  key={`${key}-${i}`}
                  testID={`ad-goal-${key}`}
                  label={str(g.label)}
                  icon={GOAL_ICONS[key] ?? 'flag'}
                  selected={key === goal}
                  onPress={() => setGoal(key)}
                />
              );
            })}
          </View>
          <Text testID="ad-goal-help" style={styles.small}>
            {_goalHelp(goal)}
          </Text>
        </View>

        <View style={styles.section}>
          <Text {...heading(2)} style={styles.label}>
            {tr('Daily budget')}
          </Text>
          <View role="radiogroup" aria-label={tr('Daily budget')} style={styles.chips}>
            {budgets.map((b) => (
              <Chip
                key={b}
                testID={`ad-budget-${b}`}
                label={money(b, false)}
                selected={budget === b}
                onPress={() => setBudget(b)}
              />
            ))}
          </View>
        </View>

        <View style={styles.section}>
          <Text {...heading(2)} style={styles.label}>
            {tr('For how long')}
          </Text>
          <View role="radiogroup" aria-label={tr('For how long')} style={styles.chips}>
            {DURATIONS.map((d) => (
              <Chip
                key={d}
                testID={`ad-days-${d}`}
                label={tr('{n} days', { n: d })}
                selected={days === d}
                onPress={() => setDays(d)}
              />
            ))}
          </View>
          <Text testID="ad-total" style={styles.small}>
            {tr(
              'Up to {amount} in total, paid to Facebook from your ad account. Shown in Sri Lanka to people aged 18 to 55 on Facebook and Instagram.',
              { amount: money(budget * days, false) },
            )}
          </Text>
        </View>

        {accounts.length >= 2 && (
          <_AccountPicker accounts={accounts} chosen={account} onChoose={setAccount} />
        )}

        <View style={styles.section}>
          <Text {...heading(2)} style={styles.label}>
            {tr('The ad')}
          </Text>
          <Card style={styles.adCard}>
            <View>
              <Text style={styles.fieldLabel}>{tr('Text')}</Text>
              <TextInput
                testID="ad-text"
                accessibilityLabel={tr('Text')}
                value={text}
                onChangeText={setText}
                multiline
                // Six rows where the box does not grow by itself (the web); never fewer than three.
                numberOfLines={6}
                scrollEnabled
                placeholderTextColor={colors.slate}
                style={[fieldStyle, styles.text]}
              />
            </View>
            <ProductImage
              testID="ad-image"
              url={imageUrl}
              accessibilityLabel={headline}
              style={styles.image}
            />
            <Field
              testID="ad-headline"
              label={tr('Headline')}
              value={headline}
              onChangeText={setHeadline}
              maxLength={HEADLINE_MAX}
              help={`${Array.from(headline).length}/${HEADLINE_MAX}`}
            />
          </Card>
        </View>

        <Button
          testID="ad-start"
          title={starting.busy ? tr('Starting…') : tr('Start ad')}
          icon={
            starting.busy ? (
              <ActivityIndicator testID="ad-start-busy" size="small" color={colors.white} />
            ) : (
              'campaign'
            )
          }
          disabled={starting.busy || blocking !== null}
          onPress={_start}
        />
      </ScrollView>
    </View>
  );
}

// ---- my ads -------------------------------------------------------------------------------

export type AdState = 'failed' | 'ended' | 'paused' | 'review' | 'rejected' | 'problem' | 'running';

/** The ad's state: our own status first, then Facebook's review. */
export function _state(ad: Json): AdState {
  // These three end the search, so an ad that is paused here and also disapproved by Facebook
  // reads as paused.
  const status = str(ad.status);
  if (status === 'failed') return 'failed';
  if (status === 'ended') return 'ended';
  if (status === 'paused') return 'paused';
  const meta = str(ad.meta_status);
  // Two different Facebook values share one label, because the reseller waits in both cases.
  if (meta === 'IN_PROCESS' || meta === 'PENDING_REVIEW') return 'review';
  if (meta === 'DISAPPROVED') return 'rejected';
  if (meta === 'WITH_ISSUES') return 'problem';
  // Anything not matched above counts as running, including an empty or unfamiliar Facebook
  // status.
  return 'running';
}

/**
 * There is no default branch on purpose of type checking: with strict null checks, a state added
 * to AdState without a label here fails to compile.
 */
export function _stateLabel(state: AdState): string {
  switch (state) {
    case 'failed':
      return tr('Not started');
    case 'ended':
      return tr('Ended');
    case 'paused':
      return tr('Paused');
    case 'review':
      return tr('Facebook is reviewing');
    case 'rejected':
      return tr('Rejected by Facebook');
    case 'problem':
      return tr('Has a problem');
    case 'running':
      return tr('Running');
  }
}

export function _stateColor(state: AdState): string {
  // Red marks states where the ad did not start or something is wrong with it. Ended, paused and
  // review fall through to amber.
  if (state === 'failed' || state === 'rejected' || state === 'problem') return colors.red;
  if (state === 'running') return colors.green;
  return colors.amber;
}

/**
 * Passed unchanged to setAdStatus. The first two are the status wanted; the last is a command, and
 * an ad that has ended reads as 'ended'.
 */
type To = 'paused' | 'active' | 'stop';

const _AdCard = function AdCard({
  ad,
  index,
  onSet,
}: {
  ad: Json;
  index: number;
  /**
   * The promise spans both the status change and the list reload that follows it.
   */
  onSet: (ad: Json, to: To) => Promise<void>;
}) {
  const acting = useAction();
  // Which button was pressed last. It is not cleared afterwards, so it only has meaning together
  // with acting.busy.
  const [asked, setAsked] = useState<To | null>(null);
  // The pill uses this combined state, while the buttons below go by the raw status. An active ad
  // still under review therefore reads as being reviewed and can be paused or stopped.
  const state = _state(ad);
  const status = str(ad.status);
  const error = str(ad.error);
  const _set = (to: To) => {
    setAsked(to);
    void acting.run(() => onSet(ad, to));
  };
  // While one action runs, all of the card's buttons are disabled, but only the pressed one shows
  // as busy.
  const _button = (to: To, title: string, id: string, color: string = colors.blue) => (
    <Button
      testID={`ad-${index}-${id}`}
      variant="text"
      title={title}
      color={color}
      busy={acting.busy && asked === to}
      disabled={acting.busy}
      onPress={() => _set(to)}
    />
  );
  // An active ad offers Pause and Stop, a paused one Resume and Stop, and any other status no
  // buttons. The error note depends only on the error text, so it can appear with any status.
  return (
    <Card testID={`ad-${index}`} style={styles.adItem}>
      <View style={styles.adRow}>
        <ProductImage url={str(ad.image) || null} style={styles.thumb} />
        <View style={styles.grow}>
          <Text testID={`ad-${index}-headline`} style={styles.headline} numberOfLines={2}>
            {str(ad.headline)}
          </Text>
          <Text testID={`ad-${index}-plan`} style={styles.small}>
            {tr('{goal} · {amount}/day · {days} days', {
              goal: str(ad.goal_label),
              amount: money(ad.daily_budget, false),
              days: str(ad.days),
            })}
          </Text>
        </View>
      </View>
      <View style={styles.wrapRow}>
        <Pill testID={`ad-${index}-state`} text={_stateLabel(state)} color={_stateColor(state)} />
        <Text testID={`ad-${index}-figures`} style={styles.figures}>
          {tr('Spent {amount} · {views} views · {results} results', {
            amount: money(ad.spend, false),
            views: str(ad.impressions),
            results: str(ad.results),
          })}
        </Text>
      </View>
      {error !== '' && (
        <Note testID={`ad-${index}-error`} text={error} color={colors.red} icon="error-outline" />
      )}
      {(status === 'active' || status === 'paused') && (
        <View style={styles.actions}>
          {status === 'active' && _button('paused', tr('Pause'), 'pause')}
          {status === 'paused' && _button('active', tr('Resume'), 'resume')}
          {_button('stop', tr('Stop'), 'stop', colors.red)}
        </View>
      )}
    </Card>
  );
};

/** The reseller's Facebook ads with their state, spend and results; pause, resume or stop one. */
export function MyAdsScreen() {
  const loader = useRef<LoaderState>(null);
  // Only the reload after a change goes through the loader; a failure is toasted by the card's action.
  const _set = async (ad: Json, to: To) => {
    // The change must succeed before the reload: if this call rejects, the next line is skipped
    // and the error passes on to the card's action. The card does not guess the new status; it
    // shows what the reload brings.
    await setAdStatus(ad.id, to);
    await loader.current?.reload();
  };
  return (
    <View style={styles.page}>
      <Loader
        ref={loader}
        load={getAds}
        builder={(data, _reload, { refreshControl }) => {
          const ads = objs(data.ads);
          // The refresh control is handed to the empty view as well, so the list can be refreshed
          // from there once a first ad exists.
          if (ads.length === 0)
            return (
              <EmptyState
                testID="my-ads-empty"
                icon="campaign"
                title={tr('No ads yet')}
                message={tr('Open a product or a posting kit and tap Advertise.')}
                refreshControl={refreshControl}
              />
            );
          return (
            <ScrollView testID="my-ads" refreshControl={refreshControl} contentContainerStyle={styles.list}>
              {ads.map((ad, i) => (
                <_AdCard key={`${str(ad.id)}-${i}`} ad={ad} index={i} onSet={_set} />
              ))}
            </ScrollView>
          );
        }}
      />
    </View>
  );
}

/**
 * Where a type style is spread, the fontWeight after it overrides any weight from the spread, so
 * that order matters. The ad text box is at least three lines high and at most six, each limit
 * with the top and bottom padding added; longer text scrolls inside it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  center: { alignItems: 'center', justifyContent: 'center' },
  content: { padding: space.lg, gap: space.lg, paddingBottom: space.xl },
  section: { gap: space.sm },
  label: { color: colors.ink, ...type.bodyLarge, fontWeight: '700' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  small: { color: colors.slate, ...type.small },
  fieldLabel: { color: colors.slate, ...type.caption, fontWeight: '600', marginBottom: space.xsm },
  picker: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: space.md,
    gap: space.sm,
  },
  pickerText: { flex: 1, color: colors.ink, ...type.bodyLarge },
  sheetTitle: { color: colors.ink, ...type.heading, fontWeight: '700', marginBottom: space.sm },
  option: { flexDirection: 'row', alignItems: 'center', gap: space.md, minHeight: 48 },
  optionText: { flex: 1, color: colors.ink, ...type.bodyLarge },
  adCard: { gap: space.md },
  text: {
    color: colors.ink,
    fontSize: type.bodyLarge.fontSize,
    lineHeight: TEXT_LINE,
    paddingHorizontal: space.md,
    paddingVertical: space.smd,
    minHeight: 3 * TEXT_LINE + 2 * space.smd,
    maxHeight: 6 * TEXT_LINE + 2 * space.smd,
    textAlignVertical: 'top',
  },
  image: { aspectRatio: 1.4, borderRadius: 8 },
  list: { padding: space.lg, gap: space.smd },
  adItem: { gap: space.smd },
  adRow: { flexDirection: 'row', gap: space.md, alignItems: 'flex-start' },
  thumb: { width: 56, height: 56, borderRadius: 8 },
  grow: { flex: 1, gap: space.xxs },
  headline: { color: colors.ink, ...type.body, fontWeight: '700' },
  wrapRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space.sm },
  figures: { color: colors.ink, ...type.small, flexShrink: 1 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: space.xs },
});
