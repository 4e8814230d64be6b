/*
 * Renders the shared components one by one and checks what they show and which callbacks they run.
 * Events that the test library does not raise, such as a failed image, are made by calling the
 * prop inside act, so the new state is drawn before the next query. The band test wraps its
 * content in a provider with fixed insets, and the last test follows a hook's ref beyond the life
 * of its component.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Avatar, initialOf } from './Avatar';
import { Button } from './Button';
import { EmptyState } from './EmptyState';
import { Field } from './Field';
import { ProductImage } from './ProductImage';
import { StatusBarBand } from './StatusBarBand';
import { useMounted } from './useMounted';

// Icon fonts count as loaded, so icons render at once.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => {},
}));

describe('Avatar', () => {
  // Leading spaces and tabs are skipped before the first character is taken, and a name with
  // nothing else in it gives a question mark. The Sinhala row shows that the initial is not
  // limited to Latin letters.
  it.each([
    ['  nimal', 'N'],
    ['Kamala Perera', 'K'],
    ['\tසුනිල්', 'ස'],
    ['', '?'],
    ['   ', '?'],
  ])('the initial of %p is %p', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });

  it('shows the initial when there is no photo', () => {
    // An empty address counts as no photo, so no image is even tried.
    render(<Avatar name="  ruwan" radius={20} background="#fff" foreground="#000" photoUrl="" />);
    expect(screen.getByText('R')).toBeTruthy();
    expect(screen.queryByTestId('avatar-photo')).toBeNull();
  });

  it('shows the photo, and the initial once it fails to load', () => {
    render(<Avatar name="Ruwan" radius={20} background="#fff" foreground="#000" photoUrl="http://x/p.jpg" />);
    const photo = screen.getByTestId('avatar-photo');
    expect(screen.queryByText('R')).toBeNull();
    // The photo was found before the failure, and its onError is called by hand; act flushes the
    // state change, so the queries below see the initial in its place.
    act(() => photo.props.onError({ nativeEvent: { error: 'x' } }));
    expect(screen.queryByTestId('avatar-photo')).toBeNull();
    expect(screen.getByText('R')).toBeTruthy();
  });
});

describe('ProductImage', () => {
  // Each value sits in its own array because it.each spreads a row into arguments. All three are
  // falsy, which is what ProductImage tests before it draws an image.
  it.each([[undefined], [null], ['']])('shows only the placeholder for %p', (url) => {
    render(<ProductImage url={url} />);
    expect(screen.getByTestId('product-image-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('product-image-photo')).toBeNull();
  });

  it('keeps the placeholder under the photo, and alone once the photo fails', () => {
    const view = render(<ProductImage url="http://x/a.jpg" />);
    expect(screen.getByTestId('product-image-placeholder')).toBeTruthy();
    act(() => screen.getByTestId('product-image-photo').props.onError({ nativeEvent: { error: 'x' } }));
    // The failed address now equals the url, so the image is left out while the placeholder, which
    // does not depend on it, stays.
    expect(screen.queryByTestId('product-image-photo')).toBeNull();
    // Another address gets its own try.
    view.rerender(<ProductImage url="http://x/b.jpg" />);
    // The component keeps its state over the rerender: it still remembers a.jpg, and b.jpg differs
    // from it, so an image is drawn again.
    expect(screen.getByTestId('product-image-photo')).toBeTruthy();
  });
});

describe('Button', () => {
  it('is disabled and shows a spinner instead of its label while busy', () => {
    const onPress = jest.fn();
    render(<Button testID="go" title="Place order" onPress={onPress} busy />);
    expect(screen.queryByText('Place order')).toBeNull();
    expect(screen.getByTestId('go-busy')).toBeTruthy();
    // The press goes to the button by testID, since its title is not in the tree while busy.
    fireEvent.press(screen.getByTestId('go'));
    expect(onPress).not.toHaveBeenCalled();
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('disabled %p runs onPress %p times', (disabled, times) => {
    const onPress = jest.fn();
    render(<Button testID="go" title="Save" onPress={onPress} disabled={disabled} variant="outlined" />);
    fireEvent.press(screen.getByTestId('go'));
    expect(onPress).toHaveBeenCalledTimes(times);
  });
});

describe('Field', () => {
  it('shows its label, prefix and error, and reports typing', () => {
    const onChangeText = jest.fn();
    render(
      <Field
        testID="price"
        label="Price each"
        prefix="Rs "
        value="1200"
        onChangeText={onChangeText}
        error="Too high"
      />,
    );
    expect(screen.getByText('Price each')).toBeTruthy();
    // The prefix is given as "Rs " with a space; the text query trims what it compares, so "Rs"
    // finds it.
    expect(screen.getByText('Rs')).toBeTruthy();
    expect(screen.getByTestId('price-error').props.children).toBe('Too high');
    fireEvent.changeText(screen.getByTestId('price'), '1300');
    expect(onChangeText).toHaveBeenCalledWith('1300');
  });
});

describe('EmptyState', () => {
  it('shows title and message in a list that can always be pulled', () => {
    render(<EmptyState icon="inventory-2" title="No products yet" message="Pull down to refresh." />);
    expect(screen.getByText('No products yet')).toBeTruthy();
    expect(screen.getByText('Pull down to refresh.')).toBeTruthy();
    // On iOS this lets a list shorter than the screen still be pulled, which the refresh message
    // relies on.
    expect(screen.getByTestId('empty-state').props.alwaysBounceVertical).toBe(true);
  });
});

describe('StatusBarBand', () => {
  // Given as initialMetrics, these let the provider draw its children at once instead of waiting
  // for the native side to measure. The top inset becomes the height of the band.
  const metrics = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 24, left: 0, right: 0, bottom: 0 },
  };
  // The smallest event that works: StatusBarBand reads only contentOffset.y.
  const scrollTo = (y: number) => ({ nativeEvent: { contentOffset: { x: 0, y } } });

  it('shows the band only past 24 and still tells the list its own scrolling', () => {
    const own = jest.fn();
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <StatusBarBand>
          <ScrollView testID="list" onScroll={own}>
            <Text>Body</Text>
          </ScrollView>
        </StatusBarBand>
      </SafeAreaProvider>,
    );
    // The band is hidden from accessibility, so the query must ask for hidden elements. It is a
    // function so that each check reads the props of the latest render.
    const band = () => screen.getByTestId('status-bar-band', { includeHiddenElements: true });
    expect(band().props.accessibilityState.expanded).toBe(false);
    // The limit is exclusive: 24 > 24 is false, so the band stays off, and 25 turns it on. The
    // expanded state is checked because it changes at once, while the opacity takes 150 ms to
    // follow.
    fireEvent.scroll(screen.getByTestId('list'), scrollTo(24));
    expect(band().props.accessibilityState.expanded).toBe(false);
    fireEvent.scroll(screen.getByTestId('list'), scrollTo(25));
    expect(band().props.accessibilityState.expanded).toBe(true);
    fireEvent.scroll(screen.getByTestId('list'), scrollTo(3));
    expect(band().props.accessibilityState.expanded).toBe(false);
    // One call for each of the three scrolls, so the list's own handler still runs although the
    // band puts its handler in its place.
    expect(own).toHaveBeenCalledTimes(3);
    expect(band().props.pointerEvents).toBe('none');
  });
});

describe('useMounted', () => {
  it('is true while shown and false after', () => {
    let seen: { current: boolean } = { current: false };
    // Hands the hook's ref out of the component. After unmounting there is no further render, so
    // the false read below must have been written into this same object.
    function Probe() {
      seen = useMounted();
      return null;
    }
    const view = render(<Probe />);
    expect(seen.current).toBe(true);
    view.unmount();
    expect(seen.current).toBe(false);
  });
});
