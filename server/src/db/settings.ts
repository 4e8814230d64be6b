// Supplier settings: one JSON value per key. Defaults are inserted by the migrations that
// introduce them (INSERT OR IGNORE), so a changed value survives restarts.
//
// Every request reads several settings, so each process keeps them all and checks the
// `settings` version row at most once a second; a change made by this process is seen at once,
// one made by another process (the admin CLI, another server) within that second.
import type { Kysely } from 'kysely';

import { type Database, transaction } from './layer.ts';
import type { Schema } from './schema.ts';
import { bumpVersion, readVersion } from './versions.ts';

type Widen<T> = T extends string ? string : T extends number ? number : T extends boolean ? boolean : T;

/** How long a checked copy is trusted before the version row is read again (tests set 0). */
export const settingsCache = { checkMs: 1000 };

type Copy = { version: number; checkedAt: number; values: Map<string, unknown> };

// Keyed by the adapter, which a database shares with its transactions: one copy per database.
const copies = new WeakMap<object, Copy>();
/** Writes made by this process, so a copy read while one was made is not kept. */
let writes = 0;

function keyOf(db: Kysely<Schema>): object {
  return db.getExecutor().adapter;
}

/** The JSON value, or `broken` when the text is not JSON. */
function parse(text: string, broken: unknown): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return broken;
  }
}

async function current(db: Database): Promise<Map<string, unknown>> {
  const key = keyOf(db);
  const copy = copies.get(key);
  const at = Date.now();
  if (copy && at - copy.checkedAt < settingsCache.checkMs) return copy.values;
  const started = writes;
  const version = await readVersion(db, 'settings');
  if (copy && copy.version === version) {
    copy.checkedAt = at;
    return copy.values;
  }
  const rows = await db.selectFrom('settings').select(['key', 'value']).execute();
  const values = new Map(rows.map((r) => [r.key, parse(r.value, undefined)]));
  // A write of this process during the read may not be in it: keep nothing then.
  if (writes === started) copies.set(key, { version, checkedAt: at, values });
  return values;
}

/**
 * The settings as this process keeps them: the same object while nothing changed, so a caller
 * may keep what it worked out from them keyed by it.
 */
export async function settingsCopy(db: Database): Promise<ReadonlyMap<string, unknown>> {
  return current(db);
}

/** The stored value when it has the fallback's type, else the fallback. */
export async function getSetting<T extends string | number | boolean>(
  db: Database,
  key: string,
  fallback: T,
): Promise<Widen<T>> {
  const v = (await current(db)).get(key);
  return (v !== undefined && typeof v === typeof fallback ? v : fallback) as Widen<T>;
}

export async function setSetting(db: Database, key: string, value: string | number | boolean): Promise<void> {
  const write = async (trx: Database) => {
    await trx
      .insertInto('settings')
      .values({ key, value: JSON.stringify(value) })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: JSON.stringify(value) }))
      .execute();
    await bumpVersion(trx, 'settings');
  };
  // The copy is dropped rather than updated: a transaction that rolls back leaves it right.
  try {
    await transaction(db, write);
  } finally {
    writes++;
    copies.delete(keyOf(db));
  }
}

export async function allSettings(db: Database): Promise<Record<string, unknown>> {
  const rows = await db.selectFrom('settings').select(['key', 'value']).orderBy('key').execute();
  return Object.fromEntries(rows.map((r) => [r.key, parse(r.value, r.value)]));
}
