/*
 * Checks the native openShareSheet against a mocked react-native-share, so no real sheet opens.
 * Each test decides how Share.open settles, calls openShareSheet, and then compares the arguments
 * the library received or the way the returned promise ended.
 */
import Share from 'react-native-share';

import { openShareSheet } from './share';

jest.mock('react-native-share', () => ({ __esModule: true, default: { open: jest.fn() } }));

const shareOpen = Share.open as jest.Mock;

describe('the phone share sheet', () => {
  beforeEach(() => {
    // mockReset drops the recorded calls and the previous behaviour, so the default success has to
    // be set again after it.
    shareOpen.mockReset();
    shareOpen.mockResolvedValue({ success: true, message: '' });
  });

  it('sends the files with their type and the text; a dismissal is no error', async () => {
    shareOpen.mockResolvedValue({ success: false, dismissedAction: true, message: '' });
    const files = [
      { name: 'p_0.jpg', mime: 'image/jpeg', uri: 'file:///c/p_0.jpg' },
      { name: 'p_2.jpg', mime: 'image/jpeg', uri: 'file:///c/p_2.jpg' },
    ];
    await expect(openShareSheet('caption', files, { x: 0, y: 0, width: 10, height: 10 })).resolves.toBe(
      'done',
    );
    expect(shareOpen.mock.calls).toEqual([
      [
        {
          urls: ['file:///c/p_0.jpg', 'file:///c/p_2.jpg'],
          message: 'caption',
          type: 'image/jpeg',
          failOnCancel: false,
        },
      ],
    ]);
  });

  it('sends the text alone when there are no files', async () => {
    await openShareSheet('just text', [], null);
    expect(shareOpen.mock.calls).toEqual([[{ message: 'just text', failOnCancel: false }]]);
  });

  it('lets a failure of the sheet reach the caller', async () => {
    shareOpen.mockRejectedValue(new Error('no app'));
    await expect(openShareSheet('t', [], null)).rejects.toThrow('no app');
  });
});
