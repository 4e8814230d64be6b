import { File, Paths } from 'expo-file-system';

import { checkFileName, DOWNLOAD_LIMIT_MS, type SharedFile, withinLimit } from './files';

export type { SharedFile };

/**
 * Downloads one URL into the temporary directory under `name`, overwriting an earlier file of
 * that name. A plain GET without our headers; fails on a status other than success and once
 * `limitMs` passed for the whole transfer.
 */
export async function downloadFile(
  url: string,
  name: string,
  mime: string,
  limitMs = DOWNLOAD_LIMIT_MS,
): Promise<SharedFile> {
  checkFileName(name);
  const file = await withinLimit(limitMs, (signal) =>
    File.downloadFileAsync(url, new File(Paths.cache, name), { idempotent: true, signal }),
  );
  return { name, mime, uri: file.uri };
}
