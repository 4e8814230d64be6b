// The Shop tab with a large catalogue in the web build: loads every page by scrolling to the end
// and prints how many product cards are mounted and how large the JS heap is, before and after.
// A figure to watch, not a test. Needs the web export in dist/ (npm run export:web).
// Run: node bench/catalogue.mjs [products]   (default 2000)
import { register } from 'tsx/esm/api';

register();
const { byId, openApp, signInDemo, startWorld } = await import('../e2e/harness.ts');

const products = Number(process.argv[2] ?? process.env.BENCH_PRODUCTS ?? 2000);
const CARD = /^product-card-\d+$/;

/** Cards in the page's tree, shown or not. */
async function mountedCards(page) {
  return page.evaluate((source) => {
    const re = new RegExp(source);
    return [...document.querySelectorAll('[data-testid^="product-card-"]')].filter((e) =>
      re.test(e.getAttribute('data-testid') ?? ''),
    ).length;
  }, CARD.source);
}

async function heapMb(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / (1024 * 1024);
}

const started = Date.now();
const world = await startWorld({ SEED_PRODUCTS: String(products) });
const seededMs = Date.now() - started;
try {
  const { page, context } = await openApp(world);
  let pages = 0;
  let items = 0;
  let lastNext = 1;
  page.on('response', async (res) => {
    if (!new URL(res.url()).pathname.endsWith('/shop/products')) return;
    try {
      const body = await res.json();
      pages += 1;
      items += Array.isArray(body?.data?.items) ? body.data.items.length : 0;
      lastNext = body?.data?.next_page ?? null;
    } catch {
      // a reply cut short by the page moving on
    }
  });
  await signInDemo(page);
  await byId(page, 'tab-shop').click();
  await page.getByTestId(CARD).filter({ visible: true }).first().waitFor();
  const cdp = await context.newCDPSession(page);
  const before = { cards: await mountedCards(page), heap: await heapMb(cdp), items };

  const scrollStart = Date.now();
  const grid = byId(page, 'shop-grid');
  let idle = 0;
  let seen = -1;
  // Scroll to the end until the list has no further page and nothing more arrives.
  while (idle < 3 && Date.now() - scrollStart < 5 * 60_000) {
    // A plain DOM scroll: the list's node has its own scrollTo with another signature.
    await grid.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await page.waitForTimeout(250);
    if (lastNext === null && (await byId(page, 'shop-loading').count()) === 0 && items === seen) idle += 1;
    else idle = 0;
    seen = items;
  }
  const scrollMs = Date.now() - scrollStart;
  const after = { cards: await mountedCards(page), heap: await heapMb(cdp), items };
  const total = await byId(page, 'shop-count').innerText();

  const mb = (x) => x.toFixed(1);
  console.log(`catalogue: ${total} (seeded in ${(seededMs / 1000).toFixed(1)} s)`);
  console.log(`pages loaded: ${pages}, products loaded: ${items}, end reached: ${lastNext === null}`);
  console.log(
    `mounted cards: ${before.cards} at the top (${before.items} loaded) -> ${after.cards} at the end (${after.items} loaded)`,
  );
  console.log(`JS heap after GC: ${mb(before.heap)} MB -> ${mb(after.heap)} MB`);
  console.log(`scrolling to the end took ${(scrollMs / 1000).toFixed(1)} s`);
  await context.close();
} finally {
  await world.close();
}
