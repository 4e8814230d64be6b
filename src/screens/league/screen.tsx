// LeagueScreen: the reseller's district team, this week's match, the month's targets, table,
// top scorers, results and trophies; joining and leaving.
import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { type ReactElement, useState } from 'react';
import { type RefreshControlProps, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getLeague, joinLeague, leaveLeague } from '../../api/league';
import { isTrue, type Json, list, obj, objs, str, toD } from '../../json';
import { tr } from '../../l10n';
import { hasScreen, type Nav, pushForResult } from '../../nav';
import {
  Button,
  colors,
  confirm,
  heading,
  IconButton,
  Loader,
  space,
  StatusBarBand,
  toast,
  useAction,
} from '../../ui';
import { _MatchCard, _MyInnings } from './board';
import { _JoinCard, initialDistrict, type JoinForm } from './join';
import { _Leaders, _Result, _Rules, _Table, _Targets, _Title, _Trophies } from './month';
import { styles } from './styles';
import { daysText } from './texts';

// Verification is another area's screen, reached by name once it is built.
const pushAndWait = pushForResult as unknown as (nav: Nav, name: string) => Promise<unknown>;

/** The line under the title. */
export function headerLine(league: Json): string {
  // Someone who has not joined gets the fixed invitation, and the team, jersey and week are not
  // read at all.
  if (!isTrue(league.joined)) return tr('Play for your district. Every delivery scores runs.');
  const jersey = league.jersey;
  // The jersey part brings its own separator, so leaving it out leaves no gap. Label Kandy, jersey
  // 7 and 3 days left give "Kandy · #7 · 3 days left this week"; without a jersey it is "Kandy · 3
  // days left this week".
  const shirt = jersey === null || jersey === undefined || str(jersey) === '' ? '' : ` · #${str(jersey)}`;
  return `${str(league.team_label)}${shirt} · ${daysText(toD(obj(league.week).days_left))}`;
}

const _Header = function Header({ league, onBack }: { league: Json; onBack: () => void }) {
  // The safe area's top inset is added to the header's padding, so the gradient can reach the top
  // edge while the back button stays below the status bar.
  const top = useSafeAreaInsets().top;
  return (
    <LinearGradient
      colors={[colors.leagueGreen, colors.green]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.header, { paddingTop: top + space.sm }]}
    >
      <IconButton
        testID="league-back"
        icon="arrow-back"
        color={colors.white}
        accessibilityLabel={tr('Back')}
        onPress={onBack}
        style={styles.back}
      />
      <Text {...heading(1)} style={styles.title}>
        🏏 Rovana Premier League
      </Text>
      <Text testID="league-header-line" style={styles.subtitle}>
        {headerLine(league)}
      </Text>
    </LinearGradient>
  );
};

/**
 * Shows one of two bodies, the joined league or the join form, by the joined flag. Joining and
 * leaving change nothing locally: both finish with reload, and the new league comes back in
 * through the props.
 */
const _LeagueContent = function LeagueContent({
  league,
  reload,
  navigation,
  refreshControl,
}: {
  league: Json;
  reload: () => Promise<void>;
  navigation: Nav;
  refreshControl: ReactElement<RefreshControlProps>;
}) {
  const joined = isTrue(league.joined);
  // The form is held here and passed to the join card. The initialiser runs once per mount, so a
  // pull to refresh brings a new league without overwriting the district or jersey already
  // entered.
  const [form, setForm] = useState<JoinForm>(() => ({ district: initialDistrict(league), jersey: '' }));
  // Joining and leaving have an action each, so each button shows its own busy state.
  const join = useAction();
  const leave = useAction();
  const week = obj(league.week);
  const month = obj(league.month);
  const results = objs(league.results);

  // With no screen to go back to, as when this is the first route, the press does nothing.
  const _back = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };

  // The jersey is trimmed, so spaces alone are sent as an empty text. The empty district fallback
  // satisfies the types; the ready check below turns down a missing district with a toast.
  const _join = () =>
    void join.run(() => joinLeague(form.district ?? '', form.jersey.trim()), {
      ready: () => {
        if (form.district) return true;
        toast(tr('Choose your district.'), true);
        return false;
      },
      done: `${tr('Welcome to the team!')} 🏏`,
      then: reload,
    });

  // The ready step hands back the answer of the dialog, so leaving depends on the reseller
  // confirming it.
  const _leave = () =>
    void leave.run(leaveLeague, {
      ready: () =>
        confirm({
          title: tr('Leave the league?'),
          message: tr(
            'Your runs stop counting for your team. You can join again later, for the same district.',
          ),
          no: tr('Stay'),
          yes: tr('Leave'),
        }),
      then: reload,
    });

  // The join card gets a handler just when the Kyc screen is registered; otherwise it receives
  // undefined and can tell that verification cannot be opened from here.
  const _verify = hasScreen('Kyc')
    ? async () => {
        // The wait has to come before the reload. Reloading straight after the push would fetch
        // the league as it was before the reseller did anything on the Kyc screen.
        await pushAndWait(navigation, 'Kyc');
        await reload();
      }
    : undefined;

  // The pull-to-refresh control comes from the loader and is attached to this scroll view, which
  // wraps the header as well, so both bodies can be refreshed.
  return (
    <StatusBarBand>
      <ScrollView testID="league-scroll" refreshControl={refreshControl} contentContainerStyle={styles.list}>
        <_Header league={league} onBack={_back} />
        {joined ? (
          <View style={styles.body}>
            <_MatchCard week={week} />
            <_MyInnings week={week} month={month} />
            <_Targets month={month} />
            <_Title text={tr('League table · {month}', { month: str(month.label) })} />
            <_Table month={month} />
            <_Title text={tr('Top run scorers')} />
            <_Leaders month={month} />
            {results.length ? (
              <>
                <_Title text={tr('Recent matches')} />
                {results.map((r, i) => (
                  <_Result key={i} result={r} index={i} />
                ))}
              </>
            ) : null}
            <_Title text={tr('Trophy cabinet')} />
            <_Trophies trophies={objs(league.trophies)} />
            <_Rules rules={list(league.rules)} open={false} />
            <Button
              testID="league-leave"
              variant="text"
              color={colors.slate}
              title={tr('Leave the league')}
              busy={leave.busy}
              onPress={_leave}
              style={styles.leave}
            />
          </View>
        ) : (
          <View style={styles.body}>
            <_JoinCard
              league={league}
              form={form}
              onForm={setForm}
              joining={join.busy}
              onJoin={_join}
              onVerify={_verify}
            />
            <_Rules rules={list(league.rules)} open />
          </View>
        )}
      </ScrollView>
    </StatusBarBand>
  );
};

/**
 * The loader fetches the league and hands it to the content together with reload and the refresh
 * control. A missing league renders nothing, so the content can rely on having one.
 */
export function LeagueScreen() {
  const navigation = useNavigation<Nav>();
  return (
    <View style={styles.page}>
      <Loader
        load={getLeague}
        builder={(league, reload, extras) =>
          league && (
            <_LeagueContent
              // A join or leave shows the other view with its own fresh form.
              key={isTrue(league.joined) ? 'joined' : 'join'}
              league={league}
              reload={reload}
              navigation={navigation}
              refreshControl={extras.refreshControl}
            />
          )
        }
      />
    </View>
  );
}
