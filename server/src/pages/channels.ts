// Pages opened outside the app for the sales channels: the demo marketplace's sign-in, where the
// marketplace sends the seller back, and the website plugin's download.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  CONNECTED_PATH,
  DEMO_SIGN_IN_PATH,
  demoCode,
  finishConnect,
  SELLER_MAX,
  stateUsable,
} from '../domain/daraz.ts';
import { PLUGIN_PATH } from '../domain/stores.ts';
import { API_PREFIX, type Ctx, type Lang, LANGS, type Msg, say } from '../http.ts';
import { fontFaces, serveFonts } from './fonts.ts';
import { escapeHtml } from './pay.ts';
import { pluginZip } from './plugin.ts';

/**
 * `satisfies` checks that each entry is a `Msg` while keeping the exact keys, so `T.badShop` is
 * known and a misspelt key fails to compile. `{shop}` in `done` is filled from the params given to
 * `note`. The 80 in `badShop` is plain text while the form and its check use `SELLER_MAX`, so a
 * new limit has to be written in both places.
 */
const T = {
  title: { en: 'Connect your Daraz shop', si: 'ඔබේ Daraz සාප්පුව සම්බන්ධ කරන්න', ta: 'உங்கள் Daraz கடையை இணைக்கவும்' },
  demo: {
    en: 'Demo marketplace: this page plays the part of the Daraz sign-in on this server.',
    si: 'ආදර්ශ වෙළඳපොළ: මෙම පිටුව මෙම සේවාදායකයේ Daraz පිවිසුමේ කාර්යය කරයි.',
    ta: 'மாதிரிச் சந்தை: இந்தப் பக்கம் இந்தச் சேவையகத்தில் Daraz உள்நுழைவின் பங்கை வகிக்கிறது.',
  },
  ask: {
    en: 'Rovana asks to receive the orders of your shop and to ship them for you.',
    si: 'ඔබේ සාප්පුවේ ඕඩර් ලබාගෙන ඔබ වෙනුවෙන් යැවීමට Rovana අවසර ඉල්ලයි.',
    ta: 'உங்கள் கடையின் ஆர்டர்களைப் பெற்று உங்களுக்காக அனுப்ப Rovana அனுமதி கேட்கிறது.',
  },
  shop: { en: 'Your Daraz shop name', si: 'ඔබේ Daraz සාප්පුවේ නම', ta: 'உங்கள் Daraz கடையின் பெயர்' },
  allow: { en: 'Allow and connect', si: 'අවසර දී සම්බන්ධ කරන්න', ta: 'அனுமதித்து இணைக்கவும்' },
  expired: {
    en: 'This connection link has run out or was already used. Go back to the Rovana app and tap "Connect my Daraz shop" again.',
    si: 'මෙම සම්බන්ධතා ලින්ක් එක කල් ඉකුත් වී හෝ දැනටමත් භාවිත කර ඇත. Rovana ඇප් එකට ගොස් "Connect my Daraz shop" නැවත ඔබන්න.',
    ta: 'இந்த லிங்க் காலாவதியானது அல்லது ஏற்கனவே பயன்படுத்தப்பட்டது. Rovana செயலிக்குத் திரும்பி "Connect my Daraz shop" ஐ மீண்டும் தட்டுங்கள்.',
  },
  badShop: {
    en: 'Enter your shop name, up to 80 letters.',
    si: 'ඔබේ සාප්පුවේ නම අකුරු 80ක් දක්වා ඇතුළත් කරන්න.',
    ta: 'உங்கள் கடையின் பெயரை 80 எழுத்துகள் வரை உள்ளிடுங்கள்.',
  },
  taken: {
    en: 'This Daraz shop is already connected to another Rovana account.',
    si: 'මෙම Daraz සාප්පුව දැනටමත් වෙනත් Rovana ගිණුමකට සම්බන්ධයි.',
    ta: 'இந்த Daraz கடை ஏற்கனவே வேறொரு Rovana கணக்குடன் இணைக்கப்பட்டுள்ளது.',
  },
  done: {
    en: 'Your Daraz shop "{shop}" is connected. Go back to the Rovana app and pull down to refresh.',
    si: 'ඔබේ Daraz සාප්පුව "{shop}" සම්බන්ධයි. Rovana ඇප් එකට ගොස් නැවුම් කිරීමට පහළට අදින්න.',
    ta: 'உங்கள் Daraz கடை "{shop}" இணைக்கப்பட்டது. Rovana செயலிக்குத் திரும்பி, புதுப்பிக்கக் கீழே இழுங்கள்.',
  },
} satisfies Record<string, Msg>;

