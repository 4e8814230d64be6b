/*
 * Checks the identity verification screens on two levels: `statusCard`, `sectionsDone` and
 * `tileTappable` are called directly with records, then `KycScreen` and `KycDetailsScreen` are
 * rendered and used against a fake server. `record()` builds a complete, editable record and
 * `slots()` its document slots; tests override parts of them. Sending and uploading are tested
 * with replies held back, so the busy state can be seen before the answer and the reload. The
 * photo picker is a mock, and each test that takes a photo decides what it returns.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { KycRecord } from '../../server/src/contract/kyc';
import { fakeServer, held, ok, refused } from '../../test/fakeServer';
import { renderScreen, visibleToast } from '../../test/render';
import { Api } from '../api';
import type { Json } from '../json';
import { L10n } from '../l10n';
import { pickPhoto } from '../platform/picker';
import { KycDetailsScreen, KycScreen, sectionsDone, statusCard, tileTappable } from './kyc';

// Replaces the camera and the gallery before the screen is loaded, since Jest hoists this call
// above the imports. What the screen asks for is then read from the mock's calls.
jest.mock('../platform/picker', () => ({ pickPhoto: jest.fn() }));
const pick = pickPhoto as jest.MockedFunction<typeof pickPhoto>;

const srv = fakeServer();
const WAIT = { timeout: 3000 };

/**
 * The order of the keys matters: `slots()` numbers the documents by it, from 100 for `nic_front`
 * to 104 for `address`. Moving a key changes the ids, and with them the photo address one test
 * expects.
 */
const LABELS: Record<string, string> = {
  nic_front: 'NIC front',
  nic_back: 'NIC back',
  selfie: 'Selfie with your NIC',
  bank: 'Bank proof',
  address: 'Proof of address',
};

/**
 * A kind without a status becomes a slot with neither status nor id, which is how a photo not yet
 * added looks. For example, `slots({ selfie: 'pending' })` gives five slots, and only the selfie
 * has an id, 102.
 */
function slots(status: Record<string, string | undefined> = {}): Json[] {
  return Object.keys(LABELS).map((kind, i) => {
    const s = status[kind];
    return { kind, label: LABELS[kind], ...(s ? { status: s, id: 100 + i } : {}) };
  });
}

/**
 * The base record has every field filled, every document pending and nothing missing, so it can be
 * sent as it stands. `extra` replaces whole top-level values: a test that passes `details` must
 * give all the detail fields it needs, since none are merged in.
 */
function record(extra: Json = {}): Json {
  const r = {
    status: 'none',
    exempt: false,
    editable: true,
    note: null,
    bank_changed: false,
    details: { legal_name: 'Kamala Silva', nic: '901234567V', address: '12 Lake Road', city: 'Kandy' },
    nic_info: { dob: '1990-05-02T00:00:00.000', gender: 'male' },
    bank: {
      bank_name: 'Bank of Ceylon',
      bank_branch: 'Kandy',
      account_name: 'K. Silva',
      account_no: '0081234567',
    },
    missing: [],
    docs: slots({
      nic_front: 'pending',
      nic_back: 'pending',
      selfie: 'pending',
      bank: 'pending',
      address: 'pending',
    }),
    ...extra,
  };
  // Throws when an override leaves the wire contract, so a bad fixture fails here and not as a
  // puzzling screen error. Tests that need an off-contract record spread around `record()` instead
  // of passing through it.
  KycRecord.parse(r);
  return r;
}

/**
 * Built once and shared, so tests must not change it; the one that needs another flag spreads it
 * into a new object.
 */
const APPROVED = record({
  status: 'approved',
  editable: false,
  docs: slots({
    nic_front: 'accepted',
    nic_back: 'accepted',
    selfie: 'accepted',
    bank: 'accepted',
    address: 'accepted',
  }),
});

beforeEach(() => {
  L10n.lang.value = 'en';
  // The protected photo address is expected to carry this token in its `Authorization` header.
  Api.instance.token = 'tok-1';
  // Clears both the calls and the return value. Call counts start from zero in each test, and a
  // test that picks a photo has to set a result before pressing.
  pick.mockReset();
});

/**
 * A function is called again for every `GET kyc`, so a test can answer the reload with a different
 * record; a plain object gives the same answer each time. Waiting for the status card means the
 * record has loaded when this returns.
 */
