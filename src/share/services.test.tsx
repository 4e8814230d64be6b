/*
 * Tests the path from a list of media URLs, through the downloads, to the share sheet. The
 * download and the sheet are replaced by mocks, so the tests see exactly which files, text and
 * origin would be handed to the system. Both mocks are shared by all tests and are reset and given
 * their default behaviour before each one. A test that needs another outcome sets it itself.
 */
import { act, render, screen } from '@testing-library/react-native';

import { visibleToast } from '../../test/render';
import { downloadFile } from '../platform/download';
import type { SharedFile } from '../platform/files';
import { openShareSheet } from '../platform/share';
import { Toasts } from '../ui';
import { _download, originOf, shareText, shareVideo, shareWithImages } from './services';

// Jest moves these mock calls above the imports, so the services module already receives the fakes
// when it loads.
jest.mock('../platform/download', () => ({ downloadFile: jest.fn() }));
jest.mock('../platform/share', () => ({ openShareSheet: jest.fn() }));

/**
 * The casts change only the types; these are the same mock functions that the services call.
 */
const download = downloadFile as jest.MockedFunction<typeof downloadFile>;
const open = openShareSheet as jest.MockedFunction<typeof openShareSheet>;

// URLs containing "bad" fail to download, as a dropped connection or a 404 would.
function fakeDownloads() {
  // On success it echoes the requested name and type, so the tests can read back what the service
  // asked for.
  download.mockImplementation(async (url, name, mime) => {
    if (url.includes('bad')) throw new Error('status 404');
    return { name, mime, uri: `file:///cache/${name}` };
  });
}

const names = (files: readonly SharedFile[]) => files.map((f) => f.name);
/**
 * Turns the recorded calls of the sheet into plain objects, one for each call. The local file
 * address is left out, because it belongs to the fake.
 */
const shared = () =>
  open.mock.calls.map(([text, files, origin]) => ({
    text,
    names: names(files),
    mimes: files.map((f) => f.mime),
    origin,
  }));

beforeEach(() => {
  // The reset also removes implementations, so the defaults must be set after it. Otherwise the
  // rejection set by one test would carry over to the next.
  download.mockReset();
  open.mockReset();
  open.mockResolvedValue('done');
  fakeDownloads();
});

describe('_download', () => {
  it('names each file by its place in the list, skipping the ones that fail', async () => {
    const files = await _download(
      ['https://m/1.jpg', 'https://m/bad.jpg', 'https://m/3.png'],
      'product_12',
      'image/jpeg',
      'jpg',
    );
    // The failed URL at place 1 leaves a gap: the third keeps number 2. The ".png" address still
    // gives a ".jpg" name, because the extension comes from the argument.
    expect(names(files)).toEqual(['product_12_0.jpg', 'product_12_2.jpg']);
    expect(files.every((f) => f.mime === 'image/jpeg')).toBe(true);
    expect(download.mock.calls.map((c) => c[0])).toEqual([
      'https://m/1.jpg',
      'https://m/bad.jpg',
      'https://m/3.png',
    ]);
  });

  it('downloads one after the other, never two at once', async () => {
    let running = 0;
    let most = 0;
    // Each fake download stays open for a millisecond, which gives a second one time to start. Run
    // in parallel, the three would raise `most` to 3.
    download.mockImplementation(async (url, name, mime) => {
      running++;
      most = Math.max(most, running);
      await new Promise((r) => setTimeout(r, 1));
      running--;
      return { name, mime, uri: url };
    });
    await _download(['a', 'b', 'c'], 'p', 'image/jpeg', 'jpg');
    expect(most).toBe(1);
  });

  it('returns nothing, without failing, when every URL fails or there are none', async () => {
    await expect(_download(['bad1', 'bad2'], 'p', 'image/jpeg', 'jpg')).resolves.toEqual([]);
    await expect(_download([], 'p', 'image/jpeg', 'jpg')).resolves.toEqual([]);
  });

  it('keeps the file name a plain name whatever the prefix holds', async () => {
    // Slashes and the space become underscores while dots stay, so "../../x y" turns into
    // ".._.._x_y" and can no longer lead to another directory.
    const files = await _download(['https://m/1.jpg'], 'product_../../x y', 'image/jpeg', 'jpg');
    expect(names(files)).toEqual(['product_.._.._x_y_0.jpg']);
  });
});

