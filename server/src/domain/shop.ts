// The reseller's own shop: its address, name and line, its products at the reseller's prices,
// the product feed and an own domain. The public page reads the same records (pages/shop.ts).
import { z } from 'zod';

import type { Config } from '../config.ts';
import { now } from '../db/index.ts';
import { type Database, forUpdate, transaction } from '../db/layer.ts';
import { getSetting } from '../db/settings.ts';
import { ApiFail, type Lang, type Msg, say } from '../http.ts';
import { mediaLink } from '../storage.ts';
import type { ResellerRow } from './accounts.ts';
import { fromCents } from './ledger.ts';

/**
 * The whole string has to match, so one capital letter or space is enough to fail it. saveShop
 * lower-cases its input before the test, while shopBySlug tests the text as it arrives, so
 * "Kamala" finds no shop there. The bounds 3 and 30 appear again as plain numbers in slugFromName
 * and ensureShop and have to change together with these.
 */
export const SLUG = /^[a-z0-9-]{3,30}$/;

/** Addresses the server or the supplier may need for their own pages. */
export const RESERVED_SLUGS = new Set([
  'admin',
  'api',
  'app',
  'www',
  'shop',
  'shops',
  'store',
  'media',
  'pay',
  'help',
  'support',
  'rovana',
  'login',
  'sign-in',
  'signin',
  'register',
  'account',
  'about',
  'terms',
  'privacy',
  'static',
  'fonts',
  'feed',
  'orders',
  'order',
  'checkout',
  'cart',
  'null',
  'undefined',
]);

/**
 * M.title and M.intro spell out 100 and 300 in three languages, so a new limit needs new texts as
 * well. saveShop stores both fields as given and expects their length to have been checked before
 * the call.
 */
export const TITLE_MAX = 100;
export const INTRO_MAX = 300;

/** How long a removed domain stays "removing" before it is let go by itself. */
const REMOVING_MINUTES = 5;

/**
 * The lookahead limits the whole name to 4 to 253 characters. Each label has 1 to 63 characters
 * and neither starts nor ends with "-", and at least one dot is needed. The last label must start
 * with a letter, which keeps out numeric IPv4 addresses. Only lower case matches, so callers
 * lower-case first.
 */
const DOMAIN = /^(?=.{4,253}$)(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z][a-z0-9-]{0,61}[a-z0-9]$/;

/**
 * `satisfies` checks that each entry is a full Msg but keeps the exact keys, so a misspelt
 * M.something fails to compile. The {domain} mark in domainFirst gets its value from the third
 * argument of ApiFail in setDomain.
 */