async function open(rec: Json | (() => Json)) {
  srv.on('GET kyc', () => ok(typeof rec === 'function' ? rec() : rec));
  renderScreen(<KycScreen />, { routes: ['KycDetails', 'Bank'] });
  await screen.findByTestId('kyc-status', {}, WAIT);
}

describe('the rules of the screen', () => {
  // The exemption title needs a status of `none`, or no status, together with a true `exempt`. Any
  // check that has begun outranks it, the string `yes` does not count, and `paused`, which the
  // card does not know, gets the same title as `none`.
  it('status card: the exemption shows only before any check, unknown states look like none', () => {
    const title = (r: Json) => statusCard(r).title;
    expect(title({ status: 'none', exempt: true })).toBe('You can sell without verifying');
    expect(title({ exempt: true })).toBe('You can sell without verifying');
    expect(title({ status: 'approved', exempt: true })).toBe('You are verified');
    expect(title({ status: 'submitted', exempt: true })).toBe('We are checking your documents');
    expect(title({ status: 'needs_fix', exempt: true })).toBe('A few things need fixing');
    expect(title({ status: 'paused', exempt: true })).toBe('Verify your identity to start selling');
    expect(title({ status: 'none', exempt: 'yes' })).toBe('Verify your identity to start selling');
    expect(title({})).toBe('Verify your identity to start selling');
    // Without a note the card gives a general instruction; a note from the server takes its place.
    expect(statusCard({ status: 'needs_fix' }).text).toBe('Fix the items marked in red, then send again.');
    expect(statusCard({ status: 'needs_fix', note: 'Retake the selfie.' }).text).toBe('Retake the selfie.');
    expect(statusCard({ status: 'approved' }).tint.bg).toBe('#ECFDF5');
    expect(statusCard({ status: 'submitted' }).tint.bg).toBe('#EFF6FF');
    expect(statusCard({ status: 'needs_fix' }).tint.bg).toBe('#FFFBEB');
    expect(statusCard({}).tint.bg).toBe('#F1F5F9');
  });

  // The expected triple stands for details, bank and photos, in that order. The address limit lies
  // between the first two edge rows: `12 Road` has 7 characters and fails, `12 Roads` has 8 and
  // passes. NIC info must be present, but its date may be null. An empty slot list counts as done,
  // because no slot is left waiting.
  it.each([
    ['all filled', {}, [true, true, true]],
    ['an address of 7 characters', { details: { legal_name: 'K', address: '12 Road' } }, [false, true, true]],
    ['an address of 8 characters', { details: { legal_name: 'K', address: '12 Roads' } }, [true, true, true]],
    ['no name', { details: { legal_name: '', address: '12 Lake Road' } }, [false, true, true]],
    ['no NIC info', { nic_info: null }, [false, true, true]],
    ['NIC info without a date', { nic_info: { dob: null, gender: 'male' } }, [true, true, true]],
    ['no account number', { bank: { bank_name: 'BOC', account_no: '' } }, [true, false, true]],
    ['no slots at all', { docs: [] }, [true, true, true]],
    [
      'a slot to retake',
      { docs: slots({ nic_front: 'rejected', nic_back: 'accepted' }) },
      [true, true, false],
    ],
    ['a slot never added', { docs: [{ kind: 'selfie', label: 'Selfie' }] }, [true, true, false]],
  ])('sections done with %s', (_name, extra, want) => {
    // Spread around `record()`, so these partial rows are not parsed against the contract. The
    // merge is shallow: a row's `details` or `bank` replaces the base object completely.
    const rec = { ...record(), ...extra } as Json;
    if (!('nic_info' in extra)) rec.nic_info = record().nic_info;
    expect(sectionsDone(rec)).toEqual(want);
  });

  // The third argument is the kind being uploaded now, or null. It blocks every tile, not just its
  // own.
  it('tiles react when editable, after approval only the bank proof, and never during an upload', () => {
    const editable = record();
    expect(['nic_front', 'selfie', 'bank'].map((k) => tileTappable(editable, k, null))).toEqual([
      true,
      true,
      true,
    ]);
    expect(tileTappable(editable, 'nic_front', 'selfie')).toBe(false);
    expect(['nic_front', 'selfie', 'address', 'bank'].map((k) => tileTappable(APPROVED, k, null))).toEqual([
      false,
      false,
      false,
      true,
    ]);
    expect(tileTappable(APPROVED, 'bank', 'bank')).toBe(false);
    // The bank exception belongs to approval alone: a submitted record that is not editable keeps
    // its bank tile shut too.
    expect(tileTappable(record({ status: 'submitted', editable: false }), 'bank', null)).toBe(false);
  });
});

