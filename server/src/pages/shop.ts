// The reseller's public shop page (/s/<slug>, or the root of a live own domain): the shop's
// products at the reseller's prices and a cash-on-delivery order form. Plain HTML for any phone
// browser, every value escaped; orders go through the same order service as the app.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Config } from '../config.ts';
import type { Database } from '../db/layer.ts';
import { findReseller, type ResellerRow } from '../domain/accounts.ts';
import { kycCleared, kycSummary } from '../domain/kyc.ts';
import { formatMoney } from '../domain/ledger.ts';
import { photoUrl } from '../domain/me.ts';
import { placeOrder } from '../domain/orders.ts';
import { variationFinder } from '../domain/orders_products.ts';
import { OrderBody } from '../domain/orders_quote.ts';
import { moodOf } from '../domain/profile.ts';
import { closedReason, feedCsv, shopByHost, shopBySlug, shopProducts, type ShopRow } from '../domain/shop.ts';
import { ApiFail, type Ctx, type Lang, LANGS, MSG, type Msg, say } from '../http.ts';
import { fontFaces, serveFonts } from './fonts.ts';
import { escapeHtml } from './pay.ts';

/**
 * `closed` has two uses: the notice on the page, and the message of the error placeShopOrder
 * throws for a reseller who isn't active.
 */
const T = {
  shop: { en: 'My shop', si: 'මගේ සාප්පුව', ta: 'என் கடை' },
  cod: {
    en: 'Island-wide delivery · Cash on delivery',
    si: 'දිවයින පුරා බෙදාහැරීම · භාණ්ඩ ලැබුණු විට ගෙවීම',
    ta: 'நாடு முழுவதும் டெலிவரி · டெலிவரியின் போது பணம்',
  },
  empty: {
    en: 'No products here yet. Come back soon.',
    si: 'තවම මෙහි නිෂ්පාදන නැත. ඉක්මනින් නැවත එන්න.',
    ta: 'இங்கே இன்னும் பொருட்கள் இல்லை. விரைவில் மீண்டும் வாருங்கள்.',
  },
  sold: { en: 'Sold out', si: 'විකිණී අවසන්', ta: 'விற்றுத் தீர்ந்தது' },
  qty: { en: 'How many', si: 'ප්‍රමාණය', ta: 'எத்தனை' },
  order: { en: 'Your order', si: 'ඔබේ ඕඩර් එක', ta: 'உங்கள் ஆர்டர்' },
  name: { en: 'Your name', si: 'ඔබේ නම', ta: 'உங்கள் பெயர்' },
  phone: { en: 'Mobile number', si: 'ජංගම දුරකථන අංකය', ta: 'மொபைல் எண்' },
  address: { en: 'Delivery address', si: 'බෙදාහැරීමේ ලිපිනය', ta: 'டெலிவரி முகவரி' },
  city: { en: 'City', si: 'නගරය', ta: 'நகரம்' },
  note: { en: 'Note (optional)', si: 'සටහන (අත්‍යවශ්‍ය නැත)', ta: 'குறிப்பு (விருப்பம்)' },
  place: {
    en: 'Place order (cash on delivery)',
    si: 'ඕඩර් කරන්න (ලැබුණු විට ගෙවීම)',
    ta: 'ஆர்டர் செய்யுங்கள் (டெலிவரியின் போது பணம்)',
  },
  payNote: {
    en: 'You pay the courier when the parcel arrives. We call you to confirm the order.',
    si: 'පාර්සලය ලැබුණු විට ඔබ කුරියර්ට ගෙවයි. ඕඩර් එක තහවුරු කිරීමට අපි ඔබට කතා කරන්නෙමු.',
    ta: 'பார்சல் வரும்போது கூரியரிடம் செலுத்துவீர்கள். ஆர்டரை உறுதிப்படுத்த நாங்கள் உங்களை அழைப்போம்.',
  },
  thanks: {
    en: 'Thank you! Your order {invoice} is placed. We call you to confirm it.',
    si: 'ස්තූතියි! ඔබේ ඕඩර් අංක {invoice} ලැබුණා. එය තහවුරු කිරීමට අපි ඔබට කතා කරන්නෙමු.',
    ta: 'நன்றி! உங்கள் ஆர்டர் {invoice} பதிவு செய்யப்பட்டது. உறுதிப்படுத்த உங்களை அழைப்போம்.',
  },
  missing: {
    en: 'This shop was not found. Check the link.',
    si: 'මෙම සාප්පුව හමු නොවීය. ලින්ක් එක පරීක්ෂා කරන්න.',
    ta: 'இந்தக் கடை கிடைக்கவில்லை. லிங்கைச் சரிபார்க்கவும்.',
  },
  verified: { en: 'Verified seller', si: 'තහවුරු කළ විකුණුම්කරු', ta: 'சரிபார்க்கப்பட்ட விற்பனையாளர்' },
  closed: {
    en: 'This shop is not taking orders right now.',
    si: 'මෙම සාප්පුව දැනට ඕඩර් භාර නොගනී.',
    ta: 'இந்தக் கடை தற்போது ஆர்டர்களை ஏற்கவில்லை.',
  },
} satisfies Record<string, Msg>;

