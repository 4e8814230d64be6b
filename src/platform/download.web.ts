import { checkFileName, DOWNLOAD_LIMIT_MS, type SharedFile, withinLimit } from './files';

export type { SharedFile };

/**
 * Downloads one URL with a plain GET. The browser has no temporary directory for us: the file is
 * kept in memory as a File object, which is what the Web Share API takes. Only status 200 counts.
 */
export async function downloadFile(
  url: string,
  name: string,
  mime: string,
  limitMs = DOWNLOAD_LIMIT_MS,
): Promise<SharedFile> {
  checkFileName(name);
  const blob = await withinLimit(limitMs, async (signal) => {
    const res = await fetch(url, { method: 'GET', signal });
    if (res.status !== 200) throw new Error(`status ${res.status}`);
    return res.blob();
  });
  const data = typeof File === 'function' ? new File([blob], name, { type: mime }) : blob;
  return { name, mime, data };
}
