// The profile's pieces that other screens open too: the shop status sheet and the photo choice.
// Both are sheets shown by one host mounted at the app's root, opened by a call that completes
// when the sheet is gone.
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { errorText } from './api';
import { removePhoto, saveMood, uploadPhoto } from './api/profile';
import { type Json, str } from './json';
import { tr } from './l10n';
import type { Nav } from './nav';
import { Notifier, useNotifier } from './notifier';
import { pickPhoto } from './platform/picker';
import {
  alpha,
  Button,
  Chip,
  colors,
  Field,
  heading,
  Icon,
  Sheet,
  space,
  toast,
  type,
  useAction,
} from './ui';

// ---- end text ------------------------------------------------------------------------

/** How long a status still shows: "Ends in 5 min", "Ends in 3 h", "Ends in 2 days". */
export function moodEnds(until: unknown, now: number = Date.now()): string {
  // Null and undefined both mean a status without an end. They are caught before the parse below,
  // which would otherwise turn them into an empty text.
  if (until === null || until === undefined) return tr('Stays until you change it');
  // A value that is not a string becomes NaN and takes the same way out as an unreadable date, so
  // a number is not read as a timestamp.
  const end = typeof until === 'string' ? Date.parse(until) : Number.NaN;
  // The server sends ISO date-times; anything else says nothing rather than something wrong.
  if (!Number.isFinite(end)) return '';
  // Whole minutes, cut toward zero: 59 minutes and 50 seconds left count as 59. An end that has
  // passed gives zero or a negative number.
  const minutes = Math.trunc((end - now) / 60_000);
  // The floor of 1 keeps the text sensible at the edge: 30 seconds left gives 0 minutes and an end
  // ten minutes ago gives -10, and both read "Ends in 1 min".
  if (minutes < 60) return tr('Ends in {n} min', { n: Math.max(1, minutes) });
  const hours = Math.trunc(minutes / 60);
  // Hours run up to 47, so the days text starts at 2 and needs no singular form. A fresh 24-hour
  // status reads in hours; 2879 minutes is 47 h, and 2880 minutes is 48 hours, shown as 2 days.
  if (hours < 48) return tr('Ends in {n} h', { n: hours });
  // Days are cut down as well: 71 hours left still reads "Ends in 2 days".
  return tr('Ends in {n} days', { n: Math.trunc(hours / 24) });
}

// ---- the status sheet ----------------------------------------------------------------

export const kMoodPresets = [
  { emoji: '🎉', text: 'Sale on today!' },
  { emoji: '🚚', text: 'Same-day dispatch on orders before 2 pm' },
  { emoji: '🔥', text: 'New stock just in' },
  { emoji: '🎁', text: 'Free delivery today' },
  { emoji: '⏳', text: 'Only a few left, order fast' },
  { emoji: '💬', text: 'Message me on WhatsApp for offers' },
  { emoji: '🌙', text: 'Away today, orders still open' },
] as const;

/**
 * The first seven are the emoji of the presets, so after a preset is tapped its emoji is also
 * marked in the open menu. Each entry serves as the React key and as part of the testID, so
 * entries must stay distinct.
 */
export const kMoodEmoji = [
  '🎉',
  '🚚',
  '🔥',
  '🎁',
  '⏳',
  '💬',
  '🌙',
  '✨',
  '💯',
  '🛍️',
  '❤️',
  '🙏',
  '🌸',
  '⭐',
] as const;

/**
 * Labels are functions so that `tr` runs at each render, in the language of that moment, and not
 * once when the module loads. A null `hours` is the choice without an end: its chip has the key
 * "null" and the testID "mood-hours-none".
 */
const DURATIONS = [
  { hours: 24, label: () => tr('24 hours') },
  { hours: 72, label: () => tr('3 days') },
  { hours: 168, label: () => tr('1 week') },
  { hours: null, label: () => tr('Until I change it') },
] as const;

