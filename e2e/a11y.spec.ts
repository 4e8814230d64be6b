// What a screen reader meets on the main screens: the accessibility tree (Playwright's ARIA snapshot)
// of each, held to one set of rules; and the keyboard on sign-in and in a sheet.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { back, byId, DEMO, fillCustomer, openApp, orderPlaceable, shown, suiteWorld } from './harness.ts';
import { verifyDemo } from './verified.ts';

/** The visible element of a testID; screens behind tabs and the stack keep theirs in the page. */
const cards = (page: Page) => page.getByTestId(/^product-card-\d+$/).filter({ visible: true });
/**
 * Gives null both when nothing has the focus (the body is then the active element) and when the
 * focused element has no data-testid, so callers compare it with an id they expect.
 */
const focusedId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

/** The screens in the order a reseller meets them; each step starts where the one before ended. */
/** headings: that must be there, as name@level; chosen: radios that must be announced as checked. */
const SCREENS: {
  /**
   * Prefixes each problem line, so one failed run shows which screen broke which rule.
   */
  name: string;
  /**
   * Leaves its screen loaded before it resolves, because the snapshot is taken straight after it.
   */
  open: (page: Page) => Promise<void>;
  /**
   * Matched exactly but not exhaustively: further headings on the screen are accepted, and an
   * empty list demands none. A heading that appears twice is reported either way.
   */
  headings: string[];
  /**
   * Compared with the radio's accessible name, so a change of wording in the app has to be made
   * here too.
   */
  chosen?: string[];
}[] = [
  {
    name: 'sign-in',
    // Picking English here also settles the language in which the headings and radio names below
    // are written.
    open: async (page) => {
      await byId(page, 'lang-en').click();
      await byId(page, 'login-button').waitFor();
    },
    headings: [],
  },
  {
    name: 'Shop',
    open: async (page) => {
      await byId(page, 'login-phone').fill(DEMO.phone);
      await byId(page, 'login-password').fill(DEMO.password);
      await byId(page, 'login-button').click();
      await byId(page, 'tab-shop').click();
      // The tab can open before its products have loaded; without this wait the snapshot might
      // hold no cards, and the next step needs one to click.
      await cards(page).first().waitFor();
    },
    headings: ['Shop@1'],
    chosen: ['All'],
  },
  {
    name: 'a product',
    open: async (page) => {
      await cards(page).first().click();
      await shown(page, 'add-to-order').waitFor();
    },
    headings: [],
  },
  {
    name: 'the caption sheet',
    open: async (page) => {
      await shown(page, 'share-button').click();
      await byId(page, 'caption-sheet').waitFor();
      // Open once it has taken the focus; only then does it hear the keyboard.
      await page.waitForFunction(() => !!document.activeElement?.closest('[aria-modal="true"]'));
    },
    headings: ['Share this product@2'],
    chosen: ['English'],
  },
  {
    name: 'new order',
    open: async (page) => {
      // Continues from the open caption sheet: Escape closes it, and waiting for it to leave the
      // page keeps the clicks below from meeting it.
      await page.keyboard.press('Escape');
      await byId(page, 'caption-sheet').waitFor({ state: 'detached' });
      await shown(page, 'add-to-order').click();
      await shown(page, 'cart-button').click();
      // Makes "Customer pays online now" the checked radio that this step expects under chosen.
      await shown(page, 'payer-online').click();
      await fillCustomer(page, '0712345678');
      await orderPlaceable(page);
    },
    headings: ['How the customer pays@2'],
    chosen: ['Customer pays online now'],
  },
  {
    name: 'an order',
    open: async (page) => {
      await shown(page, 'place-order').click();
      await shown(page, 'pay-link-card').waitFor();
    },
    headings: [],
  },
  {
    name: 'the wallet',
    open: async (page) => {
      await back(page);
      await shown(page, 'tab-account').click();
      await shown(page, 'account-wallet').click();
      await shown(page, 'wallet-available').waitFor();
    },
    headings: ['Wallet@1', 'History@2'],
  },
  // Account hub
  {
    name: 'the account hub',
    open: async (page) => {
      // Back from the wallet to the Account tab.
      await back(page);
      await shown(page, 'account-hub').waitFor();
      // Unfolds the steps so that their content is in the snapshot and the rules apply to it too.
      await shown(page, 'account-how').click();
      await shown(page, 'account-how-steps').waitFor();
    },
    headings: ['Your level@2'],
  },
  // My shop and own domain
  {
    name: 'my shop',
    open: async (page) => {
      await byId(page, 'tab-home').click();
      await shown(page, 'home-shortcut-shop').click();
      await shown(page, 'shop-card').waitFor();
    },
    headings: ['My shop@1', "Nimal's picks@2", 'Products in your shop (3)@2'],
  },
  // Video feed
  {
    name: 'the video feed',
    open: async (page) => {
      await page.getByRole('link', { name: /back$/i }).filter({ visible: true }).first().click();
      await shown(page, 'tab-shop').click();
      await shown(page, 'watch-button').click();
      await page
        .getByTestId(/^feed-item-\d+$/)
        .first()
        .waitFor();
    },
    headings: [],
  },
  // Posting kits and invite
  {
    name: 'the kits',
    open: async (page) => {
      // Resolved against the current address, so only the origin is kept and the harness's port
      // need not be known here. This is a full page load in the same browser context, unlike the
      // clicks of the steps before.
      await page.goto(new URL('/kits', page.url()).href);
      await page
        .getByTestId(/^kit-\d+-post$/)
        .filter({ visible: true })
        .first()
        .waitFor();
    },
    headings: ['Ready to post@1'],
  },
  {
    name: 'the kit sheet',
    open: async (page) => {
      // Opens the first visible kit, so the heading expected below holds only while "Avurudu
      // festive picks" is the kit listed first.
      await page
        .getByTestId(/^kit-\d+-post$/)
        .filter({ visible: true })
        .first()
        .click();
      await byId(page, 'kit-sheet').waitFor();
      await page.waitForFunction(() => !!document.activeElement?.closest('[aria-modal="true"]'));
    },
    headings: ['Avurudu festive picks@2'],
    chosen: ['English'],
  },
  {
    name: 'invite',
    open: async (page) => {
      await page.keyboard.press('Escape');
      await byId(page, 'kit-sheet').waitFor({ state: 'detached' });
      await page.goto(new URL('/invite', page.url()).href);
      await shown(page, 'invite-code').waitFor();
    },
    headings: [],
  },
  // Identity verification
  {
    name: 'verify my identity',
    open: async (page) => {
      await page.goto(new URL('/verify', page.url()).href);
      await shown(page, 'kyc-status').waitFor();
    },
    headings: [
      'Verify my identity@1',
      // The suite's demo reseller is verified (the league needs it).
      'You are verified@2',
      'Your details@2',
      'Bank account@2',
      'Photos@2',
    ],
  },
  // Profile
  {
    name: 'the profile',
    open: async (page) => {
      await page.goto(new URL('/profile', page.url()).href);
      await shown(page, 'profile-screen').waitFor();
    },
    headings: ['Nimal Perera@1', 'Badges@2', 'My details@2'],
  },
  {
    name: 'the shop status sheet',
    open: async (page) => {
      await shown(page, 'profile-mood').click();
      await byId(page, 'mood-sheet').waitFor();
      await page.waitForFunction(() => !!document.activeElement?.closest('[aria-modal="true"]'));
    },
    headings: ['Your status@2'],
    chosen: ['24 hours'],
  },
  // Chats and social connections
  {
    name: 'the chats',
    open: async (page) => {
      await page.goto(new URL('/chats', page.url()).href);
      await shown(page, 'chats-connect').waitFor();
    },
    headings: ['Chats@1'],
  },
  {
    name: 'Facebook & Instagram',
    open: async (page) => {
      // Starts on the chats screen left open by the step before; moved elsewhere in the list, it
      // would not find this button.
      await shown(page, 'chats-social').click();
      await shown(page, 'social-connect').waitFor();
    },
    headings: ['AI replies to your customers@2'],
  },
  // Daraz and websites
  {
    name: 'Daraz',
    open: async (page) => {
      await page.goto(new URL('/daraz', page.url()).href);
      await shown(page, 'daraz-card').waitFor();
    },
    headings: ['Sell on Daraz@1', 'Your Daraz shop, our stock@2', 'List our products@2'],
  },
  // District league
  {
    name: 'the league, before joining',
    open: async (page) => {
      await page.goto(new URL('/league', page.url()).href);
      // Needs a reseller who has not joined yet. The joining happens two steps further on, so the
      // three league steps have to keep this order.
      await shown(page, 'league-join-card').waitFor();
    },
    headings: ['🏏 Rovana Premier League@1', 'Play for your district@2'],
  },
  {
    name: 'the district choice',
    open: async (page) => {
      // Nothing is picked in the sheet: the district under chosen must already be checked when it
      // opens.
      await shown(page, 'league-district').click();
      await byId(page, 'league-district-sheet').waitFor();
      await page.waitForFunction(() => !!document.activeElement?.closest('[aria-modal="true"]'));
    },
    headings: ['Your district@2'],
    chosen: ['Colombo · Western'],
  },
  {
    name: 'the league',
    open: async (page) => {
      // Closes the district sheet first, since the join button belongs to the screen behind it.
      await page.keyboard.press('Escape');
      await byId(page, 'league-district-sheet').waitFor({ state: 'detached' });
      await shown(page, 'league-join').click();
      await shown(page, 'league-board').waitFor();
    },
    headings: ['🏏 Rovana Premier League@1', 'Top run scorers@2', 'Trophy cabinet@2'],
  },
  // Home tab
  {
    name: 'the Home tab',
    open: async (page) => {
      await page.goto(new URL('/', page.url()).href);
      await shown(page, 'home-wallet').waitFor();
      // Looks for a card inside the featured rail, because a product card elsewhere on Home would
      // not prove that this rail has loaded.
      await shown(page, 'rail-featured').getByTestId(/^product-card-\d+$/).first().waitFor();
    },
    headings: ['Nimal@1', '⭐ Featured@2', '✨ For you@2'],
  },
  // Facebook ads
  {
    name: 'my ads',
    open: async (page) => {
      await page.goto(new URL('/my-ads', page.url()).href);
      // Either outcome will do, a list of ads or the empty state, as the heading is expected in
      // both. first() keeps Playwright's strict mode from failing should both match.
      await shown(page, 'my-ads').or(shown(page, 'my-ads-empty')).first().waitFor();
    },
    headings: ['My Facebook ads@1'],
  },
];

