// The route modules of the server, one per area. Add one line for a new area.
import type { Area } from '../http.ts';
import payPages from '../pages/pay.ts';
import shopPages from '../pages/shop.ts';
import adsRoutes from './ads.ts';
import authRoutes from './auth.ts';
import catalogueRoutes from './catalogue.ts';
import feedRoutes from './feed.ts';
import infoRoutes from './info.ts';
import kitsRoutes from './kits.ts';
import meRoutes from './me.ts';
import ordersRoutes from './orders.ts';
import shopRoutes from './shop.ts';
import walletRoutes from './wallet.ts';

/** Mounted under /api/reseller/v1: paths like '/orders/:id'. */
export const apiAreas: Area[] = [
  infoRoutes,
  authRoutes,
  meRoutes,
  catalogueRoutes,
  ordersRoutes,
  walletRoutes,
  // Posting kits and invite
  kitsRoutes,
  // My shop and own domain
  shopRoutes,
  // Video feed
  feedRoutes,
  // Facebook ads
  adsRoutes,
];

/** Mounted at the root: pages opened outside the app (customer payment page …). */
export const pageAreas: Area[] = [
  payPages,
  // My shop and own domain: the public shop page, its feed and fonts
  shopPages,
];