describe('KycScreen', () => {
  it('shows the lines, the NIC summary and the amber gaps', async () => {
    await open(
      record({
        details: { legal_name: 'Kamala Silva', nic: '901234567V', address: '', city: 'Kandy' },
        bank: { bank_name: '', bank_branch: '', account_name: '', account_no: '' },
        docs: [],
        missing: ['Home address', 'Account number'],
      }),
    );
    // The summary joins the date and the gender from `nic_info`.
    expect(screen.getByText('Born 2 May 1990 · Male')).toBeTruthy();
    // `getByText` matches the whole text and fails on a second match. The city must therefore
    // stand alone, without a separator left over from the empty address; the bank branch, also
    // Kandy in the base record, is blanked here.
    expect(screen.getByText('Kandy')).toBeTruthy();
    expect(screen.getAllByText('Not added')).toHaveLength(2);
    // With no slots the photo section shows as done, in line with `sectionsDone`, while the empty
    // address keeps the details section open.
    expect(screen.getByTestId('kyc-photos-done')).toBeTruthy();
    expect(screen.getByTestId('kyc-details-todo')).toBeTruthy();
    expect(screen.getByTestId('kyc-missing').props.children).toBe(
      'Still needed: Home address, Account number.',
    );
    // The base record has nothing missing; the two entries given here are what the button is
    // expected to wait for.
    expect(screen.getByTestId('kyc-send').props.accessibilityState.disabled).toBe(true);
    expect(screen.getByText('Send for review')).toBeTruthy();
  });

  it('after approval only the bank account and its proof can be changed, and nothing is sent', async () => {
    await open({ ...APPROVED, bank_changed: true });
    expect(screen.getByTestId('kyc-status-title').props.children).toBe('You are verified');
    expect(screen.queryByTestId('kyc-details-edit')).toBeNull();
    expect(screen.getByTestId('kyc-bank-edit')).toBeTruthy();
    expect(screen.queryByTestId('kyc-send')).toBeNull();
    expect(screen.getByTestId('kyc-bank-changed')).toBeTruthy();
    expect(
      screen.getByText(
        'Changing your account pauses withdrawals until we check a bank proof for the new one.',
      ),
    ).toBeTruthy();
    // A press on a locked tile must do nothing. The bank tile pressed next does open the sheet,
    // which shows that the lock depends on the kind of document.
    fireEvent.press(screen.getByTestId('kyc-doc-selfie'));
    expect(screen.queryByTestId('kyc-photo-camera')).toBeNull();
    fireEvent.press(screen.getByTestId('kyc-doc-bank'));
    expect(await screen.findByTestId('kyc-photo-gallery')).toBeTruthy();
  });

  it('sends for review once everything is there and reloads', async () => {
    // Counts the loads so that the first answer is a record to fix and each later one is under
    // review. The new title can then only appear if sending made the screen load again.
    let loads = 0;
    await open(() => {
      loads += 1;
      return loads === 1
        ? record({ status: 'needs_fix', note: 'Retake it.' })
        : record({ status: 'submitted', editable: false });
    });
    expect(screen.getByText('Retake it.')).toBeTruthy();
    // The reply waits until `release()` is called. Without the hold the request could finish
    // before the spinner and the disabled button are checked.
    const reply = held(ok(null));
    srv.on('POST kyc/submit', () => reply.promise);
    expect(screen.getByText('Send again for review')).toBeTruthy();
    fireEvent.press(screen.getByTestId('kyc-send'));
    expect(await screen.findByTestId('kyc-send-busy')).toBeTruthy();
    expect(screen.getByTestId('kyc-send').props.accessibilityState.disabled).toBe(true);
    reply.release();
    await waitFor(
      () =>
        expect(screen.getByTestId('kyc-status-title').props.children).toBe('We are checking your documents'),
      WAIT,
    );
    expect(visibleToast()).toEqual({
      text: 'Sent. We will check your documents and let you know.',
      error: false,
    });
    // One press sends one request, and the reloaded record, which is no longer editable, takes the
    // button away.
    expect(srv.requests('POST kyc/submit')).toHaveLength(1);
    expect(screen.queryByTestId('kyc-send')).toBeNull();
  });

  it('a refused review shows the server message and keeps the screen', async () => {
    await open(record());
    srv.on('POST kyc/submit', () => refused('Still needed: Selfie with your NIC.', 409));
    fireEvent.press(screen.getByTestId('kyc-send'));
    await waitFor(
      () => expect(visibleToast()).toEqual({ text: 'Still needed: Selfie with your NIC.', error: true }),
      WAIT,
    );
    // A refusal must leave the button usable, so the reseller can add what is missing and try
    // again.
    expect(screen.getByTestId('kyc-send').props.accessibilityState.disabled).toBe(false);
  });

  it('takes the selfie with the front camera only, and holds every tile while it uploads', async () => {
    let loads = 0;
    // All slots are empty on the first load and the selfie is pending on the next, so the `Added`
    // badge below comes from the reload and not from the upload itself.
    await open(() => {
      loads += 1;
      return record({ docs: slots(loads === 1 ? {} : { selfie: 'pending' }) });
    });
    fireEvent.press(screen.getByTestId('kyc-doc-selfie'));
    await screen.findByTestId('kyc-photo-camera');
    // The tip shows on the tile and again in the sheet.
    expect(
      screen.getAllByText('Hold your NIC next to your face. Both your face and the card must be clear.'),
    ).toHaveLength(2);
    expect(screen.queryByTestId('kyc-photo-gallery')).toBeNull();

    // Set before the camera button is pressed, because the press calls the picker. The same string
    // must later appear unchanged as `image` in the upload body.
    pick.mockResolvedValue('QUJD');
    const reply = held(ok(null));
    srv.on('POST kyc/upload', () => reply.promise);
    fireEvent.press(screen.getByTestId('kyc-photo-camera'));
    expect(await screen.findByTestId('kyc-doc-selfie-busy', {}, WAIT)).toBeTruthy();
    expect(pick).toHaveBeenCalledWith({ source: 'camera', maxSize: 2000, quality: 85, front: true });
    // The selfie is still on its way here, so pressing another tile must not open its sheet.
    fireEvent.press(screen.getByTestId('kyc-doc-nic_front'));
    expect(screen.queryByTestId('kyc-photo-camera')).toBeNull();

    reply.release();
    await waitFor(
      () => expect(screen.getByTestId('kyc-doc-selfie-badge').props.children).toBe('Added'),
      WAIT,
    );
    expect(visibleToast()).toEqual({ text: 'Selfie with your NIC added.', error: false });
    expect(screen.queryByTestId('kyc-doc-selfie-busy')).toBeNull();
    expect(srv.requests('POST kyc/upload')[0]?.body).toEqual({ kind: 'selfie', image: 'QUJD' });
    // The stored photo is fetched from the protected address with the token.
    const photo = screen.getByTestId('kyc-doc-selfie-photo');
    // 102 is the selfie's id from `slots()`: 100 plus its position, 2.
    expect(photo.props.source).toEqual({
      uri: Api.instance.url('kyc/documents/102'),
      headers: { Authorization: 'Bearer tok-1' },
    });
  });

  // Both outcomes that end without a stored photo are covered: the server refuses the upload, or
  // the picker returns nothing.
  it('other documents come from the rear camera or the gallery; a refused upload frees the tiles', async () => {
    await open(record({ docs: slots({ nic_front: 'rejected' }) }));
    expect(screen.getByText('Please take it again.')).toBeTruthy();
    expect(screen.getByTestId('kyc-doc-nic_front-badge').props.children).toBe('Retake');
    fireEvent.press(screen.getByTestId('kyc-doc-nic_front'));
    pick.mockResolvedValue('QUJD');
    srv.on('POST kyc/upload', () => refused('Send a photo (JPEG or PNG).', 400));
    fireEvent.press(await screen.findByTestId('kyc-photo-gallery'));
    await waitFor(
      () => expect(visibleToast()).toEqual({ text: 'Send a photo (JPEG or PNG).', error: true }),
      WAIT,
    );
    // `front` is false for a document other than the selfie; size and quality are the same for
    // both.
    expect(pick).toHaveBeenCalledWith({ source: 'gallery', maxSize: 2000, quality: 85, front: false });
    await waitFor(() => expect(screen.queryByTestId('kyc-doc-nic_front-busy')).toBeNull());

    // Nothing picked: nothing sent.
    pick.mockResolvedValue(null);
    fireEvent.press(screen.getByTestId('kyc-doc-address'));
    fireEvent.press(await screen.findByTestId('kyc-photo-camera'));
    // The count includes the gallery pick above, so 2 means the camera was asked once. The single
    // upload is the refused one; the null result added none.
    await waitFor(() => expect(pick).toHaveBeenCalledTimes(2));
    expect(srv.requests('POST kyc/upload')).toHaveLength(1);
  });

  it('a thumbnail that fails to load falls back to the icon', async () => {
    await open(record({ docs: slots({ bank: 'accepted' }) }));
    // Fires the image's own error event, as when the protected address cannot be loaded, and the
    // broken photo must then leave the tile.
    fireEvent(screen.getByTestId('kyc-doc-bank-photo'), 'error');
    await waitFor(() => expect(screen.queryByTestId('kyc-doc-bank-photo')).toBeNull());
  });
});

