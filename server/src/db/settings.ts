// Supplier settings: one JSON value per key. Defaults are inserted by the migrations that
// introduce them (INSERT OR IGNORE), so a changed value survives restarts.
import type { Db } from './index.ts';

type Widen<T> = T extends string ? string : T extends number ? number : T extends boolean ? boolean : T;

/** The stored value when it has the fallback's type, else the fallback. */
export function getSetting<T extends string | number | boolean>(db: Db, key: string, fallback: T): Widen<T> {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  if (!row) return fallback as Widen<T>;
  try {
    const v: unknown = JSON.parse(row.value);
    return (typeof v === typeof fallback ? v : fallback) as Widen<T>;
  } catch {
    return fallback as Widen<T>;
  }
}

export function setSetting(db: Db, key: string, value: string | number | boolean): void {
  db.prepare(
    `INSERT INTO settings (key, value) VALUES (?, ?)
     ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
  ).run(key, JSON.stringify(value));
}

export function allSettings(db: Db): Record<string, unknown> {
  const rows = db.prepare('SELECT key, value FROM settings ORDER BY key').all() as {
    key: string;
    value: string;
  }[];
  const out: Record<string, unknown> = {};
  for (const r of rows) {
    try {
      out[r.key] = JSON.parse(r.value);
    } catch {
      out[r.key] = r.value;
    }
  }
  return out;
}