/**
 * Ends in a slash because `fontFaces` and `serveFonts` add the file name directly: the Sinhala
 * regular face is asked for at `/daraz-demo/fonts/si-400.woff2`.
 */
const FONT_PATH = '/daraz-demo/fonts/';

/**
 * Built once when the module loads. The family names given to `fontFaces` must be the same as
 * those in the `body` font list, otherwise the browser never asks for the served faces.
 */
const STYLE = `
${fontFaces(FONT_PATH, { si: 'Noto Sans Sinhala', ta: 'Noto Sans Tamil' }, 'swap')}
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,"Noto Sans Sinhala","Noto Sans Tamil",sans-serif;background:#FFF7ED;color:#0F172A}
main{max-width:480px;margin:0 auto;padding:16px}
.brand{font-weight:800;font-size:22px;color:#EA580C;margin:8px 0 12px}
.card{background:#fff;border-radius:12px;padding:16px;box-shadow:0 1px 3px rgba(15,23,42,.1)}
h1{font-size:20px;margin:0 0 8px}
p{font-size:15px;line-height:1.45}
.muted{color:#64748B;font-size:13px}
label{display:block;font-size:14px;margin:12px 0 4px}
input{box-sizing:border-box;width:100%;min-height:44px;font-size:16px;padding:8px 10px;border:1px solid #CBD5E1;border-radius:8px}
button{width:100%;min-height:48px;margin-top:16px;border:0;border-radius:10px;background:#EA580C;color:#fff;font-size:17px;font-weight:600}
.note{border-radius:8px;padding:12px;margin:12px 0;font-size:15px}
.ok{background:#ECFDF5;color:#047857}.err{background:#FEF2F2;color:#B91C1C}
`;

/**
 * The address wins, then the submitted form, then the browser's setting. Only the start of
 * Accept-Language counts: "ta-LK,en;q=0.8" gives Tamil, "en-GB,si;q=0.9" gives English. A `lang`
 * that is unknown or repeated in the address is skipped, not refused.
 */
function pageLang(req: FastifyRequest): Lang {
  const q = (req.query as Record<string, unknown> | undefined)?.lang;
  const b = (req.body as Record<string, unknown> | undefined)?.lang;
  for (const v of [q, b]) if (typeof v === 'string' && LANGS.includes(v as Lang)) return v as Lang;
  const accept = String(req.headers['accept-language'] ?? '').toLowerCase();
  return accept.startsWith('si') ? 'si' : accept.startsWith('ta') ? 'ta' : 'en';
}

/**
 * `body` goes in as it is, so whoever builds it must have escaped its values already, as `note`
 * and `signInForm` do.
 */
function shell(lang: Lang, body: string): string {
  return `<!doctype html>
<html lang="${lang}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(say(T.title, lang))}</title>
<style>${STYLE}</style></head>
<body><main><div class="brand">Daraz</div>
<section class="card">${body}</section>
<p class="muted">${escapeHtml(say(T.demo, lang))}</p>
</main></body></html>`;
}

/**
 * The policy starts from nothing and opens what the page uses: the inline `STYLE`, the fonts of
 * this server and a form posting back to it. A script, an image or an outside font added to the
 * page would be blocked until it is listed here. `no-referrer` and `no-store` matter because the
 * address and the form carry the `state`.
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
 * `say` fills in the params first and the escaping comes after, so a shop name placed in the
 * message is escaped along with it.
 */
function note(lang: Lang, msg: Msg, kind: 'ok' | 'err', params = {}): string {
  return `<h1>${escapeHtml(say(T.title, lang))}</h1><p class="note ${kind}">${escapeHtml(say(msg, lang, params))}</p>`;
}

/**
 * Gives '' for a missing source, a missing key or a value that is not a string, such as the array
 * a repeated query key becomes. Callers therefore need only handle text.
 */
function field(source: unknown, key: string): string {
  const v = (source as Record<string, unknown> | undefined)?.[key];
  return typeof v === 'string' ? v : '';
}

/**
 * The hidden `state` and `lang` bring the connection and the chosen language through the POST,
 * whose address has neither. `problem` is null on the first showing; after a refused name the form
 * comes back with the message and what was typed.
 */
