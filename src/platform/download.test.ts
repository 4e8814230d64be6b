/*
 * Tests the phone version of downloadFile against a mocked expo-file-system, so no network or disk
 * is touched. The mock's static download function is shared by the tests, and each sets how it
 * answers. They cover the target path and options, the time limit, a failed transfer and refused
 * names.
 */
import { File as FsFile } from 'expo-file-system';

import { downloadFile } from './download';

// Jest hoists this call above the imports, so download.ts already receives MockFile when it loads.
jest.mock('expo-file-system', () => {
  class MockFile {
    uri: string;
    constructor(dir: { uri: string }, name: string) {
      this.uri = `${dir.uri}${name}`;
    }
    static downloadFileAsync = jest.fn();
  }
  return { File: MockFile, Paths: { cache: { uri: 'file:///cache/' } } };
});

const fsDownload = (FsFile as unknown as { downloadFileAsync: jest.Mock }).downloadFileAsync;

describe('download on phones', () => {
  // Clears calls and implementation alike; leftover calls would break the check below that nothing
  // was downloaded.
  beforeEach(() => fsDownload.mockReset());

  it('writes into the temporary directory under the name, overwriting an earlier file', async () => {
    fsDownload.mockImplementation(async (_url: string, to: { uri: string }) => to);
    await expect(downloadFile('https://m/a.jpg', 'product_1_0.jpg', 'image/jpeg')).resolves.toEqual({
      name: 'product_1_0.jpg',
      mime: 'image/jpeg',
      uri: 'file:///cache/product_1_0.jpg',
    });
    const [url, to, options] = fsDownload.mock.calls[0];
    expect([url, to.uri, options.idempotent, options.signal instanceof AbortSignal]).toEqual([
      'https://m/a.jpg',
      'file:///cache/product_1_0.jpg',
      true,
      true,
    ]);
    expect(options.headers).toBeUndefined();
  });

  it('gives up at the time limit and cancels the transfer', async () => {
    let signal: AbortSignal | undefined;
    fsDownload.mockImplementation((_u: string, _t: unknown, o: { signal: AbortSignal }) => {
      signal = o.signal;
      // A promise that never settles ignores the signal, so the rejection can only come from the
      // timer in withinLimit, here after 20 ms.
      return new Promise(() => {});
    });
    await expect(downloadFile('https://m/slow.mp4', 'v_0.mp4', 'video/mp4', 20)).rejects.toThrow('timeout');
    expect(signal?.aborted).toBe(true);
  });

  it('passes a failed transfer on', async () => {
    fsDownload.mockRejectedValue(new Error('UnableToDownload 404'));
    await expect(downloadFile('https://m/x', 'a_0.jpg', 'image/jpeg')).rejects.toThrow('404');
  });

  // '..' consists of permitted characters and is caught by its own comparison; the others fail the
  // pattern, through a slash or for being empty.
  it.each(['../etc_0.jpg', 'a/b_0.jpg', '..', ''])('refuses the file name %p', async (name) => {
    await expect(downloadFile('https://m/a', name, 'image/jpeg')).rejects.toThrow('bad file name');
    expect(fsDownload).not.toHaveBeenCalled();
  });
});
