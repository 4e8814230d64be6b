import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { serverRoot } from '../config.ts';
import { call, registerReseller, tempDir, testApp } from '../testing.ts';
import { approve } from './accounts.ts';
import { adminCommands, AdminError } from './index.ts';

describe('admin commands', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await testApp();
  });
  after(() => app.close());
  const run = (name: string, ...args: string[]) => adminCommands[name]!.run(app.ctx.db, args, app.ctx.config);

  it('approve and suspend change what the reseller sees', async () => {
    const { token, phone } = await registerReseller(app);
    assert.equal((await call(app, 'GET', 'me', { token })).data.status, 'pending');
    assert.equal(approve(app.ctx.db, phone).status, 'active');
    assert.equal((await call(app, 'GET', 'me', { token })).data.status, 'active');
    assert.match(await run('suspend', phone.replace(/^0/, '+94')), /Suspended: RV\d+/);
    const me = (await call(app, 'GET', 'me', { token })).data;
    assert.deepEqual([me.status, me.tier], ['suspended', 'suspended']);
  });

  it('sign-out revokes every token of the account', async () => {
    const { token, phone } = await registerReseller(app);
    await run('sign-out', phone);
    assert.equal((await call(app, 'GET', 'me', { token })).status, 401);
  });

  it('refuses bad arguments clearly', async () => {
    for (const [name, args, message] of [
      ['approve', [], /mobile number/],
      ['approve', ['12'], /not a mobile number/],
      ['approve', ['0700000000'], /No account/],
      ['set', ['no_such', 'x'], /Unknown setting/],
      ['set', ['online_payments', 'maybe'], /takes a boolean/],
      ['set', ['min_payout', '-5'], /amount in rupees from 0/],
      ['set', ['min_payout', '10.005'], /amount in rupees/],
      ['set', ['delivery_standard', '-1'], /amount in rupees/],
      ['set', ['delivery_standard', '1e12'], /amount in rupees/],
      ['set', ['return_window_days', '-1'], /whole number of days/],
      ['set', ['return_window_days', '2.5'], /whole number of days/],
      ['set', ['pay_link_hours', '0'], /whole number of hours from 1/],
      ['set', ['pay_link_hours', 'Infinity'], /takes a number/],
      ['set', ['session_days', '0'], /whole number of days/],
    ] as const) {
      await assert.rejects(
        async () => run(name, ...args),
        (err: Error) => err instanceof AdminError && message.test(err.message),
      );
    }
  });

  it('set keeps sensible money and time values', async () => {
    for (const [key, value] of [
      ['min_payout', '0'],
      ['delivery_standard', '399.50'],
      ['return_window_days', '0'],
      ['pay_link_hours', '72'],
    ]) {
      assert.match(await run('set', key!, value!), new RegExp(`^${key} = `));
    }
    const kept = (await run('settings')).split('\n');
    assert.ok(kept.includes('delivery_standard = 399.5') && kept.includes('pay_link_hours = 72'));
    await run('set', 'min_payout', '1000');
    await run('set', 'delivery_standard', '450');
    await run('set', 'return_window_days', '7');
    await run('set', 'pay_link_hours', '48');
  });

  it('set changes what GET info says', async () => {
    await run('set', 'support_phone', '0112345678');
    await run('set', 'online_payments', 'false');
    const info = (await call(app, 'GET', 'info')).data;
    assert.equal(info.support_phone, '0112345678');
    assert.equal(info.online_payments, false);
  });

  it('the CLI exits non-zero on a bad command or argument', () => {
    const env = { ...process.env, DB_PATH: path.join(tempDir(), 'cli.db') };
    const cli = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'src/bin/admin.ts', ...args], {
        cwd: serverRoot,
        env,
        encoding: 'utf8',
      });
    const help = cli('help');
    assert.equal(help.status, 0);
    assert.match(help.stdout, /approve <phone>/);
    assert.equal(cli('frobnicate').status, 2);
    const bad = cli('approve', '0700000000');
    assert.equal(bad.status, 2);
    assert.match(bad.stderr, /No account with the mobile number 0700000000/);
  });
});