export const M = {
  slug: {
    en: 'A shop address has 3 to 30 small letters, numbers or "-".',
    si: 'සාප්පු ලිපිනයක අකුරු, අංක හෝ "-" 3 සිට 30 දක්වා තිබිය යුතුය (කුඩා ඉංග්‍රීසි අකුරු).',
    ta: 'கடை முகவரியில் 3 முதல் 30 சிறிய எழுத்துகள், எண்கள் அல்லது "-" இருக்க வேண்டும்.',
  },
  reserved: {
    en: 'This shop address cannot be used. Try another one.',
    si: 'මෙම සාප්පු ලිපිනය භාවිත කළ නොහැක. වෙනත් එකක් උත්සාහ කරන්න.',
    ta: 'இந்தக் கடை முகவரியைப் பயன்படுத்த முடியாது. வேறொன்றை முயற்சிக்கவும்.',
  },
  taken: {
    en: 'This shop address is already taken. Try another one.',
    si: 'මෙම සාප්පු ලිපිනය දැනටමත් භාවිතයේ ඇත. වෙනත් එකක් උත්සාහ කරන්න.',
    ta: 'இந்தக் கடை முகவரி ஏற்கனவே பயன்பாட்டில் உள்ளது. வேறொன்றை முயற்சிக்கவும்.',
  },
  title: {
    en: 'The shop name can have at most 100 characters.',
    si: 'සාප්පුවේ නමට උපරිම අකුරු 100ක් තිබිය හැක.',
    ta: 'கடையின் பெயரில் அதிகபட்சம் 100 எழுத்துகள் இருக்கலாம்.',
  },
  intro: {
    en: 'The line about your shop can have at most 300 characters.',
    si: 'ඔබේ සාප්පුව ගැන පේළියට උපරිම අකුරු 300ක් තිබිය හැක.',
    ta: 'உங்கள் கடை பற்றிய வரியில் அதிகபட்சம் 300 எழுத்துகள் இருக்கலாம்.',
  },
  notInShop: {
    en: 'This product is not in your shop.',
    si: 'මෙම නිෂ්පාදනය ඔබේ සාප්පුවේ නැත.',
    ta: 'இந்தப் பொருள் உங்கள் கடையில் இல்லை.',
  },
  pending: {
    en: 'Your shop opens once your account is approved.',
    si: 'ඔබගේ ගිණුම අනුමත වූ පසු ඔබේ සාප්පුව විවෘත වේ.',
    ta: 'உங்கள் கணக்கு அங்கீகரிக்கப்பட்டதும் உங்கள் கடை திறக்கும்.',
  },
  suspended: {
    en: 'Your account is paused, so your shop takes no orders. Contact the Rovana team.',
    si: 'ඔබගේ ගිණුම තාවකාලිකව නවතා ඇති බැවින් ඔබේ සාප්පුව ඕඩර් භාර නොගනී. Rovana කණ්ඩායම අමතන්න.',
    ta: 'உங்கள் கணக்கு இடைநிறுத்தப்பட்டுள்ளதால் உங்கள் கடை ஆர்டர்களை ஏற்காது. Rovana குழுவைத் தொடர்பு கொள்ளவும்.',
  },
  domain: {
    en: 'Enter a domain like kamalafashion.lk.',
    si: 'kamalafashion.lk වැනි ඩොමේන් එකක් ඇතුළත් කරන්න.',
    ta: 'kamalafashion.lk போன்ற டொமைனை உள்ளிடவும்.',
  },
  domainUsed: {
    en: 'This domain is already used by another shop.',
    si: 'මෙම ඩොමේන් එක දැනටමත් වෙනත් සාප්පුවක් භාවිත කරයි.',
    ta: 'இந்த டொமைன் ஏற்கனவே வேறொரு கடையால் பயன்படுத்தப்படுகிறது.',
  },
  domainFirst: {
    en: 'Remove your domain {domain} first.',
    si: 'පළමුව ඔබගේ {domain} ඩොමේන් එක ඉවත් කරන්න.',
    ta: 'முதலில் உங்கள் {domain} டொமைனை நீக்கவும்.',
  },
  domainRemoving: {
    en: 'Your old domain is still being removed. Try again in a few minutes.',
    si: 'ඔබගේ පැරණි ඩොමේන් එක තවමත් ඉවත් කෙරෙමින් පවතී. මිනිත්තු කිහිපයකින් නැවත උත්සාහ කරන්න.',
    ta: 'உங்கள் பழைய டொமைன் இன்னும் நீக்கப்படுகிறது. சில நிமிடங்களில் மீண்டும் முயற்சிக்கவும்.',
  },
} satisfies Record<string, Msg>;

/**
 * setDomain starts a row as waiting_dns, and settleDomain turns it live or failed. A failed one
 * goes back to waiting_dns when the same domain is sent again. removeDomain moves any other state
 * to removing, which ends only with the row being deleted, by domainRow or endRemoval.
 */
export type DomainStatus = 'waiting_dns' | 'live' | 'failed' | 'removing';

const STATUS_LABELS: Record<DomainStatus, Msg> = {
  waiting_dns: { en: 'Waiting for DNS', si: 'DNS සඳහා රැඳී සිටී', ta: 'DNS-க்காகக் காத்திருக்கிறது' },
  live: { en: 'Live', si: 'සක්‍රියයි', ta: 'செயலில் உள்ளது' },
  failed: { en: 'Setup failed', si: 'සැකසීම අසාර්ථකයි', ta: 'அமைப்பு தோல்வியடைந்தது' },
  removing: { en: 'Removing', si: 'ඉවත් කෙරෙමින්', ta: 'நீக்கப்படுகிறது' },
};

