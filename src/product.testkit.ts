// A small stand-in for the server in catalogue and product tests: routes answered by functions,
// every request recorded, replies that can be held back to arrive late.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { Api } from './api';
import type { Json } from './json';

/**
 * The path comes without the API prefix and the query string, as in 'me/mood'; the body is an
 * empty object when the request carried none.
 */
export type SeenRequest = { method: string; path: string; query: Record<string, string>; body: Json };
export type Reply = { status: number; body: unknown };
export type Route = (req: SeenRequest) => Reply | Promise<Reply>;

export const ok = (data: unknown): Reply => ({ status: 200, body: { ok: true, data } });
export const refused = (message: string, status = 422): Reply => ({ status, body: { ok: false, message } });

/** A reply held until release() is called. */
export function held(reply: Reply): { promise: Promise<Reply>; release: () => void } {
  // The empty function only gives the variable a value to start with. A Promise runs its executor
  // at once, so the real release is in place before the return below reads it.
  let release = () => {};
  const promise = new Promise<Reply>((resolve) => {
    release = () => resolve(reply);
  });
  return { promise, release };
}

/** Starts the stand-in for the test file and points the server client at it. */
export function fakeServer() {
  // Keys are the method and the path joined by a space, such as 'POST me/mood'.
  const routes = new Map<string, Route>();
  let requests: SeenRequest[] = [];
  let server: http.Server;

  // Calling fakeServer registers these hooks, so it belongs at the top level of a test file or in
  // a describe, not inside a test.
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      let text = '';
      req.on('data', (c) => (text += c));
      req.on('end', async () => {
        const url = new URL(req.url ?? '/', 'http://local');
        const seen: SeenRequest = {
          method: req.method ?? 'GET',
          path: url.pathname.replace(/^\/api\/reseller\/v1\//, ''),
          query: Object.fromEntries(url.searchParams.entries()),
          body: text ? (JSON.parse(text) as Json) : {},
        };
        // Recorded before the route is awaited, so a test can see that a request arrived while its
        // reply is still held.
        requests.push(seen);
        const route = routes.get(`${seen.method} ${seen.path}`);
        const reply = route ? await route(seen) : refused('Not found', 404);
        res.writeHead(reply.status, { 'Content-Type': 'application/json' });
        // A string body goes out as it is, which lets a route answer with something other than
        // JSON.
        res.end(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body));
      });
    });
    // Port 0 lets the system choose a free port. The number is known only once the server listens,
    // so the base address is set after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    Api.instance.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/reseller/v1`;
  });

  afterAll(() => {
    // close() waits for open connections to end, so they are dropped first.
    server.closeAllConnections();
    server.close();
  });

  beforeEach(() => {
    routes.clear();
    requests = [];
  });

  return {
    on(methodAndPath: string, route: Route) {
      routes.set(methodAndPath, route);
    },
    // Without an argument this returns the live array, which grows as requests arrive; with one it
    // returns a filtered copy.
    requests: (methodAndPath?: string) =>
      methodAndPath ? requests.filter((r) => `${r.method} ${r.path}` === methodAndPath) : requests,
  };
}

/** A product as the catalogue sends it; fields can be replaced or removed (undefined). */
export function product(id: number, fields: Json = {}): Json {
  const base: Json = {
    variation_id: id,
    name: `Product ${id}`,
    sku: `RV-P${id}`,
    description: '',
    category: 'Clothing',
    category_id: 1,
    image: `http://img.local/${id}.jpg`,
    images: [`http://img.local/${id}.jpg`],
    videos: [],
    reseller_price: 1000,
    min_price: 1000,
    suggested_price: 1500,
    max_price: 2000,
    earn: 500,
    stock: 10,
    in_stock: true,
    sold_today: 0,
    sold_week: 0,
    is_new: false,
    featured: false,
    liked: false,
    likes: 0,
    in_shop: false,
    shop_price: null,
  };
  const out: Json = { ...base, ...fields };
  // Spreading copies an undefined field as a present key, so it is deleted here: { in_stock:
  // undefined } gives a record with no in_stock key at all. A null stays.
  for (const [k, v] of Object.entries(fields)) if (v === undefined) delete out[k];
  return out;
}