/**
 * Feeds both the field's limit and the counter under it. The counter uses `length`, which counts
 * UTF-16 units, so an emoji such as 🎉 inside the text adds 2.
 */
export const MOOD_TEXT_MAX = 120;

/**
 * The sheet's draft. Nothing in it reaches the server before the save, where `onShop` is sent as
 * `on_shop` and a null `hours` stands for no end.
 */
export type MoodState = { emoji: string; text: string; hours: number | null; onShop: boolean };

/** What the sheet starts from: the status shown now, but always 24 hours. */
export function moodDefaults(mood: Json | null | undefined): MoodState {
  // Without a status the empty record lets each field below fall to its own default.
  const m = mood ?? {};
  // `||` replaces an empty emoji as well as a missing one, so the emoji box is not blank.
  // `on_shop` is tested by type instead, because a truthiness test would turn a stored false back
  // into true.
  return {
    emoji: str(m.emoji) || '🎉',
    text: str(m.text),
    hours: 24,
    onShop: typeof m.on_shop === 'boolean' ? m.on_shop : true,
  };
}

/**
 * With a null `mood` there is nothing to clear, and the sheet leaves out its clear button.
 */
export type MoodSheetProps = {
  mood: Json | null;
  /** `changed`: the status was saved or cleared. */
  onClose: (changed: boolean) => void;
};