const LANG_NAMES: Record<Lang, string> = { en: 'English', si: 'සිංහල', ta: 'தமிழ்' };

function pageLang(req: FastifyRequest): Lang {
  const q = (req.query as Record<string, unknown> | undefined)?.lang;
  if (typeof q === 'string' && LANGS.includes(q as Lang)) return q as Lang;
  const accept = String(req.headers['accept-language'] ?? '').toLowerCase();
  return accept.startsWith('si') ? 'si' : accept.startsWith('ta') ? 'ta' : 'en';
}

/**
 * The family names must be the same here, in STYLE's font-family list and in the data-family that
 * `preloads` writes; the path must match the one given to serveFonts.
 */
const FACES = fontFaces('/shop-fonts/', { si: 'Shop Sinhala', ta: 'Shop Tamil' }, 'block');

/**
 * The fonts-wait rule hides the page only while READY_JS has its class on the html element.
 */
const STYLE = `${FACES}
.fonts-wait body{display:none}
body{margin:0;font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,"Shop Sinhala","Shop Tamil",sans-serif;background:#F1F5F9;color:#0F172A}
main{max-width:560px;margin:0 auto;padding:12px}
header{display:flex;justify-content:space-between;align-items:center;gap:8px}
nav a{color:#2563EB;margin-left:8px;font-size:14px}
h1{font-size:22px;margin:8px 0 4px}h2{font-size:18px;margin:20px 0 8px}
.muted{color:#64748B;font-size:14px;margin:0 0 8px}
.item{display:flex;gap:12px;background:#fff;border-radius:12px;padding:10px;margin:8px 0;box-shadow:0 1px 3px rgba(15,23,42,.1)}
.item img,.ph{width:88px;height:88px;border-radius:8px;object-fit:cover;background:#E2E8F0;flex:none}
.item b{display:block;font-size:15px}.price{font-size:17px;font-weight:700;color:#047857;margin:4px 0}
label{display:block;font-size:14px;margin:10px 0 4px}
input,textarea{box-sizing:border-box;width:100%;min-height:44px;font:inherit;font-size:16px;padding:8px;border:1px solid #CBD5E1;border-radius:8px;background:#fff}
.qty{width:84px}
.note{border-radius:8px;padding:12px;margin:12px 0;font-size:15px}
.badge{display:inline-block;margin:0 0 8px;padding:4px 10px;border-radius:999px;background:#ECFDF5;color:#047857;font-size:14px;font-weight:600}
.mood{background:#EFF6FF;color:#1E40AF;font-weight:600}.avatar{width:56px;height:56px;border-radius:50%;object-fit:cover;display:block;margin-top:8px}
.ok{background:#ECFDF5;color:#047857}.warn{background:#FFFBEB;color:#B45309}.err{background:#FEF2F2;color:#B91C1C}
button{width:100%;min-height:48px;margin-top:14px;border:0;border-radius:10px;background:#2563EB;color:#fff;font:inherit;font-size:17px;font-weight:600}
`;

/**
 * Looser than the payment page in two ways: scripts from this host may run, which ready.js needs,
 * and images may come from anywhere, as product photos are given by address. An inline script
 * would still be blocked.
 */
function send(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; script-src 'self'; img-src * data:; font-src 'self'; form-action 'self'; frame-ancestors 'none'",
    )
    .type('text/html; charset=utf-8')
    .send(html);
}

