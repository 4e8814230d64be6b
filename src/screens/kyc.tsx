// Identity verification: the state of the check, the three steps (details, bank account, photos)
// and the request for review; and the identity details form with the NIC hint as it is typed.
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { type ReactNode, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Api, errorText } from '../api';
import { getKyc, kycDocumentUrl, saveKycDetails, submitKyc, uploadKycPhoto } from '../api/kyc';
import { isTrue, type Json, obj, objs, str } from '../json';
import { decode, nicSummary } from '../kyc';
import { tr } from '../l10n';
import { closeWith, type Nav, pushForResult, type RootParams } from '../nav';
import { AuthImage } from '../platform/authImage';
import { type PhotoSource, pickPhoto } from '../platform/picker';
import {
  alpha,
  Button,
  colors,
  Field,
  heading,
  Icon,
  type IconSpec,
  Loader,
  type LoaderState,
  Note,
  Sheet,
  space,
  toast,
  type,
  useAction,
  useMounted,
} from '../ui';

// ---- rules shared by the screen and its tests -----------------------------------------

/** The tip under each kind of document; a kind not listed has none. */
function _tips(): Record<string, string> {
  // Built on every call, so tr runs while the screen renders and not once when the module loads.
  // Callers look a kind up with ?? '' and so get an empty tip for a kind that is not listed.
  return {
    nic_front: tr('The side with your photo. All four corners in the frame, no glare.'),
    nic_back: tr('The other side of the same card. All four corners, readable.'),
    selfie: tr('Hold your NIC next to your face. Both your face and the card must be clear.'),
    bank: tr('Passbook first page or a bank statement showing your name and account number.'),
    address: tr(
      'Electricity or water bill, or a Grama Niladhari certificate, from the last 3 months, in your name.',
    ),
  };
}

/**
 * Holds no translated text, so unlike the tips it can be a constant. The keys are the kind values
 * found on the record's document slots.
 */
const KIND_ICONS: Record<string, IconSpec> = {
  nic_front: 'badge',
  nic_back: 'flip',
  selfie: 'face',
  bank: 'account-balance',
  address: 'home',
};

/**
 * A kind missing from the table still gets a picture, so a new kind in the record needs no change
 * here to be displayed.
 */
const kindIcon = (kind: string): IconSpec => KIND_ICONS[kind] ?? 'image';

type Tint = { bg: string; fg: string };
/**
 * Checked with satisfies and not annotated as a Record, so the compiler still knows the four exact
 * keys: TINTS.green is a Tint, and a misspelled name fails to compile.
 */
const TINTS = {
  green: { bg: colors.greenTint, fg: colors.green },
  blue: { bg: colors.blueTint, fg: colors.blue },
  amber: { bg: colors.amberTint, fg: colors.amber },
  grey: { bg: colors.greyTint, fg: colors.ink },
} satisfies Record<string, Tint>;

/** The status card's icon, title, text and tint; the exemption counts only before any check. */
export function statusCard(rec: Json): { icon: IconSpec; title: string; text: string; tint: Tint } {
  // The screen reads the status with the same 'none' fallback; keep the two in step, or the card
  // and the rest of the page could disagree about a record that has no status.
  const status = str(rec.status, 'none');
  // Tested before the switch because 'none' has no case of its own there. An exempt seller who has
  // already sent documents has another status, so sees the normal card for it, for example the
  // 'needs_fix' one.
  if (status === 'none' && isTrue(rec.exempt)) {
    return {
      icon: 'check-circle',
      title: tr('You can sell without verifying'),
      text: tr(
        'The Rovana team set up your account. You can still verify to show "Verified seller" on your shop.',
      ),
      tint: TINTS.green,
    };
  }
  switch (status) {
    case 'approved':
      return {
        icon: 'verified',
        title: tr('You are verified'),
        text: tr('Your identity is checked. Customers see "Verified seller" on your shop.'),
        tint: TINTS.green,
      };
    case 'submitted':
      return {
        icon: 'hourglass-empty',
        title: tr('We are checking your documents'),
        text: tr('Usually within one working day. You can keep browsing products meanwhile.'),
        tint: TINTS.blue,
      };
    // A note on the record takes the place of the stock sentence, so the seller reads the specific
    // request when there is one.
    case 'needs_fix':
      return {
        icon: 'error-outline',
        title: tr('A few things need fixing'),
        text: str(rec.note, tr('Fix the items marked in red, then send again.')),
        tint: TINTS.amber,
      };
    // Reached by 'none' without an exemption and also by any status the switch does not know, so
    // the function returns a card for every record.
    default:
      return {
        icon: 'shield',
        title: tr('Verify your identity to start selling'),
        text: tr(
          'We check every seller so customers can trust Rovana. It takes about 3 minutes: your details, your bank, and 5 photos.',
        ),
        tint: TINTS.grey,
      };
  }
}