/**
 * depth counts leading spaces, not levels, so it only serves for comparing lines. attrs is the raw
 * text: the line '  - radio "Pay online" [checked]' gives depth 2, role radio, name Pay online and
 * attrs " [checked]".
 */
type Node = { depth: number; role: string; name: string; attrs: string; line: string };

/** The role lines of an ARIA snapshot: "- role "name" [attr]…", indented by depth. */
function nodes(snapshot: string): Node[] {
  const out: Node[] = [];
  for (const line of snapshot.split('\n')) {
    // The pattern is not anchored at its end, so a closing colon or text after the attributes is
    // ignored. Lines with no lower-case word after the dash, such as a link's /url entry, do not
    // match and are skipped.
    const m = /^(\s*)- ([a-z]+)(?: ("(?:[^"\\]|\\.)*"))?((?: \[[^\]]*\])*)/.exec(line);
    if (!m) continue;
    // The quoted name is read as JSON to undo its escapes, and a missing name becomes ''. The
    // attribute group may repeat zero times, so m[4] is then '' and not undefined.
    out.push({
      depth: m[1].length,
      role: m[2],
      name: m[3] ? (JSON.parse(m[3]) as string) : '',
      attrs: m[4],
      line: line.trim(),
    });
  }
  return out;
}

/**
 * Roles that are reported when their name is empty or blank. A role left out, such as heading or
 * radiogroup, may go without a name.
 */
