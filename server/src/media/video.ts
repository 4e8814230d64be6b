// Short product clips, encoded by the ffmpeg program from frames we draw. ffmpeg is optional:
// without it the catalogue simply has no video files.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';

let available: boolean | null = null;

export function ffmpegAvailable(): boolean {
  if (available === null) {
    const r = spawnSync('ffmpeg', ['-hide_banner', '-version'], { stdio: 'ignore', timeout: 10_000 });
    available = !r.error && r.status === 0;
  }
  return available;
}

function run(args: string[], frames: Iterable<Buffer>): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn('ffmpeg', args, { stdio: ['pipe', 'ignore', 'ignore'] });
    let settled = false;
    const done = (ok: boolean) => {
      if (!settled) resolve(ok);
      settled = true;
    };
    child.on('error', () => done(false));
    child.on('close', (code) => done(code === 0));
    child.stdin.on('error', () => done(false));
    const it = frames[Symbol.iterator]();
    const pump = () => {
      for (;;) {
        const n = it.next();
        if (n.done) return void child.stdin.end();
        if (!child.stdin.write(n.value)) return void child.stdin.once('drain', pump);
      }
    };
    pump();
  });
}

/**
 * Encodes RGBA frames of `size`×`size` at `fps` into an H.264 MP4 (MPEG-4 video when the
 * build has no H.264 encoder). False when ffmpeg is missing or fails; no partial file stays.
 */
export async function encodeClip(
  frames: () => Iterable<Buffer>,
  size: number,
  fps: number,
  outPath: string,
): Promise<boolean> {
  if (!ffmpegAvailable()) return false;
  const input = [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'rawvideo',
    '-pix_fmt',
    'rgba',
    '-s',
    `${size}x${size}`,
    '-r',
    String(fps),
    '-i',
    '-',
  ];
  const output = ['-an', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', '-f', 'mp4', outPath];
  for (const codec of [
    ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '30', '-threads', '1'],
    ['-c:v', 'mpeg4', '-q:v', '6'],
  ]) {
    if (await run([...input, ...codec, ...output], frames())) return true;
  }
  fs.rmSync(outPath, { force: true });
  return false;
}