/** Which of the three sections are done. */
export function sectionsDone(rec: Json): [boolean, boolean, boolean] {
  // Counts as done with a name, a nic_info and an address of at least 8 characters: '12 Main' has
  // 7 and leaves the section open, '12 Main St' has 10 and passes. It looks at nic_info and not at
  // the nic text, so a number for which the record carries no nic_info is not enough. The city is
  // not considered.
  const details = obj(rec.details);
  const detailsDone =
    str(details.legal_name) !== '' &&
    rec.nic_info !== undefined &&
    rec.nic_info !== null &&
    str(details.address).length >= 8;
  // The account number alone decides; bank name, branch and account name are displayed but do not
  // affect the mark.
  const bankDone = str(obj(rec.bank).account_no) !== '';
  // A photo still waiting for a decision counts as done, since the seller has nothing left to do
  // for it. One rejected or not yet added slot reopens the section. With no slots at all, every
  // returns true.
  const photosDone = objs(rec.docs).every((d) => d.status === 'accepted' || d.status === 'pending');
  return [detailsDone, bankDone, photosDone];
}

/** Whether a document row reacts to a tap: while nothing uploads, when editable, or the bank proof after approval. */
export function tileTappable(rec: Json, kind: string, uploading: string | null): boolean {
  // One running upload blocks all the rows, not just its own, because the screen keeps a single
  // uploading kind.
  if (uploading !== null) return false;
  // After approval the record may no longer be editable, yet the bank account can still be
  // changed, so the bank row stays open for the proof of the new account while the identity photos
  // are closed.
  return isTrue(rec.editable) || (str(rec.status) === 'approved' && kind === 'bank');
}

/**
 * Keyed by the slot's status. The text is a function so that the translation is looked up at
 * render time; the colour serves both the letters and, at a tenth of its strength, the background.
 */
const BADGES: Record<string, { text: () => string; color: string }> = {
  accepted: { text: () => tr('Accepted'), color: colors.green },
  pending: { text: () => tr('Added'), color: colors.blue },
  rejected: { text: () => tr('Retake'), color: colors.red },
};
/**
 * Stands in for any status without an entry in BADGES, which includes a slot that has no photo
 * yet.
 */
const ADD_BADGE = { text: () => tr('Add'), color: colors.slate };

/**
 * Empty parts are dropped before joining, so no stray separator appears: an empty address with the
 * city 'Kandy' gives 'Kandy', not ', Kandy'. When all the parts are empty the result is '', which
 * _Line shows as 'Not added'.
 */
const joined = (parts: unknown[], sep: string) =>
  parts
    .map((p) => str(p))
    .filter((p) => p !== '')
    .join(sep);

// ---- the verification screen -------------------------------------------------------------

