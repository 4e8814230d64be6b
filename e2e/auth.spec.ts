/*
 * Drives the web app in a real browser through registration, sign-in, sign-out and moving between
 * screens by address. The tests share one server and database, started before the first and closed
 * after the last, but each opens its own browser context and so begins with no session and no
 * chosen language. A check that something is absent comes after a wait for the screen that should
 * be there, because a count reads the page at once and would also be zero on a page still loading.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { byId, DEMO, openApp, signInDemo, suiteWorld, toastShown } from './harness.ts';

describe('first start, registration and sign-in', () => {
  // Registers the start and stop hooks of this describe. The returned world throws if its members
  // are read before the tests run, so use it inside the tests only.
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
    // The new account is asked to verify itself, over the word that the team is checking it.
    await byId(page, 'kyc-banner')
      .filter({ hasText: 'Verify your identity' })
      .filter({ hasText: 'Our team is checking your account' })
      .waitFor();

    await page.reload();
    await byId(page, 'tab-home').waitFor();
    // Neither the language screen nor sign-in may have come up after the reload: both the language
    // and the session have to be read back from what the browser stored.
    assert.equal(await byId(page, 'lang-en').count(), 0);
    assert.equal(await byId(page, 'login-button').count(), 0);
    await context.close();
  });

  it('signs in with the demo account and shows the server message for a wrong password', async () => {
    const { page, context } = await openApp(world);
    await byId(page, 'lang-en').click();
    await byId(page, 'login-phone').fill(DEMO.phone);
    await byId(page, 'login-password').fill('not-the-password');
    // The wait is set up before the click, since a quick answer could otherwise arrive unheard.
    // The status test makes an accepted login time out here instead of counting as a refusal.
    const refused = page.waitForResponse(
      (r) => new URL(r.url()).pathname.endsWith('/login') && r.status() !== 200,
    );
    await byId(page, 'login-button').click();
    await refused;
    await toastShown(page, 'The mobile number or password is wrong.');
    assert.equal(await byId(page, 'tab-home').count(), 0);

    // Only the password is typed again; the phone number must have survived the refused attempt.
    await byId(page, 'login-password').fill(DEMO.password);
    await byId(page, 'login-button').click();
    await byId(page, 'tab-home').waitFor();

    // Signing out from the Account tab ends on sign-in, and neither back nor a reload returns.
    await byId(page, 'tab-account').click();
    // Unlike the login wait, this one takes a response of whatever status, so a failing sign-out
    // shows up as a wrong status in the assertion below and not as a timeout.
    const loggedOut = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/logout'));
    await byId(page, 'account-sign-out').filter({ visible: true }).click();
    assert.equal((await loggedOut).status(), 200);
    await byId(page, 'login-button').waitFor();
    await page.goBack();
    await byId(page, 'login-button').waitFor();
    await page.reload();
    await byId(page, 'login-button').waitFor();
    assert.equal(await byId(page, 'tab-home').count(), 0);
    await context.close();
  });

  it('gives each screen its address: back and forward stay in the app, a reload opens the same screen', async () => {
    const { page, context } = await openApp(world);
    const path = () => new URL(page.url()).pathname;
    const scriptFonts: string[] = [];
    page.on('request', (r) => {
      if (/NotoSans(Sinhala|Tamil)/.test(r.url())) scriptFonts.push(r.url());
    });
    await signInDemo(page);
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'en');
    await byId(page, 'tab-shop').click();
    await page.waitForURL(/\/shop$/);
    const card = page
      .getByTestId(/^product-card-\d+$/)
      .filter({ visible: true })
      .first();
    // The number in the test id is the product's id: "product-card-12" gives "12", and the address
    // must then end in "/product/12".
    const id = (await card.getAttribute('data-testid'))!.replace('product-card-', '');
    await card.click();
    await page.waitForURL(new RegExp(`/product/${id}$`));

    await page.goBack();
    await page.waitForURL(/\/shop$/);
    // The product screen has to be gone before going forward, or the next wait could be met by the
    // old copy and prove nothing.
    await byId(page, 'product-screen').waitFor({ state: 'detached' });
    await page.goForward();
    await byId(page, 'product-screen').filter({ visible: true }).waitFor();
    assert.equal(path(), `/product/${id}`);

    await page.goBack();
    await byId(page, 'tab-account').click();
    await page.waitForURL(/\/account$/);
    await byId(page, 'account-wallet').filter({ visible: true }).click();
    await page.waitForURL(/\/wallet$/);
    // Once English is chosen, its screens never fetch the Sinhala and Tamil fonts (the first-run
    // language screen, in every script, did).
    scriptFonts.length = 0;
    await page.reload();
    await byId(page, 'wallet-available').filter({ visible: true }).waitFor();
    assert.equal(path(), '/wallet');
    assert.deepEqual(scriptFonts, []);
    // Back from the reloaded wallet stays in the app, on the tab behind it.
    await page.getByRole('link', { name: /back$/i }).filter({ visible: true }).first().click();
    await byId(page, 'account-wallet').filter({ visible: true }).waitFor();
    // A new browser page begins at about:blank, so stepping back past the app's first entry would
    // end there.
    assert.notEqual(page.url(), 'about:blank');

    // Signed out, an address opens sign-in.
    await page.evaluate(() => localStorage.clear());
    // Clearing the storage drops the session and the language together. Putting a language back
    // keeps the first-start screen away, and Tamil instead of English shows that the stored choice
    // is what the page's lang attribute follows.
    await page.evaluate(() => localStorage.setItem('lang', 'ta'));
    await page.goto(`${world.url}/orders`);
    await byId(page, 'login-button').waitFor();
    assert.equal(await byId(page, 'tab-home').count(), 0);
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'ta');
    await context.close();
  });
});
