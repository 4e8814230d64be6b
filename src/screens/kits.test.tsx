/*
 * Drives the kit list and the kit sheet through what a reseller sees and presses, with a fake
 * server answering requests and mocks in place of photo download, the share sheet and the
 * clipboard. `kit()` and `material()` build answers that keep the wire contract, and single tests
 * bend them for edge cases. The list tests register `GET kits` and then render `KitsScreen`; the
 * sheet tests render `KitSheet` alone with a material. Language, currency and the mocks are shared
 * by the tests, so they are set again before each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { KitList, KitMaterial } from '../../server/src/contract/kits';
import { fakeServer, ok, refused } from '../../test/fakeServer';
import { renderScreen, visibleToast } from '../../test/render';
import { Api } from '../api';
import type { Json } from '../json';
import { L10n } from '../l10n';
import { copyText } from '../platform/clipboard';
import { downloadFile } from '../platform/download';
import { openShareSheet } from '../platform/share';
import { KitSheet, KitsScreen } from './kits';

// Jest hoists these calls above the imports, so the screen and the sharing code it uses load the
// mocks and reach no native module.
jest.mock('../platform/download', () => ({ downloadFile: jest.fn() }));
jest.mock('../platform/share', () => ({ openShareSheet: jest.fn() }));
jest.mock('../platform/clipboard', () => ({ copyText: jest.fn() }));

const download = downloadFile as jest.MockedFunction<typeof downloadFile>;
const share = openShareSheet as jest.MockedFunction<typeof openShareSheet>;
const copy = copyText as jest.MockedFunction<typeof copyText>;

const srv = fakeServer();
/**
 * An upper limit, not a pause: a wait ends as soon as its condition holds. `findBy` queries take
 * it as their third argument, hence the empty options object before it.
 */
const WAIT = { timeout: 10_000 };

const photos = (n: number) => Array.from({ length: n }, (_, i) => `https://m/k${i}.jpg`);

/**
 * The base kit has no end date and adds nothing to the shop, so neither line shows unless a test
 * asks for it. `extra` is spread last and replaces whole values: passing `images` drops both base
 * photos.
 */
function kit(extra: Json = {}): Json {
  return {
    id: 4,
    title: 'Festive picks',
    intro: 'Sell before the rush.',
    ends_at: null,
    images: photos(2),
    items: [{ variation_id: 9, name: 'Batik sarong', price: 1500, reseller_price: 1200 }],
    new_to_shop: 0,
    ...extra,
  };
}

/**
 * The three captions differ so that a test can tell which language the sheet is showing.
 */
function material(extra: Json = {}): Json {
  return {
    id: 4,
    title: 'Festive picks',
    images: photos(3),
    link: 'https://shop.example/s/kamala',
    captions: { english: 'EN text', sinhala: 'SI text', tamil: 'TA text' },
    ...extra,
  };
}

beforeEach(() => {
  L10n.lang.value = 'en';
  Api.instance.currency = 'Rs';
  // `mockReset` also removes the implementation, so the defaults must be set after it; otherwise a
  // download would resolve to nothing usable.
  download.mockReset();
  // Echoes the requested name, which lets the share test read the names off the files it receives.
  download.mockImplementation(async (_url, name, mime) => ({ name, mime, uri: `file:///c/${name}` }));
  share.mockReset();
  share.mockResolvedValue('done');
  copy.mockReset();
  copy.mockResolvedValue(true);
});

// Some fixtures leave the contract on purpose (a fractional count, no ends_at); the base ones keep it.
test('the fixtures keep the wire contract', () => {
  expect(
    KitList.safeParse([kit(), kit({ ends_at: '2026-04-13T18:29:59.000Z', new_to_shop: 3 })]).success,
  ).toBe(true);
  expect(KitMaterial.safeParse(material()).success).toBe(true);
});

/**
 * The handler goes in before the render because the screen loads on its own. The awaited heading
 * is drawn by the loader's builder, so it proves the list has arrived, even an empty one.
 */
async function openList(kits: Json[]) {
  srv.on('GET kits', () => ok(kits));
  renderScreen(<KitsScreen />);
  await screen.findByText('Ready to post', {}, WAIT);
}

