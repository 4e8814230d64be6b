/*
 * Follows a reseller's identity check from an empty record to approval, and looks at its effect on
 * orders, withdrawals and the public shop page. The reseller's side goes through HTTP and the
 * team's side through admin commands, both on one app and database. Two temporary folders stand
 * for private and public storage, so the tests can list what was really written to disk. Helpers
 * build up the states: an active account first, then a complete submission. Each test registers
 * its own resellers, but the files of earlier tests remain, so file checks compare counts before
 * and after.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';

import { adminCommands, AdminError } from '../admin/index.ts';
import { testDialects } from '../db/test-databases.ts';
import { decodeNic, deleteKycData } from '../domain/kyc.ts';
import { addEntry } from '../domain/ledger.ts';
import { API_PREFIX } from '../http.ts';
import { call, registerReseller, tempDir, testApp } from '../testing/index.ts';
import { addProduct, orderBody, type TestProduct } from '../testing/orders.ts';

/**
 * The NIC is written with spaces and a small v on purpose: it must be accepted, stored as typed
 * and still decoded.
 */
const DETAILS = {
  legal_name: 'Kamala Silva',
  nic: '901 234567 v',
  address: '12 Lake Road, Peradeniya',
  city: 'Kandy',
};
const BANK = {
  bank_name: 'Bank of Ceylon',
  bank_branch: 'Kandy',
  account_name: 'K. Silva',
  account_no: '0081234567',
};
/**
 * The order matters. It is the order in which the record lists its documents, so docs[0] is the
 * NIC front and docs[3] the bank proof, and taking the first four leaves out just the proof of
 * address.
 */
const KINDS = ['nic_front', 'nic_back', 'selfie', 'bank', 'address'];

/** A small JPEG carrying camera metadata, as a phone would send it. */
async function photo(shade = 120): Promise<string> {
  // The shade changes the picture's colour, so a retaken photo differs from the first one.
  const img = await sharp({
    create: { width: 48, height: 32, channels: 3, background: { r: shade, g: 90, b: 60 } },
  })
    .withExif({ IFD0: { Make: 'PhoneMaker', Artist: 'Kamala' } })
    .jpeg()
    .toBuffer();
  // Without this check the later test that metadata is gone could pass simply because there never
  // was any.
  assert.ok((await sharp(img).metadata()).exif, 'the fixture carries metadata');
  return img.toString('base64');
}

describe('NIC decoding on the server', () => {
  it('follows the same rules as the app', () => {
    // The day number counts February as 29 days in every year, and 500 is added for women. In
    // 901234567V the year is 1990 and the day 123: January to April take 31 + 29 + 31 + 30 = 121,
    // which leaves 2 May. In 199856712345, 567 − 500 = 67, and 67 − 60 gives 7 March. Day 60 is 29
    // February, so it has a date in 2000 but none in 1999, where the gender is still known. Days
    // 0, 367, 500 and 867 lie outside both ranges and give null.
    for (const [nic, want] of [
      ['901234567V', { dob: '1990-05-02T00:00:00.000', gender: 'male' }],
      [' 90123 4567v ', { dob: '1990-05-02T00:00:00.000', gender: 'male' }],
      ['199856712345', { dob: '1998-03-07T00:00:00.000', gender: 'female' }],
      ['200006012345', { dob: '2000-02-29T00:00:00.000', gender: 'male' }],
      ['199906012345', { dob: null, gender: 'male' }],
      ['000601234X', { dob: null, gender: 'male' }],
      ['199906112345', { dob: '1999-03-01T00:00:00.000', gender: 'male' }],
      ['199936612345', { dob: '1999-12-31T00:00:00.000', gender: 'male' }],
      ['199950112345', { dob: '1999-01-01T00:00:00.000', gender: 'female' }],
      ['199986612345', { dob: '1999-12-31T00:00:00.000', gender: 'female' }],
      ['199900012345', null],
      ['199936712345', null],
      ['199950012345', null],
      ['199986712345', null],
      ['90123456V', null],
      ['9012345678V', null],
      ['901234567Y', null],
      ['19901234567', null],
      ['1990123456789', null],
      ['189012345678', null],
      ['   ', null],
    ] as const) {
      assert.deepEqual(decodeNic(nic), want, nic);
    }
  });
});

