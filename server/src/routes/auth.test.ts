import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../app.ts';
import { loadConfig } from '../config.ts';
import { openDatabase } from '../db/layer.ts';
import { setSetting } from '../db/settings.ts';
import { freshDatabase, testDialects } from '../db/test-databases.ts';
import { ADDRESS_WINDOW_MS, ATTACK_FAILURES, FREE_FAILURES, hashPassword } from '../domain/accounts.ts';
import { API_PREFIX } from '../http.ts';
import { DEMO_INVITE_CODE } from '../seed/index.ts';
import { call, DEMO, login, registerReseller, testApp } from '../testing/index.ts';
import { waitText } from './auth.ts';

const valid = {
  name: 'Sunil Fernando',
  phone: '0712345678',
  nic: '851234567V',
  city: 'Galle',
  password: 'pass1234',
  referral_code: '',
  device: 'Android app',
};

describe(`register on ${testDialects()}`, () => {
  let app: FastifyInstance;
  before(async () => {
    app = await testApp();
  });
  after(() => app.close());
  const count = async () =>
    (
      await app.ctx.db
        .selectFrom('resellers')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n;

  it('refuses each bad field with a 400 naming it, and writes nothing', async () => {
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ name: '   ' }, /full name/],
      [{ name: undefined }, /full name/],
      [{ phone: '0112345678' }, /mobile number/],
      [{ phone: '07712345' }, /mobile number/],
      [{ phone: 771234567 }, /mobile number/],
      [{ nic: '12345' }, /NIC/],
      [{ nic: '851234567A' }, /NIC/],
      [{ password: '12345' }, /at least 6/],
      [{ password: '      ' }, /at least 6/],
      [{ city: 'x'.repeat(200) }, /city/],
      [{ referral_code: 42 }, /invite code/],
    ];
    const before = await count();
    for (const [change, message] of cases) {
      const r = await call(app, 'POST', 'register', { body: { ...valid, ...change } });
      assert.equal(r.status, 400, JSON.stringify(change));
      assert.equal(r.ok, false);
      assert.match(String(r.message), message, JSON.stringify(change));
    }
    const si = await call(app, 'POST', 'register', { lang: 'si', body: { ...valid, nic: 'bad' } });
    assert.match(String(si.message), /ජාතික හැඳුනුම්පත්/);
    assert.equal(await count(), before);
  });

  it('creates a pending account with its codes and a working token', async () => {
    const r = await call(app, 'POST', 'register', {
      body: { ...valid, phone: '+94 71 234 5678', nic: '851234567v' },
    });
    assert.equal(r.ok, true);
    assert.equal(typeof r.data.token, 'string');
    assert.equal(r.data.profile.status, 'pending');

    const row = await app.ctx.db
      .selectFrom('resellers')
      .selectAll()
      .where('phone', '=', '0712345678')
      .executeTakeFirstOrThrow();
    assert.ok(row, 'phone stored as 07XXXXXXXX');
    assert.equal(row.nic, '851234567V');
    assert.match(String(row.code), /^RV\d+$/);
    assert.notEqual(row.invite_code, '');
    assert.doesNotMatch(String(row.password_hash), /pass1234/);

    const me = await call(app, 'GET', 'me', { token: r.data.token });
    assert.equal(me.status, 200);
    assert.equal(me.data.phone, '0712345678');
    assert.equal(me.data.name, 'Sunil Fernando');
    assert.equal(me.data.status, 'pending');
    assert.equal(me.data.referral.code, row.invite_code);
  });

  it('refuses a number that is already registered, in any spelling', async () => {
    for (const phone of ['0712345678', '94712345678', '071 234 5678']) {
      const r = await call(app, 'POST', 'register', { body: { ...valid, phone } });
      assert.equal(r.status, 409, phone);
      assert.match(String(r.message), /already registered/);
    }
  });

  it('gives each account its own seller and invite code', async () => {
    const a = await registerReseller(app);
    const b = await registerReseller(app);
    assert.notEqual(a.profile.code, b.profile.code);
    assert.notEqual(a.profile.referral.code, b.profile.referral.code);
  });

  it('links an invite code to the inviter and refuses an unknown one', async () => {
    const unknown = await call(app, 'POST', 'register', {
      body: { ...valid, phone: '0751112222', referral_code: 'NOSUCH99' },
    });
    assert.equal(unknown.status, 422);
    assert.match(String(unknown.message), /invite code is not known/);

    const demoToken = await login(app);
    const before = (await call(app, 'GET', 'me', { token: demoToken })).data.referral.invited;
    await registerReseller(app, { referral_code: DEMO_INVITE_CODE.toLowerCase() });
    const afterwards = (await call(app, 'GET', 'me', { token: demoToken })).data.referral.invited;
    assert.equal(afterwards, before + 1);
  });
});

