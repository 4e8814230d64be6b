// What the download and share facilities hand each other; the same on phones and on the web.

/**
 * A downloaded file as the share sheet takes it. Opaque outside src/platform: on phones `uri`
 * points into the temporary directory, on the web `data` holds the bytes in memory.
 */
export type SharedFile = {
  readonly name: string;
  readonly mime: string;
  readonly uri?: string;
  readonly data?: Blob;
};

/** Where the share sheet opens from, in window coordinates (logical pixels). */
export type ShareOrigin = { x: number; y: number; width: number; height: number };

export const DOWNLOAD_LIMIT_MS = 120_000;

// One plain name inside the temporary directory, never a path that leaves it.
const PLAIN_NAME = /^[A-Za-z0-9._-]+$/;

export function checkFileName(name: string): void {
  if (!PLAIN_NAME.test(name) || name === '.' || name === '..') throw new Error('bad file name');
}

/**
 * Runs `work` with a signal that aborts after `ms`, and rejects with "timeout" then even where
 * the work does not honour the signal.
 */
export async function withinLimit<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error('timeout'));
    }, ms);
  });
  try {
    return await Promise.race([work(controller.signal), limit]);
  } finally {
    clearTimeout(timer);
  }
}
