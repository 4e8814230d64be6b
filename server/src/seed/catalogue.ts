// The demo catalogue: Sri Lankan products in several categories with generated photos, a few
// generated video clips and a few video links. Added at start when there are no products.
// SEED_PRODUCTS sets the number of products (benchmarks ask for thousands; then the photos
// come from a small shared pool instead of being drawn per product).
import { sql } from 'kysely';

import type { Config } from '../config.ts';
import { type Database, type NewRow, transaction, upsert } from '../db/layer.ts';
import { bumpVersion } from '../db/versions.ts';
import { makeMedia, type MediaJob, type Motif, type Recipe, rng } from '../media/index.ts';
import { localStorage, type Storage } from '../storage.ts';

/**
 * The price is in whole currency units. plan() raises it for variants, and seedCatalogue turns it
 * into cents.
 */
type Item = [name: string, description: string, resellerPrice: number];
/** `si` and `ta` are the name in Sinhala and Tamil, in the app's everyday words. */
type Category = { name: string; si: string; ta: string; motif: Motif; items: Item[] };

/**
 * Order matters here. A category's index is what plan() stores and what later picks its database
 * id, and index + 1 becomes sort_order. Moving items changes which code each product gets. The
 * English name is the key for finding a stored category again, so after a rename nameCategories
 * would no longer match the old row.
 */