describe('the kit card', () => {
  // Each row is a label, the raw `new_to_shop` and the expected note, null meaning no note. The
  // count is truncated before the wording is chosen, so 3.7 reads as 3 and takes the plural.
  it.each<[string, unknown, string | null]>([
    ['none', 0, null],
    [
      'one',
      1,
      '1 product goes into your shop at the suggested price when you post. You can change prices in My shop.',
    ],
    [
      'three',
      3.7,
      '3 products go into your shop at the suggested price when you post. You can change prices in My shop.',
    ],
  ])('new_to_shop %s', async (_name, n, text) => {
    await openList([kit({ new_to_shop: n })]);
    if (text === null) expect(screen.queryByTestId('kit-4-new')).toBeNull();
    else expect(screen.getByTestId('kit-4-new').props.children).toBe(text);
  });

  // Null and undefined `ends_at` must both hide the line. All three kits carry the same item,
  // hence three matches for each text; the earning is 1500 - 1200 = 300.
  it('shows the until line only for a date, the price and the earning without decimals', async () => {
    await openList([
      kit(),
      kit({ id: 5, ends_at: '2026-04-13T18:29:59.000Z' }),
      { ...kit({ id: 6 }), ends_at: undefined },
    ]);
    expect(screen.queryByTestId('kit-4-until')).toBeNull();
    expect(screen.queryByTestId('kit-6-until')).toBeNull();
    expect(screen.getByTestId('kit-5-until').props.children).toBe('Until 13 Apr 2026');
    expect(screen.getAllByText('Rs 1,500')).toHaveLength(3);
    expect(screen.getAllByText('earn Rs 300')).toHaveLength(3);
  });

  it('shows the empty state for no kits', async () => {
    await openList([]);
    expect(screen.getByText('Nothing to post yet')).toBeTruthy();
    expect(screen.getByText('New posting kits from our team show up here.')).toBeTruthy();
  });
});

describe('posting a kit', () => {
  it('opens the sheet with the server’s captions and reloads the list once it closes', async () => {
    // Until the kit is posted two of its products are not in the shop; after it, none.
    const posted = () => srv.requests('POST kits/4/use').length > 0;
    // The answer is worked out on each request, so the same handler gives 2 before the post and 0
    // after it.
    srv.on('GET kits', () => ok([kit({ new_to_shop: posted() ? 0 : 2 })]));
    srv.on('POST kits/4/use', () => ok(material()));
    renderScreen(<KitsScreen />);
    await screen.findByTestId('kit-4-new', {}, WAIT);
    fireEvent.press(screen.getByTestId('kit-4-post'));
    await screen.findByTestId('kit-sheet', {}, WAIT);
    expect(srv.requests('POST kits/4/use')[0]!.body).toEqual({});
    expect(screen.getByTestId('kit-caption').props.value).toBe('EN text');
    // Counted while the sheet is open, so that a higher number later can only come from closing
    // it.
    const loads = srv.requests('GET kits').length;

    // Close the sheet without sharing: the list is fetched again and the note is gone.
    fireEvent(screen.getByTestId('kit-sheet'), 'onClose');
    // Closing resolves the promise that `openKit` is waiting on, and only then does it reload. The
    // sheet therefore goes first and the note follows once the new list is in.
    await waitFor(() => expect(screen.queryByTestId('kit-sheet')).toBeNull(), WAIT);
    await waitFor(() => expect(screen.queryByTestId('kit-4-new')).toBeNull(), WAIT);
    expect(srv.requests('GET kits').length).toBeGreaterThan(loads);
  });

  it('toasts a refusal, opens no sheet and does not reload', async () => {
    srv.on('GET kits', () => ok([kit()]));
    srv.on('POST kits/4/use', () => refused('This kit has ended.', 404));
    renderScreen(<KitsScreen />);
    await screen.findByTestId('kit-4-post', {}, WAIT);
    fireEvent.press(screen.getByTestId('kit-4-post'));
    await waitFor(() => expect(visibleToast()?.text).toBe('This kit has ended.'), WAIT);
    expect(screen.queryByTestId('kit-sheet')).toBeNull();
    // The first load is the only one: `openKit` returns from its catch before it reaches the sheet
    // or the reload.
    expect(srv.requests('GET kits')).toHaveLength(1);
  });
});

