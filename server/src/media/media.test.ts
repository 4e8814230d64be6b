import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import jpeg from 'jpeg-js';
import { tempDir } from '../testing.ts';
import { makeMedia, PHOTO_SIZE, type MediaJob } from './index.ts';
import { ffmpegAvailable } from './video.ts';

const photo = (rel: string, code: string, index = 0): MediaJob => ({
  kind: 'photo',
  rel,
  recipe: { motif: 'craft', code, index, count: 3 },
});

describe('generated media', () => {
  it('writes decodable photos, distinct per product and per position, and draws a lost one again', async () => {
    const dir = tempDir();
    const jobs = [
      photo('a/1.jpg', 'RV-10001'),
      photo('a/2.jpg', 'RV-10001', 1),
      photo('b/1.jpg', 'RV-10002'),
    ];
    const sizes = await makeMedia(dir, jobs);
    const bytes = jobs.map((j) => fs.readFileSync(path.join(dir, j.rel)));
    for (const [k, b] of bytes.entries()) {
      const img = jpeg.decode(b);
      assert.deepEqual([img.width, img.height], [PHOTO_SIZE, PHOTO_SIZE]);
      assert.equal(sizes.get(jobs[k]!.rel), b.length);
    }
    assert.equal(new Set(bytes.map((b) => b.toString('base64'))).size, 3);

    fs.rmSync(path.join(dir, 'a/2.jpg'));
    await makeMedia(dir, jobs);
    assert.deepEqual(fs.readFileSync(path.join(dir, 'a/2.jpg')), bytes[1]);
  });

  it(
    'encodes a short MP4 clip when ffmpeg is there',
    { skip: !ffmpegAvailable() && 'ffmpeg is not installed' },
    async () => {
      const dir = tempDir();
      const sizes = await makeMedia(dir, [
        { kind: 'clip', rel: 'v.mp4', recipe: { motif: 'home', code: 'RV-10003', index: 0, count: 1 } },
      ]);
      const head = fs.readFileSync(path.join(dir, 'v.mp4')).subarray(4, 8).toString('latin1');
      assert.equal(head, 'ftyp');
      assert.ok(sizes.get('v.mp4')! > 1000);
    },
  );
});
