// A version number per kind of data (`data_versions`), raised by each change. A process that
// keeps a copy compares one small read against the number it copied at, so a change made by
// another process (the admin CLI, another server) is seen without reading everything again.
import { compiledOnce, type Database, sqliteChangeStamp } from './layer.ts';

/** Raises the version of `name`; call it in the transaction that makes the change. */
export async function bumpVersion(db: Database, name: string): Promise<void> {
  await db
    .insertInto('data_versions')
    .values({ name, version: 1 })
    .onConflict((oc) =>
      oc.column('name').doUpdateSet((eb) => ({ version: eb('data_versions.version', '+', 1) })),
    )
    .execute();
}

/** The version of `name`; 0 before its first change. */
export async function readVersion(db: Database, name: string): Promise<number> {
  const stamp = sqliteChangeStamp(db);
  if (stamp !== null) return (await versionsAt(db, stamp)).get(name) ?? 0;
  const [row] = await versionOf(db, name);
  return row ? Number(row.version) : 0;
}

// Read on every request that serves a kept copy.
const versionOf = compiledOnce((db, name: string) =>
  db.selectFrom('data_versions').select('version').where('name', '=', name),
);

/** Every version at one moment, by name. */
export type Versions = ReadonlyMap<string, number>;

/** All the versions in one read, for a request that serves several kept copies. */
export async function readVersions(db: Database): Promise<Versions> {
  // Taken before the read: a change landing in between makes the next stamp differ.
  return versionsAt(db, sqliteChangeStamp(db));
}

async function versionsAt(db: Database, stamp: string | null): Promise<Versions> {
  const last = lastRead.get(db);
  // Nothing was written anywhere since the last read, so no version can have moved.
  if (stamp !== null && last?.stamp === stamp) return last.versions;
  const rows = await allVersions(db);
  const versions: Versions = new Map(rows.map((r) => [r.name, Number(r.version)]));
  if (stamp !== null) lastRead.set(db, { stamp, versions });
  return versions;
}

const lastRead = new WeakMap<Database, { stamp: string; versions: Versions }>();

const allVersions = compiledOnce((db) => db.selectFrom('data_versions').select(['name', 'version']));