describe('shareWithImages', () => {
  it('shares the first 10 of 12 photos as JPEG, named _0 to _9', async () => {
    // Twelve addresses are two more than the limit. The download count shows that the surplus is
    // dropped before downloading, not afterwards.
    const urls = Array.from({ length: 12 }, (_, i) => `https://m/p${i}.webp`);
    const origin = { x: 1, y: 2, width: 30, height: 40 };
    await shareWithImages('caption', urls, 'product_7', origin);
    expect(download).toHaveBeenCalledTimes(10);
    expect(shared()).toEqual([
      {
        text: 'caption',
        names: Array.from({ length: 10 }, (_, i) => `product_7_${i}.jpg`),
        mimes: Array(10).fill('image/jpeg'),
        origin,
      },
    ]);
  });

  it('shares the photos that came when the second of three failed', async () => {
    await shareWithImages('t', ['https://m/a', 'https://m/bad', 'https://m/c'], 'kit5', null);
    expect(shared()[0].names).toEqual(['kit5_0.jpg', 'kit5_2.jpg']);
  });

  // An empty file list is a normal case here, not an error: the sheet still opens once with the
  // text.
  it.each([
    ['every photo failed', ['https://m/bad1', 'https://m/bad2']],
    ['there are no photos', []],
  ])('shares the text alone when %s', async (_, urls) => {
    await shareWithImages('only text', urls, 'product_1', null);
    expect(shared()).toEqual([{ text: 'only text', names: [], mimes: [], origin: null }]);
  });

  it('lets a failure of the share sheet reach the caller', async () => {
    // Failed downloads are swallowed, but a failure of the sheet is not, so callers have to handle
    // this rejection.
    open.mockRejectedValue(new Error('no activity'));
    await expect(shareWithImages('t', ['https://m/a'], 'p', null)).rejects.toThrow('no activity');
  });
});

// The end of the URL picks the extension, whatever its case, and anything but ".mov" is saved as
// ".mp4". The type stays video/mp4 even for a ".mov" file.
describe('shareVideo', () => {
  it.each([
    ['https://m/clip.MOV', 'video_3_0.mov'],
    ['https://m/clip.mov', 'video_3_0.mov'],
    ['https://m/clip.mp4', 'video_3_0.mp4'],
    ['https://m/stream?id=9', 'video_3_0.mp4'],
  ])('saves %s as %s and shares it as video/mp4', async (url, name) => {
    await expect(shareVideo('watch', url, 'video_3', null)).resolves.toBe(true);
    expect(shared()).toEqual([{ text: 'watch', names: [name], mimes: ['video/mp4'], origin: null }]);
  });

  // Unlike photos, a missing video stops the share, and the result false lets the caller tell the
  // user.
  it('returns false without opening the share sheet when the download fails', async () => {
    await expect(shareVideo('watch', 'https://m/bad.mp4', 'video_3', null)).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('originOf', () => {
  // Stands in for a native view. With null it never calls back, as a view that is not on screen
  // may do.
  const view = (box: [number, number, number, number] | null) => ({
    measureInWindow: (cb: (x: number, y: number, w: number, h: number) => void) => {
      if (box) cb(...box);
    },
  });

  it('is the window rectangle of a laid-out view or of a ref to it', async () => {
    await expect(originOf(view([10, 20, 100, 44]))).resolves.toEqual({
      x: 10,
      y: 20,
      width: 100,
      height: 44,
    });
    await expect(originOf({ current: view([0, 5, 8, 9]) })).resolves.toEqual({
      x: 0,
      y: 5,
      width: 8,
      height: 9,
    });
  });

  // The last case ends through the timer in `originOf`, so it really waits 250 ms. A size of zero
  // counts as not laid out even though the position is known.
  it.each([
    ['no control', null],
    ['an empty ref', { current: null }],
    ['a view without size yet', view([10, 20, 0, 0])],
    ['a view that never answers', view(null)],
  ])('is none for %s', async (_, source) => {
    await expect(originOf(source)).resolves.toBeNull();
  });
});

describe('shareText', () => {
  // The control is measured before the sheet opens; without one the origin is null and the text is
  // shared all the same.
  it('opens the sheet with the text alone from the control, and also without a laid-out control', async () => {
    await shareText({ measureInWindow: (cb) => cb(4, 5, 6, 7) }, 'my shop link');
    await shareText(null, 'again');
    expect(shared()).toEqual([
      { text: 'my shop link', names: [], mimes: [], origin: { x: 4, y: 5, width: 6, height: 7 } },
      { text: 'again', names: [], mimes: [], origin: null },
    ]);
  });

  it('says so when the text went to the clipboard because there is no share sheet', async () => {
    render(<Toasts />);
    open.mockResolvedValue('copied');
    // The share may show a toast, which updates the rendered component, so it runs inside `act`.
    await act(() => shareText(null, 'link'));
    expect(visibleToast()).toEqual({ text: 'Copied.', error: false });
    open.mockResolvedValue('done');
    await act(() => shareText(null, 'link'));
    // The first toast is still on screen. A count of one shows that the second share, which ended
    // with "done", added none.
    expect(screen.queryAllByTestId('toast-text')).toHaveLength(1);
  });
});
