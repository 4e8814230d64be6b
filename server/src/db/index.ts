// What every module of the server shares about stored data besides the query layer (layer.ts).

/** Current time as stored in every timestamp column (ISO text, UTC). */
export function now(): string {
  return new Date().toISOString();
}
