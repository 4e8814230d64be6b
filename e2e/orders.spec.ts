/*
 * Two browser journeys take an order from the Shop tab to its end: one is paid on delivery and
 * finishes with a withdrawal, the other is paid by the customer through a link. The helpers fill
 * the order and turn displayed amounts into numbers that can be added and compared. In the first
 * journey the supplier's steps run directly on the world's database while the app stays open; in
 * the second a customer tab in the same context pays. Both look up the newest order id after
 * placing, so no other order may be created in between.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { confirmOrder, deliverOrder, passWindow, shipOrder } from '../server/src/admin/orders.ts';
import {
  back,
  byId,
  fillCustomer,
  openApp,
  orderPlaceable,
  sharedItems,
  shown,
  signInDemo,
  suiteWorld,
  type World,
} from './harness.ts';

/** The visible element of a testID; screens behind tabs and the stack keep theirs in the page. */
const disabled = async (page: Page, id: string) =>
  (await shown(page, id).getAttribute('aria-disabled')) === 'true';
const cards = (page: Page) => page.getByTestId(/^product-card-\d+$/).filter({ visible: true });
/** "Rs 12,345.50" → 12345.5 */
const amount = (text: string) => Number(text.replace(/[^\d.-]/g, ''));

/** Adds the first `n` products of the Shop tab to the order at their suggested prices. */
async function addProducts(page: Page, n: number): Promise<number[]> {
  // The card locator is evaluated afresh in each round, so `nth(i)` gives different products only
  // while the list keeps its order. The ids come back in the order added, which the cash journey
  // compares with the items of its quote.
  await byId(page, 'tab-shop').click();
  await cards(page).first().waitFor();
  const ids: number[] = [];
  for (let i = 0; i < n; i++) {
    const card = cards(page).nth(i);
    // The id is read before the click, because the click leaves the list for the product:
    // `product-card-17` gives 17.
    ids.push(Number((await card.getAttribute('data-testid'))!.replace('product-card-', '')));
    await card.click();
    await shown(page, 'add-to-order').click();
    // The order button counts what is in the order; a toast may be gone before it is looked at.
    await shown(page, 'cart-button')
      .filter({ hasText: `(${i + 1})` })
      .waitFor();
    // The next round picks among visible cards only, so the list has to be back in sight first.
    await cards(page).first().waitFor();
  }
  return ids;
}

async function openWallet(page: Page) {
  await byId(page, 'tab-account').click();
  await shown(page, 'account-wallet').click();
  await shown(page, 'wallet-available').waitFor();
}

/**
 * Takes the highest id, so call it only once the new order's own screen has shown; it throws when
 * there are no orders.
 */
const latestOrderId = async (world: World) =>
  (await world.db.selectFrom('orders').select('id').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow())
    .id;

