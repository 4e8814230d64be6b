// Chats with customers: messages arriving from the platform, the writer's drafts, the reseller's
// answers through the platform, and the order collected in a chat placed as a real order.
import type { Config } from '../config.ts';
import { now } from '../db/index.ts';
import { type Database, forUpdate, insertReturningId, transaction, type Tx } from '../db/layer.ts';
import { getSetting } from '../db/settings.ts';
import { ApiFail, type Lang, type Msg, say } from '../http.ts';
import type { MetaSeam } from '../meta/index.ts';
import type { ResellerRow } from './accounts.ts';
import {
  type AttentionReason,
  type Pending,
  providerWording,
  type ShopGood,
  writeDraft,
  type WriterInput,
} from './chat_writer.ts';
import { placeOrder } from './orders.ts';
import { variationFinder } from './orders_products.ts';
import { deliveryCents } from './orders_quote.ts';
import { shopProducts } from './shop.ts';
import { aiOn, metaPage, type PageRow } from './social.ts';

/** Facebook lets a Page answer only this long after the customer's last message. */
export const REPLY_WINDOW_MS = 24 * 60 * 60 * 1000;
/** The newest messages a chat record carries. */
export const MESSAGES_SHOWN = 300;
export const TEXT_MAX = 2000;

/**
 * Wordings of the refusals thrown below. `satisfies` checks that each entry is a full Msg while
 * keeping the exact keys, so a misspelt `M.xyz` fails to compile.
 */
export const M = {
  notFound: {
    en: 'This chat was not found.',
    si: 'මෙම චැට් එක හමු නොවීය.',
    ta: 'இந்த அரட்டை கிடைக்கவில்லை.',
  },
  window: {
    en: 'More than 24 hours since the customer wrote: Facebook does not allow a reply now. Call them, or wait for them to message again.',
    si: 'පාරිභෝගිකයා ලියා පැය 24කට වඩා ගත වී ඇත: දැන් පිළිතුරු දීමට Facebook ඉඩ නොදේ. ඔවුන්ට කතා කරන්න, නැතහොත් නැවත පණිවිඩයක් එවන තෙක් රැඳී සිටින්න.',
    ta: 'வாடிக்கையாளர் எழுதி 24 மணி நேரத்திற்கு மேல் ஆகிவிட்டது: இப்போது பதிலளிக்க Facebook அனுமதிக்காது. அவர்களை அழையுங்கள், அல்லது மீண்டும் செய்தி அனுப்பும் வரை காத்திருங்கள்.',
  },
  pageGone: {
    en: 'This Page is no longer connected. Connect it again to reply.',
    si: 'මෙම පිටුව තවදුරටත් සම්බන්ධ නැත. පිළිතුරු දීමට එය නැවත සම්බන්ධ කරන්න.',
    ta: 'இந்தப் பக்கம் இனி இணைக்கப்படவில்லை. பதிலளிக்க அதை மீண்டும் இணைக்கவும்.',
  },
  draftGone: {
    en: 'This draft was already sent or discarded.',
    si: 'මෙම කෙටුම්පත දැනටමත් යවා හෝ ඉවත් කර ඇත.',
    ta: 'இந்த வரைவு ஏற்கனவே அனுப்பப்பட்டது அல்லது நீக்கப்பட்டது.',
  },
  empty: {
    en: 'Write a reply first.',
    si: 'මුලින්ම පිළිතුරක් ලියන්න.',
    ta: 'முதலில் ஒரு பதிலை எழுதுங்கள்.',
  },
  noOrder: {
    en: 'There is no order waiting in this chat.',
    si: 'මෙම චැට් එකේ තහවුරු කිරීමට ඕඩර් එකක් නැත.',
    ta: 'இந்த அரட்டையில் உறுதிப்படுத்த ஆர்டர் எதுவும் இல்லை.',
  },
  name: {
    en: "Enter the customer's name.",
    si: 'පාරිභෝගිකයාගේ නම ඇතුළත් කරන්න.',
    ta: 'வாடிக்கையாளரின் பெயரை உள்ளிடவும்.',
  },
  phone: {
    en: "Enter the customer's mobile number.",
    si: 'පාරිභෝගිකයාගේ ජංගම අංකය ඇතුළත් කරන්න.',
    ta: 'வாடிக்கையாளரின் மொபைல் எண்ணை உள்ளிடவும்.',
  },
  address: {
    en: 'Enter the delivery address.',
    si: 'බෙදාහැරීමේ ලිපිනය ඇතුළත් කරන්න.',
    ta: 'டெலிவரி முகவரியை உள்ளிடவும்.',
  },
  city: { en: 'Enter the city.', si: 'නගරය ඇතුළත් කරන්න.', ta: 'நகரத்தை உள்ளிடவும்.' },
} satisfies Record<string, Msg>;

