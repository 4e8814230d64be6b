/*
 * Drives the caption sheet through rendered presses and text changes, with downloads, the share
 * sheet and the clipboard replaced by mocks and the server's post spied on. Most tests render the
 * sheet directly, while the last group goes through the host and its promise. The mocks are shared
 * by all tests, so they are put back to working defaults before each one, and a test overrides
 * what it needs before it taps. Replies held open by a deferred promise let a test look at the
 * sheet while a request is still running.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { deferred } from '../../test/deferred';
import { renderScreen, visibleToast } from '../../test/render';
import { Api, ApiError } from '../api';
import type { Json } from '../json';
import { copyText } from '../platform/clipboard';
import { downloadFile } from '../platform/download';
import { openShareSheet } from '../platform/share';
import { colors } from '../ui';
import { CaptionSheet, CaptionSheetHost, showCaptionSheet } from './sheet';

// Jest lifts these calls above the imports, so the sheet and the code under it receive the mock
// functions instead of the device modules.
jest.mock('../platform/download', () => ({ downloadFile: jest.fn() }));
jest.mock('../platform/share', () => ({ openShareSheet: jest.fn() }));
jest.mock('../platform/clipboard', () => ({ copyText: jest.fn() }));
// Keeps the real module but reports every font as loaded, so no font loading has to finish during
// a test.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => {},
}));

/**
 * The casts change types alone: these are the same mock functions the sheet's code reaches through
 * its own imports.
 */
const download = downloadFile as jest.MockedFunction<typeof downloadFile>;
const open = openShareSheet as jest.MockedFunction<typeof openShareSheet>;
const copy = copyText as jest.MockedFunction<typeof copyText>;
/**
 * Assigned before each test, so it is still undefined when the first setup runs; hence the
 * optional call there.
 */
let post: jest.SpyInstance;

/**
 * The AI note with its count filled in, for replies whose remaining_today is 2.
 */
const AI_NOTE_2 = 'Written by AI. Read it through and edit before you post. 2 left today.';

/**
 * Distinct addresses counted from zero: photos(2) gives p0.jpg and p1.jpg.
 */
function photos(n: number): string[] {
  return Array.from({ length: n }, (_, i) => `https://m/p${i}.jpg`);
}

/**
 * The extra fields are spread last, so they replace the defaults: product({ images: photos(12) })
 * keeps the id 12 but has twelve photos instead of three.
 */
function product(extra: Json = {}): Json {
  return { variation_id: 12, name: 'Clay pot', description: 'Handmade.', images: photos(3), ...extra };
}

function showSheet(p: Json = product(), price = 1250) {
  const onClose = jest.fn();
  renderScreen(<CaptionSheet product={p} price={price} onClose={onClose} />);
  return onClose;
}

/**
 * These helpers are functions so that each call queries the tree as it is now; an element kept
 * from before a state change could show old props.
 */
const field = () => screen.getByTestId('caption-text');
const fieldText = () => field().props.value as string;
const label = (id: string) => screen.getByTestId(id).props.accessibilityLabel as string;
const disabled = (id: string) => screen.getByTestId(id).props.accessibilityState.disabled as boolean;
/**
 * The note's style is an array of a base style and a colour, so it has to be flattened before the
 * colour can be read.
 */
const noteColor = () => StyleSheet.flatten(screen.getByTestId('caption-note').props.style).color;
const tap = (id: string) => fireEvent.press(screen.getByTestId(id));

