/*
 * Tests the demo catalogue twice over: as the shop API shows it, and as rows in the database. The
 * first group starts one app, reads every product page into a shared list and lets its tests
 * examine that list. Two of those tests damage the shared data, by clearing a name and deleting a
 * photo, and then seed again, which both proves the repair and puts things back. The second group
 * checks the size setting and seeds a separate database and media folder for each catalogue size.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { loadConfig } from '../config.ts';
import { testDialects } from '../db/test-databases.ts';
import { ffmpegAvailable } from '../media/ffmpeg.ts';
import { call, login, tempDir, testApp, testDatabase } from '../testing/index.ts';
import { BASE_PRODUCTS, seedCatalogue, seedSize } from './catalogue.ts';

const PUBLIC = 'https://demo.example.lk';

describe(`demo catalogue on ${testDialects().join(', ')}`, () => {
  let app: FastifyInstance;
  let items: Record<string, any>[] = [];
  before(async () => {
    app = await testApp({ config: { publicUrl: PUBLIC } });
    const token = await login(app);
    // Follows next_page until it is null, so the checks below cover the whole catalogue and not
    // just its first page.
    for (let page: number | null = 1; page !== null;) {
      const r = await call(app, 'GET', 'shop/products', { token, query: { page: String(page) } });
      items.push(...r.data.items);
      page = r.data.next_page;
    }
  });
  after(() => app.close());

  it('holds realistic, sellable products in several categories', () => {
    assert.ok(items.length >= 60);
    assert.ok(new Set(items.map((p) => p.category)).size >= 6);
    for (const p of items) {
      assert.match(p.sku, /^RV-\d{5}$/);
      assert.ok(p.name.length > 3 && p.description.length > 10, p.sku);
      // The price order a reseller depends on: there is a profit at the suggested price, and the
      // suggested price never passes the maximum.
      assert.ok(
        p.reseller_price > 0 && p.reseller_price < p.suggested_price && p.suggested_price <= p.max_price,
        p.sku,
      );
      assert.ok(p.images.length >= 1 && p.images.length <= 12, p.sku);
      assert.equal(p.image, p.images[0]);
      assert.equal(p.in_stock, p.stock > 0);
      assert.ok(p.sold_today <= p.sold_week);
    }
    assert.equal(new Set(items.map((p) => p.sku)).size, items.length);
    assert.ok(items.some((p) => !p.in_stock) && items.some((p) => p.in_stock));
    assert.ok(items.some((p) => p.featured) && items.some((p) => p.is_new));
    // Both extremes come from fixed positions in the plan. The random draw stops at 8 photos, so
    // 12 would not turn up by chance.
    assert.ok(items.some((p) => p.images.length === 1) && items.some((p) => p.images.length === 12));
    assert.ok(items.some((p) => /saree/i.test(p.name)) && items.some((p) => /coconut shell/i.test(p.name)));
  });

  it('serves its photos and videos itself, under the public address', async () => {
    const files = items.flatMap((p) => [
      ...p.images,
      ...p.videos.filter((v: any) => v.type === 'file').map((v: any) => v.url),
    ]);
    assert.ok(files.every((u: string) => u.startsWith(`${PUBLIC}/media/`)));
    const links = items.flatMap((p) => p.videos.filter((v: any) => v.type === 'link'));
    assert.ok(links.length > 0 && links.every((v: any) => /^https:\/\//.test(v.url)));

    const photo = await app.inject({ url: new URL(items[0]!.image).pathname });
    assert.deepEqual([photo.statusCode, photo.headers['content-type']], [200, 'image/jpeg']);
    // A JPEG file starts with these two bytes, so this proves a real picture was sent and not just
    // the right header.
    assert.deepEqual([...photo.rawPayload.subarray(0, 2)], [0xff, 0xd8]);
    // Clips are checked only where ffmpeg is installed; photos and links are expected everywhere.
    if (ffmpegAvailable()) {
      const clips = items.flatMap((p) => p.videos.filter((v: any) => v.type === 'file'));
      assert.ok(clips.length >= 3);
      const clip = await app.inject({ url: new URL(clips[0].url).pathname });
      assert.equal(clip.statusCode, 200);
      assert.ok(clips.every((v: any) => typeof v.size_mb === 'number' && v.size_mb >= 0));
    }
  });

  it('names categories in the request language, in English where a name is missing', async () => {
    const token = await login(app);
    // Returns the category names in one language, after checking that the filtered products carry
    // the same translated name as the category list.
    const shown = async (lang: string) => {
      const r = await call(app, 'GET', 'shop/products', { token, lang, query: { category: '1' } });
      assert.ok(
        r.data.items.every((p: any) => p.category === r.data.categories[0].name),
        lang,
      );
      return r.data.categories.map((c: any) => c.name);
    };
    const en = await shown('en');
    assert.deepEqual(en.slice(0, 3), ['Fashion', 'Home & Kitchen', 'Beauty']);
    assert.deepEqual((await shown('si')).slice(0, 3), ['ඇඳුම් පැළඳුම්', 'ගෙදර සහ කුස්සිය', 'රූපලාවණ්‍ය']);
    assert.deepEqual((await shown('ta')).slice(0, 3), ['ஃபேஷன் ஆடைகள்', 'வீடு & சமையலறை', 'அழகுப் பொருட்கள்']);
    for (const lang of ['si', 'ta']) {
      const names = await shown(lang);
      // No two categories may share a translation, and the next check makes sure none has slipped
      // back to English.
      assert.equal(new Set(names).size, en.length, lang);
      assert.ok(
        names.every((n: string, k: number) => n !== en[k]),
        lang,
      );
    }

    // A category without a Tamil name shows its English one; an older demo database gets the names.
    const { db, config } = app.ctx;
    // Fashion still has its Sinhala name, so this also shows that one missing name is enough for
    // the next seeding to fill it in.
    await db.updateTable('categories').set({ name_ta: null }).where('name', '=', 'Fashion').execute();
    assert.equal((await shown('ta'))[0], 'Fashion');
    await seedCatalogue(db, config);
    assert.equal((await shown('ta'))[0], 'ஃபேஷன் ஆடைகள்');
  });

  it('changes nothing when seeded again, and draws lost files again', async () => {
    const { db, config } = app.ctx;
    const count = async () =>
      Number(
        (
          await db
            .selectFrom('products')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await count();
    // The public address maps onto the media folder once /media/ is cut off:
    // /media/catalogue/x.jpg is catalogue/x.jpg in there.
    const lost = path.join(config.mediaDir, new URL(items[3]!.images[0]).pathname.replace(/^\/media\//, ''));
    const bytes = fs.readFileSync(lost);
    fs.rmSync(lost);
    await seedCatalogue(db, config);
    assert.equal(await count(), before);
    // Byte for byte the same, which holds only if a photo's saved recipe fully decides how it is
    // drawn.
    assert.deepEqual(fs.readFileSync(lost), bytes);
  });
});

describe('seed size', () => {
  it('reads SEED_PRODUCTS, refusing what is no count', () => {
    assert.equal(seedSize({}), BASE_PRODUCTS);
    assert.equal(seedSize({ SEED_PRODUCTS: ' 2000 ' }), 2000);
    // One value for each way to fail: zero, negative, a fraction, no number, and one above the
    // limit.
    for (const bad of ['0', '-3', '1.5', 'many', '100001']) {
      assert.throws(() => seedSize({ SEED_PRODUCTS: bad }), /SEED_PRODUCTS/, bad);
    }
  });

  it('spreads a small catalogue over every category and a large one over a shared photo pool', async () => {
    // Ten products have photo files of their own, so no limit is set. With 400 the pool is used:
    // seven categories with 12 photos each make at most 84 files, under the 100 allowed.
    for (const [n, maxPhotoFiles] of [
      [10, Infinity],
      [400, 100],
    ] as const) {
      const { db, close } = await testDatabase();
      try {
        // The media folder is replaced, so files drawn here stay out of the configured one.
        const config = { ...loadConfig(), mediaDir: tempDir() };
        await seedCatalogue(db, config, n);
        const row = await db
          .selectFrom('products')
          .select((eb) => [
            eb.fn.countAll<number>().as('n'),
            eb.fn.count<number>('category_id').distinct().as('cats'),
            eb.fn.count<number>('name').distinct().as('names'),
          ])
          .executeTakeFirstOrThrow();
        // 400 products go through the list of 63 more than six times, so distinct names also prove
        // that the variant names do not collide. Number() is there because a driver may return a
        // count as text.
        assert.deepEqual([Number(row.n), Number(row.cats), Number(row.names)], [n, 7, n]);
        const files = await db
          .selectFrom('product_media')
          .select((eb) => eb.fn.count<number>('path').distinct().as('n'))
          .where('kind', '=', 'photo')
          .executeTakeFirstOrThrow();
        assert.ok(Number(files.n) <= maxPhotoFiles, `${n}: ${files.n} photo files`);
        // Seeding again, as a second process starting at the same time would, adds nothing.
        await seedCatalogue(db, config, n);
        const again = await db
          .selectFrom('products')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
        assert.equal(Number(again.n), n);
      } finally {
        // Runs after a failed check too, so a database is not left open when the test stops early.
        await close();
      }
    }
  });
});
