/*
 * Tests the league in two layers: the pure text and number helpers are called directly, then the
 * whole screen is rendered against a fake server that answers GET league with a chosen record.
 * league() and leagueSide() supply full records, and a test overrides the fields it is about.
 * Where a test changes the server's answer halfway, the screen has to load again to show it, which
 * is how joining and leaving are checked.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fakeServer, ok, refused } from '../../../test/fakeServer';
import { league, leagueSide } from '../../../test/records';
import { renderScreen, visibleToast } from '../../../test/render';
import type { Json } from '../../json';
import { L10n } from '../../l10n';
import { LeagueScreen } from '.';
import { barWeights, count, daysText, leadText, nextText, oneDecimal } from './texts';

/**
 * One fake server for all the tests here. Setting a route again replaces its answer, which the
 * joining test relies on.
 */
const srv = fakeServer();
/**
 * Longer than the testing library's default of one second, to leave room for loading.
 */
const WAIT = { timeout: 3000 };

beforeEach(() => {
  L10n.lang.value = 'en';
});

/**
 * The answer has to be in place before the render, as the screen loads on its own. `ready` names
 * the element that shows the load is over; a reseller who has not joined waits for the join card
 * instead.
 */
async function open(record: Json, ready = 'league-header-line') {
  srv.on('GET league', () => ok(record));
  renderScreen(<LeagueScreen />);
  await screen.findByTestId(ready, {}, WAIT);
}

/**
 * Mixed JSX children arrive as an array and a single child as a bare value; concat brings both
 * into one list, so join gives the whole text.
 */
const text = (id: string) => ([] as unknown[]).concat(screen.getByTestId(id).props.children).join('');
/**
 * The bar is hidden from screen readers, so the query must ask for hidden elements. flatten merges
 * the style array to reach the flex value.
 */
const flex = (id: string) =>
  StyleSheet.flatten(screen.getByTestId(id, { includeHiddenElements: true }).props.style).flex;

describe('what the phone works out', () => {
  // Each side gets its share of the summed rates in thousandths: 3 out of 4 is 750. Two zeros, or
  // a negative rate against 0, split the bar evenly. A side at 0 against 10 still keeps 60, so its
  // end of the bar stays visible.
  it.each<[number, number, [number, number]]>([
    [0, 0, [500, 500]],
    [10, 0, [940, 60]],
    [0, 10, [60, 940]],
    [-3, 0, [500, 500]],
    [3, 1, [750, 250]],
  ])('run rates %s and %s split the bar %j', (mine, theirs, weights) => {
    expect(barWeights(mine, theirs)).toEqual(weights);
  });

  it('words the lead from the run rates', () => {
    // My side is 'away' here, so code that took home for mine would swap the teams in the first
    // two cases.
    const match = (leading: unknown, my: number, their: number) => ({
      my_side: 'away',
      home: leagueSide({ label: 'Kandy', rr: their }),
      away: leagueSide({ label: 'Colombo', rr: my }),
      leading,
    });
    expect(leadText(match('away', 3.3, 1.5))).toBe('Colombo lead by 1.8 runs a player.');
    // 3.5 − 1.5 is a whole 2, yet the text keeps the decimal as “2.0”, unlike count, which would
    // write “2”.
    expect(leadText(match('home', 1.5, 3.5))).toBe(
      'Colombo need 2.0 more runs a player. Every order counts!',
    );
    // A null `leading` means neither side is ahead.
    expect(leadText(match(null, 2, 2))).toBe('Level! The next delivery could decide it.');
  });

  it('writes counts whole or with one decimal, and the days left', () => {
    // count drops the decimal of a whole number, so 8 stays “8”. oneDecimal rounds 1.7999999 to
    // 1.8, the kind of remainder that subtracting two rates leaves behind.
    expect([count(7.5), count(2.5), count(8), count(0), oneDecimal(1.7999999)]).toEqual([
      '7.5',
      '2.5',
      '8',
      '0',
      '1.8',
    ]);
    // Zero, one and several days each have their own wording; zero is the last day, not “0 days
    // left”.
    expect([daysText(0), daysText(1), daysText(3)]).toEqual([
      'last day of the week',
      '1 day left this week',
      '3 days left this week',
    ]);
  });

  // A remainder of 1 takes the singular “order”, while 2.5 takes the plural. A null `next` means
  // no target is left, and the line turns into praise.
  it.each<[string, unknown, string]>([
    [
      'one order',
      { label: 'Silver', emoji: '🥈', left: 1 },
      '1 more order to 🥈 Silver. Each return knocks half an order off.',
    ],
    [
      'two and a half',
      { label: 'Silver', emoji: '🥈', left: 2.5 },
      '2.5 more orders to 🥈 Silver. Each return knocks half an order off.',
    ],
    ['every target done', null, 'Platinum! Every target this month done. 💎'],
  ])('the targets line with %s left', (_name, next, line) => {
    expect(nextText({ next })).toBe(line);
  });
});

