/*
 * Runs the API client against a local HTTP server, and against a mocked fetch for random replies.
 * A request reaches the server, which logs it in `seen` and answers with what `reply` last set;
 * the tests then check the returned data or the ApiError caught by `failure`. Client and server
 * are shared by all tests, so the token, handler, time limit and language are reset before each
 * one. The base address, the currency and the next reply are not.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import * as SecureStore from 'expo-secure-store';
import * as fc from 'fast-check';

import { L10n } from '../l10n';
import { Api, ApiError, errorText } from '.';

type Reply = { status: number; body: string; delayMs?: number };
/**
 * Stays in force until `reply` replaces it, so several requests in one test get the same answer.
 */
let nextReply: Reply = { status: 200, body: '{"ok":true}' };
let seen: { method?: string; url?: string; headers: http.IncomingHttpHeaders; body: string }[] = [];
let server: http.Server;
const api = Api.instance;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      // Taken when the request ends, so a later `reply` cannot alter an answer that is still being
      // delayed.
      const r = nextReply;
      setTimeout(() => {
        res.writeHead(r.status, { 'Content-Type': 'application/json' });
        res.end(r.body);
      }, r.delayMs ?? 0);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the base
  // address below therefore has to wait for this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  api.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/reseller/v1`;
});

afterAll(() => {
  // Connections kept alive by fetch would otherwise hold up the close.
  server.closeAllConnections();
  server.close();
});

beforeEach(async () => {
  seen = [];
  api.token = null;
  api.onSignOut = null;
  api.timeoutMs = 30_000;
  L10n.lang.value = 'en';
  await SecureStore.deleteItemAsync('token');
});

function reply(status: number, body: unknown, delayMs?: number) {
  // Text goes out unchanged, which is how a test serves HTML or broken JSON; anything else is
  // serialised first.
  nextReply = { status, body: typeof body === 'string' ? body : JSON.stringify(body), delayMs };
}

async function failure(p: Promise<unknown>): Promise<ApiError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(ApiError);
    return e as ApiError;
  }
  // Stands outside the try, so an unexpected success fails the test instead of landing in the
  // catch above.
  throw new Error('expected a failure');
}

describe('Api replies', () => {
  // The envelope's `ok` decides, not the HTTP status: a 500 with `ok: true` still yields its data.
  // Absent data comes back as null.
  it.each([
    ['ok without data', 200, { ok: true }, null],
    ['ok with data', 200, { ok: true, data: { a: 1 } }, { a: 1 }],
    ['ok even on an error status', 500, { ok: true, data: 5 }, 5],
  ])('%s returns the data', async (_name, status, body, expected) => {
    reply(status, body);
    await expect(api.get('x')).resolves.toEqual(expected);
  });

  const badReply = (code: number) => `The server did not answer properly (${code}). Try again shortly.`;
  // A JSON object without `ok: true` is a refusal, whatever the status, while a list or HTML is a
  // bad reply. Plain values serve as the message, so 7 reads "7" and false reads "false"; null,
  // empty text, objects and lists fall back to the general apology.
  it.each([
    ['500 with a message', 500, { ok: false, message: 'Stock ran out' }, 'Stock ran out', 'refused'],
    ['200 ok false without message', 200, { ok: false }, 'Something went wrong.', 'refused'],
    ['message null', 400, { ok: false, message: null }, 'Something went wrong.', 'refused'],
    ['an empty message', 422, { ok: false, message: '' }, 'Something went wrong.', 'refused'],
    ['ok not exactly true', 200, { ok: 'true', message: 7 }, '7', 'refused'],
    ['a boolean message', 403, { ok: false, message: false }, 'false', 'refused'],
    ['an object message', 400, { ok: false, message: { text: 'x' } }, 'Something went wrong.', 'refused'],
    ['a list message', 400, { ok: false, message: ['a', 'b'] }, 'Something went wrong.', 'refused'],
    ['HTML page', 200, '<html>hi</html>', badReply(200), 'bad-reply'],
    ['JSON list', 200, [1, 2], badReply(200), 'bad-reply'],
    ['HTML on 502', 502, '<h1>Bad gateway</h1>', badReply(502), 'bad-reply'],
  ])('%s fails with its message', async (_name, status, body, message, kind) => {
    reply(status, body);
    const e = await failure(api.get('x'));
    expect(e.message).toBe(message);
    // The class overrides toString, so the usual "ApiError: " prefix must not appear in text shown
    // to the user.
    expect(String(e)).toBe(message);
    expect(errorText(e)).toBe(message);
    expect({ kind: e.kind, status: e.status }).toEqual({ kind, status });
  });

  it('fails with the no-connection text when nothing answers', async () => {
    const saved = api.base;
    api.base = 'http://127.0.0.1:1/api';
    try {
      const e = await failure(api.get('x'));
      expect(e.message).toBe('No connection. Check your internet and try again.');
      expect({ kind: e.kind, status: e.status }).toEqual({ kind: 'offline', status: null });
    } finally {
      // The reset before each test leaves the base alone, so without this the later tests would
      // keep calling the dead port.
      api.base = saved;
    }
  });

  it('abandons a reply later than the limit', async () => {
    // The limit of 150 ms runs out well before the 600 ms delay, so the exchange is aborted. The
    // message equals the offline one; only `kind` tells the two apart.
    api.timeoutMs = 150;
    reply(200, { ok: true, data: 'late' }, 600);
    const e = await failure(api.get('x'));
    expect(e.message).toBe('No connection. Check your internet and try again.');
    expect(e.kind).toBe('timeout');
  });
});