export function KycScreen() {
  const navigation = useNavigation<Nav>();
  // Gives the code outside the builder a way to ask the Loader for a fresh record after an upload,
  // a submission or an edit.
  const loader = useRef<LoaderState>(null);
  const mounted = useMounted();
  const submitting = useAction();
  // The kind being uploaded, or null. It drives what is drawn: the spinner on that row and the
  // blocked taps on the others.
  const [uploading, setUploading] = useState<string | null>(null);
  // Doubles the state above for the checks in _addPhoto. A ref changes at once, while a running
  // function keeps seeing the state value of the render it was created in.
  const uploadingRef = useRef(false);
  // The slot whose add-photo sheet is open; null means the sheet is closed.
  const [sheet, setSheet] = useState<Json | null>(null);
  // Thumbnails that failed to load show the kind's icon; a new photo has a new address.
  const [failedUris, setFailedUris] = useState<ReadonlySet<string>>(() => new Set());
  // Makes a new Set because React skips the update when it gets the same object back. Starting
  // from the previous value keeps both addresses when two thumbnails fail close together.
  const onFail = (uri: string) => setFailedUris((had) => new Set(had).add(uri));

  // Resolves at once when the Loader is not attached, so callers can await it without checking.
  const reload = () => loader.current?.reload() ?? Promise.resolve();

  // Runs pick, upload and reload in that order, checking again after each wait whether the screen
  // is still there. It handles its own errors, which is why _choose can start it without awaiting
  // it.
  const _addPhoto = async (slot: Json, source: PhotoSource) => {
    const kind = str(slot.kind);
    const label = str(slot.label);
    // Checked before the picker opens, so nobody takes a photo that would then be dropped because
    // another upload is running.
    if (!mounted.current || uploadingRef.current) return;
    let image: string | null;
    try {
      // Only the selfie asks for the front camera. This wait lasts as long as the user stays in
      // the picker.
      image = await pickPhoto({ source, maxSize: 2000, quality: 85, front: kind === 'selfie' });
    } catch (e) {
      // Returning here needs no clean-up, because the upload has not yet been marked as running.
      if (mounted.current) toast(errorText(e), true);
      return;
    }
    // An empty result means there is nothing to send. The other two conditions are repeated
    // because the screen may have closed, or another upload begun, while the picker was open.
    if (!image || !mounted.current || uploadingRef.current) return;
    // Set right after the check with no await between them, so two calls cannot both get past it.
    uploadingRef.current = true;
    setUploading(kind);
    try {
      await uploadKycPhoto(kind, image);
      if (mounted.current) {
        toast(tr('{item} added.', { item: label }));
        // Awaited inside the try, so the row keeps its spinner until the reload has finished and
        // does not flash its old state in between.
        await reload();
      }
    } catch (e) {
      // Has no mounted check, unlike the success message: a failed upload is reported even if the
      // user has moved on, since they would otherwise believe the photo was added.
      toast(errorText(e), true);
    } finally {
      // The ref is cleared on success and failure alike; left set, it would block each later
      // upload from this screen. The state is touched only while the screen is mounted.
      uploadingRef.current = false;
      if (mounted.current) setUploading(null);
    }
  };

  const _choose = (source: PhotoSource) => {
    // Keeps the tapped slot for the upload while the sheet is closed ahead of the picker.
    const slot = sheet;
    setSheet(null);
    if (slot) void _addPhoto(slot, source);
  };

  // Passes reload as the follow-up, so the page picks up the new status and whatever it now
  // allows.
  const _submit = () =>
    submitting.run(submitKyc, {
      done: tr('Sent. We will check your documents and let you know.'),
      then: reload,
    });

  // Takes the promise of a form that has already been pushed. The details form closes with true
  // after a save; any other result means nothing was changed, so the loaded record is kept.
  const _openThenReload = async (opened: Promise<unknown>) => {
    if ((await opened) === true && mounted.current) await reload();
  };

  return (
    <View style={styles.page}>
      <Loader
        ref={loader}
        load={getKyc}
        builder={(rec, _reload, { refreshControl }) => {
          const status = str(rec.status, 'none');
          // Comes from the record and is not worked out from the status. It opens the Edit
          // buttons, the photo rows and the send box.
          const editable = isTrue(rec.editable);
          const approved = status === 'approved';
          const details = obj(rec.details);
          const bank = obj(rec.bank);
          // Decides whether Send can be pressed, and is listed above the button. The section marks
          // below are computed separately and have no say in it, so a page with three green marks
          // still cannot be sent while an item is listed here.
          const missing = listOfText(rec.missing);
          const [detailsDone, bankDone, photosDone] = sectionsDone(rec);
          const card = statusCard(rec);
          // Already decoded in the record, so it only needs formatting here; the details form
          // decodes the number itself, because what is being typed has not been saved.
          const nicInfo = rec.nic_info;
          return (
            <ScrollView
              testID="kyc-list"
              style={styles.page}
              contentContainerStyle={styles.content}
              refreshControl={refreshControl}
              alwaysBounceVertical
            >
              <View testID="kyc-status" style={[styles.card, { backgroundColor: card.tint.bg }]}>
                <Icon icon={card.icon} size={28} color={card.tint.fg} />
                <View style={styles.cardText}>
                  <Text
                    {...heading(2)}
                    testID="kyc-status-title"
                    style={[styles.cardTitle, { color: card.tint.fg }]}
                  >
                    {card.title}
                  </Text>
                  <Text testID="kyc-status-text" style={[styles.body, { color: card.tint.fg }]}>
                    {card.text}
                  </Text>
                </View>
              </View>

              <_Section
                n={1}
                title={tr('Your details')}
                done={detailsDone}
                testID="kyc-details"
                onEdit={
                  editable
                    ? () => void _openThenReload(pushForResult(navigation, 'KycDetails', { details }))
                    : undefined
                }
              >
                <_Line label={tr('Full name')} value={str(details.legal_name)} />
                <_Line
                  label={tr('NIC')}
                  value={str(details.nic)}
                  extra={nicInfo !== undefined && nicInfo !== null ? nicSummary(obj(nicInfo)) : undefined}
                />
                <_Line label={tr('Address')} value={joined([details.address, details.city], ', ')} />
              </_Section>

              <_Section
                n={2}
                title={tr('Bank account')}
                done={bankDone}
                testID="kyc-bank"
                onEdit={
                  editable || approved
                    ? () => void _openThenReload(pushForResult(navigation, 'Bank', { bank }))
                    : undefined
                }
              >
                <_Line label={tr('Bank')} value={joined([bank.bank_name, bank.bank_branch], ', ')} />
                <_Line label={tr('Account')} value={joined([bank.account_name, bank.account_no], ' · ')} />
                {approved && (
                  <Text style={styles.small}>
                    {tr(
                      'Changing your account pauses withdrawals until we check a bank proof for the new one.',
                    )}
                  </Text>
                )}
              </_Section>

              <_Section n={3} title={tr('Photos')} done={photosDone} testID="kyc-photos">
                {objs(rec.docs).map((slot, i) => {
                  // Also part of the tile's key, together with the index, so that two slots of the
                  // same kind would not share a key.
                  const kind = str(slot.kind);
                  // Worked out on each render, so the rows lose their press handler when an upload
                  // starts and get it back when it ends.
                  const tappable = tileTappable(rec, kind, uploading);
                  return (
                    <_DocTile
                      key={`${kind}-${i}`}
                      slot={slot}
                      uploading={uploading === kind}
                      failed={(uri) => failedUris.has(uri)}
                      onFail={onFail}
                      onPress={tappable ? () => setSheet(slot) : undefined}
                    />
                  );
                })}
              </_Section>

              <View style={styles.lockRow}>
                <Icon icon="lock" size={16} color={colors.slate} />
                <Text style={[styles.small, styles.flex]}>
                  {tr(
                    'Your documents are encrypted and seen only by the Rovana verification team, to keep sellers and customers safe from fraud.',
                  )}
                </Text>
              </View>

              {editable && (
                <View style={styles.sendBox}>
                  {missing.length > 0 && (
                    <Text testID="kyc-missing" style={styles.missing}>
                      {tr('Still needed: {items}.', { items: missing.join(', ') })}
                    </Text>
                  )}
                  <Button
                    testID="kyc-send"
                    title={status === 'needs_fix' ? tr('Send again for review') : tr('Send for review')}
                    icon={
                      submitting.busy ? (
                        <ActivityIndicator testID="kyc-send-busy" size="small" color={colors.white} />
                      ) : (
                        'verified-user'
                      )
                    }
                    disabled={missing.length > 0 || submitting.busy}
                    onPress={() => void _submit()}
                  />
                </View>
              )}

              {approved && isTrue(rec.bank_changed) && (
                <Note
                  testID="kyc-bank-changed"
                  color={colors.amber}
                  icon="warning-amber"
                  text={tr(
                    'Your bank account changed. Add a bank proof for the new account above; withdrawals resume once we check it.',
                  )}
                />
              )}
            </ScrollView>
          );
        }}
      />
      <_AddPhotoSheet slot={sheet} onClose={() => setSheet(null)} onChoose={_choose} />
    </View>
  );
}

