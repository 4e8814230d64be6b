// The customer's payment page: /pay/<token>, opened from the texted or shared link. Plain HTML
// that works on any phone browser, with every value escaped.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Database } from '../db/layer.ts';
import { formatMoney } from '../domain/ledger.ts';
import { type OrderRow, payable } from '../domain/orders.ts';
import { orderByPayToken, payByLink, type PayOutcome } from '../domain/orders_pay.ts';
import { type Ctx, type Lang, LANGS, type Msg, say } from '../http.ts';
import { fontFaces, serveFonts } from './fonts.ts';

/**
 * Both /pay/:token handlers test this before a token reaches orderByPayToken or payByLink, so a
 * 19-character token gets the 404 page without a database read. The permitted characters need no
 * encoding in a URL, which is why the redirect after a payment can insert the token as it is.
 */
const TOKEN = /^[A-Za-z0-9_-]{20,64}$/;

/**
 * The names in braces must match the keys orderPage passes as parameters: invoice, name, amount
 * and date. `satisfies` checks each entry against Msg but keeps the exact keys, so a misspelt
 * T.something fails to compile.
 */
const T = {
  title: { en: 'Pay for your order', si: 'ඔබේ ඕඩර් එක සඳහා ගෙවන්න', ta: 'உங்கள் ஆர்டருக்குச் செலுத்துங்கள்' },
  order: { en: 'Order {invoice}', si: 'ඕඩර් {invoice}', ta: 'ஆர்டர் {invoice}' },
  for: { en: 'For {name}', si: '{name} සඳහා', ta: '{name} க்கு' },
  delivery: { en: 'Delivery', si: 'බෙදාහැරීම', ta: 'டெலிவரி' },
  total: { en: 'Total', si: 'එකතුව', ta: 'மொத்தம்' },
  payNow: { en: 'To pay now', si: 'දැන් ගෙවිය යුතු', ta: 'இப்போது செலுத்த வேண்டியது' },
  rest: {
    en: 'The rest, {amount}, is paid to the courier on delivery.',
    si: 'ඉතිරි {amount} භාණ්ඩ ලැබෙන විට කුරියර් වෙත ගෙවනු ලැබේ.',
    ta: 'மீதமுள்ள {amount} டெலிவரியின் போது கூரியரிடம் செலுத்தப்படும்.',
  },
  until: {
    en: 'This link works until {date}.',
    si: 'මෙම ලින්ක් එක {date} දක්වා ක්‍රියා කරයි.',
    ta: 'இந்த லிங்க் {date} வரை செயல்படும்.',
  },
  button: { en: 'Pay {amount}', si: '{amount} ගෙවන්න', ta: '{amount} செலுத்துங்கள்' },
  demo: {
    en: 'Demo payment: no card is charged.',
    si: 'ආදර්ශ ගෙවීම: කිසිදු කාඩ්පතකින් මුදල් අය නොකෙරේ.',
    ta: 'மாதிரி கட்டணம்: எந்த அட்டையிலும் பணம் எடுக்கப்படாது.',
  },
  paid: {
    en: 'Paid. Thank you! We are packing your order.',
    si: 'ගෙවා ඇත. ස්තූතියි! අපි ඔබේ ඕඩර් එක අසුරමින් සිටිමු.',
    ta: 'செலுத்தப்பட்டது. நன்றி! உங்கள் ஆர்டரை பேக் செய்கிறோம்.',
  },
  closed: {
    en: 'This order is not waiting for a payment.',
    si: 'මෙම ඕඩර් එක ගෙවීමක් සඳහා රැඳී නැත.',
    ta: 'இந்த ஆர்டர் கட்டணத்திற்காகக் காத்திருக்கவில்லை.',
  },
  expired: {
    en: 'This payment link has run out. Ask your seller for a new one.',
    si: 'මෙම ගෙවීම් ලින්ක් එක කල් ඉකුත් වී ඇත. ඔබගේ විකුණුම්කරුගෙන් අලුත් එකක් ඉල්ලන්න.',
    ta: 'இந்தக் கட்டண லிங்க் காலாவதியானது. உங்கள் விற்பனையாளரிடம் புதியதைக் கேளுங்கள்.',
  },
  failed: {
    en: 'The payment did not go through. Nothing was charged. Try again.',
    si: 'ගෙවීම සාර්ථක නොවීය. කිසිවක් අය නොකෙරිණි. නැවත උත්සාහ කරන්න.',
    ta: 'கட்டணம் நிறைவேறவில்லை. எதுவும் எடுக்கப்படவில்லை. மீண்டும் முயற்சிக்கவும்.',
  },
  refund: {
    en: 'We received your payment, but this order had already closed. The payment will be refunded to you.',
    si: 'ඔබේ ගෙවීම ලැබුණා, නමුත් මෙම ඕඩර් එක ඒ වන විටත් වසා තිබුණා. ගෙවූ මුදල ඔබට ආපසු ලැබෙනවා.',
    ta: 'உங்கள் கட்டணம் கிடைத்தது, ஆனால் இந்த ஆர்டர் ஏற்கனவே மூடப்பட்டிருந்தது. செலுத்திய பணம் உங்களுக்குத் திருப்பித் தரப்படும்.',
  },
  missing: {
    en: 'This payment link is not valid. Check the link your seller sent.',
    si: 'මෙම ගෙවීම් ලින්ක් එක වලංගු නැත. ඔබගේ විකුණුම්කරු එවූ ලින්ක් එක පරීක්ෂා කරන්න.',
    ta: 'இந்தக் கட்டண லிங்க் செல்லாது. உங்கள் விற்பனையாளர் அனுப்பிய லிங்கைச் சரிபார்க்கவும்.',
  },
} satisfies Record<string, Msg>;

