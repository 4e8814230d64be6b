/*
 * Shows a sheet with a product's caption in three languages and lets the user edit it, have the
 * server write it, copy it and share it with photos or a video. The captions start from templates;
 * the text field holds the working copy of the chosen language, which goes back into the set when
 * the language changes. Outside React, a module-level notifier carries one open request at a time
 * from showCaptionSheet to the mounted host, and closing that request completes the caller's
 * promise.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { errorText } from '../api';
import { writeCaptions } from '../api/captions';
import { isTrue, type Json, obj, str } from '../json';
import { tr } from '../l10n';
import { Notifier, useNotifier } from '../notifier';
import { copyText } from '../platform/clipboard';
import { Button, colors, heading, Sheet, space, toast, type, useMounted } from '../ui';
import {
  type CaptionLang,
  type CaptionSet,
  productImages,
  productVideoFiles,
  templateCaptions,
} from './captions';
import { CaptionEditor } from './editor';
import { originOf, shareVideo, shareWithImages } from './services';

export type CaptionSheetProps = {
  product: Json;
  /** Selling price in the server's currency. */
  price: number;
  onClose: () => void;
};


/** The caption set of an AI reply; a missing language is the empty text. */
function _replyCaptions(reply: Json): CaptionSet {
  const captions = obj(reply.captions);
  // All three languages get a value, so the result can be indexed by any of them without a check.
  return { english: str(captions.english), sinhala: str(captions.sinhala), tamil: str(captions.tamil) };
}

/**
 * Goes into a button's icon slot, so the label saying what is going on stays visible beside it;
 * the button's own busy state would replace the label.
 */
function _Spinner({ testID }: { testID: string }) {
  return <ActivityIndicator testID={testID} size="small" color={colors.slate} />;
}

/** The sheet in which a caption for one product is chosen, edited, copied and shared. */
export function CaptionSheet({ product, price, onClose }: CaptionSheetProps) {
  const mounted = useMounted();
  // The templates are built on the first render alone. A later change of product or price would
  // not rewrite them, which is why another opening needs a fresh instance.
  const [captions, setCaptions] = useState<CaptionSet>(() => templateCaptions(product, price));
  const [lang, setLang] = useState<CaptionLang>('english');
  // The live text of the chosen language. Its entry in captions is out of date from the first
  // keystroke until _pick stores the field.
  const [text, setText] = useState(() => captions.english);
  // Tells whether the last reply was written by AI; it decides the button's label and the note's
  // colour.
  const [ai, setAi] = useState(false);
  const [writing, setWriting] = useState(false);
  const [sharingPhotos, setSharingPhotos] = useState(false);
  const [sharingVideo, setSharingVideo] = useState(false);
  const [note, setNote] = useState<string | null>(null);
  // Read after awaits and against double taps, where state of the tapping render is stale.
  const langRef = useRef(lang);
  // Set in the same moment as the tap, before any render can disable the button. Each action has
  // its own flag, so photos and video do not block each other.
  const running = useRef({ writing: false, photos: false, video: false });
  const shareRef = useRef<View>(null);
  const videoRef = useRef<View>(null);

  const photos = productImages(product);
  const videos = productVideoFiles(product);
  const id = str(product.variation_id);

  const _pick = (next: CaptionLang) => {
    // The field is saved before the new language is read. With "my edit" in English, picking Tamil
    // stores it under english and then loads the Tamil text; in the other order the edit would be
    // lost.
    const kept = { ...captions, [lang]: text };
    setCaptions(kept);
    setLang(next);
    // Updated at once, so a reply arriving later fills the field in the language now shown.
    langRef.current = next;
    setText(kept[next] ?? '');
  };

  const _copy = async () => {
    const ok = await copyText(text);
    // The sheet may have closed while the clipboard was working; then no message is shown.
    if (!mounted.current) return;
    if (ok) toast(tr('Caption copied.'));
    else toast(tr('Something went wrong.'), true);
  };

  const _sharePhotos = async () => {
    if (running.current.photos) return;
    running.current.photos = true;
    setSharingPhotos(true);
    try {
      const origin = await originOf(shareRef);
      // The whole list is handed over, and the limit on how many photos go out is applied further
      // on, so the button's label can show a larger number.
      await shareWithImages(text, photos, `product_${id}`, origin);
    } catch {
      // The share sheet's own failure: the button just becomes usable again.
    } finally {
      // The flag is released on success and failure alike, or the button would ignore every later
      // tap. State is set only while the sheet is still there.
      running.current.photos = false;
      if (mounted.current) setSharingPhotos(false);
    }
  };

  const _shareVideo = async () => {
    // Also guards the access to the first entry below, the one video that is shared even when the
    // product has more.
    if (running.current.video || videos.length === 0) return;
    running.current.video = true;
    setSharingVideo(true);
    try {
      const origin = await originOf(videoRef);
      const shared = await shareVideo(text, videos[0], `video_${id}`, origin);
      // A false result means the video could not be fetched and gets a message; a failing share
      // sheet throws instead and stays silent.
      if (!shared && mounted.current)
        toast(tr('The video could not be downloaded. Check your connection.'), true);
    } catch {
      // As with photos: nothing to say when the share sheet itself failed.
    } finally {
      running.current.video = false;
      if (mounted.current) setSharingVideo(false);
    }
  };

  // Asks the server for new captions and replaces the whole set, including unsaved text in the
  // field. All changes to captions, note and label come after the await, so a failed request
  // leaves them as they were.
  const _write = async () => {
    if (running.current.writing) return;
    running.current.writing = true;
    setWriting(true);
    try {
      const reply = await writeCaptions(product.variation_id, price);
      if (!mounted.current) return;
      const fresh = _replyCaptions(reply);
      const written = isTrue(reply.ai);
      // Null stands for no note from the server. A note that was given wins over the standard AI
      // text, even when the captions are by AI.
      const given = reply.note === undefined || reply.note === null ? null : str(reply.note);
      setCaptions(fresh);
      setAi(written);
      setNote(
        given !== null
          ? given
          : written
            ? tr('Written by AI. Read it through and edit before you post. {n} left today.', {
                n: str(reply.remaining_today),
              })
            : null,
      );
      // The lang of this closure is the one from the tap; the ref knows a language picked while
      // the request ran.
      setText(fresh[langRef.current]);
    } catch (e) {
      if (mounted.current) toast(errorText(e), true);
    } finally {
      running.current.writing = false;
      if (mounted.current) setWriting(false);
    }
  };

  return (
    <Sheet visible onClose={onClose} label={tr('Share this product')} testID="caption-sheet">
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <Text style={styles.title} {...heading(2)}>
          {tr('Share this product')}
        </Text>
        <CaptionEditor
          lang={lang}
          onPick={_pick}
          text={text}
          onChangeText={setText}
          maxLines={9}
          chipTestID={(key) => `caption-lang-${key}`}
          textTestID="caption-text"
        />
        {note ? (
          <Text testID="caption-note" style={[styles.note, { color: ai ? colors.green : colors.slate }]}>
            {note}
          </Text>
        ) : null}
        <Button
          testID="caption-ai"
          variant="outlined"
          title={writing ? tr('Writing…') : ai ? tr('Write again with AI') : tr('Write with AI')}
          icon={writing ? <_Spinner testID="caption-ai-busy" /> : 'auto-awesome'}
          disabled={writing}
          onPress={_write}
        />
        {/* Full width each: the photo count on the share button must never be the part that is cut. */}
        <View ref={shareRef} collapsable={false}>
          <Button
            testID="caption-share"
            title={photos.length < 2 ? tr('Share') : tr('Share + {n} photos', { n: photos.length })}
            icon="share"
            disabled={sharingPhotos}
            onPress={_sharePhotos}
          />
        </View>
        <Button testID="caption-copy" variant="outlined" title={tr('Copy')} icon="content-copy" onPress={_copy} />
        {videos.length > 0 ? (
          <View ref={videoRef} collapsable={false}>
            <Button
              testID="caption-video"
              variant="outlined"
              title={sharingVideo ? tr('Getting the video…') : tr('Share the video')}
              icon={sharingVideo ? <_Spinner testID="caption-video-busy" /> : 'videocam'}
              disabled={sharingVideo}
              onPress={_shareVideo}
            />
          </View>
        ) : null}
      </ScrollView>
    </Sheet>
  );
}

