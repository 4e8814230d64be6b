// Chats with customers, and the Facebook and Instagram connections behind them.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import {
  chatList,
  chatRecord,
  confirmChatOrder,
  discardDraft,
  openChat,
  sendReply,
  setChatAi,
  TEXT_MAX,
} from '../domain/chats.ts';
import { connectUrl, disconnectPage, setAutoReply, socialRecord } from '../domain/social.ts';
import {
  type Ctx,
  currentReseller,
  type FieldMsgs,
  langOf,
  parseBody,
  parseParams,
  resellerId,
} from '../http.ts';

/**
 * Path ids arrive as text. One to twelve digits are accepted, so the number stays well inside what
 * JavaScript holds exactly, and values such as -1 or 12abc are refused before any query.
 */
const IdParams = z.object({
  id: z
    .string()
    .regex(/^\d{1,12}$/)
    .transform(Number),
});

// The app sends message ids back as it got them: a number, or its text.
const MessageId = z.union([
  z.number().int().positive(),
  z
    .string()
    .regex(/^\d{1,12}$/)
    .transform(Number),
]);

/**
 * Text alone is a typed reply, a draft id alone sends the draft as it is, and both together send
 * the draft with edited text. A body with neither passes here and is left to `sendReply`. Unknown
 * keys are refused.
 */
const SendBody = z
  .object({ text: z.string().max(TEXT_MAX).optional(), draft_id: MessageId.optional() })
  .strict();

const DraftBody = z.object({ draft_id: MessageId }).strict();
/**
 * Lets extra keys through, unlike the two bodies above, but `on` must be a real boolean.
 */
const SwitchBody = z.object({ on: z.boolean() }).passthrough();

/**
 * Checks only the upper length. An empty value passes, so `confirmChatOrder` can answer with its
 * own message for the field that is missing.
 */
const field = (max: number) => z.string().max(max);
const ConfirmBody = z.object({
  customer_name: field(100),
  phone: field(30),
  address: field(300),
  city: field(80),
});

/**
 * Keyed by field name, so one table serves both the reply and the order form: a city of 81
 * characters gets the city's message in the caller's language.
 */
const FIELDS: FieldMsgs = {
  text: { en: 'This reply is too long.', si: 'මෙම පිළිතුර දිග වැඩියි.', ta: 'இந்தப் பதில் மிக நீளமானது.' },
  customer_name: {
    en: "The customer's name is too long.",
    si: 'පාරිභෝගිකයාගේ නම දිග වැඩියි.',
    ta: 'வாடிக்கையாளரின் பெயர் மிக நீளமானது.',
  },
  phone: { en: 'The mobile number is too long.', si: 'ජංගම අංකය දිග වැඩියි.', ta: 'மொபைல் எண் மிக நீளமானது.' },
  address: {
    en: 'The delivery address is too long.',
    si: 'බෙදාහැරීමේ ලිපිනය දිග වැඩියි.',
    ta: 'டெலிவரி முகவரி மிக நீளமானது.',
  },
  city: { en: 'The city is too long.', si: 'නගරයේ නම දිග වැඩියි.', ta: 'நகரத்தின் பெயர் மிக நீளமானது.' },
};

/**
 * The reseller is taken from the request, never from the path or body, and goes to the domain
 * functions along with the id, so an id belonging to someone else is not found.
 */
export default async function chatsRoutes(app: FastifyInstance, { db, config, meta }: Ctx) {
  app.get('/social', async (req) => await socialRecord(db, resellerId(req)));

  app.post('/social/connect', async (req) => ({ url: await connectUrl(db, config, meta, resellerId(req)) }));

  app.post('/social/:id/auto-reply', async (req) => {
    const { id } = parseParams(req, IdParams);
    const { on } = parseBody(req, SwitchBody);
    await setAutoReply(db, resellerId(req), id, on);
    return null;
  });

  app.post('/social/:id/disconnect', async (req) => {
    const { id } = parseParams(req, IdParams);
    await disconnectPage(db, resellerId(req), id);
    return null;
  });

  app.get('/chats', async (req) => await chatList(db, resellerId(req)));

  // Uses `openChat` and not `chatRecord`, because reading a chat here also clears its unread
  // count.
  app.get('/chats/:id', async (req) => {
    const { id } = parseParams(req, IdParams);
    return await openChat(db, resellerId(req), id, langOf(req));
  });

  app.post('/chats/:id/send', async (req) => {
    const { id } = parseParams(req, IdParams);
    const body = parseBody(req, SendBody, FIELDS);
    await sendReply(db, meta, resellerId(req), id, body);
    // Read again after the send, so the answer includes the new message and its status, even when
    // delivery failed.
    return await chatRecord(db, resellerId(req), id, langOf(req));
  });

  app.post('/chats/:id/discard', async (req) => {
    const { id } = parseParams(req, IdParams);
    const { draft_id } = parseBody(req, DraftBody);
    await discardDraft(db, resellerId(req), id, draft_id);
    return await chatRecord(db, resellerId(req), id, langOf(req));
  });

  app.post('/chats/:id/ai', async (req) => {
    const { id } = parseParams(req, IdParams);
    const { on } = parseBody(req, SwitchBody);
    await setChatAi(db, resellerId(req), id, on);
    return await chatRecord(db, resellerId(req), id, langOf(req));
  });

  app.post('/chats/:id/order/confirm', async (req) => {
    const { id } = parseParams(req, IdParams);
    const body = parseBody(req, ConfirmBody, FIELDS);
    // Placing an order needs the reseller's full record and not just the id, hence the extra
    // lookup.
    const orderId = await confirmChatOrder(db, await currentReseller(req), id, body, langOf(req));
    // The chat is read after the order is placed, so its `order` is already null; the new order's
    // id is added beside it.
    return { ...(await chatRecord(db, resellerId(req), id, langOf(req))), order_id: orderId };
  });
}
