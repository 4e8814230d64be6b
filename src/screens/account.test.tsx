import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { fakeServer, held, ok, refused } from '../../test/fakeServer';
import { renderScreen, renderStack, TestStack, visibleToast } from '../../test/render';
import type { Json } from '../json';
import { L10n } from '../l10n';
import { navigatorKey, pushForResult, type Nav } from '../nav';
import { AccountScreen, BankScreen } from './account';

const srv = fakeServer();
const WAIT = { timeout: 3000 };

beforeEach(() => {
  L10n.lang.value = 'en';
});

let result: Promise<unknown> | null = null;

/** Opens the bank screen the way the account hub does and keeps what it closes with. */
function openBank(bank: unknown) {
  function Opener() {
    const nav = useNavigation<Nav>();
    return (
      <Pressable
        testID="open-bank"
        onPress={() => (result = pushForResult(nav, 'Bank', { bank: bank as Json }))}
      >
        <Text>opener</Text>
      </Pressable>
    );
  }
  renderStack(
    <>
      <TestStack.Screen name="Opener" component={Opener} />
      <TestStack.Screen name="Bank" component={BankScreen} />
    </>,
  );
  fireEvent.press(screen.getByTestId('open-bank'));
}

const value = (id: string) => screen.getByTestId(id).props.value;
const routeNames = () => navigatorKey.getRootState()?.routes.map((r) => r.name);

describe('BankScreen', () => {
  it('starts from the given details; missing keys are empty, a number is shown as text', () => {
    openBank({ bank_name: 'Sampath Bank', account_no: 1234567890, account_name: null });
    expect(
      screen.getByText('Withdrawals are sent to this account. Use an account in your own name.'),
    ).toBeTruthy();
    expect(value('bank-name')).toBe('Sampath Bank');
    expect(value('bank-branch')).toBe('');
    expect(value('account-name')).toBe('');
    expect(value('account-no')).toBe('1234567890');
    expect(screen.getByTestId('account-no').props.keyboardType).toBe('number-pad');
  });

  it('starts empty without details', () => {
    openBank(undefined);
    for (const id of ['bank-name', 'bank-branch', 'account-name', 'account-no']) expect(value(id)).toBe('');
  });

  it('saves the trimmed details and closes with true', async () => {
    const reply = held(ok(null));
    srv.on('POST me/bank', () => reply.promise);
    openBank({});
    fireEvent.changeText(screen.getByTestId('bank-name'), ' Commercial Bank ');
    fireEvent.changeText(screen.getByTestId('bank-branch'), 'Kandy');
    fireEvent.changeText(screen.getByTestId('account-name'), '  N. Perera');
    fireEvent.changeText(screen.getByTestId('account-no'), ' 8001 2345 ');
    fireEvent.press(screen.getByTestId('bank-save'));
    expect(screen.getByTestId('bank-save').props.accessibilityState.disabled).toBe(true);
    await waitFor(() => expect(srv.requests('POST me/bank')).toHaveLength(1), WAIT);
    let closedWith: unknown;
    await act(async () => {
      reply.release();
      closedWith = await result;
    });
    expect(closedWith).toBe(true);
    expect(srv.requests('POST me/bank')[0].body).toEqual({
      bank_name: 'Commercial Bank',
      bank_branch: 'Kandy',
      account_name: 'N. Perera',
      account_no: '8001 2345',
    });
    await waitFor(() => expect(routeNames()).toEqual(['Opener']));
  });

  it('a refusal is shown and the form stays filled', async () => {
    srv.on('POST me/bank', () => refused('Enter the account number.'));
    openBank({ bank_name: 'HNB', account_name: 'N. Perera' });
    fireEvent.press(screen.getByTestId('bank-save'));
    await waitFor(
      () => expect(visibleToast()).toEqual({ text: 'Enter the account number.', error: true }),
      WAIT,
    );
    expect(routeNames()).toEqual(['Opener', 'Bank']);
    expect(value('bank-name')).toBe('HNB');
    expect(value('account-name')).toBe('N. Perera');
    expect(screen.getByTestId('bank-save').props.accessibilityState.disabled).toBe(false);
  });
});

describe('AccountScreen', () => {
  it('opens the wallet, and the bank details with the bank of the signed-in reseller', async () => {
    srv.on('GET me', () => ok({ name: 'Nimal', bank: { bank_name: 'BOC', account_no: '99' } }));
    renderScreen(<AccountScreen />, { routes: ['Wallet', 'Bank'] });
    fireEvent.press(screen.getByTestId('account-wallet'));
    expect(navigatorKey.getCurrentRoute()?.name).toBe('Wallet');
    act(() => navigatorKey.goBack());
    await waitFor(() => expect(navigatorKey.getCurrentRoute()?.name).toBe('Test'));
    fireEvent.press(screen.getByTestId('account-bank'));
    await waitFor(() => expect(navigatorKey.getCurrentRoute()?.name).toBe('Bank'), WAIT);
    expect(navigatorKey.getCurrentRoute()?.params).toEqual({ bank: { bank_name: 'BOC', account_no: '99' } });
  });

  it('says why the bank details could not be opened', async () => {
    srv.on('GET me', () => refused('No connection. Check your internet and try again.', 503));
    renderScreen(<AccountScreen />, { routes: ['Wallet', 'Bank'] });
    fireEvent.press(screen.getByTestId('account-bank'));
    await waitFor(
      () =>
        expect(visibleToast()).toEqual({
          text: 'No connection. Check your internet and try again.',
          error: true,
        }),
      WAIT,
    );
    expect(navigatorKey.getCurrentRoute()?.name).toBe('Test');
  });
});
