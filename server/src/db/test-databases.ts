// Fresh, empty databases for tests of code on the query layer. The server test runner runs such
// test files once on SQLite, and once more on PostgreSQL when TEST_DATABASE_URL is set; a file
// takes part by calling `testDialects()` (the runner looks for that call).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import type { DatabaseConfig, Dialect } from './layer.ts';

/** The databases this pass of the test run covers. */
export function testDialects(): Dialect[] {
  return process.env.TEST_DATABASE_URL ? ['postgres'] : ['sqlite'];
}

let serial = 0;

/** A new empty database of `dialect`; `drop()` removes it. */
export async function freshDatabase(
  dialect: Dialect,
): Promise<{ config: DatabaseConfig; drop: () => Promise<void> }> {
  if (dialect === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rovana-db-'));
    return {
      config: { dbPath: path.join(dir, 'test.db') },
      drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  }
  const admin = process.env.TEST_DATABASE_URL;
  if (!admin) throw new Error('TEST_DATABASE_URL is not set');
  const name = `rovana_test_${process.pid}_${++serial}_${Date.now().toString(36)}`;
  await onAdmin(admin, `CREATE DATABASE ${name}`);
  // Not `new URL`: a socket folder leaves the host empty, which URL refuses.
  const url = admin.replace(/^([a-z]+:\/\/[^/]*\/)[^?]*/i, `$1${name}`);
  return {
    config: { dbPath: ':memory:', databaseUrl: url },
    drop: () => onAdmin(admin, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

async function onAdmin(url: string, statement: string): Promise<void> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query(statement);
  } finally {
    await c.end();
  }
}
