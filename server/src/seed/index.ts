// Demo data, added at start when missing. Each step checks for its own rows, so running the
// seed again changes nothing (and keeps whatever the demo account changed since).
import type { Config } from '../config.ts';
import type { Database } from '../db/layer.ts';
import { localStorage, type Storage } from '../storage.ts';
import { seedCatalogue } from './catalogue.ts';
import { seedDemoReseller } from './demo.ts';
import { seedFeedClips } from './feed.ts';
import { seedKits } from './kits.ts';
import { seedLeague } from './league.ts';
import { seedOrders } from './orders.ts';
import { seedShop } from './shop.ts';

export { DEMO_INVITE_CODE, DEMO_PHONE } from './demo.ts';

export async function seed(
  db: Database,
  config: Config,
  storage: Storage = localStorage(config.mediaDir),
): Promise<void> {
  await seedDemoReseller(db, config);
  await seedCatalogue(db, config, undefined, storage);
  await seedOrders(db); // needs the catalogue
  await seedKits(db, config, storage); // needs the catalogue
  await seedShop(db); // my shop: needs the catalogue
  await seedFeedClips(db, storage); // video feed: needs the catalogue
  await seedLeague(db, config); // district league
}
