// Every built screen in Sinhala and Tamil on a narrow phone: no text may be cut off and no glyph may
// fall back to the missing-glyph box. Screenshots of each screen stay behind for a person to look at.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { reviewAd } from '../server/src/admin/ads.ts';
import { deliverCustomerMessage } from '../server/src/admin/chats.ts';
import type { Config } from '../server/src/config.ts';
import { shopGoods } from '../server/src/domain/chats.ts';
import { recordGrant } from '../server/src/domain/social.ts';
import { demoAssets } from '../server/src/meta/demo.ts';
import { connectDemoFacebook } from './ads_setup.ts';
import { back, byId, DEMO, fillCustomer, orderPlaceable, shown, suiteWorld, type World } from './harness.ts';
import { clearDemoLeague, verifyDemo } from './verified.ts';

/**
 * With LAYOUT_SHOTS set, the pictures go to that directory and a later run overwrites those of the
 * same name; otherwise each run gets a fresh temporary directory, which is why the path is
 * printed.
 */
const shotsDir = process.env.LAYOUT_SHOTS ?? fs.mkdtempSync(path.join(os.tmpdir(), 'rovana-layout-'));
fs.mkdirSync(shotsDir, { recursive: true });
console.log(`layout screenshots: ${shotsDir}`);

const cards = (page: Page) => page.getByTestId(/^product-card-\d+$/).filter({ visible: true });

/**
 * Built inside the page and handed back to the test process, so it holds plain strings and no
 * elements.
 */
type Problem = { text: string; why: string };

/**
 * Texts on screen that are cut off: more content than box (an ellipsis included), or a line whose
 * glyphs reach past the box of an element that clips them. Scrolling containers and text fields
 * are meant to hold more than they show, so a clip stops there.
 */
function clippedTexts(allowed: string[]): Problem[] {
  // Runs inside the browser: the function is sent there as source, so it can use only its argument
  // and the page's globals, nothing else from this module.
  const problems: Problem[] = [];
  // Any overflow other than visible counts, so auto and scroll clip as well; that is why the walk
  // up the parents asks about scrolling first.
  const clips = (s: CSSStyleDeclaration) => s.overflowX !== 'visible' || s.overflowY !== 'visible';
  const scrolls = (s: CSSStyleDeclaration) =>
    ['auto', 'scroll'].includes(s.overflowX) || ['auto', 'scroll'].includes(s.overflowY);
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"]'))) {
    // The option also rules out elements hidden by the visibility property, which still take up
    // space in the layout.
    if (!el.checkVisibility({ visibilityProperty: true })) continue;
    // Only text directly inside the element counts. A wrapper whose words all sit in nested
    // elements is skipped, so a text is not judged by the box of its wrapper.
    const own = Array.from(el.childNodes).filter(
      (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
    );
    if (own.length === 0) continue;
    const text = (el.textContent ?? '').trim();
    // One allowed fragment anywhere in the text excuses the whole text, not just the fragment.
    if (allowed.some((a) => text.includes(a))) continue;
    const style = getComputedStyle(el);
    // The extra pixel absorbs rounding, as these sizes are whole numbers: content 101 wide in a
    // box of 100 passes, 102 is reported.
    if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
      problems.push({
        text,
        why: `content ${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight}`,
      });
      // The text is already reported, so the check against clipping boxes would only name it
      // twice.
      continue;
    }
    // Word by word: a space hanging at a line's end is no glyph to cut.
    const lines: DOMRect[] = [];
    for (const node of own) {
      // A word broken over two lines yields a rectangle for each part, so both are checked.
      for (const m of (node.textContent ?? '').matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, m.index);
        range.setEnd(node, m.index + m[0].length);
        lines.push(...Array.from(range.getClientRects()));
      }
    }
    // The boxes that could cut this text: its own, if it clips, and those of the parents gathered
    // below.
    const boxes: { el: HTMLElement; rect: DOMRect }[] = [];
    if (clips(style)) boxes.push({ el, rect: el.getBoundingClientRect() });
    for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
      const ps = getComputedStyle(p);
      // Whatever lies past the edge of a scrolling parent can be scrolled into view, so neither
      // that parent nor anything above it is held against the text.
      if (scrolls(ps)) break;
      if (clips(ps)) boxes.push({ el: p, rect: p.getBoundingClientRect() });
    }
    for (const { rect } of boxes) {
      // One pixel of overhang is let through on each side: with a box ending at 200, a line ending
      // at 201 passes and one at 201.5 is reported. Rectangles without width draw nothing and are
      // ignored.
      const l = lines.find(
        (l) =>
          l.width > 0 &&
          (l.top < rect.top - 1 ||
            l.bottom > rect.bottom + 1 ||
            l.left < rect.left - 1 ||
            l.right > rect.right + 1),
      );
      if (!l) continue;
      const r = (n: number) => Math.round(n);
      problems.push({
        text,
        why: `a line at ${r(l.left)},${r(l.top)}-${r(l.right)},${r(l.bottom)} reaches past a box clipping at ${r(rect.left)},${r(rect.top)}-${r(rect.right)},${r(rect.bottom)}`,
      });
      // One box is enough to report the text; further boxes would repeat the same fault.
      break;
    }
  }
  return problems;
}

