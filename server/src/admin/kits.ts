// The team's posting kits: which are on offer, and taking one off or back.
import type { Database } from '../db/layer.ts';
import { type AdminCommand, AdminError } from './types.ts';

/**
 * Turns the typed argument into the id of a kit that exists. setActive calls it first, because an
 * update for an unknown id would match no row and still report success.
 */
async function kitRef(db: Database, ref: string | undefined): Promise<number> {
  if (!ref || !/^\d{1,12}$/.test(ref)) throw new AdminError('Give the kit number (see "kits").');
  // The pattern lets through at most 12 digits, so Number() is exact here; "007" finds kit 7.
  const row = await db.selectFrom('kits').select('id').where('id', '=', Number(ref)).executeTakeFirst();
  if (!row) throw new AdminError(`No kit ${ref}.`);
  return row.id;
}

export async function listKits(db: Database): Promise<string> {
  // The products are counted in a subquery, so a kit without any still gets its row, with a count
  // of 0.
  const kits = await db
    .selectFrom('kits as k')
    .select((eb) => [
      'k.id',
      'k.title',
      'k.active',
      'k.ends_at',
      eb
        .selectFrom('kit_items as i')
        .select((i) => i.fn.countAll<number>().as('n'))
        .whereRef('i.kit_id', '=', 'k.id')
        .as('items'),
    ])
    .orderBy('k.sort_order')
    .orderBy('k.id')
    .execute();
  if (kits.length === 0) return 'No kits.';
  // Number() is there because some database drivers return a count as text. An end time is cut to
  // its first 10 characters, the date.
  return kits
    .map(
      (k) =>
        `${k.id}  ${k.title}  (${Number(k.items)} products, ${k.active ? 'on offer' : 'stopped'}` +
        `${k.ends_at ? `, until ${k.ends_at.slice(0, 10)}` : ''})`,
    )
    .join('\n');
}

/**
 * Repeating a command is harmless: stopping a stopped kit writes 0 again and gives the same
 * answer.
 */
async function setActive(db: Database, ref: string | undefined, active: 0 | 1): Promise<string> {
  const id = await kitRef(db, ref);
  await db.updateTable('kits').set({ active }).where('id', '=', id).execute();
  return active ? `Kit ${id} is on offer again.` : `Kit ${id} is no longer offered.`;
}

export const commands: Record<string, AdminCommand> = {
  kits: { args: '', help: 'List the posting kits', run: (db) => listKits(db) },
  'kit-stop': {
    args: '<kit>',
    help: 'Stop offering a posting kit',
    run: (db, [ref]) => setActive(db, ref, 0),
  },
  'kit-start': {
    args: '<kit>',
    help: 'Offer a stopped posting kit again',
    run: (db, [ref]) => setActive(db, ref, 1),
  },
};
