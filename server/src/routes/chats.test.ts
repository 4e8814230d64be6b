/*
 * Drives the social and chat endpoints end to end against one app per run, with a fake sender in
 * place of the real messaging platform. Helpers take a reseller through the demo connect dialog,
 * build signed webhook deliveries and post them, and the tests then read the result back through
 * the API or the database. A chat exists only after a Page is connected and a message has been
 * delivered to it, so most tests run in that order. The app, its settings, the list of sent
 * messages and the failure switch are shared by the tests, so each test makes its own sellers and
 * puts back what it changes.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { adminCommands } from '../admin/index.ts';
import { setSetting } from '../db/settings.ts';
import { testDialects } from '../db/test-databases.ts';
import { deleteSocialData, disconnectAll } from '../domain/social.ts';
import { demoMeta, type MetaSeam } from '../meta/index.ts';
import { signature, WEBHOOK_PATH } from '../meta/webhook.ts';
import { call, testApp } from '../testing/index.ts';
import { addProduct, seller } from '../testing/orders.ts';

type Seller = Awaited<ReturnType<typeof seller>>;

describe(`chats and social connections on ${testDialects()}`, () => {
  let app: FastifyInstance;
  // Grows over the whole suite and is never emptied, so tests look at the last entry or compare
  // lengths before and after, not absolute counts.
  const sent: { page: string; to: string; text: string }[] = [];
  // Read on each send, so a test can switch failures on for a single request. It has to go back to
  // false, or later tests would see their sends refused.
  let failSends = false;

  before(async () => {
    const demo = demoMeta('http://localhost:8080');
    // Keeps the demo's dialog and connection behaviour through the spread and replaces only the
    // sending, so no test message leaves the process.
    const meta: MetaSeam = {
      ...demo,
      async sendMessage(page, to, text) {
        // Returns before the push, so a refused message never shows up in `sent`.
        if (failSends) return { ok: false, error: 'The customer cannot be reached.' };
        sent.push({ page: page.externalId, to, text });
        // The length is taken after the push, so the first message gets m.1, the second m.2, and
        // no id repeats within the run.
        return { ok: true, id: `m.${sent.length}` };
      },
    };
    // The public URL is the same as the one given to the demo above, because `local` strips
    // exactly this origin from the links the app hands out.
    app = await testApp({ meta, config: { publicUrl: 'http://localhost:8080' } });
    // The suggested price is the one customers are quoted: later tests expect Rs 1,800 in a
    // drafted answer and 1800 in a collected order, not the reseller price of 1000.
    await addProduct(app, {
      name: 'Clay cooking pot',
      reseller: 1000,
      suggested: 1800,
      max: 2500,
      stock: 50,
    });
    // `hook` signs with this same value. If the two differ, deliveries are refused with 403 and
    // the chat tests find no chats.
    await setSetting(app.ctx.db, 'meta_app_secret', 'test-app-secret');
    await setSetting(app.ctx.db, 'meta_verify_token', 'verify-me');
  });
  after(() => app.close());

  const get = (token: string, path: string) => call(app, 'GET', path, { token });
  const post = (token: string, path: string, body: unknown = {}) => call(app, 'POST', path, { token, body });
  const inject = (
    url: string,
    init: { method?: 'GET' | 'POST'; payload?: string; headers?: Record<string, string> } = {},
  ) => app.inject({ method: init.method ?? 'GET', url, payload: init.payload, headers: init.headers });
  // Turns an absolute link into a path for `inject`. With a string pattern only the first match is
  // replaced, so an origin further along in the query would stay.
  const local = (url: string) => url.replace('http://localhost:8080', '');

  /** Goes through the demo dialog as the reseller would, ticking everything offered. */
  async function connect(s: Seller): Promise<{ id: number; platform: string; name: string }[]> {
    const { data } = await post(s.token, 'social/connect');
    const dialog = await inject(local(data.url));
    assert.equal(dialog.statusCode, 200);
    // The state ties the dialog to the reseller who asked for it, and has to travel back with the
    // form for the callback to accept it.
    const state = new URL(data.url).searchParams.get('state')!;
    // Collects name and value pairs of the inputs that are ticked in advance. The pattern depends
    // on the order name, value, checked in the dialog's HTML; if that changes, no ticks are found
    // and nothing gets connected.
    const ticks = [...dialog.body.matchAll(/name="(page|ad)" value="([^"]+)" checked/g)].map(
      (m): [string, string] => [m[1]!, m[2]!],
    );
    // Pairs are used instead of an object because `page` can occur several times, and an object
    // would keep just the last one.
    const back = await inject('/demo-meta/authorize', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams([['state', state], ...ticks]).toString(),
    });
    assert.equal(back.statusCode, 303);
    // `inject` does not follow redirects, so the callback is requested by hand. This is the step
    // that stores the connections.
    const done = await inject(local(String(back.headers.location)));
    assert.equal(done.statusCode, 200, done.body);
    // Read back through the API, so tests get the app's own page ids, with the Facebook Page first
    // and the Instagram account second.
    return (await get(s.token, 'social')).data.pages;
  }

  // Builds the body of a webhook delivery with one message. `mid` identifies the message: the same
  // one delivered twice is stored once, so tests use a fresh `mid` for each new message. `object`
  // must be 'instagram' for an Instagram account.
  function delivery(pageId: string, customer: string, text: string, mid: string, object = 'page') {
    return JSON.stringify({
      object,
      entry: [
        {
          id: pageId,
          time: Date.now(),
          messaging: [
            {
              sender: { id: customer },
              recipient: { id: pageId },
              timestamp: Date.now(),
              message: { mid, text },
            },
          ],
        },
      ],
    });
  }
  // Signs the exact string that is sent, since one changed character makes the signature wrong.
  // Leaving out `sig` gives a valid signature, while null leaves out the header altogether.
  const hook = (body: string, sig: string | null = signature('test-app-secret', body)) =>
    inject(WEBHOOK_PATH, {
      method: 'POST',
      payload: body,
      headers: {
        'content-type': 'application/json',
        ...(sig === null ? {} : { 'x-hub-signature-256': sig }),
      },
    });
  // Deliveries name a Page by the platform's id, while the API shows the app's own id; this maps
  // the second to the first and throws if the row is gone.
  const externalOf = async (pageId: number) =>
    (
      await app.ctx.db
        .selectFrom('social_pages')
        .select('external_id')
        .where('id', '=', pageId)
        .executeTakeFirstOrThrow()
    ).external_id;

  it('connects Pages, an Instagram account and ad accounts through a one-time state token', async () => {
    const s = await seller(app);
    const before = await get(s.token, 'social');
    assert.deepEqual(before.data, { available: true, ai: true, pages: [] });

    const { data } = await post(s.token, 'social/connect');
    // This state is left unused on purpose: `connect` below asks for its own, so this one is still
    // fresh for the callback checks further down.
    const state = new URL(data.url).searchParams.get('state')!;
    const pages = await connect(s);
    assert.deepEqual(
      pages.map((p) => [p.platform, p.name]),
      [
        ['facebook', 'Kamala Silva'],
        ['instagram', '@kamala.silva'],
      ],
    );
    assert.equal(
      pages.every((p: any) => p.auto_reply === false && p.problem === ''),
      true,
    );
    const accounts = await app.ctx.db
      .selectFrom('ad_accounts')
      .select(['name', 'active', 'default'])
      .where('reseller_id', '=', s.id)
      .execute();
    // The flags are stored as 1 and 0. The only ad account becomes both active and the default
    // without a further step.
    assert.deepEqual(accounts, [{ name: 'Kamala Silva ads', active: 1, default: 1 }]);

    // A refused code still uses the token up: it never works a second time.
    const reused = await inject(`/connect/social/callback?state=${state}&code=x`);
    // The code x names nothing the demo can read, so the callback fails, but only after it has
    // taken the token. The next request with the same state therefore gets a different message.
    assert.match(reused.body, /Nothing was connected/);
    const again = await inject(`/connect/social/callback?state=${state}&code=x`);
    assert.match(again.body, /run out or was already used/);
    // A code naming a Page another reseller holds leaves it with them.
    const other = await seller(app);
    const { data: d2 } = await post(other.token, 'social/connect');
    // The demo's code is the chosen pages and ad accounts as JSON in base64url, so a test can
    // write one by hand. This one names the Page id that the first reseller already holds.
    const code = Buffer.from(
      JSON.stringify({
        pages: [{ platform: 'facebook', externalId: `demo-${s.id}-page`, name: 'Stolen' }],
        adAccounts: [],
      }),
    ).toString('base64url');
    const stolen = await inject(
      `/connect/social/callback?state=${new URL(d2.url).searchParams.get('state')}&code=${code}`,
    );
    assert.match(stolen.body, /Already connected to another Rovana account/);
    assert.deepEqual((await get(other.token, 'social')).data.pages, []);
    // The name is checked too: had the callback overwritten the existing row, it would now read
    // Stolen.
    assert.equal((await get(s.token, 'social')).data.pages[0].name, 'Kamala Silva');
  });

  it('refuses to connect while connections are switched off, and a dialog with an unknown state', async () => {
    const s = await seller(app);
    // The setting holds for the whole app, so the finally block restores it even when an assertion
    // fails; otherwise no later test could connect.
    await setSetting(app.ctx.db, 'social_available', false);
    try {
      const r = await post(s.token, 'social/connect');
      assert.equal(r.status, 403);
      assert.match(String(r.message), /being switched on/);
      assert.equal((await get(s.token, 'social')).data.available, false);
    } finally {
      await setSetting(app.ctx.db, 'social_available', true);
    }
    // The state was never issued, so the dialog answers 400 and does not go on to the redirect
    // address in the query.
    const bad = await inject(
      '/demo-meta/dialog?state=nope-nope-nope-nope-nope&redirect_uri=http://evil.example/',
    );
    assert.equal(bad.statusCode, 400);
  });

  it("switches auto-reply and disconnects only the reseller's own connections", async () => {
    const s = await seller(app);
    const other = await seller(app);
    const [page] = await connect(s);
    // The other reseller tries first, while the Page is still connected, so the 404 comes from
    // ownership and not from a missing Page.
    for (const [path, body] of [
      [`social/${page!.id}/auto-reply`, { on: true }],
      [`social/${page!.id}/disconnect`, {}],
    ] as const) {
      const r = await post(other.token, path, body);
      assert.equal(r.status, 404, path);
    }
    assert.equal((await post(s.token, `social/${page!.id}/auto-reply`, { on: true })).status, 200);
    assert.equal((await get(s.token, 'social')).data.pages[0].auto_reply, true);
    // The switch takes a real boolean only; a string such as yes is not converted.
    assert.equal((await post(s.token, `social/${page!.id}/auto-reply`, { on: 'yes' })).status, 400);
    assert.equal((await post(s.token, `social/${page!.id}/disconnect`)).status, 200);
    assert.deepEqual(
      (await get(s.token, 'social')).data.pages.map((p: any) => p.platform),
      ['instagram'],
    );
    // The Page is already gone for its owner as well, so a second disconnect gives 404 instead of
    // passing silently.
    assert.equal((await post(s.token, `social/${page!.id}/disconnect`)).status, 404);
    // A closing account ends the rest at once; the other reseller's stay.
    await connect(other);
    // Only the Instagram account of `s` is left at this point, while `other` has just connected
    // both of its own.
    await disconnectAll(app.ctx.db, s.id);
    assert.deepEqual((await get(s.token, 'social')).data.pages, []);
    assert.equal((await get(other.token, 'social')).data.pages.length, 2);
  });

  it("deletes an account's chats and connections, and only that account's", async () => {
    const s = await seller(app);
    const other = await seller(app);
    // Both accounts get the same data, two pages and one chat, so the counts at the end show whose
    // rows went.
    for (const who of [s, other]) {
      await connect(who);
      await adminCommands['chat-message']!.run(app.ctx.db, [who.phone, 'Sunil', 'Hello'], app.ctx.config);
    }
    await deleteSocialData(app.ctx, s.id);
    // Run a second time to show that deleting again, with nothing left to delete, does not throw.
    await deleteSocialData(app.ctx, s.id);
    const left = async (id: number) => ({
      chats: (await app.ctx.db.selectFrom('chats').select('id').where('reseller_id', '=', id).execute())
        .length,
      pages: (
        await app.ctx.db.selectFrom('social_pages').select('id').where('reseller_id', '=', id).execute()
      ).length,
    });
    assert.deepEqual(await left(s.id), { chats: 0, pages: 0 });
    assert.deepEqual(await left(other.id), { chats: 1, pages: 2 });
  });

  it('answers the webhook handshake only with our verify token', async () => {
    const ok = await inject(
      `${WEBHOOK_PATH}?hub.mode=subscribe&hub.verify_token=verify-me&hub.challenge=12345`,
    );
    // The challenge must come back unchanged as the whole body, which is how the platform confirms
    // the address.
    assert.deepEqual([ok.statusCode, ok.body], [200, '12345']);
    const bad = await inject(`${WEBHOOK_PATH}?hub.mode=subscribe&hub.verify_token=guess&hub.challenge=12345`);
    assert.equal(bad.statusCode, 403);
  });

  it("refuses unsigned or wrongly signed deliveries and files signed ones with the Page's reseller", async () => {
    const a = await seller(app);
    const b = await seller(app);
    const [pageA] = await connect(a);
    const pages = await connect(b);
    const igB = pages.find((p) => p.platform === 'instagram')!;
    const body = delivery(await externalOf(igB.id), 'cust-1', 'Hello!', 'mid-1', 'instagram');

    // Four ways to fail: no header, a digest that is far too short, the wrong secret, and the
    // right secret over a body with one extra space.
    for (const sig of [
      null,
      'sha256=00',
      signature('another-secret', body),
      signature('test-app-secret', body + ' '),
    ]) {
      assert.equal((await hook(body, sig)).statusCode, 403, String(sig));
    }
    // Checked before the valid delivery, to show that the refused ones stored nothing.
    assert.deepEqual((await get(b.token, 'chats')).data, []);

    assert.equal((await hook(body)).statusCode, 200);
    assert.equal((await hook(body)).statusCode, 200); // delivered again: stored once
    const listB = (await get(b.token, 'chats')).data;
    assert.equal(listB.length, 1);
    // Unread is 1 although the body arrived twice. The last message is already a draft, because an
    // answer was prepared when the greeting came in.
    assert.deepEqual(
      [listB[0].platform, listB[0].unread, listB[0].last_is_draft, listB[0].has_order, listB[0].attention],
      ['instagram', 1, true, false, false],
    );
    assert.deepEqual((await get(a.token, 'chats')).data, []);
    // The other reseller reaches neither the chat nor any of its actions.
    const chatId = listB[0].id;
    assert.equal((await get(a.token, `chats/${chatId}`)).status, 404);
    // Each body has the shape its route asks for, so the 404 comes from looking up the chat for
    // this reseller and not from a validation error.
    for (const [path, body2] of [
      ['send', { text: 'hi' }],
      ['discard', { draft_id: 1 }],
      ['ai', { on: false }],
      ['order/confirm', { customer_name: 'x', phone: '0771234567', address: 'x', city: 'x' }],
    ] as const) {
      assert.equal((await post(a.token, `chats/${chatId}/${path}`, body2)).status, 404, path);
    }
    // A Page that is not connected anywhere: accepted and dropped.
    const stray = delivery((await externalOf(pageA!.id)) + '-gone', 'cust-2', 'Hello', 'mid-2');
    // Answers 200 although nothing is stored; an error status would make the platform deliver the
    // same message again.
    assert.equal((await hook(stray)).statusCode, 200);
    assert.deepEqual((await get(a.token, 'chats')).data, []);
    // No app secret set: nothing gets in.
    await setSetting(app.ctx.db, 'meta_app_secret', '');
    try {
      const late = delivery(await externalOf(igB.id), 'cust-1', 'Again', 'mid-3', 'instagram');
      assert.equal((await hook(late, signature('', late))).statusCode, 403);
    } finally {
      // The tests that follow sign with this secret, so it has to be back even if the assertion
      // fails.
      await setSetting(app.ctx.db, 'meta_app_secret', 'test-app-secret');
    }
  });

  it('drafts answers that the reseller sends as they are, edited, or discards; unread clears on opening', async () => {
    const s = await seller(app);
    const [page] = await connect(s);
    const ext = await externalOf(page!.id);
    await hook(delivery(ext, 'cust-9', 'How much is the clay cooking pot?', 'a1'));
    // Read straight after the delivery without waiting, so the test relies on the draft being
    // stored before the webhook answers.
    const [row] = (await get(s.token, 'chats')).data;
    assert.match(row.last, /Clay cooking pot: Rs 1,800/);

    // Fetching a single chat counts as opening it, which is what sets unread back to 0 in the
    // list.
    const chat = (await get(s.token, `chats/${row.id}`)).data;
    assert.equal((await get(s.token, 'chats')).data[0].unread, 0);
    assert.equal(chat.can_reply, true);
    const draft = chat.messages.at(-1);
    assert.deepEqual([draft.status, draft.source, draft.in], ['draft', 'ai', false]);

    // The draft id goes out as text, which the route accepts as well as a number. The new text
    // replaces the draft's own and is trimmed before it is stored and sent.
    const edited = await post(s.token, `chats/${row.id}/send`, {
      draft_id: String(draft.id),
      text: '  Rs 1,800 only!  ',
    });
    assert.equal(edited.status, 200);
    assert.deepEqual(
      [edited.data.messages.at(-1).status, edited.data.messages.at(-1).text],
      ['sent', 'Rs 1,800 only!'],
    );
    assert.deepEqual(sent.at(-1), { page: ext, to: 'cust-9', text: 'Rs 1,800 only!' });
    // The same draft twice: sent once.
    const twice = await post(s.token, `chats/${row.id}/send`, { draft_id: draft.id });
    // The draft became a sent message above, so sending it again is a conflict, not a second
    // message to the customer.
    assert.equal(twice.status, 409);

    await hook(delivery(ext, 'cust-9', 'Do you deliver to Galle?', 'a2'));
    const d2 = (await get(s.token, `chats/${row.id}`)).data.messages.at(-1);
    const discarded = await post(s.token, `chats/${row.id}/discard`, { draft_id: d2.id });
    // The draft is removed from the chat, not just marked. The customer's question is then the
    // last message again, so the list no longer reports a draft.
    assert.equal(
      discarded.data.messages.some((m: any) => m.id === d2.id),
      false,
    );
    assert.equal((await get(s.token, 'chats')).data[0].last_is_draft, false);

    // Without a draft id the text is a new message, and its source is the reseller instead of the
    // AI.
    const typed = await post(s.token, `chats/${row.id}/send`, { text: '  Yes, island-wide.  ' });
    assert.deepEqual(
      [typed.data.messages.at(-1).text, typed.data.messages.at(-1).source],
      ['Yes, island-wide.', 'reseller'],
    );
    // Spaces pass the length check in the route, so it is the sending step that finds nothing left
    // after trimming.
    assert.equal((await post(s.token, `chats/${row.id}/send`, { text: '   ' })).status, 400);

    // Delivery refused by the platform: kept as a failed message with its reason.
    failSends = true;
    try {
      // The failed attempt is still returned as part of the chat, so the reseller can read the
      // reason next to the message.
      const f = await post(s.token, `chats/${row.id}/send`, { text: 'Are you there?' });
      assert.deepEqual(
        [f.data.messages.at(-1).status, f.data.messages.at(-1).error],
        ['failed', 'The customer cannot be reached.'],
      );
    } finally {
      failSends = false;
    }

    const off = await post(s.token, `chats/${row.id}/ai`, { on: false });
    assert.equal(off.data.ai_paused, true);
    // Counted while the AI is paused. The next delivery must add exactly one message; a draft
    // would make it two.
    const count = off.data.messages.length;
    await hook(delivery(ext, 'cust-9', 'Hello?', 'a3'));
    const quiet = (await get(s.token, `chats/${row.id}`)).data;
    assert.equal(quiet.messages.length, count + 1); // the customer's message, no draft
    assert.equal((await post(s.token, `chats/${row.id}/ai`, { on: true })).data.ai_paused, false);
  });

  it('refuses to send after 24 hours and marks nothing sent', async () => {
    const s = await seller(app);
    const [page] = await connect(s);
    await hook(delivery(await externalOf(page!.id), 'cust-old', 'Hello', 'o1'));
    const [row] = (await get(s.token, 'chats')).data;
    // 25 hours back, one hour beyond the 24 in which a reply is allowed.
    const old = new Date(Date.now() - 25 * 3600 * 1000).toISOString();
    // Only the chat's stored time of the last incoming message is moved, as that is what the reply
    // window is measured from.
    await app.ctx.db.updateTable('chats').set({ last_in_at: old }).where('id', '=', row.id).execute();
    const chat = (await get(s.token, `chats/${row.id}`)).data;
    assert.equal(chat.can_reply, false);
    const draft = chat.messages.at(-1);
    const before = sent.length;
    // An existing draft and newly typed text are tried in turn, since both ways of sending must
    // respect the limit.
    for (const body of [{ draft_id: draft.id }, { text: 'Hi again' }]) {
      const r = await post(s.token, `chats/${row.id}/send`, body);
      assert.equal(r.status, 409);
      assert.match(String(r.message), /More than 24 hours/);
    }
    const afterChat = (await get(s.token, `chats/${row.id}`)).data;
    // The whole message list must be equal: the draft is still a draft, and no failed message was
    // added for the refused attempts.
    assert.deepEqual(afterChat.messages, chat.messages);
    assert.equal(sent.length, before);
  });

  it('refuses to send through a Page that was disconnected and marks nothing sent', async () => {
    const s = await seller(app);
    const [page] = await connect(s);
    await hook(delivery(await externalOf(page!.id), 'cust-gone', 'Hello', 'g1'));
    const [row] = (await get(s.token, 'chats')).data;
    // Disconnecting takes away the way to reply, but the chat and its messages can still be
    // opened.
    assert.equal((await post(s.token, `social/${page!.id}/disconnect`)).status, 200);
    const chat = (await get(s.token, `chats/${row.id}`)).data;
    const before = sent.length;
    for (const body of [{ draft_id: chat.messages.at(-1).id }, { text: 'Hi again' }]) {
      const r = await post(s.token, `chats/${row.id}/send`, body);
      assert.equal(r.status, 409);
      assert.match(String(r.message), /no longer connected/);
    }
    assert.deepEqual((await get(s.token, `chats/${row.id}`)).data.messages, chat.messages);
    assert.equal(sent.length, before);
  });

  it('auto-reply sends a sure answer at once and leaves an unsure one for the reseller', async () => {
    const s = await seller(app);
    const [page] = await connect(s);
    // Switched on before the first delivery, because the choice between sending and drafting is
    // made when a message comes in.
    await post(s.token, `social/${page!.id}/auto-reply`, { on: true });
    const ext = await externalOf(page!.id);
    await hook(delivery(ext, 'cust-auto', 'Hi', 'x1'));
    const [row] = (await get(s.token, 'chats')).data;
    let chat = (await get(s.token, `chats/${row.id}`)).data;
    assert.deepEqual([chat.messages.at(-1).status, chat.messages.at(-1).source], ['sent', 'ai']);
    assert.equal(sent.at(-1)?.to, 'cust-auto');
    // A complaint is held back as a draft even with auto-reply on. The single chat gives the
    // reason as text, while the list has only true or false.
    await hook(delivery(ext, 'cust-auto', 'The pot I got is broken!', 'x2'));
    chat = (await get(s.token, `chats/${row.id}`)).data;
    assert.equal(chat.messages.at(-1).status, 'draft');
    assert.match(chat.attention, /complaint/);
    assert.equal((await get(s.token, 'chats')).data[0].attention, true);
    // Once the reseller answers, the chat no longer needs them.
    const answered = await post(s.token, `chats/${row.id}/send`, {
      text: 'So sorry! We will send a new one.',
    });
    assert.equal(answered.data.attention, null);
    assert.equal((await get(s.token, 'chats')).data[0].attention, false);
  });

  it('places the order collected in a chat exactly once, through the orders of the reseller', async () => {
    const s = await seller(app);
    const [page] = await connect(s);
    const ext = await externalOf(page!.id);
    // The order builds up over two messages: this one gives the product and quantity, the next the
    // name, phone and address.
    await hook(delivery(ext, 'cust-buy', 'I want 2 clay cooking pot', 'b1'));
    await hook(
      delivery(
        ext,
        'cust-buy',
        'My name is Nimali Perera, phone 0771112223, address: 4 Temple Road, Kandy',
        'b2',
      ),
    );
    const [row] = (await get(s.token, 'chats')).data;
    assert.equal(row.has_order, true);
    const chat = (await get(s.token, `chats/${row.id}`)).data;
    // The city Kandy is filled in separately although the customer wrote it only as the end of the
    // address, which keeps it too. The price is for one piece, not for both.
    assert.deepEqual(chat.order, {
      customer_name: 'Nimali Perera',
      phone: '0771112223',
      address: '4 Temple Road, Kandy',
      city: 'Kandy',
      items: [{ quantity: 2, name: 'Clay cooking pot', price: 1800 }],
    });

    const form = {
      customer_name: ' Nimali Perera ',
      phone: '0771112223',
      address: '4 Temple Road',
      city: '',
    };
    // The empty city overrides nothing from the chat: the form is taken as the reseller submits
    // it, and no order may be created from it.
    const empty = await post(s.token, `chats/${row.id}/order/confirm`, form);
    assert.equal(empty.status, 400);
    assert.equal(empty.message, 'Enter the city.');
    const ordersOf = () =>
      app.ctx.db
        .selectFrom('orders')
        .select(['channel', 'customer_name', 'city'])
        .where('reseller_id', '=', s.id)
        .execute();
    assert.deepEqual(await ordersOf(), []);

    // Five confirmations at once, as from repeated taps. One must win and the other four get 409,
    // so a check followed by a separate write would not be enough.
    const replies = await Promise.all(
      Array.from({ length: 5 }, () =>
        post(s.token, `chats/${row.id}/order/confirm`, { ...form, city: ' Kandy ' }),
      ),
    );
    assert.deepEqual(replies.map((r) => r.status).sort(), [200, 409, 409, 409, 409]);
    const won = replies.find((r) => r.status === 200)!;
    assert.equal(won.data.order, null);
    // Name and city are stored without the spaces around them, and the channel marks the order as
    // coming from a chat.
    assert.deepEqual(await ordersOf(), [{ channel: 'chat', customer_name: 'Nimali Perera', city: 'Kandy' }]);
    assert.equal((await get(s.token, 'chats')).data[0].has_order, false);
    const listed = (await get(s.token, 'orders')).data;
    // Searches the whole answer as text, so the test does not depend on the shape of the order
    // list.
    assert.equal(JSON.stringify(listed).includes('Nimali Perera'), true);
  });

  it('delivers a customer message from the admin CLI through the same path', async () => {
    const s = await seller(app);
    await connect(s);
    // The arguments are the reseller's phone, the customer's name and the message. With both
    // platforms connected, the message lands on the Facebook Page.
    const out = await adminCommands['chat-message']!.run(
      app.ctx.db,
      [s.phone, 'Sunil', 'ආයුබෝවන්'],
      app.ctx.config,
    );
    assert.match(out, /Delivered to chat \d+/);
    const [row] = (await get(s.token, 'chats')).data;
    assert.deepEqual([row.name, row.platform, row.unread, row.last_is_draft], ['Sunil', 'facebook', 1, true]);
    // The last message is the draft, so this shows that a Sinhala greeting gets a Sinhala one
    // back.
    assert.match(row.last, /ආයුබෝවන්/);
    // The message is missing here. The async wrapper turns an error thrown straight away into a
    // rejection, which `assert.rejects` needs.
    await assert.rejects(
      async () => adminCommands['chat-message']!.run(app.ctx.db, [s.phone, 'Sunil'], app.ctx.config),
      /Give the phone/,
    );
    // A connection's problem, shown to the reseller, and cleared.
    const problem = (args: string[]) =>
      adminCommands['social-problem']!.run(app.ctx.db, args, app.ctx.config);
    // The words after the platform are joined with spaces into one text, as a shell would pass
    // them unquoted.
    await problem([s.phone, 'instagram', 'Permission', 'removed', 'on', 'Instagram.']);
    const pages = (await get(s.token, 'social')).data.pages;
    assert.deepEqual(
      pages.map((p: any) => p.problem),
      ['', 'Permission removed on Instagram.'],
    );
    // With no words after the platform, the stored problem is cleared.
    await problem([s.phone, 'instagram']);
    assert.equal((await get(s.token, 'social')).data.pages[1].problem, '');
  });
});