/** Sets or clears the shop status. */
export function MoodSheet({ mood, onClose }: MoodSheetProps) {
  // The initialiser runs once per mount, so a later change of the `mood` prop does not overwrite
  // what the user has typed. A fresh start comes from the host, which gives each request its own
  // key.
  const [state, setState] = useState<MoodState>(() => moodDefaults(mood));
  const [picking, setPicking] = useState(false);
  // Save and clear share this one action: while either request runs, the save button is busy and
  // the clear button is disabled.
  const saving = useAction();
  // Merges into the latest state, so a preset can set emoji and text together while the duration
  // and the switch keep their values.
  const set = (patch: Partial<MoodState>) => setState((s) => ({ ...s, ...patch }));

  // Checks the trimmed text, so a status of spaces alone stops at the toast, with no request sent
  // and the sheet still open. The field itself keeps the untrimmed text.
  const _save = () => {
    const text = state.text.trim();
    if (text === '') {
      toast(tr('Write a short status, or pick one above.'), true);
      return;
    }
    // Closing is left to `then`, so the sheet and its draft stay in place while the request is on
    // its way.
    void saving.run(() => saveMood({ emoji: state.emoji, text, hours: state.hours, on_shop: state.onShop }), {
      then: () => onClose(true),
    });
  };

  // Clearing is a save of null. It closes with true just as a save does, because the caller's copy
  // of the status is out of date in both cases.
  const _clear = () => void saving.run(() => saveMood(null), { then: () => onClose(true) });

  // Dismissing the sheet reports false, which tells the caller that nothing was sent. "handled"
  // lets a tap on a preset or chip work at once while the keyboard is open, instead of being spent
  // on closing the keyboard.
  return (
    <Sheet visible onClose={() => onClose(false)} label={tr('Your status')} testID="mood-sheet">
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.sheet}>
        <Text {...heading(2)} style={styles.sheetTitle}>
          {tr('Your status')}
        </Text>
        <Text style={styles.grey}>
          {tr('Tell customers what is happening. It shows at the top of your shop page.')}
        </Text>
        <View style={styles.presets}>
          {kMoodPresets.map((p, i) => (
            <Pressable
              key={p.text}
              testID={`mood-preset-${i}`}
              role="button"
              onPress={() => set({ emoji: p.emoji, text: tr(p.text) })}
              style={({ pressed }) => [styles.preset, pressed && styles.pressed]}
            >
              <Text style={styles.presetText}>{`${p.emoji}  ${tr(p.text)}`}</Text>
            </Pressable>
          ))}
        </View>
        <View style={styles.entry}>
          <Pressable
            testID="mood-emoji"
            role="button"
            aria-label={tr('Emoji')}
            aria-expanded={picking}
            onPress={() => setPicking((p) => !p)}
            style={styles.emojiBox}
          >
            <Text style={styles.emoji}>{state.emoji}</Text>
          </Pressable>
          <Field
            testID="mood-text"
            style={styles.textField}
            label={tr('Your status')}
            hint={tr('e.g. Free delivery this weekend')}
            value={state.text}
            maxLength={MOOD_TEXT_MAX}
            help={`${state.text.length}/${MOOD_TEXT_MAX}`}
            onChangeText={(text) => set({ text })}
          />
        </View>
        {picking && (
          <View testID="mood-emoji-menu" role="menu" style={styles.emojiMenu}>
            {kMoodEmoji.map((e) => (
              <Pressable
                key={e}
                testID={`mood-emoji-${e}`}
                role="menuitem"
                aria-label={e}
                onPress={() => {
                  set({ emoji: e });
                  setPicking(false);
                }}
                style={[styles.emojiChoice, e === state.emoji && styles.emojiChosen]}
              >
                <Text style={styles.emoji}>{e}</Text>
              </Pressable>
            ))}
          </View>
        )}
        <Text style={styles.bold}>{tr('Keep it for')}</Text>
        <View role="radiogroup" aria-label={tr('Keep it for')} style={styles.chips}>
          {DURATIONS.map((d) => (
            <Chip
              key={String(d.hours)}
              testID={`mood-hours-${d.hours ?? 'none'}`}
              label={d.label()}
              selected={state.hours === d.hours}
              onPress={() => set({ hours: d.hours })}
            />
          ))}
        </View>
        <View style={styles.switchRow}>
          <View style={styles.switchText}>
            <Text style={styles.bold}>{tr('Show on my shop page')}</Text>
            <Text style={styles.grey}>{tr('Off: only you see it in the app')}</Text>
          </View>
          <Switch
            testID="mood-on-shop"
            value={state.onShop}
            onValueChange={(onShop) => set({ onShop })}
            aria-label={tr('Show on my shop page')}
            trackColor={{ true: colors.blue, false: colors.border }}
          />
        </View>
        <Button testID="mood-save" title={tr('Set status')} busy={saving.busy} onPress={_save} />
        {mood ? (
          <Button
            testID="mood-clear"
            variant="text"
            color={colors.danger}
            title={tr('Clear status')}
            disabled={saving.busy}
            onPress={_clear}
          />
        ) : null}
      </ScrollView>
    </Sheet>
  );
}

// ---- the photo choice ----------------------------------------------------------------

type PhotoChoice = 'gallery' | 'camera' | 'remove';

/**
 * Only reports which row was tapped, or null when dismissed. The picking, uploading and removing
 * happen in `changePhoto`, after this sheet has been taken down.
 */
function _PhotoSheet({ hasPhoto, onClose }: { hasPhoto: boolean; onClose: (c: PhotoChoice | null) => void }) {
  // The removal row is added only when there is a photo to remove, so the list has two or three
  // rows. Each key is at once the answer given to `onClose` and the end of the row's testID.
  const rows: {
    key: PhotoChoice;
    icon: 'photo-library' | 'photo-camera' | 'delete-outline';
    title: string;
  }[] = [
    { key: 'gallery', icon: 'photo-library', title: tr('Choose from photos') },
    { key: 'camera', icon: 'photo-camera', title: tr('Take a photo') },
    ...(hasPhoto
      ? [{ key: 'remove' as const, icon: 'delete-outline' as const, title: tr('Remove photo') }]
      : []),
  ];
  return (
    <Sheet visible onClose={() => onClose(null)} label={tr('Change photo')} testID="photo-sheet">
      <Text style={[styles.grey, styles.center]}>
        {tr('Your photo or shop logo. Customers see it on your shop page.')}
      </Text>
      {rows.map((r) => {
        const color = r.key === 'remove' ? colors.danger : colors.ink;
        return (
          <Pressable
            key={r.key}
            testID={`photo-${r.key}`}
            role="button"
            onPress={() => onClose(r.key)}
            style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
          >
            <Icon icon={r.icon} size={24} color={color} />
            <Text style={[styles.choiceText, { color }]}>{r.title}</Text>
          </Pressable>
        );
      })}
    </Sheet>
  );
}

