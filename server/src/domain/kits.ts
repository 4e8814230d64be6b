// Posting kits: a few products with photos, prepared by the team, that a reseller posts with
// captions at the reseller's own prices and the shop link. Posting a kit puts its products that
// are not yet in the shop into it at the suggested price.
import type { Config } from '../config.ts';
import { now } from '../db/index.ts';
import { type Database, transaction } from '../db/layer.ts';
import { ApiFail, MSG } from '../http.ts';
import { mediaLink } from '../storage.ts';
import { fromCents, moneyText } from './catalogue.ts';
import { type Captions, DELIVERY } from './catalogue_captions.ts';
import { resellerShopUrl } from './shop.ts';

type KitRow = { id: number; title: string; intro: string; ends_at: string | null };
type ItemRow = {
  kit_id: number;
  product_id: number;
  name: string;
  reseller_price_cents: number;
  suggested_price_cents: number;
  shop_price_cents: number | null;
};

/** Kits on offer now: active and not past their last day. */
async function listedKits(db: Database, only?: number): Promise<KitRow[]> {
  const at = now();
  return db
    .selectFrom('kits')
    .select(['id', 'title', 'intro', 'ends_at'])
    .where('active', '=', 1)
    .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>=', at)]))
    .$call((q) => (only === undefined ? q : q.where('id', '=', only)))
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

async function kitItems(db: Database, resellerId: number, kitIds: number[]): Promise<ItemRow[]> {
  if (kitIds.length === 0) return [];
  return db
    .selectFrom('kit_items as k')
    .innerJoin('products as p', 'p.id', 'k.product_id')
    .leftJoin('shop_items as s', (j) =>
      j.onRef('s.product_id', '=', 'k.product_id').on('s.reseller_id', '=', resellerId),
    )
    .select([
      'k.kit_id',
      'k.product_id',
      'p.name',
      'p.reseller_price_cents',
      'p.suggested_price_cents',
      's.price_cents as shop_price_cents',
    ])
    .where('k.kit_id', 'in', kitIds)
    .where('p.active', '=', 1)
    .orderBy('k.kit_id')
    .orderBy('k.position')
    .execute();
}

async function kitPhotos(db: Database, config: Config, kitIds: number[]): Promise<Map<number, string[]>> {
  const out = new Map<number, string[]>();
  if (kitIds.length === 0) return out;
  const rows = await db
    .selectFrom('kit_photos')
    .select(['kit_id', 'path'])
    .where('kit_id', 'in', kitIds)
    .orderBy('kit_id')
    .orderBy('position')
    .execute();
  for (const r of rows) {
    const list = out.get(r.kit_id) ?? [];
    list.push(mediaLink(config, r.path));
    out.set(r.kit_id, list);
  }
  return out;
}

/** The reply of GET kits: every kit on offer, whole (there are only ever a few). */
export async function kitList(db: Database, config: Config, resellerId: number): Promise<unknown[]> {
  const kits = await listedKits(db);
  const ids = kits.map((k) => k.id);
  const [items, photos] = await Promise.all([kitItems(db, resellerId, ids), kitPhotos(db, config, ids)]);
  return kits.map((k) => {
    const mine = items.filter((i) => i.kit_id === k.id);
    return {
      id: k.id,
      title: k.title,
      intro: k.intro,
      ends_at: k.ends_at,
      images: photos.get(k.id) ?? [],
      items: mine.map((i) => ({
        variation_id: i.product_id,
        name: i.name,
        price: fromCents(i.suggested_price_cents),
        reseller_price: fromCents(i.reseller_price_cents),
      })),
      new_to_shop: mine.filter((i) => i.shop_price_cents === null).length,
    };
  });
}

type Line = { name: string; price: string };

/** The kit's captions in the three caption languages, with the given prices and link. */
export function kitCaptions(title: string, intro: string, lines: Line[], link: string): Captions {
  const list = lines.map((l) => `• ${l.name} – ${l.price}`);
  const head = [`✨ ${title}`, ...(intro.trim() ? [intro.trim()] : []), ''];
  const order = (word: string) => (link ? [`🛒 ${word}: ${link}`] : []);
  return {
    english: [...head, ...list, '', DELIVERY.english, ...order('Order here')].join('\n'),
    sinhala: [...head, ...list, '', DELIVERY.sinhala, ...order('මෙතනින් ඕඩර් කරන්න')].join('\n'),
    tamil: [...head, ...list, '', DELIVERY.tamil, ...order('இங்கே ஆர்டர் செய்யுங்கள்')].join('\n'),
  };
}

/**
 * POST kits/{id}/use: puts the kit's products that are not yet in the shop into it at the
 * suggested price (a product already there keeps its price; parallel posts add each one once),
 * then writes the captions with the shop's prices.
 */
export async function useKit(
  db: Database,
  config: Config,
  resellerId: number,
  kitId: number,
): Promise<Record<string, unknown>> {
  const [kit] = await listedKits(db, kitId);
  if (!kit) throw new ApiFail(404, MSG.notFound);
  const link = await resellerShopUrl(db, config, resellerId);
  const items = await transaction(db, async (trx) => {
    const before = await kitItems(trx, resellerId, [kit.id]);
    const missing = before.filter((i) => i.shop_price_cents === null);
    if (missing.length > 0) {
      const at = now();
      await trx
        .insertInto('shop_items')
        .values(
          missing.map((i) => ({
            reseller_id: resellerId,
            product_id: i.product_id,
            price_cents: i.suggested_price_cents,
            added_at: at,
            updated_at: at,
          })),
        )
        .onConflict((oc) => oc.columns(['reseller_id', 'product_id']).doNothing())
        .execute();
    }
    return kitItems(trx, resellerId, [kit.id]);
  });
  const lines: Line[] = [];
  for (const i of items) {
    lines.push({ name: i.name, price: await moneyText(db, i.shop_price_cents ?? i.suggested_price_cents) });
  }
  const photos = await kitPhotos(db, config, [kit.id]);
  return {
    id: kit.id,
    title: kit.title,
    images: photos.get(kit.id) ?? [],
    link,
    captions: kitCaptions(kit.title, kit.intro, lines, link),
  };
}