/**
 * One opening of the sheet. The id becomes the React key, and done resolves the promise handed to
 * the caller.
 */
type _Request = { id: number; product: Json; price: number; done: () => void };

/**
 * The request now on screen, or null. Hosts redraw when it changes.
 */
const shown = new Notifier<_Request | null>(null);
/**
 * Counts mounted hosts, so that a request nobody could show is not left waiting.
 */
let hosts = 0;
let nextId = 1;

function _close(request: _Request) {
  // An older request must not take down the one that replaced it, so the value is cleared only if
  // it is still this request. Calling done again does no harm, as a settled promise ignores it.
  if (shown.value === request) shown.value = null;
  request.done();
}

/**
 * Opens the caption sheet for the product at the price; completes when it closes. A sheet still
 * open is closed first. Without a mounted CaptionSheetHost nothing opens and it completes at once.
 */
export function showCaptionSheet(product: Json, price: number): Promise<void> {
  if (hosts === 0) return Promise.resolve();
  return new Promise((resolve) => {
    const before = shown.value;
    // The earlier caller's promise is completed before its request is replaced; otherwise nothing
    // would resolve it any more.
    if (before) _close(before);
    shown.value = { id: nextId++, product, price, done: resolve };
  });
}

/** Mount once at the app root; shows the sheet of showCaptionSheet. */
export function CaptionSheetHost() {
  const request = useNotifier(shown);
  useEffect(() => {
    hosts++;
    return () => {
      hosts--;
      // When the last host goes, no sheet is left for the user to close, so the open request is
      // completed here.
      if (hosts === 0 && shown.value) _close(shown.value);
    };
  }, []);
  if (!request) return null;
  // A new key gives each opening fresh state: edits are dropped when the sheet closes.
  return (
    <CaptionSheet
      key={request.id}
      product={request.product}
      price={request.price}
      onClose={() => _close(request)}
    />
  );
}

const styles = StyleSheet.create({
  content: { gap: space.md, paddingBottom: space.sm },
  title: { color: colors.ink, ...type.heading, fontWeight: '700' },
  note: type.small,
});