export type ShopRow = { reseller_id: number; slug: string; title: string; intro: string };
export type DomainRow = {
  reseller_id: number;
  domain: string;
  status: DomainStatus;
  problem: string;
  /**
   * May be empty: the readers then build the address from `domain`.
   */
  url: string;
  /**
   * Copied from the setting when the domain is set or retried after a failure, so a later change
   * of the setting leaves stored rows as they were.
   */
  ip: string;
  /**
   * While the status is removing this is the moment the removal began, and domainRow measures the
   * waiting time from it.
   */
  updated_at: string;
};

/** The address part a new shop starts with: the reseller's name in Latin letters, else "shop-<id>". */
export function slugFromName(name: string, id: number): string {
  // NFKD splits an accented letter into the plain letter and a mark, and the mark then falls into
  // the run that becomes one "-": "Zoë & Sons" gives "zoe-sons". The last replace is needed
  // because the cut at 30 can fall right behind a "-".
  const base = name
    .normalize('NFKD')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 30)
    .replace(/-+$/, '');
  // A name written wholly in Sinhala or Tamil letters leaves nothing of the base, so reseller 42
  // gets "shop-42". That form is not in the reserved set, although "shop" alone is.
  return base.length >= 3 && !RESERVED_SLUGS.has(base) ? base : `shop-${id}`;
}

/** The reseller's shop, made on first use with a free address from the name. */
export async function ensureShop(db: Database, reseller: Pick<ResellerRow, 'id' | 'name'>): Promise<ShopRow> {
  // A function because it runs before the first insert and again after each insert that did not
  // throw.
  const read = () =>
    db
      .selectFrom('shops')
      .select(['reseller_id', 'slug', 'title', 'intro'])
      .where('reseller_id', '=', reseller.id)
      .executeTakeFirst();
  const had = await read();
  if (had) return had;
  const base = slugFromName(reseller.name, reseller.id);
  const suffix = `-${reseller.id}`;
  // The second candidate is cut so that it fits 30 characters with the id: for id 1234 the suffix
  // "-1234" takes 5, leaving 25 for the base. The plain id form comes last, for when both name
  // forms are in use.
  const candidates = [base, `${base.slice(0, 30 - suffix.length)}${suffix}`, `shop-${reseller.id}`];
  for (const slug of candidates) {
    try {
      const at = now();
      // Only a conflict on reseller_id is passed over quietly: a parallel call has then already
      // made this reseller's shop. A clash on the slug still throws and leads to the next
      // candidate. Title and intro are left to the table's defaults.
      await db
        .insertInto('shops')
        .values({ reseller_id: reseller.id, slug, created_at: at, updated_at: at })
        .onConflict((oc) => oc.column('reseller_id').doNothing())
        .execute();
    } catch {
      // That address belongs to another shop; the next candidate is tried.
      continue;
    }
    // Read back rather than assumed, since the insert may have done nothing. The row can then be
    // the one a parallel call made, with a different slug from the one tried here.
    const row = await read();
    if (row) return row;
  }
  throw new Error(`no free shop address for reseller ${reseller.id}`);
}

/** The shop's domain, letting go of one whose removal has run its time. */
export async function domainRow(db: Database, resellerId: number): Promise<DomainRow | null> {
  const row = await db
    .selectFrom('shop_domains')
    .select(['reseller_id', 'domain', 'status', 'problem', 'url', 'ip', 'updated_at'])
    .where('reseller_id', '=', resellerId)
    .executeTakeFirst();
  if (!row) return null;
  // Reading is what ends an old removal, so no timer is needed: one started at 12:00 is gone at
  // the first read after 12:05. Callers must expect this function to write.
  if (row.status === 'removing' && Date.parse(row.updated_at) < Date.now() - REMOVING_MINUTES * 60_000) {
    // The status is tested again in the delete. Between the read and this step endRemoval may have
    // dropped the row and setDomain put in a new one, which must survive.
    await db
      .deleteFrom('shop_domains')
      .where('reseller_id', '=', resellerId)
      .where('status', '=', 'removing')
      .execute();
    return null;
  }
  return row;
}

