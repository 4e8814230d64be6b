// One SQLite file per server. The schema is the ordered list of `migrations/*.sql`; each file
// runs once, in its own transaction, and is recorded in `schema_migrations`.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrationsDir, readMigrations } from './migrations.ts';

export type Db = Database.Database;

export function openDb(dbPath: string): Db {
  if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(dbPath), { recursive: true });
  const db = new Database(dbPath);
  if (dbPath !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // An acknowledged write survives a power cut, not only a crash of the process.
  db.pragma('synchronous = FULL');
  // The server and the admin CLI may write the same file at the same moment.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/** Applies the migrations not yet recorded; returns the names it applied. */
export function migrate(db: Db, dir = migrationsDir): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
  )`);
  const applied: string[] = [];
  const isApplied = db.prepare('SELECT 1 FROM schema_migrations WHERE name = ?');
  const record = db.prepare('INSERT INTO schema_migrations (name) VALUES (?)');
  for (const { name, sql } of readMigrations(dir)) {
    // IMMEDIATE: a second process starting at the same time waits, then sees the record.
    const run = db.transaction(() => {
      if (isApplied.get(name)) return false;
      db.exec(sql);
      record.run(name);
      return true;
    });
    if (run.immediate()) applied.push(name);
  }
  return applied;
}

/** Current time as stored in every timestamp column. */
export function now(): string {
  return new Date().toISOString();
}
