// The month: targets, the table, the top scorers, recent results, trophies and the rules.
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { isTrue, type Json, list, objs, str, toD } from '../../json';
import { tr } from '../../l10n';
import { Card, colors, heading, Icon, Note, shortDate } from '../../ui';
import { styles } from './styles';
import { count, nextText } from './texts';

export function _Title({ text }: { text: string }) {
  return (
    <Text {...heading(2)} style={styles.sectionTitle}>
      {text}
    </Text>
  );
}

/**
 * The bar measures the count against the need of the last tier alone, so the tiers have to arrive
 * with the largest need last. With needs of 10, 20 and 30 and a count of 7.5 it stands at 7.5 /
 * 30, a quarter of the track.
 */
export function _Targets({ month }: { month: Json }) {
  const tiers = objs(month.tiers);
  const n = toD(month.count);
  const last = tiers.length ? toD(tiers[tiers.length - 1]!.need) : 0;
  // No tiers, or a last need of 0 or less, gives a full bar and avoids a division by zero.
  // Otherwise the share is held between 0 and 1: a negative count leaves the bar empty, and 36 of
  // 30 stops at 100%. The width below keeps one decimal, so 1 of 3 is drawn as 33.3%.
  const progress = tiers.length === 0 ? 1 : last > 0 ? Math.min(1, Math.max(0, n / last)) : 1;
  return (
    <Card style={styles.cardGap} testID="league-targets">
      <View style={styles.row}>
        <Text style={[styles.strong, styles.flexText]}>
          {tr('{month} targets', { month: str(month.label) })}
        </Text>
        <Text testID="league-count" style={styles.strong}>
          {tr('{n} orders', { n: count(n) })}
        </Text>
      </View>
      <View style={styles.tiers}>
        {tiers.map((t, i) => {
          // A tier is lit by its own flag, not by comparing its need with the count, so the emoji
          // and the bar agree only as far as the data does.
          const done = isTrue(t.done);
          return (
            <View key={i} style={styles.tier}>
              <Text style={[styles.tierEmoji, !done && { opacity: 0.3 }]}>{str(t.emoji)}</Text>
              <Text style={[styles.tierLabel, { color: done ? colors.ink : colors.slate }]}>
                {str(t.label)}
              </Text>
              <Text style={styles.small}>{str(t.need)}</Text>
            </View>
          );
        })}
      </View>
      <View style={styles.track}>
        <View
          testID="league-progress"
          style={[styles.fill, { width: `${Math.round(progress * 1000) / 10}%` }]}
        />
      </View>
      <Text testID="league-next" style={styles.grey}>
        {nextText(month)}
      </Text>
    </Card>
  );
}

export function _Table({ month }: { month: Json }) {
  const rows = objs(month.table);
  if (!rows.length) {
    return (
      <Note color={colors.blue} icon="info-outline" text={tr('The table fills in as each week finishes.')} />
    );
  }
  // The position is the row's place in month.table; nothing is sorted here. The first row shows
  // the trophy instead of 1, the second shows 2, and teams level on points still get different
  // numbers.
  return (
    <Card style={styles.tableCard} testID="league-table">
      <View style={[styles.tableRow, styles.tableHead]}>
        <Text style={[styles.pos, styles.headText]}>#</Text>
        <Text style={[styles.team, styles.headText]}>{tr('Team')}</Text>
        {['P', 'W', 'L'].map((h) => (
          <Text key={h} style={[styles.num, styles.headText]}>
            {h}
          </Text>
        ))}
        <Text style={[styles.rr, styles.headText]}>RR</Text>
        <Text style={[styles.num, styles.headText]}>Pts</Text>
      </View>
      {rows.map((r, i) => {
        // The flag adds the row's background and the bold team name; it has no effect on the
        // order.
        const mine = isTrue(r.mine);
        return (
          <View key={i} testID={`league-table-row-${i}`} style={[styles.tableRow, mine && styles.mineRow]}>
            <Text style={styles.pos}>{i === 0 ? '🏆' : String(i + 1)}</Text>
            <Text style={[styles.team, mine && styles.bold]}>{str(r.label)}</Text>
            <Text style={styles.num}>{str(toD(r.p))}</Text>
            <Text style={styles.num}>{str(toD(r.w))}</Text>
            <Text style={styles.num}>{str(toD(r.l))}</Text>
            <Text style={styles.rr}>{count(toD(r.rr))}</Text>
            <Text style={[styles.num, styles.bold]}>{str(toD(r.pts))}</Text>
          </View>
        );
      })}
    </Card>
  );
}

