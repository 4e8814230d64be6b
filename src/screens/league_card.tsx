/*
 * Turns a league summary into two lines of text and shows them on a pressable card. leagueLines
 * picks one of three forms, the invitation, a week without an opponent or a match, and the card
 * uses its result for both the visible text and the spoken label. A press opens the league and
 * runs the caller's onReturn after it closes.
 */
import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { isTrue, type Json, str, toD } from '../json';
import { tr } from '../l10n';
import { hasScreen, type Nav } from '../nav';
import { colors, Icon, space, type } from '../ui';
import { pushAndWait } from './kyc_banner';

/**
 * Runs and wickets as "120/3"; missing figures become "0/0" rather than a bare slash.
 */
const score = (runs: unknown, wkts: unknown) => `${str(runs, '0')}/${str(wkts, '0')}`;

/** The card's two lines for a league summary. */
export function leagueLines(league: Json): { title: string; line: string } {
  // Tested first, so leftover team data cannot show a match to someone who has not joined. An
  // absent flag or the text 'true' also gives the invitation.
  if (!isTrue(league.joined)) {
    return {
      title: tr('Join the Rovana Premier League'),
      line: tr('Play for your district, score runs with every delivery, win trophies.'),
    };
  }
  const team = str(league.team);
  const runs = str(league.my_runs, '0');
  const opponent = league.opponent;
  // Without an opponent there is nothing to compare, so this returns before the run rates are
  // read.
  if (opponent === null || opponent === undefined) {
    return {
      title: `${team} · ${score(league.runs, league.wkts)}`,
      line: tr('You: {runs} runs · bye this week', { runs }),
    };
  }
  // Run rates decide the wording, not runs: 9 against 9.5 gives -0.5 and "behind", even at 120
  // runs to 98. A difference of exactly 0 is "level".
  const diff = toD(league.rr) - toD(league.opp_rr);
  return {
    title: `${team} ${score(league.runs, league.wkts)}  v  ${str(opponent)} ${score(league.opp_runs, league.opp_wkts)}`,
    line:
      diff > 0
        ? tr('You: {runs} runs · winning!', { runs })
        : diff < 0
          ? tr('You: {runs} runs · behind, every order counts', { runs })
          : tr('You: {runs} runs · level', { runs }),
  };
}

/** The reseller's league week in two lines, or the invitation to join; opens the league. */
export function LeagueHomeCard({ league, onReturn }: { league: Json; onReturn: () => Promise<void> }) {
  const nav = useNavigation<Nav>();
  const { title, line } = leagueLines(league);
  const open = async () => {
    // Where the League screen is not registered, the press does nothing and onReturn is not
    // called.
    if (!hasScreen('League')) return;
    // onReturn must wait for this, so that it picks up what changed while the league was open.
    await pushAndWait(nav, 'League');
    await onReturn();
  };
  return (
    <Pressable
      testID="league-card"
      role="button"
      aria-label={`${title}, ${line}`}
      onPress={() => void open()}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <LinearGradient
        colors={[colors.grass, colors.green]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.band}
      >
        <Text style={styles.emoji} aria-hidden>
          🏏
        </Text>
        <View style={styles.text}>
          {/* The week's score is cut to one line; the invitation, a fixed text, is shown whole. */}
          <Text testID="league-card-title" style={styles.title} numberOfLines={league.joined === true ? 1 : 2}>
            {title}
          </Text>
          <Text testID="league-card-line" style={styles.line}>
            {line}
          </Text>
        </View>
        <Icon icon="chevron-right" size={24} color={colors.white} />
      </LinearGradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 14, overflow: 'hidden' },
  pressed: { opacity: 0.85 },
  band: { flexDirection: 'row', alignItems: 'center', gap: space.md, padding: space.mdl },
  emoji: { ...type.title },
  text: { flex: 1, gap: space.xxs },
  title: { color: colors.white, ...type.bodyLarge, fontWeight: '700' },
  line: { color: colors.white, ...type.caption },
});