// Chromium keeps the boxes of a bold text laid out before its face arrived, so the page waits
// (a few seconds at most) for the faces of its own script; without scripts it shows at once. The
// script comes after the style sheet, which names the faces.
function preloads(lang: Lang): string {
  // The faces declared above are for Sinhala and Tamil, so an English page has none to wait for.
  if (lang === 'en') return '';
  // The weights must match those READY_JS loads. `crossorigin` is needed even on the same host:
  // browsers fetch fonts in anonymous mode, and a preload without it would not be reused. The
  // sample is a letter of the script in question, because document.fonts.load picks the faces that
  // cover the given text.
  return [
    ...['400', '700'].map(
      (w) =>
        `<link rel="preload" href="/shop-fonts/${lang}-${w}.woff2" as="font" type="font/woff2" crossorigin>`,
    ),
    `<script src="/shop-fonts/ready.js" data-family="${lang === 'si' ? 'Shop Sinhala' : 'Shop Tamil'}" data-sample="${lang === 'si' ? 'අ' : 'அ'}"></script>`,
  ].join('\n');
}

/**
 * document.currentScript is set only while a classic script runs, so the tag must not become a
 * module. Running in the head, it hides the body before anything is painted. `done` is called by
 * the 3-second timer and also when loading succeeds or fails; whichever comes second finds no
 * class to remove. A browser without document.fonts returns before hiding anything.
 */
const READY_JS = `(function(){var s=document.currentScript,d=document.documentElement;if(!document.fonts||!s)return;
d.className+=' fonts-wait';var f=s.getAttribute('data-family'),t=s.getAttribute('data-sample');
var done=function(){d.className=d.className.replace(' fonts-wait','')};setTimeout(done,3000);
Promise.all([400,700].map(function(w){return document.fonts.load(w+' 16px "'+f+'"',t)})).then(done,done)})();`;

/**
 * The title is escaped here and must be passed raw, whereas `body` must already be escaped.
 * Choosing a language replaces the whole query, so a `placed` value and its thank-you note
 * disappear with it.
 */
function shell(lang: Lang, title: string, body: string): string {
  const langs = LANGS.filter((l) => l !== lang)
    .map((l) => `<a href="?lang=${l}" lang="${l}">${escapeHtml(LANG_NAMES[l])}</a>`)
    .join('');
  return `<!doctype html>
<html lang="${lang}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
${preloads(lang)}</head>
<body><main><header><span></span><nav>${langs}</nav></header>
${body}
</main></body></html>`;
}

type Form = Record<string, string>;
/**
 * A plain visit has an empty outcome. `placed` comes from the address after a successful order;
 * `error` and `form` come together after a refused one.
 */
type Outcome = { error?: string; placed?: string; form?: Form };

/**
 * Builds the page for three callers: the slug route, a refused order, and a shop's own domain.
 * `open` decides whether anything can be ordered: without it there are no quantity inputs and no
 * order form, just the products and the reason. `action` is the slug path even on an own domain,
 * because shopHostHook lets posts through to the usual routes.
 */
