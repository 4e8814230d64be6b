// The video feed over a long visit: swipes through 200 feed items in chromium and prints, at 20
// and at 200 items, the video elements alive (in the page or detached but still held) and the JS
// heap after a garbage collection. Players are held only near the page on screen, so both should
// stay flat. Prints figures; passes or fails nothing. Needs the web export in dist/.
//
// Run: node bench/feed.mjs [--items 200] [--dist dist]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { chromium } from 'playwright-core';
import { register } from 'tsx/esm/api';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DEMO = { phone: '0771234567', password: process.env.DEMO_PASSWORD ?? 'demo1234' };

const { values: opts } = parseArgs({
  options: {
    items: { type: 'string', default: '200' },
    dist: { type: 'string', default: path.join(repoRoot, 'dist') },
  },
});
const total = Math.max(20, Math.round(Number(opts.items)) || 200);
const dist = path.resolve(opts.dist);
if (!fs.existsSync(path.join(dist, 'index.html'))) {
  console.error(`No web build in ${dist}: run \`npm run export:web\` first`);
  process.exit(1);
}

// A catalogue a little larger than the swipe, so the feed never runs out.
process.env.SEED_PRODUCTS = String(total + 40);
register();
const { buildApp } = await import('../server/src/app.ts');

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rovana-bench-feed-'));
const app = await buildApp({
  dbPath: path.join(dir, 'rovana.db'),
  logError: (err) => console.error(err),
  config: {
    port: 0,
    publicUrl: 'http://127.0.0.1',
    webDist: dist,
    mediaDir: path.join(dir, 'media'),
    logLevel: 'silent',
  },
});
const address = await app.listen({ port: 0, host: '127.0.0.1' });
app.ctx.config.publicUrl = address;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
});

async function signInToken() {
  const res = await fetch(`${address}/api/reseller/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: DEMO.phone, password: DEMO.password }),
  });
  const json = await res.json();
  if (!json.ok) throw new Error(`Sign-in refused: ${json.message}`);
  return json.data.token;
}

const mb = (n) => `${(n / (1024 * 1024)).toFixed(2)} MB`;

try {
  const token = await signInToken();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  await context.addInitScript((t) => {
    window.localStorage.setItem('lang', 'en');
    window.localStorage.setItem('token', t);
  }, token);
  const page = await context.newPage();
  page.setDefaultTimeout(60_000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');

  /** Video elements still alive anywhere in the heap, and the heap in use, after a collection. */
  async function measure() {
    await cdp.send('HeapProfiler.collectGarbage');
    const { result: proto } = await cdp.send('Runtime.evaluate', {
      expression: 'HTMLVideoElement.prototype',
    });
    const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.objectId });
    const { result: count } = await cdp.send('Runtime.callFunctionOn', {
      objectId: objects.objectId,
      functionDeclaration: 'function () { return this.length; }',
      returnByValue: true,
    });
    await cdp.send('Runtime.releaseObject', { objectId: objects.objectId });
    const inPage = await page.evaluate(() => document.querySelectorAll('video').length);
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return { alive: count.value, inPage, heap: usedSize };
  }

  await page.goto(address);
  await page.getByTestId('tab-shop').click();
  await page.getByTestId('watch-button').filter({ visible: true }).click();
  await page
    .getByTestId(/^feed-item-\d+$/)
    .first()
    .waitFor();
  const pager = page.getByTestId('feed-pager');
  const height = await pager.evaluate((el) => el.clientHeight);

  const seen = new Set();
  const rows = [];
  // Videos come first, so the last pages may hold none: the most seen at once tells the rest.
  let most = 0;
  const started = Date.now();
  for (let i = 0; i < total; i++) {
    // The page must be there (its feed page loaded) before it is swiped to.
    await pager.evaluate(
      (el, want) =>
        new Promise((resolve) => {
          const check = () => (el.scrollHeight >= want ? resolve() : setTimeout(check, 50));
          check();
        }),
      (i + 1) * height,
    );
    // Set as a swipe ends: the pager's snapping takes a scroll position, not a smooth scroll.
    await pager.evaluate((el, y) => {
      el.scrollTop = y;
    }, i * height);
    await page.waitForTimeout(120);
    most = Math.max(most, await page.evaluate(() => document.querySelectorAll('video').length));
    for (const id of await page
      .getByTestId(/^feed-item-\d+$/)
      .evaluateAll((els) => els.map((e) => e.dataset.testid)))
      seen.add(id);
    if (i + 1 === 20 || i + 1 === total) rows.push({ at: i + 1, ...(await measure()) });
  }
  const seconds = (Date.now() - started) / 1000;

  console.log(
    `Video feed: ${total} items swiped in chromium (${seen.size} distinct pages built, ${seconds.toFixed(0)} s)`,
  );
  for (const r of rows) {
    console.log(
      `  at ${String(r.at).padStart(3)} items: ${r.alive} video elements alive (${r.inPage} in the page), JS heap ${mb(r.heap)}`,
    );
  }
  const [a, b] = rows;
  console.log(`  most video elements in the page at once during the swipe: ${most}`);
  if (a && b)
    console.log(`  heap ratio ${(b.heap / a.heap).toFixed(2)}; video elements ${a.alive} → ${b.alive}`);
  await context.close();
} finally {
  await browser.close();
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
