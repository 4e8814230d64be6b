// Writes the generated catalogue media under the media folder. Drawing is deterministic, so
// finished files are also kept in a cache in the system's temporary folder, keyed by the recipe
// and the drawing code itself: later server starts and test runs copy instead of drawing, and
// processes starting together let one of them draw while the others wait for its files.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { drawProduct, type Recipe } from './art.ts';
import { JpegPool } from './jpeg.ts';
import { encodeClip, ffmpegAvailable } from './video.ts';

export { MOTIFS, type Motif, type Recipe } from './art.ts';

export const PHOTO_SIZE = 480;
export const CLIP_SIZE = 320;
const CLIP_FPS = 12;
const CLIP_FRAMES = 30;
/** How long a process waits for another one that is filling the cache. */
const LOCK_WAIT_MS = 60_000;

/** One file to make: `rel` is its path under the media folder. */
export type MediaJob = { kind: 'photo' | 'clip'; rel: string; recipe: Recipe };

const SOURCES = ['art.ts', 'canvas.ts', 'jpeg.ts', 'jpeg_worker.cjs', 'video.ts', 'index.ts'];

let codeHash: string | null = null;
function drawingVersion(): string {
  if (codeHash === null) {
    const h = createHash('sha256');
    h.update(`${PHOTO_SIZE} ${CLIP_SIZE} ${CLIP_FPS} ${CLIP_FRAMES}`);
    for (const f of SOURCES) {
      try {
        h.update(fs.readFileSync(new URL(`./${f}`, import.meta.url)));
      } catch {
        h.update(f);
      }
    }
    codeHash = h.digest('hex').slice(0, 20);
  }
  return codeHash;
}

/** This drawing version's cache folder; folders of older versions are cleared after a day. */
function cacheDir(): string | null {
  const root = path.join(os.tmpdir(), 'rovana-media-cache');
  const dir = path.join(root, drawingVersion());
  try {
    if (!fs.existsSync(dir)) {
      fs.mkdirSync(dir, { recursive: true });
      for (const old of fs.readdirSync(root)) {
        const p = path.join(root, old);
        const st = fs.statSync(p, { throwIfNoEntry: false });
        if (old !== drawingVersion() && st && Date.now() - st.mtimeMs > 86_400_000)
          fs.rmSync(p, { recursive: true, force: true });
      }
    }
    return dir;
  } catch {
    return null;
  }
}

function cacheName(job: MediaJob): string {
  const key = createHash('sha256')
    .update(JSON.stringify([job.kind, job.recipe]))
    .digest('hex');
  return `${key.slice(0, 32)}.${job.kind === 'photo' ? 'jpg' : 'mp4'}`;
}

const partName = (file: string) => `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.part`;

/** Writes via a temporary name, so a reader never sees half a file. */
function writeWhole(file: string, bytes: Buffer): void {
  const tmp = partName(file);
  fs.writeFileSync(tmp, bytes);
  fs.renameSync(tmp, file);
}

function copyWhole(from: string, to: string): void {
  const tmp = partName(to);
  fs.copyFileSync(from, tmp);
  fs.renameSync(tmp, to);
}

// The cache only saves time; failing to fill it is no error.
function bestEffort(fn: () => void): void {
  try {
    fn();
  } catch {
    /* keep going without the cache */
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Runs `fn` while holding the cache folder's lock, or without it once waiting is pointless. */
async function withLock<T>(dir: string | null, fn: () => Promise<T>): Promise<T> {
  if (dir === null) return fn();
  const lock = path.join(dir, 'drawing.lock');
  const until = Date.now() + LOCK_WAIT_MS;
  let held = false;
  while (!held) {
    try {
      fs.writeFileSync(lock, String(process.pid), { flag: 'wx' });
      held = true;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') break;
      let owner = NaN;
      bestEffort(() => (owner = Number(fs.readFileSync(lock, 'utf8').trim() || NaN)));
      // A lock left by a process that died is taken over.
      if (Number.isInteger(owner) && !alive(owner)) bestEffort(() => fs.rmSync(lock, { force: true }));
      else if (Date.now() > until) break;
      else await sleep(150);
    }
  }
  try {
    return await fn();
  } finally {
    if (held) bestEffort(() => fs.rmSync(lock, { force: true }));
  }
}

function* clipFrames(recipe: Recipe): Iterable<Buffer> {
  for (let k = 0; k < CLIP_FRAMES; k++) yield drawProduct(recipe, CLIP_SIZE, k / CLIP_FRAMES).data;
}

/** Runs `fn` over `items` with at most `limit` at a time (pictures are large while drawn). */
async function eachLimited<T>(items: T[], limit: number, fn: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < items.length) await fn(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
}

let warnedNoFfmpeg = false;

/**
 * Makes every file of `jobs` that is missing under `mediaDir`. Returns the size in bytes of
 * each file that exists afterwards; a clip that could not be made is absent from the result.
 */
export async function makeMedia(mediaDir: string, jobs: MediaJob[]): Promise<Map<string, number>> {
  const sizes = new Map<string, number>();
  const unique = new Map<string, MediaJob>();
  for (const job of jobs) {
    if (unique.has(job.rel)) continue;
    unique.set(job.rel, job);
    const st = fs.statSync(path.join(mediaDir, job.rel), { throwIfNoEntry: false });
    if (st?.isFile()) sizes.set(job.rel, st.size);
  }
  let todo = [...unique.values()].filter((j) => !sizes.has(j.rel));
  if (todo.length === 0) return sizes;

  const cache = cacheDir();
  const cached = (job: MediaJob) => (cache ? path.join(cache, cacheName(job)) : null);
  const place = (job: MediaJob): boolean => {
    const from = cached(job);
    if (!from || !fs.existsSync(from)) return false;
    const file = path.join(mediaDir, job.rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    copyWhole(from, file);
    sizes.set(job.rel, fs.statSync(file).size);
    return true;
  };

  todo = todo.filter((job) => !place(job));
  if (todo.length === 0) return sizes;

  await withLock(cache, async () => {
    // Whoever held the lock before may have drawn these already.
    todo = todo.filter((job) => !place(job));
    if (todo.length === 0) return;
    const pool = todo.some((j) => j.kind === 'photo') ? new JpegPool() : null;
    try {
      await eachLimited(todo, 6, async (job) => {
        const file = path.join(mediaDir, job.rel);
        fs.mkdirSync(path.dirname(file), { recursive: true });
        const keep = cached(job);
        if (job.kind === 'photo') {
          const c = drawProduct(job.recipe, PHOTO_SIZE);
          const bytes = await pool!.encode(c.data, c.width, c.height);
          writeWhole(file, bytes);
          if (keep) bestEffort(() => writeWhole(keep, bytes));
        } else {
          if (!ffmpegAvailable()) {
            if (!warnedNoFfmpeg)
              process.stderr.write('ffmpeg was not found: the demo catalogue gets no video files.\n');
            warnedNoFfmpeg = true;
            return;
          }
          const tmp = `${partName(file)}.mp4`;
          if (!(await encodeClip(() => clipFrames(job.recipe), CLIP_SIZE, CLIP_FPS, tmp))) return;
          fs.renameSync(tmp, file);
          if (keep) bestEffort(() => copyWhole(file, keep));
        }
        sizes.set(job.rel, fs.statSync(file).size);
      });
    } finally {
      await pool?.close();
    }
  });
  return sizes;
}
