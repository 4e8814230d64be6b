/*
 * Checks the reply table in both directions against the registered routes, then checks the checker
 * itself with replies that must fail and replies that must pass. The tests share one app, built
 * once and given two extra routes whose replies are wrong on purpose. Direct calls to `checkReply`
 * cover the error texts, and real requests show the same check at work inside the server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import Fastify, { type FastifyInstance } from 'fastify';
import { z } from 'zod';

import { API_PREFIX } from '../http.ts';
import { apiAreas } from '../routes/index.ts';
import { call, checkReply, declareReplies, testApp } from '../testing/index.ts';
import { replies } from './index.ts';

describe('the wire contract', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await testApp();
    // Both routes are added before the first request, because Fastify refuses new routes once it
    // is ready.
    app.get(`${API_PREFIX}/test/renamed`, { config: { public: true } }, async () => ({ totl: 5 }));
    app.get(`${API_PREFIX}/test/unlisted`, { config: { public: true } }, async () => ({ total: 5 }));
    // The schema wants `total` while the route sends `totl`, which acts out a renamed key. The
    // second route stays undeclared on purpose.
    declareReplies(app, { 'GET /test/renamed': z.object({ total: z.number() }) });
  });
  after(() => app.close());

  it('has one reply schema for each API route, and none for a route that is gone', async () => {
    const routes: string[] = [];
    // An `onRoute` hook sees just the routes registered after it, so the areas are registered
    // again on an empty instance.
    const probe = Fastify();
    probe.addHook('onRoute', (r) => {
      // `method` is a string or an array, and `concat` flattens both. HEAD is dropped because
      // Fastify can add it by itself beside a GET.
      const methods = ([] as string[]).concat(r.method).filter((m) => m !== 'HEAD');
      // Cuts the prefix to match the table's keys: "/api/reseller/v1/info" becomes "/info". Routes
      // marked `raw` need no entry.
      if (!r.config?.raw) for (const m of methods) routes.push(`${m} ${r.url.slice(API_PREFIX.length)}`);
    });
    await probe.register(
      async (api) => {
        for (const area of apiAreas) await api.register(area, app.ctx);
      },
      { prefix: API_PREFIX },
    );
    await probe.close();
    assert.deepEqual([...routes].sort(), Object.keys(replies).sort());
  });

  it('refuses a reply that breaks it, naming the route and the key', () => {
    // Each case holds a route, a reply that must fail and the error text expected for it.
    const cases: [string, unknown, RegExp][] = [
      [
        'GET /api/reseller/v1/info',
        { ok: true, data: { currency: 'Rs' } },
        /"GET \/info":\n {2}at online_payments: Required/,
      ],
      [
        'GET /api/reseller/v1/wallet',
        { ok: true, data: { balances: { available: '5' }, min_payout: 0, entries: [], payouts: [] } },
        /at balances\.available: Expected number, received string/,
      ],
      [
        'GET /api/reseller/v1/orders/:id',
        { ok: true, data: null },
        /"GET \/orders\/:id":\n {2}at \(the whole reply\)/,
      ],
      [
        'GET /api/reseller/v1/nothing/:id',
        { ok: true, data: {} },
        /has no reply schema: add "GET \/nothing\/:id"/,
      ],
      ['POST /api/reseller/v1/payouts', { ok: false, message: '' }, /broke the reply envelope/],
      ['POST /api/reseller/v1/payouts', { ok: false }, /broke the reply envelope:\n {2}at message: Required/],
    ];
    for (const [route, json, message] of cases) {
      assert.throws(() => checkReply(app, route, json), message, route);
    }
    // Without a matched route there is no schema to look up, so a success is an error, while the
    // refusal below passes.
    assert.throws(
      () => checkReply(app, null, { ok: true, data: null }, 'GET /api/reseller/v1/x'),
      /GET \/api\/reseller\/v1\/x \(no route\) succeeded without a route/,
    );
    checkReply(app, null, { ok: false, message: 'This was not found.' });
    // Extra keys pass; a refusal needs only its message.
    const info = {
      currency: 'Rs',
      online_payments: false,
      android_app_url: '',
      support_whatsapp: '',
      support_phone: '',
    };
    checkReply(app, 'GET /api/reseller/v1/info', { ok: true, data: { ...info, added_later: 1 } });
    checkReply(app, 'POST /api/reseller/v1/payouts', { ok: false, message: 'Not now.' });
  });

  it('turns a reply that breaks it into a 500 naming the route, and `call` throws it', async () => {
    // `inject` is used directly here because `call` would throw before the status could be read.
    const direct = await app.inject({ method: 'GET', url: `${API_PREFIX}/test/renamed` });
    assert.equal(direct.statusCode, 500);
    assert.match(
      direct.json().message,
      /GET \/api\/reseller\/v1\/test\/renamed .*"GET \/test\/renamed":\n {2}at total: Required/,
    );
    await assert.rejects(call(app, 'GET', 'test/renamed'), /at total: Required/);
    await assert.rejects(
      call(app, 'GET', 'test/unlisted'),
      /has no reply schema: add "GET \/test\/unlisted"/,
    );
    // Refusals pass with their own status.
    assert.equal((await call(app, 'GET', 'orders/1')).status, 401);
    assert.equal((await call(app, 'GET', 'no/such/path')).status, 404);
  });
});