/**
 * Anything but an array gives an empty list, and blank entries are dropped so the joined sentence
 * has no gaps: ['NIC front', '', 'Selfie'] reads 'NIC front, Selfie'.
 */
function listOfText(value: unknown): string[] {
  return Array.isArray(value) ? value.map((v) => str(v)).filter((v) => v !== '') : [];
}

function _Section({
  n,
  title,
  done,
  onEdit,
  children,
  testID,
}: {
  /**
   * Shown in the circle only until the section is done; a tick then takes its place.
   */
  n: number;
  title: string;
  done: boolean;
  /**
   * Leaving it out removes the Edit button. The photos section does so because its rows are tapped
   * one by one.
   */
  onEdit?: () => void;
  children: ReactNode;
  testID: string;
}) {
  return (
    <View testID={testID} style={styles.section}>
      <View style={styles.sectionHead}>
        <View
          testID={`${testID}-${done ? 'done' : 'todo'}`}
          style={[styles.circle, { backgroundColor: done ? colors.green : colors.border }]}
        >
          {done ? (
            <Icon icon="check" size={16} color={colors.white} />
          ) : (
            <Text style={styles.circleText}>{n}</Text>
          )}
        </View>
        <Text {...heading(2)} style={styles.sectionTitle}>
          {title}
        </Text>
        {onEdit && <Button testID={`${testID}-edit`} variant="text" title={tr('Edit')} onPress={onEdit} />}
      </View>
      {children}
    </View>
  );
}