/**
 * Typed by AttentionReason, so a reason added in the writer does not compile until it has a
 * wording here.
 */
const ATTENTION: Record<AttentionReason, Msg> = {
  unsure: {
    en: 'The AI was not sure how to answer this. Please read the chat.',
    si: 'මෙයට පිළිතුරු දෙන්නේ කෙසේදැයි AI හට විශ්වාස නැත. කරුණාකර චැට් එක කියවන්න.',
    ta: 'இதற்கு எப்படிப் பதிலளிப்பது என்று AI-க்கு உறுதியாகத் தெரியவில்லை. தயவுசெய்து அரட்டையைப் படியுங்கள்.',
  },
  complaint: {
    en: 'The customer has a complaint. Please answer them yourself.',
    si: 'පාරිභෝගිකයාට පැමිණිල්ලක් ඇත. කරුණාකර ඔබම පිළිතුරු දෙන්න.',
    ta: 'வாடிக்கையாளருக்கு ஒரு புகார் உள்ளது. தயவுசெய்து நீங்களே பதிலளியுங்கள்.',
  },
  missing: {
    en: 'The customer asked for something that is not in your shop.',
    si: 'පාරිභෝගිකයා ඔබගේ කඩයේ නැති දෙයක් ඉල්ලා ඇත.',
    ta: 'உங்கள் கடையில் இல்லாத ஒன்றை வாடிக்கையாளர் கேட்டுள்ளார்.',
  },
};

/**
 * One chat row as read through CHAT_COLUMNS. receiveMessage also builds one by hand for a new
 * chat, so a field added here must be added in both places.
 */
type ChatRow = {
  id: number;
  reseller_id: number;
  page_id: number;
  /**
   * The customer as the platform knows them. Together with page_id it finds the chat of an
   * incoming message, and it is the recipient of each answer.
   */
  customer_ref: string;
  name: string;
  unread: number;
  /**
   * The AttentionReason of the latest draft, or null. A reply from the reseller clears it.
   */
  attention: string | null;
  ai_paused: number;
  /**
   * The order collected so far, as JSON of a Pending. Read it through readPending, since it may be
   * null or unreadable.
   */
  pending_order: string | null;
  /**
   * When the customer last wrote, by this server's clock at the time of storing. The reply window
   * is counted from it.
   */
  last_in_at: string | null;
};

/**
 * Only `items` is checked to be an array; the other fields are taken as they were stored. Empty,
 * malformed or differently shaped JSON counts as no order, so one bad row cannot break the whole
 * chat list.
 */
function readPending(json: string | null): Pending | null {
  if (!json) return null;
  try {
    const v = JSON.parse(json) as Pending;
    return v && Array.isArray(v.items) ? v : null;
  } catch {
    return null;
  }
}

/**
 * The end of the window is exclusive: for a message at 10:00:00, a reply at 09:59:59 the next day
 * is allowed and one at exactly 10:00:00 is not. With null, or a time that does not parse (NaN
 * compares as false), no reply is possible.
 */
export function canReply(lastInAt: string | null, at = Date.now()): boolean {
  return lastInAt !== null && at - Date.parse(lastInAt) < REPLY_WINDOW_MS;
}

/** The columns of a `ChatRow`. */
const CHAT_COLUMNS = [
  'id',
  'reseller_id',
  'page_id',
  'customer_ref',
  'name',
  'unread',
  'attention',
  'ai_paused',
  'pending_order',
  'last_in_at',
] as const;

/**
 * The ownership check. Later statements in the callers filter by chat id alone and rely on this
 * having run first. A chat of another reseller gives the same 404 as one that does not exist, so
 * the answer does not tell which ids are in use.
 */
async function ownChat(db: Database, resellerId: number, chatId: number): Promise<ChatRow> {
  const row = await db
    .selectFrom('chats')
    .select(CHAT_COLUMNS)
    .where('id', '=', chatId)
    .where('reseller_id', '=', resellerId)
    .executeTakeFirst();
  if (!row) throw new ApiFail(404, M.notFound);
  return row;
}