describe(`login and logout on ${testDialects()}`, () => {
  let app: FastifyInstance;
  before(async () => {
    app = await testApp();
  });
  after(() => app.close());

  it('signs in with the number in any usual spelling', async () => {
    for (const phone of ['0771234567', ' 077 123 4567 ', '+94771234567']) {
      const r = await call(app, 'POST', 'login', { body: { phone, password: DEMO.password } });
      assert.equal(r.ok, true, phone);
      assert.equal(r.data.profile.phone, '0771234567');
    }
  });

  it('gives one message for a wrong password and an unknown number', async () => {
    const wrong = await call(app, 'POST', 'login', { body: { phone: DEMO.phone, password: 'demo12345' } });
    const unknown = await call(app, 'POST', 'login', {
      body: { phone: '0779999999', password: DEMO.password },
    });
    const notPhone = await call(app, 'POST', 'login', { body: { phone: 'hello', password: DEMO.password } });
    for (const r of [wrong, unknown, notPhone]) {
      assert.deepEqual(r.json, { ok: false, message: 'The mobile number or password is wrong.' });
      assert.equal(r.status, 401);
    }
    const empty = await call(app, 'POST', 'login', { body: { phone: '', password: '' } });
    assert.deepEqual([empty.status, empty.message], [400, 'Enter your mobile number and password.']);
  });

  it('stores only the hash of a token', async () => {
    const token = await login(app);
    const sha = crypto.createHash('sha256').update(token).digest('hex');
    const rows = await app.ctx.db.selectFrom('sessions').selectAll().execute();
    const dump = JSON.stringify(rows);
    assert.ok(!dump.includes(token), 'raw token not stored');
    assert.ok(dump.includes(sha), 'hash stored');
  });

  it('logout revokes only the presented token', async () => {
    const phoneToken = await login(app);
    const webToken = await login(app);
    const out = await app.inject({
      method: 'POST',
      url: '/api/reseller/v1/logout',
      headers: { authorization: `Bearer ${phoneToken}`, 'content-type': 'application/json' },
    });
    assert.deepEqual(out.json(), { ok: true, data: null });
    assert.equal((await call(app, 'GET', 'me', { token: phoneToken })).status, 401);
    assert.equal((await call(app, 'POST', 'logout', { token: phoneToken })).status, 401);
    assert.equal((await call(app, 'GET', 'me', { token: webToken })).status, 200);
  });
});