/**
 * The extra line is chosen with a ternary because React Native expects text inside a Text; an
 * empty string combined with && would end up directly in the View.
 */
function _Line({ label, value, extra }: { label: string; value: string; extra?: string }) {
  const empty = value === '';
  return (
    <View style={styles.line}>
      <Text style={styles.lineLabel}>{label}</Text>
      <View style={styles.flex}>
        <Text style={[styles.body, { color: empty ? colors.amber : colors.ink }]}>
          {empty ? tr('Not added') : value}
        </Text>
        {extra ? <Text style={styles.small}>{extra}</Text> : null}
      </View>
    </View>
  );
}

/**
 * Uses the same thumb style as a real photo, so the row keeps its layout when one replaces the
 * other.
 */
function _Placeholder({ kind }: { kind: string }) {
  return (
    <View style={[styles.thumb, styles.placeholder]}>
      <Icon icon={kindIcon(kind)} size={28} color={colors.slate} />
    </View>
  );
}

function _DocTile({
  slot,
  uploading,
  failed,
  onFail,
  onPress,
}: {
  slot: Json;
  uploading: boolean;
  /** Whether the photo at this address failed to load. */
  failed: (uri: string) => boolean;
  /**
   * Reports to the screen, which remembers the address. The tile keeps no state of its own, and
   * the next render then takes the placeholder branch.
   */
  onFail: (uri: string) => void;
  /**
   * Without it the row is disabled and is no longer announced as a button, but it still shows its
   * photo and badge.
   */
  onPress?: () => void;
}) {
  const kind = str(slot.kind);
  const label = str(slot.label);
  const id = slot.id;
  const status = str(slot.status);
  // A slot exists for each document asked for, with or without a photo; the id tells whether there
  // is one to fetch.
  const hasId = id !== undefined && id !== null && str(id) !== '';
  const badge = BADGES[status] ?? ADD_BADGE;
  // Swaps the general tip for the reason given with the rejection, in red, or for a stock request
  // when there is no reason.
  const rejected = status === 'rejected';
  const uri = hasId ? kycDocumentUrl(id) : '';
  let thumb: ReactNode;
  // The order matters: an upload hides the old photo behind the spinner, then a missing or failed
  // photo falls back to the icon, and only what is left is fetched.
  if (uploading) {
    thumb = (
      <View style={[styles.thumb, styles.placeholder]}>
        <ActivityIndicator testID={`kyc-doc-${kind}-busy`} size="small" color={colors.blue} />
      </View>
    );
  } else if (!hasId || failed(uri)) {
    thumb = <_Placeholder kind={kind} />;
  } else {
    // The image request carries the app's own authentication headers, read at render time. A
    // failure marks just this address, so a retaken photo with a new address gets its own attempt.
    thumb = (
      <AuthImage
        testID={`kyc-doc-${kind}-photo`}
        uri={uri}
        headers={Api.instance.authHeaders}
        style={styles.thumb}
        onError={() => onFail(uri)}
      />
    );
  }
  // The spoken label joins name and state, for example 'Selfie, Added', because the badge is
  // otherwise told apart by sight. The pressed look also depends on onPress, so a closed row does
  // not react to a touch.
  return (
    <Pressable
      testID={`kyc-doc-${kind}`}
      onPress={onPress}
      disabled={!onPress}
      role={onPress ? 'button' : undefined}
      aria-label={`${label}, ${badge.text()}`}
      aria-disabled={!onPress}
      style={({ pressed }) => [styles.tile, pressed && onPress && styles.pressed]}
    >
      {thumb}
      <View style={styles.flex}>
        <View style={styles.tileHead}>
          <Text style={[styles.tileLabel, styles.flex]}>{label}</Text>
          <View style={[styles.badge, { backgroundColor: alpha(badge.color, 0.1) }]}>
            <Text testID={`kyc-doc-${kind}-badge`} style={[styles.badgeText, { color: badge.color }]}>
              {badge.text()}
            </Text>
          </View>
        </View>
        {/* Whole, not cut: a Sinhala or Tamil tip takes four or five lines on a narrow phone. */}
        <Text style={rejected ? styles.reason : styles.small}>
          {rejected ? str(slot.reason, tr('Please take it again.')) : (_tips()[kind] ?? '')}
        </Text>
      </View>
    </Pressable>
  );
}