describe('the kit sheet', () => {
  const show = (m: Json) => renderScreen(<KitSheet material={m} onClose={() => {}} />);

  // Picking a language first stores the current text under the old one. Without that step the
  // English edit would be lost on the way back.
  it('keeps each language’s edits while switching', async () => {
    show(material());
    fireEvent.changeText(screen.getByTestId('kit-caption'), 'EN edited');
    fireEvent.press(screen.getByTestId('kit-lang-sinhala'));
    expect(screen.getByTestId('kit-caption').props.value).toBe('SI text');
    fireEvent.press(screen.getByTestId('kit-lang-english'));
    expect(screen.getByTestId('kit-caption').props.value).toBe('EN edited');
  });

  it('without link or captions: no link button, empty captions, "0 photos"', async () => {
    const bare = { id: 4, title: 'Bare' };
    expect(KitMaterial.safeParse(bare).success).toBe(false); // off the contract on purpose
    show(bare);
    expect(screen.queryByTestId('kit-link')).toBeNull();
    for (const lang of ['english', 'sinhala', 'tamil']) {
      fireEvent.press(screen.getByTestId(`kit-lang-${lang}`));
      expect(screen.getByTestId('kit-caption').props.value).toBe('');
    }
    expect(screen.getByTestId('kit-photos').props.children).toBe(
      '0 photos attached. Customers order from your link at your prices.',
    );
  });

  it('with one photo says so in the singular', () => {
    show(material({ images: photos(1) }));
    expect(screen.getByTestId('kit-photos').props.children).toBe(
      '1 photo attached. Customers order from your link at your prices.',
    );
  });

  // The sheet counts and passes on all 14 photos; the limit of 10 is applied further down, in the
  // sharing code.
  it('with 14 photos says 14 and shares the first 10 under the kit’s name', async () => {
    show(material({ images: photos(14) }));
    expect(screen.getByTestId('kit-photos').props.children).toBe(
      '14 photos attached. Customers order from your link at your prices.',
    );
    let finish!: (v: 'done') => void;
    // The promise stays open until the test calls `finish`, which holds the sheet in its busy
    // state long enough to look at. `finish` is assigned only when the share mock runs, so the
    // wait for that call must come first.
    share.mockImplementation(() => new Promise((r) => (finish = r)));
    fireEvent.press(screen.getByTestId('kit-share'));
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1), WAIT);
    expect(screen.getByText('Getting photos…')).toBeTruthy();
    expect(screen.getByTestId('kit-share').props.accessibilityState.disabled).toBe(true);
    const [text, files] = share.mock.calls[0]!;
    expect(text).toBe('EN text');
    expect(download).toHaveBeenCalledTimes(10);
    // Names run from `kit4_0.jpg` to `kit4_9.jpg`: the prefix is `kit` plus the material's id, the
    // number is the photo's position.
    expect(files.map((f) => f.name)).toEqual(Array.from({ length: 10 }, (_, i) => `kit4_${i}.jpg`));
    // Ending the share updates state in the sheet's `finally`; `act` lets that settle before the
    // label is read.
    await act(async () => finish('done'));
    expect(screen.getByText('Share all')).toBeTruthy();
  });

  it('copies the caption and the link with their toasts', async () => {
    show(material());
    fireEvent.press(screen.getByTestId('kit-copy'));
    // The toast comes after the copy has finished, so once it is visible the clipboard call is
    // already recorded.
    await waitFor(() => expect(visibleToast()?.text).toBe('Caption copied.'), WAIT);
    expect(copy).toHaveBeenLastCalledWith('EN text');
    fireEvent.press(screen.getByTestId('kit-link'));
    await waitFor(() => expect(visibleToast()?.text).toBe('Link copied.'), WAIT);
    expect(copy).toHaveBeenLastCalledWith('https://shop.example/s/kamala');
  });
});
