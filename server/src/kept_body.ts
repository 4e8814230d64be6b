// A reply body kept between requests, sent compressed the way the compression plugin would
// have sent it, but compressed once per kept copy instead of once per request: phones and
// browsers always ask for gzip or br, and compressing a catalogue page cost several times what
// serving it from its copy did.
import zlib from 'node:zlib';

import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Replies smaller than this go out as they are, kept or not. */
export const COMPRESS_THRESHOLD = 1024;

type Encoding = 'br' | 'gzip' | 'deflate';

// The plugin's order of preference, so a kept reply is encoded as a fresh one would be.
const ENCODINGS: (Encoding | 'identity')[] = ['br', 'gzip', 'deflate', 'identity'];

const encoders: Record<Encoding, (raw: Buffer) => Buffer> = {
  // The plugin's own brotli quality: good for text at a fraction of the default's time.
  br: (raw) => zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }),
  gzip: (raw) => zlib.gzipSync(raw),
  deflate: (raw) => zlib.deflateSync(raw),
};

export class KeptBody {
  readonly #encoded = new Map<Encoding, Buffer>();

  constructor(readonly raw: Buffer) {}

  /** The body in `encoding`, made the first time it is asked for. */
  encoded(encoding: Encoding): Buffer {
    let body = this.#encoded.get(encoding);
    if (!body) this.#encoded.set(encoding, (body = encoders[encoding](this.raw)));
    return body;
  }
}

/** The encoding the request accepts best, as the plugin chooses it; undefined for none. */
function acceptedEncoding(req: FastifyRequest): Encoding | undefined {
  const header = req.headers['accept-encoding'];
  if (header === undefined || req.headers['x-no-compression'] !== undefined) return undefined;
  // "*" means any, and x-gzip is gzip's old name.
  const chosen = negotiate(header.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), ENCODINGS);
  return chosen === null || chosen === 'identity' ? undefined : chosen;
}

/** Sends a kept body of `type`, compressed when the request accepts it and it is worth it. */
export function sendKept(req: FastifyRequest, reply: FastifyReply, body: KeptBody, type: string): FastifyReply {
  reply.type(type);
  if (body.raw.length < COMPRESS_THRESHOLD) return reply.send(body.raw);
  // The same address answers differently by what the client accepts, compressed or not.
  reply.header('vary', 'accept-encoding');
  const encoding = acceptedEncoding(req);
  if (!encoding) return reply.send(body.raw);
  return reply.header('content-encoding', encoding).send(body.encoded(encoding));
}