/** Where the shop's public page is: the live own domain, else the server's address and the slug. */
export function shopBase(config: Config, slug: string, domain: DomainRow | null): string {
  // Trailing slashes are cut so that callers can add their own path. A domain in any state but
  // live is ignored, so links fall back to the server's address as soon as a removal starts.
  if (domain?.status === 'live') return (domain.url || `https://${domain.domain}`).replace(/\/+$/, '');
  return `${config.publicUrl}/s/${slug}`;
}

export function shopUrl(config: Config, slug: string, domain: DomainRow | null): string {
  return domain?.status === 'live' ? `${shopBase(config, slug, domain)}/` : shopBase(config, slug, domain);
}

/** The public link of a reseller's shop (its live own domain, else /s/<slug>), made on first use. */
export async function resellerShopUrl(db: Database, config: Config, resellerId: number): Promise<string> {
  // An unknown id throws here, before ensureShop could make a shop for it.
  const r = await db
    .selectFrom('resellers')
    .select(['id', 'name'])
    .where('id', '=', resellerId)
    .executeTakeFirstOrThrow();
  const shop = await ensureShop(db, r);
  return shopUrl(config, shop.slug, await domainRow(db, resellerId));
}

export function feedUrl(config: Config, slug: string, domain: DomainRow | null): string {
  // Built on shopBase, not shopUrl, because the slash shopUrl puts behind an own domain would be
  // doubled here.
  return `${shopBase(config, slug, domain)}/feed.csv`;
}

export function closedReason(reseller: Pick<ResellerRow, 'status'>, lang: Lang): string {
  if (reseller.status === 'active') return '';
  // Any status other than active and suspended gets the "once approved" text, so a new status
  // needs its own case here. The empty string above means the shop is open.
  return say(reseller.status === 'suspended' ? M.suspended : M.pending, lang);
}

export type ShopProduct = {
  /**
   * This is the id of the product row, the same number removeShopItem compares with product_id and
   * the feed uses as its id. Amounts in this type are whole cents; shopRecord and feedCsv convert
   * them on the way out.
   */
  variation_id: number;
  name: string;
  description: string;
  image: string;
  price_cents: number;
  reseller_cents: number;
  max_cents: number;
  stock: number;
  active: boolean;
};

/** The shop's products in the order they were added; `live` keeps only those on sale. */
export async function shopProducts(
  db: Database,
  config: Config,
  resellerId: number,
  live = false,
): Promise<ShopProduct[]> {
  let q = db
    .selectFrom('shop_items as s')
    .innerJoin('products as p', 'p.id', 's.product_id')
    .select([
      'p.id',
      'p.name',
      'p.description',
      'p.reseller_price_cents',
      'p.max_price_cents',
      'p.stock',
      'p.active',
      's.price_cents',
    ])
    .where('s.reseller_id', '=', resellerId);
  if (live) q = q.where('p.active', '=', 1);
  // The product id settles ties, so items added at the same moment keep a fixed order from one
  // call to the next.
  const rows = await q.orderBy('s.added_at').orderBy('p.id').execute();
  // Returning here also keeps the photo query below from running with an empty `in` list.
  if (rows.length === 0) return [];
  const photos = await db
    .selectFrom('product_media')
    .select(['product_id', 'path', 'kind', 'position'])
    .where(
      'product_id',
      'in',
      rows.map((r) => r.id),
    )
    .where('kind', '=', 'photo')
    .orderBy('position')
    .execute();
  const first = new Map<number, string>();
  // The photos come sorted by position, so the first one met for a product is its lead photo and
  // later ones are skipped. A product without photos is missing from the map and gets an empty
  // image.
  for (const m of photos) if (!first.has(m.product_id)) first.set(m.product_id, mediaLink(config, m.path));
  return rows.map((r) => ({
    variation_id: r.id,
    name: r.name,
    description: r.description,
    image: first.get(r.id) ?? '',
    price_cents: r.price_cents,
    reseller_cents: r.reseller_price_cents,
    max_cents: r.max_price_cents,
    stock: r.stock,
    active: r.active === 1,
  }));
}

