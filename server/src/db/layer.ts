// The query layer: one typed Kysely database over either SQLite (better-sqlite3, the embedded
// default) or PostgreSQL (a pg pool when a DATABASE_URL is given). Domain code builds its queries
// once; the few places where the two differ are the named helpers below. See README.md.
import fs from 'node:fs';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import {
  type Compilable,
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type Expression,
  type Insertable,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  type RawBuilder,
  type Selectable,
  type SelectQueryBuilder,
  sql,
  type SqlBool,
  type SqliteDatabase,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
  type SqliteStatement,
  type Transaction,
} from 'kysely';
import pg from 'pg';

import { type Dialect, forDialect, migrationsDir, PG_NOW, readMigrations } from './migrations.ts';
import type { Schema } from './schema.ts';

export type { Dialect } from './migrations.ts';
export type { Schema } from './schema.ts';

/** The database every converted module takes; a transaction (`Transaction<Schema>`) is one too. */
export type Database = Kysely<Schema>;
export type Tx = Transaction<Schema>;
/** A row of `table` as read, and as written by an insert. */
export type Row<T extends keyof Schema> = Selectable<Schema[T]>;
export type NewRow<T extends keyof Schema> = Insertable<Schema[T]>;

export type DatabaseConfig = {
  /** postgres://… selects PostgreSQL; empty or missing: the SQLite file at `dbPath`. */
  databaseUrl?: string | null;
  /** SQLite file, or ":memory:". */
  dbPath: string;
  /** Statements kept prepared on SQLite (least recently used go first). */
  statementCacheSize?: number;
  /** Connections in the PostgreSQL pool. */
  poolSize?: number;
  /** Folder of the `*.sql` migrations; the server's own by default. */
  migrationsDir?: string;
};

// ---------------------------------------------------------------------------------------------
// Opening

/** Opens the configured database and applies the migrations not yet applied. */
export async function openDatabase(config: DatabaseConfig): Promise<Database> {
  const dir = config.migrationsDir ?? migrationsDir;
  if (config.databaseUrl) {
    const db = openPostgres(config.databaseUrl, config.poolSize);
    try {
      await migratePostgres(db, dir);
    } catch (err) {
      await db.destroy();
      throw err;
    }
    return db;
  }
  if (config.dbPath !== ':memory:') fs.mkdirSync(path.dirname(config.dbPath), { recursive: true });
  const raw = new BetterSqlite3(config.dbPath);
  try {
    // Other processes (the admin CLI, more servers) may hold the write lock for a moment; set
    // first, since switching a new file to WAL takes that lock too.
    raw.pragma('busy_timeout = 5000');
    if (config.dbPath !== ':memory:') raw.pragma('journal_mode = WAL');
    raw.pragma('foreign_keys = ON');
    // An acknowledged write survives a power cut, not only a crash of the process.
    raw.pragma('synchronous = FULL');
    migrateSqlite(raw, dir);
  } catch (err) {
    raw.close();
    throw err;
  }
  return sqliteDatabase(raw, config.statementCacheSize);
}

/**
 * A query layer over an already open better-sqlite3 handle, sharing it (and its pragmas) with
 * code that still calls `prepare` directly. Closing the layer closes the handle.
 */
export function sqliteDatabase(raw: BetterSqlite3.Database, cacheSize = 500): Database {
  const cache = new StatementCache(raw, cacheSize);
  const db = new Kysely<Schema>({ dialect: new ImmediateSqliteDialect({ database: cache }) });
  sqliteHandles.set(db, { raw, cache });
  return db;
}

type SqliteHandle = {
  raw: BetterSqlite3.Database;
  cache: StatementCache;
  stamp?: { others: BetterSqlite3.Statement; own: BetterSqlite3.Statement };
};

const sqliteHandles = new WeakMap<Database, SqliteHandle>();

/**
 * A value that stays the same while nothing is written to the SQLite database behind `db`, by
 * this connection or by any other (another process, the admin CLI); null on PostgreSQL and
 * while a transaction is open here. A rolled-back write changes it too.
 */