describe(`sign-in throttle and sessions on ${testDialects()}`, () => {
  let app: FastifyInstance;
  before(async () => {
    app = await testApp();
  });
  after(() => app.close());

  const attempt = (
    phone: string,
    password: string,
    o: { lang?: string; ip?: string; on?: FastifyInstance } = {},
  ) =>
    (o.on ?? app).inject({
      method: 'POST',
      url: `${API_PREFIX}/login`,
      remoteAddress: o.ip ?? '10.0.0.1',
      headers: { 'content-type': 'application/json', ...(o.lang ? { 'x-lang': o.lang } : {}) },
      payload: JSON.stringify({ phone, password }),
    });
  const ageFailures = (ms: number) =>
    app.ctx.db
      .updateTable('login_failures')
      .set({ last_at: new Date(Date.now() - ms).toISOString() })
      .execute();

  it('makes a number wait after 5 wrong passwords, with a 429 in the envelope, across restarts', async () => {
    const { phone } = await registerReseller(app);
    for (let i = 0; i < 5; i++)
      assert.equal((await attempt(phone, 'wrong-one')).statusCode, 401, `try ${i + 1}`);
    // Even the right password waits now, in the reseller's language.
    const held = await attempt(phone, 'secret12', { lang: 'si' });
    assert.equal(held.statusCode, 429);
    assert.ok(Number(held.headers['retry-after']) >= 1);
    assert.equal(held.json().ok, false);
    assert.match(held.json().message, /^වැරදි උත්සාහයන් වැඩියි\. තත්පර \d+ ක් ඉන්න/);
    // The count is in the database: another server on it holds the number too.
    const second = await buildApp({ db: app.ctx.db, seed: false, config: { ...app.ctx.config } });
    try {
      assert.equal((await attempt(phone, 'secret12', { on: second })).statusCode, 429);
    } finally {
      await second.close();
    }
    // Once the wait is over the right password works and clears the count.
    await ageFailures(60_000);
    assert.equal((await attempt(phone, 'secret12')).statusCode, 200);
    assert.equal((await attempt(phone, 'wrong-one')).statusCode, 401);
    assert.equal((await attempt(phone, 'secret12')).statusCode, 200);
  });

  it('counts guesses sent all at once one after the other', async () => {
    const { phone } = await registerReseller(app);
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => attempt(phone, 'wrong-one', { ip: '10.0.0.4' })),
    );
    const codes = replies.map((r) => r.statusCode).sort();
    assert.deepEqual(codes, [...Array(5).fill(401), ...Array(7).fill(429)]);
  });

  it('doubles the wait with each failure after the free ones', async () => {
    const { phone } = await registerReseller(app);
    const waits: number[] = [];
    for (let i = 0; i < 12 && waits.length < 3; i++) {
      const r = await attempt(phone, 'wrong-one', { ip: '10.0.0.2' });
      if (r.statusCode !== 429) continue;
      waits.push(Number(r.headers['retry-after']));
      // An hour on, the wait is over and the next failure counts again.
      await ageFailures(3_600_000);
    }
    assert.equal(waits.length, 3);
    assert.ok(waits[0]! < waits[1]! && waits[1]! < waits[2]!, waits.join(', '));
  });

  /** Puts `failures` recent failures on a key, the last one `agoMs` ago. */
  const setFailures = (key: string, failures: number, agoMs = 0) => {
    const row = { key, failures, last_at: new Date(Date.now() - agoMs).toISOString() };
    return app.ctx.db
      .insertInto('login_failures')
      .values(row)
      .onConflict((oc) => oc.column('key').doUpdateSet({ failures, last_at: row.last_at }))
      .execute();
  };
  const failuresOf = (key: string) =>
    app.ctx.db.selectFrom('login_failures').selectAll().where('key', '=', key).executeTakeFirst();

  it("lets strangers' typos on a shared address hold up no one with a clean number", async () => {
    const clean = await registerReseller(app);
    const typo = await registerReseller(app);
    await setFailures('ip:10.5.5.5', FREE_FAILURES.ip + 50);
    // A number with no failures of its own signs in, and the success moves nothing.
    const before = await failuresOf('ip:10.5.5.5');
    assert.equal((await attempt(clean.phone, 'secret12', { ip: '10.5.5.5' })).statusCode, 200);
    assert.deepEqual(await failuresOf('ip:10.5.5.5'), before);
    // A number already failing from that busy address waits.
    assert.equal((await attempt(typo.phone, 'wrong-one', { ip: '10.5.5.5' })).statusCode, 401);
    assert.equal((await attempt(typo.phone, 'secret12', { ip: '10.5.5.5' })).statusCode, 429);
    // Failures older than the window have dropped out: the address holds no one back.
    await setFailures('ip:10.5.5.5', FREE_FAILURES.ip + 50, ADDRESS_WINDOW_MS + 60_000);
    assert.equal((await attempt(typo.phone, 'secret12', { ip: '10.5.5.5' })).statusCode, 200);
  });

  it('holds every number from an address spraying guesses, and no other address', async () => {
    await setFailures('ip:10.9.9.9', ATTACK_FAILURES);
    const r = await attempt('0779900099', 'guess', { ip: '10.9.9.9', lang: 'ta' });
    assert.equal(r.statusCode, 429);
    assert.match(r.json().message, /தவறான முயற்சிகள் அதிகம்/);
    assert.equal((await attempt(DEMO.phone, DEMO.password, { ip: '10.9.9.9' })).statusCode, 429);
    assert.equal((await attempt(DEMO.phone, DEMO.password, { ip: '10.9.9.8' })).statusCode, 200);
  });

  it('counts the client behind a trusted proxy, and only a trusted one', async () => {
    const behind = await testApp({ db: app.ctx.db, seed: false, config: { trustProxy: '10.7.0.1' } });
    try {
      const viaProxy = (remoteAddress: string) =>
        behind.inject({
          method: 'POST',
          url: `${API_PREFIX}/login`,
          remoteAddress,
          headers: { 'content-type': 'application/json', 'x-forwarded-for': '203.0.113.9' },
          payload: JSON.stringify({ phone: '0779900098', password: 'guess' }),
        });
      await viaProxy('10.7.0.1');
      assert.equal((await failuresOf('ip:203.0.113.9'))?.failures, 1);
      // From anyone else the header is the sender's own claim and is ignored.
      await viaProxy('10.7.0.2');
      assert.equal((await failuresOf('ip:203.0.113.9'))?.failures, 1);
      assert.equal((await failuresOf('ip:10.7.0.2'))?.failures, 1);
    } finally {
      await behind.close();
    }
    assert.equal(loadConfig({}).trustProxy, false);
    assert.equal(loadConfig({ TRUST_PROXY: 'true' }).trustProxy, true);
    assert.equal(loadConfig({ TRUST_PROXY: '10.0.0.1,10.1.0.0/16' }).trustProxy, '10.0.0.1,10.1.0.0/16');
  });

  it('says one second or minute and many in each language', () => {
    const cases: [number, 'en' | 'si' | 'ta', string][] = [
      [1, 'en', '1 second'],
      [2, 'en', '2 seconds'],
      [150, 'en', '3 minutes'],
      [1, 'ta', '1 விநாடி'],
      [5, 'ta', '5 விநாடிகள்'],
      [1, 'si', 'තත්පර 1'],
      [900, 'si', 'මිනිත්තු 15'],
    ];
    for (const [seconds, lang, text] of cases)
      assert.equal(waitText(seconds, lang), text, `${seconds} ${lang}`);
  });

  it('compares the password trimmed, as registration stores it, and still opens an older spaced one', async () => {
    const { phone } = await registerReseller(app, { password: '  secret 99  ' });
    assert.equal((await attempt(phone, 'secret 99 ', { ip: '10.0.0.3' })).statusCode, 200);
    assert.equal((await attempt(phone, ' secret 99', { ip: '10.0.0.3' })).statusCode, 200);
    const older = await registerReseller(app);
    await app.ctx.db
      .updateTable('resellers')
      .set({ password_hash: await hashPassword('spaced out ') })
      .where('phone', '=', older.phone)
      .execute();
    assert.equal((await attempt(older.phone, 'spaced out ', { ip: '10.0.0.3' })).statusCode, 200);
  });

  it('ends a session not used for the set number of days, and renews one in use', async () => {
    await setSetting(app.ctx.db, 'session_days', 2);
    const token = await login(app);
    const { id } = await app.ctx.db
      .selectFrom('sessions')
      .select('id')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();
    const usedAgo = (days: number) =>
      app.ctx.db
        .updateTable('sessions')
        .set({
          created_at: new Date(Date.now() - 10 * 86_400_000).toISOString(),
          last_used_at: new Date(Date.now() - days * 86_400_000).toISOString(),
        })
        .where('id', '=', id)
        .execute();
    await usedAgo(1.5);
    assert.equal((await call(app, 'GET', 'me', { token })).status, 200);
    const renewed = await app.ctx.db
      .selectFrom('sessions')
      .select('last_used_at')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    assert.ok(Date.now() - Date.parse(String(renewed.last_used_at)) < 60_000);
    await usedAgo(2.1);
    const over = await call(app, 'GET', 'me', { token });
    assert.deepEqual([over.status, over.message], [401, 'Please sign in again.']);
    await setSetting(app.ctx.db, 'session_days', 90);
  });
});

