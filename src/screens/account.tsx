/*
 * Shows the account hub and the form for the payout bank account. The hub loads the user's record
 * and the help settings together, and `_rows` turns them into a list of menu rows, leaving out
 * those whose route, setting or programme is absent. Rows leading to screens that can change the
 * hub's data wait for the screen to close and then reload; the others just push. The bank form
 * takes its details from the route's parameters and closes with true after a save, which is the
 * hub's signal to load again. The small functions for colours, subtitles and links hold no state
 * and are exported for use on their own.
 */
import { type RouteProp, StackActions, useNavigation, useRoute } from '@react-navigation/native';
import { isValidElement, useState } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Api } from '../api';
import { getMe, saveBank } from '../api/account';
import { type Json, obj, str } from '../json';
import { L10n, languages, tr } from '../l10n';
import { closeWith, hasScreen, type Nav, pushForResult, resetTo, type RootParams } from '../nav';
import { useNotifier } from '../notifier';
import {
  Avatar,
  Button,
  Card,
  colors,
  Field,
  heading,
  Icon,
  type IconSpec,
  Loader,
  money,
  Note,
  Pill,
  space,
  type,
  useAction,
} from '../ui';

/**
 * What one load yields. Both parts are replaced together on a reload, so the rows are not built
 * from a mix of old and new data.
 */
type Hub = { me: Json; info: Json };

/** GET me decides the load; GET info only adds the help rows, so its failure is ignored. */
async function _loadHub(): Promise<Hub> {
  // Runs outside the `try`, so a failure here rejects the whole load and reaches the `Loader`,
  // which shows the message with a retry button.
  const me = await getMe();
  // The empty record is also the result when the settings fail: the phone texts read from it are
  // empty, and empty ones drop their rows.
  let info: Json = {};
  try {
    info = obj(await Api.instance.info());
  } catch {
    // Without the settings the hub shows without the help rows.
  }
  return { me, info };
}

/** The colour of a level, wherever it is shown. */
export function levelColor(tier: unknown): string {
  // Takes any value, because the tier comes unchecked from the server. A new, missing or unknown
  // tier ends in the default blue.
  switch (tier) {
    case 'green':
      return colors.green;
    case 'amber':
      return colors.amber;
    case 'red':
    case 'suspended':
      return colors.red;
    default:
      return colors.blue;
  }
}

/** The verification row's subtitle: the first condition that holds. */
export function kycSubtitle(kyc: Json): string {
  // A missing status is read as "none". The order of the tests below matters, because several
  // conditions can hold at once.
  const status = str(kyc.status, 'none');
  // Null and a missing key both mean no block; any other value, even an empty record, counts as
  // one. This must come before the plain "approved" test, which would otherwise hide it.
  if (status === 'approved' && kyc.payout_block !== undefined && kyc.payout_block !== null)
    return tr('Verified · new bank account to check');
  if (status === 'approved') return tr('Verified');
  if (status === 'submitted') return tr('Being checked');
  if (status === 'needs_fix') return tr('Some documents need fixing');
  // `cleared` is looked at last, so an account that is cleared but has documents under way still
  // reads "Being checked".
  if (kyc.cleared === true) return tr('Not needed for your account');
  return tr('Needed before you can order or withdraw');
}

/** The bank row's subtitle. */
export function bankSubtitle(bank: Json): string {
  // The account number alone decides whether details exist; a bank name without a number counts as
  // nothing added.
  if (bank.account_no === null || bank.account_no === undefined) return tr('Not added yet');
  // Empty parts are dropped before joining, so a number without a bank name shows as "8001" with
  // no stray separator.
  return [str(bank.bank_name), str(bank.account_no)].filter((t) => t !== '').join(' · ');
}

/** A local number ("077…") becomes the country's form that click-to-chat links need. */
export function whatsappLink(number: string): string {
  // Strips everything but digits, the plus sign included, so spaces and dashes in the setting do
  // no harm.
  const digits = number.replace(/\D/g, '');
  // One leading 0 followed by another digit marks a local number: "077 111 2222" becomes
  // 0771112222, then 94 plus 771112222. "+94 77 111 2222" starts with 9 after stripping and is
  // used as it is.
  return `https://wa.me/${/^0[1-9]/.test(digits) ? `94${digits.slice(1)}` : digits}`;
}

/**
 * `openURL` returns a promise that rejects when nothing can open the address; the catch keeps that
 * from surfacing as an unhandled rejection.
 */
function _openOutside(url: string) {
  // A phone without WhatsApp or a dialler: nothing to tell.
  Linking.openURL(url).catch(() => undefined);
}