// ---- the host ------------------------------------------------------------------------

type Request =
  | { id: number; kind: 'mood'; mood: Json | null; done: (changed: boolean) => void }
  | { id: number; kind: 'photo'; hasPhoto: boolean; done: (choice: PhotoChoice | null) => void };

/**
 * One slot for the whole app: at most one request is shown at a time. The openers write it and the
 * host renders whatever it holds.
 */
const shown = new Notifier<Request | null>(null);
/**
 * Number of mounted hosts. At 0 nobody could show or close a sheet, so the openers answer at once
 * instead of returning a promise that would not settle.
 */
let hosts = 0;
/**
 * Ids become React keys. Two status requests in a row therefore mount two separate sheets, and the
 * second does not inherit the draft of the first.
 */
let nextId = 1;

/**
 * A request still on show is finished first, with no value, so its caller gets false or null
 * rather than waiting for ever once its sheet has been replaced.
 */
function _open<R extends Request>(request: R): void {
  const before = shown.value;
  if (before) _finish(before);
  shown.value = request;
}

/**
 * The single way a request ends, whether by an answer, by replacement or by the host going away. A
 * missing value counts as dismissed: false for the status, null for the photo.
 */
function _finish(request: Request, value?: unknown): void {
  // Clears the slot only if this request still holds it. If request 1 was replaced by request 2, a
  // late close from sheet 1 must not take sheet 2 down. Its second `done` has no effect, since a
  // promise settles once.
  if (shown.value === request) shown.value = null;
  if (request.kind === 'mood') request.done(value === true);
  else request.done((value as PhotoChoice | undefined) ?? null);
}

/** Mount once at the app root; shows the sheets of editMood and changePhoto. */
export function ProfileSheetHost() {
  const request = useNotifier(shown);
  // The empty dependency list ties the count to mounting and unmounting, not to renders.
  useEffect(() => {
    hosts++;
    return () => {
      hosts--;
      // When the last host goes, an open request can no longer be answered by the user, so it is
      // finished as dismissed. The count is lowered first, so this test sees the hosts that
      // remain.
      if (hosts === 0 && shown.value) _finish(shown.value);
    };
  }, []);
  if (!request) return null;
  if (request.kind === 'mood') {
    return (
      <MoodSheet key={request.id} mood={request.mood} onClose={(changed) => _finish(request, changed)} />
    );
  }
  return <_PhotoSheet key={request.id} hasPhoto={request.hasPhoto} onClose={(c) => _finish(request, c)} />;
}

/** Whether the screen that asked is still the one shown. */
function _stillShown(nav: Nav): boolean {
  // If `isFocused` throws, the screen is treated as no longer shown, so callers need no error
  // handling of their own.
  try {
    return nav.isFocused();
  } catch {
    return false;
  }
}

/**
 * Opens the shop status sheet for `mood` (the `mood` record, or null for none); completes with
 * true when the status was saved or cleared, false when the sheet was dismissed.
 */
export function editMood(nav: Nav, mood: Json | null): Promise<boolean> {
  // Answers false without opening anything when no host is mounted or the asking screen has
  // already been left.
  if (hosts === 0 || !_stillShown(nav)) return Promise.resolve(false);
  return new Promise((resolve) => _open({ id: nextId++, kind: 'mood', mood, done: resolve }));
}

