import Share from 'react-native-share';

import type { SharedFile, ShareOrigin } from './files';

export type { ShareOrigin, SharedFile };

/** 'copied' only where there is no share sheet and the text went to the clipboard instead. */
export type ShareOutcome = 'done' | 'copied';

function _type(files: readonly SharedFile[]): string {
  const first = files[0].mime;
  return files.every((f) => f.mime === first) ? first : '*/*';
}

/**
 * Opens the system share sheet with the text and, when given, downloaded files; completes when the
 * sheet returns. A dismissed sheet is not an error. The library takes no origin rectangle, so on
 * tablets the sheet opens centred.
 */
export async function openShareSheet(
  text: string,
  files: readonly SharedFile[],
  _origin: ShareOrigin | null,
): Promise<ShareOutcome> {
  const urls = files.map((f) => f.uri).filter((u): u is string => typeof u === 'string' && u !== '');
  if (urls.length === 0) {
    await Share.open({ message: text, failOnCancel: false });
  } else {
    await Share.open({ urls, message: text, type: _type(files), failOnCancel: false });
  }
  return 'done';
}
