/*
 * Exercises the admin commands against a running test app and checks their effect through the API
 * a reseller uses, not by reading tables. Most tests call a command in-process through `run`, on
 * the app's own database and config, and share one app, so whatever a test writes is there for the
 * next. The last two start the command line as a separate process, to check exit codes and that a
 * running server notices changes made outside it.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { serverRoot } from '../config.ts';
import { openDatabase } from '../db/layer.ts';
import { settingsCache } from '../db/settings.ts';
import { freshDatabase, testDialects } from '../db/test-databases.ts';
import { call, defaultDialect, registerReseller, tempDir, testApp } from '../testing/index.ts';
import { approve } from './accounts.ts';
import { adminCommands, AdminError } from './index.ts';

// The call does more than fill the title: `server/scripts/test.mjs` looks for the text
// `testDialects(` in a file to decide whether it also runs against PostgreSQL.
describe(`admin commands on ${testDialects()}`, () => {
  let app: FastifyInstance;
  before(async () => {
    app = await testApp();
  });
  after(() => app.close());
  // Takes the words as they would follow the command on the command line, so every argument is a
  // string.
  const run = (name: string, ...args: string[]) => adminCommands[name]!.run(app.ctx.db, args, app.ctx.config);

  it('approve and suspend change what the reseller sees', async () => {
    const { token, phone } = await registerReseller(app);
    assert.equal((await call(app, 'GET', 'me', { token })).data.status, 'pending');
    assert.equal((await approve(app.ctx.db, phone)).status, 'active');
    assert.equal((await call(app, 'GET', 'me', { token })).data.status, 'active');
    // The number is given in its +94 form on purpose, which only matches the account if the
    // command normalises it.
    assert.match(await run('suspend', phone.replace(/^0/, '+94')), /Suspended: RV\d+/);
    // The same token still gets an answer after the suspension, since suspending does not revoke
    // sessions.
    const me = (await call(app, 'GET', 'me', { token })).data;
    assert.deepEqual([me.status, me.tier], ['suspended', 'suspended']);
  });

  it('sign-out revokes every token of the account', async () => {
    const { token, phone } = await registerReseller(app);
    await run('sign-out', phone);
    assert.equal((await call(app, 'GET', 'me', { token })).status, 401);
  });

  it('refuses bad arguments clearly', async () => {
    // Each row is a command, its arguments and a part of the message expected, so a refusal for
    // the wrong reason fails too.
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
      // The async wrapper turns an error thrown before any promise exists into a rejection, which
      // is what `assert.rejects` examines.
      await assert.rejects(
        async () => run(name, ...args),
        (err: Error) => err instanceof AdminError && message.test(err.message),
      );
    }
  });

  it('set keeps sensible money and time values', async () => {
    // Zero is allowed for money and for the return window, while the refusals above show that
    // `pay_link_hours` starts at 1.
    for (const [key, value] of [
      ['min_payout', '0'],
      ['delivery_standard', '399.50'],
      ['return_window_days', '0'],
      ['pay_link_hours', '72'],
    ]) {
      assert.match(await run('set', key!, value!), new RegExp(`^${key} = `));
    }
    // Values are read back as numbers, so 399.50 is listed as 399.5.
    const kept = (await run('settings')).split('\n');
    assert.ok(kept.includes('delivery_standard = 399.5') && kept.includes('pay_link_hours = 72'));
    // The database is shared by the suite, so the edge values are not left behind for the tests
    // that follow.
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

  // `env` is spread last, so it overrides the variables inherited from the test process and
  // decides which database the command opens.
  const cliOn =
    (env: Record<string, string | undefined>) =>
    (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'src/bin/admin.ts', ...args], {
        cwd: serverRoot,
        env: { ...process.env, ...env },
        encoding: 'utf8',
      });

  it('the CLI exits non-zero on a bad command or argument', () => {
    const cli = cliOn({ DB_PATH: path.join(tempDir(), 'cli.db'), DATABASE_URL: '' });
    const help = cli('help');
    assert.equal(help.status, 0);
    assert.match(help.stdout, /approve <phone>/);
    // Exit code 2 covers both an unknown command and a refused argument; help ends with 0.
    assert.equal(cli('frobnicate').status, 2);
    const bad = cli('approve', '0700000000');
    assert.equal(bad.status, 2);
    assert.match(bad.stderr, /No account with the mobile number 0700000000/);
  });

  it("works from its own process on the server's database, and the server sees the change", async () => {
    const { config, drop } = await freshDatabase(defaultDialect());
    const db = await openDatabase(config);
    // The server uses the connection opened here, while the command opens its own from the same
    // config, so the database is all they share.
    const server = await testApp({ db });
    const checkMs = settingsCache.checkMs;
    try {
      const cli = cliOn({ DB_PATH: config.dbPath, DATABASE_URL: config.databaseUrl ?? '' });
      // Reading the setting first shows it was empty before the command ran, so the later value
      // can only come from that command.
      assert.equal((await call(server, 'GET', 'info')).data.support_whatsapp, '');
      const set = cli('set', 'support_whatsapp', '0771112222');
      // Passing stderr as the message makes a failed run show the command's own complaint.
      assert.equal(set.status, 0, set.stderr);
      const { token, phone } = await registerReseller(server);
      assert.equal(cli('approve', phone).status, 0);
      // With no interval between checks, the next request has to notice the other process's write
      // at once.
      settingsCache.checkMs = 0;
      assert.equal((await call(server, 'GET', 'info')).data.support_whatsapp, '0771112222');
      assert.equal((await call(server, 'GET', 'me', { token })).data.status, 'active');
    } finally {
      // `settingsCache` belongs to the whole process, so its interval is restored even when an
      // assertion fails. The server closes before its connection is destroyed, and the database is
      // dropped once nothing here uses it.
      settingsCache.checkMs = checkMs;
      await server.close();
      await db.destroy();
      await drop();
    }
  });
});
