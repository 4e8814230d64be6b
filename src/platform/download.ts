import { File, Paths } from 'expo-file-system';

import { checkFileName, DOWNLOAD_LIMIT_MS, timeLimit, type SharedFile } from './files';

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
  const controller = new AbortController();
  const { limit, stop } = timeLimit(limitMs, controller);
  try {
    // The race ends the wait even where cancelling the native transfer is not honoured.
    const file = await Promise.race([
      File.downloadFileAsync(url, new File(Paths.cache, name), {
        idempotent: true,
        signal: controller.signal,
      }),
      limit,
    ]);
    return { name, mime, uri: file.uri };
  } finally {
    stop();
  }
}
