/*
 * Checks the league card of the home screen in two layers. The table calls leagueLines directly
 * with variations of one joined week and compares both lines exactly. The render tests then mount
 * the card with a stub League route and follow a press: the league opens, and the reload callback
 * waits until it is closed again.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderScreen } from '../../test/render';
import type { Json } from '../json';
import { L10n } from '../l10n';
import { navigatorKey } from '../nav';
import { LeagueHomeCard, leagueLines } from './league_card';

/**
 * Name of the route on top of the stack, or undefined while the navigator has no state yet.
 */
const top = () => navigatorKey.getRootState()?.routes.at(-1)?.name;
/**
 * The base week is ahead on both runs and run rate. The cases spread it and override a field or
 * two, so changing a value here shifts several expectations.
 */
const WEEK: Json = {
  joined: true,
  team: 'Kandy',
  runs: 120,
  wkts: 3,
  opponent: 'Galle',
  opp_runs: 98,
  opp_wkts: 5,
  rr: 12,
  opp_rr: 9.8,
  my_runs: 14,
};
const INVITE = {
  title: 'Join the Rovana Premier League',
  line: 'Play for your district, score runs with every delivery, win trophies.',
};
const MATCH = 'Kandy 120/3  v  Galle 98/5';

// The expected lines are English, so the language is set before each test.
beforeEach(() => {
  L10n.lang.value = 'en';
});

describe('leagueLines', () => {
  // The "behind" case has 120 runs against 98 but a rate of 9 against the text '9.5', which proves
  // that the rate decides and that numeric text is read as a number.
  it.each<[string, Json, { title: string; line: string }]>([
    ['not joined, whatever else it holds', { ...WEEK, joined: false }, INVITE],
    ['joined absent', { ...WEEK, joined: undefined }, INVITE],
    ['joined as text', { ...WEEK, joined: 'true' }, INVITE],
    ['ahead on run rate', WEEK, { title: MATCH, line: 'You: 14 runs · winning!' }],
    [
      'behind on run rate, though ahead on runs',
      { ...WEEK, rr: 9, opp_rr: '9.5' },
      { title: MATCH, line: 'You: 14 runs · behind, every order counts' },
    ],
    [
      'equal run rates with different runs',
      { ...WEEK, rr: 4, opp_rr: 4 },
      { title: MATCH, line: 'You: 14 runs · level' },
    ],
    [
      'absent run rates count as 0',
      { ...WEEK, rr: undefined, opp_rr: undefined },
      { title: MATCH, line: 'You: 14 runs · level' },
    ],
    [
      'a bye, whatever the run rates',
      { ...WEEK, opponent: null, rr: 1, opp_rr: 30 },
      { title: 'Kandy · 120/3', line: 'You: 14 runs · bye this week' },
    ],
  ])('%s', (_t, league, lines) => {
    expect(leagueLines(league)).toEqual(lines);
  });
});

describe('LeagueHomeCard', () => {
  it('never cuts the invitation: it may take a second line', () => {
    renderScreen(<LeagueHomeCard league={{ joined: false }} onReturn={async () => {}} />, { routes: ['League'] });
    expect(screen.getByTestId('league-card-title').props.numberOfLines).toBe(2);
  });

  it('shows the two lines, the first on one line, and opens the league, reloading once it closes', async () => {
    const onReturn = jest.fn(async () => {});
    renderScreen(<LeagueHomeCard league={WEEK} onReturn={onReturn} />, { routes: ['League'] });
    expect(screen.getByTestId('league-card-title')).toHaveTextContent(MATCH);
    expect(screen.getByTestId('league-card-title').props.numberOfLines).toBe(1);
    expect(screen.getByTestId('league-card-line')).toHaveTextContent('You: 14 runs · winning!');
    fireEvent.press(screen.getByTestId('league-card'));
    await waitFor(() => expect(top()).toBe('League'));
    // Checked while the league is still open: a card that reloaded right after pushing would fail
    // here.
    expect(onReturn).not.toHaveBeenCalled();
    act(() => navigatorKey.goBack());
    await waitFor(() => expect(onReturn).toHaveBeenCalledTimes(1));
  });
});
