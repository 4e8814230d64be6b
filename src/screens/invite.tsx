// Invite & earn (module invite): the terms, the reseller's invite code to copy or share, and
// the people who registered with it.
import { type ReactElement, useRef } from 'react';
import { type RefreshControlProps, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getInfo, getReferrals } from '../api/kits';
import { serverBase } from '../config';
import { isObj, isTrue, type Json, objs, str, toD } from '../json';
import { tr } from '../l10n';
import { copyText } from '../platform/clipboard';
import { shareText } from '../share';
import { Button, Card, colors, Loader, money, Note, shortDate, space, toast, type, useMounted } from '../ui';

/** The download address built into the app: the server's web host and the app's file. */
function _builtInLink(): string {
  let base = '';
  try {
    base = serverBase();
  } catch {
    // A build without a usable address still gives a path to share.
  }
  return `${base}/downloads/Rovana.apk`;
}

/** The app's download address: the server's `android_app_url` when set, else the built-in one. */
export function appLink(settings: Json): string {
  const url = settings.android_app_url;
  if (url !== undefined && url !== null && str(url) !== '') return str(url);
  return _builtInLink();
}

/** The referrals with the server settings that came with them (empty when GET info failed). */
export type InviteData = { referrals: Json; settings: Json };

export async function loadInvite(): Promise<InviteData> {
  const referrals = await getReferrals();
  let settings: Json = {};
  try {
    const info = await getInfo();
    if (isObj(info)) settings = info;
  } catch {
    // Without the settings the invitation carries the built-in download address.
  }
  return { referrals, settings };
}

/** The invitation text with the download address and the code. */
export function _message(data: InviteData): string {
  return tr(
    'I sell trusted products with Rovana and earn on every delivery, with no stock to buy.\n\n1. Get the app: {link}\n2. Tap "Create an account" and enter my invite code: {code}\n\nThe team checks every new account, then you can start selling.',
    { link: appLink(data.settings), code: str(data.referrals.code) },
  );
}

/** The terms note's text: the share to the nearest whole per cent. */
export function termsText(referrals: Json): string | null {
  if (!isTrue(referrals.on)) return null;
  return tr(
    'When someone you invite makes a sale that is delivered, you earn {pct}% of what they earn, for their first {months} months. It is paid by us, never taken from them. Nothing is paid just for signing up.',
    { pct: String(Math.round(toD(referrals.pct))), months: str(referrals.months) },
  );
}

function InviteContent({
  data,
  refreshControl,
}: {
  data: InviteData;
  refreshControl: ReactElement<RefreshControlProps>;
}) {
  const mounted = useMounted();
  const inviteRef = useRef<View>(null);
  const r = data.referrals;
  const on = isTrue(r.on);
  const code = str(r.code);
  const people = objs(r.people);
  const terms = termsText(r);

  const _copy = async () => {
    const ok = await copyText(code);
    if (!mounted.current) return;
    toast(ok ? tr('Code copied.') : tr('Something went wrong.'), !ok);
  };
  const _invite = async () => {
    try {
      await shareText(inviteRef, _message(data));
    } catch {
      // The share sheet's own failure: nothing to report.
    }
  };

  return (
    <ScrollView
      testID="invite"
      refreshControl={refreshControl}
      alwaysBounceVertical
      contentContainerStyle={styles.content}
    >
      {terms !== null ? (
        <Note testID="invite-terms" text={terms} color={colors.blue} icon="info-outline" />
      ) : (
        <Note
          testID="invite-off"
          text={tr('Invite bonuses are switched off right now.')}
          color={colors.amber}
          icon="info-outline"
        />
      )}
      <Card style={styles.codeCard}>
        <Text style={styles.grey}>{tr('Your invite code')}</Text>
        <Text testID="invite-code" selectable style={styles.code}>
          {code}
        </Text>
        <View style={styles.row}>
          <View style={styles.half}>
            <Button
              testID="invite-copy"
              variant="outlined"
              title={tr('Copy code')}
              icon="content-copy"
              onPress={_copy}
            />
          </View>
          <View ref={inviteRef} collapsable={false} style={styles.half}>
            <Button
              testID="invite-share"
              title={tr('Invite')}
              icon="share"
              disabled={!on}
              onPress={_invite}
            />
          </View>
        </View>
      </Card>
      <View style={styles.peopleRow}>
        <Text testID="invite-count" style={styles.section}>
          {tr('People you invited ({n})', { n: people.length })}
        </Text>
        <Text testID="invite-total" style={styles.earned}>
          {tr('Earned {amount}', { amount: money(r.total) })}
        </Text>
      </View>
      {people.length === 0 ? (
        <Text testID="invite-nobody" style={styles.grey}>
          {tr('Nobody yet. Share your code with friends who want to sell.')}
        </Text>
      ) : (
        people.map((p, i) => (
          <Card key={i} testID={`invited-${i}`} style={styles.person}>
            <View style={styles.grow}>
              <Text style={styles.name}>{str(p.name)}</Text>
              <Text testID={`invited-${i}-status`} style={styles.grey}>
                {str(p.status) === 'pending'
                  ? tr('Waiting for approval')
                  : tr('{n} delivered · bonus until {date}', {
                      n: str(p.delivered, '0'),
                      date: shortDate(str(p.bonus_until)),
                    })}
              </Text>
            </View>
            <Text style={styles.earned}>{money(p.earned, false)}</Text>
          </Card>
        ))
      )}
    </ScrollView>
  );
}

export function InviteScreen() {
  return (
    <View style={styles.page}>
      <Loader
        load={loadInvite}
        builder={(data, _reload, { refreshControl }) => (
          <InviteContent data={data} refreshControl={refreshControl} />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  content: { padding: space.lg, gap: space.md, flexGrow: 1 },
  grey: { ...type.body, color: colors.slate },
  codeCard: { gap: space.sm, alignItems: 'stretch' },
  code: { ...type.display, fontWeight: '700', letterSpacing: 4, color: colors.ink, textAlign: 'center' },
  // One above the other: at half a phone's width the Sinhala labels take three lines.
  row: { gap: space.sm },
  half: { alignSelf: 'stretch' },
  peopleRow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', gap: space.sm },
  section: { ...type.bodyLarge, fontWeight: '700', color: colors.ink, flexShrink: 1 },
  earned: { ...type.bodyLarge, fontWeight: '700', color: colors.green },
  person: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  grow: { flex: 1 },
  name: { ...type.bodyLarge, fontWeight: '600', color: colors.ink },
});