/**
 * Characters drawn as the missing-glyph box: each one is drawn in the font of its text and compared,
 * pixel for pixel, with a code point no font has.
 */
async function missingGlyphs(): Promise<Problem[]> {
  // Sent to the page like the check above, so it relies on nothing outside itself. Fonts still
  // loading would be measured as their fallbacks, hence the wait first.
  await document.fonts.ready;
  const canvas = document.createElement('canvas');
  canvas.width = 64;
  canvas.height = 64;
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  // Returns the pixels of one character as a string, so two drawings can be compared with a plain
  // equality. The canvas is cleared each time, as leftovers of the previous character would make
  // equal glyphs differ.
  const draw = (font: string, ch: string) => {
    ctx.clearRect(0, 0, 64, 64);
    ctx.font = font;
    ctx.fillStyle = '#000';
    ctx.fillText(ch, 8, 44);
    return Array.from(ctx.getImageData(0, 0, 64, 64).data).join(',');
  };
  const samples: { font: string; text: string }[] = [];
  // Input fields and text areas are added because what is typed there is in their value, not in
  // text nodes.
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"], input, textarea'))) {
    if (!el.checkVisibility({ visibilityProperty: true })) continue;
    const text =
      el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.value : (el.textContent ?? '');
    const s = getComputedStyle(el);
    // A fixed size of 32 px fits the canvas and lets texts that differ only in size share one font
    // key, so their characters are drawn once.
    samples.push({ font: `${s.fontWeight} 32px ${s.fontFamily}`, text });
  }
  const fonts = new Set(samples.map((s) => s.font));
  // The texts are passed along because a font may be split into files by character range; without
  // them only the files for a default sample would be loaded, and other scripts would seem to lack
  // glyphs.
  for (const font of fonts)
    await document.fonts.load(
      font,
      samples
        .filter((s) => s.font === font)
        .map((s) => s.text)
        .join(''),
    );
  const problems: Problem[] = [];
  // What the page drew must be what the fonts draw now: a text laid out before its font came in
  // and never again keeps its boxes, whatever the font holds.
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"]'))) {
    // Elements that set a font family in their own style attribute are left out of the width
    // comparison, though their characters are still checked further down.
    if (!el.checkVisibility({ visibilityProperty: true }) || el.style.fontFamily) continue;
    // Only an element holding a single text node can be compared, since the measurement takes one
    // string in one font.
    const node = el.childNodes.length === 1 ? el.firstChild : null;
    if (!node || node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const rects = Array.from(range.getClientRects());
    const s = getComputedStyle(el);
    // A text wrapped over several lines has no single width to compare, and letter spacing would
    // widen the drawn text but not the measured one.
    if (rects.length !== 1 || s.letterSpacing !== 'normal') continue;
    // The real size is used here, unlike in the samples, because the width is compared with what
    // the page drew.
    ctx.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
    const drawn = rects[0].width;
    const expected = ctx.measureText(node.textContent).width;
    // The tolerance is 3 percent but at least 2 px: a text expected at 50 px may differ by 2, one
    // at 200 px by 6.
    if (Math.abs(drawn - expected) > Math.max(2, expected * 0.03))
      problems.push({
        text: node.textContent,
        why: `drawn ${Math.round(drawn)} px wide, its font gives ${Math.round(expected)}`,
      });
  }
  // Font and character together form the key, so a missing character is reported once for each
  // font, with the first text that holds it.
  const seen = new Set<string>();
  const boxes = new Map<string, string>();
  for (const { font, text } of samples) {
    // The reference box is drawn once for each font, because fonts draw their missing-glyph box
    // differently.
    if (!boxes.has(font)) boxes.set(font, draw(font, '\u{10FFFD}'));
    // Splitting by code point keeps characters outside the basic plane whole; by index they would
    // fall into two halves that have no glyph.
    for (const ch of Array.from(text)) {
      // Icons are private-use characters of their own fonts.
      if (/[\p{White_Space}\p{Cf}\p{Co}\uFE00-\uFE0F]/u.test(ch) || seen.has(font + ch)) continue;
      seen.add(font + ch);
      // A drawing identical to the reference means the font had nothing for it. The code is
      // written in hex without padding, so the Sinhala letter ක appears as U+D9A.
      if (draw(font, ch) === boxes.get(font))
        problems.push({ text, why: `no glyph for U+${ch.codePointAt(0)!.toString(16).toUpperCase()}` });
    }
  }
  return problems;
}

