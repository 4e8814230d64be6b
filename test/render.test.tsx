/*
 * Mounts a probe component through renderScreen; it prints what the route and safe-area hooks
 * return and pushes a route when pressed, so the test reads the results from screen text and
 * navigatorKey.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type Nav, navigatorKey, push } from '../src/nav';
import { Button } from '../src/ui';
import { renderScreen } from './render';

function Probe() {
  const route = useRoute();
  const nav = useNavigation<Nav>();
  const insets = useSafeAreaInsets();
  return (
    <>
      <Text>{JSON.stringify(route.params)}</Text>
      <Text>{`top ${insets.top}`}</Text>
      <Button testID="open" title="Open" onPress={() => push(nav, 'Wallet')} />
    </>
  );
}

describe('renderScreen', () => {
  it('gives the screen its params, the safe area and a stack to push on', () => {
    renderScreen(<Probe />, { params: { id: '7' }, routes: ['Wallet'] });
    expect(screen.getByText('{"id":"7"}')).toBeTruthy();
    // The 24 is the top inset fixed in render.tsx's metrics.
    expect(screen.getByText('top 24')).toBeTruthy();
    fireEvent.press(screen.getByTestId('open'));
    // The push lands because routes registered an empty Wallet screen beside Test.
    expect(navigatorKey.getCurrentRoute()?.name).toBe('Wallet');
  });
});
