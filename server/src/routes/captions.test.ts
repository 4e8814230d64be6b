import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import type { Database } from '../db/layer.ts';
import { setSetting } from '../db/settings.ts';
import { testDialects } from '../db/test-databases.ts';
import { call, registerReseller, testApp } from '../testing/index.ts';
import { colomboDay } from './captions.ts';

const LANGS = ['english', 'sinhala', 'tamil'] as const;

function firstProduct(app: FastifyInstance) {
  return app.ctx.db
    .selectFrom('products')
    .select(['id', 'name', 'suggested_price_cents'])
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow();
}

/** Lets the first product take any price the caption tests use, from Rs 10 up. */
async function widenRange(app: FastifyInstance) {
  const p = await firstProduct(app);
  await app.ctx.db
    .updateTable('products')
    .set({ reseller_price_cents: 10_00, max_price_cents: 10_000_000_00 })
    .where('id', '=', p.id)
    .execute();
}

async function usesRows(app: FastifyInstance) {
  return app.ctx.db.selectFrom('caption_uses').select(['reseller_id', 'used']).execute();
}

describe('POST captions', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await testApp();
    await widenRange(app);
  });
  after(() => app.close());

  it('writes built-in captions with the price, marked as no AI and free of the allowance', async () => {
    await setSetting(app.ctx.db, 'ai_captions_per_day', 3);
    const me = (await registerReseller(app)).token;
    const p = await firstProduct(app);
    const ask = (token = me) =>
      call(app, 'POST', 'captions', { token, body: { variation_id: p.id, price: 12345.4 } });

    const seen: string[] = [];
    for (let i = 0; i < 5; i++) {
      const r = await ask();
      assert.equal(r.status, 200);
      assert.deepEqual([r.data.ai, r.data.remaining_today, r.data.note], [false, 3, undefined]);
      for (const lang of LANGS) {
        assert.ok(r.data.captions[lang].includes('Rs 12,345'), `${lang}: ${r.data.captions[lang]}`);
        assert.ok(r.data.captions[lang].includes(p.name));
      }
      seen.push(r.data.captions.english);
    }
    assert.ok(new Set(seen).size > 1, 'asking again gives other wording');
    assert.equal((await usesRows(app)).length, 0);
    assert.equal(colomboDay(Date.parse('2025-01-01T18:29:00Z')), '2025-01-01');
    assert.equal(colomboDay(Date.parse('2025-01-01T18:30:00Z')), '2025-01-02');
  });

  it('uses the shop price, else the suggested price, when no price is sent', async () => {
    await setSetting(app.ctx.db, 'ai_captions_per_day', 20);
    const me = (await registerReseller(app)).token;
    const p = await firstProduct(app);
    const ask = async () =>
      (await call(app, 'POST', 'captions', { token: me, body: { variation_id: String(p.id) } })).data.captions
        .english as string;
    const suggested = `Rs ${(p.suggested_price_cents / 100).toLocaleString('en-US')}`;
    assert.ok((await ask()).includes(suggested));
    const shopPrice = p.suggested_price_cents / 100 + 50;
    await call(app, 'POST', 'shop/items', { token: me, body: { variation_id: p.id, price: shopPrice } });
    assert.ok((await ask()).includes(`Rs ${shopPrice.toLocaleString('en-US')}`));
  });

  it('refuses a missing product or a price that is no positive number', async () => {
    await setSetting(app.ctx.db, 'ai_captions_per_day', 20);
    const me = (await registerReseller(app)).token;
    const p = await firstProduct(app);
    const cases: [unknown, number][] = [
      [{ price: 100 }, 400],
      [{ variation_id: 999999, price: 100 }, 404],
      [{ variation_id: p.id, price: -5 }, 400],
      [{ variation_id: p.id, price: '100' }, 400],
      [{ variation_id: p.id, price: 1e308 }, 400],
      [{ variation_id: p.id, price: 10_000_001 }, 400],
    ];
    for (const [body, status] of cases) {
      assert.equal(
        (await call(app, 'POST', 'captions', { token: me, body })).status,
        status,
        JSON.stringify(body),
      );
    }
    const huge = await call(app, 'POST', 'captions', {
      token: me,
      body: { variation_id: p.id, price: 1e308 },
    });
    assert.match(String(huge.message), /up to Rs 10,000,000/);
    const r = await call(app, 'POST', 'captions', {
      token: me,
      body: { variation_id: p.id, price: 10_000_000 },
    });
    assert.ok(r.data.captions.english.includes('Rs 10,000,000'));
  });

  it("refuses a price outside the product's own range", async () => {
    const me = (await registerReseller(app)).token;
    const p = await app.ctx.db
      .selectFrom('products')
      .select('id')
      .where('active', '=', 1)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();
    await app.ctx.db
      .updateTable('products')
      .set({ reseller_price_cents: 500_00, suggested_price_cents: 800_00, max_price_cents: 1000_00 })
      .where('id', '=', p.id)
      .execute();
    for (const [price, status] of [
      [5_000_000, 422],
      [1000.01, 422],
      [499, 422],
      [500, 200],
      [1000, 200],
    ]) {
      const r = await call(app, 'POST', 'captions', { token: me, body: { variation_id: p.id, price } });
      assert.equal(r.status, status, String(price));
      if (status === 422) assert.match(String(r.message), /between Rs 500 and Rs 1,000/);
    }
  });
});