// ---- what the app reads ------------------------------------------------------------------

export async function chatList(db: Database, resellerId: number) {
  // Latest activity first; the id breaks ties so that chats updated at the same moment keep a
  // steady order.
  const chats = await db
    .selectFrom('chats as c')
    .innerJoin('social_pages as p', 'p.id', 'c.page_id')
    .select(['c.id', 'c.name', 'c.unread', 'c.attention', 'c.pending_order', 'c.updated_at', 'p.platform'])
    .where('c.reseller_id', '=', resellerId)
    .orderBy('c.updated_at', 'desc')
    .orderBy('c.id', 'desc')
    .execute();
  // Returning here also keeps the `in` list of the next query from being empty.
  if (chats.length === 0) return [];
  // The last message of each chat is found in two steps: the highest id per chat here, then those
  // rows by id. This takes two queries however many chats there are. Discarded drafts are left
  // out, so the preview falls back to the message before them.
  const lastIds = await db
    .selectFrom('chat_messages')
    .select(['chat_id', (eb) => eb.fn.max('id').as('id')])
    .where(
      'chat_id',
      'in',
      chats.map((c) => c.id),
    )
    .where('status', '<>', 'discarded')
    .groupBy('chat_id')
    .execute();
  // An aggregate may come back as a string or bigint, depending on the database driver, hence the
  // conversion.
  const ids = lastIds.map((r) => Number(r.id));
  // No ids remain when the chats have no messages other than discarded ones.
  const lasts = ids.length
    ? await db
        .selectFrom('chat_messages')
        .select(['chat_id', 'text', 'status'])
        .where('id', 'in', ids)
        .execute()
    : [];
  const last = new Map(lasts.map((m) => [m.chat_id, m]));
  return chats.map((c) => {
    // Undefined for a chat without a visible message; its preview is then an empty text and not a
    // draft.
    const m = last.get(c.id);
    // An order still being collected is not flagged: has_order needs `complete`, the same
    // condition under which chatRecord shows the order and confirmChatOrder accepts it.
    return {
      id: c.id,
      name: c.name,
      platform: c.platform,
      unread: c.unread,
      has_order: readPending(c.pending_order)?.complete === true,
      attention: c.attention !== null,
      last_is_draft: m?.status === 'draft',
      last: m?.text ?? '',
      updated_at: c.updated_at,
    };
  });
}

export async function chatRecord(db: Database, resellerId: number, chatId: number, lang: Lang) {
  const chat = await ownChat(db, resellerId, chatId);
  const page = await db
    .selectFrom('social_pages')
    .select('platform')
    .where('id', '=', chat.page_id)
    .executeTakeFirstOrThrow();
  // Sorted newest first so that the limit cuts off the oldest, then reversed below for reading. Of
  // 350 messages the record carries the 51st to the 350th, oldest first.
  const rows = await db
    .selectFrom('chat_messages')
    .select(['id', 'incoming', 'status', 'source', 'text', 'error', 'created_at'])
    .where('chat_id', '=', chatId)
    .where('status', '<>', 'discarded')
    .orderBy('id', 'desc')
    .limit(MESSAGES_SHOWN)
    .execute();
  const pending = readPending(chat.pending_order);
  const reason = chat.attention as AttentionReason | null;
  // A stored reason without a wording is passed on as it stands. Prices leave here in whole
  // currency units: 125050 cents becomes 1250.5.
  return {
    id: chat.id,
    name: chat.name,
    platform: page.platform,
    attention: reason === null ? null : ATTENTION[reason] ? say(ATTENTION[reason], lang) : reason,
    order:
      pending?.complete === true
        ? {
            customer_name: pending.customer_name,
            phone: pending.phone,
            address: pending.address,
            city: pending.city,
            items: pending.items.map((i) => ({
              quantity: i.quantity,
              name: i.name,
              price: i.price_cents / 100,
            })),
          }
        : null,
    messages: rows.reverse().map((m) => ({
      id: m.id,
      in: m.incoming === 1,
      status: m.status,
      source: m.source,
      text: m.text,
      error: m.error,
      at: m.created_at,
    })),
    can_reply: canReply(chat.last_in_at),
    ai_paused: chat.ai_paused === 1,
  };
}

