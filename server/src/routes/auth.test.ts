import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { DEMO_INVITE_CODE } from '../seed/index.ts';
import { call, DEMO, login, registerReseller, testApp } from '../testing.ts';

const valid = {
  name: 'Sunil Fernando',
  phone: '0712345678',
  nic: '851234567V',
  city: 'Galle',
  password: 'pass1234',
  referral_code: '',
  device: 'Android app',
};

describe('register', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await testApp();
  });
  after(() => app.close());
  const count = () => (app.ctx.db.prepare('SELECT COUNT(*) AS n FROM resellers').get() as { n: number }).n;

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
    const before = count();
    for (const [change, message] of cases) {
      const r = await call(app, 'POST', 'register', { body: { ...valid, ...change } });
      assert.equal(r.status, 400, JSON.stringify(change));
      assert.equal(r.ok, false);
      assert.match(String(r.message), message, JSON.stringify(change));
    }
    const si = await call(app, 'POST', 'register', { lang: 'si', body: { ...valid, nic: 'bad' } });
    assert.match(String(si.message), /ජාතික හැඳුනුම්පත්/);
    assert.equal(count(), before);
  });

  it('creates a pending account with its codes and a working token', async () => {
    const r = await call(app, 'POST', 'register', {
      body: { ...valid, phone: '+94 71 234 5678', nic: '851234567v' },
    });
    assert.equal(r.ok, true);
    assert.equal(typeof r.data.token, 'string');
    assert.equal(r.data.profile.status, 'pending');

    const row = app.ctx.db.prepare('SELECT * FROM resellers WHERE phone = ?').get('0712345678') as Record<
      string,
      unknown
    >;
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

describe('login and logout', () => {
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
    const rows = app.ctx.db.prepare('SELECT * FROM sessions').all();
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
