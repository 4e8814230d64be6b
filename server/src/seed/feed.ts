// More demo products with a clip of their own, so the video feed opens on a run of videos
// rather than a few. Added once to the catalogue's first products that have no video yet.
import { sql } from 'kysely';

import { type Database, transaction } from '../db/layer.ts';
import { bumpVersion } from '../db/versions.ts';
import { makeMedia, type MediaJob, type Motif } from '../media/index.ts';
import type { Storage } from '../storage.ts';

/** Products looked at, in id order; every other one without a video gets a clip. */
const LOOK_AT = 64;
const FOLDER = 'catalogue/feed/';

async function done(db: Database): Promise<boolean> {
  const row = await db
    .selectFrom('product_media')
    .select('id')
    .where('path', 'like', `${FOLDER}%`)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export async function seedFeedClips(db: Database, storage: Storage): Promise<void> {
  if (await done(db)) return;
  const rows = await db
    .selectFrom('products as p')
    .innerJoin('categories as c', 'c.id', 'p.category_id')
    .select(['p.id', 'p.code', 'c.motif'])
    .where('p.active', '=', 1)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('product_media as m')
            .select(sql.lit(1).as('one'))
            .whereRef('m.product_id', '=', 'p.id')
            .where('m.kind', '=', 'video'),
        ),
      ),
    )
    .orderBy('p.id')
    .limit(LOOK_AT)
    .execute();
  const chosen = rows.filter((_, k) => k % 2 === 0);
  if (chosen.length === 0) return;
  const jobs: MediaJob[] = chosen.map((p) => ({
    kind: 'clip',
    rel: `${FOLDER}${p.code}.mp4`,
    recipe: { motif: p.motif as Motif, code: p.code, index: 1, count: 2 },
  }));
  const sizes = await makeMedia(storage, jobs);
  // Without ffmpeg no clip is made: nothing is added, and a later start tries again.
  if (sizes.size === 0) return;
  await transaction(db, async (trx) => {
    // Held till the end, so a second process seeding at once waits and then finds the rows.
    await bumpVersion(trx, 'catalogue');
    if (await done(trx)) return;
    const rowsToAdd = jobs
      .map((job, k) => ({ job, product: chosen[k]! }))
      .filter(({ job }) => sizes.has(job.rel))
      .map(({ job, product }) => ({
        product_id: product.id,
        kind: 'video' as const,
        // After the photos' positions, before any link.
        position: 0,
        path: job.rel,
        bytes: sizes.get(job.rel)!,
        recipe: JSON.stringify(job.recipe),
      }));
    if (rowsToAdd.length > 0) await trx.insertInto('product_media').values(rowsToAdd).execute();
  });
}
