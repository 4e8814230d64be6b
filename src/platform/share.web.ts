import { copyText } from './clipboard';
import type { SharedFile, ShareOrigin } from './files';

export type { ShareOrigin, SharedFile };

export type ShareOutcome = 'done' | 'copied';

type WebShare = {
  share?: (data: { files?: File[]; text?: string }) => Promise<void>;
  canShare?: (data: { files?: File[]; text?: string }) => boolean;
};

function _cancelled(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'AbortError';
}

/**
 * The browser's share sheet, stepping down as far as the browser allows:
 * 1. the files with the text, when it can share these files;
 * 2. the text alone, when it can share at all;
 * 3. the text put on the clipboard ('copied'), so the reseller can still paste it.
 * A step the browser refuses (no files support, the tap too long ago after a slow download)
 * falls to the next one; the reseller closing the sheet ends it there.
 */
export async function openShareSheet(
  text: string,
  files: readonly SharedFile[],
  _origin: ShareOrigin | null,
): Promise<ShareOutcome> {
  const nav = (globalThis as { navigator?: WebShare }).navigator;
  const share = typeof nav?.share === 'function' ? nav.share.bind(nav) : null;
  const blobs = files
    .map((f) => f.data)
    .filter((d): d is File => typeof File === 'function' && d instanceof File);
  if (share && blobs.length > 0 && typeof nav?.canShare === 'function') {
    let allowed = false;
    try {
      allowed = nav.canShare({ files: blobs });
    } catch {
      allowed = false;
    }
    if (allowed) {
      try {
        await share({ files: blobs, text });
        return 'done';
      } catch (e) {
        if (_cancelled(e)) return 'done';
      }
    }
  }
  if (share) {
    try {
      await share({ text });
      return 'done';
    } catch (e) {
      if (_cancelled(e)) return 'done';
    }
  }
  if (await copyText(text)) return 'copied';
  throw new Error('sharing is not available');
}
