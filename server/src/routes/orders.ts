// Quotes and orders of the signed-in reseller, paying an order from the wallet and texting
// the customer the payment link.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import {
  listOrders,
  ORDER_STATUSES,
  orderRecord,
  orderRecords,
  ownOrder,
  payFromWallet,
  placeOrder,
} from '../domain/orders.ts';
import { sendPaymentText } from '../domain/orders_pay.ts';
import { keptVariationFinder, variationFinder } from '../domain/orders_products.ts';
import { ORDER_FIELDS, OrderBody, quoteOrder, quoteReply } from '../domain/orders_quote.ts';
import {
  ApiFail,
  type Ctx,
  currentReseller,
  type FieldMsgs,
  langOf,
  type Msg,
  parseBody,
  parseParams,
  parseQuery,
  requestVersions,
  resellerId,
} from '../http.ts';

const IdParams = z.object({ id: z.coerce.number().int().positive() });

/** Most orders on one page of the list. */
export const MAX_ORDER_PAGE = 200;

// The app reads the whole list; `page` (with `size`, 50 by default) reads one slice of it.
const ListQuery = z.object({
  status: z.union([z.enum(ORDER_STATUSES), z.literal('')]).default(''),
  page: z
    .string()
    .regex(/^\d{1,7}$/)
    .transform(Number)
    .refine((n) => n >= 1)
    .optional(),
  size: z
    .string()
    .regex(/^\d{1,3}$/)
    .transform(Number)
    .refine((n) => n >= 1 && n <= MAX_ORDER_PAGE)
    .default('50'),
});

const LIST_FIELDS: FieldMsgs = {
  page: {
    en: 'The page must be a whole number of 1 or more.',
    si: 'පිටු අංකය 1 හෝ ඊට වැඩි පූර්ණ සංඛ්‍යාවක් විය යුතුය.',
    ta: 'பக்க எண் 1 அல்லது அதற்கு மேற்பட்ட முழு எண்ணாக இருக்க வேண்டும்.',
  },
  size: {
    en: 'A page holds 1 to 200 orders.',
    si: 'පිටුවක ඕඩර් 1 සිට 200 දක්වා තිබිය හැක.',
    ta: 'ஒரு பக்கத்தில் 1 முதல் 200 ஆர்டர்கள் இருக்கலாம்.',
  },
};

const TEXT_NOT_SENT = {
  failed: {
    en: 'The text could not be sent. Send the link by WhatsApp.',
    si: 'SMS එක යවන්න බැරි වුණා. ලින්ක් එක WhatsApp එකෙන් යවන්න.',
    ta: 'SMS அனுப்ப முடியவில்லை. லிங்கை WhatsApp மூலம் அனுப்புங்கள்.',
  },
} satisfies Record<string, Msg>;

export default async function ordersRoutes(app: FastifyInstance, { db, config, texts }: Ctx) {
  const find = variationFinder(db);

  app.post('/orders/quote', async (req) => {
    const body = parseBody(req, OrderBody, ORDER_FIELDS);
    const versions = await requestVersions(req);
    const kept = keptVariationFinder(db, versions);
    return quoteReply(
      await quoteOrder(db, await currentReseller(req), body, langOf(req), kept, { versions }),
    );
  });

  app.post('/orders', async (req) => {
    const body = parseBody(req, OrderBody, ORDER_FIELDS);
    const lang = langOf(req);
    const reseller = await currentReseller(req);
    const id = await placeOrder(db, reseller, body, lang, find);
    const order = await ownOrder(db, reseller.id, id);
    // The first text goes out with the order; its outcome shows on the order's link card.
    if (order.pay_token) await sendPaymentText(db, config, texts, order, lang);
    return { id };
  });

  app.get('/orders', async (req) => {
    const { status, page, size } = parseQuery(req, ListQuery, LIST_FIELDS);
    const orders = await listOrders(
      db,
      resellerId(req),
      status || undefined,
      page ? { page, size } : undefined,
    );
    return orderRecords(db, config, orders, langOf(req));
  });

  app.get('/orders/:id', async (req) => {
    const { id } = parseParams(req, IdParams);
    return orderRecord(db, config, await ownOrder(db, resellerId(req), id), langOf(req));
  });

  app.post('/orders/:id/pay-from-wallet', async (req) => {
    const { id } = parseParams(req, IdParams);
    await payFromWallet(db, resellerId(req), id);
    return null;
  });

  app.post('/orders/:id/send-payment-text', async (req) => {
    const { id } = parseParams(req, IdParams);
    const lang = langOf(req);
    const status = await sendPaymentText(db, config, texts, await ownOrder(db, resellerId(req), id), lang);
    // The attempt is recorded either way; only a text that went out counts as done.
    if (status !== 'sent') throw new ApiFail(422, TEXT_NOT_SENT.failed);
    return null;
  });
}