/** Pushes a screen and waits until it is gone, whether or not its route is built with a result. */
const pushAndWait = pushForResult as unknown as (nav: Nav, name: string, params?: object) => Promise<unknown>;

/**
 * Takes the route name as a plain string and gives nothing to wait for, so it suits screens after
 * which the hub need not reload. `push` adds a new entry even if the route is already in the
 * stack.
 */
function _pushNamed(navigation: Nav, name: string) {
  navigation.dispatch(StackActions.push(name));
}

function _MenuRow({
  icon,
  title,
  subtitle,
  onPress,
  testID,
  first,
}: {
  /**
   * Either an icon name, which the row draws in blue, or a finished element, which is used
   * untouched. The verification row needs the second form for its own colours.
   */
  icon: IconSpec;
  title: string;
  subtitle?: string;
  onPress: () => void;
  testID: string;
  /**
   * The first row draws no divider, as nothing lies above it inside the card.
   */
  first: boolean;
}) {
  // Title and subtitle are joined into one label, so a screen reader announces the row as a single
  // phrase. Without a subtitle the title stands alone, with no trailing comma.
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={subtitle ? `${title}, ${subtitle}` : title}
      onPress={onPress}
      style={({ pressed }) => [styles.menuRow, !first && styles.divider, pressed && styles.pressed]}
    >
      {isValidElement(icon) ? icon : <Icon icon={icon} size={22} color={colors.blue} />}
      <View style={styles.menuText}>
        <Text style={styles.menuTitle}>{title}</Text>
        {subtitle ? <Text style={styles.menuSubtitle}>{subtitle}</Text> : null}
      </View>
      <Icon icon="chevron-right" size={22} color={colors.slate} />
    </Pressable>
  );
}

/**
 * The English sentence is both the text handed to `tr` and the React key, so the entries must
 * differ from each other, and a reworded step also needs its translations matched again.
 */
const HOW_IT_WORKS = [
  '1. Choose a product and set your price. Your earning is your price minus "your price".',
  '2. Share it on WhatsApp, Facebook or Instagram.',
  '3. When a customer orders, add the product to an order and enter their details.',
  '4. We pack it, send it and collect the cash on delivery.',
  '5. Your earning reaches your wallet after delivery and the return window. Withdraw to your bank.',
] as const;

const _HowItWorks = function HowItWorks() {
  // Folded at first. The steps are rendered only while this is true, and the state belongs to the
  // card, so unfolding does not re-render the hub.
  const [open, setOpen] = useState(false);
  return (
    <Card style={styles.howCard}>
      <Pressable
        testID="account-how"
        role="button"
        aria-expanded={open}
        onPress={() => setOpen((o) => !o)}
        style={styles.howHead}
      >
        <Icon icon="help-outline" size={22} color={colors.blue} />
        <Text style={styles.menuTitle}>{tr('How it works')}</Text>
        <Icon icon={open ? 'expand-less' : 'expand-more'} size={22} color={colors.slate} />
      </Pressable>
      {open && (
        <View testID="account-how-steps" style={styles.howSteps}>
          {HOW_IT_WORKS.map((t) => (
            <Text key={t} style={styles.body}>
              {tr(t)}
            </Text>
          ))}
          <Text style={styles.grey}>
            {tr(
              'Returned parcels earn nothing. Your first returns are free; keeping returns low keeps you on full cash on delivery.',
            )}
          </Text>
        </View>
      )}
    </Card>
  );
};

/**
 * `key` must be unique in the list: it is the React key and also forms the row's testID, as in
 * "account-wallet". A row without a subtitle shows its title alone.
 */
type Row = { key: string; icon: IconSpec; title: string; subtitle?: string; onPress: () => void };

