// Pages opened outside the app for Facebook and Instagram: the connection dialog the demo
// platform plays, the page the dialog returns to, and the platform's message webhook.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { CALLBACK_PATH, peekState, recordGrant, takeState } from '../domain/social.ts';
import { type Ctx, type Lang, type Msg, say } from '../http.ts';
import { demoAssets, encodeDemoCode } from '../meta/demo.ts';
import { DEMO_DIALOG_PATH, type MetaGrant } from '../meta/index.ts';
import { handshake, receiveDelivery, signedByPlatform, WEBHOOK_PATH } from '../meta/webhook.ts';
import { escapeHtml } from './pay.ts';

/**
 * Serves the pages and endpoints around connecting a reseller's Facebook and Instagram assets. One
 * state string ties the steps together: the demo dialog and its form look it up, then the callback
 * takes it, exchanges the code for a grant and records that grant for the reseller the state
 * belongs to. On the demo platform the form puts the ticked assets into the code itself, so the
 * callback can run the same exchange call whichever platform is set. The webhook stands apart from
 * that flow: it checks the signature over the raw bytes first, and then parses the payload and
 * passes it on.
 */
const DEMO_AUTHORIZE_PATH = '/demo-meta/authorize';

/**
 * `satisfies` checks that each entry is a full Msg while the keys stay literal, so a misspelt key
 * fails to compile. Entries with {names} need that value passed to `say`.
 */
const T = {
  title: { en: 'Facebook & Instagram', si: 'Facebook & Instagram', ta: 'Facebook & Instagram' },
  done: {
    en: 'Connected: {names}. Go back to the Rovana app and pull down to refresh.',
    si: 'සම්බන්ධ විය: {names}. Rovana ඇප් එකට ආපසු ගොස් නැවුම් කිරීමට පහළට අදින්න.',
    ta: 'இணைக்கப்பட்டது: {names}. Rovana செயலிக்குத் திரும்பி, புதுப்பிக்கக் கீழே இழுக்கவும்.',
  },
  none: {
    en: 'Nothing was connected. Go back to the Rovana app and try again.',
    si: 'කිසිවක් සම්බන්ධ නොවීය. Rovana ඇප් එකට ආපසු ගොස් නැවත උත්සාහ කරන්න.',
    ta: 'எதுவும் இணைக்கப்படவில்லை. Rovana செயலிக்குத் திரும்பி மீண்டும் முயற்சிக்கவும்.',
  },
  taken: {
    en: 'Already connected to another Rovana account: {names}.',
    si: 'දැනටමත් වෙනත් Rovana ගිණුමකට සම්බන්ධයි: {names}.',
    ta: 'ஏற்கனவே வேறு Rovana கணக்குடன் இணைக்கப்பட்டுள்ளது: {names}.',
  },
  expired: {
    en: 'This link has run out or was already used. Go back to the Rovana app and tap Connect again.',
    si: 'මෙම ලින්ක් එක කල් ඉකුත් වී හෝ දැනටමත් භාවිත කර ඇත. Rovana ඇප් එකට ආපසු ගොස් නැවත Connect ඔබන්න.',
    ta: 'இந்த லிங்க் காலாவதியானது அல்லது ஏற்கனவே பயன்படுத்தப்பட்டது. Rovana செயலிக்குத் திரும்பி மீண்டும் Connect தட்டவும்.',
  },
} satisfies Record<string, Msg>;

/**
 * Tests only how the header begins, so the first language listed decides: "si-LK,en;q=0.8" gives
 * si, while "en-US,si;q=0.9" gives en. A missing header falls through to English.
 */
function pageLang(req: FastifyRequest): Lang {
  const accept = String(req.headers['accept-language'] ?? '').toLowerCase();
  return accept.startsWith('si') ? 'si' : accept.startsWith('ta') ? 'ta' : 'en';
}

const STYLE = `body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,"Noto Sans Sinhala","Noto Sans Tamil",sans-serif;background:#F0F2F5;color:#1C1E21}
main{max-width:480px;margin:0 auto;padding:16px}.bar{background:#1877F2;color:#fff;font-weight:700;font-size:20px;padding:14px 16px}
.card{background:#fff;border-radius:10px;padding:16px;margin-top:12px;box-shadow:0 1px 2px rgba(0,0,0,.15)}
label{display:flex;align-items:center;gap:10px;min-height:44px;font-size:16px}input{width:22px;height:22px}
h1{font-size:19px;margin:0 0 8px}h2{font-size:15px;margin:16px 0 4px;color:#65676B}p{font-size:15px;line-height:1.4}
button{width:100%;min-height:48px;margin-top:16px;border:0;border-radius:8px;background:#1877F2;color:#fff;font-size:17px;font-weight:600}
.small{font-size:13px;color:#65676B}`;