describe(`kept sessions on ${testDialects().join(', ')}`, () => {
  let app0: FastifyInstance;
  before(async () => {
    app0 = await testApp();
  });
  after(() => app0.close());

  it('follow every change to an account or a session, made here or by another process', async () => {
    const [dialect] = testDialects();
    const fresh = await freshDatabase(dialect!);
    const db = await openDatabase(fresh.config);
    // A second handle on the same database stands for another process (the admin CLI).
    const other = await openDatabase(fresh.config);
    const own = await testApp({ db });
    try {
      const me = (token: string) => call(own, 'GET', 'me', { token });
      const token = await login(own);
      assert.equal((await me(token)).data.name, 'Nimal Perera');
      const { id } = await other
        .selectFrom('resellers')
        .select('id')
        .where('phone', '=', DEMO.phone)
        .executeTakeFirstOrThrow();

      await other.updateTable('resellers').set({ name: 'Nimal Silva' }).where('id', '=', id).execute();
      assert.equal((await me(token)).data.name, 'Nimal Silva');

      await other
        .updateTable('sessions')
        .set({ revoked_at: new Date().toISOString() })
        .where('reseller_id', '=', id)
        .execute();
      assert.equal((await me(token)).status, 401);

      const again = await login(own);
      assert.equal((await me(again)).status, 200);
      await other.deleteFrom('sessions').where('reseller_id', '=', id).execute();
      assert.equal((await me(again)).status, 401);

      const third = await login(own);
      assert.equal((await me(third)).status, 200);
      await other
        .updateTable('resellers')
        .set({ deleted_at: new Date().toISOString() })
        .where('id', '=', id)
        .execute();
      assert.equal((await me(third)).status, 401);

      // Signing out here is seen at once, with nothing raised by hand.
      const other2 = await registerReseller(own);
      assert.equal((await me(other2.token)).status, 200);
      await call(own, 'POST', 'logout', { token: other2.token });
      assert.equal((await me(other2.token)).status, 401);
    } finally {
      await own.close();
      await other.destroy();
      await db.destroy();
      await fresh.drop();
    }
  });

  it('lets in a token another server process used since the copy was kept', async () => {
    await setSetting(app0.ctx.db, 'session_days', 2);
    try {
      const token = await login(app0);
      assert.equal((await call(app0, 'GET', 'me', { token })).status, 200);
      // Three days on, the copy here says the token lapsed; another process used it a moment ago.
      const hash = crypto.createHash('sha256').update(token).digest('hex');
      const mock = Date.now;
      const at = mock() + 3 * 86_400_000;
      Date.now = () => at;
      try {
        await app0.ctx.db
          .updateTable('sessions')
          .set({ last_used_at: new Date(at - 1000).toISOString() })
          .where('token_hash', '=', hash)
          .execute();
        assert.equal((await call(app0, 'GET', 'me', { token })).status, 200);
      } finally {
        Date.now = mock;
      }
    } finally {
      await setSetting(app0.ctx.db, 'session_days', 90);
    }
  });
});