function signInForm(lang: Lang, state: string, problem: Msg | null, shop = ''): string {
  return `<h1>${escapeHtml(say(T.title, lang))}</h1>
<p>${escapeHtml(say(T.ask, lang))}</p>
${problem ? `<p class="note err">${escapeHtml(say(problem, lang))}</p>` : ''}
<form method="post" action="${DEMO_SIGN_IN_PATH}">
<input type="hidden" name="state" value="${escapeHtml(state)}">
<input type="hidden" name="lang" value="${lang}">
<label for="shop">${escapeHtml(say(T.shop, lang))}</label>
<input id="shop" name="shop" maxlength="${SELLER_MAX}" required autocomplete="organization" value="${escapeHtml(shop)}">
<button type="submit">${escapeHtml(say(T.allow, lang))}</button>
</form>`;
}

export default async function channelPages(app: FastifyInstance, { db, daraz, config: settings }: Ctx) {
  // Fastify has no parser of its own for HTML forms and would answer the sign-in POST with 415.
  // Each field becomes a string, and of a repeated field the last one stays.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });
  // Shared by the routes below. It takes the name `config`, which is why the settings from `Ctx`
  // are renamed to `settings` above.
  const config = { config: { public: true, raw: true } } as const;

  serveFonts(app, FONT_PATH, config, (_req, reply) => reply.code(404).type('text/plain').send('Not found'));

  // The demo marketplace: the seller names the shop and allows the connection.
  app.get(DEMO_SIGN_IN_PATH, config, async (req, reply) => {
    const lang = pageLang(req);
    const state = field(req.query, 'state');
    // This check must leave the state usable, because the same one is needed again by the POST and
    // then by `finishConnect`.
    if (!(await stateUsable(db, state))) return send(reply, 410, shell(lang, note(lang, T.expired, 'err')));
    return send(reply, 200, shell(lang, signInForm(lang, state, null)));
  });

  app.post(DEMO_SIGN_IN_PATH, config, async (req, reply) => {
    const lang = pageLang(req);
    const state = field(req.body, 'state');
    const shop = field(req.body, 'shop').trim();
    // Checked again since the form may have stood open for long, and before the name, so nobody is
    // asked to correct a form that can no longer be sent.
    if (!(await stateUsable(db, state))) return send(reply, 410, shell(lang, note(lang, T.expired, 'err')));
    // `required` and `maxlength` bind only the browser's form, so the limits are applied here too.
    // The name was trimmed, so one made of spaces counts as empty; one that is too long is cut to
    // the limit before it refills the field.
    if (shop === '' || shop.length > SELLER_MAX)
      return send(reply, 400, shell(lang, signInForm(lang, state, T.badShop, shop.slice(0, SELLER_MAX))));
    // Back to our own page only, as the marketplace does with the address it was registered with.
    const back = new URLSearchParams({ state, code: demoCode(shop), lang });
    // With 303 the browser follows by GET, which is the method `CONNECTED_PATH` answers, and
    // `lang` goes along so the result page keeps the language.
    return reply.redirect(`${CONNECTED_PATH}?${back.toString()}`, 303);
  });

  // Where the marketplace sends the seller back: the state names the reseller, once.
  app.get(CONNECTED_PATH, config, async (req, reply) => {
    const lang = pageLang(req);
    // A missing `state` or `code` arrives as '' and is left to `finishConnect` to judge. Any
    // outcome other than `connected` and `taken` falls through to the expired message with 410.
    const outcome = await finishConnect(db, daraz, field(req.query, 'state'), field(req.query, 'code'));
    if (outcome.kind === 'connected')
      return send(reply, 200, shell(lang, note(lang, T.done, 'ok', { shop: outcome.seller })));
    if (outcome.kind === 'taken') return send(reply, 409, shell(lang, note(lang, T.taken, 'err')));
    return send(reply, 410, shell(lang, note(lang, T.expired, 'err')));
  });

  // The archive depends only on the server's own address, so it is the same for each caller and
  // shared caches may keep it. After a change of `publicUrl`, a cached copy with the old address
  // can still be handed out for up to an hour.
  app.get(PLUGIN_PATH, config, async (_req, reply) =>
    reply
      .header('content-disposition', 'attachment; filename="rovana-woocommerce.zip"')
      .header('cache-control', 'public, max-age=3600')
      .type('application/zip')
      .send(pluginZip(`${settings.publicUrl}${API_PREFIX}`)),
  );
}