/**
 * Each language is named in its own script, so a reader who can't read the current page still
 * finds theirs.
 */
const LANG_NAMES: Record<Lang, string> = { en: 'English', si: 'සිංහල', ta: 'தமிழ்' };

/**
 * Replaces the five characters with meaning in HTML by decimal references, so `<` becomes `&#60;`.
 * Both quote marks are covered, which makes the result usable inside quoted attributes too. `&` is
 * also replaced, so escaping a value twice shows the reference itself to the reader: escape once,
 * at the point of output. Values pass through String(), so null comes out as the word "null".
 */
export function escapeHtml(value: unknown): string {
  return String(value).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * A known ?lang= wins, then the start of Accept-Language, then English. Only the beginning of the
 * header counts: "ta-LK,en" gives Tamil, but "en-US,ta;q=0.9" gives English.
 */
function pageLang(req: FastifyRequest): Lang {
  const q = (req.query as Record<string, unknown> | undefined)?.lang;
  if (typeof q === 'string' && LANGS.includes(q as Lang)) return q as Lang;
  const accept = String(req.headers['accept-language'] ?? '').toLowerCase();
  return accept.startsWith('si') ? 'si' : accept.startsWith('ta') ? 'ta' : 'en';
}

const LOCALES: Record<Lang, string> = { en: 'en-GB', si: 'si-LK', ta: 'ta-LK' };

/** The date and time in the page's language, in Sri Lankan time. */
export function when(iso: string, lang: Lang): string {
  // The fixed zone makes the result independent of the server's own: 2024-01-01T20:00:00.000Z is
  // shown as 01:30 on 2 January, five and a half hours ahead. A string that Date can't parse makes
  // format throw a RangeError.
  return new Intl.DateTimeFormat(LOCALES[lang], {
    timeZone: 'Asia/Colombo',
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  }).format(new Date(iso));
}

/**
 * Used both for the font rules in the style sheet and for the route that serves the files, so the
 * two can't drift apart. The extra path segment keeps it clear of /pay/:token, whose parameter
 * matches a single segment.
 */
export const FONT_PATH = '/pay/fonts/';

/**
 * The family names given here also stand in the font-family list of STYLE; rename them in both
 * places.
 */
const FONT_FACES = fontFaces(FONT_PATH, { si: 'Noto Sans Sinhala', ta: 'Noto Sans Tamil' }, 'swap');

const STYLE = `
${FONT_FACES}
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,"Noto Sans Sinhala","Noto Sans Tamil",sans-serif;background:#F1F5F9;color:#0F172A}
main{max-width:480px;margin:0 auto;padding:16px}
header{display:flex;justify-content:space-between;align-items:center;margin-bottom:12px}
.brand{font-weight:700;font-size:20px;color:#2563EB}
nav a{color:#2563EB;margin-left:8px;font-size:14px}
.card{background:#fff;border-radius:12px;padding:16px;box-shadow:0 1px 3px rgba(15,23,42,.1)}
h1{font-size:20px;margin:0 0 4px}
.muted{color:#64748B;font-size:14px;margin:0 0 12px}
table{width:100%;border-collapse:collapse;font-size:15px}
td{padding:6px 0;vertical-align:top}td.r{text-align:right;white-space:nowrap;padding-left:12px}
tr.sep td{border-top:1px solid #E2E8F0}
.big{font-size:18px;font-weight:700}
.note{border-radius:8px;padding:12px;margin:12px 0;font-size:15px}
.ok{background:#ECFDF5;color:#047857}.warn{background:#FFFBEB;color:#B45309}.err{background:#FEF2F2;color:#B91C1C}
button{width:100%;min-height:48px;margin-top:12px;border:0;border-radius:10px;background:#2563EB;color:#fff;font-size:17px;font-weight:600}
.small{font-size:13px;color:#64748B;text-align:center}
`;

/**
 * price_cents is the price of one piece; the page multiplies it by the quantity.
 */
type ItemRow = { name: string; quantity: number; price_cents: number };

/**
 * `body` goes in as it is, so the caller must have escaped it. The token is used just to decide
 * whether to show the language links: the page for an invalid link passes an empty one and gets
 * none. The links are relative, so they keep the current path and replace the whole query.
 */
function shell(lang: Lang, token: string, body: string): string {
  const langs = LANGS.filter((l) => l !== lang)
    .map((l) => `<a href="?lang=${l}" lang="${l}">${escapeHtml(LANG_NAMES[l])}</a>`)
    .join('');
  return `<!doctype html>
<html lang="${lang}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(say(T.title, lang))} · Rovana</title>
<style>${STYLE}</style></head>
<body><main>
<header><span class="brand">Rovana</span><nav>${token ? langs : ''}</nav></header>
${body}
</main></body></html>`;
}

async function orderPage(db: Database, o: OrderRow, lang: Lang, outcome: PayOutcome | null): Promise<string> {
  // Escapes after the parameters are filled in, so they must be passed raw. That is why amounts
  // inside a sentence use `fmt`, while amounts placed directly in the markup use `money`; `money`
  // inside `t` would escape twice.
  const t = (m: Msg, p = {}) => escapeHtml(say(m, lang, p));
  // Every amount the page shows, formatted beforehand (formatting reads the currency setting).
  const format = new Map<number, string>();
  const items: ItemRow[] = await db
    .selectFrom('order_items')
    .select(['name', 'quantity', 'price_cents'])
    .where('order_id', '=', o.id)
    .orderBy('id')
    .execute();
  // `fmt` looks amounts up with no fallback, so an amount the markup uses must be listed here
  // first. With total_cents 335000 and pay_cents 100000, the last entry is the 235000 left for the
  // courier.
  const amounts = [
    ...items.map((i) => i.price_cents * i.quantity),
    o.delivery_cents,
    o.total_cents,
    o.pay_cents,
    o.total_cents - o.pay_cents,
  ];
  // The check skips amounts already formatted, for instance when pay_cents equals total_cents.
  for (const c of amounts) if (!format.has(c)) format.set(c, await formatMoney(db, c, true));
  const fmt = (c: number) => format.get(c)!;
  const money = (c: number) => escapeHtml(fmt(c));
  const rows = items
    .map(
      (i) =>
        `<tr><td>${escapeHtml(i.name)} × ${i.quantity}</td><td class="r">${money(i.price_cents * i.quantity)}</td></tr>`,
    )
    .join('');
  let action = '';
  // A payable order shows either the expiry note or the pay form. For the others a refund outcome
  // comes before paid_at, so the customer whose money goes back doesn't read the thank-you text.
  if (payable(o)) {
    // The times are compared as strings, which gives the right order as long as pay_expires has
    // the same UTC form as toISOString. A link expiring at this very millisecond counts as
    // expired; null means no expiry.
    const expired = o.pay_expires !== null && o.pay_expires <= new Date().toISOString();
    if (expired) action = `<p class="note warn">${t(T.expired)}</p>`;
    else {
      const deposit = o.status === 'awaiting_deposit';
      // The form has no action, so it posts to the current address, query included. That is how a
      // chosen ?lang= reaches the POST handler.
      action = `
${outcome === 'failed' ? `<p class="note err">${t(T.failed)}</p>` : ''}
<table><tr class="sep"><td class="big">${t(T.payNow)}</td><td class="r big">${money(o.pay_cents)}</td></tr></table>
${deposit ? `<p class="muted">${t(T.rest, { amount: fmt(o.total_cents - o.pay_cents) })}</p>` : ''}
<form method="post"><button type="submit">${t(T.button, { amount: fmt(o.pay_cents) })}</button></form>
${o.pay_expires ? `<p class="small">${t(T.until, { date: when(o.pay_expires, lang) })}</p>` : ''}
<p class="small">${t(T.demo)}</p>`;
    }
  } else if (outcome === 'refund') action = `<p class="note warn">${t(T.refund)}</p>`;
  else if (o.paid_at) action = `<p class="note ok">${t(T.paid)}</p>`;
  else action = `<p class="note warn">${t(T.closed)}</p>`;

  return `<section class="card">
<h1>${t(T.title)}</h1>
<p class="muted">${t(T.order, { invoice: o.invoice_no })} · ${t(T.for, { name: o.customer_name })}</p>
<table>${rows}
<tr class="sep"><td>${t(T.delivery)}</td><td class="r">${money(o.delivery_cents)}</td></tr>
<tr><td><b>${t(T.total)}</b></td><td class="r"><b>${money(o.total_cents)}</b></td></tr></table>
${action}
</section>`;
}

/**
 * no-store makes a reload fetch the order's present state, and no-referrer keeps the address,
 * which contains the token, from being passed on. The content policy permits inline styles, own
 * fonts and forms to this host; a script or image added to the page would be blocked until the
 * policy changes.
 */
function send(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; font-src 'self'; form-action 'self'; frame-ancestors 'none'",
    )
    .type('text/html; charset=utf-8')
    .send(html);
}