const CATALOGUE: Category[] = [
  {
    name: 'Fashion',
    si: 'ඇඳුම් පැළඳුම්',
    ta: 'ஃபேஷன் ஆடைகள்',
    motif: 'fashion',
    items: [
      [
        'Handloom Cotton Saree – Kandyan Red',
        'Soft handloom cotton saree woven in Kurunegala, with a traditional red and gold border. Six yards with a matching blouse piece.',
        3450,
      ],
      [
        'Batik Sarong for Men – Blue Waves',
        'Hand-waxed batik sarong from Matale in deep blue wave patterns. Pure cotton, stitched and ready to wear.',
        1290,
      ],
      [
        'Batik Kaftan Dress – Lotus Print',
        'Flowing rayon kaftan with a hand-drawn lotus batik. Free size, easy to wash and cool in warm weather.',
        2150,
      ],
      [
        'Osariya Saree with Frill – Emerald',
        'Georgette saree for the Kandyan osariya drape with a ready-stitched frill. Ideal for weddings and office functions.',
        4890,
      ],
      [
        'Linen Shirt for Men – Sand Beige',
        'Breathable linen-blend shirt with a mandarin collar. Sizes S to XXL.',
        1750,
      ],
      [
        "Girls' Party Frock – Yellow Daisy",
        'Cotton party frock with daisy embroidery and a satin sash, for ages 2 to 8.',
        1390,
      ],
      [
        'Cotton Kurta Top – Indigo Block Print',
        'Straight-cut cotton kurta with an indigo block print and three-quarter sleeves.',
        1650,
      ],
      [
        'Office Blouse – Pastel Pink',
        'Crepe office blouse with puff sleeves that does not crease. Sizes S to XL.',
        1190,
      ],
      [
        'Leather Sandals for Women – Tan',
        'Handmade genuine leather sandals from Kandy with a cushioned footbed. Sizes 5 to 9.',
        1890,
      ],
    ],
  },
  {
    name: 'Home & Kitchen',
    si: 'ගෙදර සහ කුස්සිය',
    ta: 'வீடு & சமையலறை',
    motif: 'home',
    items: [
      [
        'Rice Cooker 1.8 L – Non-stick',
        'A 1.8 litre rice cooker with a non-stick pot, steaming tray and keep-warm mode. Enough rice for the whole family.',
        6250,
      ],
      [
        'Clay Curry Pot Set (3 pieces)',
        'Hand-made clay chatti set from Molagoda, seasoned and ready for ambul thiyal and everyday curries.',
        1450,
      ],
      [
        'Coconut Scraper – Table Clamp',
        'Sturdy steel coconut scraper that clamps to any table edge. Scrapes a coconut in minutes.',
        990,
      ],
      [
        'Electric Kettle 2 L – Stainless Steel',
        'Electric kettle with auto shut-off and boil-dry protection, 1500 W.',
        3350,
      ],
      [
        'Non-stick Hopper Pan with Lid',
        'Deep non-stick appa thachchi with a lid for crispy-edged hoppers and egg hoppers.',
        1590,
      ],
      [
        'Table-top Wet Grinder 2 L',
        'Stone wet grinder for thosai and idli batter with a 2 litre drum.',
        14900,
      ],
      [
        'Double Bed Sheet Set – Batik Motif',
        'Pure cotton double bed sheet with two pillow cases in a soft batik motif.',
        2790,
      ],
      [
        'Rotating Spice Rack with 12 Jars',
        'Spice rack with 12 glass jars and labels for curry powder, chilli, turmeric and more.',
        2450,
      ],
      [
        'Hand-pull Vegetable Chopper',
        'Pull-cord chopper for onions, green chillies and pol sambol in seconds.',
        890,
      ],
    ],
  },
  {
    name: 'Beauty',
    si: 'රූපලාවණ්‍ය',
    ta: 'அழகுப் பொருட்கள்',
    motif: 'beauty',
    items: [
      [
        'Herbal Hair Oil – Kohomba & Coconut 200 ml',
        'Cold-pressed coconut oil with kohomba, karapincha and hibiscus for strong, shiny hair.',
        650,
      ],
      [
        'Aloe Vera Gel 300 ml',
        'Soothing aloe vera gel for face, hair and sun-burnt skin. No added colour.',
        590,
      ],
      [
        'Sandalwood & Turmeric Face Pack 100 g',
        'Sandalwood and turmeric face pack for a bright, even skin tone.',
        480,
      ],
      ['Kumkumadi Night Cream 50 g', 'Ayurvedic night cream with saffron and natural oils.', 1250],
      ['Ceramic Hair Straightener', 'Quick-heat ceramic straightener with temperature control.', 2890],
      [
        'King Coconut Lip Balm Set (3 pcs)',
        'Moisturising lip balms with king coconut water and beeswax.',
        420,
      ],
      [
        'Ceylon Cinnamon Beard Oil 30 ml',
        'Beard oil with Ceylon cinnamon that softens and smells fresh all day.',
        750,
      ],
      ['Rose Water Toner 150 ml', 'Gentle, alcohol-free rose water toner for every skin type.', 450],
      [
        'Henna Hair Colour – Natural Brown 100 g',
        'Plant-based henna mix that covers grey hair naturally.',
        390,
      ],
    ],
  },
  {
    name: 'Electronics Accessories',
    si: 'ඉලෙක්ට්‍රොනික් බඩු',
    ta: 'எலக்ட்ரானிக் உபகரணங்கள்',
    motif: 'electronics',
    items: [
      [
        'Fast Charger 25 W with USB-C Cable',
        'A 25 W fast charger with a 1 m USB-C cable. Works with most Android phones.',
        1450,
      ],
      [
        'Power Bank 10000 mAh – Slim',
        'Slim power bank with two USB outputs and an LED battery display.',
        2950,
      ],
      [
        'Wireless Earbuds – Touch Control',
        'Bluetooth 5.3 earbuds with a charging case and up to 20 hours of play.',
        2490,
      ],
      [
        'Bike Phone Holder – Shock-proof',
        'Handlebar phone holder for motorbikes and bicycles that grips tight on rough roads.',
        890,
      ],
      [
        'Smart Fitness Watch',
        'Heart rate, steps and sleep tracking with message alerts. Water resistant.',
        3250,
      ],
      ['Mini Bluetooth Speaker', 'Pocket speaker with deep bass and 8 hours of play.', 1790],
      [
        'Ring Light 10 inch with Tripod',
        'Three light colours and a phone clip for product videos and live selling.',
        2350,
      ],
      ['Braided USB-C Cable 2 m', 'Tough braided cable with fast charging support.', 450],
      ['Tempered Glass Screen Guard', '9H tempered glass guard with an easy-fit frame.', 290],
    ],
  },
  {
    name: 'Kids & Toys',
    si: 'ළමයි සහ සෙල්ලම් බඩු',
    ta: 'குழந்தைகள் & பொம்மைகள்',
    motif: 'kids',
    items: [
      [
        'Wooden Alphabet Blocks (26 pcs)',
        'Smooth-finished wooden blocks with English letters for early learning.',
        1350,
      ],
      ['Off-road Remote Control Car', 'Rechargeable off-road car with rubber tyres and a 30 m range.', 3450],
      ['School Bag – Cartoon Print', 'Light, water-resistant school bag with padded straps.', 1890],
      ['Colouring Kit with 48 Crayons', 'Crayons, colour pencils and a colouring book in a carry case.', 850],
      ['Baby Cotton Romper Set (3 pcs)', 'Soft cotton rompers for babies from 0 to 12 months.', 1490],
      ['Building Bricks – 300 pieces', 'Building bricks in bright colours with a storage box.', 1990],
      ['Kids Water Bottle 500 ml', 'Leak-proof school water bottle with a straw.', 590],
      ['Musical Baby Rattle Set', 'Colourful rattles and teethers, BPA free.', 690],
      ['Sinhala Hodiya Learning Board', 'Wooden puzzle board with the Sinhala hodiya letters.', 1150],
    ],
  },
  {
    name: 'Health & Wellness',
    si: 'සෞඛ්‍ය සහ සුවය',
    ta: 'ஆரோக்கியம் & நலம்',
    motif: 'health',
    items: [
      [
        'Herbal Ginger Drink (10 sachets)',
        'Ayurvedic herbal drink with ginger, coriander and pepper to ease colds.',
        350,
      ],
      ['Pure Bee Honey 500 g', 'Wild bee honey from the Uva hills, unprocessed.', 1250],
      ['Ceylon Cinnamon Sticks 100 g', 'Alba grade true Ceylon cinnamon from Galle.', 790],
      ['Digital Thermometer', 'Quick 10-second reading with a fever alarm.', 590],
      ['Arm Blood Pressure Monitor', 'Automatic upper-arm monitor with memory for two users.', 6900],
      ['Yoga Mat 6 mm – Non-slip', 'Non-slip exercise mat with a carry strap.', 2150],
      ['Moringa Leaf Powder 100 g', 'Sun-dried murunga leaf powder for smoothies and kola kenda.', 490],
      ['Pinda Thailaya Massage Oil 100 ml', 'Ayurvedic massage oil for joint and muscle pain.', 520],
      ['Disposable Face Masks (50 pcs)', 'Three-ply disposable face masks.', 450],
    ],
  },
  {
    name: 'Handicrafts',
    si: 'අත්කම් බඩු',
    ta: 'கைவினைப் பொருட்கள்',
    motif: 'craft',
    items: [
      [
        'Coconut Shell Bowl Set (4 pcs)',
        'Polished coconut shell bowls with a natural, food-safe finish.',
        1650,
      ],
      ['Coconut Shell Spoon Set (6 pcs)', 'Hand-carved coconut shell spoons with wooden handles.', 890],
      [
        'Batik Wall Hanging – Perahera Elephant',
        'Hand-drawn batik of a perahera elephant, ready to hang.',
        2450,
      ],
      ['Dumbara Table Runner', 'Hand-woven hana table runner in traditional Dumbara patterns.', 1950],
      ['Brass Oil Lamp – Pol Thel Pahana', 'Traditional brass lamp for Avurudu and pooja.', 3850],
      ['Ambalangoda Kolam Mask – Small', 'Hand-painted Ambalangoda mask, 20 cm tall.', 2250],
      ['Cane Basket with Lid', 'Hand-woven cane basket for fruit and storage.', 1290],
      ['Lacquer Work Jewellery Box', 'Traditional laksha lacquer box with a velvet lining.', 1790],
      ['Palmyra Leaf Handbag', 'Handbag woven from palmyra leaves in Jaffna.', 1490],
    ],
  },
];

