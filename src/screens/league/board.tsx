// This week's match, drawn on the dark board, and the reseller's own innings.
import { Text, View } from 'react-native';

import { isTrue, type Json, obj, objs, str, toD } from '../../json';
import { tr } from '../../l10n';
import { Card, colors, Note } from '../../ui';
import { styles } from './styles';
import { barWeights, count, leadText, sides } from './texts';

function _Live() {
  return (
    <View style={styles.live}>
      <View style={styles.liveDot} />
      <Text style={styles.liveText}>{tr('LIVE · THIS WEEK')}</Text>
    </View>
  );
}

/**
 * Shared frame for a match and for a bye week, so both carry the live label and the same test id.
 */
function _Board({ children }: { children: React.ReactNode }) {
  return (
    <View testID="league-board" style={styles.board}>
      <_Live />
      {children}
    </View>
  );
}

/**
 * Runs over wickets, as in 42/1. toD comes first so that a missing number prints as 0 and not as a
 * blank.
 */
const score = (side: Json) => `${str(toD(side.runs))}/${str(toD(side.wkts))}`;

/**
 * One half of the board. `mine` decides the label colour, the alignment and the test id: my side
 * reads from the left, the other is aligned right in white.
 */
function _TeamScore({ side, mine }: { side: Json; mine: boolean }) {
  const players = toD(side.players);
  // Only the first entry is used, so the order of the list decides who gets the star. It is
  // undefined for an empty list, and a scorer without runs is left out below as well.
  const top = objs(side.top)[0];
  const align = mine ? null : styles.right;
  return (
    <View
      style={[styles.side, !mine && styles.sideRight]}
      testID={mine ? 'league-my-side' : 'league-their-side'}
    >
      <Text style={[styles.sideLabel, { color: mine ? colors.mySide : colors.white }, align]}>
        {str(side.label)}
      </Text>
      <Text style={[styles.sideScore, align]}>{score(side)}</Text>
      <Text style={[styles.sideLine, align]}>
        {tr(players === 1 ? 'RR {rr} · {n} player' : 'RR {rr} · {n} players', {
          rr: count(toD(side.rr)),
          n: players,
        })}
      </Text>
      {top && toD(top.runs) > 0 ? (
        <Text style={[styles.sideLine, align]}>{`⭐ ${str(top.name)} ${str(toD(top.runs))}`}</Text>
      ) : null}
    </View>
  );
}

export function _MatchCard({ week }: { week: Json }) {
  const match = week.match;
  // null needs its own test because typeof null is 'object'. A team that has yet to play is a
  // normal state, so it gets a note instead of an empty board.
  if (match === null || match === undefined || typeof match !== 'object') {
    return (
      <Note
        testID="league-no-match"
        color={colors.blue}
        icon="event"
        text={tr('Your team gets its first match on Monday. Every delivery from now on counts.')}
      />
    );
  }
  const m = obj(match);
  // From here on the drawing works with mine and theirs, not home and away, so my team stays on
  // the left wherever it plays.
  const { mine, theirs } = sides(m);
  // Has to be settled before the bar and the lead text: in a bye there is no other side to compare
  // with.
  if (isTrue(m.bye)) {
    return (
      <_Board>
        <Text style={[styles.sideLabel, { color: colors.mySide }]}>{str(mine.label)}</Text>
        <Text testID="league-bye-score" style={styles.byeScore}>
          {score(mine)}
        </Text>
        <Text style={styles.byeText}>
          {tr(
            'No opponent this week (a bye: 1 point). Every run still counts for the table and the top scorers.',
          )}
        </Text>
      </_Board>
    );
  }
  // The weights become flex values, so their ratio is what counts: rates of 3 and 1 give 750 and
  // 250, three quarters of the bar for my side. The bar is hidden from screen readers, as the lead
  // line below puts the comparison into words.
  const [myWeight, theirWeight] = barWeights(toD(mine.rr), toD(theirs.rr));
  return (
    <_Board>
      <View style={styles.scores}>
        <_TeamScore side={mine} mine />
        <Text style={styles.vs}>{tr('vs')}</Text>
        <_TeamScore side={theirs} mine={false} />
      </View>
      <View style={styles.bar} aria-hidden>
        <View testID="league-bar-mine" style={[styles.barMine, { flex: myWeight }]} />
        <View testID="league-bar-theirs" style={[styles.barTheirs, { flex: theirWeight }]} />
      </View>
      <Text testID="league-lead" style={styles.lead}>
        {leadText(m)}
      </Text>
    </_Board>
  );
}

/**
 * `value` arrives as finished text, so the caller decides how a missing number looks.
 */
function _Stat({ value, label, testID }: { value: string; label: string; testID: string }) {
  return (
    <Card style={styles.stat}>
      <Text testID={testID} numberOfLines={1} style={styles.statValue}>
        {value}
      </Text>
      <Text style={styles.statLabel}>{label}</Text>
    </Card>
  );
}

/**
 * Runs, orders and wickets come from the week but the rank from the month, so the four tiles cover
 * two periods.
 */
export function _MyInnings({ week, month }: { week: Json; month: Json }) {
  const me = obj(week.me);
  // Kept raw instead of passing through toD, which would turn a missing rank into 0 and print
  // “#0”; null and undefined show a dash.
  const rank = month.rank;
  return (
    <View style={styles.stats}>
      <_Stat testID="league-my-runs" value={str(toD(me.runs))} label={tr('my runs\nthis week')} />
      <_Stat testID="league-my-orders" value={str(toD(me.orders))} label={tr('deliveries\nthis week')} />
      <_Stat testID="league-my-wkts" value={str(toD(me.wkts))} label={tr('wickets\n(returns)')} />
      <_Stat
        testID="league-my-rank"
        value={rank === null || rank === undefined ? '–' : `#${str(rank)}`}
        label={tr('rank this\nmonth')}
      />
    </View>
  );
}
