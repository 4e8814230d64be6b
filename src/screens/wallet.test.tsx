/*
 * Renders the wallet screen against a scripted server and checks both what appears on screen and
 * which requests go out. A test registers its replies by method and path, mounts the screen,
 * presses buttons, then reads texts, styles and request bodies. Registering the same path again
 * replaces the earlier reply, which is how a reload or a retry gets different data. Language and
 * currency are set before each test because the expected strings contain both.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { fakeServer, ok, refused } from '../../test/fakeServer';
import { payout, wallet, walletEntry } from '../../test/records';
import { renderScreen, visibleToast } from '../../test/render';
import { Api } from '../api';
import type { Json } from '../json';
import { L10n } from '../l10n';
import { colors } from '../ui';
import { WalletScreen } from './wallet';

/**
 * Shared by the tests below. Exact request counts, such as one GET after a refused payout, rely on
 * the request log starting empty for each test.
 */
const srv = fakeServer();
/**
 * The findBy queries take matching options second and waiting options third, hence the empty
 * object before WAIT in the calls below.
 */
const WAIT = { timeout: 3000 };

beforeEach(() => {
  L10n.lang.value = 'en';
  Api.instance.currency = 'Rs';
});

/**
 * The reply has to be registered before rendering, because mounting starts the load. Waiting for
 * the balance card means that callers can go on with queries that do not wait.
 */
async function open(w: Json) {
  srv.on('GET wallet', () => ok(w));
  renderScreen(<WalletScreen />);
  await screen.findByTestId('wallet-balance', {}, WAIT);
}

/**
 * Looks the button up afresh on each call. The enabled and the disabled form carry the same test
 * id, so one query serves both.
 */
const withdraw = () => screen.getByTestId('withdraw-button');

describe('the balance card', () => {
  it('shows the balances', async () => {
    await open(wallet());
    // The available balance keeps its two decimals, while the three smaller figures are shown
    // without any.
    expect(screen.getByTestId('wallet-available').props.children).toBe('Rs 6,200.50');
    expect(screen.getByTestId('wallet-pending').props.children).toBe('Rs 1,800');
    expect(screen.getByTestId('wallet-paid-out').props.children).toBe('Rs 15,000');
    expect(screen.getByTestId('wallet-earned').props.children).toBe('Rs 23,001');
    expect(
      screen.getByText(
        '"On the way" is money from delivered orders still inside the return window or the reserve.',
      ),
    ).toBeTruthy();
  });

  // The limit is inclusive: 5000 against a smallest withdrawal of 5000 may be withdrawn, 4999.99
  // may not. The limit itself comes from the default wallet record, as only the available balance
  // is overridden here.
  it.each<[string, number, string, boolean]>([
    ['exactly the smallest withdrawal', 5000, 'Withdraw to bank', true],
    ['0.01 below it', 4999.99, 'Withdraw from Rs 5,000', false],
    ['nothing', 0, 'Withdraw from Rs 5,000', false],
  ])('available %s', async (_name, available, label, enabled) => {
    await open(wallet({}, { available }));
    expect(within(withdraw()).getByText(label)).toBeTruthy();
    // toBe compares strictly, so the enabled button has to report disabled as false; undefined
    // would fail.
    expect(withdraw().props.accessibilityState.disabled).toBe(!enabled);
  });
});

describe('withdrawals and history', () => {
  it('lists withdrawals with reference and state, and the history with pending dates and notes', async () => {
    await open(
      wallet({
        payouts: [
          payout({ id: 3, amount: 5000, date: '2025-03-01 09:00:00', reference: 'TRX-88', status: 'paid' }),
          payout({ id: 2, amount: 6000, date: '2025-03-04', status: 'rejected' }),
          // Off the contract on purpose: a null reference and a state the app does not know.
          { amount: 7000, date: '2025-03-06', reference: null, status: 'requested' },
        ],
        entries: [
          walletEntry({ label: 'Earning on RV-1007', pending: true, available_at: '2025-03-14' }),
          walletEntry({ label: 'Withdrawal', date: '2025-03-01', amount: -5000, note: 'To Sampath Bank' }),
          // Off the contract on purpose: a pending flag and an amount sent as text.
          {
            label: 'Earning on RV-1001',
            date: '2025-02-20',
            pending: 'true',
            available_at: '2025-02-27',
            amount: '300',
          },
        ],
      }),
    );
    expect(screen.getByText('Withdrawals')).toBeTruthy();
    // The number in a test id is the position in the reply, so this also checks that the screen
    // keeps the server's order.
    const p0 = within(screen.getByTestId('payout-0'));
    expect(p0.getByText('Rs 5,000.00')).toBeTruthy();
    expect(p0.getByText('1 Mar 2025 · ref TRX-88')).toBeTruthy();
    expect(p0.getByText('Paid').props.style).toEqual(expect.arrayContaining([{ color: colors.green }]));
    expect(within(screen.getByTestId('payout-1')).getByText('4 Mar 2025')).toBeTruthy();
    expect(within(screen.getByTestId('payout-1')).getByText('Returned to wallet').props.style).toEqual(
      expect.arrayContaining([{ color: colors.red }]),
    );
    // A null reference leaves the date alone, with no separator and no "ref" behind it.
    expect(within(screen.getByTestId('payout-2')).getByText('6 Mar 2025')).toBeTruthy();
    // A state other than paid or rejected falls through to the amber pill.
    expect(within(screen.getByTestId('payout-2')).getByText('Processing').props.style).toEqual(
      expect.arrayContaining([{ color: colors.amber }]),
    );

    // The 7 March date and the amount of 500 are defaults of walletEntry; the record above
    // overrides only the label, the pending flag and the release date.
    expect(screen.getByTestId('entry-0-subtitle').props.children).toBe('7 Mar 2025 · available 14 Mar 2025');
    expect(screen.getByTestId('entry-0-amount').props.children).toBe('Rs 500.00');
    expect(screen.getByTestId('entry-0-amount').props.style).toEqual(
      expect.arrayContaining([{ color: colors.green }]),
    );
    // The note follows the date. An entry that is both pending and annotated would show the
    // release date between the two.
    expect(screen.getByTestId('entry-1-subtitle').props.children).toBe('1 Mar 2025 · To Sampath Bank');
    // The minus sign stands before the currency, not between the currency and the digits.
    expect(screen.getByTestId('entry-1-amount').props.children).toBe('-Rs 5,000.00');
    expect(screen.getByTestId('entry-1-amount').props.style).toEqual(
      expect.arrayContaining([{ color: colors.red }]),
    );
    // Pending only when exactly true.
    expect(screen.getByTestId('entry-2-subtitle').props.children).toBe('20 Feb 2025');
    expect(screen.queryByTestId('wallet-history-empty')).toBeNull();
  });

  it('without withdrawals or entries: no withdrawals heading, the history says nothing yet', async () => {
    await open(wallet());
    expect(screen.queryByText('Withdrawals')).toBeNull();
    expect(screen.getByText('History')).toBeTruthy();
    expect(
      screen.getByText('Nothing yet. Your earnings appear here when your orders are delivered.'),
    ).toBeTruthy();
  });

  it('a wallet that cannot be loaded shows the message and "Try again"', async () => {
    // Rendered directly and not through open(), which would wait for a balance card that a failed
    // load never shows.
    srv.on('GET wallet', () => refused('No connection. Check your internet and try again.', 503));
    renderScreen(<WalletScreen />);
    expect(
      await screen.findByText('No connection. Check your internet and try again.', {}, WAIT),
    ).toBeTruthy();
    // Has to be in place before the press, since "Try again" sends the request at once.
    srv.on('GET wallet', () => ok(wallet()));
    fireEvent.press(screen.getByText('Try again'));
    await screen.findByTestId('wallet-balance', {}, WAIT);
  });
});