/** Extra variants when more products are asked for than the list holds. */
const VARIANTS = [
  'Gift Pack',
  'Pack of 2',
  'Large',
  'Family Pack',
  'Deluxe',
  'Mini',
  'Value Pack',
  'Premium',
];

/**
 * Takes rounds from 1 up; round 0 keeps the plain name and would give index -1 here. Each full
 * pass through the eight variants raises the number at the end: round 1 is "Gift Pack", round 8
 * "Premium", and round 9 has lap 1, so "Gift Pack 2". Without the number, names would repeat from
 * round 9 on.
 */
function variantName(round: number): string {
  const lap = Math.floor((round - 1) / VARIANTS.length);
  return VARIANTS[(round - 1) % VARIANTS.length]! + (lap > 0 ? ` ${lap + 1}` : '');
}

/**
 * Seven categories of nine items make 63, which is also the length of one round in plan().
 */
export const BASE_PRODUCTS = CATALOGUE.reduce((n, c) => n + c.items.length, 0);
/** Above this many products photos come from the shared pool. */
const POOL_ABOVE = 150;
/**
 * Must not be smaller than the largest photo count, 12, or one product would show the same pooled
 * photo twice.
 */
const POOL_PHOTOS = 12;
/**
 * Codes count up from here by position: RV-10234 for the first product, RV-10296 for the last of
 * the basic 63.
 */
