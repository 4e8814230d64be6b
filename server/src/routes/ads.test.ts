/*
 * Drives the ad routes and admin commands through a running app on a test database, with the ad
 * platform replaced by a recorder that can be told to refuse. One app, one recorder and one
 * product serve the whole suite. Recordings, refusals and two settings are reset before each test,
 * but database rows stay, so tests make their own sellers and count ads per seller. A typical test
 * connects a seller, starts an ad, then compares the reply, the next `GET ads` and what the
 * recorder saw.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { addFigures, endDueAds, reviewAd } from '../admin/ads.ts';
import { adminCommands, AdminError } from '../admin/index.ts';
import { now } from '../db/index.ts';
import { insertReturningId, isoAfter } from '../db/layer.ts';
import { setSetting } from '../db/settings.ts';
import { testDialects } from '../db/test-databases.ts';
import { deleteAdsData } from '../domain/ads.ts';
import { type AdSpec, demoMeta, type MetaSeam } from '../meta/index.ts';
import { call, testApp } from '../testing/index.ts';
import { addProduct, seller, type TestProduct } from '../testing/orders.ts';

/** The demo platform, recording what it was asked and refusing when told to. */
function recordingMeta() {
  // Filled in call order. `statuses` holds pairs of the platform's ad id and the status it was
  // sent.
  const seen = { ads: [] as AdSpec[], statuses: [] as [string, string][] };
  // `create` holds the error text to refuse with, and null accepts. `status` is a plain switch
  // because its error text is fixed.
  const refuse = { create: null as string | null, status: false };
  const meta: MetaSeam = {
    ...demoMeta('http://localhost'),
    // The spec is recorded before the refusal is decided, so `seen.ads` counts attempts, not only
    // ads that were created.
    async createAd(spec) {
      seen.ads.push(spec);
      if (refuse.create !== null) return { ok: false, error: refuse.create };
      // The id comes from the attempts so far: the first start after a reset is `ad-1`, and a
      // refused start uses up a number too. Ids therefore repeat from test to test.
      return { ok: true, id: `ad-${seen.ads.length}` };
    },
    async setAdStatus(id, status) {
      seen.statuses.push([id, status]);
      return refuse.status ? { ok: false, error: 'Try later' } : { ok: true };
    },
  };
  return { meta, seen, refuse };
}

/**
 * Fields left out get their defaults in `connected`. `active` and `default` are 0 or 1, as
 * inserted into the table, while the API answers with booleans.
 */
type Account = { name?: string; active?: number; default?: number };

