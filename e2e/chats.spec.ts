/*
 * Plays a whole conversation between a reseller and a customer, up to a stored order. The browser
 * acts as the reseller, while the customer's messages are delivered by a direct call on the
 * server's own database, addressed by the demo account's phone number. It is one long test because
 * each step continues from what the one before it left: the connected Page, the chat, the answered
 * draft, the collected details. The product picked at the start supplies the name used in the
 * messages and expected in the final order row.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { deliverCustomerMessage } from '../server/src/admin/chats.ts';
import type { Config } from '../server/src/config.ts';
import { shopGoods } from '../server/src/domain/chats.ts';
import {
  back,
  byId,
  DEMO,
  openApp,
  shown,
  signInDemo,
  suiteWorld,
  toastShown,
  type World,
} from './harness.ts';

/**
 * The Fastify type does not declare ctx, hence the cast. Using the running server's configuration
 * keeps the direct calls here on the same settings as the app.
 */
const config = (world: World) => (world.app as unknown as { ctx: { config: Config } }).ctx.config;

/** A product the demo reseller sells that has pieces left, as the chat writer names it. */
async function productOnSale(world: World): Promise<{ name: string; price: number }> {
  const demo = await world.db
    .selectFrom('resellers')
    .select('id')
    .where('phone', '=', DEMO.phone)
    .executeTakeFirstOrThrow();
  const goods = await shopGoods(world.db, config(world), demo.id);
  // Narrows the reseller's goods to products with at least 6 pieces, which leaves enough for the 2
  // ordered later.
  const inStock = await world.db
    .selectFrom('products')
    .select('id')
    .where('stock', '>', 5)
    .where(
      'id',
      'in',
      goods.map((g) => g.variation_id),
    )
    .execute();
  const ids = new Set(inStock.map((r) => r.id));
  // Searching the goods, not the query result, takes the first match in the order shopGoods
  // returned them. With nothing in stock there is no match and the next line throws.
  const g = goods.find((x) => ids.has(x.variation_id))!;
  return { name: g.name, price: g.price_cents / 100 };
}

describe('chats with customers, from connecting the Page to an order', () => {
  const world = suiteWorld();

  it('connects a Page, answers a customer with an edited AI draft and places the order collected in the chat', async () => {
    const { page, context } = await openApp(world);
    await signInDemo(page);

    // No Page yet: the tab asks to connect and opens the connections screen.
    await byId(page, 'tab-chats').click();
    await shown(page, 'chats-connect').click();
    await shown(page, 'social-connect').waitFor();

    // The connection page opens in the browser, outside the app.
    const [dialog] = await Promise.all([context.waitForEvent('page'), shown(page, 'social-connect').click()]);
    // The toast belongs to the app's page, not to the new tab, and has to be checked before the
    // reload below empties the record of toasts.
    await toastShown(page, 'Sign in to Facebook in the browser and tick your Page');
    await dialog.waitForLoadState();
    assert.match(dialog.url(), /\/demo-meta\/dialog\?state=/);
    await dialog.locator('#confirm').click();
    // Waiting for the confirmation before closing keeps the tab from being shut while the
    // connection is still being made.
    await dialog.getByText('Connected:').waitFor();
    await dialog.close();

    // Back in the app, a reload shows the connected Page and Instagram account.
    await page.reload();
    // More than one row matches, and waiting on a locator with several matches is an error in
    // Playwright, so the wait takes the first and the count follows.
    await page
      .getByTestId(/^social-page-\d+$/)
      .first()
      .waitFor();
    assert.equal(await page.getByTestId(/^social-page-\d+$/).count(), 2);
    await back(page);
    await shown(page, 'chats-empty').waitFor();

    // A customer asks for a price: the chat comes in with the AI's draft.
    const product = await productOnSale(world);
    await deliverCustomerMessage(world.db, config(world), {
      phone: DEMO.phone,
      customer: 'Nimali Perera',
      text: `Hi, how much is the ${product.name}?`,
    });
    // The message is already delivered when the page reloads, so the fresh list can be expected to
    // hold the chat.
    await page.reload();
    const row = page
      .getByTestId(/^chat-row-\d+$/)
      .filter({ visible: true })
      .first();
    await row.waitFor();
    assert.match((await row.textContent()) ?? '', /Nimali Perera.*Draft: /);
    await row.click();

    // The draft, edited and sent.
    const edit = page
      .getByTestId(/^draft-edit-\d+$/)
      .filter({ visible: true })
      .first();
    await edit.click();
    // fill replaces the whole content, so nothing of the AI's wording remains and the text looked
    // for after sending is exactly this one.
    await shown(page, 'edit-text').fill('Hello Nimali! It is in stock, cash on delivery island-wide.');
    await shown(page, 'edit-send').click();
    await toastShown(page, 'Sent.');
    await page.getByText('Hello Nimali! It is in stock, cash on delivery island-wide.').waitFor();
    // Sending must also use up the draft, or the same question could be answered twice.
    assert.equal(
      await page
        .getByTestId(/^draft-edit-\d+$/)
        .filter({ visible: true })
        .count(),
      0,
    );

    // She orders and gives her details; the chat offers the order to confirm.
    await deliverCustomerMessage(world.db, config(world), {
      phone: DEMO.phone,
      customer: 'Nimali Perera',
      text: `I want 2 ${product.name}`,
    });
    // The details come in a message of their own, so the order has to be put together from the
    // conversation: product and quantity from the message before, name, phone and address from
    // this one.
    await deliverCustomerMessage(world.db, config(world), {
      phone: DEMO.phone,
      customer: 'Nimali Perera',
      text: 'My name is Nimali Perera, phone 0771112223, address: 4 Temple Road, Kandy',
    });
    // There is no reload this time: the open chat has to pick up the new messages by itself, and
    // gets 30 seconds in place of the page's usual 15.
    await shown(page, 'chat-review').waitFor({ timeout: 30_000 });
    await shown(page, 'chat-review').click();
    assert.equal(await shown(page, 'confirm-name').inputValue(), 'Nimali Perera');
    // The city is taken out of the address as written, "4 Temple Road, Kandy".
    assert.equal(await shown(page, 'confirm-city').inputValue(), 'Kandy');
    await shown(page, 'confirm-place').click();
    await toastShown(page, 'Order placed. You will find it under Orders.');
    await shown(page, 'chat-order').waitFor({ state: 'detached' });

    // The order is a real one, under Orders.
    await back(page);
    await byId(page, 'tab-orders').click();
    await shown(page, 'orders-list').getByText('Nimali Perera').first().waitFor();
    // The join gives one row per order item, so comparing with a list of one proves a single order
    // with a single item, and rules out a duplicate.
    const placed = await world.db
      .selectFrom('orders')
      .innerJoin('order_items', 'order_items.order_id', 'orders.id')
      .select(['orders.channel', 'orders.city', 'order_items.quantity', 'order_items.name'])
      .where('orders.customer_name', '=', 'Nimali Perera')
      .execute();
    assert.deepEqual(placed, [{ channel: 'chat', city: 'Kandy', quantity: 2, name: product.name }]);
    await context.close();
  });
});