describe('a cash-on-delivery order, its earning and a withdrawal', () => {
  const world = suiteWorld();

  it('places an order of two products, follows it to the wallet and withdraws', async () => {
    const { page, context } = await openApp(world);
    const quotes: string[] = [];
    // Listening starts before sign-in, so the last entry is the latest quote the page asked for by
    // the time it is read.
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/orders/quote'))
        quotes.push(r.postData() ?? '');
    });
    await signInDemo(page);

    await openWallet(page);
    // The demo may already have money, so the later check is on this balance plus the margin, not
    // on the margin alone.
    const before = amount(await shown(page, 'wallet-available').innerText());
    await back(page);

    const ids = await addProducts(page, 2);
    await byId(page, 'cart-button').click();
    for (const id of ids) await shown(page, `order-line-${id}`).waitFor();
    // The first quote comes with no customer yet: the server objects, and the button waits.
    await shown(page, 'summary-goods').filter({ hasNotText: 'Rs 0.00' }).waitFor();
    assert.equal(await disabled(page, 'place-order'), true);

    // The wait is set up before the typing, or a quick response could be missed. The closing quote
    // in the pattern matters: a body with `0712345678` does not match `"0712"`.
    const shortQuote = page.waitForResponse(
      (r) =>
        r.url().endsWith('/orders/quote') &&
        (r.request().postData() ?? '').includes('"customer_phone":"0712"'),
    );
    await fillCustomer(page, '0712');
    await shortQuote;
    await shown(page, 'place-order').filter({ hasText: 'Place order' }).waitFor();
    assert.equal(await disabled(page, 'place-order'), true, 'a short mobile still blocks');
    await shown(page, 'customer-phone').fill('0712345678');
    await orderPlaceable(page);
    // `orderPlaceable` has returned by now, so the newest quote must carry the full number. The
    // comparison of items is sensitive to order.
    const last = JSON.parse(quotes.at(-1)!);
    assert.equal(last.customer_phone, '0712345678');
    assert.deepEqual(
      last.items.map((i: { variation_id: number }) => i.variation_id),
      ids,
    );
    // Read while the summary is still on screen; the wallet check at the end needs it.
    const margin = amount(await shown(page, 'summary-margin').innerText());
    assert.ok(margin > 0);

    await shown(page, 'place-order').click();
    await shown(page, 'order-placed-note').waitFor();
    await shown(page, 'order-explain').filter({ hasText: 'Our team will call your customer' }).waitFor();
    // The page itself never scrolls, so the detail's top bar is in sight.
    assert.deepEqual(
      await page.evaluate(() => [document.documentElement.scrollTop, document.body.scrollTop]),
      [0, 0],
    );
    const id = await latestOrderId(world);

    await back(page);
    await shown(page, `order-row-${id}`).waitFor();
    assert.equal(await byId(page, 'cart-button').count(), 0);

    // The order has to go through these steps in this sequence, each awaited, before the app is
    // asked for the delivered state and the new balance.
    await confirmOrder(world.db, String(id));
    await shipOrder(world.db, String(id), 'Pronto Express', 'PX2000001');
    await deliverOrder(world.db, String(id));
    await passWindow(world.db, String(id));

    await shown(page, `order-row-${id}`).click();
    await shown(page, 'order-explain')
      .filter({ hasText: 'Delivered. Your earning moves to your wallet' })
      .waitFor();
    await shown(page, 'order-waybill').filter({ hasText: 'Pronto Express · waybill PX2000001' }).waitFor();
    await back(page);

    await openWallet(page);
    // Adding decimals leaves tiny errors that strict equality would reject, so the sum is rounded
    // to cents: 0.1 + 0.2 gives 0.30000000000000004, and after rounding 0.3.
    assert.equal(
      amount(await shown(page, 'wallet-available').innerText()),
      Math.round((before + margin) * 100) / 100,
    );
    await back(page);

    // Withdrawals go to a bank account; the demo account has none yet.
    await shown(page, 'account-bank').click();
    await shown(page, 'bank-name').fill('Sampath Bank');
    await shown(page, 'bank-branch').fill('Kandy');
    await shown(page, 'account-name').fill('Nimal Perera');
    // Typed with spaces around and inside, as people copy it; the save has to accept that for the
    // withdrawal below to work.
    await shown(page, 'account-no').fill(' 1234 5678 90 ');
    await shown(page, 'bank-save').click();
    await shown(page, 'account-wallet').click();
    await shown(page, 'withdraw-button').filter({ hasText: 'Withdraw to bank' }).click();
    // Nobody types the amount: the field must already offer the whole rupees of the balance, so
    // 1234.56 would give 1234.
    const asked = await shown(page, 'payout-amount').inputValue();
    assert.equal(asked, String(Math.floor(before + margin)));
    await shown(page, 'payout-request').click();
    await shown(page, 'payout-0').filter({ hasText: 'Processing' }).waitFor();
    // The list shows grouped digits and cents, so 1234 is looked for as `Rs 1,234.00`.
    assert.match(
      await shown(page, 'payout-0').innerText(),
      new RegExp(`Rs ${Number(asked).toLocaleString('en-US')}\\.00`),
    );
    await context.close();
  });
});

describe('an order paid online by the customer', () => {
  const world = suiteWorld();

  it('places an online order, hands the link over and the customer pays it on the payment page', async () => {
    const { page, context } = await openApp(world);
    await signInDemo(page);

    await addProducts(page, 1);
    await byId(page, 'cart-button').click();
    await shown(page, 'payer-online').click();
    await fillCustomer(page, '0712345678');
    await orderPlaceable(page);
    // Kept from the summary, which is left on placing, to compare with the amount on the payment
    // card.
    const total = await shown(page, 'summary-total').innerText();
    await shown(page, 'place-order').click();

    await shown(page, 'pay-link-card').waitFor();
    await shown(page, 'order-explain')
      .filter({ hasText: 'We texted your customer a Rovana payment link.' })
      .waitFor();
    const url = await shown(page, 'pay-link-url').innerText();
    assert.match(url, /\/pay\/[\w-]+$/);
    // The dot is escaped so that it matches only a dot: `Rs 1,250.00` becomes `Rs 1,250\.00`.
    assert.match(
      await shown(page, 'pay-link-card').innerText(),
      new RegExp(`Payment link · ${total.replace(/[.]/g, '\\.')}`),
    );

    await shown(page, 'copy-link').click();
    // Copying finishes some time after the click, so the clipboard is polled until it holds the
    // link.
    await page.waitForFunction(async (u) => (await navigator.clipboard.readText()) === u, url);

    // "WhatsApp" hands the message to the share sheet, where the reseller picks WhatsApp.
    await shown(page, 'share-whatsapp').click();
    // The shared messages collect in an array on the page's window, which the Window type does not
    // know, hence the cast. Reading before it has an entry would give an empty text.
    await page.waitForFunction(() => (window as unknown as { __shared: unknown[] }).__shared.length > 0);
    const shared = (await sharedItems(page)).at(-1)?.text ?? '';
    assert.ok(shared.startsWith('Hello Kasun Silva, here is the secure link to pay'), shared);
    assert.ok(shared.endsWith(`\n${url}`), shared);

    const customer = await context.newPage();
    await customer.goto(url);
    await customer.getByRole('button').click();
    await customer.locator('.note.ok').waitFor();
    await customer.close();

    const id = await latestOrderId(world);
    await back(page);
    // The list shows the paid order's new state when the reseller comes back to it.
    await shown(page, `order-row-${id}`).filter({ hasText: 'On the way' }).waitFor();
    await shown(page, `order-row-${id}`).click();
    await shown(page, 'order-explain')
      .filter({ hasText: 'Being packed and sent with the courier.' })
      .waitFor();
    // Once paid, the order must no longer offer its link.
    assert.equal(await shown(page, 'pay-link-card').count(), 0);
    await context.close();
  });
});