describe(`facebook ads on ${testDialects()}`, () => {
  let app: FastifyInstance;
  // Created once, because the app is built with this object's `meta` and the tests must read the
  // same `seen` and `refuse`.
  const platform = recordingMeta();
  let product: TestProduct;

  before(async () => {
    app = await testApp({ meta: platform.meta });
    // The three prices differ so that a test can tell from the text which one was used: 1,500 is
    // the suggested price and 1,000 the reseller's own.
    product = await addProduct(app, { name: 'Batik sarong', reseller: 1000, suggested: 1500, max: 2500 });
  });
  after(() => app.close());
  // Without this reset a refusal or an old recording would carry over into the next test, and ids
  // such as `ad-1` could not be predicted.
  beforeEach(async () => {
    platform.seen.ads.length = 0;
    platform.seen.statuses.length = 0;
    platform.refuse.create = null;
    platform.refuse.status = false;
    // Settings live in the shared database, and some tests switch ads off or raise the minimum, so
    // both are put back here.
    await setSetting(app.ctx.db, 'ads_available', true);
    await setSetting(app.ctx.db, 'ads_min_daily_budget', 500);
  });

  /** A seller with a live Facebook Page (unless `page` is false) and these ad accounts. */
  async function connected(accounts: Account[] = [{}], page: { problem?: string } | false = {}) {
    const s = await seller(app);
    const db = app.ctx.db;
    // The default `{}` is truthy and adds a healthy Page; only `false` leaves it out. A `problem`
    // text adds a Page that is connected but impaired.
    if (page) {
      await db
        .insertInto('social_pages')
        .values({
          reseller_id: s.id,
          platform: 'facebook',
          external_id: `page-${s.id}`,
          name: 'Nimal Fashion',
          problem: page.problem ?? '',
          connected_at: now(),
          disconnected_at: null,
        })
        .execute();
    }
    // Row ids in the order of `accounts`, so `s.accounts[1]` is the second account passed in.
    const ids: number[] = [];
    // Inserted one at a time, which keeps that order. The external id joins the seller's id and
    // the index, so the first account is `act-<seller>-0`, unique across sellers.
    for (const [i, a] of accounts.entries()) {
      ids.push(
        await insertReturningId(db, 'ad_accounts', {
          reseller_id: s.id,
          external_id: `act-${s.id}-${i}`,
          name: a.name ?? `Account ${i + 1}`,
          active: a.active ?? 1,
          default: a.default ?? 0,
          connected_at: now(),
        }),
      );
    }
    return { ...s, accounts: ids };
  }

  // A valid start request. `over` is spread last, so a test can replace one field with a bad
  // value, or add one such as `kit_id`, and leave the rest valid.
  const body = (accountId: number | null, over: Record<string, unknown> = {}) => ({
    goal: 'messages',
    daily_budget: 1000,
    days: 7,
    ad_account_id: accountId,
    headline: 'Batik sarong – Rs 1,500',
    text: 'Handmade batik. Message us to order!',
    variation_id: product.id,
    ...over,
  });

  // Reads the table rather than the API, so failed and ended ads count too. `Number` evens out
  // database drivers that return a count as a string.
  const adCount = async (resellerId: number) =>
    Number(
      (
        await app.ctx.db
          .selectFrom('ads')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('reseller_id', '=', resellerId)
          .executeTakeFirstOrThrow()
      ).n,
    );

  // Starts an ad on the seller's first account and fails the test at once, with the server's
  // message, if it was refused. Tests that need several live ads vary `days` or `headline`, since
  // equal starts can be folded into one.
  async function started(s: { token: string; accounts: number[] }, over: Record<string, unknown> = {}) {
    const r = await call(app, 'POST', 'ads', { token: s.token, body: body(s.accounts[0]!, over) });
    assert.equal(r.ok, true, String(r.message));
    return r.data as { id: number; status: string };
  }

  describe('GET ads', () => {
    it('tells a new seller nothing is connected, and offers no message goal without a Page', async () => {
      const s = await seller(app);
      const r = await call(app, 'GET', 'ads', { token: s.token });
      assert.equal(r.ok, true);
      // The whole reply is compared, so an extra or missing field fails as well. Goals are cut
      // down to their keys because their labels depend on the language.
      assert.deepEqual(
        { ...r.data, goals: r.data.goals.map((g: any) => g.key) },
        {
          available: true,
          pages: [],
          accounts: [],
          min_daily_budget: 500,
          goals: ['whatsapp', 'call', 'leads', 'shop'],
          ads: [],
        },
      );
    });

    it('lists the live Facebook Pages and the accounts, with goal labels in the language asked', async () => {
      const s = await connected([
        { name: 'Main', default: 1 },
        { name: 'Old', active: 0 },
      ]);
      // An Instagram account and a disconnected Page are not Pages to run ads under.
      await app.ctx.db
        .insertInto('social_pages')
        .values([
          {
            reseller_id: s.id,
            platform: 'instagram',
            external_id: `ig-${s.id}`,
            name: '@nimal',
            connected_at: now(),
            disconnected_at: null,
          },
          {
            reseller_id: s.id,
            platform: 'facebook',
            external_id: `gone-${s.id}`,
            name: 'Gone',
            connected_at: now(),
            disconnected_at: now(),
          },
        ])
        .execute();
      // Switching ads off changes only the flag: the Pages, accounts and goals checked below must
      // still be listed.
      await setSetting(app.ctx.db, 'ads_available', false);
      const r = await call(app, 'GET', 'ads', { token: s.token, lang: 'si' });
      assert.equal(r.data.available, false);
      assert.deepEqual(
        r.data.pages.map((p: any) => p.name),
        ['Nimal Fashion'],
      );
      // The inactive account is listed too, marked as such. Leaving it out would hide from the
      // seller why it can't be chosen.
      assert.deepEqual(
        r.data.accounts.map((a: any) => [a.id, a.name, a.active, a.default]),
        [
          [s.accounts[0], 'Main', true, true],
          [s.accounts[1], 'Old', false, false],
        ],
      );
      // With a Page that can receive messages, `messages` joins the goals, ahead of the four a new
      // seller gets.
      assert.deepEqual(
        r.data.goals.map((g: any) => g.key),
        ['messages', 'whatsapp', 'call', 'leads', 'shop'],
      );
      assert.equal(r.data.goals[0].label, 'මැසේජ්');
    });

    it('offers no message goal while the only Page cannot receive messages', async () => {
      // A non-empty `problem` keeps the Page in the list but takes away the message goal.
      const s = await connected([{}], { problem: 'Permission lost' });
      const r = await call(app, 'GET', 'ads', { token: s.token });
      assert.equal(r.data.pages.length, 1);
      assert.ok(!r.data.goals.some((g: any) => g.key === 'messages'));
      // `body` asks for `messages` by default, so the server must check the goal against what this
      // seller is offered, not merely against the known keys.
      const refused = await call(app, 'POST', 'ads', { token: s.token, body: body(s.accounts[0]!) });
      assert.equal(refused.status, 400);
      assert.equal(refused.message, 'Choose what people should do.');
    });
  });

  describe('the proposed ad', () => {
    it("uses the shop price, else the suggested price, never the reseller's own price", async () => {
      const s = await connected();
      // No shop price is set yet, so this preview has to fall back to the suggested 1,500.
      const suggested = await call(app, 'POST', 'ads/preview', {
        token: s.token,
        body: { variation_id: product.id },
      });
      assert.equal(suggested.ok, true);
      assert.equal(suggested.data.headline, 'Batik sarong – Rs 1,500');
      assert.match(suggested.data.text, /Rs 1,500/);
      // 1,000 is what the reseller pays; showing it in an ad would reveal the margin to customers.
      assert.doesNotMatch(suggested.data.text, /Rs 1,000/);
      // Puts the product in the seller's shop at 1,800. The same preview request must now quote
      // that price instead of 1,500.
      await call(app, 'POST', 'shop/items', {
        token: s.token,
        body: { variation_id: product.id, price: 1800 },
      });
      const shop = await call(app, 'POST', 'ads/preview', {
        token: s.token,
        lang: 'ta',
        body: { variation_id: product.id },
      });
      // The language changes the words around the price, not how the amount is written.
      assert.equal(shop.data.headline, 'Batik sarong – Rs 1,800');
      assert.match(shop.data.text, /விலை: Rs 1,800/);
    });

    it('cuts a long headline to 120 characters and gives the first photo', async () => {
      const s = await connected();
      // 22 characters repeated 8 times, less the trailing space, makes a name of 175 characters,
      // well over the limit of 120.
      const long = await addProduct(app, { name: 'Handloom cotton saree '.repeat(8).trim() });
      await app.ctx.db
        .insertInto('product_media')
        .values({
          product_id: long.id,
          kind: 'photo',
          path: `products/t-${long.id}.jpg`,
          position: 0,
          bytes: 10,
        } as any)
        .execute();
      const r = await call(app, 'POST', 'ads/preview', { token: s.token, body: { variation_id: long.id } });
      assert.equal(r.ok, true, String(r.message));
      // `Array.from` counts code points rather than UTF-16 units, and the ellipsis checked next
      // has to fit within the 120.
      assert.ok(Array.from(r.data.headline as string).length <= 120);
      assert.ok(r.data.headline.endsWith('…'));
      // Only the end of the URL is pinned, so the test doesn't depend on the host the app puts in
      // front.
      assert.match(r.data.image_url, new RegExp(`/media/products/t-${long.id}\\.jpg$`));
    });

    it('proposes a kit with its title, its products at the selling prices and its photo', async () => {
      const s = await connected();
      // Relies on an active kit already being in the test database, and throws here if there is
      // none.
      const kit = await app.ctx.db
        .selectFrom('kits')
        .select(['id', 'title'])
        .where('active', '=', 1)
        .executeTakeFirstOrThrow();
      const r = await call(app, 'POST', 'ads/preview', { token: s.token, body: { kit_id: kit.id } });
      assert.equal(r.ok, true, String(r.message));
      assert.equal(r.data.headline, kit.title.slice(0, 120));
      // Expects at least one bullet line with a product name and its price, such as `• Name – Rs
      // 1,500`.
      assert.match(r.data.text, /• .+ – Rs [\d,]+/);
      assert.match(r.data.image_url, /\/media\/kits\//);
    });

    it('refuses a missing product or kit, and a body naming both or neither', async () => {
      const s = await connected();
      // Well-formed ids that match nothing give 404, and badly shaped bodies give 400. Both `{}`
      // and the body with two targets satisfy the schema, where each field is optional, and are
      // turned down by `targetOf`.
      for (const [b, status] of [
        [{ variation_id: 999_999 }, 404],
        [{ kit_id: 999_999 }, 404],
        [{ variation_id: product.id, kit_id: 1 }, 400],
        [{}, 400],
        [{ variation_id: 'x' }, 400],
      ] as const) {
        const r = await call(app, 'POST', 'ads/preview', { token: s.token, body: b });
        assert.equal(r.status, status, JSON.stringify(b));
        assert.equal(r.ok, false);
      }
    });
  });

  describe('starting an ad', () => {
    it('creates it through the platform: active, pending review, with its picture and budget in cents', async () => {
      const s = await connected([{ name: 'Main' }]);
      // Gives the shared product a photo for the ad to pick up. The row is not removed, so later
      // tests see the product with this picture.
      await app.ctx.db
        .insertInto('product_media')
        .values({
          product_id: product.id,
          kind: 'photo',
          path: `products/p-${product.id}.jpg`,
          position: 0,
          bytes: 10,
        } as any)
        .execute();
      // The values are chosen to show conversion: 1250.5 rupees must reach the platform as 125050
      // cents, and the padded headline must be stored as `Batik`.
      const ad = await started(s, { daily_budget: 1250.5, days: 14, goal: 'shop', headline: '  Batik  ' });
      assert.equal(ad.status, 'active');
      const list = (await call(app, 'GET', 'ads', { token: s.token })).data.ads;
      assert.equal(list.length, 1);
      // An ad carries two states: `status` is what the seller controls, and `meta_status` is the
      // platform's review, which begins as pending even though the ad is active.
      assert.equal(list[0].meta_status, 'PENDING_REVIEW');
      assert.equal(list[0].headline, 'Batik');
      assert.equal(list[0].goal_label, 'Shop visits');
      assert.equal(list[0].daily_budget, 1250.5);
      assert.equal(list[0].days, 14);
      assert.equal(list[0].spend, 0);
      // Impressions are null rather than 0 until figures arrive, so "not known yet" can be told
      // from "shown to nobody". Spend starts at 0.
      assert.equal(list[0].impressions, null);
      assert.equal(list[0].error, '');
      assert.match(list[0].image, new RegExp(`/media/products/p-${product.id}\\.jpg$`));
      assert.equal(platform.seen.ads.length, 1);
      const spec = platform.seen.ads[0]!;
      // The platform is given its own external ids for the account and the Page, not the row ids
      // the seller's request used.
      assert.deepEqual(
        [spec.adAccount, spec.page, spec.goal, spec.dailyBudgetCents, spec.days, spec.headline],
        [`act-${s.id}-0`, `page-${s.id}`, 'shop', 125050, 14, 'Batik'],
      );
      assert.match(spec.link, /\/s\//);
    });

    it('lists the ads newest first', async () => {
      const s = await connected();
      const first = await started(s, { headline: 'First' });
      const second = await started(s, { headline: 'Second' });
      const list = (await call(app, 'GET', 'ads', { token: s.token })).data.ads;
      assert.deepEqual(
        list.map((a: any) => a.id),
        [second.id, first.id],
      );
    });

    it('refuses each bad field with its message and writes nothing', async () => {
      // Raised so that a budget of 500, which the request schema accepts, fails only on the
      // configured minimum, and so that the message must quote the current setting.
      await setSetting(app.ctx.db, 'ads_min_daily_budget', 800);
      const s = await connected([{ name: 'Main' }, { name: 'Closed', active: 0 }]);
      const other = await connected();
      // Each case holds a name, the fields to change, the expected HTTP status and the message.
      // The rest of the body stays valid, so the refusal can only come from that change.
      const cases: [string, Record<string, unknown>, number, string][] = [
        ['a goal not offered', { goal: 'tv' }, 400, 'Choose what people should do.'],
        [
          'a budget below the minimum',
          { daily_budget: 500 },
          400,
          'The daily budget must be at least Rs 800.',
        ],
        ['a fraction of a cent', { daily_budget: 1000.005 }, 400, 'Enter the daily budget.'],
        ['a budget as text', { daily_budget: '1000' }, 400, 'Enter the daily budget.'],
        ['no days', { days: 0 }, 400, 'Choose how many days the ad runs: 1 to 30.'],
        ['31 days', { days: 31 }, 400, 'Choose how many days the ad runs: 1 to 30.'],
        ['half a day', { days: 1.5 }, 400, 'Choose how many days the ad runs: 1 to 30.'],
        ['no account', { ad_account_id: null }, 400, 'Choose an ad account.'],
        [
          'an inactive account',
          { ad_account_id: s.accounts[1] },
          400,
          'This ad account is not active on Facebook. Choose another one or fix it on Facebook.',
        ],
        [
          "another seller's account",
          { ad_account_id: other.accounts[0] },
          404,
          'This was not found. It may have been removed.',
        ],
        ['a blank headline', { headline: '   ' }, 400, 'Write a headline of at most 120 characters.'],
        [
          'a headline of 121',
          { headline: 'x'.repeat(121) },
          400,
          'Write a headline of at most 120 characters.',
        ],
        ['no text', { text: '' }, 400, "Write the ad's text, at most 2,000 characters."],
        [
          'a text of 2,001',
          { text: 'y'.repeat(2001) },
          400,
          "Write the ad's text, at most 2,000 characters.",
        ],
        ['a product and a kit', { kit_id: 1 }, 400, 'Check what you entered and try again.'],
        ['a missing product', { variation_id: 999_999 }, 404, 'This product is no longer available.'],
      ];
      for (const [name, over, status, message] of cases) {
        const r = await call(app, 'POST', 'ads', { token: s.token, body: body(s.accounts[0]!, over) });
        assert.deepEqual([r.status, r.message], [status, message], name);
      }
      // Every refusal has to come before the insert and before the platform call; otherwise a
      // rejected request could leave a row or a running ad.
      assert.equal(await adCount(s.id), 0);
      assert.equal(platform.seen.ads.length, 0);
      // Exactly the minimum is allowed; a headline of 120 characters too (emoji count as one).
      await started(s, { daily_budget: 800, headline: '🎉'.repeat(120) });
    });

    it('refuses while ads are off, without a Page or without an account', async () => {
      // An account but no Page. The default goal isn't offered to this seller either, so the
      // message shows that the Page is checked before the goal.
      const noPage = await connected([{}], false);
      const noAccount = await connected([]);
      const r1 = await call(app, 'POST', 'ads', { token: noPage.token, body: body(noPage.accounts[0]!) });
      assert.equal(r1.message, 'Connect your Facebook Page first: ads run under your Page.');
      // A null account passes the request schema. With no account connected the seller is told to
      // connect one; with accounts connected, the same null gives "Choose an ad account."
      const r2 = await call(app, 'POST', 'ads', { token: noAccount.token, lang: 'si', body: body(null) });
      assert.equal(
        r2.message,
        'මුලින්ම Facebook දැන්වීම් ගිණුමක් සම්බන්ධ කරන්න. ඔබේ දැන්වීම් සඳහා Facebook එකට ගෙවන්නේ ඔබේම කාඩ් එකෙන්.',
      );
      // This seller has everything needed, so only the setting can be the reason for the refusal.
      const ready = await connected();
      await setSetting(app.ctx.db, 'ads_available', false);
      const r3 = await call(app, 'POST', 'ads', { token: ready.token, body: body(ready.accounts[0]!) });
      assert.deepEqual(
        [r3.status, r3.message],
        [403, 'Facebook ads are being switched on. Please check back soon.'],
      );
      for (const s of [noPage, noAccount, ready]) assert.equal(await adCount(s.id), 0);
    });

    it('makes one ad of the same start sent several times at once, and a second for a changed one', async () => {
      const s = await connected();
      // Five equal requests overlap, as after repeated taps on a slow connection. Checking for an
      // earlier ad and then inserting without protection could let several through.
      const replies = await Promise.all(
        Array.from({ length: 5 }, () =>
          call(app, 'POST', 'ads', { token: s.token, body: body(s.accounts[0]!) }),
        ),
      );
      assert.ok(
        replies.every((r) => r.ok === true),
        replies.map((r) => r.message).join(' | '),
      );
      // The repeats are answered as successes with the first ad's id, not as errors, so the seller
      // sees one started ad whichever reply arrives.
      assert.equal(new Set(replies.map((r) => r.data.id)).size, 1);
      assert.equal(await adCount(s.id), 1);
      // One row is not enough: a second platform call would create a second ad that spends money.
      assert.equal(platform.seen.ads.length, 1);
      // 3 days instead of 7 makes it a different start, so it must not be folded into the first.
      await started(s, { days: 3 });
      assert.equal(await adCount(s.id), 2);
    });

    it("keeps a start the platform refused as not started, with the reason in the seller's language", async () => {
      const s = await connected();
      platform.refuse.create = 'Payment method missing.';
      // The reply is in Tamil, while the platform's own reason follows unchanged.
      const r = await call(app, 'POST', 'ads', { token: s.token, lang: 'ta', body: body(s.accounts[0]!) });
      assert.equal(r.status, 422);
      assert.equal(r.message, 'Facebook இந்த விளம்பரத்தைத் தொடங்கவில்லை. Payment method missing.');
      // The failed start stays in the list. Read in English, the same failure is worded in
      // English, so the sentence is chosen at reading time and not fixed in the language of the
      // start.
      const [ad] = (await call(app, 'GET', 'ads', { token: s.token })).data.ads;
      assert.equal(ad.status, 'failed');
      assert.equal(ad.error, 'Facebook did not start this ad. Payment method missing.');
      // Trying again is a new start, not the refused one again.
      platform.refuse.create = null;
      // The body equals the refused one. It still makes a second row, because a failed start must
      // not block or answer a retry.
      await started(s);
      assert.equal(await adCount(s.id), 2);
    });
  });

  describe('pausing, resuming and stopping', () => {
    // `to` is `unknown` so that tests can also send values the API has to reject.
    const set = (token: string, id: number, to: unknown) =>
      call(app, 'POST', `ads/${id}/status`, { token, body: { to } });

    it('pauses an active ad, resumes a paused one and stops either, telling the platform each time', async () => {
      const s = await connected();
      const ad = await started(s);
      // Each step holds the target sent, the expected HTTP status, the refusal message and the
      // resulting status, which is null when refused. The order matters, since each step starts
      // from the state the one before left. Sending `stop` gives `ended`, after which nothing is
      // accepted.
      const steps: [string, number, string, string | null][] = [
        ['active', 409, 'This ad is already running.', null],
        ['paused', 200, '', 'paused'],
        ['paused', 409, 'This ad is already paused.', null],
        ['active', 200, '', 'active'],
        ['paused', 200, '', 'paused'],
        ['stop', 200, '', 'ended'],
        ['active', 409, 'This ad has ended. Start a new one to advertise again.', null],
        ['stop', 409, 'This ad has ended. Start a new one to advertise again.', null],
      ];
      // Inside this loop `now` is the expected status and hides the imported function of that
      // name.
      for (const [to, status, message, now] of steps) {
        const r = await set(s.token, ad.id, to);
        assert.equal(r.status, status, `${to}: ${String(r.message)}`);
        if (now !== null) assert.equal(r.data.status, now);
        else assert.equal(r.message, message);
      }
      // Eight steps but four platform calls: a refused change must not reach the platform. The id
      // is `ad-1` because this was the first start since the reset.
      assert.deepEqual(platform.seen.statuses, [
        ['ad-1', 'paused'],
        ['ad-1', 'active'],
        ['ad-1', 'paused'],
        ['ad-1', 'ended'],
      ]);
      // The first ad was stopped while paused; this one is stopped straight from active.
      const active = await started(s, { days: 5 });
      assert.equal((await set(s.token, active.id, 'stop')).data.status, 'ended');
    });

    it('refuses changes to an ad that never started, and a bad target state', async () => {
      const s = await connected();
      platform.refuse.create = 'No.';
      await call(app, 'POST', 'ads', { token: s.token, body: body(s.accounts[0]!) });
      // `started` can't be used for a refused start because it asserts success, so the failed ad's
      // id is taken from the list.
      const [failed] = (await call(app, 'GET', 'ads', { token: s.token })).data.ads;
      // `paused` is a valid target, so the 409 comes from the ad's state and not from the
      // request's shape.
      const r = await set(s.token, failed.id, 'paused');
      assert.deepEqual(
        [r.status, r.message],
        [409, 'This ad never started. Start a new one to advertise again.'],
      );
      platform.refuse.create = null;
      const ad = await started(s);
      // `ended` and `failed` are statuses an ad can have but not ones a seller can ask for, so
      // they fail validation with 400 just like an empty or null target.
      for (const to of ['ended', 'failed', '', null])
        assert.equal((await set(s.token, ad.id, to)).status, 400);
    });

    it("keeps the state when the platform refuses, and never reaches another seller's ad", async () => {
      const s = await connected();
      const other = await connected();
      const ad = await started(s);
      // The platform now turns the change down. Storing `paused` anyway would show a paused ad
      // that is still running and spending.
      platform.refuse.status = true;
      const r = await set(s.token, ad.id, 'paused');
      assert.deepEqual([r.status, r.message], [502, 'Facebook did not take the change. Try again shortly.']);
      platform.refuse.status = false;
      // Someone else's ad, an id that doesn't exist and one that isn't a number all give the same
      // 404, so a seller can't find out which ids are in use.
      for (const path of [`ads/${ad.id}/status`, 'ads/999999/status', 'ads/abc/status']) {
        const stranger = await call(app, 'POST', path, { token: other.token, body: { to: 'stop' } });
        assert.equal(stranger.status, 404, path);
      }
      // Covers both halves: neither the refused pause nor the other seller's `stop` may have
      // changed the ad.
      const [mine] = (await call(app, 'GET', 'ads', { token: s.token })).data.ads;
      assert.equal(mine.status, 'active');
      assert.equal((await call(app, 'GET', 'ads', { token: other.token })).data.ads.length, 0);
    });

    it('pauses once when the pause is sent several times at once', async () => {
      const s = await connected();
      const ad = await started(s);
      // Unlike repeated starts, which all succeed with one id, only one of these may win. The
      // losers get the 409 of an ad that is already paused, and the platform hears of it once.
      const replies = await Promise.all(Array.from({ length: 4 }, () => set(s.token, ad.id, 'paused')));
      assert.equal(replies.filter((r) => r.ok === true).length, 1, replies.map((r) => r.message).join(' | '));
      assert.ok(replies.every((r) => r.ok === true || r.status === 409));
      assert.equal(platform.seen.statuses.length, 1);
    });
  });

  describe("the platform's side, through the admin commands", () => {
    it('moves the review on, with the reason after the translated problem', async () => {
      const s = await connected();
      const ad = await started(s);
      // Reads the seller's one ad through the API, so the checks cover the wording a seller sees
      // and not just the stored review.
      const state = async (lang = 'en') =>
        (await call(app, 'GET', 'ads', { token: s.token, lang })).data.ads[0];
      await reviewAd(app.ctx.db, String(ad.id), 'approved');
      assert.deepEqual([(await state()).meta_status, (await state()).error], ['ACTIVE', '']);
      // The reason is free text from the platform's side. It is appended as typed after the
      // translated sentence, which the Sinhala reading below confirms.
      await reviewAd(app.ctx.db, String(ad.id), 'disapproved', 'Before-and-after pictures.');
      const rejected = await state('si');
      assert.equal(rejected.meta_status, 'DISAPPROVED');
      assert.equal(
        rejected.error,
        'Facebook මේ දැන්වීම ප්‍රතික්ෂේප කළා. පෙළ හෝ පින්තූරය වෙනස් කර අලුත් දැන්වීමක් අරඹන්න. Before-and-after pictures.',
      );
      // No reason is given this time, so the error must be the bare sentence: the reason from the
      // earlier rejection may not linger.
      await adminCommands['ad-review']!.run(app.ctx.db, [String(ad.id), 'issues'], {} as never);
      assert.deepEqual(
        [(await state()).meta_status, (await state()).error],
        ['WITH_ISSUES', 'Facebook found a problem with this ad and may show it less.'],
      );
      // An outcome the command doesn't know must be rejected. The cast is for `assert.rejects`,
      // which needs a promise.
      await assert.rejects(
        adminCommands['ad-review']!.run(app.ctx.db, [String(ad.id), 'maybe'], {} as never) as Promise<string>,
        AdminError,
      );
      await assert.rejects(reviewAd(app.ctx.db, '999999', 'approved'), AdminError);
    });

    it('adds delivery figures to the totals and refuses bad ones', async () => {
      const s = await connected();
      const ad = await started(s);
      // Figures are added, not replaced: 310.5 + 200 = 510.5 spent, 1200 + 800 = 2000 impressions,
      // 4 + 1 = 5 results.
      await addFigures(app.ctx.db, String(ad.id), { spend: 310.5, impressions: 1200, results: 4 });
      // Command arguments arrive as strings and have to become numbers first, or adding would join
      // the digits.
      await adminCommands['ad-figures']!.run(app.ctx.db, [String(ad.id), '200', '800', '1'], {} as never);
      const [row] = (await call(app, 'GET', 'ads', { token: s.token })).data.ads;
      assert.deepEqual([row.spend, row.impressions, row.results], [510.5, 2000, 5]);
      // A negative amount, a fractional count and `NaN`. The last needs a check of its own kind,
      // as `NaN < 0` is false.
      for (const f of [
        { spend: -1, impressions: 0, results: 0 },
        { spend: 1, impressions: 1.5, results: 0 },
        { spend: Number.NaN, impressions: 0, results: 0 },
      ]) {
        await assert.rejects(addFigures(app.ctx.db, String(ad.id), f), AdminError);
      }
    });

    it('ends running and paused ads whose days are over, and leaves the others', async () => {
      const s = await connected();
      // Runs of 1, 2 and 10 days, judged below as if 3 days had passed: the first two are over and
      // the third is not.
      const due = await started(s, { days: 1 });
      const pausedDue = await started(s, { days: 2 });
      const later = await started(s, { days: 10 });
      await call(app, 'POST', `ads/${pausedDue.id}/status`, { token: s.token, body: { to: 'paused' } });
      // The moment to judge by is passed in, so the test needs no waiting and no changed clock.
      const ended = await endDueAds(app.ctx.db, isoAfter({ days: 3 }));
      // At least 2 rather than exactly 2, because short ads left by earlier tests in the same
      // database can fall due too.
      assert.ok(ended >= 2);
      const listed = await adminCommands.ads!.run(app.ctx.db, [s.phone], {} as never);
      // `^` has no multiline flag, so the ad started last must be on the first line of the
      // listing.
      assert.match(listed, new RegExp(`^${later.id}  ${s.phone}  active/PENDING_REVIEW  until `));
      // One line for each of this seller's three ads; ended ones are still listed.
      assert.equal(listed.split('\n').length, 3);
      const byId = new Map(
        ((await call(app, 'GET', 'ads', { token: s.token })).data.ads as any[]).map((a) => [a.id, a.status]),
      );
      assert.deepEqual(
        [byId.get(due.id), byId.get(pausedDue.id), byId.get(later.id)],
        ['ended', 'ended', 'active'],
      );
    });
  });

  it("account deletion stops the seller's running ads and removes them, and may run twice", async () => {
    const s = await connected();
    const other = await connected();
    const running = await started(s);
    const stopped = await started(s, { days: 4 });
    // Already ended before the deletion, so the deletion has nothing to tell the platform about
    // this one.
    await call(app, 'POST', `ads/${stopped.id}/status`, { token: s.token, body: { to: 'stop' } });
    await started(other);
    // Drops the `ended` recorded by the stop above, so that only calls made by the deletion are
    // counted.
    platform.seen.statuses.length = 0;
    await deleteAdsData(app.ctx, s.id);
    // The repeat finds no ads left. It must neither throw nor contact the platform again, so that
    // an interrupted deletion can simply be run once more.
    await deleteAdsData(app.ctx, s.id);
    assert.equal(await adCount(s.id), 0);
    // The other seller's ad shows that the deletion is limited to the id it is given.
    assert.equal(await adCount(other.id), 1);
    // Two ads were removed but only the running one had to be ended on the platform.
    assert.equal(platform.seen.statuses.length, 1);
    assert.equal(platform.seen.statuses[0]![1], 'ended');
    void running;
  });
});
