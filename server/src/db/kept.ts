// Copies a process keeps between requests: one set per open database (a test may run several),
// each of a bounded size.
import type { Database } from './layer.ts';

/** A map of at most `max` entries: setting one beyond that drops the one set longest ago. */
export class BoundedMap<K, V> extends Map<K, V> {
  readonly #max: number;

  constructor(max: number) {
    super();
    this.#max = Math.max(1, max);
  }

  override set(key: K, value: V): this {
    // Map keeps insertion order: moving the entry to the end makes the first one the oldest.
    this.delete(key);
    if (this.size >= this.#max) this.delete(this.keys().next().value as K);
    return super.set(key, value);
  }
}

/** `make()` once per database, shared by the database and its transactions. */
export function perDatabase<T>(make: () => T): (db: Database) => T {
  const made = new WeakMap<object, T>();
  return (db) => {
    const key = db.getExecutor().adapter;
    let value = made.get(key);
    if (value === undefined) made.set(key, (value = make()));
    return value;
  };
}

/**
 * A bounded map per database for copies of one version: asked with another version, it starts
 * again empty. A read that lands after the version moved fills only the map it was made for.
 */
export function perVersion<K, V>(max: number): (db: Database, version: number) => BoundedMap<K, V> {
  const held = perDatabase(() => ({ version: -1, map: new BoundedMap<K, V>(max) }));
  return (db, version) => {
    const h = held(db);
    if (h.version !== version) {
      h.version = version;
      h.map = new BoundedMap(max);
    }
    return h.map;
  };
}
