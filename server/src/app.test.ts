/*
 * Checks the server from the outside, by sending requests to apps built with testApp and comparing
 * status, headers and body. It covers the answer envelope, the sign-in check, the web app and
 * media files, cross-origin headers, refusals made before a handler runs, and the request log.
 * Most requests are injected without a network connection; one group also listens on a real port,
 * since errors of Node's HTTP parser need real bytes on a socket. Groups that share an app build
 * it in a before hook and close it in an after hook, while tests that need a special configuration
 * build and close their own.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { API_PREFIX, ApiFail, parseBody, parseQuery } from './http.ts';
import { call, declareReplies, login, tempDir, testApp } from './testing/index.ts';

describe('envelope', () => {
  let app: FastifyInstance;
  before(async () => {
    // Fastify takes new routes only until it is ready, which the first injected request brings
    // about, so the extra routes are added here and not inside the tests.
    app = await testApp();
    // Routes of a later area, added the same way the route modules add theirs.
    app.get(`${API_PREFIX}/test/boom`, { config: { public: true } }, async () => {
      // The text holds a database code and a file path on purpose: a later test looks for both in
      // the answer.
      throw new Error('SQLITE_ERROR at /srv/secret/rovana.db');
    });
    app.get(`${API_PREFIX}/test/nothing`, { config: { public: true } }, async () => undefined);
    app.get(`${API_PREFIX}/test/conflict`, { config: { public: true } }, async () => {
      throw new ApiFail(
        409,
        { en: 'Already {what}.', si: 'දැනටමත් {what}.', ta: 'ஏற்கனவே {what}.' },
        { what: 'done' },
      );
    });
    // Only qty has a message of its own. A fault in lines has none, so this one route shows both
    // the wording for a field and the general wording that names it.
    app.post(`${API_PREFIX}/test/echo`, { config: { public: true } }, async (req) =>
      parseBody(
        req,
        z.object({ qty: z.number().int().min(1), lines: z.array(z.object({ id: z.string() })).default([]) }),
        {
          qty: { en: 'Check the quantity.', si: 'ප්‍රමාණය පරීක්ෂා කරන්න.', ta: 'அளவைச் சரிபார்க்கவும்.' },
        },
      ),
    );
    // Query values arrive as text, hence the coercion: "3" becomes 3, and "x" becomes NaN, which
    // the number check refuses.
    app.get(`${API_PREFIX}/test/query`, { config: { public: true } }, async (req) =>
      parseQuery(req, z.object({ page: z.coerce.number().int().min(1).default(1) })),
    );
    // These are the two added routes that the tests see succeed. The boom and conflict routes
    // throw each time, and echo is sent only bad bodies.
    declareReplies(app, { 'GET /test/nothing': z.null(), 'GET /test/query': z.object({ page: z.number() }) });
  });
  after(() => app.close());

  it('wraps data, absent data and failures', async () => {
    const info = await call(app, 'GET', 'info');
    assert.equal(info.status, 200);
    // The comparison is strict and covers the whole object, so a setting added to the public info
    // makes this fail until it is listed here.
    assert.deepEqual(info.json, {
      ok: true,
      data: {
        currency: 'Rs',
        online_payments: true,
        android_app_url: '',
        support_whatsapp: '',
        support_phone: '',
      },
    });

    // The handler returns undefined, which JSON cannot carry; the envelope has to turn it into an
    // explicit null so that the data key is still there.
    assert.deepEqual((await call(app, 'GET', 'test/nothing')).json, { ok: true, data: null });

    // The language picks the Tamil template, and the third argument of ApiFail then fills its
    // {what} with "done".
    const conflict = await call(app, 'GET', 'test/conflict', { lang: 'ta' });
    assert.equal(conflict.status, 409);
    assert.deepEqual(conflict.json, { ok: false, message: 'ஏற்கனவே done.' });
  });

  it('answers unknown paths and methods with a 404 envelope', async () => {
    // An unknown API path, a known path with a method it has no route for, and a path outside the
    // API. The last is a 404 in this app, whereas the next group supplies an index.html and gets
    // the page for such paths.
    for (const [method, url] of [
      ['GET', `${API_PREFIX}/no/such/thing`],
      ['POST', `${API_PREFIX}/info`],
      ['GET', '/somewhere'],
    ] as const) {
      const r = await app.inject({ method, url });
      assert.equal(r.statusCode, 404, url);
      assert.equal(r.json().ok, false);
      assert.match(r.json().message, /not found/);
    }
  });

  it('hides the details of an unexpected error', async () => {
    const r = await call(app, 'GET', 'test/boom');
    assert.equal(r.status, 500);
    assert.equal(r.ok, false);
    assert.equal(r.message, 'Something went wrong on our side. Try again shortly.');
    // The whole answer is searched, not just the message, so details leaking through another field
    // would fail as well.
    assert.doesNotMatch(JSON.stringify(r.json), /SQLITE|secret/);
  });

  it('refuses bad bodies and queries with a 400 naming the field', async () => {
    // 0 breaks the minimum and "two" the type, yet both give the one text for qty. The number 5 as
    // an id is reported as "lines.id", without the index of the item. An array as the body has no
    // field to name, so the general text is used.
    const cases: [unknown, string][] = [
      [{ qty: 0 }, 'Check the quantity.'],
      [{ qty: 'two' }, 'Check the quantity.'],
      [{ qty: 1, lines: [{ id: 5 }] }, 'Check the field "lines.id".'],
      [[1, 2], 'Check what you entered and try again.'],
    ];
    for (const [body, message] of cases) {
      const r = await call(app, 'POST', 'test/echo', { body });
      assert.deepEqual([r.status, r.message], [400, message], JSON.stringify(body));
    }
    // This body is cut off, so it fails while being parsed, before the route's schema is reached.
    // The answer must still be the envelope in the requested language.
    const raw = await app.inject({
      method: 'POST',
      url: `${API_PREFIX}/test/echo`,
      headers: { 'content-type': 'application/json', 'x-lang': 'si' },
      payload: '{"qty": 1,',
    });
    assert.equal(raw.statusCode, 400);
    assert.equal(raw.json().message, 'ඔබ ඇතුළත් කළ දේ පරීක්ෂා කර නැවත උත්සාහ කරන්න.');

    assert.deepEqual((await call(app, 'GET', 'test/query', { query: { page: '3' } })).data, { page: 3 });
    assert.equal((await call(app, 'GET', 'test/query', { query: { page: 'x' } })).status, 400);
  });

  it('answers in the X-Lang language, English for anything else', async () => {
    // The upper-case "TA" shows that the header's case does not matter; an unsupported language
    // and a missing header both end in English.
    const cases: [string | undefined, string][] = [
      ['si', 'ජංගම අංකය හෝ මුරපදය වැරදියි.'],
      ['TA', 'மொபைல் எண் அல்லது கடவுச்சொல் தவறு.'],
      ['fr', 'The mobile number or password is wrong.'],
      [undefined, 'The mobile number or password is wrong.'],
    ];
    for (const [lang, message] of cases) {
      const r = await call(app, 'POST', 'login', {
        lang,
        body: { phone: '0771234567', password: 'wrong-one' },
      });
      assert.deepEqual([r.status, r.message], [401, message], String(lang));
    }
  });

  it('asks for a live bearer token on every route not marked public', async () => {
    const token = await login(app);
    // Each case breaks one thing. "garbage" has the right form but no session, "other scheme"
    // carries a live token under the wrong scheme, and "empty bearer" has nothing after the word.
    // All get the same answer, so it does not tell which part was wrong.
    const cases: [string, Record<string, string>][] = [
      ['none', {}],
      ['garbage', { authorization: 'Bearer not-a-token' }],
      ['other scheme', { authorization: `Basic ${token}` }],
      ['empty bearer', { authorization: 'Bearer ' }],
    ];
    for (const [name, headers] of cases) {
      const r = await app.inject({ method: 'GET', url: `${API_PREFIX}/me`, headers });
      assert.equal(r.statusCode, 401, name);
      assert.deepEqual(r.json(), { ok: false, message: 'Please sign in again.' }, name);
    }
    // The token refused under Basic works here, which shows that the scheme was the cause and not
    // a dead session.
    const ok = await call(app, 'GET', 'me', { token });
    assert.equal(ok.status, 200);
  });
});

describe('web app and media files', () => {
  // The names of this file and the font contain 32 hexadecimal digits, as hashed build files do;
  // bundle.js further down has none and stands for the unhashed case.
  const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  // 43 characters repeated 500 times make 21,500, long and regular enough for compression to show
  // clearly.
  const BUNDLE_TEXT = 'console.log("a fairly repetitive bundle");\n'.repeat(500);
  const FONT = 'assets/fonts/Icons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf';
  let app: FastifyInstance;
  const web = tempDir();
  const media = tempDir();
  before(async () => {
    fs.writeFileSync(path.join(web, 'index.html'), '<html>app</html>');
    fs.writeFileSync(path.join(web, 'bundle.js'), 'console.log(1)');
    fs.mkdirSync(path.join(web, '_expo/static/js/web'), { recursive: true });
    fs.writeFileSync(path.join(web, BUNDLE), BUNDLE_TEXT);
    fs.mkdirSync(path.join(web, 'assets/fonts'), { recursive: true });
    fs.writeFileSync(path.join(web, FONT), 'font');
    fs.mkdirSync(path.join(media, 'p'));
    fs.writeFileSync(path.join(media, 'p', 'one.jpg'), 'jpegbytes');
    // Written beside the media folder, exactly where "../outside.txt" leads from it. Its content
    // is the word the traversal test searches for.
    fs.writeFileSync(path.join(path.dirname(media), 'outside.txt'), 'private');
    // The folders are filled before the app is built, so whatever it reads from them at start is
    // already there.
    app = await testApp({ config: { webDist: web, mediaDir: media } });
  });
  after(() => app.close());

  it('serves the web app with a fallback to its page for client-side routes', async () => {
    for (const url of ['/', '/orders/12', '/account']) {
      const r = await app.inject({ method: 'GET', url });
      assert.equal(r.statusCode, 200, url);
      assert.equal(r.body, '<html>app</html>', url);
    }
    const js = await app.inject({ method: 'GET', url: '/bundle.js' });
    assert.equal(js.body, 'console.log(1)');
    // A missing script must not fall back to the page, or the browser would get HTML where it
    // expects code. An unknown API path must not either, since its callers expect the JSON
    // envelope.
    for (const url of ['/missing.js', `${API_PREFIX}/nothing-here`]) {
      const r = await app.inject({ method: 'GET', url });
      assert.equal(r.statusCode, 404, url);
      assert.equal(r.json().ok, false, url);
    }
  });

  it('lets browsers keep hashed files for good and check the page on every visit', async () => {
    // 31536000 seconds is 365 days. That is sound only for names that change with their content;
    // "no-cache" still lets a browser store the page but makes it ask before each use, so that a
    // new build is picked up.
    const cases: [string, RegExp][] = [
      [`/${BUNDLE}`, /^public, max-age=31536000, immutable$/],
      [`/${FONT}`, /^public, max-age=31536000, immutable$/],
      ['/', /^no-cache$/],
      ['/orders/12', /^no-cache$/],
      ['/index.html', /^no-cache$/],
      ['/bundle.js', /^no-cache$/],
    ];
    for (const [url, want] of cases) {
      const r = await app.inject({ method: 'GET', url });
      assert.equal(r.statusCode, 200, url);
      assert.match(String(r.headers['cache-control']), want, url);
    }
  });

  it('compresses text worth compressing for clients that accept it', async () => {
    for (const encoding of ['br', 'gzip']) {
      const r = await app.inject({
        method: 'GET',
        url: `/${BUNDLE}`,
        headers: { 'accept-encoding': encoding },
      });
      assert.equal(r.headers['content-encoding'], encoding);
      // The raw bytes are needed here, because the body property decodes them as text and would
      // spoil compressed data.
      const raw = encoding === 'br' ? zlib.brotliDecompressSync(r.rawPayload) : zlib.gunzipSync(r.rawPayload);
      assert.equal(raw.toString(), BUNDLE_TEXT);
      // With 21,500 characters of source the compressed file must stay under 2,150 bytes.
      assert.ok(r.rawPayload.length < BUNDLE_TEXT.length / 10, encoding);
    }
    // A client that names no encoding must get the plain text, as it may be unable to unpack
    // anything else.
    const plain = await app.inject({ method: 'GET', url: `/${BUNDLE}` });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body, BUNDLE_TEXT);
    const token = await login(app);
    const json = await app.inject({
      method: 'GET',
      url: `${API_PREFIX}/shop/products`,
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' },
    });
    assert.equal(json.headers['content-encoding'], 'gzip');
    assert.equal(JSON.parse(zlib.gunzipSync(json.rawPayload).toString()).ok, true);
    // Pictures are compressed already.
    const jpeg = await app.inject({
      method: 'GET',
      url: '/media/p/one.jpg',
      headers: { 'accept-encoding': 'gzip' },
    });
    assert.equal(jpeg.headers['content-encoding'], undefined);
    assert.equal(jpeg.body, 'jpegbytes');
  });

  it('serves media files without a token and nothing outside their folder', async () => {
    const r = await app.inject({ method: 'GET', url: '/media/p/one.jpg' });
    assert.equal(r.statusCode, 200);
    assert.equal(r.body, 'jpegbytes');
    assert.match(String(r.headers['content-type']), /image\/jpeg/);
    // The way out is tried plainly, with encoded dots and with an encoded slash; the last path
    // stays inside the folder but names no file.
    for (const url of [
      '/media/../outside.txt',
      '/media/%2e%2e/outside.txt',
      '/media/..%2foutside.txt',
      '/media/p/none.jpg',
    ]) {
      const bad = await app.inject({ method: 'GET', url });
      // Different layers may turn these paths away, so any 4xx status will do. What counts is that
      // the request fails without a server error and without the outside file's content.
      assert.ok(bad.statusCode >= 400 && bad.statusCode < 500, `${url}: ${bad.statusCode}`);
      assert.doesNotMatch(bad.body, /private/, url);
    }
  });
});

describe('cross-origin requests', () => {
  // What a browser sends before a cross-origin GET with an Authorization header. It carries no
  // token itself, so it has to be answered ahead of the sign-in check; app.ts registers the CORS
  // plugin before that hook.
  const preflight = {
    method: 'OPTIONS' as const,
    url: `${API_PREFIX}/me`,
    headers: {
      origin: 'http://localhost:8081',
      'access-control-request-method': 'GET',
      'access-control-request-headers': 'authorization,x-lang',
    },
  };

  it('are allowed from any origin only in development', async () => {
    // The environment is read while the app is being built, so each setting needs an app of its
    // own.
    const dev = await testApp({ config: { nodeEnv: 'development' } });
    const r = await dev.inject(preflight);
    assert.equal(r.statusCode, 204);
    assert.equal(r.headers['access-control-allow-origin'], 'http://localhost:8081');
    await dev.close();

    const prod = await testApp({ config: { nodeEnv: 'production' } });
    const p = await prod.inject(preflight);
    // The status is not checked, because the missing header alone makes the browser refuse the
    // real request.
    assert.equal(p.headers['access-control-allow-origin'], undefined);
    // A plain GET is sent without a preflight, so the header must be missing from ordinary answers
    // too; the browser then keeps the content from the calling page.
    const get = await prod.inject({
      method: 'GET',
      url: `${API_PREFIX}/info`,
      headers: { origin: 'http://evil.example' },
    });
    assert.equal(get.headers['access-control-allow-origin'], undefined);
    await prod.close();
  });
});

describe("Fastify's own refusals and broken text", () => {
  let app: FastifyInstance;
  before(async () => {
    app = await testApp();
    // Port 0 lets the system choose a free port, so parallel test runs do not collide. The raw
    // helper reads the chosen number from the server.
    await app.listen({ port: 0, host: '127.0.0.1' });
  });
  after(() => app.close());

  /** A raw HTTP exchange, so that the server's HTTP parser sees exactly what is sent. */
  function raw(request: string): Promise<{ status: number; body: string }> {
    const { port } = app.server.address() as AddressInfo;
    return new Promise((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => socket.write(request));
      let got = '';
      socket.on('data', (c) => (got += c.toString('utf8')));
      socket.on('error', reject);
      // The answer counts as complete when the connection closes, which suits parser errors, after
      // which the server hangs up. A request whose connection is kept alive would leave this
      // promise waiting.
      socket.on('close', () => {
        // The first blank line ends the headers; later ones belong to the body and are put back.
        // From "HTTP/1.1 431 ..." the second word is the status.
        const [head = '', ...rest] = got.split('\r\n\r\n');
        resolve({ status: Number(head.split(' ')[1]), body: rest.join('\r\n\r\n') });
      });
    });
  }

  it('answers a URL too long for the HTTP parser with a 431 envelope in the X-Lang language', async () => {
    // 17 × 1024 is 17,408 characters, above Node's default of 16,384 bytes for the request line
    // and headers together. The parser gives up before a Fastify request exists, so the language
    // has to be found without one.
    const long = 'a'.repeat(17 * 1024);
    const r = await raw(`GET ${API_PREFIX}/orders?q=${long} HTTP/1.1\r\nHost: x\r\nX-Lang: ta\r\n\r\n`);
    assert.equal(r.status, 431);
    const json = JSON.parse(r.body);
    assert.deepEqual(json, { ok: false, message: 'இந்தக் கோரிக்கை மிக நீளமானது. பின்சென்று மீண்டும் முயற்சிக்கவும்.' });
  });

  it('answers a too long path parameter and a broken percent-encoding with the envelope, echoing nothing', async () => {
    // Fastify's default limit for a path parameter is 100 characters, and 150 nines exceed it. The
    // other two hold percent signs not followed by two hexadecimal digits, which cannot be
    // decoded.
    const cases: [string, number][] = [
      [`${API_PREFIX}/orders/${'9'.repeat(150)}`, 414],
      [`${API_PREFIX}/orders/%E0%A4%A<script>`, 400],
      [`${API_PREFIX}/shop/products/%zz/like`, 400],
    ];
    for (const [url, status] of cases) {
      for (const lang of ['en', 'si']) {
        const r = await app.inject({ method: 'GET', url, headers: { 'x-lang': lang } });
        assert.equal(r.statusCode, status, url);
        assert.match(String(r.headers['content-type']), /application\/json/);
        const json = r.json();
        assert.equal(json.ok, false);
        // Looks for the pieces of the sent URLs and for "FST_", the prefix of Fastify's own error
        // codes.
        assert.ok(!r.body.includes('script') && !r.body.includes('999') && !r.body.includes('FST_'), r.body);
        // The exact wording is left open: Sinhala needs at least one letter from its Unicode
        // block, while English must consist of printable ASCII only.
        assert.ok(
          lang === 'si' ? /[\u0D80-\u0DFF]/.test(json.message) : /^[ -~]+$/.test(json.message),
          json.message,
        );
      }
    }
  });

  it('refuses text with a lone UTF-16 surrogate in any field, storing nothing', async () => {
    // Counts straight in the app's database, since the answers alone could not show that a refused
    // registration left a row behind.
    const countResellers = async () =>
      (
        await app.ctx.db
          .selectFrom('resellers')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n;
    const before = await countResellers();
    // A first half before other text, a second half at the end, and a first half at the end. JSON
    // can carry such a half as an escape, so it appears only once the body is parsed.
    for (const name of ['\ud800X', 'X\udc00', 'ok \ud83d']) {
      const r = await call(app, 'POST', 'register', {
        lang: 'si',
        body: { name, phone: '0719990001', nic: '199512345678', password: 'secret12' },
      });
      assert.equal(r.status, 400, JSON.stringify(name));
      assert.match(String(r.message), /සමහර අකුරු සුරැකිය නොහැක/);
    }
    // The bad text sits two levels deep under a made-up key. It is still found because the check
    // walks the parsed body before the route's own schema looks at it.
    const inList = await call(app, 'POST', 'orders/quote', {
      token: await login(app),
      body: { items: [], customer_note: ['fine'], nested: { deep: '\udfff' } },
    });
    assert.equal(inList.status, 400);
    assert.match(String(inList.message), /cannot be saved/);
    // Compared after the quote as well, so the count covers all the refused requests above it.
    assert.equal(await countResellers(), before);
    // A whole pair (an emoji) is fine.
    const emoji = await call(app, 'POST', 'register', {
      body: { name: 'Nimal 😀', phone: '0719990002', nic: '199512345678', password: 'secret12' },
    });
    assert.equal(emoji.status, 201);
  });
});

