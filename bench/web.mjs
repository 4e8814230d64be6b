// The first open of the web build in chromium: bytes transferred and time from navigation to an
// interactive sign-in screen and to an interactive Home (signed in), each the median of several
// runs in a fresh browser context (empty cache), and the gzip size of the JS. Prints figures;
// passes or fails nothing. Builds nothing: needs the web export in dist/ (npm run export:web).
//
// Run: npm run bench:web -- [--runs 5] [--dist dist]
// "Interactive" means the screen's main control is shown and no font it asked for is still
// loading. "Settled" adds everything requested until the network has been quiet for a second
// (on Home that includes the catalogue pictures of the tabs mounted at start).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import zlib from 'node:zlib';

import { chromium } from 'playwright-core';
import { register } from 'tsx/esm/api';

register();
const { buildApp } = await import('../server/src/app.ts');

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DEMO = { phone: '0771234567', password: process.env.DEMO_PASSWORD ?? 'demo1234' };

const { values: opts } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    dist: { type: 'string', default: path.join(repoRoot, 'dist') },
  },
});
const runs = Math.max(1, Math.round(Number(opts.runs)) || 5);
const dist = path.resolve(opts.dist);
if (!fs.existsSync(path.join(dist, 'index.html'))) {
  console.error(`No web build in ${dist}: run \`npm run export:web\` first`);
  process.exit(1);
}

function jsFiles(dir) {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name.endsWith('.js')) out.push(path.join(entry.parentPath ?? entry.path, entry.name));
  }
  return out.sort();
}

const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
const mb = (n) => `${(n / (1024 * 1024)).toFixed(2)} MB`;
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

// The JS the build ships, and which of it index.html loads before anything runs.
const indexHtml = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
let gzTotal = 0;
let gzInitial = 0;
console.log('Web JS (gzip -9):');
for (const file of jsFiles(path.join(dist, '_expo'))) {
  const raw = fs.readFileSync(file);
  const gz = zlib.gzipSync(raw, { level: 9 }).length;
  const rel = path.relative(dist, file);
  const initial = indexHtml.includes(rel.split(path.sep).join('/'));
  gzTotal += gz;
  if (initial) gzInitial += gz;
  console.log(`  ${rel}  ${kb(raw.length)} raw, ${kb(gz)} gzip${initial ? '' : '  (loaded on demand)'}`);
}
console.log(`  total ${kb(gzTotal)} gzip; loaded by index.html ${kb(gzInitial)}`);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rovana-bench-web-'));
const app = await buildApp({
  dbPath: path.join(dir, 'rovana.db'),
  logError: (err) => console.error(err),
  config: { port: 0, publicUrl: 'http://127.0.0.1', webDist: dist, mediaDir: path.join(dir, 'media') },
});
const address = await app.listen({ port: 0, host: '127.0.0.1' });
// Links the server hands out point at the address it really listens on.
app.ctx.config.publicUrl = address;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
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

/** One first open in a fresh context; `stored` goes to local storage before the page runs. */
async function openOnce(stored, testId) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  await context.addInitScript((items) => {
    for (const [k, v] of Object.entries(items)) window.localStorage.setItem(k, v);
  }, stored);
  const page = await context.newPage();
  page.setDefaultTimeout(60_000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  let bytes = 0;
  let inFlight = 0;
  let lastEvent = Date.now();
  cdp.on('Network.requestWillBeSent', () => {
    inFlight += 1;
    lastEvent = Date.now();
  });
  const done = (e) => {
    inFlight = Math.max(0, inFlight - 1);
    lastEvent = Date.now();
    bytes += e.encodedDataLength ?? 0;
  };
  cdp.on('Network.loadingFinished', done);
  cdp.on('Network.loadingFailed', done);
  try {
    await page.goto(address, { waitUntil: 'commit' });
    await page.getByTestId(testId).waitFor({ state: 'visible' });
    await page.evaluate(() => document.fonts.ready);
    const ms = await page.evaluate(() => performance.now());
    const atInteractive = bytes;
    while (inFlight > 0 || Date.now() - lastEvent < 1000) await new Promise((r) => setTimeout(r, 100));
    return { ms, bytes: atInteractive, settled: bytes };
  } finally {
    await context.close();
  }
}

try {
  const token = await signInToken();
  const cases = [
    ['sign-in screen', { lang: 'en' }, 'login-button'],
    ['Home (signed in)', { lang: 'en', token }, 'tab-home'],
    ['Home in Sinhala', { lang: 'si', token }, 'tab-home'],
  ];
  console.log(`\nFirst open, median of ${runs} runs (fresh context each):`);
  for (const [title, stored, testId] of cases) {
    const results = [];
    for (let i = 0; i < runs; i++) results.push(await openOnce(stored, testId));
    console.log(
      `  ${title.padEnd(18)} interactive after ${median(results.map((r) => r.ms)).toFixed(0).padStart(5)} ms, ` +
        `${mb(median(results.map((r) => r.bytes)))} transferred; settled ${mb(median(results.map((r) => r.settled)))}`,
    );
  }
} finally {
  await browser.close();
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
