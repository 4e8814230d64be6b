// Compression of replies, and the exported web app: its files, and its one page for every
// client-side route.
import fs from 'node:fs';
import path from 'node:path';

import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

import type { Config } from './config.ts';
import { MSG, sendFail, tr } from './http.ts';
import { COMPRESS_THRESHOLD } from './kept_body.ts';

/** Files whose name changes with their content: the bundles, and assets named with their hash. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
const HASHED_ASSET = /^assets\/.*\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

export function cacheControlFor(rel: string): string {
  return rel.startsWith('_expo/static/') || HASHED_ASSET.test(rel) ? IMMUTABLE : 'no-cache';
}

/** Whether `rel` names a file inside `root` (no way out through ".." or links). */
function isFileIn(root: string, rel: string): boolean {
  try {
    const real = fs.realpathSync(path.resolve(root, rel));
    return real.startsWith(fs.realpathSync(root) + path.sep) && fs.statSync(real).isFile();
  } catch {
    return false;
  }
}

/**
 * Compresses every reply registered after it that is worth it (text over 1 KB: the bundle,
 * fonts, JSON; pictures and clips are left as they are), and serves the web build at "/" when
 * there is one.
 */
export async function serveWeb(app: FastifyInstance, config: Config): Promise<void> {
  await app.register(compress, { threshold: COMPRESS_THRESHOLD });
  if (!fs.existsSync(path.join(config.webDist, 'index.html'))) return;
  const webRoot = config.webDist;
  app.get('/*', { config: { public: true, raw: true } }, (req, reply) => {
    const rel = (req.params as { '*': string })['*'];
    // The static plugin would set its own cache header; ours says what may be kept.
    const send = (file: string) =>
      reply.header('cache-control', cacheControlFor(file)).sendFile(file, webRoot, { cacheControl: false });
    if (rel !== '' && isFileIn(webRoot, rel)) return send(rel);
    const isPage =
      !rel.startsWith('api/') && !rel.startsWith('media/') && !path.posix.basename(rel).includes('.');
    if (!isPage) return sendFail(reply, 404, tr(req, MSG.notFound));
    return send('index.html');
  });
}
