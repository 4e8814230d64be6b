// Daraz and websites: connect the Daraz shop through the marketplace's sign-in in another tab,
// copy a product's SKU, take a marketplace order; make a website key, see it shown until "Done",
// let the plugin use it, and remove the website.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { adminCommands } from '../server/src/admin/index.ts';
import { API_PREFIX } from '../server/src/http.ts';
import { back, byId, DEMO, openApp, shown, signInDemo, suiteWorld, toastShown } from './harness.ts';

describe('Daraz and websites', () => {
  const world = suiteWorld();
  // Runs an admin command inside the test process, on the database and configuration of the
  // running server, so the app sees its effect. The result is made a string for matching; an
  // unknown command name throws.
  const admin = async (name: string, ...args: string[]) =>
    String(await adminCommands[name]!.run(world.db, args, world.app.ctx.config));

  it('connects Daraz in the browser, copies a SKU and takes a Daraz order', async () => {
    const { page, context } = await openApp(world);
    try {
      await signInDemo(page);
      await byId(page, 'tab-account').click();
      await shown(page, 'account-daraz').click();
      await shown(page, 'daraz-card').waitFor();
      assert.equal(await shown(page, 'daraz-status').textContent(), 'Not connected');
      assert.match((await shown(page, 'daraz-address').textContent())!, /Kelaniya/);

      // The marketplace's sign-in opens outside the app, without the app's token.
      const [signIn] = await Promise.all([
        context.waitForEvent('page'),
        shown(page, 'daraz-connect').click(),
      ]);
      // The page event can fire before the new tab's document has loaded.
      await signIn.waitForLoadState();
      await signIn.locator('#shop').fill('Nimal Finds LK');
      await signIn.getByRole('button').click();
      await signIn.locator('.note.ok').waitFor();
      assert.match((await signIn.locator('.note.ok').textContent())!, /Nimal Finds LK/);
      // Closed only after the success note has appeared, so the connection is complete before the
      // app is looked at again.
      await signIn.close();
      // The toast showed in the app's page while the other tab was in use. It is found in the
      // page's own record of toasts, which starts empty after a reload, so this check has to come
      // before the reload.
      await toastShown(page, 'Sign in to Daraz in the browser');

      // Back in the app the reseller reloads.
      await page.reload();
      await shown(page, 'daraz-status').filter({ hasText: 'Connected' }).waitFor();
      assert.match((await shown(page, 'daraz-seller').textContent())!, /^Nimal Finds LK · checked /);
      assert.equal(await shown(page, 'daraz-connect').count(), 0);

      const kit = page
        .getByTestId(/^daraz-product-\d+$/)
        .filter({ visible: true })
        .first();
      // The id taken from the card, "daraz-product-7" giving "7", picks the SKU and the copy
      // buttons of that same product.
      const id = (await kit.getAttribute('data-testid'))!.replace('daraz-product-', '');
      const sku = (await shown(page, `daraz-sku-${id}`).textContent())!;
      assert.match(sku, /^RV-/);
      await shown(page, `daraz-copy-sku-${id}`).click();
      await toastShown(page, 'SKU copied.');
      // The clipboard is read once, without waiting, so the toast is awaited first. Copying the
      // name afterwards replaces the content, which is why the SKU is compared here.
      assert.equal(await page.evaluate(() => navigator.clipboard.readText()), sku);
      await shown(page, `daraz-copy-name-${id}`).click();
      await toastShown(page, 'Name copied.');

      // A marketplace order for that SKU becomes an order under Orders, once.
      assert.match(await admin('daraz-order', DEMO.phone, 'DZ-5501', `${sku}x1`), /^Created order/);
      // The same order number sent again must be recognised and must not add a second order.
      assert.match(await admin('daraz-order', DEMO.phone, 'DZ-5501', `${sku}x1`), /already received/);
      // Looks at all Daraz orders in the database, so a repeat stored under another id would make
      // the count two.
      const orders = await world.db
        .selectFrom('orders')
        .select('id')
        .where('channel', '=', 'daraz')
        .execute();
      assert.equal(orders.length, 1);
      await back(page);
      await shown(page, 'tab-orders').click();
      await shown(page, `order-row-${orders[0]!.id}`).filter({ hasText: 'Daraz · ' }).waitFor();
    } finally {
      // Runs after a failed step too, so the context does not stay open in the browser that the
      // next test shares.
      await context.close();
    }
  });

  it('makes a website key shown until "Done", sees the plugin connect, and removes the website', async () => {
    const { page, context } = await openApp(world);
    try {
      await signInDemo(page);
      await byId(page, 'tab-account').click();
      await shown(page, 'account-website').click();
      await shown(page, 'website-steps').waitFor();
      assert.equal(await page.getByText('Connected websites').filter({ visible: true }).count(), 0);

      await shown(page, 'website-connect').click();
      // The name is typed with spaces around it. The question further down must read "Disconnect
      // nimal.lk?", with no gap before the question mark, so the trailing space has to be dropped
      // on the way.
      await byId(page, 'website-name').fill('  nimal.lk ');
      await byId(page, 'website-make-key').click();
      await byId(page, 'website-key-dialog').waitFor();
      // Kept for the rest of the test: it is compared with the clipboard and sent as the plugin's
      // header after the dialog has closed.
      const key = (await byId(page, 'website-key').textContent())!;
      assert.match(key, /^rvs_/);

      // A tap outside the box leaves the key on screen.
      await byId(page, 'website-key-backdrop').click({ position: { x: 10, y: 10 } });
      // Escape must leave the dialog open just as the tap does. The visibility check after it
      // reads the state at once, and the copy button used next is still needed from the same
      // dialog.
      await page.keyboard.press('Escape');
      assert.equal(await byId(page, 'website-key-dialog').isVisible(), true);
      await byId(page, 'website-copy-key').click();
      await toastShown(page, 'Key copied.');
      assert.equal(await page.evaluate(() => navigator.clipboard.readText()), key);
      await byId(page, 'website-key-done').click();
      await byId(page, 'website-key-dialog').waitFor({ state: 'detached' });
      // The number in the test id is the place in the list, and this is its first website. Until
      // the key has been used, its line says that the plugin is awaited.
      await shown(page, 'website-0-line').filter({ hasText: 'Waiting for the plugin · key' }).waitFor();

      // The plugin uses the key: the website shows as connected.
      const plugin = (path: string) =>
        fetch(`${world.url}${API_PREFIX}/${path}`, {
          headers: { 'x-store-key': key, 'x-site-url': 'https://nimal.lk' },
        });
      // This is the first request made with the key. The address sent in its x-site-url header is
      // the one the list must show after the reload.
      assert.equal((await plugin('store/products')).status, 200);
      await page.reload();
      await shown(page, 'website-0-site').filter({ hasText: 'https://nimal.lk' }).waitFor();
      assert.match((await shown(page, 'website-0-line').textContent())!, /^0 orders · key /);

      await shown(page, 'website-0-remove').click();
      await shown(page, 'dialog').filter({ hasText: 'Disconnect nimal.lk?' }).waitFor();
      await shown(page, 'dialog-yes').click();
      // The row has to be gone before the key is tried again, or the request could overtake the
      // removal.
      await shown(page, 'website-0').waitFor({ state: 'detached' });
      // The same call with the same key answered 200 before, so 401 shows that removing the
      // website ends the key on the server and does not merely hide the row.
      assert.equal((await plugin('store/products')).status, 401);
    } finally {
      await context.close();
    }
  });
});