/** The record shown when the reseller opens the chat: what was unread is read now. */
export async function openChat(db: Database, resellerId: number, chatId: number, lang: Lang) {
  // Matching the reseller here matters because ownership is only checked afterwards, in
  // chatRecord. The unread condition spares a write when there is nothing to clear.
  await db
    .updateTable('chats')
    .set({ unread: 0 })
    .where('id', '=', chatId)
    .where('reseller_id', '=', resellerId)
    .where('unread', '>', 0)
    .execute();
  return chatRecord(db, resellerId, chatId, lang);
}

// ---- sending -------------------------------------------------------------------------------

async function pageOf(db: Database, pageId: number): Promise<PageRow> {
  // Finds disconnected Pages too, so callers must have made sure the connection is live before
  // sending.
  return db
    .selectFrom('social_pages')
    .select(['id', 'reseller_id', 'platform', 'external_id', 'name', 'auto_reply', 'problem'])
    .where('id', '=', pageId)
    .executeTakeFirstOrThrow();
}

/** Hands a message marked sent to the platform; a refusal turns it into a failed one. */
async function deliver(
  db: Database,
  meta: MetaSeam,
  chat: ChatRow,
  messageId: number,
  text: string,
): Promise<void> {
  const page = await pageOf(db, chat.page_id);
  // A thrown error, such as a network failure, is turned into the same shape as a refusal, so both
  // end in the failed branch below.
  const r = await meta.sendMessage(metaPage(page), chat.customer_ref, text).catch((err: unknown) => ({
    ok: false as const,
    error: err instanceof Error ? err.message : String(err),
  }));
  if (r.ok) {
    // The platform's own id is kept in the column receiveMessage searches for duplicates, so an
    // incoming message with this id would be ignored in this chat.
    await db.updateTable('chat_messages').set({ external_id: r.id }).where('id', '=', messageId).execute();
  } else {
    // The message stays in the chat as failed, with the reason cut to 300 characters. Nothing is
    // thrown, so the caller finishes normally.
    await db
      .updateTable('chat_messages')
      .set({ status: 'failed', error: r.error.slice(0, 300) })
      .where('id', '=', messageId)
      .execute();
  }
}

/**
 * `text` alone is a new message, `draft_id` alone sends the draft as written, and both together
 * send the draft with the reseller's wording.
 */
export type SendInput = { text?: string; draft_id?: number };

export async function sendReply(
  db: Database,
  meta: MetaSeam,
  resellerId: number,
  chatId: number,
  input: SendInput,
) {
  // All checks come before the first write, so a refused reply leaves the draft and the chat as
  // they were.
  const chat = await ownChat(db, resellerId, chatId);
  const text = input.text?.trim();
  if (input.draft_id === undefined && !text) throw new ApiFail(400, M.empty);
  // A draft sent with blank text is refused rather than sent in its original wording: { draft_id:
  // 7 } sends the stored draft, { draft_id: 7, text: "  " } gives a 400.
  if (input.draft_id !== undefined && input.text !== undefined && !text) throw new ApiFail(400, M.empty);
  if (!canReply(chat.last_in_at)) throw new ApiFail(409, M.window);
  // A Page that was disconnected can no longer speak for the reseller.
  const live = await db
    .selectFrom('social_pages')
    .select('id')
    .where('id', '=', chat.page_id)
    .where('disconnected_at', 'is', null)
    .executeTakeFirst();
  if (!live) throw new ApiFail(409, M.pageGone);
  const at = now();
  let messageId: number;
  let sent: string;
  if (input.draft_id !== undefined) {
    // The draft is claimed by the write itself, so two taps send it once.
    const draft = await db
      .selectFrom('chat_messages')
      .select(['id', 'text'])
      .where('id', '=', input.draft_id)
      .where('chat_id', '=', chatId)
      .where('status', '=', 'draft')
      .executeTakeFirst();
    if (!draft) throw new ApiFail(409, M.draftGone);
    // `text` is undefined only when none was given, since blank text was refused above.
    sent = text ?? draft.text;
    // The status condition is what claims the draft: of two requests that both read it as a draft,
    // only one still matches here. The edited text is stored too, so the chat shows what the
    // customer received.
    const r = await db
      .updateTable('chat_messages')
      .set({ status: 'sent', text: sent, sent_at: at, created_at: at })
      .where('id', '=', draft.id)
      .where('status', '=', 'draft')
      .executeTakeFirst();
    // The row count is a bigint, which never strictly equals the number 1, so it must be converted
    // first. Zero rows means another request sent or discarded the draft in between.
    if (Number(r.numUpdatedRows) !== 1) throw new ApiFail(409, M.draftGone);
    messageId = draft.id;
  } else {
    sent = text!;
    // Stored as sent before the platform is asked, so deliver has a row to put the platform's id
    // or the failure on.
    messageId = await insertReturningId(db, 'chat_messages', {
      chat_id: chatId,
      incoming: 0,
      status: 'sent',
      source: 'reseller',
      text: sent,
      external_id: null,
      created_at: at,
      sent_at: at,
    });
  }
  // The reseller has answered: the chat no longer waits for them.
  await db.updateTable('chats').set({ updated_at: at, attention: null }).where('id', '=', chatId).execute();
  // Last on purpose of order: the claim is already written when the slow outside call starts. A
  // refusal does not reach the caller as an error; it shows as a failed message in the chat.
  await deliver(db, meta, chat, messageId, sent);
}