const NAMED = new Set([
  'dialog',
  'button',
  'link',
  'textbox',
  'searchbox',
  'combobox',
  'radio',
  'checkbox',
  'switch',
  'tab',
  'spinbutton',
  'img',
]);
// The icon fonts draw their glyphs from the private-use planes.
const PRIVATE_USE = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/u;

/** Every rule a screen breaks, one line each. */
function faults(snapshot: string): string[] {
  const found: string[] = [];
  // Kept as a flat list in document order, which is what lets the radio rule below find a group's
  // members by position and depth.
  const all = nodes(snapshot);
  all.forEach((n, i) => {
    if (NAMED.has(n.role) && n.name.trim() === '') found.push(`unnamed ${n.role}: ${n.line}`);
    if (n.role === 'radiogroup') {
      const inside: Node[] = [];
      // Descendants directly follow their parent and are indented deeper, so the scan stops at the
      // first line that is not. With a radiogroup at depth 0, radios at 2 and a dialog at 0, it
      // takes the radios and ends at the dialog.
      for (let j = i + 1; j < all.length && all[j].depth > n.depth; j++) inside.push(all[j]);
      const radios = inside.filter((r) => r.role === 'radio');
      // A group without radios passes, since there is no choice to announce.
      if (radios.length > 0 && !radios.some((r) => /\[checked\]/.test(r.attrs)))
        found.push(`choice group with nothing checked: ${n.line}`);
    }
  });
  // Goes through the raw lines and not the parsed nodes, so glyphs in plain text or in lines the
  // parser skipped are found too. A line is reported once, however many glyphs it holds.
  for (const line of snapshot.split('\n'))
    if (PRIVATE_USE.test(line)) found.push(`icon glyph read aloud: ${line.trim()}`);
  return found;
}