describe('KycDetailsScreen', () => {
  // The form takes its starting values from the route parameters, so no `GET kyc` handler is
  // needed. Called without details, it opens empty.
  function openForm(details: Json = {}) {
    renderScreen(<KycDetailsScreen />, { params: { details } });
  }

  it('fills the form and updates the NIC hint on every keystroke', async () => {
    // Values that are not strings are included on purpose: a null NIC counts as empty and shows
    // the format hint, and the number 7 becomes the text `7`.
    openForm({ legal_name: 'Kamala Silva', nic: null, address: '12 Lake Road', city: 7 });
    expect(screen.getByTestId('kyc-legal-name').props.value).toBe('Kamala Silva');
    expect(screen.getByTestId('kyc-city').props.value).toBe('7');
    // A function, so that each check looks the hint up again after the keystroke and does not hold
    // on to an earlier element.
    const hint = () => screen.getByTestId('kyc-nic-hint');
    expect(hint().props.children).toBe('12 digits, or the old 9 digits with V or X');
    fireEvent.changeText(screen.getByTestId('kyc-nic'), '90123');
    expect(hint().props.children).toBe('This does not look like a valid NIC');
    // The inner space and the small `v` are accepted. The first two digits give 1990 and the next
    // three, 123, the day of the year in a count where February has 29 days: 121 days to the end
    // of April, so 2 May.
    fireEvent.changeText(screen.getByTestId('kyc-nic'), '90123 4567v');
    expect(hint().props.children).toBe('Born 2 May 1990 · Male');
    // Here the day is 060, which in the same count is 29 February. 1999 had no such day, so the
    // hint drops the date and keeps the gender.
    fireEvent.changeText(screen.getByTestId('kyc-nic'), '199906012345');
    expect(hint().props.children).toBe('Male');
    // Spaces alone count as an empty field, not as an invalid NIC.
    fireEvent.changeText(screen.getByTestId('kyc-nic'), '   ');
    expect(hint().props.children).toBe('12 digits, or the old 9 digits with V or X');
  });

  // The form does not hold back a NIC it cannot read; the server decides, and its message becomes
  // the toast.
  it('sends the trimmed fields as typed, even an undecodable NIC; a refusal keeps the form', async () => {
    openForm();
    srv.on('POST kyc/details', () => refused('This does not look like a valid NIC', 400));
    fireEvent.changeText(screen.getByTestId('kyc-legal-name'), '  Kamala  Silva ');
    fireEvent.changeText(screen.getByTestId('kyc-nic'), ' 9012 ');
    fireEvent.changeText(screen.getByTestId('kyc-address'), ' 12 Lake Road\nPeradeniya ');
    fireEvent.changeText(screen.getByTestId('kyc-city'), 'Kandy');
    fireEvent.press(screen.getByTestId('kyc-details-save'));
    await waitFor(
      () => expect(visibleToast()).toEqual({ text: 'This does not look like a valid NIC', error: true }),
      WAIT,
    );
    // Only the ends are trimmed: the double space inside the name and the line break inside the
    // address are sent as typed.
    expect(srv.requests('POST kyc/details')[0]?.body).toEqual({
      legal_name: 'Kamala  Silva',
      nic: '9012',
      address: '12 Lake Road\nPeradeniya',
      city: 'Kandy',
    });
    // Trimming applies to the request only, so after the refusal the field still holds its
    // original spaces.
    expect(screen.getByTestId('kyc-nic').props.value).toBe(' 9012 ');
  });
});