/** The Account tab: who is signed in, their level, and the way to everything about the account. */
export function AccountScreen() {
  const navigation = useNavigation<Nav>();
  const signingOut = useAction();
  // Follows a change of language made on the language screen.
  const lang = useNotifier(L10n.lang);

  // Logs out through the client first and moves on only in `then`. With a handler set, the
  // navigation is entirely the handler's job; otherwise the stack is reset here so that "Login" is
  // the only screen left.
  const _signOut = () =>
    signingOut.run(() => Api.instance.logout(), {
      // The app's own sign-out also closes questions and sheets and empties the cart.
      then: () => (Api.instance.onSignOut ? Api.instance.onSignOut() : resetTo(navigation, 'Login')),
    });

  // Runs again at each render of the hub, so titles and the language row follow a change of
  // language without a new load.
  const _rows = ({ me, info }: Hub, reload: () => Promise<void>): Row[] => {
    // Returns a press handler that waits until the pushed screen is gone and then loads the hub
    // again, whether or not anything was changed there. Reloading before the wait would fetch the
    // old data.
    const openThenReload = (name: string, params?: object) => async () => {
      await pushAndWait(navigation, name, params);
      await reload();
    };
    // `obj` makes the nested parts usable even when the reply lacks them, so the lookups further
    // down need no checks of their own.
    const kyc = obj(me.kyc);
    const league = obj(me.league);
    const bank = obj(me.bank);
    const referral = obj(me.referral);
    // Trimmed so that a setting of spaces alone counts as empty and its row is left out.
    const whatsapp = str(info.support_whatsapp).trim();
    const phone = str(info.support_phone).trim();
    // The order here is the order on screen. A condition that fails leaves false in its place,
    // which the filter at the end removes.
    const rows: (Row | false)[] = [
      hasScreen('Kyc') && {
        key: 'kyc',
        icon:
          kyc.verified === true ? (
            <Icon icon="verified-user" size={22} color={colors.green} />
          ) : (
            <Icon icon="shield" size={22} color={kyc.cleared === true ? colors.blue : colors.amber} />
          ),
        title: tr('Verify my identity'),
        subtitle: kycSubtitle(kyc),
        onPress: openThenReload('Kyc'),
      },
      {
        key: 'language',
        icon: 'translate',
        title: tr('Language'),
        subtitle: languages.find((l) => l.code === lang)?.name,
        onPress: openThenReload('Language', { firstRun: false }),
      },
      {
        key: 'wallet',
        icon: 'account-balance-wallet',
        title: tr('Wallet'),
        subtitle: tr('Available {amount}', { amount: money(obj(me.wallet).available ?? 0, false) }),
        onPress: openThenReload('Wallet'),
      },
      hasScreen('League') && {
        key: 'league',
        icon: 'emoji-events',
        title: 'Rovana Premier League',
        subtitle:
          league.joined === true
            ? tr('Playing for {team}', { team: str(league.team) })
            : tr('Play for your district, win trophies'),
        onPress: openThenReload('League'),
      },
      {
        key: 'bank',
        icon: 'account-balance',
        title: tr('Bank details for withdrawals'),
        subtitle: bankSubtitle(bank),
        // The form receives the details already loaded and reports back whether it saved.
        onPress: () =>
          void pushForResult(navigation, 'Bank', { bank }).then((saved) => {
            // Only a true result triggers a load. Leaving the form with the back button changes
            // nothing, so no request is spent on it.
            if (saved === true) void reload();
          }),
      },
      referral.on === true &&
        hasScreen('Invite') && {
          key: 'invite',
          icon: 'card-giftcard',
          title: tr('Invite & earn'),
          subtitle: tr('{n} invited · code {code}', {
            n: typeof referral.invited === 'number' ? referral.invited : 0,
            code: str(referral.code),
          }),
          // Pushed without waiting. The rows from here to the end of the list do not reload the
          // hub when their screen closes.
          onPress: () => _pushNamed(navigation, 'Invite'),
        },
      hasScreen('MyAds') && {
        key: 'ads',
        icon: 'campaign',
        title: tr('My Facebook ads'),
        subtitle: tr('Spend and results; pause or stop'),
        onPress: () => _pushNamed(navigation, 'MyAds'),
      },
      hasScreen('Social') && {
        key: 'social',
        icon: 'forum',
        title: 'Facebook & Instagram',
        subtitle: tr('AI replies to your customers'),
        onPress: () => _pushNamed(navigation, 'Social'),
      },
      hasScreen('Daraz') && {
        key: 'daraz',
        icon: 'storefront',
        title: tr('Sell on Daraz'),
        subtitle: tr('Your own Daraz shop, our stock and shipping'),
        onPress: () => _pushNamed(navigation, 'Daraz'),
      },
      hasScreen('Website') && {
        key: 'website',
        icon: 'language',
        title: tr('My website'),
        subtitle: tr('Sell on your own WooCommerce site'),
        onPress: () => _pushNamed(navigation, 'Website'),
      },
      hasScreen('Password') && {
        key: 'password',
        icon: 'lock-outline',
        title: tr('Change password'),
        onPress: () => _pushNamed(navigation, 'Password'),
      },
      whatsapp !== '' && {
        key: 'whatsapp',
        icon: 'chat',
        title: tr('Help on WhatsApp'),
        // The setting is turned into a link at the press; the row itself does not show the number.
        onPress: () => _openOutside(whatsappLink(whatsapp)),
      },
      phone !== '' && {
        key: 'phone',
        icon: 'call',
        title: tr('Call {phone}', { phone }),
        // The title shows the number as it was set, while the dialler gets only digits and plus
        // signs: "011 234-5678" is dialled as 0112345678.
        onPress: () => _openOutside(`tel:${phone.replace(/[^\d+]/g, '')}`),
      },
    ];
    // The type guard tells TypeScript that no false is left, which a plain filter on truthiness
    // would not do in every compiler version.
    return rows.filter((r): r is Row => r !== false);
  };

  // `reloadOnReturn` is off because the rows and the header decide for themselves when to load
  // again. With it on, coming back from a screen such as "Password" could cost a request too.
  return (
    <Loader
      load={_loadHub}
      reloadOnReturn={false}
      builder={(hub, reload, extras) => {
        const { me } = hub;
        const name = str(me.name);
        // Anything but a number counts as 0, which hides the returns line: a percentage of no
        // orders would say nothing.
        const finished = typeof me.finished_orders === 'number' ? me.finished_orders : 0;
        // Decides three things together: whether the header can be pressed, whether it shows the
        // link text, and whether it has a chevron.
        const profile = hasScreen('Profile');
        // Built once and placed in either the pressable or the plain card below, so the two
        // variants cannot drift apart.
        const header = (
          <>
            <Avatar
              testID="account-avatar"
              photoUrl={typeof me.photo_url === 'string' ? me.photo_url : null}
              name={name}
              radius={28}
              background={colors.lightBlue}
              foreground={colors.blue}
            />
            <View style={styles.headText}>
              <Text testID="account-name" style={styles.name}>
                {name}
              </Text>
              <Text style={styles.grey}>
                {[str(me.code), str(me.phone)].filter((t) => t !== '').join(' · ')}
              </Text>
              {profile && <Text style={styles.link}>{tr('View my profile')}</Text>}
            </View>
            {profile && <Icon icon="chevron-right" size={22} color={colors.slate} />}
          </>
        );
        // The pull-to-refresh control comes from the `Loader`, so pulling runs the same load as
        // the rows do. A press on the header waits for the profile to close and then reloads,
        // since the name or photo shown here may have changed there.
        return (
          <ScrollView
            testID="account-hub"
            style={styles.page}
            contentContainerStyle={styles.content}
            refreshControl={extras.refreshControl}
          >
            {profile ? (
              <Card
                testID="account-header"
                style={styles.header}
                accessibilityLabel={`${name}, ${tr('View my profile')}`}
                onPress={() => void pushAndWait(navigation, 'Profile').then(() => reload())}
              >
                {header}
              </Card>
            ) : (
              <Card testID="account-header" style={styles.header}>
                {header}
              </Card>
            )}
            <Card testID="account-level" style={styles.level}>
              <View style={styles.levelHead}>
                <Text {...heading(2)} style={styles.levelTitle}>
                  {tr('Your level')}
                </Text>
                {str(me.tier_label) !== '' && (
                  <Pill testID="account-tier" text={str(me.tier_label)} color={levelColor(me.tier)} />
                )}
              </View>
              {str(me.tier_rule) !== '' && <Text style={styles.body}>{str(me.tier_rule)}</Text>}
              {finished > 0 && (
                <Text testID="account-returns" style={styles.grey}>
                  {tr('Returns: {rate}% of your last {n} orders. Lower returns unlock better terms.', {
                    rate: typeof me.return_rate === 'number' ? me.return_rate : str(me.return_rate),
                    n: finished,
                  })}
                </Text>
              )}
            </Card>
            <Card style={styles.menu}>
              {_rows(hub, reload).map((r, i) => (
                <_MenuRow
                  key={r.key}
                  testID={`account-${r.key}`}
                  icon={r.icon}
                  title={r.title}
                  subtitle={r.subtitle}
                  onPress={r.onPress}
                  first={i === 0}
                />
              ))}
            </Card>
            <_HowItWorks />
            <Button
              testID="account-sign-out"
              variant="outlined"
              icon="logout"
              title={tr('Sign out')}
              busy={signingOut.busy}
              onPress={() => void _signOut()}
            />
            {hasScreen('DeleteAccount') && (
              <Button
                testID="account-delete"
                variant="text"
                color={colors.danger}
                title={tr('Delete account')}
                onPress={() => _pushNamed(navigation, 'DeleteAccount')}
              />
            )}
          </ScrollView>
        );
      }}
    />
  );
}

