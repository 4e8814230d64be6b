// The wire contract: what each endpoint under /api/reseller/v1 sends as `data` when `ok` is
// true, and the envelope of every refusal. Records let extra keys through, so the server may
// add keys freely; a key the app reads must not be renamed, dropped or change its type.
// The server tests check every reply against this table (testing.ts), and the app's tests
// check their fixtures against the same schemas. A new endpoint adds its line here.
import { z, type ZodTypeAny } from 'zod';

import { Me, Session } from './account.ts';
import { Ad, AdPreview, AdsRecord } from './ads.ts';
import { Captions, Like, Product, ProductPage, ShopItem } from './catalogue.ts';
import { Daraz, StoreKey, StoreOrder, StoreProducts, Stores } from './channels.ts';
import { Chat, ChatList, ConnectUrl, Social } from './chats.ts';
import { FeedPage } from './feed.ts';
import { Home } from './home.ts';
import { Info } from './info.ts';
import { KitList, KitMaterial, Referrals } from './kits.ts';
import { KycRecord } from './kyc.ts';
import { League } from './league.ts';
import { Order, OrderList, Placed, Quote } from './orders.ts';
import { PendingItems } from './profile.ts';
import { Shop } from './shop.ts';
import { Wallet } from './wallet.ts';

/** The reply of an endpoint that answers with nothing but success. */
export const Done = z.null();

/** Keyed by method and the route's path below the API prefix, as the route module writes it. */
export const replies: Record<string, ZodTypeAny> = {
  'GET /info': Info,

  'POST /register': Session,
  'POST /login': Session,
  'POST /logout': Done,
  'GET /me': Me,

  'GET /shop/products': ProductPage,
  'GET /shop/products/:variation_id': Product,
  'POST /shop/products/:variation_id/like': Like,
  'POST /shop/items': ShopItem,
  'POST /captions': Captions,

  'POST /orders/quote': Quote,
  'POST /orders': Placed,
  'GET /orders': OrderList,
  'GET /orders/:id': Order,
  'POST /orders/:id/pay-from-wallet': Done,
  'POST /orders/:id/send-payment-text': Done,

  'GET /wallet': Wallet,
  'POST /payouts': Done,
  'POST /me/bank': Done,

  // Posting kits and invite
  'GET /kits': KitList,
  'POST /kits/:id/use': KitMaterial,
  'GET /referrals': Referrals,
  // My shop and own domain
  'GET /shop': Shop,
  'POST /shop': Done,
  'POST /shop/items/:variation_id/remove': Done,
  'POST /shop/domain': Done,
  'POST /shop/domain/remove': Done,
  // Video feed
  'GET /shop/feed': FeedPage,
  // Identity verification
  'GET /kyc': KycRecord,
  'POST /kyc/details': Done,
  'POST /kyc/upload': Done,
  'POST /kyc/submit': Done,
  // Profile, shop status, password and account deletion
  'GET /me/profile': Me,
  'POST /me/profile': Done,
  'POST /me/photo': Done,
  'POST /me/photo/remove': Done,
  'POST /me/mood': Done,
  'POST /me/password': Done,
  'GET /me/delete': PendingItems,
  'POST /me/delete': Done,
  // Chats and social connections
  'GET /social': Social,
  'POST /social/connect': ConnectUrl,
  'POST /social/:id/auto-reply': Done,
  'POST /social/:id/disconnect': Done,
  'GET /chats': ChatList,
  'GET /chats/:id': Chat,
  'POST /chats/:id/send': Chat,
  'POST /chats/:id/discard': Chat,
  'POST /chats/:id/ai': Chat,
  'POST /chats/:id/order/confirm': Chat,
  // Daraz and websites
  'GET /daraz': Daraz,
  'POST /daraz/connect': ConnectUrl,
  'POST /daraz/disconnect': Done,
  'GET /stores': Stores,
  'POST /stores': StoreKey,
  'POST /stores/:id/revoke': Done,
  'GET /store/products': StoreProducts,
  'POST /store/orders': StoreOrder,
  // District league
  'GET /league': League,
  'POST /league/join': Done,
  'POST /league/leave': Done,
  // Home tab
  'GET /shop/home': Home,
  // Facebook ads
  'GET /ads': AdsRecord,
  'POST /ads/preview': AdPreview,
  'POST /ads': Ad,
  'POST /ads/:id/status': Ad,
};

export const Success = z.object({ ok: z.literal(true), data: z.unknown() }).passthrough();

/** Every refusal, whatever the endpoint: a message ready to show. */
export const Refusal = z.object({ ok: z.literal(false), message: z.string().trim().min(1) }).passthrough();
