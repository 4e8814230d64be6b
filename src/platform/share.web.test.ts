/*
 * Checks each step of the web openShareSheet: files with text, text alone, then the clipboard. A
 * fake navigator with share and canShare is put on globalThis before each test, and single cases
 * remove or break one of its parts to force the next step. The returned outcome, the share calls
 * and the copy calls together show where the descent stopped.
 */
import { copyText } from './clipboard';
import { openShareSheet } from './share.web';

jest.mock('./clipboard', () => ({ copyText: jest.fn() }));

const copy = copyText as jest.MockedFunction<typeof copyText>;

describe('the web share sheet', () => {
  const g = globalThis as { navigator?: unknown };
  const saved = g.navigator;
  let nav: Record<string, unknown>;
  // Only the name tells this error from the refusal below: 'AbortError' ends the sharing, while
  // another name moves on to the next step.
  const abort = () => Object.assign(new Error('cancelled'), { name: 'AbortError' });
  const refused = () => Object.assign(new Error('no activation'), { name: 'NotAllowedError' });
  // The data must be a real File, because openShareSheet filters the entries with instanceof
  // before it tries a file share.
  const photo = () => ({
    name: 'p_0.jpg',
    mime: 'image/jpeg',
    data: new File(['x'], 'p_0.jpg', { type: 'image/jpeg' }),
  });
  let share: jest.Mock;
  let canShare: jest.Mock;

  beforeEach(() => {
    share = jest.fn(async () => {});
    canShare = jest.fn(() => true);
    nav = { share, canShare };
    g.navigator = nav;
    copy.mockReset();
    copy.mockResolvedValue(true);
  });

  afterAll(() => {
    g.navigator = saved;
  });

  it('shares the files with the text when the browser can share them', async () => {
    const file = photo();
    await expect(openShareSheet('caption', [file], null)).resolves.toBe('done');
    expect(canShare).toHaveBeenCalledWith({ files: [file.data] });
    expect(share.mock.calls).toEqual([[{ files: [file.data], text: 'caption' }]]);
    expect(copy).not.toHaveBeenCalled();
  });

  it.each([
    ['the browser cannot share files', () => canShare.mockReturnValue(false)],
    ['canShare is missing', () => delete nav.canShare],
    ['the file share is refused', () => share.mockRejectedValueOnce(refused())],
  ])('shares the text alone when %s', async (_, arrange) => {
    // The case runs after beforeEach, so its closure reaches the share, canShare and nav made for
    // this very test.
    arrange();
    await expect(openShareSheet('caption', [photo()], null)).resolves.toBe('done');
    expect(share).toHaveBeenLastCalledWith({ text: 'caption' });
    expect(copy).not.toHaveBeenCalled();
  });

  it('stops when the reseller closes the sheet', async () => {
    // The rejection is lasting, not once, so a wrongly attempted text share would show up as a
    // second call.
    share.mockRejectedValue(abort());
    await expect(openShareSheet('caption', [photo()], null)).resolves.toBe('done');
    expect(share).toHaveBeenCalledTimes(1);
    expect(copy).not.toHaveBeenCalled();
  });

  it.each([
    ['there is no navigator', () => delete g.navigator],
    ['there is no Web Share at all', () => delete nav.share],
    ['every share is refused', () => share.mockRejectedValue(refused())],
  ])('copies the text when %s', async (_, arrange) => {
    arrange();
    await expect(openShareSheet('caption', [photo()], null)).resolves.toBe('copied');
    expect(copy).toHaveBeenCalledWith('caption');
  });

  it('fails when even the clipboard refuses, so nothing is reported as shared', async () => {
    delete nav.share;
    copy.mockResolvedValue(false);
    await expect(openShareSheet('caption', [], null)).rejects.toThrow();
  });
});
