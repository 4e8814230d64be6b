// Supplier settings: what GET info and the areas read.
import { allSettings, setSetting } from '../db/settings.ts';
import { AdminError, type AdminCommand } from './types.ts';

/** "true"/"false" and numbers keep their type; anything else is stored as text. */
export function parseValue(raw: string): string | number | boolean {
  if (raw === 'true') return true;
  if (raw === 'false') return false;
  if (raw.trim() !== '' && Number.isFinite(Number(raw))) return Number(raw);
  return raw;
}

export const commands: Record<string, AdminCommand> = {
  settings: {
    args: '',
    help: 'show every setting',
    run: (db) =>
      Object.entries(allSettings(db))
        .map(([k, v]) => `${k} = ${JSON.stringify(v)}`)
        .join('\n'),
  },
  set: {
    args: '<key> <value>',
    help: 'change a setting, e.g. set support_phone 0112345678 (quote "" for empty)',
    run: (db, [key, ...rest]) => {
      if (!key || rest.length === 0) throw new AdminError('Give a key and a value.');
      const known = allSettings(db);
      if (!(key in known)) throw new AdminError(`Unknown setting "${key}". See "settings".`);
      const raw = rest.join(' ');
      // A text setting stays text even when it looks like a number (phone numbers).
      const value = typeof known[key] === 'string' ? raw : parseValue(raw);
      if (typeof value !== typeof known[key]) {
        throw new AdminError(`"${key}" takes a ${typeof known[key]}, not ${JSON.stringify(raw)}.`);
      }
      setSetting(db, key, value);
      return `${key} = ${JSON.stringify(value)}`;
    },
  },
};
