// Quotes and orders of the signed-in reseller, paying an order from the wallet and texting
// the customer the payment link.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  ApiFail,
  currentReseller,
  langOf,
  parseBody,
  parseParams,
  parseQuery,
  resellerId,
  type Ctx,
  type Msg,
} from '../http.ts';
import {
  listOrders,
  ORDER_STATUSES,
  orderRecord,
  ownOrder,
  payFromWallet,
  placeOrder,
} from '../domain/orders.ts';
import { sendPaymentText } from '../domain/orders-pay.ts';
import { variationFinder } from '../domain/orders-products.ts';
import { ORDER_FIELDS, OrderBody, quoteOrder, quoteReply } from '../domain/orders-quote.ts';

const IdParams = z.object({ id: z.coerce.number().int().positive() });

const ListQuery = z.object({ status: z.union([z.enum(ORDER_STATUSES), z.literal('')]).default('') });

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
    return quoteReply(quoteOrder(db, currentReseller(req), body, langOf(req), find));
  });

  app.post('/orders', async (req) => {
    const body = parseBody(req, OrderBody, ORDER_FIELDS);
    const lang = langOf(req);
    const reseller = currentReseller(req);
    const id = placeOrder(db, reseller, body, lang, find);
    const order = ownOrder(db, reseller.id, id);
    // The first text goes out with the order; its outcome shows on the order's link card.
    if (order.pay_token) await sendPaymentText(db, config, texts, order, lang);
    return { id };
  });

  app.get('/orders', async (req) => {
    const { status } = parseQuery(req, ListQuery);
    const lang = langOf(req);
    return listOrders(db, resellerId(req), status || undefined).map((o) => orderRecord(db, config, o, lang));
  });

  app.get('/orders/:id', async (req) => {
    const { id } = parseParams(req, IdParams);
    return orderRecord(db, config, ownOrder(db, resellerId(req), id), langOf(req));
  });

  app.post('/orders/:id/pay-from-wallet', async (req) => {
    const { id } = parseParams(req, IdParams);
    payFromWallet(db, resellerId(req), id);
    return null;
  });

  app.post('/orders/:id/send-payment-text', async (req) => {
    const { id } = parseParams(req, IdParams);
    const lang = langOf(req);
    const status = await sendPaymentText(db, config, texts, ownOrder(db, resellerId(req), id), lang);
    // The attempt is recorded either way; only a text that went out counts as done.
    if (status !== 'sent') throw new ApiFail(422, TEXT_NOT_SENT.failed);
    return null;
  });
}