export async function discardDraft(db: Database, resellerId: number, chatId: number, draftId: number) {
  await ownChat(db, resellerId, chatId);
  // The row is kept and only marked, and the reads above skip it. The chat id ties the draft to
  // the chat whose owner was just checked, and the status keeps sent messages from being hidden
  // this way.
  const r = await db
    .updateTable('chat_messages')
    .set({ status: 'discarded' })
    .where('id', '=', draftId)
    .where('chat_id', '=', chatId)
    .where('status', '=', 'draft')
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw new ApiFail(409, M.draftGone);
}

export async function setChatAi(db: Database, resellerId: number, chatId: number, on: boolean) {
  await ownChat(db, resellerId, chatId);
  // Takes effect with the next incoming message, when receiveMessage looks at the flag before
  // drafting. A draft already waiting stays.
  await db
    .updateTable('chats')
    .set({ ai_paused: on ? 0 : 1 })
    .where('id', '=', chatId)
    .execute();
}

// ---- the order of a chat -------------------------------------------------------------------

export type ConfirmInput = { customer_name: string; phone: string; address: string; city: string };

/** Places the chat's order once: the chat row is locked and its order cleared in the same transaction. */
export async function confirmChatOrder(
  db: Database,
  reseller: ResellerRow,
  chatId: number,
  input: ConfirmInput,
  lang: Lang,
): Promise<number> {
  // The delivery details come from the reseller's form and replace those collected in the chat,
  // while the goods, quantities and prices come from the stored order.
  const fields = {
    customer_name: input.customer_name.trim(),
    phone: input.phone.trim(),
    address: input.address.trim(),
    city: input.city.trim(),
  };
  // The first empty field, in this order, is the one reported, before any lock is taken.
  if (!fields.customer_name) throw new ApiFail(400, M.name);
  if (!fields.phone) throw new ApiFail(400, M.phone);
  if (!fields.address) throw new ApiFail(400, M.address);
  if (!fields.city) throw new ApiFail(400, M.city);
  return transaction(db, async (trx: Tx) => {
    // A second confirmation of the same chat waits at this lock. Once the first has committed, it
    // reads an empty pending_order and ends with the 409 below.
    const chat = await trx
      .selectFrom('chats')
      .select(['id', 'pending_order'])
      .where('id', '=', chatId)
      .where('reseller_id', '=', reseller.id)
      .$call(forUpdate(trx))
      .executeTakeFirst();
    if (!chat) throw new ApiFail(404, M.notFound);
    const pending = readPending(chat.pending_order);
    // Covers no order, an order still being collected and one without items.
    if (!pending?.complete || pending.items.length === 0) throw new ApiFail(409, M.noOrder);
    // Runs on the same transaction, so if placing fails the chat keeps its order and can be
    // confirmed again. The price agreed in the chat is handed over in currency units, 125050 cents
    // as 1250.5.
    const orderId = await placeOrder(
      trx,
      reseller,
      {
        customer_name: fields.customer_name,
        customer_phone: fields.phone,
        customer_address: fields.address,
        destination_city: fields.city,
        customer_note: '',
        payer: 'cod',
        items: pending.items.map((i) => ({
          variation_id: i.variation_id,
          quantity: i.quantity,
          customer_price: i.price_cents / 100,
        })),
      },
      lang,
      variationFinder(trx),
      'chat',
    );
    const r = await trx
      .updateTable('chats')
      .set({ pending_order: null, updated_at: now() })
      .where('id', '=', chatId)
      .where('pending_order', 'is not', null)
      .executeTakeFirst();
    // Throwing here rolls back the order just placed as well, so an order is never kept unless
    // this call also cleared the chat.
    if (Number(r.numUpdatedRows) !== 1) throw new ApiFail(409, M.noOrder);
    return orderId;
  });
}