const FIRST_CODE = 10234;

/**
 * Unset, empty or blank means the basic list. Anything else goes through Number(), so "1e3" passes
 * as 1000, while "many" becomes NaN and fails the whole-number test. A bad value throws, so a
 * typing mistake cannot quietly give a catalogue of another size.
 */
export function seedSize(env: Record<string, string | undefined> = process.env): number {
  const raw = env.SEED_PRODUCTS?.trim();
  if (!raw) return BASE_PRODUCTS;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 100_000) {
    throw new Error(`SEED_PRODUCTS must be a whole number from 1 to 100000, not "${raw}"`);
  }
  return n;
}

/**
 * Each entry has the same chance, so repeats act as weights: 2 and 3 fill three of the thirteen
 * places each, 8 only one.
 */
const PHOTO_COUNTS = [1, 1, 2, 2, 2, 3, 3, 3, 4, 4, 5, 6, 8];

/**
 * A product worked out in full before anything is written. `category` is an index into CATALOGUE,
 * not a database id, and prices are whole units, not cents. Each `rel` is a path in the media
 * storage, and its recipe is saved with it so the file can be drawn again.
 */
type Planned = {
  code: string;
  name: string;
  description: string;
  category: number;
  reseller: number;
  suggested: number;
  max: number;
  stock: number;
  soldToday: number;
  soldWeek: number;
  featured: boolean;
  createdAt: string;
  photos: { rel: string; recipe: Recipe }[];
  clip: { rel: string; recipe: Recipe } | null;
  link: string | null;
};

/**
 * Exact multiples of 50 stay as they are, and 4312.5 becomes 4350. Rounding up keeps a marked-up
 * price from falling below the price it was built on.
 */
const up50 = (n: number) => Math.ceil(n / 50) * 50;

/**
 * The seed is fixed, so the result depends only on `count` and `at`, and `at` affects nothing but
 * createdAt. Products draw their numbers in turn, so a larger count leaves the prices and stock of
 * the earlier ones unchanged. An added or removed r() call shifts the values drawn after it.
 */
