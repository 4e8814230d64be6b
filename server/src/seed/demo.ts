// The demo reseller, whom the demo orders belong to and whose invite code the tests use.
import type { Config } from '../config.ts';
import type { Database } from '../db/layer.ts';
import { createReseller, hashPassword, phoneTaken } from '../domain/accounts.ts';

export const DEMO_PHONE = '0771234567';
export const DEMO_INVITE_CODE = 'NIMAL2025';

export async function seedDemoReseller(db: Database, config: Config): Promise<void> {
  if (await phoneTaken(db, DEMO_PHONE)) return;
  const passwordHash = await hashPassword(config.demoPassword);
  // Another process may have seeded the same file while the hash was computed.
  if (await phoneTaken(db, DEMO_PHONE)) return;
  try {
    await createReseller(db, {
    name: 'Nimal Perera',
    phone: DEMO_PHONE,
    nic: '199012345678',
    city: 'Colombo',
    passwordHash,
    status: 'active',
    kycExempt: true,
    inviteCode: DEMO_INVITE_CODE,
    });
  } catch (err) {
    // Two servers starting on one PostgreSQL: the other one seeded it meanwhile.
    if (!(await phoneTaken(db, DEMO_PHONE))) throw err;
  }
}