describe('Api against random replies', () => {
  // Later groups need the real fetch again to reach the local server.
  afterEach(() => jest.restoreAllMocks());

  // Objects whose keys shadow what turning a value into text relies on.
  const tricky = fc.dictionary(fc.constantFrom('toString', 'valueOf', 'text'), fc.jsonValue());
  // Envelopes with any members, plain JSON of any shape, and text that is not JSON at all.
  const body = fc.oneof(
    fc.record(
      {
        ok: fc.oneof(fc.constant(true), fc.jsonValue()),
        data: fc.jsonValue(),
        message: fc.oneof(fc.jsonValue(), tricky),
      },
      { requiredKeys: [] },
    ).map((o) => JSON.stringify(o)),
    fc.jsonValue().map((v) => JSON.stringify(v)),
    fc.string(),
  );

  it('answers with the data or fails with an ApiError that has text, never anything else', async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 200, max: 599 }), body, fc.boolean(), async (status, text, signedIn) => {
        // Only `status` and `text()` are faked because the client reads nothing else from a
        // response. As a reply always arrives here, offline and timeout failures cannot occur.
        jest
          .spyOn(globalThis, 'fetch')
          .mockResolvedValue({ status, text: () => Promise.resolve(text) } as unknown as Response);
        // Set anew for each run, since a 401 with a JSON object clears it; both the signed-in and
        // signed-out branches get exercised.
        api.token = signedIn ? 'tok' : null;
        api.onSignOut = () => undefined;
        try {
          const data = await api.post('orders', {});
          expect((JSON.parse(text) as { ok: unknown }).ok).toBe(true);
          // An envelope without `data` must give null, never undefined.
          expect(data === undefined).toBe(false);
        } catch (e) {
          // The expectations inside the try throw as well; rethrowing whatever is not an ApiError
          // keeps their failures from being swallowed.
          if (!(e instanceof ApiError)) throw e;
          expect(typeof e.message).toBe('string');
          expect(e.message).not.toBe('');
          // Guards against passing an object message through String(), which would show "[object
          // Object]" to the user.
          expect(e.message).not.toMatch(/\[object /);
          expect(errorText(e)).toBe(e.message);
          expect(e.status).toBe(status);
        }
      }),
      { numRuns: 500 },
    );
  });
});

describe('errorText', () => {
  // Only a non-empty ApiError text may reach the user. A TypeError's wording is meant for
  // developers, so it gives way to the apology.
  it.each([
    ['an ApiError', new ApiError('Stock ran out'), 'Stock ran out'],
    ['a developer error', new TypeError('Cannot read properties of undefined'), 'Something went wrong.'],
    ['an ApiError without text', new ApiError(''), 'Something went wrong.'],
    ['a thrown text', 'boom', 'Something went wrong.'],
    ['nothing', undefined, 'Something went wrong.'],
  ])('turns %s into text to show', (_name, e, text) => {
    expect(errorText(e)).toBe(text);
  });
});

describe('Api requests', () => {
  it('sends the headers in order, the query and an empty JSON body', async () => {
    api.token = 'tok';
    reply(200, { ok: true });
    await api.get('shop/products', { q: 'saree & batik', page: '2' });
    await api.post('logout');
    const [get, post] = seen;
    expect(get.method).toBe('GET');
    // The ampersand inside the value is escaped as %26, so it cannot start a new parameter;
    // URLSearchParams writes spaces as plus signs.
    expect(get.url).toBe('/api/reseller/v1/shop/products?q=saree+%26+batik&page=2');
    expect(get.headers.accept).toBe('application/json');
    expect(get.headers['content-type']).toBe('application/json');
    expect(get.headers['x-lang']).toBe('en');
    expect(get.headers.authorization).toBe('Bearer tok');
    expect(post.method).toBe('POST');
    // A post without a body still sends an empty JSON object, matching its content type.
    expect(post.body).toBe('{}');
    expect(post.headers['content-type']).toBe('application/json');
  });

  it('sends no authorization without a token', async () => {
    reply(200, { ok: true });
    await api.get('info');
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(api.authHeaders).toEqual({});
    api.token = 'abc';
    expect(api.authHeaders).toEqual({ Authorization: 'Bearer abc' });
    // `url` only joins base and path with a slash; callers must encode ids themselves.
    expect(api.url('kyc/documents/3')).toBe(`${api.base}/kyc/documents/3`);
  });
});