// ---- incoming ------------------------------------------------------------------------------

export type Incoming = {
  platform: 'facebook' | 'instagram';
  pageExternalId: string;
  /**
   * Identifies the customer's chat together with the Page; the same value under another Page is
   * another chat.
   */
  customerRef: string;
  /**
   * When null, receiveMessage asks the platform for the name.
   */
  customerName: string | null;
  /**
   * The platform's id of the message, by which a repeated delivery is recognised within the chat.
   */
  messageId: string;
  text: string;
  at: string;
};

/** What the writer sells from: the shop's products at its prices. */
export async function shopGoods(db: Database, config: Config, resellerId: number): Promise<ShopGood[]> {
  // One product in the shop is enough for the shop's list to be used alone; the two lists are
  // never mixed.
  const own = await shopProducts(db, config, resellerId, true);
  if (own.length > 0)
    return own.map((p) => ({ variation_id: p.variation_id, name: p.name, price_cents: p.price_cents }));
  // A reseller without a shop yet sells at the suggested prices.
  const rows = await db
    .selectFrom('products')
    .select(['id', 'name', 'suggested_price_cents'])
    .where('active', '=', 1)
    .orderBy('id')
    .limit(500)
    .execute();
  // The product's id serves as the variation id here, which is what confirmChatOrder later hands
  // to placeOrder.
  return rows.map((r) => ({ variation_id: r.id, name: r.name, price_cents: r.suggested_price_cents }));
}

/**
 * Raises first letters only and leaves the rest: "nuwara eliya" becomes "Nuwara Eliya".
 */
function titleCase(s: string): string {
  return s.replace(/\b\p{L}/gu, (c) => c.toUpperCase());
}

/**
 * Stores a customer's message in the chat of its Page's reseller (a message seen before is
 * ignored), and has the writer draft the answer; with auto-reply on, a sure answer goes out at
 * once. Returns the chat's id, or null when no live connection has that Page.
 */