function plan(count: number, at: number): Planned[] {
  const r = rng(20_251);
  const pooled = count > POOL_ABOVE;
  // Round-robin over the categories, so a small catalogue still has every one.
  const order: { cat: number; item: Item; round: number }[] = [];
  const longest = Math.max(...CATALOGUE.map((c) => c.items.length));
  // A round uses each item once, taking the first item of every category before any second one.
  // With 10 products that is seven first items and three second ones. Product 63, counted from 0,
  // opens round 1 with the first saree again.
  for (let round = 0; order.length < count; round++) {
    for (let idx = 0; idx < longest; idx++) {
      CATALOGUE.forEach((c, cat) => {
        const item = c.items[idx];
        // forEach cannot be stopped early, so the count is tested for each item too; otherwise the
        // last round would overshoot.
        if (item && order.length < count) order.push({ cat, item, round });
      });
    }
  }
  return order.map(({ cat, item, round }, i) => {
    const [baseName, description, basePrice] = item;
    const code = `RV-${FIRST_CODE + i}`;
    const motif = CATALOGUE[cat]!.motif;
    // Later rounds add 15, 30, 45 and then 0 percent before the cycle starts again, so the 3450
    // saree costs 4485 in round 2.
    const price = basePrice * (round === 0 ? 1 : 1 + 0.15 * (round % 4));
    const reseller = Math.round(price);
    // Keeps reseller below suggested below max. The mark-ups start at 25 and 20 percent: at the
    // lowest draws 3450 gives 4312.5, rounded up to 4350, and that gives 5220, rounded up to 5250.
    const suggested = up50(reseller * (1.25 + r() * 0.2));
    const max = up50(suggested * (1.2 + r() * 0.3));
    // Chosen by position, so a catalogue of seven or more is sure to have a sold-out product: 6,
    // 15, 24 and so on. Products 3, 14 and 25 run low with 2 to 8, and the others hold 10 to 179.
    // The sold-out test comes first, so product 69, which fits both rules, gets 0.
    const stock = i % 9 === 6 ? 0 : i % 11 === 3 ? 2 + Math.floor(r() * 7) : 10 + Math.floor(r() * 170);
    // Squaring the draw makes low sales more common: 0.5 gives 35 a week, not 70. Today's sales
    // are cut to at most 35 percent of the week's, so they cannot exceed them.
    const soldWeek = Math.floor(r() ** 2 * 140);
    const soldToday = Math.floor(soldWeek * r() * 0.35);
    // Every sixth product is less than ten days old and the others at least twelve, so there are
    // both new and older goods whenever the seeding runs.
    const ageDays = i % 6 === 1 ? r() * 10 : 12 + r() * 60;
    // Products 2 and 5 are fixed, so that even a catalogue of ten has a gallery of 12 photos and
    // one with a single photo.
    const photoCount = i === 2 ? 12 : i === 5 ? 1 : PHOTO_COUNTS[Math.floor(r() * PHOTO_COUNTS.length)]!;
    const photos = Array.from({ length: photoCount }, (_, k) => {
      if (pooled) {
        // Product 10 with four photos takes slots 10, 11, 0 and 1, stored as files 11, 12, 1 and
        // 2. Path and recipe depend on category and slot alone, so products sharing a file agree
        // on how it is drawn.
        const slot = (i + k) % POOL_PHOTOS;
        return {
          rel: `catalogue/pool/${motif}-${slot + 1}.jpg`,
          recipe: {
            motif,
            code: `RV-9${cat}0${String(slot).padStart(2, '0')}`,
            index: slot,
            count: POOL_PHOTOS,
          },
        };
      }
      return { rel: `catalogue/${code}-${k + 1}.jpg`, recipe: { motif, code, index: k, count: photoCount } };
    });
    const hasClip = i % 8 === 3;
    const clip = !hasClip
      ? null
      : pooled
        ? { rel: `catalogue/pool/${motif}.mp4`, recipe: { motif, code: `RV-9${cat}000`, index: 0, count: 1 } }
        : { rel: `catalogue/${code}.mp4`, recipe: { motif, code, index: 0, count: 1 } };
    // Gives the same eleven characters for the same position. For product 4 the multiplication
    // makes 10617743044, which is seven base-36 digits, so four x's fill the rest.
    const linkId = (i * 2_654_435_761)
      .toString(36)
      .replace(/[^a-z0-9]/g, '')
      .padEnd(11, 'x')
      .slice(0, 11);
    return {
      code,
      name: round === 0 ? baseName : `${baseName} – ${variantName(round)}`,
      description,
      category: cat,
      reseller,
      suggested,
      max,
      stock,
      soldToday,
      soldWeek,
      featured: i % 8 === 0,
      createdAt: new Date(at - ageDays * 86_400_000).toISOString(),
      photos,
      clip,
      link: i % 9 === 4 ? `https://www.youtube.com/watch?v=${linkId}` : null,
    };
  });
}

/**
 * Takes the plain connection or a transaction; seedCatalogue asks once with each.
 */
async function hasProducts(db: Database): Promise<boolean> {
  return (await db.selectFrom('products').select('id').limit(1).executeTakeFirst()) !== undefined;
}

/** Gives demo categories seeded before they had Sinhala and Tamil names those names. */
async function nameCategories(db: Database): Promise<void> {
  // COALESCE fills only an empty column, so a translation that was changed by hand stays. The last
  // condition skips rows that have both names, so once they are filled a further run updates
  // nothing.
  await transaction(db, async (trx) => {
    for (const c of CATALOGUE) {
      await trx
        .updateTable('categories')
        .set({
          name_si: sql<string>`COALESCE(name_si, ${c.si})`,
          name_ta: sql<string>`COALESCE(name_ta, ${c.ta})`,
        })
        .where('name', '=', c.name)
        .where((eb) => eb.or([eb('name_si', 'is', null), eb('name_ta', 'is', null)]))
        .execute();
    }
  });
}

/** Draws again any generated file that went missing from the media folder. */
async function restoreMedia(db: Database, storage: Storage): Promise<void> {
  // Links have no recipe and drop out here. A pooled file is named by many products' rows, and
  // distinct brings those down to one job per file.
  const rows = await db
    .selectFrom('product_media')
    .select(['kind', 'path', 'recipe'])
    .distinct()
    .where('recipe', 'is not', null)
    .where('kind', 'in', ['photo', 'video'])
    .execute();
  const jobs: MediaJob[] = rows.map((r) => ({
    kind: r.kind === 'photo' ? 'photo' : 'clip',
    rel: r.path,
    recipe: JSON.parse(r.recipe!) as Recipe,
  }));
  await makeMedia(storage, jobs);
}

/** Rows per INSERT: well under the parameter limits of both databases. */
const BATCH = 400;

