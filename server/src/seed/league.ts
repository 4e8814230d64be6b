// Demo league: a few sellers playing for their districts for some weeks, with deliveries and
// returns in their order history, so the league has a table, top scorers and results to show.
// The demo reseller is not among them: joining is theirs to do. Runs once.
import { randomBytes } from 'node:crypto';

import type { Config } from '../config.ts';
import { type Database, insertReturningId, transaction } from '../db/layer.ts';
import { createReseller, hashPassword, phoneTaken } from '../domain/accounts.ts';

const DAY = 86_400_000;
const ago = (days: number) => new Date(Date.now() - days * DAY).toISOString();

// name, city, district, shirt, deliveries over the last weeks, returns
const PLAYERS: [string, string, string, number | null, number, number][] = [
  ['Ruwan Jayasinghe', 'Nugegoda', 'Colombo', 10, 22, 2],
  ['Dilini Wijesekara', 'Dehiwala', 'Colombo', null, 14, 1],
  ['Fathima Rizna', 'Kandy', 'Kandy', 7, 19, 1],
  ['Chamara Rathnayake', 'Peradeniya', 'Kandy', 18, 9, 2],
  ['Kasun Abeywardena', 'Galle', 'Galle', 23, 16, 0],
  ['Tharshini Selvarajah', 'Jaffna', 'Jaffna', 5, 12, 1],
  ['Saman Herath', 'Kurunegala', 'Kurunegala', 1, 11, 3],
  ['Ishara Madushani', 'Negombo', 'Gampaha', 9, 17, 1],
  ['Pradeep Kumara', 'Matara', 'Matara', 45, 8, 0],
];

export async function seedLeague(db: Database, config: Config): Promise<void> {
  const any = await db.selectFrom('league_stints').select('id').limit(1).executeTakeFirst();
  if (any) return;
  // They never sign in: a password nobody knows.
  const passwordHash = await hashPassword(`${config.demoPassword}-${randomBytes(12).toString('hex')}`);
  await transaction(db, async (trx) => {
    if (await trx.selectFrom('league_stints').select('id').limit(1).executeTakeFirst()) return;
    for (const [i, [name, city, district, jersey, deliveries, returns]] of PLAYERS.entries()) {
      const phone = `07790000${String(i + 10)}`;
      if (await phoneTaken(trx, phone)) continue;
      const r = await createReseller(trx, {
        name,
        phone,
        nic: '199000000000',
        city,
        passwordHash,
        status: 'active',
      });
      await trx
        .insertInto('league_stints')
        .values({ reseller_id: r.id, district, jersey, started_at: ago(45), ended_at: null })
        .execute();
      // Spread over the last five weeks, a little of each seller's own rhythm; the newest today.
      for (let k = 0; k < deliveries; k++) {
        const days = ((k * 37 + i * 11) % 350) / 10;
        const returned = k < returns ? ago(Math.max(0, days - 2)) : null;
        await insertReturningId(trx, 'orders', {
          reseller_id: r.id,
          payment_mode: 'cod',
          status: returned ? 'returned' : 'delivered',
          customer_name: 'Customer',
          customer_phone: `0712${String(100000 + i * 100 + k).slice(-6)}`,
          address: '1 Main Street',
          city,
          goods_cents: 250000,
          delivery_cents: 35000,
          total_cents: 285000,
          margin_cents: 60000,
          created_at: ago(days + 3),
          confirmed_at: ago(days + 3),
          shipped_at: ago(days + 2),
          delivered_at: ago(days),
          returned_at: returned,
        });
      }
    }
  });
}