async function shopPage(
  db: Database,
  config: Config,
  shop: ShopRow,
  reseller: ResellerRow,
  lang: Lang,
  action: string,
  outcome: Outcome,
): Promise<string> {
  const t = (m: Msg, p = {}) => escapeHtml(say(m, lang, p));
  const title = shop.title || say(T.shop, lang);
  // The same call as in placeShopOrder, so the ids in the field names are looked up there in a
  // list made the same way.
  const products = await shopProducts(db, config, shop.reseller_id, true);
  // The second check is made only for an active reseller.
  const open = reseller.status === 'active' && (await kycCleared(db, reseller));
  const verified = (await kycSummary(db, reseller)).verified;
  const form = outcome.form ?? {};
  // The reseller's photo and shop status, when they chose to show it to customers.
  const mood = await moodOf(db, reseller.id);
  const photo = photoUrl(config, reseller);
  const top = [
    photo ? `<img class="avatar" src="${escapeHtml(photo)}" alt="" width="56" height="56">` : '',
    mood?.on_shop ? `<p class="note mood" id="shop-status">${escapeHtml(`${mood.emoji}  ${mood.text}`)}</p>` : '',
  ].join('');
  // What the customer typed before a refused order, escaped for use in an attribute or a textarea;
  // empty on a first visit.
  const value = (k: string) => escapeHtml(form[k] ?? '');
  const cards: string[] = [];
  for (const p of products) {
    const img = p.image
      ? `<img src="${escapeHtml(p.image)}" alt="" loading="lazy" width="88" height="88">`
      : '<span class="ph"></span>';
    // Three cases: in stock and open gives a quantity input; in stock but closed gives nothing, as
    // the notice above the products explains why; no stock gives the sold-out text. The name qty_
    // plus the variation id is the agreement with placeShopOrder: 2 pieces of variation 12 arrive
    // as qty_12=2.
    const qty =
      p.stock > 0 && open
        ? `<label for="q${p.variation_id}">${t(T.qty)}</label><input class="qty" id="q${p.variation_id}" name="qty_${p.variation_id}" type="number" inputmode="numeric" min="0" max="99" value="${value(`qty_${p.variation_id}`) || '0'}">`
        : p.stock > 0
          ? ''
          : `<p class="muted">${t(T.sold)}</p>`;
    cards.push(`<div class="item" id="p${p.variation_id}">${img}<div><b>${escapeHtml(p.name)}</b>
<div class="price">${escapeHtml(await formatMoney(db, p.price_cents))}</div>${qty}</div></div>`);
  }
  const notes = [
    outcome.placed ? `<p class="note ok" role="status">${t(T.thanks, { invoice: outcome.placed })}</p>` : '',
    outcome.error ? `<p class="note err" role="alert">${escapeHtml(outcome.error)}</p>` : '',
    open ? '' : `<p class="note warn">${t(T.closed)} ${escapeHtml(closedReason(reseller, lang))}</p>`,
  ].join('');
  // `k` serves as the input's id, its posted name and the key for refilling it, so it must equal
  // the name placeShopOrder reads. `extra` is inserted without escaping and must stay literal text
  // from this code.
  const field = (k: string, label: Msg, type = 'text', extra = '') =>
    `<label for="${k}">${t(label)}</label><input id="${k}" name="${k}" type="${type}" value="${value(k)}" ${extra}>`;
  // Left out when nothing can be bought; in those cases the cards hold no quantity input either,
  // so the surrounding form has nothing to send.
  const orderForm =
    open && products.some((p) => p.stock > 0)
      ? `<h2>${t(T.order)}</h2>
${field('customer_name', T.name, 'text', 'required maxlength="100" autocomplete="name"')}
${field('customer_phone', T.phone, 'tel', 'required maxlength="30" inputmode="tel" autocomplete="tel" placeholder="07XXXXXXXX"')}
<label for="customer_address">${t(T.address)}</label><textarea id="customer_address" name="customer_address" rows="2" required maxlength="300">${value('customer_address')}</textarea>
${field('destination_city', T.city, 'text', 'required maxlength="80"')}
${field('customer_note', T.note, 'text', 'maxlength="300"')}
<button type="submit">${t(T.place)}</button>
<p class="muted">${t(T.payNote)}</p>`
      : '';
  // `title` goes to the shell raw and is escaped separately for the heading.
  return shell(
    lang,
    title,
    `${top}<h1>${escapeHtml(title)}</h1>
${verified ? `<p class="badge">✔ ${t(T.verified)}</p>` : ''}
${shop.intro ? `<p class="muted">${escapeHtml(shop.intro)}</p>` : ''}
<p class="muted">${t(T.cod)}</p>
${notes}
<form method="post" action="${escapeHtml(action)}">
${products.length === 0 ? `<p class="note warn">${t(T.empty)}</p>` : cards.join('\n')}
${orderForm}
</form>`,
  );
}