describe('request log', () => {
  it('logs each request without tokens, passwords or payment links', async () => {
    const lines: string[] = [];
    // The request log writes nothing unless the info level is enabled, and the stream collects the
    // output in memory instead of on stdout.
    const app = await testApp({
      config: { logLevel: 'info' },
      logStream: { write: (l) => void lines.push(l) },
    });
    try {
      const token = await login(app);
      await call(app, 'GET', 'me', { token });
      // The answer to this request is not checked; it is made only so that a URL with a payment
      // token passes through the log.
      const payToken = 'Abcdefghijklmnopqrstuvwxyz0123456789';
      await app.inject({ method: 'GET', url: `/pay/${payToken}?lang=si` });
      // The lines of a turn are written together, at its end.
      await new Promise((r) => setImmediate(r));
      // One write can hold several lines, so the pieces are joined first and split at line breaks
      // afterwards.
      const all = lines.join('\n');
      // One line per request, naming the request and its answer together.
      const meLines = all.split('\n').filter((l) => l.includes('"url":"/api/reseller/v1/me"'));
      assert.equal(meLines.length, 1, all);
      assert.match(meLines[0]!, /"method":"GET".*"statusCode":200/);
      assert.match(all, /\/pay\/\[Redacted\]/);
      // The session token, the payment token and the password are searched for in everything
      // logged, so a leak through a header, a body or a URL fails alike.
      for (const secret of [token, payToken, 'demo1234']) assert.ok(!all.includes(secret), secret);
    } finally {
      // Closing in the finally block keeps a failed assertion from leaving the app and its
      // database open.
      await app.close();
    }
  });
});
