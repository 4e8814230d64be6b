// JPEG encoding for generated pictures, spread over a few worker threads (the encoder is plain
// JavaScript); where workers are unavailable pictures are encoded on this thread.
import { createRequire } from 'node:module';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

const QUALITY = 82;
const workerFile = fileURLToPath(new URL('./jpeg_worker.cjs', import.meta.url));
/**
 * Loading the worker's file here only yields `makeEncoder`: on the main thread it has no parent
 * port, so it installs no message handler.
 */
const { makeEncoder } = createRequire(import.meta.url)(workerFile) as {
  makeEncoder: (quality: number) => (data: Buffer, width: number, height: number) => Buffer;
};

let local: ((data: Buffer, width: number, height: number) => Buffer) | null = null;

/** Encodes on this thread. */
export function encodeJpeg(rgba: Buffer, width: number, height: number): Buffer {
  local ??= makeEncoder(QUALITY);
  return local(rgba, width, height);
}

/**
 * `worker` records who holds the job, so that `drop` can reject just that thread's pictures.
 */
type Pending = { resolve: (b: Buffer) => void; reject: (e: Error) => void; worker: Worker };

/** A few encoder threads; call `close` when done so the process can exit. */
export class JpegPool {
  private workers: Worker[] = [];
  private pending = new Map<number, Pending>();
  private next = 0;

  /**
   * Leaves one processor for this thread, within 1 to 4 workers: 2 processors give 1, 16 give 4.
   */
  constructor(size = Math.max(1, Math.min(4, os.availableParallelism() - 1))) {
    try {
      for (let k = 0; k < size; k++) {
        const w = new Worker(workerFile);
        w.on('message', (m: { id: number; out?: Uint8Array; error?: string }) => {
          // The entry is already gone if `drop` or `close` rejected it first; a late answer is
          // then ignored.
          const p = this.pending.get(m.id);
          this.pending.delete(m.id);
          if (!p) return;
          if (m.out) p.resolve(Buffer.from(m.out));
          else p.reject(new Error(m.error ?? 'encoding failed'));
        });
        w.on('error', () => this.drop(w));
        this.workers.push(w);
      }
    } catch {
      // Empties the worker list at once, so `encode` works on this thread from then on.
      this.close();
    }
  }

  /** A dead worker's pictures fall back to this thread. */
  private drop(w: Worker): void {
    this.workers = this.workers.filter((x) => x !== w);
    for (const [id, p] of this.pending) {
      if (p.worker !== w) continue;
      this.pending.delete(id);
      p.reject(new Error('worker stopped'));
    }
  }

  encode(rgba: Buffer, width: number, height: number): Promise<Buffer> {
    // Workers take turns. With none left, the divisor of 1 gives index 0, which is undefined, and
    // the local encoder is used.
    const w = this.workers[this.next++ % Math.max(1, this.workers.length)];
    if (!w) return Promise.resolve(encodeJpeg(rgba, width, height));
    const id = this.next;
    return new Promise<Buffer>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, worker: w });
      // Transferring detaches the memory from this thread, so a copy is sent; the caller and the
      // fallback below still need `rgba`.
      const copy = new Uint8Array(rgba);
      w.postMessage({ id, data: copy, width, height, quality: QUALITY }, [copy.buffer]);
    }).catch(() => encodeJpeg(rgba, width, height));
  }

  async close(): Promise<void> {
    const ws = this.workers;
    // Cleared before waiting, so no new job goes to a stopping worker. Jobs still pending are
    // rejected afterwards, which makes `encode` finish them on this thread.
    this.workers = [];
    await Promise.all(ws.map((w) => w.terminate()));
    for (const p of this.pending.values()) p.reject(new Error('closed'));
    this.pending.clear();
  }
}
