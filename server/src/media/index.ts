// Makes the generated catalogue media: photos drawn as SVG and rendered to JPEG by sharp, clips
// from rendered frames encoded by ffmpeg. Drawing is deterministic, so finished files are also
// kept in a cache in the system's temporary folder, keyed by the recipe and the drawing code:
// later starts and test runs copy instead of drawing. Cache files appear whole or not at all
// (written under a temporary name, then renamed), so processes starting together need no lock;
// at worst two of them draw the same file once.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import type { Storage } from '../storage.ts';
import { productSvg, type Recipe } from './art.ts';
import { encodeClip, ffmpegAvailable } from './ffmpeg.ts';

export { MOTIFS, rng, type Motif, type Recipe } from './art.ts';

export const PHOTO_SIZE = 480;
export const CLIP_SIZE = 320;
const CLIP_FPS = 12;
const CLIP_FRAMES = 30;

/** One file to make: `rel` is its name in the storage. */
export type MediaJob = { kind: 'photo' | 'clip'; rel: string; recipe: Recipe };

/** The cache folder, or null for none (tests pass their own). */
export type MediaOptions = { cacheDir?: string | null };

let version: string | null = null;
function drawingVersion(): string {
  if (version === null) {
    const h = createHash('sha256').update(
      `${PHOTO_SIZE} ${CLIP_SIZE} ${CLIP_FPS} ${CLIP_FRAMES} ${sharp.versions.vips}`,
    );
    for (const f of ['art.ts', 'ffmpeg.ts', 'index.ts'])
      h.update(fs.readFileSync(new URL(`./${f}`, import.meta.url)));
    version = h.digest('hex').slice(0, 20);
  }
  return version;
}

/** This drawing version's cache folder; folders of older versions are cleared after a day. */
function defaultCacheDir(): string | null {
  const root = path.join(os.tmpdir(), 'rovana-media-cache');
  const dir = path.join(root, drawingVersion());
  try {
    if (!fs.existsSync(dir)) {
      fs.mkdirSync(dir, { recursive: true });
      for (const old of fs.readdirSync(root)) {
        const st = fs.statSync(path.join(root, old), { throwIfNoEntry: false });
        if (old !== drawingVersion() && st && Date.now() - st.mtimeMs > 86_400_000)
          fs.rmSync(path.join(root, old), { recursive: true, force: true });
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

const tempName = (file: string) => `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.part`;

/** Puts `bytes` at `file` whole: a reader sees the file complete or not at all. */
function keepWhole(file: string, bytes: Buffer): void {
  const tmp = tempName(file);
  try {
    fs.writeFileSync(tmp, bytes);
    fs.renameSync(tmp, file);
  } catch {
    // The cache only saves time; failing to fill it is no error.
    fs.rmSync(tmp, { force: true });
  }
}

export function renderPhoto(recipe: Recipe): Promise<Buffer> {
  return sharp(Buffer.from(productSvg(recipe, PHOTO_SIZE)))
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 82, mozjpeg: true })
    .toBuffer();
}

async function renderClip(recipe: Recipe, workDir: string): Promise<Buffer | null> {
  const frames = await Promise.all(
    Array.from({ length: CLIP_FRAMES }, (_, k) =>
      sharp(Buffer.from(productSvg(recipe, CLIP_SIZE, k / CLIP_FRAMES)))
        .ensureAlpha()
        .raw()
        .toBuffer(),
    ),
  );
  const out = path.join(workDir, `${tempName('clip')}.mp4`);
  try {
    return (await encodeClip(frames, CLIP_SIZE, CLIP_FPS, out)) ? fs.readFileSync(out) : null;
  } finally {
    fs.rmSync(out, { force: true });
  }
}

/** Runs `fn` over `items` with at most `limit` at a time. */
async function eachLimited<T>(items: T[], limit: number, fn: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < items.length) await fn(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
}

let warnedNoFfmpeg = false;

/**
 * Makes every file of `jobs` that is missing from `storage`. Returns the size in bytes of each
 * file that exists afterwards; a clip that could not be made is absent from the result.
 */
export async function makeMedia(
  storage: Storage,
  jobs: MediaJob[],
  opts: MediaOptions = {},
): Promise<Map<string, number>> {
  const sizes = new Map<string, number>();
  const unique = new Map(jobs.map((j) => [j.rel, j]));
  const todo: MediaJob[] = [];
  for (const job of unique.values()) {
    const size = await storage.exists(job.rel);
    if (size === null) todo.push(job);
    else sizes.set(job.rel, size);
  }
  if (todo.length === 0) return sizes;

  const cache = opts.cacheDir === undefined ? defaultCacheDir() : opts.cacheDir;
  const lanes = Math.max(2, Math.min(8, os.availableParallelism()));
  await eachLimited(todo, lanes, async (job) => {
    const kept = cache ? path.join(cache, cacheName(job)) : null;
    let bytes: Buffer | null = null;
    try {
      if (kept) bytes = fs.readFileSync(kept);
    } catch {
      // Not drawn yet.
    }
    if (!bytes) {
      if (job.kind === 'clip' && !ffmpegAvailable()) {
        if (!warnedNoFfmpeg)
          process.stderr.write('ffmpeg was not found: the demo catalogue gets no video files.\n');
        warnedNoFfmpeg = true;
        return;
      }
      bytes =
        job.kind === 'photo'
          ? await renderPhoto(job.recipe)
          : await renderClip(job.recipe, cache ?? os.tmpdir());
      if (!bytes) return;
      if (kept) keepWhole(kept, bytes);
    }
    await storage.put(job.rel, bytes);
    sizes.set(job.rel, bytes.length);
  });
  return sizes;
}
