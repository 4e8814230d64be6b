// Browser journeys: the exported web app served by the reference server on a fresh database,
// driven through Debian's chromium. Journeys call the admin functions on the same database.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import { fileURLToPath } from 'node:url';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { buildApp } from '../server/src/app.ts';
import type { Database } from '../server/src/db/layer.ts';
import { freePort, publicTables } from '../server/src/testing/worlds.ts';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DEMO = { phone: '0771234567', password: 'demo1234' };

export type World = {
  url: string;
  app: FastifyInstance;
  db: Database;
  browser: Browser;
  close(): Promise<void>;
};

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("No chromium on PATH; install Debian's chromium or set CHROMIUM_PATH");
}

async function onPostgres<T>(url: string, query: string): Promise<T[]> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return (await c.query(query)).rows as T[];
  } finally {
    await c.end();
  }
}

let databases = 0;

/** A new empty database beside the one `url` names (a cluster the journeys may create databases in). */
async function freshPostgres(url: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `rovana_e2e_${process.pid}_${++databases}_${Date.now().toString(36)}`;
  await onPostgres(url, `CREATE DATABASE ${name}`);
  return {
    // Not `new URL`: a socket folder leaves the host empty, which URL refuses.
    url: url.replace(/^([a-z]+:\/\/[^/]*\/)[^?]*/i, `$1${name}`),
    drop: async () => void (await onPostgres(url, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)),
  };
}

/**
 * A reference server on a fresh database and a browser; `close()` ends both. With DATABASE_URL
 * set, the database is a new one in that PostgreSQL cluster, dropped at the end.
 */
export async function startWorld(env: Record<string, string> = {}): Promise<World> {
  const webDist = path.join(repoRoot, 'dist');
  if (!fs.existsSync(path.join(webDist, 'index.html'))) {
    throw new Error('No web build in dist/: run `npx expo export --platform web --output-dir dist` first');
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rovana-e2e-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  for (const [k, v] of Object.entries(env)) process.env[k] = v;
  const postgres = process.env.DATABASE_URL ? await freshPostgres(process.env.DATABASE_URL) : null;
  const app = await buildApp({
    dbPath: path.join(dir, 'rovana.db'),
    logError: (err) => console.error(err),
    config: {
      port,
      publicUrl: url,
      webDist,
      mediaDir: path.join(dir, 'media'),
      privateDir: path.join(dir, 'private'),
      ...(postgres ? { databaseUrl: postgres.url } : {}),
    },
  });
  if (postgres) {
    if ((await publicTables(postgres.url)) === 0) {
      await app.close();
      await postgres.drop();
      fs.rmSync(dir, { recursive: true, force: true });
      throw new Error('DATABASE_URL is set but the server left its PostgreSQL database empty');
    }
  }
  await app.listen({ port, host: '127.0.0.1' });
  const db = (app as unknown as { ctx: { db: Database } }).ctx.db;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return {
    url,
    app,
    db,
    browser,
    async close() {
      await browser.close();
      await app.close();
      await postgres?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A world started before the enclosing describe's tests and closed after them; usable only inside them. */
export function suiteWorld(env: Record<string, string> = {}): World {
  let world: World | undefined;
  before(async () => {
    world = await startWorld(env);
  });
  after(async () => {
    await world?.close();
  });
  const current = (): World => {
    if (!world) throw new Error('The world is started only for the tests of its describe');
    return world;
  };
  return {
    get url() {
      return current().url;
    },
    get app() {
      return current().app;
    },
    get db() {
      return current().db;
    },
    get browser() {
      return current().browser;
    },
    close: () => current().close(),
  };
}

/** A phone-sized page with clipboard access and a recording stand-in for the share sheet. */
export async function openApp(world: World): Promise<{ context: BrowserContext; page: Page }> {
  const context = await world.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: false,
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: world.url });
  // The test runner names functions through a helper of its own, which the page lacks.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await context.addInitScript(() => {
    // Every toast text that showed, however briefly: journeys check what was said after the fact.
    const toasts: string[] = [];
    Object.assign(window, { __toasts: toasts });
    new MutationObserver(() => {
      for (const el of Array.from(
        document.querySelectorAll('[data-testid="toast-text"], [data-testid="toast-error-text"]'),
      )) {
        const text = el.textContent ?? '';
        if (text && toasts.at(-1) !== text) toasts.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
    const shared: unknown[] = [];
    Object.assign(window, { __shared: shared });
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: { text?: string; files?: File[] }) => {
        shared.push({
          text: data.text,
          files: (data.files ?? []).map((f) => ({ name: f.name, type: f.type })),
        });
      },
    });
  });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  await page.goto(world.url);
  return { context, page };
}

/** Waits until a toast with the text has shown at some point of the page's life. */
export async function toastShown(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (t) => (window as unknown as { __toasts: string[] }).__toasts.some((s) => s.includes(t)),
    text,
  );
}

/** What the page handed to the share sheet so far. */
export async function sharedItems(
  page: Page,
): Promise<{ text?: string; files: { name: string; type: string }[] }[]> {
  return page.evaluate(() => (window as unknown as { __shared: never[] }).__shared);
}

export function byId(page: Page, testId: string) {
  return page.getByTestId(testId);
}

/** First start in English and sign-in with the demo account, landing on the Home tab. */
export async function signInDemo(page: Page): Promise<void> {
  await byId(page, 'lang-en').click();
  await byId(page, 'login-phone').fill(DEMO.phone);
  await byId(page, 'login-password').fill(DEMO.password);
  await byId(page, 'login-button').click();
  await byId(page, 'tab-home').waitFor();
}

/** The element of that test id that is on screen (a stacked screen behind keeps its own copy). */
export function shown(page: Page, testId: string) {
  return byId(page, testId).filter({ visible: true });
}

/** The top bar's back arrow: a link named after the screen behind it. */
export async function back(page: Page): Promise<void> {
  await page.getByRole('link', { name: /back$/i }).filter({ visible: true }).first().click();
}

/** The new order's customer, filled in field by field. */
export async function fillCustomer(page: Page, phone: string, name = 'Kasun Silva'): Promise<void> {
  await shown(page, 'customer-phone').fill(phone);
  await shown(page, 'customer-name').fill(name);
  await shown(page, 'customer-address').fill('24 Peradeniya Road');
  await shown(page, 'customer-city').fill('Kandy');
}

/** Waits until the new order can be placed (its quote has come back clean). */
export async function orderPlaceable(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelector('[data-testid="place-order"]')?.getAttribute('aria-disabled') !== 'true',
  );
}