export function sqliteChangeStamp(db: Database): string | null {
  const handle = sqliteHandles.get(db);
  if (!handle || handle.raw.inTransaction) return null;
  // data_version moves with the commits of other connections only; total_changes counts this
  // connection's own row changes, those made by triggers included.
  handle.stamp ??= {
    others: handle.raw.prepare('PRAGMA data_version').pluck(),
    own: handle.raw.prepare('SELECT total_changes()').pluck(),
  };
  return `${handle.stamp.others.get() as number}:${handle.stamp.own.get() as number}`;
}

/** Which database runs behind `db` (or behind the transaction `db`). */
export function dialectOf(db: Kysely<any>): Dialect {
  // The adapter is shared by a database and its transactions, so this holds inside them too.
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** Applies the migrations not yet applied (openDatabase already did); returns their names. */
export async function migrateDatabase(db: Database, dir = migrationsDir): Promise<string[]> {
  if (dialectOf(db) === 'postgres') return migratePostgres(db, dir);
  const handle = sqliteHandles.get(db);
  if (!handle) throw new Error('migrateDatabase: not a database opened by openDatabase');
  return migrateSqlite(handle.raw, dir);
}

/**
 * Applies the migrations not yet recorded to a SQLite handle; returns the names it applied.
 * Each file runs in its own BEGIN IMMEDIATE transaction, so a second process starting at the
 * same time waits, then sees the record.
 */
function migrateSqlite(raw: BetterSqlite3.Database, dir: string): string[] {
  raw.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
  )`);
  const applied: string[] = [];
  const isApplied = raw.prepare('SELECT 1 FROM schema_migrations WHERE name = ?');
  const record = raw.prepare('INSERT INTO schema_migrations (name) VALUES (?)');
  for (const { name, sql: text } of readMigrations(dir)) {
    const run = raw.transaction(() => {
      if (isApplied.get(name)) return false;
      raw.exec(text);
      record.run(name);
      return true;
    });
    if (run.immediate()) applied.push(name);
  }
  return applied;
}

/** Hits and misses of the SQLite statement cache; null on PostgreSQL. */
export function statementCacheStats(db: Database): { hits: number; misses: number; size: number } | null {
  const c = sqliteHandles.get(db)?.cache;
  return c ? { hits: c.hits, misses: c.misses, size: c.size } : null;
}

// ---------------------------------------------------------------------------------------------
// SQLite: prepared statements kept per SQL text, transactions that take the write lock at once

/**
 * What Kysely's SQLite driver sees as the database: `prepare` hands back the statement prepared
 * earlier for the same text. The driver runs one statement at a time on its single connection,
 * so a shared statement is never in use twice.
 */
export class StatementCache implements SqliteDatabase {
  hits = 0;
  misses = 0;
  readonly #raw: BetterSqlite3.Database;
  readonly #max: number;
  readonly #statements = new Map<string, BetterSqlite3.Statement>();

  constructor(raw: BetterSqlite3.Database, max: number) {
    this.#raw = raw;
    this.#max = Math.max(1, max);
  }

  get inTransaction(): boolean {
    return this.#raw.inTransaction;
  }

  get size(): number {
    return this.#statements.size;
  }

  prepare(text: string): SqliteStatement {
    let stmt = this.#statements.get(text);
    if (stmt) {
      this.hits++;
      // Map keeps insertion order: moving the entry to the end makes the first one the oldest.
      this.#statements.delete(text);
    } else {
      this.misses++;
      stmt = this.#raw.prepare(text);
      if (this.#statements.size >= this.#max) {
        this.#statements.delete(this.#statements.keys().next().value as string);
      }
    }
    this.#statements.set(text, stmt);
    return stmt as unknown as SqliteStatement;
  }

  close(): void {
    this.#statements.clear();
    this.#raw.close();
  }
}

/**
 * A deferred BEGIN lets two writers both read, then fails one of them when it tries to write.
 * BEGIN IMMEDIATE takes the write lock first, so a transaction that reads to decide what it
 * writes (balances, stock) runs alone; others wait up to busy_timeout.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  // Turns on the one connection, in the order they were asked for. The base driver's lock wakes
  // every waiter at each release, and all but one go back to waiting: with the queries of a
  // hundred requests waiting at once, that cost more than the queries did.
  #connection: DatabaseConnection | null = null;
  #busy = false;
  readonly #waiting: (() => void)[] = [];

  override async init(): Promise<void> {
    await super.init();
    // Taken from the base driver once and never given back: the turns are handed out here.
    this.#connection = await super.acquireConnection();
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#busy) await new Promise<void>((resolve) => this.#waiting.push(resolve));
    else this.#busy = true;
    return this.#connection!;
  }

  override async releaseConnection(): Promise<void> {
    // The next in line gets the turn directly, so nobody can slip in between.
    const next = this.#waiting.shift();
    if (next) next();
    else this.#busy = false;
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }
}

// ---------------------------------------------------------------------------------------------
// PostgreSQL: the same JS values as SQLite gives

const INT8 = 20;
const NUMERIC = 1700;
const DATE = 1082;
const TIMESTAMP = 1114;
const TIMESTAMPTZ = 1184;

/** COUNT, SUM and BIGINT columns as numbers; a value beyond 2^53 stays text rather than rounding. */
function toNumber(text: string): number | string {
  const n = Number(text);
  return Number.isSafeInteger(n) || (!Number.isInteger(n) && Number.isFinite(n)) ? n : text;
}

/** Timestamps as the ISO text SQLite stores; a timestamp without zone is taken as UTC. */
function toIso(text: string, withZone: boolean): string {
  let s = text.replace(' ', 'T');
  if (withZone) s = s.replace(/([+-]\d\d)$/, '$1:00');
  else s += 'Z';
  const d = new Date(s);
  return Number.isNaN(d.getTime()) ? text : d.toISOString();
}

const parsers: Record<number, (text: string) => unknown> = {
  [INT8]: toNumber,
  [NUMERIC]: toNumber,
  [DATE]: (t) => t,
  [TIMESTAMP]: (t) => toIso(t, false),
  [TIMESTAMPTZ]: (t) => toIso(t, true),
};

const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    (format ?? 'text') === 'text' && parsers[oid]
      ? parsers[oid]
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

function openPostgres(url: string, poolSize = 10): Database {
  // The parsers go to this pool only, not to pg's process-wide defaults.
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes });
  // An idle connection the server drops (a restart, a failover) is replaced on the next query;
  // without a listener its error event would end the process.
  pool.on('error', (err) => console.error(`PostgreSQL connection lost: ${err.message}`));
  return new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
}

/** Any fixed number: every process migrating this database takes the same lock. */
const MIGRATION_LOCK = 72_614_011;

async function migratePostgres(db: Database, dir: string): Promise<string[]> {
  // One transaction per file, each under a lock that a second process starting at the same
  // moment waits for; READ COMMITTED then shows it the first one's record.
  const lock = sql.raw(`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`);
  await db.transaction().execute(async (trx) => {
    await lock.execute(trx);
    await sql
      .raw(
        `CREATE TABLE IF NOT EXISTS schema_migrations (
          name TEXT PRIMARY KEY,
          applied_at TEXT NOT NULL DEFAULT ${PG_NOW}
        )`,
      )
      .execute(trx);
  });
  const applied: string[] = [];
  for (const m of readMigrations(dir)) {
    const done = await db.transaction().execute(async (trx) => {
      await lock.execute(trx);
      const seen = await trx
        .selectFrom('schema_migrations')
        .select('name')
        .where('name', '=', m.name)
        .executeTakeFirst();
      if (seen) return false;
      try {
        // No parameters: pg sends the whole file as one simple query, statements and all.
        await sql.raw(forDialect(m.sql, 'postgres')).execute(trx);
      } catch (err) {
        throw new Error(`migration ${m.name} failed on PostgreSQL: ${(err as Error).message}`, {
          cause: err,
        });
      }
      await trx.insertInto('schema_migrations').values({ name: m.name }).execute();
      return true;
    });
    if (done) applied.push(m.name);
  }
  return applied;
}

// ---------------------------------------------------------------------------------------------
// Helpers where the dialects differ

type TableName = keyof Schema & string;
type ColumnOf<T extends TableName> = keyof Schema[T] & string;
type TableWithId = { [T in TableName]: 'id' extends keyof Schema[T] ? T : never }[TableName];

/**
 * Inserts `values`, or on a clash on `conflict` (a primary key or unique index) updates the
 * columns in `update` to the inserted values; `update: []` keeps the row as it is.
 */
export function upsert<T extends TableName>(
  db: Database,
  table: T,
  values: Insertable<Schema[T]>,
  conflict: ColumnOf<T>[],
  update: ColumnOf<T>[],
) {
  // Kysely's column types do not follow a generic table name; the signature above checks callers.
  const set = Object.fromEntries(update.map((c) => [c, sql.ref(`excluded.${c}`)])) as any;
  return (db as Kysely<any>)
    .insertInto(table)
    .values(values as any)
    .onConflict((oc) =>
      update.length === 0 ? oc.columns(conflict).doNothing() : oc.columns(conflict).doUpdateSet(set),
    );
}

/** Inserts one row and gives back its new id (RETURNING on both databases). */
export async function insertReturningId<T extends TableWithId>(
  db: Database,
  table: T,
  values: Insertable<Schema[T]>,
): Promise<number> {
  const row = await (db as Kysely<any>)
    .insertInto(table)
    .values(values as any)
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * Locks the selected rows until the transaction ends: FOR UPDATE on PostgreSQL, nothing on
 * SQLite, where a transaction already holds the write lock. `q.$call(forUpdate(trx))`.
 */
export function forUpdate(db: Kysely<any>) {
  const pgDb = dialectOf(db) === 'postgres';
  return <QB extends SelectQueryBuilder<any, any, any>>(q: QB): QB => (pgDb ? (q.forUpdate() as QB) : q);
}

const ISO_FORMAT_PG = `'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'`;

/**
 * Now as ISO text, computed by the database. Timestamps are fixed-width UTC text on both
 * databases, so `<`, `>` and ORDER BY on them compare times.
 */
export function isoNow(db: Kysely<any>): RawBuilder<string> {
  return dialectOf(db) === 'postgres'
    ? sql<string>`to_char(now() AT TIME ZONE 'UTC', ${sql.raw(ISO_FORMAT_PG)})`
    : sql<string>`strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`;
}

export type Span = { days?: number; hours?: number; minutes?: number };

/** `base` (an ISO text expression, or now) plus whole days, hours and minutes, as ISO text. */
export function isoPlus(
  db: Kysely<any>,
  base: Expression<string | null> | 'now',
  span: Span,
): RawBuilder<string> {
  const { days = 0, hours = 0, minutes = 0 } = span;
  for (const n of [days, hours, minutes]) {
    if (!Number.isInteger(n)) throw new Error(`isoPlus takes whole numbers, not ${n}`);
  }
  if (dialectOf(db) === 'postgres') {
    const from = base === 'now' ? sql`now()` : sql`(${base})::timestamptz`;
    return sql<string>`to_char((${from} AT TIME ZONE 'UTC') + make_interval(days => ${days}::int, hours => ${hours}::int, mins => ${minutes}::int), ${sql.raw(ISO_FORMAT_PG)})`;
  }
  const from = base === 'now' ? sql`'now'` : sql`${base}`;
  return sql<string>`strftime('%Y-%m-%dT%H:%M:%fZ', ${from}, ${`${days} days`}, ${`${hours} hours`}, ${`${minutes} minutes`})`;
}

/** The same in JS: `iso` (default now) plus the span, as ISO text. */
export function isoAfter(span: Span, iso: string = new Date().toISOString()): string {
  const { days = 0, hours = 0, minutes = 0 } = span;
  return new Date(Date.parse(iso) + ((days * 24 + hours) * 60 + minutes) * 60_000).toISOString();
}

/** `text` as a LIKE pattern matching it literally anywhere (with a backslash as ESCAPE). */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
}

/**
 * Any of `columns` holds `text`, upper and lower case alike (SQLite's LIKE already ignores the
 * case of Latin letters; PostgreSQL needs ILIKE). `%` and `_` in `text` match only themselves.
 */
export function containsText(db: Kysely<any>, columns: string[], text: string): RawBuilder<SqlBool> {
  const op = sql.raw(dialectOf(db) === 'postgres' ? 'ILIKE' : 'LIKE');
  const pattern = containsPattern(text);
  const parts = columns.map((c) => sql`${sql.ref(c)} ${op} ${pattern} ESCAPE '\\'`);
  return sql<SqlBool>`(${sql.join(parts, sql` OR `)})`;
}

/** `column` equals `text` ignoring the case of Latin letters (COLLATE NOCASE; lower() on PostgreSQL). */
export function equalsIgnoringCase(db: Kysely<any>, column: string, text: string): RawBuilder<SqlBool> {
  return dialectOf(db) === 'postgres'
    ? sql<SqlBool>`lower(${sql.ref(column)}) = lower(${text})`
    : sql<SqlBool>`${sql.ref(column)} = ${text} COLLATE NOCASE`;
}

// ---------------------------------------------------------------------------------------------
// Transactions

/** PostgreSQL's serialization_failure and deadlock_detected: the transaction was rolled back whole. */
const RETRYABLE = new Set(['40001', '40P01']);

/**
 * Runs `fn` in one transaction (BEGIN IMMEDIATE on SQLite); inside a transaction already, `fn`
 * simply joins it. On PostgreSQL a transaction chosen as a deadlock victim is run again, up to
 * `attempts` times, so `fn` must do nothing outside the database that cannot be repeated.
 */
export async function transaction<T>(db: Database, fn: (trx: Tx) => Promise<T>, attempts = 3): Promise<T> {
  if (db.isTransaction) return fn(db as Tx);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(fn);
    } catch (err) {
      const code = (err as { code?: unknown }).code;
      if (attempt >= attempts || typeof code !== 'string' || !RETRYABLE.has(code)) throw err;
      await new Promise((r) => setTimeout(r, Math.random() * 20 * attempt));
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Hot queries compiled once

/**
 * A query of fixed shape that the hottest paths run on every request: built and compiled once
 * per database (the first time it runs there), then run with each call's values in place of
 * its arguments. `build` must use each argument only as a value to compare or store, never to
 * choose the shape of the query (no branch on it). A list argument (for an `in` list) is
 * compiled once per length it comes in, so pages of one size share one plan.
 */
export function compiledOnce<A extends (string | number | readonly (string | number)[])[], R>(
  build: (db: Database, ...args: A) => Compilable<R>,
): (db: Database, ...args: A) => Promise<R[]> {
  type Plan = { sql: string; fill: (args: A) => unknown[] };
  const plans = new WeakMap<object, Map<string, Plan>>();
  return async (db, ...args) => {
    const key = db.getExecutor().adapter;
    let byShape = plans.get(key);
    if (!byShape) plans.set(key, (byShape = new Map()));
    const shape = args.map((a) => (Array.isArray(a) ? a.length : '.')).join(',');
    let plan = byShape.get(shape);
    if (!plan) {
      // Stand-ins no real value equals, so each argument's places in the parameters are found.
      const where = new Map<string, [number, number]>();
      const marks = args.map((a, i) => {
        const mark = (j: number) => {
          const m = `\u0000arg${i}.${j}\u0000`;
          where.set(m, [i, j]);
          return m;
        };
        return Array.isArray(a) ? a.map((_, j) => mark(j)) : mark(-1);
      });
      const compiled = build(db, ...(marks as unknown as A)).compile();
      const slots = compiled.parameters.map((v) => where.get(v as string) ?? null);
      if (slots.every((s) => s === null) && args.length > 0) {
        throw new Error('compiledOnce: the query uses none of its arguments');
      }
      const fixed = [...compiled.parameters];
      plan = {
        sql: compiled.sql,
        fill: (values) =>
          slots.map((s, k) => {
            if (!s) return fixed[k];
            const v = values[s[0]];
            return s[1] < 0 ? v : (v as readonly unknown[])[s[1]];
          }),
      };
      byShape.set(shape, plan);
    }
    // On SQLite, a read outside any transaction runs on the prepared statement at once: it
    // completes before anything else can run, so it needs no turn on the connection. Inside a
    // transaction (this one's, or another's that has begun) it waits its turn as usual.
    const handle = sqliteHandles.get(db);
    if (handle && !handle.raw.inTransaction) {
      const stmt = handle.cache.prepare(plan.sql) as unknown as BetterSqlite3.Statement;
      if (stmt.reader) return stmt.all(plan.fill(args)) as R[];
    }
    const result = await db.executeQuery<R>(CompiledQuery.raw(plan.sql, plan.fill(args)));
    return result.rows;
  };
}