function _AddPhotoSheet({
  slot,
  onClose,
  onChoose,
}: {
  /**
   * Null hides the sheet. The component stays rendered all the time, which is why the slot is read
   * with ?. below.
   */
  slot: Json | null;
  onClose: () => void;
  onChoose: (source: PhotoSource) => void;
}) {
  // Picks the tip and the choices: a selfie can only be taken with the camera, so the gallery
  // button is left out for it.
  const kind = str(slot?.kind);
  const label = str(slot?.label);
  return (
    <Sheet visible={slot !== null} onClose={onClose} label={label} testID="kyc-photo-sheet">
      <Text {...heading(2)} style={styles.sheetTitle}>
        {label}
      </Text>
      {(_tips()[kind] ?? '') !== '' && <Text style={styles.body}>{_tips()[kind]}</Text>}
      <View style={styles.sheetButtons}>
        <Button
          testID="kyc-photo-camera"
          variant="outlined"
          icon="photo-camera"
          title={tr('Take a photo')}
          onPress={() => onChoose('camera')}
        />
        {kind !== 'selfie' && (
          <Button
            testID="kyc-photo-gallery"
            variant="outlined"
            icon="photo-library"
            title={tr('Choose from photos')}
            onPress={() => onChoose('gallery')}
          />
        )}
      </View>
    </Sheet>
  );
}

// ---- the identity details form ---------------------------------------------------------------

type DetailKey = 'legal_name' | 'nic' | 'address' | 'city';

/**
 * Edits a copy of the details passed in by the verification screen and decodes the NIC on each
 * keystroke for the hint. After a save it closes with a result, which makes that screen reload.
 */
export function KycDetailsScreen() {
  const navigation = useNavigation<Nav>();
  const route = useRoute<RouteProp<RootParams, 'KycDetails'>>();
  const saving = useAction();
  // The function form runs only on the first render, so later renders do not overwrite what has
  // been typed.
  const [values, setValues] = useState<Record<DetailKey, string>>(() => {
    const d = obj(route.params?.details);
    return {
      legal_name: str(d.legal_name),
      nic: str(d.nic),
      address: str(d.address),
      city: str(d.city),
    };
  });
  // Returns a change handler for one field: set('nic') replaces nic and copies the other three
  // from the latest values.
  const set = (key: DetailKey) => (text: string) => setValues((v) => ({ ...v, [key]: text }));

  // Trimmed the same way as on saving, so the hint judges the text that will be sent, while the
  // field keeps what was typed.
  const nic = values.nic.trim();
  // Null stands for both nothing typed and not readable; the hint tells them apart by looking at
  // nic first.
  const info = nic === '' ? null : decode(nic);
  // Three cases: the expected format while empty, the decoded summary for a readable number, and a
  // red warning otherwise. It only informs; the Save button does not depend on it.
  const hint =
    nic === ''
      ? { text: tr('12 digits, or the old 9 digits with V or X'), color: colors.green }
      : info
        ? { text: nicSummary(info), color: colors.green }
        : { text: tr('This does not look like a valid NIC'), color: colors.red };

  // The screen closes only in the follow-up to the save. The resultId ties the true to the
  // pushForResult call that is waiting, and _openThenReload reloads on exactly that value.
  const _save = () =>
    saving.run(
      () =>
        saveKycDetails({
          legal_name: values.legal_name.trim(),
          nic: values.nic.trim(),
          address: values.address.trim(),
          city: values.city.trim(),
        }),
      { then: () => closeWith(navigation, route.params?.resultId, true) },
    );

  // With taps set to 'handled', pressing Save while the keyboard is open reaches the button at
  // once and is not spent on closing the keyboard.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Note
        color={colors.blue}
        icon="info-outline"
        text={tr('Type everything exactly as it is on your NIC. We compare it with the photos.')}
      />
      <Field
        testID="kyc-legal-name"
        label={tr('Full name (as on your NIC)')}
        autoCapitalize="words"
        value={values.legal_name}
        onChangeText={set('legal_name')}
      />
      <View>
        <Field
          testID="kyc-nic"
          label={tr('NIC number')}
          autoCapitalize="characters"
          autoCorrect={false}
          value={values.nic}
          onChangeText={set('nic')}
        />
        <Text testID="kyc-nic-hint" aria-live="polite" style={[styles.hint, { color: hint.color }]}>
          {hint.text}
        </Text>
      </View>
      <Field
        testID="kyc-address"
        label={tr('Home address')}
        autoCapitalize="words"
        multiline
        numberOfLines={2}
        value={values.address}
        onChangeText={set('address')}
      />
      <Field
        testID="kyc-city"
        label={tr('City')}
        autoCapitalize="words"
        value={values.city}
        onChangeText={set('city')}
      />
      <Button testID="kyc-details-save" title={tr('Save')} busy={saving.busy} onPress={() => void _save()} />
    </ScrollView>
  );
}