/**
 * Also sent to the page. It asks for each text's font with that text's own characters, then gives
 * the page a frame and 300 ms to lay out again with what came in.
 */
async function settle(): Promise<void> {
  const texts = Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"]'));
  await Promise.all(
    texts.map((el) => {
      const s = getComputedStyle(el);
      return document.fonts.load(`${s.fontWeight} ${s.fontSize} ${s.fontFamily}`, el.textContent ?? '');
    }),
  );
  await document.fonts.ready;
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 300)));
}

/**
 * Carries one language's findings from screen to screen. Problems are gathered and not thrown, so
 * a single run reports them for the whole walk and later screens are still looked at.
 */
class Walk {
  readonly problems: string[] = [];
  constructor(
    private page: Page,
    private lang: string,
    private allowed: string[],
  ) {}

  /** Screenshot and checks of what is on screen now. */
  async look(screen: string) {
    // Let layout settle after the last change (fonts coming in, lists arriving): every font the
    // texts on screen ask for is loaded before the picture is taken.
    await this.page.evaluate(settle);
    // The screen's name becomes the file name, as in si-home.png, so a name used twice in one
    // language would overwrite the earlier picture. The picture is taken before the checks, so it
    // exists whatever they find.
    await this.page.screenshot({ path: path.join(shotsDir, `${this.lang}-${screen}.png`) });
    const found = [
      ...(await this.page.evaluate(clippedTexts, this.allowed)),
      ...(await this.page.evaluate(missingGlyphs)),
    ];
    // The text is cut to 60 characters to keep the report readable; the reason is kept whole.
    for (const p of found) this.problems.push(`${this.lang} ${screen}: "${p.text.slice(0, 60)}" ${p.why}`);
  }
}

/** Product names are the supplier's data and may end in an ellipsis on cards. */
const productNames = async (world: World) =>
  (await world.db.selectFrom('products').select('name').execute()).map((r) => r.name.slice(0, 12));

/**
 * Goes through the app as one reseller in one language and returns what the looks found. Layout
 * problems come back in the list, while a step that cannot be carried out throws. Both languages
 * share the same database, so several steps below put back what they changed.
 */
