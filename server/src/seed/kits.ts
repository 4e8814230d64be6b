// Demo posting kits: a few products of the demo catalogue each, with generated photos. Added
// at start when there are none (the catalogue comes first).
import type { Config } from '../config.ts';
import { now } from '../db/index.ts';
import { type Database, insertReturningId, transaction } from '../db/layer.ts';
import { bumpVersion } from '../db/versions.ts';
import { makeMedia, type MediaJob, type Motif, type Recipe } from '../media/index.ts';
import { localStorage, type Storage } from '../storage.ts';

/**
 * Each entry of KITS is one of these; seedKits turns it into a row in kits plus its rows in
 * kit_items and kit_photos.
 */
type DemoKit = {
  title: string;
  intro: string;
  /** Days from seeding to the kit's last day; none runs until the team stops it. */
  days: number | null;
  motif: Motif;
  /**
   * An upper limit: the kit takes as many matching products as it finds, and with none it is not
   * added.
   */
  products: number;
  /**
   * Exact number of photos to draw, also passed as count in each photo's recipe.
   */
  photos: number;
};

/**
 * The order matters: an entry's index gives its file names, its recipe code and its sort_order.
 * The second entry has kits/kit-2-1.jpg, code KIT-2 and sort_order 2.
 */
const KITS: DemoKit[] = [
  {
    title: 'Avurudu festive picks',
    intro: 'Sarees and shirts customers ask for before the New Year. Post before the rush.',
    days: 21,
    motif: 'fashion',
    products: 3,
    photos: 4,
  },
  {
    title: 'Home comforts this week',
    intro: 'Kitchen and home favourites that sell all year.',
    days: null,
    motif: 'home',
    products: 2,
    photos: 3,
  },
  { title: 'Glow for the weekend', intro: '', days: 7, motif: 'beauty', products: 1, photos: 1 },
];

/**
 * k and p count from 0, while names and codes count from 1; the recipe's index stays at 0. For
 * example photoOf(1, 0, 3, 'home') gives kits/kit-2-1.jpg with code KIT-2, index 0 and count 3.
 */
const photoOf = (k: number, p: number, count: number, motif: Motif) => ({
  rel: `kits/kit-${k + 1}-${p + 1}.jpg`,
  recipe: { motif, code: `KIT-${k + 1}`, index: p, count } satisfies Recipe,
});

/**
 * Any kit counts, not just the demo ones, so a database with a single kit of another origin gets
 * no demo kits.
 */
async function hasKits(db: Database): Promise<boolean> {
  return (await db.selectFrom('kits').select('id').limit(1).executeTakeFirst()) !== undefined;
}

/** Draws again any kit photo that went missing from the media folder. */
async function restorePhotos(db: Database, storage: Storage): Promise<void> {
  // Photos without a recipe are left out, as there is nothing to draw them from.
  const rows = await db
    .selectFrom('kit_photos')
    .select(['path', 'recipe'])
    .where('recipe', 'is not', null)
    .execute();
  await makeMedia(
    storage,
    rows.map((r): MediaJob => ({ kind: 'photo', rel: r.path, recipe: JSON.parse(r.recipe!) as Recipe })),
  );
}

export async function seedKits(
  db: Database,
  config: Config,
  storage: Storage = localStorage(config.mediaDir),
): Promise<void> {
  if (await hasKits(db)) return restorePhotos(db, storage);
  // Kept in the order of KITS, so photos[k] below belongs to the kit at index k.
  const photos = KITS.map((kit, k) =>
    Array.from({ length: kit.photos }, (_, p) => photoOf(k, p, kit.photos, kit.motif)),
  );
  // Drawn before the transaction opens, so the lock taken below is not held while the images are
  // made.
  await makeMedia(
    storage,
    photos.flat().map((ph): MediaJob => ({ kind: 'photo', ...ph })),
  );
  await transaction(db, async (trx) => {
    // Another process seeding the same database waits here, then finds the kits.
    await bumpVersion(trx, 'kits');
    // The check at the top ran before the lock, so it has to be repeated here.
    if (await hasKits(trx)) return;
    const at = now();
    for (const [k, kit] of KITS.entries()) {
      const products = await trx
        .selectFrom('products as p')
        .innerJoin('categories as c', 'c.id', 'p.category_id')
        .select('p.id')
        .where('c.motif', '=', kit.motif)
        .where('p.active', '=', 1)
        .where('p.stock', '>', 0)
        .orderBy('p.id')
        .limit(kit.products)
        .execute();
      // Leaves a gap in sort_order but keeps the other kits' numbers and file names in step with
      // KITS.
      if (products.length === 0) continue;
      const id = await insertReturningId(trx, 'kits', {
        title: kit.title,
        intro: kit.intro,
        ends_at: kit.days === null ? null : new Date(Date.now() + kit.days * 86_400_000).toISOString(),
        sort_order: k + 1,
        created_at: at,
      });
      await trx
        .insertInto('kit_items')
        .values(products.map((p, position) => ({ kit_id: id, product_id: p.id, position })))
        .execute();
      await trx
        .insertInto('kit_photos')
        .values(
          photos[k]!.map((ph, position) => ({
            kit_id: id,
            position,
            path: ph.rel,
            recipe: JSON.stringify(ph.recipe),
          })),
        )
        .execute();
    }
  });
}