function domainRecord(d: DomainRow | null, lang: Lang): Record<string, unknown> | null {
  if (!d) return null;
  return {
    domain: d.domain,
    status: d.status,
    status_label: say(STATUS_LABELS[d.status], lang),
    problem: d.problem,
    url: d.status === 'live' ? d.url || `https://${d.domain}/` : '',
    ip: d.ip,
  };
}

/** The record of GET shop. */
export async function shopRecord(
  db: Database,
  config: Config,
  reseller: ResellerRow,
  lang: Lang,
): Promise<Record<string, unknown>> {
  // A reseller without a shop gets one here, so a plain read of the record can insert a row. It
  // has to come first, as the links below need the slug.
  const shop = await ensureShop(db, reseller);
  const domain = await domainRow(db, reseller.id);
  // Without the `live` flag, products that are off sale are listed too, so the reseller can still
  // see and remove them.
  const items = await shopProducts(db, config, reseller.id);
  return {
    url: shopUrl(config, shop.slug, domain),
    title: shop.title,
    slug: shop.slug,
    intro: shop.intro,
    open: reseller.status === 'active',
    closed_reason: closedReason(reseller, lang),
    domain: domainRecord(domain, lang),
    feed_url: feedUrl(config, shop.slug, domain),
    items: items.map((i) => ({
      variation_id: i.variation_id,
      name: i.name,
      image: i.image,
      price: fromCents(i.price_cents),
      reseller_price: fromCents(i.reseller_cents),
      max_price: fromCents(i.max_cents),
    })),
  };
}

/** Saves the address, name and line; the address is checked against the rules and other shops. */
export async function saveShop(
  db: Database,
  reseller: ResellerRow,
  input: { slug: string; title: string; intro: string },
): Promise<void> {
  const slug = input.slug.trim().toLowerCase();
  if (!SLUG.test(slug)) throw new ApiFail(400, M.slug);
  if (RESERVED_SLUGS.has(slug)) throw new ApiFail(400, M.reserved);
  // The update below changes an existing row only, so a reseller saving for the first time needs
  // the shop made beforehand. Bad and reserved addresses are turned away earlier and create
  // nothing.
  await ensureShop(db, reseller);
  // The reseller's own row is left out, so saving a new title with an unchanged address is no
  // conflict. It is a function because it runs again after a failed write.
  const other = async () =>
    (await db
      .selectFrom('shops')
      .select('reseller_id')
      .where('slug', '=', slug)
      .where('reseller_id', '<>', reseller.id)
      .executeTakeFirst()) !== undefined;
  if (await other()) throw new ApiFail(409, M.taken);
  try {
    await db
      .updateTable('shops')
      .set({ slug, title: input.title, intro: input.intro, updated_at: now() })
      .where('reseller_id', '=', reseller.id)
      .execute();
  } catch (err) {
    // Another shop took the address between the check and the write.
    if (await other()) throw new ApiFail(409, M.taken);
    // No other shop holds the address, so the write failed for a different reason and that error
    // goes on unchanged.
    throw err;
  }
}

export async function removeShopItem(db: Database, resellerId: number, variationId: number): Promise<void> {
  const r = await db
    .deleteFrom('shop_items')
    .where('reseller_id', '=', resellerId)
    .where('product_id', '=', variationId)
    .executeTakeFirst();
  // Zero rows means the product was not in this reseller's shop, which includes a second removal
  // of the same item.
  if (Number(r.numDeletedRows) !== 1) throw new ApiFail(404, M.notInShop);
}