/**
 * The keys are the names used in the route's record and in the request. `numeric` only picks the
 * keyboard; the value stays text, which preserves leading zeros and spaces in an account number.
 */
const BANK_FIELDS = [
  { key: 'bank_name', label: () => tr('Bank'), testID: 'bank-name', numeric: false },
  { key: 'bank_branch', label: () => tr('Branch'), testID: 'bank-branch', numeric: false },
  { key: 'account_name', label: () => tr('Account holder name'), testID: 'account-name', numeric: false },
  { key: 'account_no', label: () => tr('Account number'), testID: 'account-no', numeric: true },
] as const;

/**
 * Derived from the list above, so a field added there fails to compile until the form's initial
 * values include it. The save below names its fields one by one and has to be extended as well.
 */
type BankKey = (typeof BANK_FIELDS)[number]['key'];

/** Edits the payout account; closes with true once the server took it. */
export function BankScreen() {
  const navigation = useNavigation<Nav>();
  // The route carries the details to start from and the `resultId` that links this screen to the
  // caller waiting for its result.
  const route = useRoute<RouteProp<RootParams, 'Bank'>>();
  const saving = useAction();
  // Read from the route once, on mount, so later renders do not overwrite what has been typed.
  // `str` gives the inputs text even for a number: 1234567890 becomes "1234567890", and null or a
  // missing key becomes empty.
  const [values, setValues] = useState<Record<BankKey, string>>(() => {
    const bank: Json = obj(route.params?.bank);
    return {
      bank_name: str(bank.bank_name),
      bank_branch: str(bank.bank_branch),
      account_name: str(bank.account_name),
      account_no: str(bank.account_no),
    };
  });

  // Trims on the way out only, so the fields keep what was typed if the server refuses. Empty
  // fields are sent as they are and left to the server to judge. The screen closes in `then`, so a
  // refusal leaves it open.
  const _save = () =>
    saving.run(
      () =>
        saveBank({
          bank_name: values.bank_name.trim(),
          bank_branch: values.bank_branch.trim(),
          account_name: values.account_name.trim(),
          account_no: values.account_no.trim(),
        }),
      { then: () => closeWith(navigation, route.params?.resultId, true) },
    );

  // Each change replaces a single key on top of the latest values, so the four fields cannot
  // overwrite one another. "handled" lets the save button react to the first tap while the
  // keyboard is still open.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Note
        text={tr('Withdrawals are sent to this account. Use an account in your own name.')}
        color={colors.blue}
        icon="info-outline"
      />
      {BANK_FIELDS.map((f) => (
        <Field
          key={f.key}
          testID={f.testID}
          label={f.label()}
          keyboardType={f.numeric ? 'number-pad' : 'default'}
          value={values[f.key]}
          onChangeText={(text) => setValues((v) => ({ ...v, [f.key]: text }))}
        />
      ))}
      <View style={styles.gap}>
        <Button testID="bank-save" title={tr('Save')} busy={saving.busy} onPress={() => void _save()} />
      </View>
    </ScrollView>
  );
}