/**
 * Can run at every start. With products present it only completes names and files, and `count` has
 * no effect; on an empty table it plans, draws, and then inserts everything in one transaction.
 * The default count is worked out before the body, so a bad SEED_PRODUCTS rejects the call even
 * when there is nothing to add.
 */
export async function seedCatalogue(
  db: Database,
  config: Config,
  count = seedSize(),
  storage: Storage = localStorage(config.mediaDir),
): Promise<void> {
  if (await hasProducts(db)) {
    await nameCategories(db);
    return restoreMedia(db, storage);
  }

  const at = Date.now();
  const products = plan(count, at);
  const jobs: MediaJob[] = products.flatMap((p) => [
    ...p.photos.map((ph): MediaJob => ({ kind: 'photo', ...ph })),
    ...(p.clip ? [{ kind: 'clip' as const, ...p.clip }] : []),
  ]);
  // Drawing is done before the transaction opens, so the version row is not held during it. The
  // result gives the byte size for each path, which the media rows need.
  const sizes = await makeMedia(storage, jobs);

  await transaction(db, async (trx) => {
    // Another process may be seeding the same database: the version row is held till the end,
    // so it waits here and then finds the products.
    await bumpVersion(trx, 'catalogue');
    // The first check ran before the wait, so its answer may be out of date. Without this one, the
    // process that waited would insert the same products a second time.
    if (await hasProducts(trx)) return;
    // Filled in the order of CATALOGUE, which is what lets ids[p.category] find the right row.
    const ids: number[] = [];
    for (const [k, c] of CATALOGUE.entries()) {
      await upsert(
        trx,
        'categories',
        { name: c.name, name_si: c.si, name_ta: c.ta, motif: c.motif, sort_order: k + 1 },
        ['name'],
        [],
      ).execute();
      const row = await trx
        .selectFrom('categories')
        .select('id')
        .where('name', '=', c.name)
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    // 1000 products go in as 400, 400 and 200. With twelve columns a row, a full slice binds 4800
    // values.
    for (let from = 0; from < products.length; from += BATCH) {
      const batch = products.slice(from, from + BATCH);
      await trx
        .insertInto('products')
        .values(
          batch.map((p) => ({
            code: p.code,
            name: p.name,
            description: p.description,
            category_id: ids[p.category]!,
            reseller_price_cents: p.reseller * 100,
            suggested_price_cents: p.suggested * 100,
            max_price_cents: p.max * 100,
            stock: p.stock,
            sold_today: p.soldToday,
            sold_week: p.soldWeek,
            featured: p.featured ? 1 : 0,
            created_at: p.createdAt,
          })),
        )
        .execute();
      // Media rows need the new database ids, so these are looked up by code. All codes of the
      // slice were inserted just above in the same transaction, which is why a missing id is not
      // expected below.
      const idOf = new Map(
        (
          await trx
            .selectFrom('products')
            .select(['id', 'code'])
            .where(
              'code',
              'in',
              batch.map((p) => p.code),
            )
            .execute()
        ).map((r) => [r.code, r.id]),
      );
      const media: NewRow<'product_media'>[] = [];
      for (const p of batch) {
        const id = idOf.get(p.code)!;
        p.photos.forEach((ph, k) =>
          media.push({
            product_id: id,
            kind: 'photo',
            position: k,
            path: ph.rel,
            bytes: sizes.get(ph.rel) ?? 0,
            recipe: JSON.stringify(ph.recipe),
          }),
        );
        // Clips and links are numbered together, apart from the photos. Product 67 has both, so
        // its clip gets 0 and its link 1; product 4 has just a link, at 0.
        let pos = 0;
        // A clip without a size in the map gets no row, so no product lists a video that was not
        // made. A photo in that case keeps its row, with 0 bytes.
        if (p.clip && sizes.has(p.clip.rel)) {
          media.push({
            product_id: id,
            kind: 'video',
            position: pos++,
            path: p.clip.rel,
            bytes: sizes.get(p.clip.rel)!,
            recipe: JSON.stringify(p.clip.recipe),
          });
        }
        if (p.link)
          media.push({ product_id: id, kind: 'link', position: pos, path: p.link, bytes: 0, recipe: null });
      }
      // Each product brings at least one media row and often several, so a slice of 400 products
      // has to be cut up again here.
      for (let m = 0; m < media.length; m += BATCH) {
        await trx
          .insertInto('product_media')
          .values(media.slice(m, m + BATCH))
          .execute();
      }
    }
  });
}