/** The domain as the reseller typed it, in the form it is stored; null when it is not one. */
export function cleanDomain(text: string): string | null {
  const d = text
    .trim()
    .toLowerCase()
    .replace(/^https?:\/\//, '')
    .replace(/\/+$/, '')
    .replace(/\.$/, '');
  return DOMAIN.test(d) ? d : null;
}

/**
 * Sets the shop's domain, waiting for its DNS. The shop's own failed domain sent again is
 * checked again; another domain needs the current one removed first.
 */
export async function setDomain(
  db: Database,
  config: Config,
  resellerId: number,
  text: string,
): Promise<void> {
  const domain = cleanDomain(text);
  const ownHost = new URL(config.publicUrl).hostname;
  // The server's own host is refused with the same message as a malformed domain. `hostname`
  // carries no port, so the comparison also holds when publicUrl has one.
  if (!domain || domain === ownHost) throw new ApiFail(400, M.domain);
  const ip = String(await getSetting(db, 'shop_domain_ip', '203.0.113.10'));
  await domainRow(db, resellerId); // lets go of a removal that has run its time
  try {
    await transaction(db, async (trx) => {
      const own = await trx
        .selectFrom('shop_domains')
        .select(['domain', 'status'])
        .where('reseller_id', '=', resellerId)
        .$call(forUpdate(trx))
        .executeTakeFirst();
      // Tested before the names are compared, so even the same domain has to wait until its
      // removal has ended.
      if (own?.status === 'removing') throw new ApiFail(409, M.domainRemoving);
      if (own && own.domain !== domain) throw new ApiFail(409, M.domainFirst, { domain: own.domain });
      if (own) {
        // Only a failed domain is started again. Sending one that is live or still waiting changes
        // nothing, so a repeated request cannot take a working domain back to waiting.
        if (own.status === 'failed') {
          await trx
            .updateTable('shop_domains')
            .set({ status: 'waiting_dns', problem: '', ip, updated_at: now() })
            .where('reseller_id', '=', resellerId)
            .where('status', '=', 'failed')
            .execute();
        }
        return;
      }
      // A row in any state counts as used, including one that another shop is just removing.
      const used = await trx
        .selectFrom('shop_domains')
        .select('reseller_id')
        .where('domain', '=', domain)
        .executeTakeFirst();
      if (used) throw new ApiFail(409, M.domainUsed);
      const at = now();
      await trx
        .insertInto('shop_domains')
        .values({
          reseller_id: resellerId,
          domain,
          status: 'waiting_dns',
          ip,
          created_at: at,
          updated_at: at,
        })
        .execute();
    });
  } catch (err) {
    // The refusals thrown inside the transaction are already the answer, and throwing is also what
    // rolls it back. Only other errors are looked into below.
    if (err instanceof ApiFail) throw err;
    // Two shops asked for the same domain at once: the second finds it taken.
    const taken = await db
      .selectFrom('shop_domains')
      .select('reseller_id')
      .where('domain', '=', domain)
      .executeTakeFirst();
    // If the row belongs to this same reseller, for instance from two of their own requests at
    // once, "used by another shop" would be untrue, so the original error is passed on.
    if (taken && taken.reseller_id !== resellerId) throw new ApiFail(409, M.domainUsed);
    throw err;
  }
}

/** Starts the removal of the shop's domain; the shop link keeps working throughout. */
export async function removeDomain(db: Database, resellerId: number): Promise<void> {
  // A domain already in removal is left out, so asking again does not move updated_at and lengthen
  // the wait. With no domain set this does nothing and raises no error.
  await db
    .updateTable('shop_domains')
    .set({ status: 'removing', updated_at: now() })
    .where('reseller_id', '=', resellerId)
    .where('status', '<>', 'removing')
    .execute();
}

/** The shop opened by its address part. */
export async function shopBySlug(db: Database, slug: string): Promise<ShopRow | null> {
  // Text that could not be a stored address is answered without a query.
  if (!SLUG.test(slug)) return null;
  return (
    (await db
      .selectFrom('shops')
      .select(['reseller_id', 'slug', 'title', 'intro'])
      .where('slug', '=', slug)
      .executeTakeFirst()) ?? null
  );
}

/** The shop whose live domain is `host`. */
export async function shopByHost(db: Database, host: string): Promise<ShopRow | null> {
  // Takes the host as a browser may send it: "KamalaFashion.lk:8080" becomes "kamalafashion.lk".
  // The port has to go first, since a final dot stands in front of it.
  const domain = host.trim().toLowerCase().replace(/:\d+$/, '').replace(/\.$/, '');
  if (!DOMAIN.test(domain)) return null;
  return (
    (await db
      .selectFrom('shop_domains as d')
      .innerJoin('shops as s', 's.reseller_id', 'd.reseller_id')
      .select(['s.reseller_id', 's.slug', 's.title', 's.intro'])
      .where('d.domain', '=', domain)
      .where('d.status', '=', 'live')
      .executeTakeFirst()) ?? null
  );
}

// ---- the product feed ----------------------------------------------------------------

function csvCell(value: string): string {
  // Quotes inside a value are doubled, so 12" pan becomes "12"" pan". Line breaks turn into
  // spaces, which keeps each product on one line of the feed.
  return `"${value.replace(/"/g, '""').replace(/\r?\n/g, ' ')}"`;
}

/** The shop's products as a data feed for Facebook and Instagram shops (CSV, one product a row). */
export async function feedCsv(db: Database, config: Config, shop: ShopRow, brand: string): Promise<string> {
  const domain = await domainRow(db, shop.reseller_id);
  const link = shopUrl(config, shop.slug, domain);
  const currency = 'LKR';
  // Passing true leaves out products that are off sale; those merely sold out stay in as "out of
  // stock". A price of 125000 cents is written as "1250.00 LKR". The order of the values must
  // match `head` below.
  const rows = (await shopProducts(db, config, shop.reseller_id, true)).map((p) =>
    [
      String(p.variation_id),
      p.name,
      p.description || p.name,
      p.stock > 0 ? 'in stock' : 'out of stock',
      'new',
      `${(p.price_cents / 100).toFixed(2)} ${currency}`,
      `${link}#p${p.variation_id}`,
      p.image,
      brand,
    ]
      .map(csvCell)
      .join(','),
  );
  const head = [
    'id',
    'title',
    'description',
    'availability',
    'condition',
    'price',
    'link',
    'image_link',
    'brand',
  ];
  // A shop with nothing on sale still gives a valid feed holding just the header row.
  return [head.join(','), ...rows].join('\r\n') + '\r\n';
}

// ---- the supplier's side -------------------------------------------------------------

/** Marks a domain live (its secure connection is set up) or failed with the problem to show. */
export async function settleDomain(
  db: Database,
  domainText: string,
  outcome: { live: true; url?: string } | { live: false; problem: string },
): Promise<DomainRow | null> {
  const domain = cleanDomain(domainText);
  if (!domain) return null;
  // Going live clears an earlier problem. A failure leaves the stored url alone, which does no
  // harm because url is read only while the status is live.
  const set = outcome.live
    ? { status: 'live' as const, problem: '', url: outcome.url ?? `https://${domain}/` }
    : { status: 'failed' as const, problem: outcome.problem };
  // A result that arrives after the reseller asked for removal must not bring the domain back, so
  // rows in removal are not matched and the caller gets null.
  const r = await db
    .updateTable('shop_domains')
    .set({ ...set, updated_at: now() })
    .where('domain', '=', domain)
    .where('status', '<>', 'removing')
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return null;
  const row = await db
    .selectFrom('shop_domains')
    .select(['reseller_id', 'domain', 'status', 'problem', 'url', 'ip', 'updated_at'])
    .where('domain', '=', domain)
    .executeTakeFirst();
  return row ?? null;
}

/** Ends a removal: the domain is let go and may be set again, by this shop or another. */
export async function endRemoval(db: Database, domainText: string): Promise<boolean> {
  const domain = cleanDomain(domainText);
  if (!domain) return false;
  // The status condition protects a domain that is in use: for a live, waiting or failed one
  // nothing is deleted and the result is false.
  const r = await db
    .deleteFrom('shop_domains')
    .where('domain', '=', domain)
    .where('status', '=', 'removing')
    .executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}

/**
 * The id arrives as text and is converted first: "12" passes as 12, while "0", "1.5" and "abc" are
 * refused.
 */
export const removeShopItemParams = z.object({ variation_id: z.coerce.number().int().positive() });