/**
 * This and the quality below go to the picker as `maxSize` and `quality`, the same for gallery and
 * camera.
 */
const PHOTO_SIDE = 1024;
const PHOTO_QUALITY = 85;

/**
 * Offers a new profile photo (gallery or camera) and, when there is one, its removal; completes
 * with true when the photo was changed or removed.
 */
export async function changePhoto(nav: Nav, hasPhoto: boolean): Promise<boolean> {
  if (hosts === 0 || !_stillShown(nav)) return false;
  // Waits here until the sheet is answered, dismissed or replaced; the last two give null.
  const choice = await new Promise<PhotoChoice | null>((resolve) =>
    _open({ id: nextId++, kind: 'photo', hasPhoto, done: resolve }),
  );
  // The user may have moved to another screen while the sheet was open, so focus is checked again
  // before anything is removed or picked.
  if (choice === null || !_stillShown(nav)) return false;
  try {
    if (choice === 'remove') {
      await removePhoto();
    } else {
      // "remove" is ruled out by the branch above, so `choice` can serve directly as the picker's
      // source.
      const image = await pickPhoto({ source: choice, maxSize: PHOTO_SIDE, quality: PHOTO_QUALITY });
      // A null image ends the call quietly: no upload, no toast, and false for the caller.
      if (image === null) return false;
      await uploadPhoto(image);
    }
  } catch (e) {
    // Errors from the picker, the upload and the removal all arrive here. The toast is held back
    // if the user has left, so that it does not appear over an unrelated screen.
    if (_stillShown(nav)) toast(errorText(e), true);
    return false;
  }
  // Focus is checked once more after the request, for the same reason: the success toast belongs
  // to the screen that asked.
  if (!_stillShown(nav)) return false;
  toast(choice === 'remove' ? tr('Photo removed.') : tr('Photo updated.'));
  return true;
}

/** For the status card and the Home chip: the mood record when one is set, else null. */
export function moodOf(me: Json): Json | null {
  // `typeof` also gives "object" for null and for arrays, so both are excluded by hand. An
  // undefined `mood` or a plain string fails the type test and gives null.
  const m = me.mood;
  return m !== null && typeof m === 'object' && !Array.isArray(m) ? (m as Json) : null;
}

/**
 * One table for both sheets: `grey` and `pressed` are used in each. In a style array the later
 * entry wins, so `pressed` and `emojiChosen` are listed after the base style they change.
 */
const styles = StyleSheet.create({
  sheet: { gap: space.md, paddingBottom: space.sm },
  sheetTitle: { color: colors.ink, ...type.heading, fontWeight: '700' },
  grey: { color: colors.slate, ...type.bodySmall },
  center: { textAlign: 'center', marginBottom: space.sm },
  bold: { color: colors.ink, ...type.bodyLarge, fontWeight: '700' },
  presets: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  preset: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 18,
    paddingHorizontal: space.md,
    paddingVertical: space.xsm,
    minHeight: 36,
    justifyContent: 'center',
    maxWidth: '100%',
  },
  presetText: { color: colors.ink, ...type.bodySmall },
  pressed: { opacity: 0.6 },
  entry: { flexDirection: 'row', alignItems: 'flex-start', gap: space.sm },
  emojiBox: {
    width: 52,
    height: 52,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: space.lxl,
  },
  emoji: { ...type.title },
  textField: { flex: 1 },
  emojiMenu: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: space.xs,
    padding: space.sm,
    borderRadius: 12,
    backgroundColor: colors.page,
  },
  emojiChoice: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', borderRadius: 8 },
  emojiChosen: { backgroundColor: alpha(colors.blue, 0.12) },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  switchText: { flex: 1, gap: 2 },
  choice: { flexDirection: 'row', alignItems: 'center', gap: space.md, minHeight: 52 },
  choiceText: { ...type.bodyLarge, fontWeight: '600', flex: 1 },
});
