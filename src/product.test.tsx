/*
 * Renders ProductCard for made-up records and checks its text lines, media badge, photo and tap.
 * Each test goes through card(), which builds product 7 with some fields changed and mounts the
 * tile in a navigator that knows the Product route. Lookups then go by test id.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { product } from '../test/product';
import { renderScreen } from '../test/render';
import { navigatorKey } from './nav';
import { ProductCard } from './product';

/**
 * Returns the record along with the tile, so a test can later compare it by identity with what
 * navigation received.
 */
function card(fields: Record<string, unknown>) {
  const p = product(7, fields);
  renderScreen(<ProductCard product={p} style={{ width: 170, height: 290 }} />, { routes: ['Product'] });
  return { p, tile: screen.getByTestId('product-card-7') };
}

/**
 * A Text's children may be one string or an array of pieces; concat turns both into a flat array
 * and join makes one string per line.
 */
const texts = (el: ReturnType<typeof screen.getByTestId>) =>
  within(el)
    .queryAllByText(/.*/)
    .map((t) => ([] as unknown[]).concat(t.props.children).join(''));

describe('ProductCard', () => {
  // The expected arrays are whole and ordered, so an extra, missing or moved line fails. With the
  // default prices the earn line is 1500 - 1000 = 500; with '1250.4' and 'abc' it is 0 - 1250.4,
  // which is negative, so no line appears.
  it.each([
    [
      'a full tile',
      { sold_week: 12 },
      ['Product 7', 'Your price Rs 1,000', 'Sell at Rs 1,500', 'Earn Rs 500', '12 sold this week'],
    ],
    [
      'no in_stock key counts as out of stock',
      { in_stock: undefined },
      ['Product 7', 'Your price Rs 1,000', 'Sell at Rs 1,500', 'Earn Rs 500', 'Out of stock'],
    ],
    [
      'in_stock other than true',
      { in_stock: 'yes' },
      ['Product 7', 'Your price Rs 1,000', 'Sell at Rs 1,500', 'Earn Rs 500', 'Out of stock'],
    ],
    [
      'suggested equal to reseller price: no earn line',
      { suggested_price: 1000 },
      ['Product 7', 'Your price Rs 1,000', 'Sell at Rs 1,000'],
    ],
    [
      'suggested below reseller price: no earn line',
      { suggested_price: 900 },
      ['Product 7', 'Your price Rs 1,000', 'Sell at Rs 900'],
    ],
    [
      'numeric strings read as numbers, no number as 0',
      { reseller_price: '1250.4', suggested_price: 'abc' },
      ['Product 7', 'Your price Rs 1,250', 'Sell at Rs 0'],
    ],
    [
      'sold_week absent or 0: no sold line',
      { sold_week: undefined },
      ['Product 7', 'Your price Rs 1,000', 'Sell at Rs 1,500', 'Earn Rs 500'],
    ],
    [
      'a long name is kept whole in the text, cut on screen',
      { name: 'A'.repeat(80) },
      ['A'.repeat(80), 'Your price Rs 1,000', 'Sell at Rs 1,500', 'Earn Rs 500'],
    ],
  ])('%s', (_title, fields, expected) => {
    const { tile } = card(fields);
    expect(texts(within(tile).getByTestId('product-card-text'))).toEqual(expected);
    expect(within(tile).getByText(expected[0]).props.numberOfLines).toBe(2);
  });

  // A null badge means none is drawn. The number counts the images list alone, so a record with a
  // video but no images key shows 0 even though it has an image; the leading space is part of the
  // text.
  it.each([
    ['images absent, image present, no videos', { images: undefined }, null],
    ['one photo, no video', {}, null],
    ['no photo at all', { images: undefined, image: undefined }, null],
    [
      'one photo and a link video',
      { videos: [{ type: 'link', url: 'https://v.local/x' }] },
      { n: ' 1', play: true },
    ],
    [
      'no images key but a video',
      { images: undefined, videos: [{ type: 'file', url: 'http://v.local/x.mp4' }] },
      { n: ' 0', play: true },
    ],
    ['three photos, no video', { images: ['a', 'b', 'c'] }, { n: ' 3', play: false }],
  ])('media badge: %s', (_title, fields, badge) => {
    card(fields);
    if (badge === null) {
      expect(screen.queryByTestId('product-card-badge')).toBeNull();
      return;
    }
    const b = screen.getByTestId('product-card-badge');
    expect(within(b).getByText(badge.n)).toBeTruthy();
    // The play icon is aria-hidden, and queries skip hidden elements unless told otherwise;
    // without the option the icon would seem absent in every case.
    expect(within(b).queryByTestId('product-card-video', { includeHiddenElements: true }) !== null).toBe(badge.play);
  });

  it('shows the photo, or the placeholder when there is none', () => {
    card({});
    expect(screen.getByTestId('product-image-photo').props.source).toEqual({ uri: 'http://img.local/7.jpg' });
    // The first tile has to go before the second is rendered, or its photo would still be found
    // below.
    screen.unmount();
    card({ image: undefined });
    expect(screen.queryByTestId('product-image-photo')).toBeNull();
  });

  it('opens the product screen with the very same record', () => {
    const { p, tile } = card({});
    act(() => fireEvent.press(tile));
    const top = navigatorKey.getRootState()?.routes.at(-1);
    expect(top?.name).toBe('Product');
    // toBe compares identity, so a copied record with equal fields would fail.
    expect((top?.params as { product: unknown }).product).toBe(p);
  });
});
