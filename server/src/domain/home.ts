// The Home tab's product rails: each is the head of one catalogue sort, so "See all" on the
// Shop tab continues exactly where the rail stops, and the rails share the catalogue's kept pages.
import type { Config } from '../config.ts';
import type { Database } from '../db/layer.ts';
import type { Lang } from '../http.ts';
import { type Json, productsPageReply, type Sort } from './catalogue.ts';

export const RAIL_SIZE = 10;

type RailDef = {
  key: string;
  sort: Sort;
  /**
   * Whether a product belongs on the rail. Each sort puts the products that belong first, so
   * the rail stays a head of its sort; an empty rail is left out rather than padded.
   */
  belongs: (p: Json) => boolean;
};

/** The rails in display order. */
export const RAILS: readonly RailDef[] = [
  { key: 'featured', sort: 'featured', belongs: (p) => p.featured === true },
  { key: 'hot_today', sort: 'hot_today', belongs: (p) => Number(p.sold_today) > 0 },
  { key: 'trending', sort: 'trending', belongs: (p) => Number(p.sold_week) > 0 },
  // The categories the reseller sells and liked, then what sells best.
  { key: 'for_you', sort: 'for_you', belongs: () => true },
  { key: 'new', sort: 'new', belongs: (p) => p.is_new === true },
];

export type Rail = { key: string; sort: Sort; items: Json[] };
export type HomeData = { rails: Rail[]; total: number };

function headOf(items: Json[], belongs: (p: Json) => boolean): Json[] {
  const out: Json[] = [];
  for (const p of items) {
    if (out.length >= RAIL_SIZE || !belongs(p)) break;
    out.push(p);
  }
  return out;
}

export async function homeData(
  db: Database,
  config: Config,
  resellerId: number,
  lang: Lang,
): Promise<HomeData> {
  const pages = await Promise.all(
    RAILS.map(async (rail) => {
      const json = await productsPageReply(
        db,
        config,
        resellerId,
        { sort: rail.sort, page: 1, category: 0, q: '', liked: false },
        lang,
      );
      return (JSON.parse(json) as { data: { items: Json[]; total: number } }).data;
    }),
  );
  const rails = RAILS.map((rail, i) => ({
    key: rail.key,
    sort: rail.sort,
    items: headOf(pages[i]!.items, rail.belongs),
  }));
  return { rails: rails.filter((r) => r.items.length > 0), total: pages[0]?.total ?? 0 };
}
