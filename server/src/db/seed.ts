// Demo data, added at start when missing. Each step checks for its own rows, so running the
// seed again changes nothing (and keeps whatever the demo account changed since).
import type { Config } from '../config.ts';
import { createReseller, hashPassword, phoneTaken } from '../domain/accounts.ts';
import { seedOrders } from '../domain/orders-seed.ts';
import type { Db } from './index.ts';
import { seedCatalogue } from './seed_catalogue.ts';

export const DEMO_PHONE = '0771234567';
export const DEMO_INVITE_CODE = 'NIMAL2025';

async function seedCore(db: Db, config: Config): Promise<void> {
  if (phoneTaken(db, DEMO_PHONE)) return;
  const passwordHash = await hashPassword(config.demoPassword);
  // Another process may have seeded the same file while the hash was computed.
  if (phoneTaken(db, DEMO_PHONE)) return;
  createReseller(db, {
    name: 'Nimal Perera',
    phone: DEMO_PHONE,
    nic: '199012345678',
    city: 'Colombo',
    passwordHash,
    status: 'active',
    kycExempt: true,
    inviteCode: DEMO_INVITE_CODE,
  });
}

export async function seed(db: Db, config: Config): Promise<void> {
  await seedCore(db, config);
  await seedCatalogue(db, config);
  await seedOrders(db); // needs the catalogue
}