async function walkThrough(world: World, lang: 'si' | 'ta'): Promise<string[]> {
  // A new context has no stored language or sign-in, so each walk starts at the language choice.
  const context = await world.browser.newContext({
    viewport: { width: 360, height: 780 },
    deviceScaleFactor: 1,
  });
  // The checks below run in the page as compiled here, where named inner functions call this helper.
  await context.addInitScript('window.__name = (f) => f');
  const page = await context.newPage();
  page.setDefaultTimeout(30_000);
  // The names are read once, before the walk. Each is cut to 12 characters, so a name is still
  // recognised in a longer text around it.
  const walk = new Walk(page, lang, await productNames(world));
  try {
    await page.goto(world.url);
    await byId(page, `lang-${lang}`).waitFor();
    await walk.look('language');
    await byId(page, `lang-${lang}`).click();
    await byId(page, 'login-button').waitFor();
    // The page must announce the chosen language, or the pictures and checks that follow would be
    // of the wrong one.
    assert.equal(await page.evaluate(() => document.documentElement.lang), lang);
    await walk.look('sign-in');
    await byId(page, 'login-phone').fill(DEMO.phone);
    await byId(page, 'login-password').fill(DEMO.password);
    await byId(page, 'login-button').click();
    await byId(page, 'tab-home').waitFor();
    await cards(page).first().waitFor();
    await walk.look('home');

    await byId(page, 'tab-shop').click();
    await cards(page).first().waitFor();
    await walk.look('shop');
    await byId(page, 'tab-chats').click();
    await walk.look('chats');

    await byId(page, 'tab-shop').click();
    await cards(page).first().click();
    await shown(page, 'product-name').waitFor();
    await walk.look('product');
    await shown(page, 'share-button').click();
    await byId(page, 'caption-sheet').waitFor();
    await walk.look('caption-sheet');
    await byId(page, 'caption-sheet-backdrop').click({ position: { x: 20, y: 20 } });
    // The sheet has to be gone before the next click, or it could still cover the button behind
    // it.
    await byId(page, 'caption-sheet').waitFor({ state: 'detached' });
    await shown(page, 'add-to-order').click();
    await byId(page, 'cart-button').waitFor();

    await byId(page, 'cart-button').click();
    await fillCustomer(page, '0712345678', 'කසුන් සිල්වා');
    // The order form is looked at once it can be placed, and the click on the button below depends
    // on that too.
    await orderPlaceable(page);
    await walk.look('new-order');
    await shown(page, 'place-order').click();
    await shown(page, 'order-placed-note').waitFor();
    await walk.look('order');
    await back(page);
    await shown(page, 'orders-list').waitFor();
    await walk.look('orders');

    await byId(page, 'tab-account').click();
    await shown(page, 'account-wallet').waitFor();
    await walk.look('account');
    await shown(page, 'account-how').click();
    await shown(page, 'account-how-steps').waitFor();
    await walk.look('account-how-it-works');
    await shown(page, 'account-wallet').click();
    await shown(page, 'wallet-available').waitFor();
    await walk.look('wallet');
    await back(page);
    await shown(page, 'account-bank').click();
    await shown(page, 'bank-save').waitFor();
    await walk.look('bank');

    // My shop and own domain
    await back(page);
    await byId(page, 'tab-home').click();
    await shown(page, 'home-shortcut-shop').click();
    await shown(page, 'shop-card').waitFor();
    await walk.look('my-shop');
    await shown(page, 'shop-edit-button').click();
    await byId(page, 'shop-edit').waitFor();
    await walk.look('shop-details');
    await byId(page, 'shop-edit-backdrop').click({ position: { x: 20, y: 20 } });
    await byId(page, 'shop-edit').waitFor({ state: 'detached' });
    await shown(page, 'shop-domain').click();
    // Either the form for adding a domain or the card of an existing one may come up. The wait
    // covers both, because the count after it does not wait and would see zero on a screen still
    // loading.
    await shown(page, 'domain-add').or(shown(page, 'domain-card')).first().waitFor();
    if (await shown(page, 'domain-add').count()) {
      await walk.look('domain');
      await shown(page, 'domain-input').fill('nimal.lk');
      await shown(page, 'domain-add').click();
    }
    // Both branches meet here: a domain just added and one already there end on the same records.
    await shown(page, 'domain-records').waitFor();
    await walk.look('domain-waiting');
    // The next language starts again without a domain.
    await world.db.deleteFrom('shop_domains').execute();
    // Posting kits and invite
    await page.goto(`${world.url}/kits`);
    // The kit ids depend on the data, so the first visible card is found by the pattern of its
    // test id.
    await page
      .getByTestId(/^kit-\d+-post$/)
      .filter({ visible: true })
      .first()
      .waitFor();
    await walk.look('kits');
    await page
      .getByTestId(/^kit-\d+-post$/)
      .filter({ visible: true })
      .first()
      .click();
    await shown(page, 'kit-sheet').waitFor();
    await walk.look('kit-sheet');
    await page.keyboard.press('Escape');
    await byId(page, 'kit-sheet').waitFor({ state: 'detached' });
    await page.goto(`${world.url}/invite`);
    await shown(page, 'invite-code').waitFor();
    await walk.look('invite');
    // Video feed
    await page.goto(`${world.url}/shop`);
    await shown(page, 'watch-button').click();
    await page
      .getByTestId(/^feed-item-\d+$/)
      .first()
      .waitFor();
    await walk.look('feed');
    // Identity verification
    await page.goto(`${world.url}/verify`);
    await shown(page, 'kyc-status').waitFor();
    await walk.look('kyc');
    await shown(page, 'kyc-doc-nic_front').click();
    await byId(page, 'kyc-photo-sheet').waitFor();
    await walk.look('kyc-photo-sheet');
    await byId(page, 'kyc-photo-sheet-backdrop').click({ position: { x: 20, y: 20 } });
    await byId(page, 'kyc-photo-sheet').waitFor({ state: 'detached' });
    await shown(page, 'kyc-details-edit').click();
    await shown(page, 'kyc-details-save').waitFor();
    // Five digits are too few for either NIC format, so the screen is looked at with its error
    // showing. The fill replaces the field's content, which matters on the second walk, when the
    // first has already saved a number.
    await shown(page, 'kyc-nic').fill('90123');
    await walk.look('kyc-details-invalid');
    // The name is written in the script of the language under test, so typed values are checked
    // for glyphs as well.
    await shown(page, 'kyc-legal-name').fill(lang === 'si' ? 'නිමල් පෙරේරා' : 'நிமல் பெரேரா');
    // The 12-digit format starts with the full year and the day: 1998 and 567. A day above 500
    // means a woman, so this is day 67, which is 7 March.
    await shown(page, 'kyc-nic').fill('199856712345');
    await shown(page, 'kyc-address').fill('45 Galle Road, Wellawatte');
    await shown(page, 'kyc-city').fill('Colombo');
    await walk.look('kyc-details');
    await shown(page, 'kyc-details-save').click();
    await shown(page, 'kyc-details-done').waitFor();
    await walk.look('kyc-filled');
    // Profile, password and account deletion
    await page.goto(`${world.url}/profile`);
    await shown(page, 'profile-screen').waitFor();
    await walk.look('profile');
    await shown(page, 'profile-bank').scrollIntoViewIfNeeded();
    await walk.look('profile-details');
    await shown(page, 'profile-mood').click();
    await byId(page, 'mood-sheet').waitFor();
    await byId(page, 'mood-emoji').click();
    await byId(page, 'mood-emoji-menu').waitFor();
    await walk.look('mood-sheet');
    // The sheet is taller than one look can show, so its end gets a picture of its own.
    await byId(page, 'mood-save').scrollIntoViewIfNeeded();
    await walk.look('mood-sheet-end');
    await page.keyboard.press('Escape');
    await byId(page, 'mood-sheet').waitFor({ state: 'detached' });
    await shown(page, 'profile-photo').click();
    await byId(page, 'photo-sheet').waitFor();
    await walk.look('photo-sheet');
    await page.keyboard.press('Escape');
    await byId(page, 'photo-sheet').waitFor({ state: 'detached' });
    await shown(page, 'profile-details').click();
    await shown(page, 'edit-save').waitFor();
    await walk.look('edit-profile');
    await page.goto(`${world.url}/password`);
    await shown(page, 'password-save').waitFor();
    await walk.look('password');
    await page.goto(`${world.url}/delete-account`);
    // The demo reseller has orders on the way and money owed: the warnings show.
    await shown(page, 'delete-warnings').waitFor();
    await walk.look('delete-account');
    // Chats and social connections
    await chatsWalk(world, page, walk, lang);
    // Daraz and websites
    await page.goto(`${world.url}/daraz`);
    await shown(page, 'daraz-card').waitFor();
    await walk.look('daraz');
    // The product list lies further down the same screen, so it is scrolled to and looked at
    // separately.
    await page
      .getByTestId(/^daraz-product-\d+$/)
      .filter({ visible: true })
      .first()
      .scrollIntoViewIfNeeded();
    await walk.look('daraz-products');
    await page.goto(`${world.url}/my-website`);
    await shown(page, 'website-steps').waitFor();
    await walk.look('website');
    await shown(page, 'website-connect').click();
    await byId(page, 'website-name').fill('nimal.lk');
    await walk.look('website-name');
    await byId(page, 'website-make-key').click();
    await byId(page, 'website-key-dialog').waitFor();
    await walk.look('website-key');
    // The dialog with the key must be closed before the list behind it can be looked at.
    await byId(page, 'website-key-done').click();
    await shown(page, 'website-0').waitFor();
    await walk.look('website-list');
    // The next language starts again without a website.
    await world.db.deleteFrom('store_keys').execute();
    // District league: the join card, then the joined view; the next language joins afresh
    const unverify = await verifyDemo(world);
    // The call above hands back the function that undoes the verification. It runs even when a
    // step here throws, and the league entry is cleared after it, so the next walk meets the join
    // card again.
    try {
      await page.goto(`${world.url}/league`);
      await shown(page, 'league-join-card').waitFor();
      await walk.look('league-join');
      await shown(page, 'league-join').click();
      // Joining can lead to a board or to a notice that there is no match; either is a valid
      // screen to look at.
      await shown(page, 'league-board').or(shown(page, 'league-no-match')).first().waitFor();
      await shown(page, 'league-rules-toggle').click();
      await walk.look('league');
    } finally {
      await unverify();
      await clearDemoLeague(world);
    }
    // Home tab: the dashboard, its rails to the end, and the verification banner
    await page.goto(world.url);
    await shown(page, 'home-wallet').waitFor();
    await shown(page, 'rail-featured').getByTestId(/^product-card-\d+$/).first().waitFor();
    await walk.look('home-tab');
    // Jumps to the bottom of the home screen's own scrolling container; scrolling the window would
    // not move it.
    await shown(page, 'home-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await shown(page, 'home-see-all').waitFor();
    await walk.look('home-tab-end');
    // Taking the exemption away is what brings up the verification banner. The page has to be
    // reloaded, since the change is made in the database and not through the app.
    await world.db.updateTable('resellers').set({ kyc_exempt: 0 }).where('phone', '=', DEMO.phone).execute();
    await page.reload();
    await shown(page, 'kyc-banner').waitFor();
    await walk.look('home-kyc-banner');
    // Given back at once, because the account is shared with the walk in the next language.
    await world.db.updateTable('resellers').set({ kyc_exempt: 1 }).where('phone', '=', DEMO.phone).execute();
    // Facebook ads
    const demoId = await connectDemoFacebook(world.db);
    // The active product with the lowest id, so both languages advertise the same one.
    const advertised = await world.db
      .selectFrom('products')
      .select('id')
      .where('active', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    await page.goto(`${world.url}/advertise?variation_id=${advertised.id}`);
    await shown(page, 'ad-start').waitFor();
    await walk.look('new-ad');
    await shown(page, 'ad-account').click();
    await shown(page, 'ad-account-0').waitFor();
    await walk.look('new-ad-account');
    await shown(page, 'ad-account-0').click();
    // Waits until the account sheet is out of sight, since the start button lies behind it.
    await byId(page, 'ad-account-sheet').waitFor({ state: 'hidden' });
    await shown(page, 'ad-start').click();
    await byId(page, 'dialog-yes').waitFor();
    await walk.look('new-ad-start');
    await byId(page, 'dialog-yes').click();
    await shown(page, 'my-ads').waitFor();
    // The newest ad is the one just started; on the second walk the ad of the first is still in
    // the table.
    const started = await world.db
      .selectFrom('ads')
      .select('id')
      .where('reseller_id', '=', demoId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // A refused ad carries its problem, the longest card.
    await reviewAd(world.db, String(started.id), 'disapproved');
    await page.reload();
    await shown(page, 'ad-0-error').waitFor();
    await walk.look('my-ads');
  } finally {
    await context.close();
  }
  // Reached only if each step of the walk went through, so an empty list means the whole walk was
  // looked at.
  return walk.problems;
}

/** The demo reseller's Page connected and a customer's order collected in a chat, then the three screens. */
async function chatsWalk(world: World, page: Page, walk: Walk, lang: 'si' | 'ta') {
  // The configuration is taken from the running app, past its declared type, so the functions
  // called here work with the same settings as the server under test.
  const config = (world.app as unknown as { ctx: { config: Config } }).ctx.config;
  const demo = await world.db
    .selectFrom('resellers')
    .select(['id', 'name'])
    .where('phone', '=', DEMO.phone)
    .executeTakeFirstOrThrow();
  // Records the connection directly in the database, so no sign-in at Facebook is needed for the
  // chats to have a Page.
  await recordGrant(world.db, demo.id, demoAssets(demo.id, demo.name));
  const [good] = await shopGoods(world.db, config, demo.id);
  // A different name in each language keeps the two walks' customers apart and puts that script
  // into the chat list.
  const customer = lang === 'si' ? 'කසුන් සිල්වා' : 'கமலா ராஜ்';
  const say = (text: string) =>
    deliverCustomerMessage(world.db, config, { phone: DEMO.phone, customer, text });
  // The messages are awaited one by one, as their order matters: first the product and quantity,
  // then the name, phone and address that complete the order.
  await say(`I want 2 ${good!.name}`);
  await say('My name is Kasun Silva, phone 0712345678, address: 24 Peradeniya Road, Kandy');
  // A last short word with the AI paused: the row's line stays whole, and the order waits.
  await world.db.updateTable('chats').set({ ai_paused: 1 }).where('reseller_id', '=', demo.id).execute();
  // Sent while the AI is paused for the reseller's chats, so this word stays the last message and
  // the list row shows it. Unpaused, a reply could take its place.
  await say(lang === 'si' ? 'ස්තූතියි' : 'நன்றி');
  await world.db.updateTable('chats').set({ ai_paused: 0 }).where('reseller_id', '=', demo.id).execute();
  await page.goto(`${world.url}/chats`);
  const row = page.getByTestId(/^chat-row-\d+$/).filter({ visible: true }).first();
  await row.waitFor();
  await walk.look('chats-list');
  // A question after the order: the chat also shows a draft with its buttons.
  await say(lang === 'si' ? `${good!.name} කීයද?` : `${good!.name} விலை என்ன?`);
  // The question was sent with the list already open; the locator is looked up again at the click,
  // so a row drawn anew in between does no harm.
  await row.click();
  await shown(page, 'chat-review').waitFor();
  await walk.look('chat');
  await shown(page, 'chat-review').click();
  await shown(page, 'confirm-place').waitFor();
  await walk.look('chat-confirm');
  // Cancelled, so the collected order is only looked at and never placed.
  await shown(page, 'confirm-cancel').click();
  await shown(page, 'chat-menu').click();
  await shown(page, 'chat-menu-ai').waitFor();
  await walk.look('chat-menu');
  await page.keyboard.press('Escape');
  await page.goto(`${world.url}/social`);
  await page.getByTestId(/^social-page-\d+$/).filter({ visible: true }).first().waitFor();
  await walk.look('social');
}

describe('every screen in Sinhala and Tamil at 360 pixels wide', () => {
  const world = suiteWorld();

  // The languages run one after the other on the same world, which is why the walk undoes its
  // domain, website and league changes.
  for (const lang of ['si', 'ta'] as const) {
    it(`shows every text whole and in a real glyph in ${lang}`, async () => {
      const problems = await walkThrough(world, lang);
      // Compared with an empty list instead of checking its length, so a failure prints each
      // problem with its language, screen and reason.
      assert.deepEqual(problems, []);
    });
  }
});