describe('a reseller who plays', () => {
  it('shows the header, the match with its bar and lead, the innings, targets, table, leaders and results', async () => {
    await open(league());
    expect(text('league-header-line')).toBe('Colombo · #10 · 3 days left this week');
    const mine = within(screen.getByTestId('league-my-side'));
    expect(mine.getByText('42/1')).toBeTruthy();
    expect(mine.getByText('RR 3.3 · 2 players')).toBeTruthy();
    expect(mine.getByText('⭐ Nimal P. 30')).toBeTruthy();
    const theirs = within(screen.getByTestId('league-their-side'));
    expect(theirs.getByText('RR 1.5 · 6 players')).toBeTruthy();
    // No top scorer with runs: no star line.
    expect(theirs.queryByText(/⭐/)).toBeNull();
    // From the rates 3.3 and 1.5: 3.3 / 4.8 is 0.6875 and 1.5 / 4.8 is 0.3125. Each is rounded up
    // on its own to 688 and 313, which add up to 1001; flex works by ratio, so the sum need not be
    // 1000.
    expect([flex('league-bar-mine'), flex('league-bar-theirs')]).toEqual([688, 313]);
    expect(text('league-lead')).toBe('Colombo lead by 1.8 runs a player.');
    expect([
      text('league-my-runs'),
      text('league-my-orders'),
      text('league-my-wkts'),
      text('league-my-rank'),
    ]).toEqual(['30', '5', '0', '#4']);
    // Halves occur because a return takes half an order off, as the targets line says.
    expect(text('league-count')).toBe('7.5 orders');
    expect(text('league-next')).toBe('7.5 more orders to 🥈 Silver. Each return knocks half an order off.');
    expect(screen.getByText('League table · December 2026')).toBeTruthy();
    expect(within(screen.getByTestId('league-table-row-0')).getByText('🏆')).toBeTruthy();
    expect(within(screen.getByTestId('league-table-row-1')).getByText('9')).toBeTruthy();
    expect(
      StyleSheet.flatten(screen.getByTestId('league-table-row-1').props.style).backgroundColor,
    ).toBeTruthy();
    // The counterpart to the check above: without it, a background shared by all rows would pass
    // as a highlight.
    expect(
      StyleSheet.flatten(screen.getByTestId('league-table-row-0').props.style).backgroundColor,
    ).toBeUndefined();
    // The line appears because the reseller is not among the leaders in this record; the next test
    // covers the opposite.
    expect(text('league-rank-line')).toBe('You are #4 of 12 · #2 in your district');
    const result = within(screen.getByTestId('league-result-0'));
    expect(result.getByText('Week of 7 Dec 2026 · Kandy won')).toBeTruthy();
    expect(result.getByText('Colombo 60/2  v  Kandy 72/1')).toBeTruthy();
    expect(result.getByText('🏅 Player of the Match: Fathima R.')).toBeTruthy();
    expect(screen.getByText('Bronze target')).toBeTruthy();
    // The rules start closed once joined.
    expect(screen.queryByText(/Every delivered order scores/)).toBeNull();
    // Opening the rules shows that the text was absent because they were closed, not because the
    // record lacked it.
    fireEvent.press(screen.getByTestId('league-rules-toggle'));
    expect(
      screen.getByText('•  Every delivered order scores 6 runs for you and your district.'),
    ).toBeTruthy();
  });

  it('hides the rank line when the reseller is among the leaders, and shows whole counts', async () => {
    // Several absences in one record: a null jersey drops the “#” part of the header, an empty
    // results list drops its heading, and a leader with `me` set to true makes the separate rank
    // line needless.
    await open(
      league(
        { jersey: null, week: { ...(league().week as Json), days_left: 0 }, results: [] },
        {
          count: 8,
          rank: 2,
          leaders: [
            { name: 'Fathima R.', district: 'Kandy', runs: 114, me: false },
            { name: 'Nimal P.', district: 'Colombo', runs: 96, me: true },
          ],
        },
      ),
    );
    expect(text('league-header-line')).toBe('Colombo · last day of the week');
    expect(text('league-count')).toBe('8 orders');
    expect(screen.queryByTestId('league-rank-line')).toBeNull();
    expect(screen.queryByText('Recent matches')).toBeNull();
  });

  it('shows a bye with its score and no bar', async () => {
    // A bye has no second side, so away is null and the score comes from home alone. The record
    // below also leaves `me` empty, which is why my runs come out as 0.
    const bye = {
      my_side: 'home',
      bye: true,
      home: leagueSide({ runs: 18, wkts: 2 }),
      away: null,
      leading: null,
    };
    await open(league({ week: { days_left: 1, match: bye, me: {} } }));
    expect(text('league-bye-score')).toBe('18/2');
    expect(screen.getByText(/a bye: 1 point/)).toBeTruthy();
    // Hidden elements must be included here, or the query would give null even if the bar were
    // drawn.
    expect(screen.queryByTestId('league-bar-mine', { includeHiddenElements: true })).toBeNull();
    expect(text('league-my-runs')).toBe('0');
  });

  it('says when the team plays its first match', async () => {
    // A team new to the league has no match, rank, table rows or leaders, so four fallbacks show
    // at once: the note, the dash and two lines of text. The reseller's own runs may already exist
    // by then.
    await open(
      league(
        { week: { days_left: 5, match: null, me: { runs: 6, orders: 1, wkts: 0 } } },
        { rank: null, table: [], leaders: [] },
      ),
    );
    expect(screen.getByTestId('league-no-match')).toBeTruthy();
    expect(text('league-my-rank')).toBe('–');
    expect(screen.getByText('The table fills in as each week finishes.')).toBeTruthy();
    expect(screen.getByText('No runs yet this month. Be the first on the board!')).toBeTruthy();
  });

  it('survives a reply with the wrong shapes', async () => {
    // The week and the month should be records but arrive as a string and an array, and the
    // results are a string instead of a list. The screen must fall back to its empty states and
    // not throw.
    await open({
      joined: true,
      team_label: 'Colombo',
      week: 'soon',
      month: [1],
      results: 'none',
      trophies: {},
    });
    expect(screen.getByTestId('league-no-match')).toBeTruthy();
    expect(text('league-count')).toBe('0 orders');
  });

  it('leaves only after "Leave" in the dialog, then reloads', async () => {
    // Both handlers share this variable and read it when called, so the one GET handler answers
    // differently before and after the leave.
    let joined = true;
    srv.on('POST league/leave', () => {
      joined = false;
      return ok(null);
    });
    srv.on('GET league', () => ok(league({ joined, district: 'Colombo' })));
    renderScreen(<LeagueScreen />);
    fireEvent.press(await screen.findByTestId('league-leave', {}, WAIT));
    expect(screen.getByText('Leave the league?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog-no'));
    // Waits for the first dialog to go, so the “yes” button found later belongs to the second
    // opening.
    await waitFor(() => expect(screen.queryByText('Leave the league?')).toBeNull());
    expect(srv.requests('POST league/leave')).toHaveLength(0);
    fireEvent.press(screen.getByTestId('league-leave'));
    fireEvent.press(await screen.findByTestId('dialog-yes'));
    await screen.findByTestId('league-join-card', {}, WAIT);
    expect(srv.requests('POST league/leave')).toHaveLength(1);
  });
});

