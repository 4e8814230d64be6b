import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { byId, DEMO, openApp, suiteWorld } from './harness.ts';

describe('first start, registration and sign-in', () => {
  const world = suiteWorld();

  it('registers a new reseller, keeps the session over a reload and skips the language screen', async () => {
    const { page, context } = await openApp(world);
    // First start: the language screen, then English leads to sign-in.
    await byId(page, 'lang-si').waitFor();
    await byId(page, 'lang-en').click();
    await byId(page, 'login-button').waitFor();

    await byId(page, 'register-link').click();
    await byId(page, 'register-name').fill('Kamala Jayasuriya');
    await byId(page, 'register-phone').fill('0712345678');
    await byId(page, 'register-nic').fill('199512345678');
    await byId(page, 'register-city').fill('Kandy');
    await byId(page, 'register-password').fill('secret12');
    await byId(page, 'register-button').click();
    await byId(page, 'tab-home').waitFor();

    await page.reload();
    await byId(page, 'tab-home').waitFor();
    assert.equal(await byId(page, 'lang-en').count(), 0);
    assert.equal(await byId(page, 'login-button').count(), 0);
    await context.close();
  });

  it('signs in with the demo account and shows the server message for a wrong password', async () => {
    const { page, context } = await openApp(world);
    await byId(page, 'lang-en').click();
    await byId(page, 'login-phone').fill(DEMO.phone);
    await byId(page, 'login-password').fill('not-the-password');
    await byId(page, 'login-button').click();
    await page.getByText('The mobile number or password is wrong.', { exact: false }).waitFor();
    assert.equal(await byId(page, 'tab-home').count(), 0);

    await byId(page, 'login-password').fill(DEMO.password);
    await byId(page, 'login-button').click();
    await byId(page, 'tab-home').waitFor();
    await context.close();
  });
});
