// The profile: a shop status that customers see on the shop page, a new password, and deleting an
// account, which ends on sign-in with no way back.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import sharp from 'sharp';

import { ensureShop } from '../server/src/domain/shop.ts';
import { back, byId, DEMO, openApp, shown, signInDemo, suiteWorld, toastShown } from './harness.ts';

describe('profile, shop status, password and deletion', () => {
  // The tests below share this world and run one after another, so each undoes what would disturb
  // the next: the status is cleared, the photo removed and the password set back. Deletion uses an
  // account of its own.
  const world = suiteWorld();

  it('sets a shop status from the profile and the public shop page shows it; clearing takes it off', async () => {
    const { page, context } = await openApp(world);
    await signInDemo(page);
    await byId(page, 'tab-account').click();
    await shown(page, 'account-header').click();
    await shown(page, 'profile-screen').waitFor();
    await shown(page, 'profile-mood').click();
    await byId(page, 'mood-sheet').waitFor();
    // The preset is picked by its position, so reordering the presets breaks the text expected
    // below.
    await byId(page, 'mood-preset-2').click();
    await byId(page, 'mood-hours-72').click();
    await byId(page, 'mood-save').click();
    // The sheet has to be gone before the profile row behind it is read.
    await byId(page, 'mood-sheet').waitFor({ state: 'detached' });
    await shown(page, 'profile-mood').getByText('New stock just in').waitFor();
    // A moment after saving, slightly less than 72 hours are left, so the line counts two full
    // days and not three.
    assert.equal(
      await shown(page, 'profile-mood-subtitle').textContent(),
      'Ends in 2 days · On your shop page',
    );

    const demo = await world.db
      .selectFrom('resellers')
      .select(['id', 'name'])
      .where('phone', '=', DEMO.phone)
      .executeTakeFirstOrThrow();
    // The public address needs the shop's slug, which `ensureShop` returns for the demo reseller.
    const shop = await ensureShop(world.db, { id: Number(demo.id), name: demo.name });
    const customer = await context.newPage();
    await customer.goto(`${world.url}/s/${shop.slug}`);
    assert.equal((await customer.locator('#shop-status').textContent())?.trim(), '🔥  New stock just in');

    await shown(page, 'profile-mood').click();
    await byId(page, 'mood-clear').click();
    await byId(page, 'mood-sheet').waitFor({ state: 'detached' });
    await shown(page, 'profile-mood').getByText('Set a status').waitFor();
    // The customer's tab was loaded while the status was set, so only a reload can show that it is
    // gone. The count does not wait, but the reload does.
    await customer.reload();
    assert.equal(await customer.locator('#shop-status').count(), 0);
    await context.close();
  });

  it('takes a photo from the files, shows it on the profile and the shop page, and removes it', async () => {
    // A fresh temporary directory for each run keeps parallel runs from writing the same file.
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'rovana-photo-')), 'me.png');
    // Larger than the stored size and in another format on purpose, so that the checks below prove
    // both the scaling and the conversion.
    await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#B45309' } })
      .png()
      .toFile(file);
    const { page, context } = await openApp(world);
    await signInDemo(page);
    await page.goto(`${world.url}/profile`);
    await shown(page, 'profile-photo').click();
    await byId(page, 'photo-sheet').waitFor();
    // Without a photo there is nothing to remove, so the sheet must not offer it.
    assert.equal(await byId(page, 'photo-remove').count(), 0);
    // Not awaited here: the chooser opens only with the next click, so awaiting now would hang,
    // and starting the wait after the click could miss it.
    const chooser = page.waitForEvent('filechooser');
    await byId(page, 'photo-gallery').click();
    await (await chooser).setFiles(file);
    await toastShown(page, 'Photo updated.');
    const img = shown(page, 'profile-photo').locator('img');
    // Being in the page is enough here, since only the image's address is needed.
    await img.waitFor({ state: 'attached' });
    const src = (await img.getAttribute('src')) ?? '';
    assert.match(src, /\/media\/profile\/[0-9a-f]{32}\.jpg$/);
    // Checks the served file itself: the longer side of 1600 × 1200 must have come down to 1024,
    // and the PNG must have become a JPEG.
    const served = await sharp(Buffer.from(await (await fetch(src)).arrayBuffer())).metadata();
    assert.deepEqual([served.format, Math.max(served.width ?? 0, served.height ?? 0)], ['jpeg', 1024]);

    const demo = await world.db
      .selectFrom('resellers')
      .select(['id', 'name'])
      .where('phone', '=', DEMO.phone)
      .executeTakeFirstOrThrow();
    const shop = await ensureShop(world.db, { id: Number(demo.id), name: demo.name });
    const customer = await context.newPage();
    await customer.goto(`${world.url}/s/${shop.slug}`);
    // The shop page must use the very same address as the profile, not a copy under another name.
    assert.equal(await customer.locator('img.avatar').getAttribute('src'), src);

    await shown(page, 'profile-photo').click();
    await byId(page, 'photo-remove').click();
    await toastShown(page, 'Photo removed.');
    await shown(page, 'profile-photo').locator('img').waitFor({ state: 'detached' });
    // Taking the picture off the profile is not enough: its old address must stop serving the file
    // too.
    assert.equal((await fetch(src)).status, 404);
    await context.close();
  });

  it('changes the password: a wrong current one is refused, the new one signs in', async () => {
    const { page, context } = await openApp(world);
    await signInDemo(page);
    await byId(page, 'tab-account').click();
    await shown(page, 'account-password').click();
    await shown(page, 'password-current').fill('not-it');
    await shown(page, 'password-new').fill('fresh-pass1');
    await shown(page, 'password-save').click();
    await toastShown(page, 'The current password is wrong.');
    // Only the current password is filled in again, so the form has to keep the new one after a
    // refusal.
    await shown(page, 'password-current').fill(DEMO.password);
    await shown(page, 'password-save').click();
    await toastShown(page, 'Password changed.');
    await shown(page, 'account-hub').waitFor();

    await shown(page, 'account-sign-out').click();
    await byId(page, 'login-button').waitFor();
    await byId(page, 'login-phone').fill(DEMO.phone);
    // The old password is tried first: it must fail before the new one is shown to work. The
    // number stays in the form between the two attempts.
    await byId(page, 'login-password').fill(DEMO.password);
    await byId(page, 'login-button').click();
    await toastShown(page, 'The mobile number or password is wrong.');
    await byId(page, 'login-password').fill('fresh-pass1');
    await byId(page, 'login-button').click();
    await byId(page, 'tab-home').waitFor();
    // Back to how the other journeys find it.
    await byId(page, 'tab-account').click();
    await shown(page, 'account-password').click();
    await shown(page, 'password-current').fill('fresh-pass1');
    await shown(page, 'password-new').fill(DEMO.password);
    await shown(page, 'password-save').click();
    await toastShown(page, 'Password changed.');
    await context.close();
  });

  it('deletes a second account and lands on sign-in, which back does not leave', async () => {
    // Registered through the API, so the journey starts at sign-in. The number must differ from
    // the demo's, because the row is looked up by it at the end.
    const phone = '0719876543';
    const registered = await fetch(`${world.url}/api/reseller/v1/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        name: 'Tharushi Fernando',
        phone,
        nic: '199876543210',
        city: 'Galle',
        password: 'leave-me1',
      }),
    });
    // Checked at once, so that a refused registration fails here and not as a puzzling failed
    // sign-in later.
    assert.equal(registered.status, 201);

    const { page, context } = await openApp(world);
    // The toasts below are matched by their English text, so the language is chosen before signing
    // in.
    await byId(page, 'lang-en').click();
    await byId(page, 'login-phone').fill(phone);
    await byId(page, 'login-password').fill('leave-me1');
    await byId(page, 'login-button').click();
    await byId(page, 'tab-account').click();
    await shown(page, 'account-delete').click();
    await shown(page, 'delete-submit').waitFor();
    // The button starts out disabled while the form is still empty.
    assert.equal(await shown(page, 'delete-submit').getAttribute('aria-disabled'), 'true');
    await shown(page, 'delete-reason').fill('Trying another business');
    await shown(page, 'delete-password').fill('wrong-one');
    await shown(page, 'delete-confirm').click();
    await shown(page, 'delete-submit').click();
    await toastShown(page, 'The password is wrong.');
    // After the refusal only the password is corrected; the reason and the confirmation must still
    // be in place.
    await shown(page, 'delete-password').fill('leave-me1');
    await shown(page, 'delete-submit').click();
    await byId(page, 'login-button').waitFor();
    await toastShown(page, 'Your account is deleted.');
    await page.goBack();
    // Sign-in is already showing, so waiting for its button alone would pass at once. The pause
    // gives a wrong move back to the account time to appear.
    await page.waitForTimeout(300);
    await byId(page, 'login-button').waitFor();
    assert.equal(await shown(page, 'account-hub').count(), 0);

    await byId(page, 'login-phone').fill(phone);
    await byId(page, 'login-password').fill('leave-me1');
    await byId(page, 'login-button').click();
    await toastShown(page, 'The mobile number or password is wrong.');
    // `executeTakeFirst` gives undefined when nothing matches. The check holds whether the row is
    // gone or merely no longer carries this number.
    const row = await world.db
      .selectFrom('resellers')
      .select(['name', 'deleted_at'])
      .where('phone', '=', phone)
      .executeTakeFirst();
    assert.equal(row, undefined);
    await context.close();
  });

  it('opens from its address with the back arrow going home', async () => {
    const { page, context } = await openApp(world);
    await signInDemo(page);
    // Loading the address directly leaves the app no earlier screen to return to, so the back
    // arrow has to fall back to Home. The password screen below is held to the same rule.
    await page.goto(`${world.url}/profile`);
    await shown(page, 'profile-screen').waitFor();
    await shown(page, 'profile-back').click();
    await byId(page, 'tab-home').waitFor();
    await page.goto(`${world.url}/password`);
    await shown(page, 'password-save').waitFor();
    await back(page);
    await byId(page, 'tab-home').waitFor();
    await context.close();
  });
});
