// A small stand-in for the server in screen tests: routes answered by functions,
// every request recorded, replies that can be held back to arrive late.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { Api } from '../src/api';
import type { Json } from '../src/json';

export type SeenRequest = { method: string; path: string; query: Record<string, string>; body: Json };
export type Reply = { status: number; body: unknown };
export type Route = (req: SeenRequest) => Reply | Promise<Reply>;

/**
 * Both helpers wrap their content in the envelope the client reads: `data` on success, `message`
 * on a refusal.
 */
export const ok = (data: unknown): Reply => ({ status: 200, body: { ok: true, data } });
export const refused = (message: string, status = 422): Reply => ({ status, body: { ok: false, message } });

/** A reply held until release() is called. */
export function held(reply: Reply): { promise: Promise<Reply>; release: () => void } {
  let release = () => {};
  // The executor runs at once, so `release` is already the real resolver when it is returned.
  const promise = new Promise<Reply>((resolve) => {
    release = () => resolve(reply);
  });
  return { promise, release };
}

/** Starts the stand-in for the test file and points the server client at it. */
export function fakeServer() {
  const routes = new Map<string, Route>();
  let requests: SeenRequest[] = [];
  let server: http.Server;

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      let text = '';
      req.on('data', (c) => (text += c));
      req.on('end', async () => {
        // `req.url` holds just the path and query; the base is there only because `URL` needs an
        // absolute address. A GET of `/api/reseller/v1/orders?page=2` is looked up as "GET
        // orders", with `page` in `query`.
        const url = new URL(req.url ?? '/', 'http://local');
        const seen: SeenRequest = {
          method: req.method ?? 'GET',
          path: url.pathname.replace(/^\/api\/reseller\/v1\//, ''),
          query: Object.fromEntries(url.searchParams.entries()),
          body: text ? (JSON.parse(text) as Json) : {},
        };
        // Recorded before the route answers, so a test can see a request whose reply is still
        // held, or one that has no route.
        requests.push(seen);
        const route = routes.get(`${seen.method} ${seen.path}`);
        const reply = route ? await route(seen) : refused('Not found', 404);
        res.writeHead(reply.status, { 'Content-Type': 'application/json' });
        // A string goes out as it stands, which lets a route answer with text that is not JSON.
        res.end(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body));
      });
    });
    // Port 0 asks the system for a free port, which is known only once the server listens; the
    // base address is therefore set after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    Api.instance.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/reseller/v1`;
  });

  afterAll(() => {
    // `close` alone waits for connections that are still in use, such as one with a held reply.
    server.closeAllConnections();
    server.close();
  });

  // Runs before the first test as well, so routes have to be set inside a test or in a later
  // `beforeEach`.
  beforeEach(() => {
    routes.clear();
    requests = [];
  });

  return {
    on(methodAndPath: string, route: Route) {
      routes.set(methodAndPath, route);
    },
    // The filter compares method and path only; the query is left out.
    requests: (methodAndPath?: string) =>
      methodAndPath ? requests.filter((r) => `${r.method} ${r.path}` === methodAndPath) : requests,
  };
}
