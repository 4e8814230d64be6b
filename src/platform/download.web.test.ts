/*
 * Tests the browser version of downloadFile with the global fetch replaced by a mock. Each test
 * gets a fresh mock, and the real function is put back at the end. They cover the in-memory
 * result, statuses other than 200 and the time limit.
 */
import { downloadFile } from './download.web';

describe('download on the web', () => {
  const savedFetch = globalThis.fetch;
  let fetchMock: jest.Mock;

  beforeEach(() => {
    fetchMock = jest.fn();
    globalThis.fetch = fetchMock;
  });

  afterAll(() => {
    globalThis.fetch = savedFetch;
  });

  it('keeps the body in memory as a named file of the given type, fetched without our headers', async () => {
    fetchMock.mockResolvedValue({ status: 200, blob: async () => new Blob(['abc']) });
    const file = await downloadFile('https://m/a.png', 'product_2_0.jpg', 'image/jpeg');
    expect([file.name, file.mime, file.uri]).toEqual(['product_2_0.jpg', 'image/jpeg', undefined]);
    // A File rather than a bare Blob shows that the named branch was taken. Its type comes from
    // the mime argument, since the mocked blob has none, and its size is the 3 bytes of 'abc'.
    expect(file.data).toBeInstanceOf(File);
    expect([(file.data as File).name, file.data?.type, file.data?.size]).toEqual([
      'product_2_0.jpg',
      'image/jpeg',
      3,
    ]);
    const [url, init] = fetchMock.mock.calls[0];
    expect([url, init.method, init.headers]).toEqual(['https://m/a.png', 'GET', undefined]);
  });

  // 204 is a success status in HTTP, yet it must fail too, because only 200 is accepted.
  it.each([404, 204, 500])('fails on status %p', async (status) => {
    fetchMock.mockResolvedValue({ status, blob: async () => new Blob(['x']) });
    await expect(downloadFile('https://m/a', 'a_0.jpg', 'image/jpeg')).rejects.toThrow(`status ${status}`);
  });

  it('gives up at the time limit and aborts the request', async () => {
    let signal: AbortSignal | undefined;
    fetchMock.mockImplementation((_u: string, init: { signal: AbortSignal }) => {
      signal = init.signal;
      // Never settles, so only the 20 ms timer can end the call.
      return new Promise(() => {});
    });
    await expect(downloadFile('https://m/slow', 'a_0.jpg', 'image/jpeg', 20)).rejects.toThrow('timeout');
    expect(signal?.aborted).toBe(true);
  });
});
