/*
 * Renders the banner in a test navigator and checks its look, its texts and what a press does. The
 * table cases pair a kyc record with the expected title, action and two colours. The later cases
 * press the banner and read the root navigation state to see which route is on top. The language
 * is set to English before each test because the expected strings are the English ones.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { renderScreen } from '../../test/render';
import type { Json } from '../json';
import { L10n } from '../l10n';
import { navigatorKey } from '../nav';
import { colors } from '../ui';
import { KycBanner } from './kyc_banner';

/**
 * Name of the route on top of the root stack, or undefined while there is no navigation state.
 */
const top = () => navigatorKey.getRootState()?.routes.at(-1)?.name;

beforeEach(() => {
  L10n.lang.value = 'en';
});

describe('KycBanner', () => {
  // The last three rows reach the same default look by three ways: the status 'none', no status
  // key, and a status the banner does not know.
  it.each<[string, Json, string, string, string, string]>([
    [
      'submitted',
      { status: 'submitted' },
      'Checking your documents',
      'See status',
      colors.blueTint,
      colors.blue,
    ],
    ['needs_fix', { status: 'needs_fix' }, 'Fix your documents', 'Fix now', colors.amberTint, colors.amber],
    ['none', { status: 'none' }, 'Verify your identity', 'Start', colors.indigoTint, colors.indigo],
    [
      'without a status',
      { cleared: false },
      'Verify your identity',
      'Start',
      colors.indigoTint,
      colors.indigo,
    ],
    ['unknown', { status: 'lost' }, 'Verify your identity', 'Start', colors.indigoTint, colors.indigo],
  ])('%s', (_t, kyc, title, action, ground, color) => {
    renderScreen(<KycBanner kyc={kyc} tierRule="Verify to take orders." onReturn={async () => {}} />);
    const banner = screen.getByTestId('kyc-banner');
    expect(banner).toHaveStyle({ backgroundColor: ground });
    expect(within(banner).getByText(title)).toHaveStyle({ color });
    expect(within(banner).getByText(action)).toBeTruthy();
    expect(within(banner).getByText('Verify to take orders.')).toBeTruthy();
  });

  it('leaves the second line empty without a rule', () => {
    renderScreen(<KycBanner kyc={{}} tierRule="" onReturn={async () => {}} />);
    expect(screen.getByTestId('kyc-banner-rule').props.children).toBe('');
    // An empty rule must drop out of the spoken label too, or the label would end in a stray
    // comma.
    expect(screen.getByTestId('kyc-banner').props.accessibilityLabel).toBe('Verify your identity');
  });

  it('opens verification and waits for the reload once it closes', async () => {
    let reloaded = 0;
    renderScreen(
      <KycBanner
        kyc={{ status: 'none' }}
        tierRule=""
        onReturn={async () => {
          reloaded += 1;
        }}
      />,
      { routes: ['Kyc'] },
    );
    fireEvent.press(screen.getByTestId('kyc-banner'));
    await waitFor(() => expect(top()).toBe('Kyc'));
    // The Kyc screen is open but not yet closed, so the reload must still be pending here.
    expect(reloaded).toBe(0);
    act(() => navigatorKey.goBack());
    await waitFor(() => expect(reloaded).toBe(1));
  });

  it('does nothing while verification is not built', async () => {
    const onReturn = jest.fn(async () => {});
    renderScreen(<KycBanner kyc={{}} tierRule="" onReturn={onReturn} />);
    fireEvent.press(screen.getByTestId('kyc-banner'));
    // Gives the async press handler time to finish, so the checks below do not pass just because
    // it had not got that far.
    await act(async () => {});
    expect(top()).toBe('Test');
    expect(onReturn).not.toHaveBeenCalled();
  });
});
