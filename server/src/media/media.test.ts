/*
 * Runs the media maker for real on temporary folders and checks the files it leaves on disk. Jobs
 * go through `makeMedia` into a local storage, and the results are read back and decoded with
 * sharp or ffmpeg rather than compared with stored samples. Two tests turn the cache off so that
 * the files must be drawn, while the other shares one cache between two child processes and a
 * later run in this one. The clip test is skipped where no working ffmpeg is found.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import sharp from 'sharp';

import { localStorage } from '../storage.ts';
import { tempDir } from '../testing/index.ts';
import { ffmpegPath } from './ffmpeg.ts';
import { CLIP_SIZE, makeMedia, type MediaJob, PHOTO_SIZE } from './index.ts';

const photo = (rel: string, code: string, index = 0): MediaJob => ({
  kind: 'photo',
  rel,
  recipe: { motif: 'craft', code, index, count: 3 },
});

/**
 * The first two differ only in `index` and the third in its code, so both must influence the
 * drawing for the files to be distinct.
 */
const jobs = [photo('a/1.jpg', 'RV-10001'), photo('a/2.jpg', 'RV-10001', 1), photo('b/1.jpg', 'RV-10002')];

/** Runs `makeMedia` in a process of its own, as a second server starting at the same time would. */
function seedInChild(dir: string, cacheDir: string, todo: MediaJob[]): Promise<void> {
  // The modules are imported by absolute URL, because code passed with -e has no file of its own
  // to resolve relative paths from. For the same reason the first extra argument is
  // process.argv[1].
  const script = `import { makeMedia } from ${JSON.stringify(new URL('./index.ts', import.meta.url).href)};
    import { localStorage } from ${JSON.stringify(new URL('../storage.ts', import.meta.url).href)};
    await makeMedia(localStorage(process.argv[1]), JSON.parse(process.argv[2]), { cacheDir: process.argv[3] });`;
  // The tsx loader lets the child import the TypeScript sources directly.
  const args = ['--import', 'tsx', '--input-type=module', '-e', script, dir, JSON.stringify(todo), cacheDir];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    // Kept so that a failing child's own message appears in the test's error.
    child.stderr.on('data', (d) => (err += d));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`seed exited with ${code}: ${err}`)),
    );
  });
}

async function assertJpeg(bytes: Buffer, size: number): Promise<void> {
  const meta = await sharp(bytes).metadata();
  assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', size, size]);
  // Decodes whole, not just its header.
  const { info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  assert.equal(info.width, size);
}

describe('generated media', () => {
  it('writes real JPEG photos, distinct per product and position, and draws a lost one the same again', async () => {
    const dir = tempDir();
    // A null `cacheDir` means no cache at all, whereas leaving it out would use the shared one in
    // the system's temporary folder.
    const sizes = await makeMedia(localStorage(dir), jobs, { cacheDir: null });
    const bytes = jobs.map((j) => fs.readFileSync(path.join(dir, j.rel)));
    for (const [k, b] of bytes.entries()) {
      await assertJpeg(b, PHOTO_SIZE);
      assert.equal(sizes.get(jobs[k]!.rel), b.length);
    }
    // Three different strings in the set mean no two pictures share the same bytes.
    assert.equal(new Set(bytes.map((b) => b.toString('base64'))).size, 3);

    // Only the missing file is made again, and without a cache it has to be redrawn, so equal
    // bytes show that drawing and encoding are repeatable.
    fs.rmSync(path.join(dir, 'a/2.jpg'));
    await makeMedia(localStorage(dir), jobs, { cacheDir: null });
    assert.deepEqual(fs.readFileSync(path.join(dir, 'a/2.jpg')), bytes[1]);
  });

  it('fills one cache from two seeding processes at once, leaving only whole files that later seeds copy', async () => {
    const cacheDir = tempDir();
    const [one, two, three] = [tempDir(), tempDir(), tempDir()];
    const many = [
      ...jobs,
      ...['RV-10003', 'RV-10004', 'RV-10005'].map((code, k) => photo(`c/${k}.jpg`, code)),
    ];
    // Both children get the same jobs and the same empty cache, but each has its own storage
    // folder.
    await Promise.all([one, two].map((dir) => seedInChild(dir, cacheDir, many)));
    const cached = fs.readdirSync(cacheDir).sort();
    // One file per recipe: a leftover temporary file, or a name that differed between the
    // processes, would raise the count.
    assert.equal(cached.length, many.length, cached.join(' '));
    assert.ok(cached.every((f) => f.endsWith('.jpg')));
    for (const f of cached) await assertJpeg(fs.readFileSync(path.join(cacheDir, f)), PHOTO_SIZE);
    for (const j of many) {
      assert.deepEqual(fs.readFileSync(path.join(one, j.rel)), fs.readFileSync(path.join(two, j.rel)));
    }
    // A later seed copies from the cache instead of drawing: a marked cache file shows it.
    fs.writeFileSync(path.join(cacheDir, cached[0]!), 'not a picture');
    // `three` is empty, so every job is looked up in the cache first.
    await makeMedia(localStorage(three), many, { cacheDir });
    const copied = many.map((j) => fs.readFileSync(path.join(three, j.rel)).toString());
    // Cache names are hashes, so the test doesn't know which job was marked and searches all the
    // copies.
    assert.ok(copied.includes('not a picture'));
  });

  it(
    'encodes a real MP4 clip when ffmpeg is there',
    { skip: ffmpegPath() === null && 'ffmpeg is not installed' },
    async () => {
      const dir = tempDir();
      const sizes = await makeMedia(
        localStorage(dir),
        [{ kind: 'clip', rel: 'v.mp4', recipe: { motif: 'home', code: 'RV-10003', index: 0, count: 1 } }],
        { cacheDir: null },
      );
      const file = path.join(dir, 'v.mp4');
      // An MP4 file starts with a four-byte box size followed by the box type, here "ftyp".
      assert.equal(fs.readFileSync(file).subarray(4, 8).toString('latin1'), 'ftyp');
      assert.equal(sizes.get('v.mp4'), fs.statSync(file).size);
      // Decodes the whole clip and discards the output; ffmpeg reports the stream and the frame
      // count on stderr.
      const probe = spawnSync(ffmpegPath()!, ['-hide_banner', '-i', file, '-f', 'null', '-'], {
        encoding: 'utf8',
      });
      assert.equal(probe.status, 0, probe.stderr);
      assert.match(probe.stderr, new RegExp(`Video: \\w+.*${CLIP_SIZE}x${CLIP_SIZE}`));
      // All 30 frames that `makeMedia` draws for a clip must come out again, so a clip cut short
      // fails here.
      assert.match(probe.stderr, /frame=\s*30\b/);
    },
  );
});
