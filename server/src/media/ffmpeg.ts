// The ffmpeg program for demo clips: the binary the npm package ships for this platform, else
// the system's. Without either the catalogue simply has no video files.
import { spawn, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';

let found: string | null | undefined;

function runs(bin: string): boolean {
  const r = spawnSync(bin, ['-hide_banner', '-version'], { stdio: 'ignore', timeout: 10_000 });
  return !r.error && r.status === 0;
}

/** The ffmpeg to run, or null when there is none that works. */
export function ffmpegPath(): string | null {
  if (found === undefined) {
    let packaged: string | null = null;
    try {
      packaged = (createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string }).path;
    } catch {
      // No binary for this platform: the package's optional part was not installed.
    }
    found = [packaged, 'ffmpeg'].find((bin): bin is string => bin !== null && runs(bin)) ?? null;
  }
  return found;
}

export const ffmpegAvailable = (): boolean => ffmpegPath() !== null;

/**
 * Encodes raw RGBA frames of `size`×`size` at `fps` into an H.264 MP4 (MPEG-4 video when the
 * build has no H.264 encoder). False when there is no ffmpeg or it fails.
 */
export async function encodeClip(
  frames: Buffer[],
  size: number,
  fps: number,
  outPath: string,
): Promise<boolean> {
  const bin = ffmpegPath();
  if (!bin) return false;
  const input = ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'rawvideo', '-pix_fmt', 'rgba'];
  input.push('-s', `${size}x${size}`, '-r', String(fps), '-i', '-');
  const output = ['-an', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', '-f', 'mp4', outPath];
  for (const codec of [
    ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '28', '-threads', '1'],
    ['-c:v', 'mpeg4', '-q:v', '6'],
  ]) {
    if (await run(bin, [...input, ...codec, ...output], frames)) return true;
  }
  return false;
}

function run(bin: string, args: string[], frames: Buffer[]): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(bin, args, { stdio: ['pipe', 'ignore', 'ignore'] });
    child.on('error', () => resolve(false));
    child.on('close', (code) => resolve(code === 0));
    child.stdin.on('error', () => resolve(false));
    let k = 0;
    const pump = () => {
      while (k < frames.length)
        if (!child.stdin.write(frames[k++])) return void child.stdin.once('drain', pump);
      child.stdin.end();
    };
    pump();
  });
}
