// The route modules of the server, one per area. Add one line for a new area.
import type { Area } from '../http.ts';
import channelPages from '../pages/channels.ts';
import payPages from '../pages/pay.ts';
import shopPages from '../pages/shop.ts';
import socialPages from '../pages/social.ts';
import adsRoutes from './ads.ts';
import authRoutes from './auth.ts';
import catalogueRoutes from './catalogue.ts';
import channelsRoutes from './channels.ts';
import chatsRoutes from './chats.ts';
import feedRoutes from './feed.ts';
import homeRoutes from './home.ts';
import infoRoutes from './info.ts';
import kitsRoutes from './kits.ts';
import kycRoutes from './kyc.ts';
import leagueRoutes from './league.ts';
import meRoutes from './me.ts';
import ordersRoutes from './orders.ts';
import profileRoutes from './profile.ts';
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
  // Identity verification
  kycRoutes,
  // Profile, shop status, password and account deletion
  profileRoutes,
  // Chats and social connections
  chatsRoutes,
  // Daraz and websites
  channelsRoutes,
  // District league
  leagueRoutes,
  // Home tab
  homeRoutes,
  // Facebook ads
  adsRoutes,
];

/** Mounted at the root: pages opened outside the app (customer payment page …). */
export const pageAreas: Area[] = [
  payPages,
  // My shop and own domain: the public shop page, its feed and fonts
  shopPages,
  // Chats and social connections: the connection pages and the platform's webhook
  socialPages,
  // Daraz and websites: the demo marketplace's sign-in, its way back, the website plugin
  channelPages,
];