/**
 * Escapes the title but inserts the body as it is, so every caller must escape the values it puts
 * into the markup.
 */
function html(title: string, body: string, lang: Lang = 'en'): string {
  return `<!doctype html><html lang="${lang}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><meta name="robots" content="noindex">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body>${body}</body></html>`;
}

/**
 * The callback's address carries the state and the code in its query. `no-referrer` keeps that
 * address out of later requests, and `no-store` keeps a page tied to one state from being shown
 * again from a cache.
 */
function sendPage(reply: FastifyReply, status: number, page: string) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .send(page);
}

/**
 * A repeated query parameter arrives as an array; it becomes '' here just as a missing one does,
 * so callers handle one kind of absence.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export default async function socialPages(app: FastifyInstance, ctx: Ctx) {
  const { db, config, meta } = ctx;
  // One string serves three uses that must agree: the dialog compares `redirect_uri` with it, the
  // form redirects to it, and the code exchange is given it.
  const callback = config.publicUrl + CALLBACK_PATH;

  // ---- the demo platform's dialog: tick what to connect --------------------------------------

  const demoGrant = async (state: string): Promise<{ resellerId: number; grant: MetaGrant } | null> => {
    // The state has to survive this lookup, because both the dialog and its form post run it
    // before the callback takes the state.
    const resellerId = await peekState(db, state, 'social');
    if (resellerId === null) return null;
    // The left join keeps a reseller who has no shop; the title is then null and the name is used.
    const row = await db
      .selectFrom('resellers as r')
      .leftJoin('shops as s', 's.reseller_id', 'r.id')
      .select(['r.name', 's.title'])
      .where('r.id', '=', resellerId)
      .executeTakeFirst();
    // `||` rather than `??` lets an empty title fall through as well: a title of "" and the name
    // "Asha Store" give "Asha Store".
    return { resellerId, grant: demoAssets(resellerId, row?.title || row?.name || 'My shop') };
  };

  app.get(DEMO_DIALOG_PATH, { config: { public: true, raw: true } }, async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    const state = text(q.state);
    // The checks run left to right, so the database is not asked unless the demo platform is
    // active and the return address matches exactly. Failing any of them gives the same 400 page.
    const found = meta.name === 'demo' && text(q.redirect_uri) === callback ? await demoGrant(state) : null;
    if (!found)
      return sendPage(
        reply,
        400,
        html(
          'Demo Facebook',
          `<div class="bar">facebook</div><main><div class="card"><p>${escapeHtml(say(T.expired, 'en'))}</p></div></main>`,
        ),
      );
    const { grant } = found;
    // `name` goes in unescaped, which holds because the callers pass the literals 'page' and 'ad'.
    // Values and labels come from the grant and are escaped.
    const box = (name: string, value: string, label: string, checked: boolean) =>
      `<label><input type="checkbox" name="${name}" value="${escapeHtml(value)}"${checked ? ' checked' : ''}>${escapeHtml(label)}</label>`;
    const pages = grant.pages
      .map((p) =>
        box(
          'page',
          p.externalId,
          `${p.name} · ${p.platform === 'instagram' ? 'Instagram' : 'Facebook Page'}`,
          true,
        ),
      )
      .join('');
    // An inactive ad account starts unticked but can still be ticked, and the form handler accepts
    // it then.
    const ads = grant.adAccounts
      .map((a) => box('ad', a.externalId, `${a.name}${a.active ? '' : ' (not active)'}`, a.active))
      .join('');
    const body = `<div class="bar">facebook</div><main><form class="card" method="post" action="${DEMO_AUTHORIZE_PATH}">
<h1>Rovana would like to manage your Pages</h1>
<p class="small">Demo sign-in: nothing is sent to Facebook. Tick what Rovana may use.</p>
<input type="hidden" name="state" value="${escapeHtml(state)}">
<h2>Pages and Instagram accounts</h2>${pages}<h2>Ad accounts</h2>${ads}
<button type="submit" id="confirm">Continue</button></form></main>`;
    return sendPage(reply, 200, html('Demo Facebook', body));
  });

  // The form's answer goes back to our callback with a code, as the platform would redirect.
  app.register(async (form) => {
    // Fastify has no built-in parser for HTML form bodies. Adding it inside this `register` scope
    // limits it to the form route, and URLSearchParams keeps repeated `page` and `ad` fields for
    // `getAll`.
    form.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_req, body, done) => {
        done(null, new URLSearchParams(String(body)));
      },
    );
    form.post(
      DEMO_AUTHORIZE_PATH,
      { config: { public: true, raw: true }, bodyLimit: 16 * 1024 },
      async (req, reply) => {
        // A missing body, or one sent as another content type, counts as a form with no fields.
        const params = req.body instanceof URLSearchParams ? req.body : new URLSearchParams();
        const state = params.get('state') ?? '';
        // The grant is built again from the state, since the form sends back only ids and not the
        // assets themselves.
        const found = meta.name === 'demo' ? await demoGrant(state) : null;
        if (!found)
          return sendPage(
            reply,
            400,
            html(
              'Demo Facebook',
              `<main><div class="card"><p>${escapeHtml(say(T.expired, 'en'))}</p></div></main>`,
            ),
          );
        const pages = new Set(params.getAll('page'));
        const ads = new Set(params.getAll('ad'));
        // Filtering the rebuilt grant means a posted id that is not in it drops out: with pages A
        // and B on offer, ticks for A and X encode just A. No ticks at all still give a code,
        // holding two empty lists.
        const code = encodeDemoCode({
          pages: found.grant.pages.filter((p) => pages.has(p.externalId)),
          adAccounts: found.grant.adAccounts.filter((a) => ads.has(a.externalId)),
        });
        const q = new URLSearchParams({ state, code });
        // 303 makes the browser follow the POST with a GET, the only method the callback route
        // answers.
        return reply.code(303).header('location', `${callback}?${q.toString()}`).send();
      },
    );
  });

  // ---- where the dialog returns ------------------------------------------------------------

  app.get(CALLBACK_PATH, { config: { public: true, raw: true } }, async (req, reply) => {
    const lang = pageLang(req);
    const q = (req.query ?? {}) as Record<string, unknown>;
    const page = (status: number, lines: string[]) =>
      sendPage(
        reply,
        status,
        html(
          say(T.title, lang),
          `<main><div class="card"><h1>${escapeHtml(say(T.title, lang))}</h1>${lines.map((l) => `<p id="result">${escapeHtml(l)}</p>`).join('')}</div></main>`,
          lang,
        ),
      );
    // The state is taken before the code is looked at, so a failed exchange uses it up too and the
    // reseller has to start again from the app.
    const resellerId = await takeState(db, text(q.state), 'social');
    if (resellerId === null) return page(400, [say(T.expired, lang)]);
    // A missing code, as when the dialog was declined, and an exchange that throws both end as
    // null and lead to the same page.
    const grant = text(q.code) ? await meta.exchange(text(q.code), callback).catch(() => null) : null;
    if (!grant) return page(400, [say(T.none, lang)]);
    const r = await recordGrant(db, resellerId, grant);
    // Pages and ad accounts share one list. If everything was taken by other accounts, the list is
    // empty and the answer is the "none" line followed by the "taken" line, still with status 200.
    const names = [...r.connected, ...r.adAccounts];
    const lines = [names.length ? say(T.done, lang, { names: names.join(', ') }) : say(T.none, lang)];
    if (r.taken.length) lines.push(say(T.taken, lang, { names: r.taken.join(', ') }));
    return page(200, lines);
  });

  // ---- the webhook -------------------------------------------------------------------------

  app.register(async (hook) => {
    // The signature covers the bytes as sent, so the body is kept as it came.
    hook.removeContentTypeParser('application/json');
    // Parsers belong to their `register` scope, so JSON sent to routes outside it is still parsed
    // as usual.
    hook.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, body, done) =>
      done(null, body),
    );

    hook.get(WEBHOOK_PATH, { config: { public: true, raw: true } }, async (req, reply) => {
      // The platform confirms the subscription with a GET and expects its challenge echoed as the
      // plain body; null means the handshake was not accepted.
      const challenge = await handshake(db, (req.query ?? {}) as Record<string, unknown>);
      if (challenge === null) return reply.code(403).header('content-type', 'text/plain').send('Forbidden');
      return reply.code(200).header('content-type', 'text/plain').send(challenge);
    });

    hook.post(
      WEBHOOK_PATH,
      { config: { public: true, raw: true }, bodyLimit: 1024 * 1024 },
      async (req, reply) => {
        // Content types other than JSON do not arrive as a Buffer; they are checked as an empty
        // body instead of reaching the signature check as another type.
        const body = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
        if (!(await signedByPlatform(db, body, req.headers['x-hub-signature-256']))) {
          return reply.code(403).header('content-type', 'text/plain').send('Forbidden');
        }
        let payload: unknown;
        try {
          payload = JSON.parse(body.toString('utf8'));
        } catch {
          return reply.code(400).header('content-type', 'text/plain').send('Bad Request');
        }
        // Awaited before replying: if it throws, Fastify answers 500 instead of EVENT_RECEIVED,
        // and the platform sends a delivery again when it gets no success status.
        await receiveDelivery(db, config, meta, payload);
        return reply.code(200).header('content-type', 'text/plain').send('EVENT_RECEIVED');
      },
    );
  });
}