/** The rank line under the leaders: only when the reseller is not on the board and has a rank. */
export function rankLine(month: Json): string | null {
  const leaders = objs(month.leaders);
  // One leader marked as the reseller is enough to drop the line, since the board then already
  // shows the place.
  if (leaders.some((l) => isTrue(l.me))) return null;
  // Just null and undefined count as no rank; a rank of 0 would still be written. Rank 14 of 230
  // players, third in the district, reads "You are #14 of 230 · #3 in your district".
  if (month.rank === null || month.rank === undefined) return null;
  return tr('You are #{rank} of {total} · #{local} in your district', {
    rank: str(month.rank),
    total: str(month.players),
    local: str(month.district_rank),
  });
}

/**
 * Indexed by place on the board: 0 to 2 find a medal, and from index 3 the lookup is undefined, so
 * the row falls back to its number, 4 and up.
 */
const MEDALS = ['🥇', '🥈', '🥉'];

export function _Leaders({ month }: { month: Json }) {
  const leaders = objs(month.leaders);
  if (!leaders.length) {
    return (
      <Note
        color={colors.blue}
        icon="info-outline"
        text={tr('No runs yet this month. Be the first on the board!')}
      />
    );
  }
  // This comes after the empty-board return, so a rank is not shown while there are no leaders,
  // even if the month holds one.
  const line = rankLine(month);
  return (
    <Card style={styles.tableCard} testID="league-leaders">
      {leaders.map((l, i) => (
        <View key={i} style={[styles.tableRow, isTrue(l.me) && styles.meRow]}>
          <Text style={styles.pos}>{MEDALS[i] ?? String(i + 1)}</Text>
          <Text numberOfLines={2} style={styles.leaderName}>
            <Text style={styles.bold}>{str(l.name)}</Text>
            <Text style={styles.small}>{`  ${str(l.district)}`}</Text>
          </Text>
          <Text style={styles.leaderRuns}>{str(toD(l.runs))}</Text>
        </View>
      ))}
      {line ? (
        <Text testID="league-rank-line" style={styles.rankLine}>
          {line}
        </Text>
      ) : null}
    </Card>
  );
}

export function _Result({ result, index }: { result: Json; index: number }) {
  const away = result.away;
  const potm = result.potm;
  // A match without an away side shows the home side alone, such as "Kandy 120"; with one it reads
  // "Kandy 120  v  Galle 98". The test is for null or undefined, so an away side that is an empty
  // text still gets the "v" part.
  const teams =
    `${str(result.home)} ${str(result.home_score)}` +
    (away === null || away === undefined ? '' : `  v  ${str(away)} ${str(result.away_score)}`);
  // The index serves the test id alone. The award line needs a name that is present and not empty,
  // otherwise a bare "Player of the Match:" would appear.
  return (
    <Card style={styles.cardGap} testID={`league-result-${index}`}>
      <Text style={styles.small}>
        {tr('Week of {date} · {result}', { date: shortDate(str(result.week)), result: str(result.result) })}
      </Text>
      <Text style={styles.strong}>{teams}</Text>
      {potm !== null && potm !== undefined && str(potm) !== '' ? (
        <Text style={styles.grey}>{`🏅 ${tr('Player of the Match: {name}', { name: str(potm) })}`}</Text>
      ) : null}
    </Card>
  );
}

export function _Trophies({ trophies }: { trophies: Json[] }) {
  if (!trophies.length) {
    return (
      <Note
        color={colors.blue}
        icon="emoji-events"
        text={tr(
          'Hit a monthly target, be Player of the Match, or win the league with your district, and your trophies show up here.',
        )}
      />
    );
  }
  // Trophies keep the order they are given in. The emoji falls back through || rather than ??,
  // because str hands over text and an empty text has to count as missing too.
  return (
    <View style={styles.trophies} testID="league-trophies">
      {trophies.map((t, i) => (
        <View key={i} style={styles.trophy}>
          <Text style={styles.trophyEmoji}>{str(t.emoji) || '🏅'}</Text>
          <Text style={[styles.strong, styles.centre]}>{str(t.title)}</Text>
          <Text style={[styles.small, styles.centre]}>{str(t.period)}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The inner capitalised name lets the hook rules treat this as a component, which it must be
 * because it holds state.
 */
export const _Rules = function Rules({ rules, open }: { rules: unknown; open: boolean }) {
  // The open prop sets just the starting state. A later change of the prop does not fold or unfold
  // the card; the reader's own choice stays until the card is unmounted.
  const [shown, setShown] = useState(open);
  const lines = list(rules).map((r) => str(r));
  return (
    <Card style={styles.cardGap} testID="league-rules">
      <Pressable
        role="button"
        aria-expanded={shown}
        testID="league-rules-toggle"
        onPress={() => setShown((s) => !s)}
        style={styles.foldHead}
      >
        <Text style={[styles.strong, styles.flexText]}>{tr('How runs are scored')}</Text>
        <Icon icon={shown ? 'expand-less' : 'expand-more'} size={24} color={colors.slate} />
      </Pressable>
      {shown
        ? lines.map((line, i) => (
            <Text key={i} style={styles.rule}>
              {`•  ${line}`}
            </Text>
          ))
        : null}
    </Card>
  );
};