describe(`identity verification on ${testDialects()}`, () => {
  let app: FastifyInstance;
  let mug: TestProduct;
  let privateDir: string;
  let mediaDir: string;
  // The suite makes both folders itself and keeps their paths, because the tests look inside them
  // directly.
  before(async () => {
    privateDir = tempDir();
    mediaDir = tempDir();
    app = await testApp({ config: { privateDir, mediaDir } });
    mug = await addProduct(app, { name: 'Clay mug' });
  });
  after(() => app.close());

  // Being async, this turns an error thrown straight away into a rejected promise, which is what
  // assert.rejects needs when it is handed the result of a call.
  const run = async (name: string, ...args: string[]) =>
    adminCommands[name]!.run(app.ctx.db, args, app.ctx.config);
  const record = async (token: string, lang?: string) =>
    (await call(app, 'GET', 'kyc', { token, lang })).data;
  const upload = (token: string, kind: string, image: unknown) =>
    call(app, 'POST', 'kyc/upload', { token, body: { kind, image } });
  // The kyc folder may not exist before the first upload, and that counts as no files.
  const files = () =>
    fs.existsSync(path.join(privateDir, 'kyc')) ? fs.readdirSync(path.join(privateDir, 'kyc')) : [];
  // Uses inject and not the call helper, since the tests need the raw bytes and headers. Without a
  // token no authorization header is sent at all.
  const documentOf = (id: number, token?: string) =>
    app.inject({
      method: 'GET',
      url: `${API_PREFIX}/kyc/documents/${id}`,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
  /** An active reseller (the team approved the account) with nothing verified yet. */
  const active = async () => {
    const r = await registerReseller(app);
    // Registration alone does not make the account active, so the status is set here in place of
    // the team's approval.
    await app.ctx.db
      .updateTable('resellers')
      .set({ status: 'active' })
      .where('phone', '=', r.phone)
      .execute();
    return r;
  };
  /** Everything filled in and sent for review. */
  const submitted = async () => {
    // Each step is asserted, so a broken step fails here by name and not later as a puzzling
    // status. One picture serves for all five kinds.
    const r = await active();
    assert.equal((await call(app, 'POST', 'kyc/details', { token: r.token, body: DETAILS })).ok, true);
    assert.equal((await call(app, 'POST', 'me/bank', { token: r.token, body: BANK })).ok, true);
    const image = await photo();
    for (const kind of KINDS) assert.equal((await upload(r.token, kind, image)).ok, true, kind);
    assert.equal((await call(app, 'POST', 'kyc/submit', { token: r.token })).ok, true);
    return r;
  };

  it('starts empty and names everything still needed, in the request language', async () => {
    const { token } = await active();
    const rec = await record(token);
    assert.deepEqual(
      [rec.status, rec.exempt, rec.editable, rec.bank_changed, rec.nic_info, rec.note],
      ['none', false, true, false, null, null],
    );
    assert.deepEqual(rec.details, { legal_name: '', nic: '', address: '', city: '' });
    assert.deepEqual(
      rec.docs.map((d: { kind: string }) => d.kind),
      KINDS,
    );
    // An empty slot has no id or status key at all, not a null one. Later tests count uploaded
    // documents by the presence of id.
    assert.ok(rec.docs.every((d: object) => !('id' in d) && !('status' in d)));
    // Compared as a whole, so the order counts too: personal details, then the bank account, then
    // the documents. The city is empty as well but is not asked for.
    assert.deepEqual(rec.missing, [
      'Full name',
      'NIC number',
      'Home address',
      'Account number',
      'NIC front',
      'NIC back',
      'Selfie with your NIC',
      'Bank proof',
      'Proof of address',
    ]);
    const si = await record(token, 'si');
    assert.equal(si.docs[0].label, 'NIC ඉදිරිපස');
    assert.equal(si.missing[0], 'සම්පූර්ණ නම');
  });

  it('stores the details as typed and decodes the NIC the way the app does', async () => {
    const { token } = await active();
    const r = await call(app, 'POST', 'kyc/details', {
      token,
      body: { ...DETAILS, legal_name: '  Kamala  Silva ', address: ' 12/3 Main St ' },
    });
    assert.equal(r.ok, true);
    let rec = await record(token);
    // Spaces at the ends are dropped, while the double space inside the name stays.
    assert.deepEqual(rec.details, { ...DETAILS, legal_name: 'Kamala  Silva', address: '12/3 Main St' });
    assert.deepEqual(rec.nic_info, { dob: '1990-05-02T00:00:00.000', gender: 'male' });
    assert.ok(!rec.missing.includes('Home address'), '12 characters is enough');

    // An address that is too short is saved without an error and shows up only among the missing
    // items. The same goes the other way for the NIC: one that has no real birth date is still a
    // valid number, so it is not reported missing.
    await call(app, 'POST', 'kyc/details', {
      token,
      body: { ...DETAILS, address: '12 Road', nic: '199906012345' },
    });
    rec = await record(token);
    assert.deepEqual(rec.nic_info, { dob: null, gender: 'male' });
    assert.ok(rec.missing.includes('Home address'), 'seven characters are not an address');
    assert.ok(!rec.missing.includes('NIC number'));

    // Each body breaks one rule and the message must name that field. The last one leaves out the
    // other fields altogether, and the NIC is the first to be reported.
    for (const [body, message] of [
      [{ ...DETAILS, nic: '12345' }, /valid NIC/],
      [{ ...DETAILS, legal_name: 'x'.repeat(101) }, /full name/],
      [{ ...DETAILS, city: 42 }, /city/],
      [{ legal_name: 'Kamala' }, /valid NIC/],
    ] as const) {
      const refused = await call(app, 'POST', 'kyc/details', { token, body });
      assert.deepEqual([refused.status, refused.ok], [400, false]);
      assert.match(String(refused.message), message);
    }
    assert.equal((await record(token)).details.nic, '199906012345', 'a refusal writes nothing');
  });

  it('refuses what is not a JPEG or PNG photo of at most 8 MB, and keeps nothing of it', async () => {
    const { token } = await active();
    // Other tests may have left files behind, so the count is compared with this starting point
    // and not with zero.
    const before = files().length;
    const gif = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1').toString('base64');
    // Begins with the bytes of a real JPEG so that it gets past the type check. Four bytes plus 8
    // × 1024 × 1024 is just over the limit, so size is the only reason to refuse it.
    const bigJpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(8 * 1024 * 1024)]);
    // The cases cover a wrong type, text that is not base64, an empty and a non-text value, too
    // many bytes, and an unknown kind. The seven-byte JPEG has a proper start but no picture, so
    // it passes the type check and fails only when it is decoded, with a message of its own.
    for (const [kind, image, status, message] of [
      ['selfie', gif, 400, /JPEG or PNG/],
      ['selfie', Buffer.from('%PDF-1.4 hello').toString('base64'), 400, /JPEG or PNG/],
      ['selfie', 'not base64 at all!', 400, /JPEG or PNG/],
      ['selfie', '', 400, /JPEG or PNG/],
      ['selfie', 12, 400, /JPEG or PNG/],
      ['selfie', bigJpeg.toString('base64'), 413, /larger than 8 MB/],
      ['selfie', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]).toString('base64'), 400, /could not be read/],
      ['passport', await photo(), 400, /which document/],
    ] as const) {
      const r = await upload(token, kind, image);
      assert.deepEqual([r.status, r.ok], [status, false], String(message));
      assert.match(String(r.message), message);
    }
    assert.equal(files().length, before);
    assert.ok((await record(token)).docs.every((d: object) => !('id' in d)));
  });

  it('stores a photo without its metadata, outside the media folder, for its owner alone', async () => {
    const owner = await active();
    const other = await active();
    assert.equal((await upload(owner.token, 'nic_front', await photo())).ok, true);
    const slot = (await record(owner.token)).docs[0];
    assert.equal(slot.status, 'pending');
    assert.equal(typeof slot.id, 'number');

    const mine = await documentOf(slot.id, owner.token);
    assert.equal(mine.statusCode, 200);
    assert.equal(mine.headers['content-type'], 'image/jpeg');
    assert.match(String(mine.headers['cache-control']), /private/);
    const meta = await sharp(mine.rawPayload).metadata();
    // The picture keeps its 48 × 32 size, and the camera data that photo() put in is gone.
    assert.deepEqual([meta.width, meta.height, meta.exif], [48, 32, undefined]);

    // Another reseller, no token, a bad token and an id that does not exist all get the same 404,
    // so the reply does not tell whether a document exists.
    for (const r of [
      await documentOf(slot.id, other.token),
      await documentOf(slot.id),
      await documentOf(slot.id, 'not-a-token'),
      await documentOf(slot.id + 1000, owner.token),
    ]) {
      assert.equal(r.statusCode, 404);
      assert.equal(r.json().ok, false);
    }
    // The stored file has a random name and is nowhere under the media folder.
    const stored = files();
    assert.ok(
      stored.every((f) => /^[0-9a-f]{32}\.jpg$/.test(f)),
      stored.join(),
    );
    // Walks the media folder to the bottom, since a copy in a subfolder would be just as public.
    const under = (dir: string): string[] =>
      fs
        .readdirSync(dir, { withFileTypes: true })
        .flatMap((e) => (e.isDirectory() ? under(path.join(dir, e.name)) : [e.name]));
    assert.ok(!under(mediaDir).some((f) => stored.includes(f)));
    for (const f of stored) {
      assert.equal((await app.inject({ method: 'GET', url: `/media/kyc/${f}` })).statusCode, 404);
    }

    // A new photo for the slot replaces the old one, file and all.
    const count = files().length;
    assert.equal((await upload(owner.token, 'nic_front', await photo(200))).ok, true);
    const again = (await record(owner.token)).docs[0];
    // The replacement gets a new id, so the old address stops working. The equal file count at the
    // end shows that the old photo was deleted from disk and not merely unlinked from the record.
    assert.notEqual(again.id, slot.id);
    assert.equal((await documentOf(slot.id, owner.token)).statusCode, 404);
    assert.equal((await documentOf(again.id, owner.token)).statusCode, 200);
    assert.equal(files().length, count);
  });

  it('will not start with the private folder inside the served media folder', async () => {
    const media = tempDir();
    // The app must refuse to start, so the rejection of testApp itself is the result being tested.
    await assert.rejects(
      testApp({ seed: false, config: { mediaDir: media, privateDir: path.join(media, 'private') } }),
      /PRIVATE_DIR must not be inside MEDIA_DIR/,
    );
  });

  it('refuses a review while something is missing, then takes it once', async () => {
    const { token } = await active();
    await call(app, 'POST', 'kyc/details', { token, body: DETAILS });
    await call(app, 'POST', 'me/bank', { token, body: BANK });
    const image = await photo();
    // Uploads everything but the proof of address, so the refusal below can name exactly one
    // missing item.
    for (const kind of KINDS.slice(0, 4)) await upload(token, kind, image);
    const r = await call(app, 'POST', 'kyc/submit', { token });
    assert.deepEqual([r.status, r.ok], [409, false]);
    assert.equal(r.message, 'Still needed: Proof of address.');
    // A refused submission leaves the status as it was, and the form stays open.
    assert.equal((await record(token)).status, 'none');

    await upload(token, 'address', image);
    assert.deepEqual((await record(token)).missing, []);
    assert.equal((await call(app, 'POST', 'kyc/submit', { token })).ok, true);
    const rec = await record(token);
    assert.deepEqual([rec.status, rec.editable], ['submitted', false]);
    // While the team is checking, a second submission and changes to details or photos are all
    // refused with the same message. Otherwise the team could approve something other than what it
    // looked at.
    for (const [p, body] of [
      ['kyc/submit', {}],
      ['kyc/details', DETAILS],
      ['kyc/upload', { kind: 'selfie', image }],
    ] as const) {
      const refused = await call(app, 'POST', p, { token, body });
      assert.deepEqual([refused.status, refused.ok], [409, false], p);
      assert.match(String(refused.message), /being checked/);
    }
  });

  it('approval clears the reseller: orders, withdrawals and "Verified seller" on the shop page', async () => {
    const s = await submitted();
    const db = app.ctx.db;
    const me = async () => (await call(app, 'GET', 'me', { token: s.token })).data;
    const quote = async () =>
      (
        await call(app, 'POST', 'orders/quote', {
          token: s.token,
          body: orderBody([{ variation_id: mug.id, quantity: 1, customer_price: 1500 }]),
        })
      ).data;
    const shopPage = async () => {
      // The slug is whatever follows '/s/' in the shop's address; the page is then fetched without
      // signing in, as a customer would.
      const slug = (await call(app, 'GET', 'shop', { token: s.token })).data.url.split('/s/')[1];
      return (await app.inject({ method: 'GET', url: `/s/${slug}` })).body;
    };

    // payout_block is null although withdrawals are refused at this stage. It does not cover the
    // missing verification, which shows in cleared.
    assert.deepEqual((await me()).kyc, {
      status: 'submitted',
      verified: false,
      cleared: false,
      payout_block: null,
    });
    // The quote warns before the order is placed, and placing it anyway must fail as well, so the
    // rule does not depend on the app heeding the quote.
    assert.equal((await quote()).check.level, 'block');
    assert.match((await quote()).check.message, /Verify your identity/);
    const placed = await call(app, 'POST', 'orders', {
      token: s.token,
      body: orderBody([{ variation_id: mug.id, quantity: 1, customer_price: 1500 }]),
    });
    assert.equal(placed.ok, false);
    const id = (
      await db.selectFrom('resellers').select('id').where('phone', '=', s.phone).executeTakeFirstOrThrow()
    ).id;
    // Rs 5000 in cents. With money in the wallet, the 403 below can only come from the missing
    // verification. It also covers the two withdrawals of 1000 that succeed later.
    await addEntry(db, { resellerId: id, kind: 'adjustment', amountCents: 5000_00 });
    assert.equal(
      (await call(app, 'POST', 'payouts', { token: s.token, body: { amount: 1000 } })).status,
      403,
    );
    assert.doesNotMatch(await shopPage(), /Verified seller/);

    assert.match(await run('kyc-queue'), new RegExp(s.phone));
    const copies = tempDir();
    // Besides printing the record, the command writes the photos into the given folder, one file
    // per kind, which the next lines check.
    const shown = await run('kyc-show', s.phone, copies);
    assert.match(shown, /submitted/);
    assert.match(shown, /NIC +901 234567 v \(born 1990-05-02, male\)/);
    assert.match(shown, /Bank +Bank of Ceylon · Kandy · K\. Silva · 0081234567/);
    assert.deepEqual(fs.readdirSync(copies).sort(), KINDS.map((k) => `${k}.jpg`).sort());
    assert.equal((await sharp(path.join(copies, 'selfie.jpg')).metadata()).format, 'jpeg');

    assert.match(await run('kyc-approve', s.phone), /Verified/);
    assert.doesNotMatch(await run('kyc-queue'), new RegExp(s.phone));
    assert.deepEqual((await me()).kyc, {
      status: 'approved',
      verified: true,
      cleared: true,
      payout_block: null,
    });
    const rec = await record(s.token);
    assert.deepEqual([rec.status, rec.editable, rec.bank_changed], ['approved', false, false]);
    // Approving the person accepts all five documents at once; there is no separate step for each
    // photo.
    assert.ok(rec.docs.every((d: { status: string }) => d.status === 'accepted'));
    assert.equal((await quote()).check.level, 'clean');
    assert.equal(
      (
        await call(app, 'POST', 'orders', {
          token: s.token,
          body: orderBody([{ variation_id: mug.id, quantity: 1, customer_price: 1500 }]),
        })
      ).ok,
      true,
    );
    assert.equal((await call(app, 'POST', 'payouts', { token: s.token, body: { amount: 1000 } })).ok, true);
    assert.match(await shopPage(), /Verified seller/);

    // After approval only the bank account and its proof may change.
    const image = await photo(30);
    assert.equal((await call(app, 'POST', 'kyc/details', { token: s.token, body: DETAILS })).status, 409);
    assert.equal((await upload(s.token, 'selfie', image)).status, 409);
    // A new account number is allowed after approval, but it holds back withdrawals until its
    // proof is checked. The refusal is now 409, not the 403 given to an unverified reseller.
    assert.equal(
      (await call(app, 'POST', 'me/bank', { token: s.token, body: { ...BANK, account_no: '7777777777' } }))
        .ok,
      true,
    );
    assert.equal((await record(s.token)).bank_changed, true);
    assert.notEqual((await me()).kyc.payout_block, null);
    assert.equal(
      (await call(app, 'POST', 'payouts', { token: s.token, body: { amount: 1000 } })).status,
      409,
    );
    // The team cannot confirm the new account before a fresh proof is uploaded; the one accepted
    // earlier belongs to the old account number.
    await assert.rejects(run('kyc-bank-ok', s.phone), /No new bank proof/);
    assert.equal((await upload(s.token, 'bank', image)).ok, true);
    assert.equal((await record(s.token)).docs[3].status, 'pending');
    assert.match(await run('kyc-bank-ok', s.phone), /Withdrawals resume/);
    const after = await record(s.token);
    // Only the bank proof went back for checking. The reseller stayed approved the whole time, so
    // no second full review is needed.
    assert.deepEqual(
      [after.bank_changed, after.docs[3].status, after.status],
      [false, 'accepted', 'approved'],
    );
    assert.equal((await call(app, 'POST', 'payouts', { token: s.token, body: { amount: 1000 } })).ok, true);
    // A second approval is an error and not a silent repeat, as the reseller is no longer waiting
    // for review.
    await assert.rejects(run('kyc-approve', s.phone), AdminError);
  });

  it('asks for fixes with a note and reasons; the retaken photo goes back for review', async () => {
    const s = await submitted();
    // 'face' is not one of the document kinds, so the whole command is refused, and so is an empty
    // note: the reseller must be told what to fix.
    await assert.rejects(run('kyc-fixes', s.phone, 'Retake it', 'face=blurry'), /kind=reason/);
    await assert.rejects(run('kyc-fixes', s.phone, ''), /Give a note/);
    assert.match(
      await run('kyc-fixes', s.phone, 'Retake the selfie in daylight.', 'selfie=Your face is not clear.'),
      /retake: selfie/,
    );
    let rec = await record(s.token);
    assert.deepEqual(
      [rec.status, rec.editable, rec.note],
      ['needs_fix', true, 'Retake the selfie in daylight.'],
    );
    const selfie = rec.docs.find((d: { kind: string }) => d.kind === 'selfie');
    assert.deepEqual([selfie.status, selfie.reason], ['rejected', 'Your face is not clear.']);
    // Naming one photo accepts the others, so the reseller has to retake only the selfie.
    assert.ok(
      rec.docs
        .filter((d: { kind: string }) => d.kind !== 'selfie')
        .every((d: { status: string }) => d.status === 'accepted'),
    );
    // A rejected photo counts as missing although its file is there. That is what stops a new
    // submission until it is replaced.
    assert.deepEqual(rec.missing, ['Selfie with your NIC']);
    assert.equal((await call(app, 'POST', 'kyc/submit', { token: s.token })).status, 409);

    await upload(s.token, 'selfie', await photo(10));
    assert.equal((await call(app, 'POST', 'kyc/submit', { token: s.token })).ok, true);
    rec = await record(s.token);
    // Sending it in again clears the team's note, so old advice does not linger on the form.
    assert.deepEqual([rec.status, rec.note], ['submitted', null]);
  });

  it('an exempted account may sell without verifying and still sees the form', async () => {
    const { token, phone } = await active();
    assert.match(await run('kyc-exempt', phone), /without verifying/);
    const rec = await record(token);
    assert.deepEqual([rec.status, rec.exempt, rec.editable], ['none', true, true]);
    const kyc = (await call(app, 'GET', 'me', { token })).data.kyc;
    // Cleared and verified are separate: the exemption lets the account sell, but does not claim
    // that its identity was checked.
    assert.deepEqual([kyc.verified, kyc.cleared], [false, true]);
    await run('kyc-exempt', phone, 'off');
    assert.equal((await call(app, 'GET', 'me', { token })).data.kyc.cleared, false);
    // An unknown word is refused, so a typing mistake cannot switch the exemption on or off.
    await assert.rejects(run('kyc-exempt', phone, 'maybe'), /off/);
  });

  it("deleting the account's identity data removes the rows and the files", async () => {
    const s = await submitted();
    const id = (
      await app.ctx.db
        .selectFrom('resellers')
        .select('id')
        .where('phone', '=', s.phone)
        .executeTakeFirstOrThrow()
    ).id;
    const docs = await app.ctx.db
      .selectFrom('kyc_documents')
      .select('file')
      .where('reseller_id', '=', id)
      .execute();
    assert.equal(docs.length, 5);
    // What other resellers have on disk must survive, so the expected count is everything except
    // these five files.
    const others = files().length - 5;
    // Called twice on purpose: the second call finds no rows or files and must still finish
    // without an error.
    await deleteKycData(app.ctx, id);
    await deleteKycData(app.ctx, id);
    assert.equal(files().length, others);
    // The column holds a path relative to the private folder. The rows were read before the
    // deletion, since afterwards nothing would say which files to look for.
    assert.ok(docs.every((d) => !fs.existsSync(path.join(privateDir, d.file))));
    // The token still works: only the identity data is gone, not the account, and the record reads
    // as if nothing had ever been entered.
    const rec = await record(s.token);
    assert.deepEqual(
      [rec.status, rec.details.legal_name, rec.docs.filter((d: object) => 'id' in d).length],
      ['none', '', 0],
    );
  });
});