describe('what a screen reader meets on the main screens', () => {
  const world = suiteWorld();
  // The league screen's joined view needs a verified reseller; the world goes with the suite.
  before(async () => {
    await verifyDemo(world);
  });

  it('names every control, checks every choice group and reads no icon glyphs', async () => {
    const { page, context } = await openApp(world);
    // Collected over all screens and asserted once at the end, so one run lists everything the
    // rules found. A step that fails to open its screen still ends the run there.
    const problems: string[] = [];
    for (const screen of SCREENS) {
      await screen.open(page);
      const snapshot = await page.locator('body').ariaSnapshot();
      for (const f of faults(snapshot)) problems.push(`${screen.name}: ${f}`);
      // Turns 'heading "Wallet" [level=1]' into "Wallet@1", the form used in SCREENS; a heading
      // without a level ends in "@?".
      const headings = nodes(snapshot)
        .filter((n) => n.role === 'heading')
        .map((n) => `${n.name}@${/\[level=(\d)\]/.exec(n.attrs)?.[1] ?? '?'}`);
      // The top bar's title and a screen's own would be read twice.
      for (const h of new Set(headings))
        if (headings.filter((x) => x === h).length > 1) problems.push(`${screen.name}: heading "${h}" twice`);
      // Name and level must both fit: "Wallet@2" does not satisfy "Wallet@1". The message lists
      // the headings found, to show which of the two differs.
      for (const h of screen.headings)
        if (!headings.includes(h))
          problems.push(`${screen.name}: no heading "${h}" (has ${headings.join(', ')})`);
      const checked = nodes(snapshot)
        .filter((n) => n.role === 'radio' && /\[checked\]/.test(n.attrs))
        .map((n) => n.name);
      for (const c of screen.chosen ?? [])
        if (!checked.includes(c)) problems.push(`${screen.name}: "${c}" is not announced as chosen`);
    }
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('rules catch what they are for', () => {
    const bad = [
      '- button',
      '- textbox',
      '- tab "\u{F02DC} Home"',
      '- radiogroup:',
      '  - radio "Cash on delivery"',
      '  - radio "Pay online"',
      '- dialog:',
    ].join('\n');
    // The five are the unnamed button, the unnamed textbox, the glyph in the tab, the group with
    // nothing checked and the unnamed dialog. The tab counts once, because the glyph and "Home" do
    // give it a name.
    assert.equal(faults(bad).length, 5, faults(bad).join('\n'));
    // The opposite case: a correct snapshot must give nothing, or rules that report everything
    // would pass the count above.
    assert.deepEqual(faults('- radiogroup:\n  - radio "Cash on delivery" [checked]\n- button "Sign in"'), []);
  });
});

describe('the keyboard', () => {
  const world = suiteWorld();

  it('reaches sign-in with Tab and starts it with Enter; Escape closes a sheet and focus goes back', async () => {
    const { page, context } = await openApp(world);
    await byId(page, 'lang-en').focus();
    await page.keyboard.press('Enter');
    await byId(page, 'login-phone').fill(DEMO.phone);
    await byId(page, 'login-password').fill(DEMO.password);
    // Filling the password left the focus there; the look and the Tab order are both measured from
    // the phone field.
    await byId(page, 'login-phone').focus();
    // The focus shows as a ring round the rounded box, not as the browser's square inside it.
    const look = await page.evaluate(() => {
      const input = document.activeElement as HTMLElement;
      const box = getComputedStyle(input.parentElement!);
      return {
        input: getComputedStyle(input).outlineStyle,
        box: box.outlineStyle,
        radius: parseFloat(box.borderTopLeftRadius),
      };
    });
    // The radius is reduced to whether it is above zero, so the design may change its size without
    // breaking this.
    assert.deepEqual({ ...look, radius: look.radius > 0 }, { input: 'none', box: 'solid', radius: true });
    const order: string[] = [];
    // Stops as soon as the button has the focus and gives up after six presses. Each stop is
    // recorded, with "null" for an element without a test id, so that a failure shows the route
    // taken.
    for (let i = 0; i < 6 && (await focusedId(page)) !== 'login-button'; i++) {
      await page.keyboard.press('Tab');
      order.push(String(await focusedId(page)));
    }
    assert.equal(await focusedId(page), 'login-button', `Tab went ${order.join(' → ')}`);
    assert.ok(order.indexOf('login-password') < order.indexOf('login-button'), order.join(' → '));
    await page.keyboard.press('Enter');
    await byId(page, 'tab-home').waitFor();

    await byId(page, 'tab-shop').click();
    // A chip is a radio: Space chooses it as Enter does.
    await shown(page, 'sort-price-high').focus();
    await page.keyboard.press('Space');
    // Waits for the checked state to reach the page before a card is opened from the sorted list.
    await page.waitForSelector('[data-testid="sort-price-high"][aria-checked="true"]');
    await cards(page).first().click();
    // Focused explicitly because this is the element the focus must return to once the sheet
    // closes.
    await shown(page, 'share-button').focus();
    await page.keyboard.press('Space');
    await byId(page, 'caption-sheet').waitFor();
    const inSheet = () =>
      page.evaluate(() => {
        const e = document.activeElement as HTMLElement | null;
        // A stop inside the sheet must say what it is.
        const named =
          !!e && (!!e.getAttribute('aria-label')?.trim() || !!e.innerText.trim() || !!e.closest('label'));
        // An empty string means all is well; otherwise the start of the focused element's HTML
        // comes back, so the failed comparison shows where the focus went.
        return e?.closest('[aria-modal="true"]') && named ? '' : (e?.outerHTML ?? 'nothing').slice(0, 120);
      });
    // Focus moves into the sheet as it opens, and Tab goes round inside it.
    await page.waitForFunction(() => !!document.activeElement?.closest('[aria-modal="true"]'));
    // With fewer than twelve stops in the sheet, the presses run past the last one and so also
    // prove that Tab wraps.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      assert.equal(await inSheet(), '', `Tab ${i + 1} left the open sheet or stopped on something unnamed`);
    }
    await page.keyboard.press('Escape');
    await byId(page, 'caption-sheet').waitFor({ state: 'detached' });
    // Polls instead of checking once, since the focus may return a moment after the sheet has left
    // the page.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'share-button');
    await context.close();
  });
});