describe('Api and the token', () => {
  it('a 401 with JSON while signed in clears the token everywhere and signs out once', async () => {
    api.token = 'old';
    // The token lives in memory and in storage. Both are filled here so that the test can prove
    // both are emptied.
    await SecureStore.setItemAsync('token', 'old');
    const signOut = jest.fn();
    api.onSignOut = signOut;
    reply(401, { ok: false, message: 'Please sign in again.' });
    const e = await failure(api.get('me'));
    expect({ message: e.message, kind: e.kind, status: e.status }).toEqual({
      message: 'Please sign in again.',
      kind: 'signed-out',
      status: 401,
    });
    expect(api.token).toBeNull();
    expect(await SecureStore.getItemAsync('token')).toBeNull();
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  // The client checks the reply's shape before it looks at the 401, so an error page from
  // something in between cannot sign the user out.
  it('a 401 with HTML keeps the token', async () => {
    api.token = 'keep';
    const signOut = jest.fn();
    api.onSignOut = signOut;
    reply(401, '<html>proxy</html>');
    expect((await failure(api.get('me'))).message).toBe(
      'The server did not answer properly (401). Try again shortly.',
    );
    expect(api.token).toBe('keep');
    expect(signOut).not.toHaveBeenCalled();
  });

  // With no token held, a 401 means refused credentials rather than a lapsed session, so there is
  // nothing to sign out of.
  it('a 401 while signed out runs no handler', async () => {
    const signOut = jest.fn();
    api.onSignOut = signOut;
    reply(401, { ok: false, message: 'Wrong mobile number or password.' });
    expect((await failure(api.login('0771234567', 'x'))).message).toBe('Wrong mobile number or password.');
    expect(signOut).not.toHaveBeenCalled();
  });

  it('login stores the token and returns a copy of the profile', async () => {
    reply(200, { ok: true, data: { token: 't1', profile: { name: 'Nimal' } } });
    await expect(api.login(' 0771234567', 'pw ')).resolves.toEqual({ name: 'Nimal' });
    expect(JSON.parse(seen[0].body)).toEqual({ phone: ' 0771234567', password: 'pw ', device: 'Android app' });
    expect(api.token).toBe('t1');
    expect(await SecureStore.getItemAsync('token')).toBe('t1');
  });

  // The token is saved before the profile is checked, so this call rejects and yet leaves `t2` in
  // place. Callers cannot take a failed register to mean that no token is held.
  it('register adds the device and fails on a missing profile after storing the token', async () => {
    reply(200, { ok: true, data: { token: 't2' } });
    await failure(api.register({ name: 'A' }));
    expect(JSON.parse(seen[0].body)).toEqual({ name: 'A', device: 'Android app' });
    expect(api.token).toBe('t2');
  });

  it('logout clears the token even when the server is unreachable', async () => {
    api.token = 'x';
    // The body is not JSON, so the post fails as a bad reply; logout swallows that and clears the
    // token all the same.
    reply(500, 'down');
    await expect(api.logout()).resolves.toBeUndefined();
    expect(api.token).toBeNull();
  });

  it('loadInfo keeps the currency on failure and stores it on success', async () => {
    api.currency = 'Rs';
    reply(500, 'down');
    await api.loadInfo();
    expect(api.currency).toBe('Rs');
    reply(200, { ok: true, data: { currency: 'LKR' } });
    await api.loadInfo();
    expect(api.currency).toBe('LKR');
    // Overwrites the value in memory, so the LKR expected below can only come from what `loadInfo`
    // stored.
    api.currency = 'Rs';
    await api.load();
    expect(api.currency).toBe('LKR');
  });
});

describe('Api in Tamil', () => {
  it('sends the language and raises fixed messages in it', async () => {
    L10n.lang.value = 'ta';
    // The refusal carries no message, which forces the client's own translated text.
    reply(200, { ok: false });
    const e = await failure(api.get('x'));
    expect(seen[0].headers['x-lang']).toBe('ta');
    expect(e.message).toBe('ஏதோ தவறு நடந்துவிட்டது.');
  });
});
