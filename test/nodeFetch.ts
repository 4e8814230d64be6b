// The React Native test environment replaces fetch with a stub. Tests that talk to a real local
// server get this small fetch on top of node:http.
import http from 'node:http';
import https from 'node:https';

type Init = { method?: string; headers?: Record<string, string>; body?: string; signal?: AbortSignal };

/**
 * As with the real fetch, any HTTP status resolves, and only a failed connection or an abort
 * rejects.
 */
export function nodeFetch(input: string, init: Init = {}): Promise<Response> {
  return new Promise((resolve, reject) => {
    const lib = input.startsWith('https:') ? https : http;
    if (init.signal?.aborted) return reject(new Error('aborted'));
    const req = lib.request(input, { method: init.method ?? 'GET', headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        // Joined before decoding, because a character of several bytes may be split between two
        // chunks.
        const buf = Buffer.concat(chunks);
        const text = buf.toString('utf8');
        // Node gives header names in lower case, which is why `get` lowers the name it is asked
        // for.
        const headers = new Map(Object.entries(res.headers).map(([k, v]) => [k, String(v)]));
        resolve({
          status: res.statusCode ?? 0,
          ok: (res.statusCode ?? 0) >= 200 && (res.statusCode ?? 0) < 300,
          headers: { get: (k: string) => headers.get(k.toLowerCase()) ?? null },
          text: async () => text,
          json: async () => JSON.parse(text),
          // A Buffer can be a window onto a larger shared pool, so only its own bytes are copied
          // out.
          arrayBuffer: async () => buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength),
        } as unknown as Response);
      });
    });
    req.on('error', reject);
    init.signal?.addEventListener('abort', () => {
      // Destroying the request with an error raises its `error` event, which rejects the promise
      // while no response has come.
      req.destroy(new Error('aborted'));
    });
    if (init.body !== undefined) req.write(init.body);
    req.end();
  });
}
