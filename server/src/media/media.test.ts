import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { localStorage } from '../storage.ts';
import { tempDir } from '../testing.ts';
import { ffmpegPath } from './ffmpeg.ts';
import { CLIP_SIZE, makeMedia, PHOTO_SIZE, type MediaJob } from './index.ts';

const photo = (rel: string, code: string, index = 0): MediaJob => ({
  kind: 'photo',
  rel,
  recipe: { motif: 'craft', code, index, count: 3 },
});

const jobs = [photo('a/1.jpg', 'RV-10001'), photo('a/2.jpg', 'RV-10001', 1), photo('b/1.jpg', 'RV-10002')];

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
    const sizes = await makeMedia(localStorage(dir), jobs, { cacheDir: null });
    const bytes = jobs.map((j) => fs.readFileSync(path.join(dir, j.rel)));
    for (const [k, b] of bytes.entries()) {
      await assertJpeg(b, PHOTO_SIZE);
      assert.equal(sizes.get(jobs[k]!.rel), b.length);
    }
    assert.equal(new Set(bytes.map((b) => b.toString('base64'))).size, 3);

    fs.rmSync(path.join(dir, 'a/2.jpg'));
    await makeMedia(localStorage(dir), jobs, { cacheDir: null });
    assert.deepEqual(fs.readFileSync(path.join(dir, 'a/2.jpg')), bytes[1]);
  });

  it('fills one cache from two seeds at once, leaving only whole files that later seeds copy', async () => {
    const cacheDir = tempDir();
    const [one, two, three] = [tempDir(), tempDir(), tempDir()];
    await Promise.all([one, two].map((d) => makeMedia(localStorage(d), jobs, { cacheDir })));
    const cached = fs.readdirSync(cacheDir).sort();
    assert.equal(cached.length, jobs.length, cached.join(' '));
    assert.ok(cached.every((f) => f.endsWith('.jpg')));
    for (const f of cached) await assertJpeg(fs.readFileSync(path.join(cacheDir, f)), PHOTO_SIZE);
    for (const j of jobs) {
      assert.deepEqual(fs.readFileSync(path.join(one, j.rel)), fs.readFileSync(path.join(two, j.rel)));
    }
    // A later seed copies from the cache instead of drawing: a marked cache file shows it.
    fs.writeFileSync(path.join(cacheDir, cached[0]!), 'not a picture');
    await makeMedia(localStorage(three), jobs, { cacheDir });
    const copied = jobs.map((j) => fs.readFileSync(path.join(three, j.rel)).toString());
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
      assert.equal(fs.readFileSync(file).subarray(4, 8).toString('latin1'), 'ftyp');
      assert.equal(sizes.get('v.mp4'), fs.statSync(file).size);
      const probe = spawnSync(ffmpegPath()!, ['-hide_banner', '-i', file, '-f', 'null', '-'], {
        encoding: 'utf8',
      });
      assert.equal(probe.status, 0, probe.stderr);
      assert.match(probe.stderr, new RegExp(`Video: \\w+.*${CLIP_SIZE}x${CLIP_SIZE}`));
      assert.match(probe.stderr, /frame=\s*30\b/);
    },
  );
});