/** The cash-on-delivery order of the form: the chosen products at the shop's prices. */
export async function placeShopOrder(
  db: Database,
  config: Config,
  shop: ShopRow,
  reseller: ResellerRow,
  form: Form,
  lang: Lang,
): Promise<string> {
  // Checked again at posting time, since the reseller's status may have changed after the customer
  // opened the page.
  if (reseller.status !== 'active') throw new ApiFail(403, T.closed);
  // Products and prices are read again from the database, and the loop goes over them rather than
  // over the form's fields. The form therefore contributes only quantities: a price in it is
  // ignored, and so is an id that isn't in this shop.
  const products = await shopProducts(db, config, shop.reseller_id, true);
  const items = products.flatMap((p) => {
    // A missing or empty field counts as 0 and text such as "abc" becomes NaN; both leave the
    // product out. Any other number goes on to the OrderBody check. The price changes from cents
    // to whole units: 149950 becomes 1499.5.
    const q = Number(form[`qty_${p.variation_id}`] ?? '0');
    return q === 0 || !Number.isFinite(q)
      ? []
      : [{ variation_id: p.variation_id, quantity: q, customer_price: p.price_cents / 100 }];
  });
  // Missing fields become empty strings, so the schema sees a string for each of them. The payer
  // is fixed here and can't be chosen by the form.
  const parsed = OrderBody.safeParse({
    customer_name: form.customer_name ?? '',
    customer_phone: form.customer_phone ?? '',
    customer_address: form.customer_address ?? '',
    destination_city: form.destination_city ?? '',
    customer_note: form.customer_note ?? '',
    payer: 'cod',
    items,
  });
  // Whatever field failed, the customer gets the one general message, not the schema's details.
  if (!parsed.success) throw new ApiFail(400, MSG.badRequest);
  // An ApiFail thrown inside placeOrder passes through to the route, which shows it above the
  // form. The call returns the order's id, so the invoice number takes a second query.
  const id = await placeOrder(db, reseller, parsed.data, lang, variationFinder(db), 'shop');
  const row = await db
    .selectFrom('orders')
    .select('invoice_no')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  // An order without an invoice number is shown to the customer by its id.
  return row.invoice_no ?? String(id);
}

/**
 * Names longer than 40 characters are dropped and values are cut to 400, a little above the 300
 * the form's own fields allow. A repeated name keeps its last value. A request without a text body
 * gives an empty form, which then fails as an order with empty fields.
 */
function formOf(body: unknown): Form {
  const out: Form = {};
  if (typeof body !== 'string') return out;
  for (const [k, v] of new URLSearchParams(body)) if (k.length <= 40) out[k] = v.slice(0, 400);
  return out;
}

/**
 * Null covers a missing shop, a missing reseller and a deleted one, and the slug routes answer all
 * three with the same 404. A reseller who exists but isn't active is still returned, so the page
 * can say that the shop is closed.
 */
async function ownerOf(db: Database, shop: ShopRow | null): Promise<ResellerRow | null> {
  if (!shop) return null;
  const r = await findReseller(db, shop.reseller_id);
  return r && !r.deleted_at ? r : null;
}

/**
 * Unlike the payment page, this parser hands on the body as text, because formOf needs it. Fastify
 * keeps parsers per plugin context, so two plugins added with `register` can treat the same
 * content type differently.
 */
export default async function shopPages(app: FastifyInstance, { db, config }: Ctx) {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, body),
  );
  const opts = { config: { public: true, raw: true } } as const;

  const notFound = (req: FastifyRequest, reply: FastifyReply) => {
    const lang = pageLang(req);
    return send(
      reply,
      404,
      shell(lang, say(T.shop, lang), `<p class="note err">${escapeHtml(say(T.missing, lang))}</p>`),
    );
  };

  const bySlug = async (req: FastifyRequest) => shopBySlug(db, (req.params as { slug: string }).slug);

  app.get('/s/:slug', opts, async (req, reply) => {
    const shop = await bySlug(req);
    const owner = await ownerOf(db, shop);
    if (!shop || !owner) return notFound(req, reply);
    const placed = (req.query as Record<string, unknown>).placed;
    // A value of another shape is dropped and the page appears without the thank-you note.
    // "INV-1024" passes, and so does a bare id from placeShopOrder's fallback.
    const outcome = typeof placed === 'string' && /^[A-Za-z0-9-]{1,40}$/.test(placed) ? { placed } : {};
    return send(
      reply,
      200,
      await shopPage(db, config, shop, owner, pageLang(req), `/s/${shop.slug}/order`, outcome),
    );
  });

  app.post('/s/:slug/order', opts, async (req, reply) => {
    const shop = await bySlug(req);
    const owner = await ownerOf(db, shop);
    if (!shop || !owner) return notFound(req, reply);
    const lang = pageLang(req);
    const form = formOf(req.body);
    try {
      const invoice = await placeShopOrder(db, config, shop, owner, form, lang);
      // Shown by GET afterwards, so reloading the page cannot order twice.
      const back = req.headers.host && (await shopByHost(db, req.headers.host)) ? '/' : `/s/${shop.slug}`;
      // On a shop's own domain `back` is the root, so the customer stays on that domain although
      // the form posted to the slug path. Status 303 tells the browser to follow with a GET.
      return reply.redirect(`${back}?placed=${encodeURIComponent(invoice)}&lang=${lang}`, 303);
    } catch (err) {
      // An ApiFail carries a message meant for the customer, so the page is drawn again with that
      // message, the typed values and the error's own status. Anything else goes on to Fastify's
      // error handling.
      if (!(err instanceof ApiFail)) throw err;
      const html = await shopPage(db, config, shop, owner, lang, `/s/${shop.slug}/order`, {
        error: say(err.msg, lang, err.params),
        form,
      });
      return send(reply, err.status, html);
    }
  });

  app.get('/s/:slug/feed.csv', opts, async (req, reply) => {
    const shop = await bySlug(req);
    const owner = await ownerOf(db, shop);
    if (!shop || !owner) return notFound(req, reply);
    return sendFeed(db, config, shop, reply);
  });

  // Browsers may keep the script for a day, so for that long a new page can meet an old copy. Keep
  // the data attributes it reads compatible when changing either side.
  app.get('/shop-fonts/ready.js', opts, async (_req, reply) =>
    reply
      .header('content-type', 'text/javascript; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .send(READY_JS),
  );

  serveFonts(app, '/shop-fonts/', opts, notFound);
}