describe('joining', () => {
  // A reseller who has yet to join. The undefined district overrides the one in the default
  // record, leaving the guess to start from; `fields` is spread last, so a test can override these
  // values again.
  const notJoined = (fields: Json = {}) =>
    league({ joined: false, district: undefined, guess: 'Colombo', jersey: null, ...fields });

  it('keeps a fixed district, with the rules open', async () => {
    // The guess is still Colombo in this record, so finding Kandy in the picker shows that the
    // fixed district wins.
    await open(notJoined({ district: 'Kandy' }), 'league-join-card');
    expect(text('league-header-line')).toBe('Play for your district. Every delivery scores runs.');
    const picker = screen.getByTestId('league-district');
    // The disabled state may reach the element as accessibilityState or as aria-disabled, so
    // either one is accepted.
    expect(picker.props.accessibilityState?.disabled ?? picker.props['aria-disabled']).toBe(true);
    expect(within(picker).getByText('Kandy  ·  Central')).toBeTruthy();
    expect(screen.getByText('Your home team. Contact us to change it.')).toBeTruthy();
    expect(
      screen.getByText('•  Every delivered order scores 6 runs for you and your district.'),
    ).toBeTruthy();
  });

  it('starts from the guess, lets it change and sends the district and shirt number', async () => {
    srv.on('POST league/join', () => ok(null));
    await open(notJoined(), 'league-join-card');
    expect(within(screen.getByTestId('league-district')).getByText('Colombo  ·  Western')).toBeTruthy();
    expect(screen.getByText('Choose where you live. It is fixed once you join.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('league-district'));
    fireEvent.press(await screen.findByTestId('league-district-Galle'));
    expect(within(screen.getByTestId('league-district')).getByText('Galle  ·  Southern')).toBeTruthy();
    expect(screen.getByTestId('league-jersey').props.maxLength).toBe(2);
    fireEvent.changeText(screen.getByTestId('league-jersey'), '7');
    // The new answer must be set before the press: the screen loads the league again after
    // joining, and with the old record the board would not appear.
    srv.on('GET league', () => ok(league()));
    fireEvent.press(screen.getByTestId('league-join'));
    await screen.findByTestId('league-board', {}, WAIT);
    // The body carries the picked district, not the guess, and the shirt number as text.
    expect(srv.requests('POST league/join').map((r) => r.body)).toEqual([{ district: 'Galle', jersey: '7' }]);
    expect(visibleToast()).toEqual({ text: 'Welcome to the team! 🏏', error: false });
  });

  it('asks for a district when there is none, and sends an empty shirt number', async () => {
    // Set up from the start, though the first press must not reach it: with no district the screen
    // stops with its own message. The second press gets the 403, and the server's text is shown
    // unchanged.
    srv.on('POST league/join', () =>
      refused('The league is for verified sellers. Verify your identity to join.', 403),
    );
    await open(notJoined({ guess: null }), 'league-join-card');
    fireEvent.press(screen.getByTestId('league-join'));
    await waitFor(() => expect(visibleToast()).toEqual({ text: 'Choose your district.', error: true }));
    expect(srv.requests('POST league/join')).toHaveLength(0);
    fireEvent.press(screen.getByTestId('league-district'));
    fireEvent.press(await screen.findByTestId('league-district-Kandy'));
    fireEvent.press(screen.getByTestId('league-join'));
    await waitFor(() =>
      expect(visibleToast()).toEqual({
        text: 'The league is for verified sellers. Verify your identity to join.',
        error: true,
      }),
    );
    // One request in all, from the second press. A shirt number left blank is sent as an empty
    // string, not omitted.
    expect(srv.requests('POST league/join').map((r) => r.body)).toEqual([{ district: 'Kandy', jersey: '' }]);
    // The card stays after a refusal, so the reseller can try again.
    expect(screen.getByTestId('league-join-card')).toBeTruthy();
  });

  it('asks an unverified reseller to verify first', async () => {
    await open(notJoined({ can_play: false }), 'league-join-card');
    expect(screen.getByTestId('league-verify-note')).toBeTruthy();
    // The join button is absent, not just disabled, while verification is outstanding.
    expect(screen.queryByTestId('league-join')).toBeNull();
  });
});