/**
 * One table for the hub and the bank form, which share `page` and `content`. The divider is a
 * hairline, the thinnest line the device can draw. Rows use `minHeight`, not a fixed height, so a
 * long translation or large text can make them grow.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  content: { padding: space.lg, gap: space.md },
  header: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  headText: { flex: 1, gap: space.xs },
  name: { color: colors.ink, ...type.title, fontWeight: '700' },
  link: { color: colors.blue, ...type.body, fontWeight: '600' },
  level: { gap: space.sm },
  levelHead: { flexDirection: 'row', alignItems: 'center', gap: space.sm, flexWrap: 'wrap' },
  levelTitle: { flex: 1, color: colors.ink, ...type.bodyLarge, fontWeight: '700' },
  body: { color: colors.ink, ...type.body },
  grey: { color: colors.slate, ...type.body },
  menu: { paddingVertical: 0 },
  menuRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    minHeight: 56,
    paddingVertical: space.sm,
  },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  pressed: { opacity: 0.6 },
  menuText: { flex: 1, gap: 2 },
  menuTitle: { flex: 1, color: colors.ink, ...type.bodyLarge, fontWeight: '600' },
  menuSubtitle: { color: colors.slate, ...type.body },
  howCard: { gap: space.sm },
  howHead: { flexDirection: 'row', alignItems: 'center', gap: space.md, minHeight: 48 },
  howSteps: { gap: space.sm },
  gap: { marginTop: space.sm },
});