/**
 * Waits for one timer turn inside act. Promise steps that are already able to run finish before
 * the timer fires, and the state changes they cause are rendered before the next expectation.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

beforeEach(() => {
  Api.instance.currency = 'Rs';
  // A reset drops recorded calls and the implementation alike, so each mock needs its default
  // again right after it.
  download.mockReset();
  download.mockImplementation(async (url, name, mime) => {
    // An address containing "bad" stands for a failed download; any other address succeeds with a
    // file named as requested.
    if (url.includes('bad')) throw new Error('offline');
    return { name, mime, uri: `file:///cache/${name}` };
  });
  open.mockReset();
  open.mockResolvedValue('done');
  copy.mockReset();
  copy.mockResolvedValue(true);
  // Spying on a method that is already spied on returns the existing spy with its old calls, so
  // the previous one is taken off first.
  post?.mockRestore();
  post = jest.spyOn(Api.instance, 'post');
});

afterAll(() => post.mockRestore());

describe('what the sheet shows', () => {
  it('opens on the English template with the three language chips, no note', () => {
    showSheet();
    expect(screen.getByText('Share this product')).toBeTruthy();
    // The exact text fixes how the price is written: 1250 with the currency set in the setup
    // becomes "Rs 1,250".
    expect(fieldText()).toBe(
      '✨ Clay pot\nHandmade.\n\n💰 Price: Rs 1,250\n🚚 Island-wide delivery · Cash on delivery\n\n📩 Message me to order!',
    );
    expect(['english', 'sinhala', 'tamil'].map((k) => label(`caption-lang-${k}`))).toEqual([
      'English',
      'සිංහල',
      'தமிழ்',
    ]);
    expect(screen.getByTestId('caption-lang-english').props.accessibilityState.checked).toBe(true);
    expect(field().props.placeholder).toBe('Caption');
    expect(screen.queryByTestId('caption-note')).toBeNull();
    expect([label('caption-ai'), label('caption-copy')]).toEqual(['Write with AI', 'Copy']);
  });

  // The count appears from two photos on. With 12 it still says 12, the number the product has,
  // although a share carries at most ten.
  it.each([
    [0, 'Share'],
    [1, 'Share'],
    [2, 'Share + 2 photos'],
    [12, 'Share + 12 photos'],
  ])('labels the share button for %p photos "%s"', (n, text) => {
    showSheet(product({ images: photos(n) }));
    expect(label('caption-share')).toBe(text);
  });

  // An entry counts as a video to share when its type is "file"; in the last row the link standing
  // before it is passed over.
  it.each([
    ['no videos', false, {}],
    ['only links to other sites', false, { videos: [{ type: 'youtube', url: 'https://y/1' }] }],
    [
      'a video file',
      true,
      {
        videos: [
          { type: 'link', url: 'https://y/1' },
          { type: 'file', url: 'https://m/v.mp4' },
        ],
      },
    ],
  ])('with %s the video button is shown: %p', (_, shown, extra) => {
    showSheet(product(extra));
    expect(screen.queryByTestId('caption-video') !== null).toBe(shown);
    if (shown) expect(label('caption-video')).toBe('Share the video');
  });
});

describe('editing and languages', () => {
  // Switching stores the field's text under the language being left and then loads the chosen one,
  // so Tamil first shows its template and later the edit made to it.
  it('keeps edits in each language across switches', () => {
    showSheet();
    fireEvent.changeText(field(), 'my English post');
    tap('caption-lang-tamil');
    expect(fieldText()).toBe(
      '✨ Clay pot\n\n💰 விலை: Rs 1,250\n🚚 இலங்கை முழுவதும் டெலிவரி · பொருள் கிடைத்ததும் பணம் செலுத்துங்கள்\n\n📩 ஆர்டர் செய்ய எனக்கு மெசேஜ் செய்யுங்கள்!',
    );
    expect(screen.getByTestId('caption-lang-tamil').props.accessibilityState.checked).toBe(true);
    fireEvent.changeText(field(), 'my Tamil post');
    tap('caption-lang-english');
    expect(fieldText()).toBe('my English post');
    // Pressing the language already chosen must not bring back an older text: the field is stored
    // first and then read again from the same place.
    tap('caption-lang-english');
    expect(fieldText()).toBe('my English post');
    tap('caption-lang-tamil');
    expect(fieldText()).toBe('my Tamil post');
  });

  // An empty caption is a valid thing to copy, so it must reach the clipboard as it is and not
  // fall back to the template.
  it('copies the text in the field, even an empty one, and says so', async () => {
    showSheet();
    fireEvent.changeText(field(), '');
    tap('caption-copy');
    await settle();
    expect(copy).toHaveBeenCalledWith('');
    expect(visibleToast()).toEqual({ text: 'Caption copied.', error: false });
  });

  it('does not claim a copy the device refused', async () => {
    // A refusal arrives as false and not as a thrown error, so the sheet has to look at the
    // result.
    copy.mockResolvedValue(false);
    showSheet();
    tap('caption-copy');
    await settle();
    expect(visibleToast()).toEqual({ text: 'Something went wrong.', error: true });
  });
});

describe('Write with AI', () => {
  // Edits are made in two languages so that both the stored English text and the Sinhala text
  // still in the field are shown to be replaced. The fraction in 1250.5 must reach the server
  // unrounded.
  it('asks with the product id and price, then replaces every caption and shows the count left', async () => {
    post.mockResolvedValue({
      captions: { english: 'AI en', sinhala: 'AI si', tamil: 'AI ta' },
      ai: true,
      remaining_today: 2,
    });
    showSheet(product(), 1250.5);
    fireEvent.changeText(field(), 'edited English');
    tap('caption-lang-sinhala');
    fireEvent.changeText(field(), 'edited Sinhala');
    tap('caption-ai');
    await settle();
    // Comparing the whole list of calls also proves that one tap sent exactly one request.
    expect(post.mock.calls).toEqual([['captions', { variation_id: 12, price: 1250.5 }]]);
    expect(fieldText()).toBe('AI si');
    expect(screen.getByTestId('caption-note').props.children).toBe(AI_NOTE_2);
    expect(noteColor()).toBe(colors.green);
    expect(label('caption-ai')).toBe('Write again with AI');
    tap('caption-lang-english');
    expect(fieldText()).toBe('AI en');
    tap('caption-lang-tamil');
    expect(fieldText()).toBe('AI ta');
  });

  // The two replies are used up in order, one for each tap. The second has no Tamil caption, so
  // that language ends up empty instead of keeping "y" from the first reply.
  it('shows the server note in grey and the first label again when the captions are not the AI', async () => {
    post.mockResolvedValueOnce({
      captions: { english: 'AI en', sinhala: 'x', tamil: 'y' },
      ai: true,
      remaining_today: 1,
    });
    post.mockResolvedValueOnce({
      captions: { english: 'Template en', sinhala: 'si' },
      ai: false,
      note: 'No AI captions left today.',
    });
    showSheet();
    tap('caption-ai');
    await settle();
    tap('caption-ai');
    await settle();
    expect(fieldText()).toBe('Template en');
    expect(screen.getByTestId('caption-note').props.children).toBe('No AI captions left today.');
    expect(noteColor()).toBe(colors.slate);
    expect(label('caption-ai')).toBe('Write with AI');
    tap('caption-lang-tamil');
    expect(fieldText()).toBe('');
  });

  // Each row holds a description, the expected note and the reply. Without a count its place in
  // the text stays empty, which leaves two spaces in a row; the string "true" does not count as
  // the boolean, so that reply gets no note despite its count.
  it.each([
    ['no note and ai false', null, { captions: { english: 'e' } }],
    [
      'ai true and no count',
      'Written by AI. Read it through and edit before you post.  left today.',
      { captions: { english: 'e' }, ai: true },
    ],
    ['ai not exactly true', null, { captions: { english: 'e' }, ai: 'true', remaining_today: 3 }],
  ])('with %s the note is %p', async (_, note, reply) => {
    post.mockResolvedValue(reply);
    showSheet();
    tap('caption-ai');
    await settle();
    // A missing note element gives undefined, which is turned into null to match the table.
    expect(screen.queryByTestId('caption-note')?.props.children ?? null).toBe(note);
  });

  // A null reply is handled like one without captions: the field becomes empty, no error escapes,
  // and the label stays the first one because nothing was marked as AI.
  it('survives a malformed reply', async () => {
    post.mockResolvedValue(null);
    showSheet();
    tap('caption-ai');
    await settle();
    expect(fieldText()).toBe('');
    expect(label('caption-ai')).toBe('Write with AI');
  });

  // The request starts while English is chosen and is answered after the switch to Tamil, so the
  // field must be filled by the language chosen at the time of the answer.
  it('shows "Writing…" and is disabled while the request runs; the reply fills the language chosen meanwhile', async () => {
    const reply = deferred<unknown>();
    post.mockReturnValue(reply.promise);
    showSheet();
    tap('caption-ai');
    expect([label('caption-ai'), disabled('caption-ai')]).toEqual(['Writing…', true]);
    expect(screen.getByTestId('caption-ai-busy')).toBeTruthy();
    // A second tap during the request must not send another one.
    tap('caption-ai');
    expect(post).toHaveBeenCalledTimes(1);
    tap('caption-lang-tamil');
    // Resolving inside act lets the sheet handle the reply and render before the expectations run.
    await act(async () =>
      reply.resolve({ captions: { english: 'done', tamil: 'முடிந்தது' }, ai: true, remaining_today: 0 }),
    );
    expect([label('caption-ai'), disabled('caption-ai')]).toEqual(['Write again with AI', false]);
    expect(fieldText()).toBe('முடிந்தது');
  });

  // The first request succeeds so that there is an AI note and label to lose; the second fails
  // after an edit, and neither that edit nor the earlier result may be touched.
  it('keeps the captions, note and label when the request fails, and shows the message', async () => {
    post.mockResolvedValueOnce({ captions: { english: 'AI en' }, ai: true, remaining_today: 2 });
    post.mockRejectedValueOnce(new ApiError('No connection. Check your internet and try again.'));
    showSheet();
    tap('caption-ai');
    await settle();
    fireEvent.changeText(field(), 'my edit');
    tap('caption-ai');
    await settle();
    expect(visibleToast()).toEqual({
      text: 'No connection. Check your internet and try again.',
      error: true,
    });
    expect(fieldText()).toBe('my edit');
    expect(screen.getByTestId('caption-note').props.children).toBe(AI_NOTE_2);
    expect([label('caption-ai'), disabled('caption-ai')]).toEqual(['Write again with AI', false]);
  });
});

describe('sharing', () => {
  // The share is held open to observe the busy state. The 12 in the file names is the variation
  // id, not the photo count: the names run from product_12_0.jpg to product_12_9.jpg.
  it('shares the field text with the first 10 of 12 photos under product_{id}; the label stays', async () => {
    const sheetDone = deferred<'done'>();
    open.mockReturnValue(sheetDone.promise);
    showSheet(product({ images: photos(12) }));
    fireEvent.changeText(field(), 'post this');
    tap('caption-share');
    // The photos are fetched before the share sheet opens, so the call comes some promise steps
    // after the tap.
    await waitFor(() => expect(open).toHaveBeenCalled());
    expect([label('caption-share'), disabled('caption-share')]).toEqual(['Share + 12 photos', true]);
    const [text, files] = open.mock.calls[0];
    expect(text).toBe('post this');
    expect(files.map((f) => f.name)).toEqual(Array.from({ length: 10 }, (_, i) => `product_12_${i}.jpg`));
    await act(async () => sheetDone.resolve('done'));
    expect(disabled('caption-share')).toBe(false);
  });

  // A rejected share takes the same way out as a finished one: the button is released, and no
  // toast appears.
  it('makes the share button usable again after the share sheet failed, with no message', async () => {
    open.mockRejectedValue(new Error('no activity'));
    showSheet();
    tap('caption-share');
    await waitFor(() => expect(disabled('caption-share')).toBe(false));
    expect(open).toHaveBeenCalled();
    expect(visibleToast()).toBeNull();
  });

  // The download is held open, so the label, the spinner and the disabled state can be seen. The
  // photo button stays usable because each action has its own running flag.
  it('shares the video as video_{id}, showing "Getting the video…" meanwhile', async () => {
    const got = deferred<{ name: string; mime: string; uri: string }>();
    download.mockReturnValue(got.promise);
    showSheet(product({ videos: [{ type: 'file', url: 'https://m/clip.MOV' }] }));
    tap('caption-video');
    expect([label('caption-video'), disabled('caption-video')]).toEqual(['Getting the video…', true]);
    expect(screen.getByTestId('caption-video-busy')).toBeTruthy();
    expect(disabled('caption-share')).toBe(false);
    await waitFor(() => expect(download).toHaveBeenCalled());
    // The file name takes its extension from the address in lower case, .MOV becoming .mov.
    // Further arguments of the call are left out of the comparison.
    expect(download.mock.calls[0].slice(0, 3)).toEqual(['https://m/clip.MOV', 'video_12_0.mov', 'video/mp4']);
    await act(async () =>
      got.resolve({ name: 'video_12_0.mov', mime: 'video/mp4', uri: 'file:///cache/video_12_0.mov' }),
    );
    await waitFor(() => expect(label('caption-video')).toBe('Share the video'));
    expect(open.mock.calls[0][1].map((f) => f.name)).toEqual(['video_12_0.mov']);
    expect(visibleToast()).toBeNull();
  });

  it('says the video could not be downloaded when it failed', async () => {
    // "bad" in the address makes the default download mock throw.
    showSheet(product({ videos: [{ type: 'file', url: 'https://m/bad.mp4' }] }));
    tap('caption-video');
    await waitFor(() =>
      expect(visibleToast()).toEqual({
        text: 'The video could not be downloaded. Check your connection.',
        error: true,
      }),
    );
    // Without a file there is nothing to share, so the share sheet must stay closed.
    expect(open).not.toHaveBeenCalled();
    expect(disabled('caption-video')).toBe(false);
  });
});

describe('showCaptionSheet', () => {
  it('opens the sheet in the host, completes when it closes, and starts afresh next time', async () => {
    renderScreen(<CaptionSheetHost />);
    expect(screen.queryByTestId('caption-sheet')).toBeNull();
    let closed = false;
    await act(async () => {
      // The promise settles when the sheet closes, so awaiting it here would block the test; a
      // flag records its completion instead.
      void showCaptionSheet(product(), 990).then(() => (closed = true));
    });
    expect(fieldText()).toContain('💰 Price: Rs 990');
    fireEvent.changeText(field(), 'draft');
    // Pressing the backdrop closes the sheet from inside, which has to clear the host and complete
    // the caller's promise.
    fireEvent.press(screen.getByTestId('caption-sheet-backdrop'));
    await settle();
    expect(closed).toBe(true);
    expect(screen.queryByTestId('caption-sheet')).toBeNull();
    await act(async () => {
      void showCaptionSheet(product(), 990);
    });
    // The template is back in place of "draft", although product and price are the same as in the
    // first opening.
    expect(fieldText()).toContain('✨ Clay pot');
  });

  // The reply is rejected after the sheet has gone. An error that would normally give a toast must
  // then stay silent, since the user has already left.
  it('lets a late AI reply change nothing once the sheet closed', async () => {
    const reply = deferred<unknown>();
    post.mockReturnValue(reply.promise);
    renderScreen(<CaptionSheetHost />);
    let closed = false;
    await act(async () => {
      void showCaptionSheet(product(), 100).then(() => (closed = true));
    });
    tap('caption-ai');
    fireEvent.press(screen.getByTestId('caption-sheet-backdrop'));
    await settle();
    expect(closed).toBe(true);
    await act(async () => reply.reject(new ApiError('late failure')));
    expect(visibleToast()).toBeNull();
    expect(screen.queryByTestId('caption-sheet')).toBeNull();
  });

  // Needs the hosts of earlier tests to be unmounted, as any host still counted would open a sheet
  // and leave the promise waiting.
  it('completes at once when no host is mounted', async () => {
    await expect(showCaptionSheet(product(), 1)).resolves.toBeUndefined();
  });
});
