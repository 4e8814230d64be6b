// Customers writing to a reseller's Page: a message delivered as the platform's webhook would
// deliver it, through the same path (routing, drafting, auto-reply).
import crypto from 'node:crypto';

import type { Config } from '../config.ts';
import type { Database } from '../db/layer.ts';
import { livePages } from '../domain/social.ts';
import { configuredMeta, type MetaSeam } from '../meta/index.ts';
import { receiveDelivery } from '../meta/webhook.ts';
import { resellerByPhone } from './accounts.ts';
import { type AdminCommand, AdminError } from './types.ts';

/** The customer's id at the platform, the same for the same name on the same Page. */
function customerRef(pageExternalId: string, name: string): string {
  // Lower-casing the name lets "Ann" and "ann" continue one conversation, while including the Page
  // id makes the same name a different customer on another Page.
  const h = crypto.createHash('sha256').update(`${pageExternalId}\n${name.toLowerCase()}`).digest('hex');
  return `cust-${h.slice(0, 16)}`;
}

/**
 * Builds a webhook payload for one text message, passes it to `receiveDelivery` and returns the
 * chat it was filed in. `meta` defaults to the seam the config describes, and a caller can pass
 * its own.
 */
export async function deliverCustomerMessage(
  db: Database,
  config: Config,
  input: { phone: string; customer: string; text: string; platform?: 'facebook' | 'instagram' },
  meta: MetaSeam = configuredMeta(config),
): Promise<number> {
  const reseller = await resellerByPhone(db, input.phone);
  const pages = await livePages(db, reseller.id);
  // Without a platform the Facebook Page is preferred, and failing that the first live page is
  // used. A platform named by the caller is binding: asking for instagram never falls back to
  // Facebook.
  const page =
    pages.find((p) => p.platform === (input.platform ?? 'facebook')) ??
    (input.platform ? undefined : pages[0]);
  if (!page) throw new AdminError(`${reseller.phone} has no ${input.platform ?? 'Facebook'} connection.`);
  // Each call makes a new random `mid`, so sending the same text twice gives two messages with
  // different ids. The sender id depends only on Page and name, which ties them to the same
  // customer.
  const payload = {
    object: page.platform === 'instagram' ? 'instagram' : 'page',
    entry: [
      {
        id: page.external_id,
        time: Date.now(),
        messaging: [
          {
            sender: { id: customerRef(page.external_id, input.customer), name: input.customer },
            recipient: { id: page.external_id },
            timestamp: Date.now(),
            message: { mid: `m.${crypto.randomBytes(12).toString('hex')}`, text: input.text },
          },
        ],
      },
    ],
  };
  // The payload holds a single message, so only the first chat returned matters; an empty result
  // means nothing was filed and becomes an error.
  const [chat] = await receiveDelivery(db, config, meta, payload);
  if (chat === undefined) throw new AdminError('The message was not filed.');
  return chat;
}

export const commands: Record<string, AdminCommand> = {
  'social-problem': {
    args: '<phone> <facebook|instagram> [problem…]',
    help: "show a problem on a reseller's connection (no text clears it)",
    run: async (db, [phone, platform, ...words]) => {
      if (platform !== 'facebook' && platform !== 'instagram')
        throw new AdminError('Say facebook or instagram.');
      const reseller = await resellerByPhone(db, phone);
      // Only live pages are searched, so a problem cannot be set on a connection that is no longer
      // live.
      const page = (await livePages(db, reseller.id)).find((p) => p.platform === platform);
      if (!page) throw new AdminError(`${reseller.phone} has no ${platform} connection.`);
      // No words gives an empty string, which clears the problem; text is cut at 300 characters.
      const problem = words.join(' ').trim().slice(0, 300);
      await db.updateTable('social_pages').set({ problem }).where('id', '=', page.id).execute();
      return problem ? `${page.name}: ${problem}` : `${page.name}: no problem shown.`;
    },
  },
  'chat-message': {
    args: '<phone> <customer name> <text…> [--instagram]',
    help: "deliver a customer's message to the reseller's Facebook Page (or Instagram)",
    run: async (db, args, config) => {
      const instagram = args.includes('--instagram');
      // The flag is removed before the words are split by position, so it may stand anywhere
      // without becoming part of the name or the message. A customer name of several words must be
      // quoted as one argument.
      const [phone, customer, ...words] = args.filter((a) => a !== '--instagram');
      const text = words.join(' ').trim();
      if (!phone || !customer?.trim() || text === '')
        throw new AdminError('Give the phone, the customer name and the text.');
      // Without the flag `platform` is left out, not set to facebook, so a reseller with only an
      // Instagram connection still gets the message.
      const chat = await deliverCustomerMessage(db, config, {
        phone,
        customer: customer.trim(),
        text,
        ...(instagram ? { platform: 'instagram' as const } : {}),
      });
      return `Delivered to chat ${chat}.`;
    },
  },
};