/**
 * Returning the reply from an async function also waits for it, because a Fastify reply can be
 * awaited. That suits a route; shopHostHook has to avoid it and therefore calls the two functions
 * below separately.
 */
async function sendFeed(db: Database, config: Config, shop: ShopRow, reply: FastifyReply) {
  return feedReply(reply, await shopFeed(db, config, shop));
}

function shopFeed(db: Database, config: Config, shop: ShopRow): Promise<string> {
  return feedCsv(db, config, shop, shop.title || 'Rovana');
}

/**
 * Feed readers may reuse the answer for 300 seconds, so a change of price or stock can take five
 * minutes to show.
 */
function feedReply(reply: FastifyReply, csv: string): FastifyReply {
  return reply
    .header('content-type', 'text/csv; charset=utf-8')
    .header('cache-control', 'public, max-age=300')
    .send(csv);
}

/**
 * Requests for a live own domain: its root is the shop page, /feed.csv its feed. Everything else
 * on that host (the order form's post, photos, fonts) goes to the usual routes.
 */
export function shopHostHook({ db, config }: Ctx) {
  // `host` keeps a port that isn't the scheme's default, as the Host header does, so the two
  // compare directly.
  const ownHost = new URL(config.publicUrl).host.toLowerCase();
  /** Answers the request when `host` is a live shop's domain; false to pass it on. */
  const shopAt = async (req: FastifyRequest, reply: FastifyReply, path: string, host: string) => {
    // Returning false, for an unknown host or a shop whose owner is gone, sends the request on to
    // the normal routes with nothing written to the reply.
    const shop = await shopByHost(db, host);
    if (!shop) return false;
    const owner = await ownerOf(db, shop);
    if (!owner) return false;
    // The feed's text is made first; the reply itself is not waited for.
    if (path === '/feed.csv') {
      // `void` matters here: awaiting the reply would hold this function until the response had
      // gone out. The text is awaited before, so a failure while making it still rejects and
      // reaches `done` as an error.
      void feedReply(reply, await shopFeed(db, config, shop));
      return true;
    }
    const placed = (req.query as Record<string, unknown> | undefined)?.placed;
    const outcome = typeof placed === 'string' && /^[A-Za-z0-9-]{1,40}$/.test(placed) ? { placed } : {};
    // The html is finished before `send` is called, so an error in building it leaves the reply
    // untouched for the error handling.
    const html = await shopPage(db, config, shop, owner, pageLang(req), `/s/${shop.slug}/order`, outcome);
    void send(reply, 200, html);
    return true;
  };
  // Runs on every request: the others pass on without a promise.
  return (req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => {
    if (req.method !== 'GET') return done();
    const path = req.url.split('?')[0]!;
    if (path !== '/' && path !== '/feed.csv') return done();
    const host = String(req.headers.host ?? '').toLowerCase();
    if (host === '' || host === ownHost) return done();
    // An answered request goes no further: `done` is left uncalled.
    shopAt(req, reply, path, host).then(
      (answered) => {
        // Either the reply is sent or `done` is called, not both. The error handler is the second
        // argument of `then`, not a later `catch`, so an exception thrown by `done` itself can't
        // lead to a second call.
        if (!answered) done();
      },
      (err: Error) => done(err),
    );
  };
}
