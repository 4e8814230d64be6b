/*
 * Walks the demo reseller through identity verification, from an empty form to a verified badge on
 * the public shop page. Details, bank account and five photos are filled in turn, and each part is
 * waited for by its own mark before the next begins. Approval is made directly on the test
 * database through the server's admin function, after which the app's screens and the shop page
 * are read again. The photos are generated into a temporary directory that lives as long as the
 * test.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { kycApprove } from '../server/src/admin/kyc.ts';
import { back, byId, DEMO, openApp, shown, signInDemo, suiteWorld, toastShown } from './harness.ts';

/** A photo file as a phone's gallery would hold it. */
async function photoFile(dir: string, name: string, shade: number): Promise<string> {
  // The shade is the red channel of a plain 640x400 picture, so calls with different shades give
  // files with different contents.
  const file = path.join(dir, `${name}.jpg`);
  await sharp({ create: { width: 640, height: 400, channels: 3, background: { r: shade, g: 120, b: 90 } } })
    .jpeg()
    .toFile(file);
  return file;
}

/** Taps a document tile and picks the file through the sheet's choice. */
async function addPhoto(page: Page, kind: string, choice: 'camera' | 'gallery', file: string) {
  await shown(page, `kyc-doc-${kind}`).click();
  await byId(page, 'kyc-photo-sheet').waitFor();
  // The wait for the file chooser starts before the tap and is awaited after it; started later, it
  // could miss the event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await byId(page, `kyc-photo-${choice}`).click();
  await (await chooser).setFiles(file);
  // Returning only once the badge reads "Added" keeps the next photo from starting while this one
  // is still being taken in.
  await shown(page, `kyc-doc-${kind}-badge`).filter({ hasText: 'Added' }).waitFor();
}

describe('verifying the identity', () => {
  const world = suiteWorld();

  it('fills the details, adds the five photos, sends them and sees the approval', async () => {
    const { page, context } = await openApp(world);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rovana-kyc-'));
    try {
      await signInDemo(page);
      await byId(page, 'tab-account').click();
      await shown(page, 'account-kyc').click();
      await shown(page, 'kyc-status').waitFor();
      // The demo account was set up to sell without verifying.
      assert.equal(await shown(page, 'kyc-status-title').textContent(), 'You can sell without verifying');
      // Nothing has been filled in yet, so sending must be off; the button says so through its
      // aria attribute.
      assert.equal(await shown(page, 'kyc-send').getAttribute('aria-disabled'), 'true');

      // 1. The details, with the NIC hint following each keystroke.
      await shown(page, 'kyc-details-edit').click();
      const hint = shown(page, 'kyc-nic-hint');
      assert.equal(await hint.textContent(), '12 digits, or the old 9 digits with V or X');
      await shown(page, 'kyc-legal-name').fill('Nimal Perera');
      // Typed key by key, unlike the other fields, and five digits are too few for either format.
      await shown(page, 'kyc-nic').pressSequentially('90123');
      assert.equal(await hint.textContent(), 'This does not look like a valid NIC');
      // These keys are added to the five digits already there, giving "90123 4567v", so the space
      // must be tolerated. The old format reads as year 90 and day 123; its calendar gives
      // February 29 days, so January to April take 121 and day 123 is 2 May. A day below 500 means
      // a man.
      await shown(page, 'kyc-nic').pressSequentially(' 4567v');
      await hint.filter({ hasText: 'Born 2 May 1990 · Male' }).waitFor();
      await shown(page, 'kyc-address').fill('45 Galle Road, Wellawatte');
      await shown(page, 'kyc-city').fill('Colombo');
      await shown(page, 'kyc-details-save').click();
      await shown(page, 'kyc-details-done').waitFor();
      await page.getByText('Born 2 May 1990 · Male').filter({ visible: true }).waitFor();

      // 2. The bank account.
      await shown(page, 'kyc-bank-edit').click();
      await shown(page, 'bank-name').fill('Bank of Ceylon');
      await shown(page, 'bank-branch').fill('Wellawatte');
      await shown(page, 'account-name').fill('N. Perera');
      await shown(page, 'account-no').fill('0081234567');
      await shown(page, 'bank-save').click();
      await shown(page, 'kyc-bank-done').waitFor();

      // 3. The photos: the selfie only through the camera.
      await addPhoto(page, 'nic_front', 'gallery', await photoFile(dir, 'front', 40));
      await addPhoto(page, 'nic_back', 'gallery', await photoFile(dir, 'back', 80));
      await shown(page, 'kyc-doc-selfie').click();
      await byId(page, 'kyc-photo-sheet').waitFor();
      // A count does not wait, so the sheet has to be on screen first or zero would prove nothing.
      assert.equal(await byId(page, 'kyc-photo-gallery').count(), 0);
      // Clicking near the corner avoids the centre, where the sheet itself could take the click.
      await byId(page, 'kyc-photo-sheet-backdrop').click({ position: { x: 20, y: 20 } });
      await byId(page, 'kyc-photo-sheet').waitFor({ state: 'detached' });
      await addPhoto(page, 'selfie', 'camera', await photoFile(dir, 'selfie', 120));
      await addPhoto(page, 'bank', 'gallery', await photoFile(dir, 'passbook', 160));
      await addPhoto(page, 'address', 'gallery', await photoFile(dir, 'bill', 200));
      await toastShown(page, 'Proof of address added.');
      await shown(page, 'kyc-photos-done').waitFor();
      // The thumbnails come from the protected address, with the token.
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid$="-photo"] img[src^="blob:"]').length >= 5,
      );

      // Send for review.
      await shown(page, 'kyc-send').click();
      // The toast is looked for right after the click, before the lasting change of the status
      // title is checked.
      await toastShown(page, 'Sent. We will check your documents and let you know.');
      await shown(page, 'kyc-status-title').filter({ hasText: 'We are checking your documents' }).waitFor();
      assert.equal(await shown(page, 'kyc-send').count(), 0);

      // The verification team approves; the hub and the screen show it.
      await kycApprove(world.db, DEMO.phone);
      await back(page);
      await shown(page, 'account-kyc').filter({ hasText: 'Verified' }).waitFor();
      await shown(page, 'account-kyc').click();
      await shown(page, 'kyc-status-title').filter({ hasText: 'You are verified' }).waitFor();
      for (const kind of ['nic_front', 'nic_back', 'selfie', 'bank', 'address']) {
        assert.equal(await shown(page, `kyc-doc-${kind}-badge`).textContent(), 'Accepted', kind);
      }
      // Once approved, the personal details can no longer be edited, while the bank account still
      // can.
      assert.equal(await shown(page, 'kyc-details-edit').count(), 0);
      await shown(page, 'kyc-bank-edit').waitFor();
      // Fetched without a token, as a shop's customer would see it. The slug is that of the first
      // shop row, with no filter on the reseller.
      const shop = await fetch(
        `${world.url}/s/${(await world.db.selectFrom('shops').select('slug').executeTakeFirstOrThrow()).slug}`,
      );
      assert.match(await shop.text(), /Verified seller/);
    } finally {
      // Runs on failure too; the browser context goes first, then the directory its uploads were
      // read from.
      await context.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