/**
 * Some styles rely on being combined: cardTitle and hint have no colour of their own and get it
 * inline, and placeholder has no size and must be used together with thumb. The circle's radius of
 * 13 is half its 26 width, so change them together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  content: { padding: space.lg, gap: space.md, paddingBottom: space.xl * 2 },
  flex: { flex: 1, minWidth: 0 },
  card: {
    flexDirection: 'row',
    gap: space.md,
    borderRadius: 12,
    padding: space.lg,
    alignItems: 'flex-start',
  },
  cardText: { flex: 1, gap: space.xs },
  cardTitle: { ...type.bodyLarge, fontWeight: '700' },
  body: { ...type.bodySmall, color: colors.ink },
  small: { ...type.small, color: colors.slate },
  section: {
    backgroundColor: colors.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    padding: space.md,
    gap: space.sm,
  },
  sectionHead: { flexDirection: 'row', alignItems: 'center', gap: space.sm, minHeight: 44 },
  circle: { width: 26, height: 26, borderRadius: 13, alignItems: 'center', justifyContent: 'center' },
  circleText: { ...type.small, color: colors.ink, fontWeight: '700' },
  sectionTitle: { ...type.bodyLarge, color: colors.ink, fontWeight: '700', flex: 1 },
  line: { flexDirection: 'row', gap: space.sm, alignItems: 'flex-start' },
  lineLabel: { ...type.bodySmall, color: colors.slate, width: 96 },
  tile: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: space.md,
    paddingVertical: space.sm,
    minHeight: 44,
  },
  pressed: { opacity: 0.6 },
  thumb: { width: 56, height: 56, borderRadius: 8 },
  placeholder: { backgroundColor: colors.placeholder, alignItems: 'center', justifyContent: 'center' },
  tileHead: { flexDirection: 'row', alignItems: 'flex-start', gap: space.sm },
  tileLabel: { ...type.bodySmall, color: colors.ink, fontWeight: '700' },
  reason: { ...type.small, color: colors.red, fontWeight: '600' },
  badge: { borderRadius: 999, paddingHorizontal: space.smd, paddingVertical: 3 },
  badgeText: { ...type.small, fontWeight: '700', textAlign: 'center' },
  lockRow: { flexDirection: 'row', gap: space.sm, alignItems: 'flex-start', paddingHorizontal: space.xs },
  sendBox: { gap: space.sm },
  missing: { ...type.bodySmall, color: colors.amber, fontWeight: '600' },
  sheetTitle: { ...type.heading, color: colors.ink, fontWeight: '700' },
  sheetButtons: { gap: space.sm, marginTop: space.md },
  hint: { ...type.small, fontWeight: '600', marginTop: space.xs },
});