export async function receiveMessage(
  db: Database,
  config: Config,
  meta: MetaSeam,
  m: Incoming,
): Promise<number | null> {
  const page = await db
    .selectFrom('social_pages')
    .select(['id', 'reseller_id', 'platform', 'external_id', 'name', 'auto_reply', 'problem'])
    .where('platform', '=', m.platform)
    .where('external_id', '=', m.pageExternalId)
    .where('disconnected_at', 'is', null)
    .executeTakeFirst();
  if (!page) return null;
  // Asked before the transaction opens, so no row stays locked during an outside call. A failed
  // lookup only leaves the name unknown; the message is still stored.
  const name = m.customerName ?? (await meta.customerName(metaPage(page), m.customerRef).catch(() => null));
  const at = now();
  // The duplicate check, the message, the discarded drafts and the chat's counters succeed or fail
  // together. The locked row makes messages for an existing chat take turns, so `unread + 1` loses
  // no count.
  const stored = await transaction(db, async (trx) => {
    let chat = await trx
      .selectFrom('chats')
      .select(CHAT_COLUMNS)
      .where('page_id', '=', page.id)
      .where('customer_ref', '=', m.customerRef)
      .$call(forUpdate(trx))
      .executeTakeFirst();
    if (!chat) {
      const id = await insertReturningId(trx, 'chats', {
        reseller_id: page.reseller_id,
        page_id: page.id,
        customer_ref: m.customerRef,
        name: (name ?? '').slice(0, 100),
        attention: null,
        pending_order: null,
        last_in_at: null,
        updated_at: at,
        created_at: at,
      });
      // Mirrors the row just inserted without reading it again. Unread starts at 0 because the
      // update below adds this message.
      chat = {
        id,
        reseller_id: page.reseller_id,
        page_id: page.id,
        customer_ref: m.customerRef,
        name: name ?? '',
        unread: 0,
        attention: null,
        ai_paused: 0,
        pending_order: null,
        last_in_at: null,
      };
    }
    const seen = await trx
      .selectFrom('chat_messages')
      .select('id')
      .where('chat_id', '=', chat.id)
      .where('external_id', '=', m.messageId)
      .executeTakeFirst();
    // Leaving before any other write means a repeated delivery raises no unread count, discards no
    // draft and triggers no second answer.
    if (seen) return null;
    await trx
      .insertInto('chat_messages')
      .values({
        chat_id: chat.id,
        incoming: 1,
        status: 'received',
        source: 'customer',
        text: m.text,
        external_id: m.messageId,
        created_at: at,
      })
      .execute();
    // A draft for an earlier message no longer answers the customer.
    await trx
      .updateTable('chat_messages')
      .set({ status: 'discarded' })
      .where('chat_id', '=', chat.id)
      .where('status', '=', 'draft')
      .execute();
    // last_in_at reopens the reply window. The name is filled in only while the chat has none, so
    // an existing name is not overwritten.
    await trx
      .updateTable('chats')
      .set({
        unread: chat.unread + 1,
        last_in_at: at,
        updated_at: at,
        ...(name && !chat.name ? { name: name.slice(0, 100) } : {}),
      })
      .where('id', '=', chat.id)
      .execute();
    // This is the row as it was before the update above. The steps below use only its id, Page,
    // customer, pause flag and pending order, which that update does not change.
    return chat;
  });
  if (!stored) return null;
  // The message stays stored and unread, but gets no draft when the AI is paused for this chat or
  // off altogether, or when the text is blank. The pending order and the attention reason are left
  // alone.
  if (stored.ai_paused === 1 || !(await aiOn(db)) || m.text.trim() === '') return stored.id;

  // Drafts and failed messages are left out, as the customer never received them. The newest row
  // is the message just stored, which the writer gets as `text`, so slice(1) drops it and at most
  // 19 earlier ones remain, turned to oldest first.
  const history = await db
    .selectFrom('chat_messages')
    .select(['incoming', 'text', 'status'])
    .where('chat_id', '=', stored.id)
    .where('status', 'in', ['received', 'sent'])
    .orderBy('id', 'desc')
    .limit(20)
    .execute();
  const zones = await db.selectFrom('delivery_zones').select('city').execute();
  const input: WriterInput = {
    text: m.text,
    history: history
      .slice(1)
      .reverse()
      .map((h) => ({ incoming: h.incoming === 1, text: h.text })),
    goods: await shopGoods(db, config, page.reseller_id),
    cities: zones.map((z) => titleCase(z.city)),
    pending: readPending(stored.pending_order),
    deliveryCents: await deliveryCents(db, readPending(stored.pending_order)?.city ?? ''),
    currency: await getSetting(db, 'currency', 'Rs'),
  };
  // Decides everything at once: the wording, the order so far, whether the reseller is needed and
  // whether the answer is sure enough to send alone.
  const draft = writeDraft(input);
  // The provider only words the answer; what the order holds and whether it is sure stay the
  // built-in writer's.
  if (config.aiApiUrl && config.aiModel) {
    const worded = await providerWording(
      { url: config.aiApiUrl, key: config.aiApiKey, model: config.aiModel },
      input,
      draft,
    );
    // Without a wording from the provider, the built-in text stays.
    if (worded) draft.text = worded;
  }
  const draftAt = now();
  // The draft and the chat's new state are written together, so a draft never appears beside the
  // order or attention of an earlier message. Both columns are replaced each time: a draft without
  // a pending order clears the stored one.
  const draftId = await transaction(db, async (trx) => {
    const id = await insertReturningId(trx, 'chat_messages', {
      chat_id: stored.id,
      incoming: 0,
      status: 'draft',
      source: 'ai',
      text: draft.text,
      external_id: null,
      created_at: draftAt,
      sent_at: null,
    });
    await trx
      .updateTable('chats')
      .set({
        attention: draft.attention,
        pending_order: draft.pending ? JSON.stringify(draft.pending) : null,
        updated_at: draftAt,
      })
      .where('id', '=', stored.id)
      .execute();
    return id;
  });
  // Both are needed; an unsure answer stays a draft for the reseller even with auto-reply on.
  if (page.auto_reply === 1 && draft.confident) {
    // The draft was visible since the transaction above, so a newer message may have discarded it
    // or the reseller may have sent it. Then no row matches and nothing is delivered, which keeps
    // a stale or second answer from going out.
    const r = await db
      .updateTable('chat_messages')
      .set({ status: 'sent', sent_at: now() })
      .where('id', '=', draftId)
      .where('status', '=', 'draft')
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 1) await deliver(db, meta, stored, draftId, draft.text);
  }
  return stored.id;
}