describe(`POST captions with an AI provider on ${testDialects().join(', ')}`, () => {
  let app: FastifyInstance;
  let provider: http.Server;
  let reply: { status: number; body: unknown } = { status: 200, body: {} };
  const seenAuth: string[] = [];
  const seenPaths: string[] = [];
  const seenModels: string[] = [];

  before(async () => {
    provider = http.createServer((req, res) => {
      seenAuth.push(String(req.headers.authorization));
      seenPaths.push(String(req.url));
      let raw = '';
      req.on('data', (c: Buffer) => (raw += c.toString()));
      req.on('end', () => {
        seenModels.push(String((JSON.parse(raw) as { model?: unknown }).model));
        res.writeHead(reply.status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(reply.body));
      });
    });
    await new Promise<void>((done) => provider.listen(0, '127.0.0.1', done));
    const { port } = provider.address() as AddressInfo;
    app = await testApp({
      config: { aiApiUrl: `http://127.0.0.1:${port}/v1/`, aiApiKey: 'test-key', aiModel: 'test-model' },
    });
    await widenRange(app);
  });
  after(async () => {
    await app.close();
    provider.close();
  });

  it("uses the provider's captions, adds a missing price, and falls back to the house writer", async () => {
    const me = (await registerReseller(app)).token;
    const p = await firstProduct(app);
    const ask = async () =>
      (await call(app, 'POST', 'captions', { token: me, body: { variation_id: p.id, price: 2000 } })).data;

    reply = {
      status: 200,
      body: { captions: { english: 'Lovely! Rs 2,000', sinhala: 'ලස්සනයි', tamil: 'அழகு' } },
    };
    const ok = await ask();
    assert.deepEqual(ok.captions, {
      english: 'Lovely! Rs 2,000',
      sinhala: 'ලස්සනයි\n\n💰 Rs 2,000',
      tamil: 'அழகு\n\n💰 Rs 2,000',
    });
    assert.deepEqual([ok.ai, ok.remaining_today], [true, 19]);
    assert.equal(seenAuth.at(-1), 'Bearer test-key');
    assert.equal(seenPaths.at(-1), '/v1/chat/completions');
    assert.equal(seenModels.at(-1), 'test-model');

    reply = {
      status: 200,
      body: {
        choices: [
          {
            message: {
              content: JSON.stringify({ english: 'E Rs 2,000', sinhala: 'S Rs 2,000', tamil: 'T Rs 2,000' }),
            },
          },
        ],
      },
    };
    assert.equal((await ask()).captions.tamil, 'T Rs 2,000');

    for (const broken of [
      { status: 500, body: { error: 'down' } },
      { status: 200, body: { captions: { english: 'only one' } } },
    ]) {
      reply = broken;
      const r = await ask();
      // The house writer's captions are not the provider's, and cost nothing.
      assert.deepEqual([r.ai, r.remaining_today], [false, 18]);
      assert.ok(
        LANGS.every((l) => r.captions[l].includes('Rs 2,000') && r.captions[l].includes(p.name)),
        JSON.stringify(broken),
      );
    }
  });

  for (const [renewal, renew] of [
    ['its uses cleared', (db: Database) => db.deleteFrom('caption_uses').execute()],
    ['a new day', (db: Database) => db.updateTable('caption_uses').set({ day: '2000-01-01' }).execute()],
  ] as const) {
    it(`counts only the captions the provider wrote, down to a note, renewed by ${renewal}`, async () => {
      await setSetting(app.ctx.db, 'ai_captions_per_day', 2);
      const me = (await registerReseller(app)).token;
      const p = await firstProduct(app);
      reply = {
        status: 200,
        body: { captions: { english: 'E Rs 10', sinhala: 'S Rs 10', tamil: 'T Rs 10' } },
      };
      const ask = async (lang = 'en') =>
        (await call(app, 'POST', 'captions', { token: me, lang, body: { variation_id: p.id, price: 10 } }))
          .data;
      assert.deepEqual([(await ask()).remaining_today, (await ask()).remaining_today], [1, 0]);
      const out = await ask();
      assert.deepEqual([out.ai, out.remaining_today], [false, 0]);
      assert.equal(
        out.note,
        'You have used all 2 AI captions for today. These are the standard captions; AI captions are back tomorrow.',
      );
      assert.match(out.captions.english, /^✨ .*\n[\s\S]*💰 Price: Rs 10\n/);
      assert.match((await ask('si')).note, /AI ශීර්ෂ පාඨ 2/);
      // A renewal gives the allowance back.
      await renew(app.ctx.db);
      assert.equal((await ask()).remaining_today, 1);
    });
  }

  it('never gives more AI captions than the allowance when asked many times at once', async () => {
    await setSetting(app.ctx.db, 'ai_captions_per_day', 3);
    const { token: me, phone } = await registerReseller(app);
    const p = await firstProduct(app);
    reply = { status: 200, body: { captions: { english: 'E Rs 10', sinhala: 'S Rs 10', tamil: 'T Rs 10' } } };
    const replies = await Promise.all(
      Array.from({ length: 8 }, () =>
        call(app, 'POST', 'captions', { token: me, body: { variation_id: p.id, price: 10 } }),
      ),
    );
    assert.ok(replies.every((r) => r.status === 200));
    assert.equal(replies.filter((r) => r.data.ai === true).length, 3);
    const id = (
      await app.ctx.db
        .selectFrom('resellers')
        .select('id')
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow()
    ).id;
    assert.deepEqual(
      (await usesRows(app)).filter((r) => r.reseller_id === id).map((r) => r.used),
      [3],
    );
  });
});
