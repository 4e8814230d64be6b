// The app's own Sinhala and Tamil faces for the pages opened outside the app (payment, shop), so a
// phone without them shows letters, not boxes; each face is fetched only for its script's range.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type Script = 'si' | 'ta';

const RANGES: Record<Script, string> = {
  si: 'U+0964-0965, U+0D81-0DF4, U+1CF2, U+200C-200D, U+25CC, U+111E1-111F4',
  ta: 'U+0964-0965, U+0B82-0BFA, U+200C-200D, U+20B9, U+25CC',
};

const PACKAGES: Record<Script, string> = { si: 'noto-sans-sinhala', ta: 'noto-sans-tamil' };

/** Served file names: only these are ever read, so no request names another file. */
const FACES = (['si', 'ta'] as const).flatMap((script) =>
  ([400, 700] as const).map((weight) => ({
    name: `${script}-${weight}.woff2`,
    script,
    weights: weight === 400 ? '100 500' : '600 900',
    file: `@fontsource/${PACKAGES[script]}/files/${PACKAGES[script]}-${script === 'si' ? 'sinhala' : 'tamil'}-${weight}-normal.woff2`,
  })),
);

/** The @font-face rules of the faces served under `base`, named by `families`. */
export function fontFaces(base: string, families: Record<Script, string>, display: 'swap' | 'block'): string {
  return FACES.map(
    (f) =>
      `@font-face{font-family:"${families[f.script]}";src:url(${base}${f.name}) format("woff2");font-weight:${f.weights};unicode-range:${RANGES[f.script]};font-display:${display}}`,
  ).join('\n');
}

const requireFrom = createRequire(import.meta.url);
const read = new Map<string, Promise<Buffer>>();

function faceFile(name: string): Promise<Buffer> | null {
  const face = FACES.find((f) => f.name === name);
  if (!face) return null;
  let p = read.get(name);
  if (!p) {
    p = readFile(requireFrom.resolve(face.file));
    // A failed read is tried again next time.
    p.catch(() => read.delete(name));
    read.set(name, p);
  }
  return p;
}

/** Serves the faces at `base` + file name; anything else goes to `notFound`. */
export function serveFonts(
  app: FastifyInstance,
  base: string,
  routeConfig: object,
  notFound: (req: FastifyRequest, reply: FastifyReply) => unknown,
): void {
  app.get(`${base}:file`, routeConfig, async (req, reply) => {
    const file = faceFile((req.params as { file: string }).file);
    if (!file) return notFound(req, reply);
    let body: Buffer;
    try {
      body = await file;
    } catch {
      return notFound(req, reply);
    }
    return reply.type('font/woff2').header('cache-control', 'public, max-age=31536000, immutable').send(body);
  });
}
