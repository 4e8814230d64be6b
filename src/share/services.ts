// The one place that hands media and texts to the system share sheet. No state, no cache:
// every share downloads its media again and overwrites the files of the same names.
import { tr } from '../l10n';
import { downloadFile, type SharedFile } from '../platform/download';
import type { ShareOrigin } from '../platform/files';
import { openShareSheet } from '../platform/share';
import { toast } from '../ui/toast';

export type { ShareOrigin, SharedFile };

/** Photos handed to one share at most. */
export const MAX_PHOTOS = 10;

type Measurable = {
  measureInWindow: (callback: (x: number, y: number, width: number, height: number) => void) => void;
};

/** A tapped control: its view, or a ref to it. */
export type OriginSource = Measurable | { readonly current: Measurable | null } | null | undefined;

// A view that is not on screen may never answer the measurement.
const MEASURE_WAIT_MS = 250;

function _measurable(source: OriginSource): Measurable | null {
  if (!source) return null;
  if ('measureInWindow' in source && typeof source.measureInWindow === 'function') return source;
  if ('current' in source)
    return source.current && typeof source.current.measureInWindow === 'function' ? source.current : null;
  return null;
}

/** The window rectangle of the control, or null when it is not laid out (no box, or no size yet). */
export function originOf(source: OriginSource): Promise<ShareOrigin | null> {
  const view = _measurable(source);
  if (!view) return Promise.resolve(null);
  return new Promise((resolve) => {
    let settled = false;
    const timer = setTimeout(() => finish(null), MEASURE_WAIT_MS);
    function finish(value: ShareOrigin | null) {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(value);
    }
    try {
      view.measureInWindow((x, y, width, height) => {
        const sized = [x, y, width, height].every(Number.isFinite) && width > 0 && height > 0;
        finish(sized ? { x, y, width, height } : null);
      });
    } catch {
      finish(null);
    }
  });
}

async function _open(text: string, files: readonly SharedFile[], origin: ShareOrigin | null): Promise<void> {
  const outcome = await openShareSheet(text, files, origin);
  // Only where the browser has no share sheet: say where the text went.
  if (outcome === 'copied') toast(tr('Copied.'));
}

/** Opens the share sheet with the text alone, from the tapped control; completes when it returns. */
export async function shareText(from: OriginSource, text: string): Promise<void> {
  await _open(text, [], await originOf(from));
}

// Only plain name characters reach the temporary directory, whatever the record's id holds.
function _fileName(prefix: string, index: number, ext: string): string {
  return `${prefix}_${index}.${ext}`.replace(/[^A-Za-z0-9._-]/g, '_');
}

/**
 * Downloads the URLs one after the other into `{prefix}_{i}.{ext}`, i being the URL's place in
 * the list. A URL that fails for any reason is skipped; the call itself never fails.
 * Private to the share module (its index leaves it out); exported only for its own test.
 */
export async function _download(
  urls: readonly string[],
  prefix: string,
  mime: string,
  ext: string,
): Promise<SharedFile[]> {
  const files: SharedFile[] = [];
  for (let i = 0; i < urls.length; i++) {
    try {
      files.push(await downloadFile(urls[i], _fileName(prefix, i, ext), mime));
    } catch {
      // A missing photo must not stop the others.
    }
  }
  return files;
}

/** Shares the text with the first 10 photos, as JPEG; with the text alone when none came. */
export async function shareWithImages(
  text: string,
  urls: readonly string[],
  prefix: string,
  origin: ShareOrigin | null,
): Promise<void> {
  const files = await _download(urls.slice(0, MAX_PHOTOS), prefix, 'image/jpeg', 'jpg');
  await _open(text, files, origin);
}

/** Shares the text with the video; false, without opening the sheet, when the download failed. */
export async function shareVideo(
  text: string,
  url: string,
  prefix: string,
  origin: ShareOrigin | null,
): Promise<boolean> {
  const ext = url.toLowerCase().endsWith('.mov') ? 'mov' : 'mp4';
  const files = await _download([url], prefix, 'video/mp4', ext);
  if (files.length === 0) return false;
  await _open(text, files, origin);
  return true;
}