/**
 * Without a parser for this content type Fastify would answer the button's post with 415.
 */
export default async function payPages(app: FastifyInstance, { db, gateway }: Ctx) {
  // The page's form posts url-encoded; its content is not needed.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, _body, done) =>
    done(null, {}),
  );

  const config = { config: { public: true, raw: true } } as const;

  // Reads the order afresh, so after payByLink the page reflects what the attempt changed. A
  // malformed token and an unknown one end in the same 404.
  async function page(req: FastifyRequest, reply: FastifyReply, outcome: PayOutcome | null) {
    const lang = pageLang(req);
    const { token } = req.params as { token: string };
    const o = TOKEN.test(token) ? await orderByPayToken(db, token) : null;
    if (!o)
      return send(reply, 404, shell(lang, '', `<p class="note err">${escapeHtml(say(T.missing, lang))}</p>`));
    return send(reply, 200, shell(lang, token, await orderPage(db, o, lang, outcome)));
  }

  serveFonts(app, FONT_PATH, config, (_req, reply) => reply.code(404).type('text/plain').send('Not found'));

  app.get('/pay/:token', config, async (req, reply) => page(req, reply, null));

  app.post('/pay/:token', config, async (req, reply) => {
    const { token } = req.params as { token: string };
    if (!TOKEN.test(token)) return page(req, reply, null);
    const outcome = await payByLink(db, gateway, token);
    // After a payment the page is shown by GET, so reloading it cannot post again.
    if (outcome === 'paid' || outcome === 'already') {
      // The language is checked against LANGS before it enters the redirect address. One that came
      // from Accept-Language isn't added, since the GET works it out again from the header.
      const lang = (req.query as Record<string, unknown> | undefined)?.lang;
      return reply.redirect(
        `/pay/${token}${typeof lang === 'string' && LANGS.includes(lang as Lang) ? `?lang=${lang}` : ''}`,
        303,
      );
    }
    // Shown in the answer to the POST itself, because a redirect to the GET route, which passes
    // null, would lose the failure or refund message.
    return page(req, reply, outcome);
  });
}
