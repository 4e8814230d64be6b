/*
 * Guards the cost of typing in the shop's search field: it counts product card renders through a
 * mocked card and expects none while the results stay the same.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeServer, ok } from '../../test/fakeServer';
import { product } from '../../test/product';
import { renderScreen } from '../../test/render';
import { Api } from '../api';
import { CatalogueScreen, shopRequest } from './catalogue';

// Every render of a product card, counted through the memoised component the screen uses.
const mockCardRenders = jest.fn();
jest.mock('../product', () => {
  const actual = jest.requireActual('../product');
  const { memo } = jest.requireActual('react');
  // The type of a memo component is the bare function; it is wrapped in memo again with the
  // counter inside, so only renders that memo lets through are counted.
  const Card = actual.ProductCard.type;
  return {
    ...actual,
    ProductCard: memo((props: object) => {
      mockCardRenders();
      return Card(props);
    }),
  };
});

const srv = fakeServer();

beforeEach(() => {
  shopRequest.value = null;
  Api.instance.currency = 'Rs';
});

afterEach(() => {
  jest.useRealTimers();
});

test('typing in the search field draws no product card again while the results stay the same', async () => {
  srv.on('GET shop/products', () =>
    ok({ items: Array.from({ length: 6 }, (_, i) => product(i + 1)), next_page: null, total: 6 }),
  );
  renderScreen(<CatalogueScreen />, { routes: ['Product', 'Feed'] });
  await screen.findAllByTestId(/^product-card-/);
  const shown = screen.getAllByTestId(/^product-card-\d+$/).length;
  expect(shown).toBeGreaterThan(0);
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // The renders of the first load are dropped from the count.
  mockCardRenders.mockClear();
  const field = screen.getByTestId('shop-search');
  // Each key restarts the 400 ms wait, so 100 ms after the last one no search has run.
  for (const text of ['s', 'sa', 'sar', 'saree']) {
    fireEvent.changeText(field, text);
    act(() => jest.advanceTimersByTime(100));
  }
  // Shows that the text did reach the field, without which zero renders would prove nothing.
  expect(field.props.value).toBe('saree');
  expect(mockCardRenders).not.toHaveBeenCalled();
});