describe('asking for a withdrawal', () => {
  it('starts at the whole part of 4,999.75, requests it, thanks and reloads', async () => {
    // The smallest withdrawal is lowered to 1000 because 4999.75 would leave the button disabled
    // under the default of 5000.
    await open(wallet({ min_payout: 1000 }, { available: 4999.75 }));
    srv.on('POST payouts', () => ok(null));
    fireEvent.press(withdraw());
    expect(screen.getByText('Withdraw to your bank')).toBeTruthy();
    expect(screen.getByText('Available: Rs 4,999.75. Smallest withdrawal Rs 1,000.')).toBeTruthy();
    // Rounded down, so the suggestion stays within the balance; rounding to the nearest whole
    // would offer 5000 out of 4999.75.
    expect(screen.getByTestId('payout-amount').props.value).toBe('4999');
    // Swapped in before the request is sent, because the reload follows directly on its success.
    srv.on('GET wallet', () =>
      ok(
        wallet(
          { min_payout: 1000, payouts: [{ amount: 4999, date: '2025-03-07', status: 'requested' }] },
          { available: 0.75 },
        ),
      ),
    );
    fireEvent.press(screen.getByTestId('payout-request'));
    await waitFor(
      () =>
        expect(visibleToast()).toEqual({
          text: 'Requested. We transfer it to your bank and mark it paid here.',
          error: false,
        }),
      WAIT,
    );
    expect(srv.requests('POST payouts')[0].body).toEqual({ amount: 4999 });
    // The first wallet had no withdrawals, so this pill can only come from the second GET.
    await screen.findByText('Processing', {}, WAIT);
    expect(screen.getByTestId('wallet-available').props.children).toBe('Rs 0.75');
  });

  it('sends 0 for a text that is no number and shows the refusal; the dialog is gone', async () => {
    await open(wallet());
    srv.on('POST payouts', () => refused('The smallest withdrawal is Rs 5,000.'));
    fireEvent.press(withdraw());
    // The field accepts free text. Conversion turns these words into 0, and the amount still goes
    // to the server, which refuses it.
    fireEvent.changeText(screen.getByTestId('payout-amount'), 'five thousand');
    fireEvent.press(screen.getByTestId('payout-request'));
    // Checked without waiting: the dialog closes on the press itself, before the server has
    // answered.
    expect(screen.queryByTestId('payout-dialog')).toBeNull();
    await waitFor(
      () => expect(visibleToast()).toEqual({ text: 'The smallest withdrawal is Rs 5,000.', error: true }),
      WAIT,
    );
    expect(srv.requests('POST payouts')[0].body).toEqual({ amount: 0 });
    // The single GET is the one from mounting; a refused withdrawal does not reload the wallet.
    expect(srv.requests('GET wallet')).toHaveLength(1);
  });

  // Each row carries its own way of leaving the dialog as a function, run only once the dialog is
  // open.
  it.each<[string, () => void]>([
    ['Cancel', () => fireEvent.press(screen.getByTestId('payout-cancel'))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('payout-backdrop'))],
  ])('%s sends nothing', async (_name, leave) => {
    await open(wallet());
    fireEvent.press(withdraw());
    expect(screen.getByTestId('payout-dialog')).toBeTruthy();
    leave();
    expect(screen.queryByTestId('payout-dialog')).toBeNull();
    // Gives a stray request 50 ms to show up. Counting straight after the tap could pass simply
    // because nothing had been sent yet.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(srv.requests('POST payouts')).toHaveLength(0);
  });
});
