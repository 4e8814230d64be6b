// Chats with customers and the Facebook and Instagram connections.
// Contract files import zod alone, so the app's jest suite can load them as they are.
import { z } from 'zod';

/**
 * `problem` is a required string, so a page without one sends an empty string and not null.
 */
export const SocialPage = z
  .object({
    id: z.number().int().positive(),
    platform: z.string(),
    name: z.string(),
    auto_reply: z.boolean(),
    problem: z.string(),
  })
  .passthrough();

export const Social = z
  .object({ available: z.boolean(), ai: z.boolean(), pages: z.array(SocialPage) })
  .passthrough();

/**
 * The value must parse as an absolute URL: a bare path such as "/connect" is refused.
 */
export const ConnectUrl = z.object({ url: z.string().url() }).passthrough();

/**
 * `attention` is a yes or no here, while the same key in `Chat` holds a text or null.
 */
export const ChatSummary = z
  .object({
    id: z.number().int().positive(),
    name: z.string(),
    platform: z.string(),
    unread: z.number().int().nonnegative(),
    has_order: z.boolean(),
    attention: z.boolean(),
    last_is_draft: z.boolean(),
    last: z.string(),
  })
  .passthrough();

/**
 * The reply's `data` is the list itself, so there is no outer object that could take extra keys
 * later.
 */
export const ChatList = z.array(ChatSummary);

export const ChatMessage = z
  .object({
    id: z.number().int().positive(),
    in: z.boolean(),
    status: z.enum(['received', 'draft', 'sent', 'failed']),
    source: z.enum(['customer', 'ai', 'reseller']),
    text: z.string(),
    error: z.string(),
  })
  .passthrough();

/**
 * Customer fields not yet known are sent as null, never left out. The list of items may be empty,
 * but a quantity starts at 1.
 */
export const PendingOrder = z
  .object({
    customer_name: z.string().nullable(),
    phone: z.string().nullable(),
    address: z.string().nullable(),
    city: z.string().nullable(),
    items: z.array(
      z
        .object({ quantity: z.number().int().positive(), name: z.string(), price: z.number().finite() })
        .passthrough(),
    ),
  })
  .passthrough();

/**
 * Both reading a chat and acting on it (send, discard, AI, order confirmation) reply with this
 * whole record.
 */
export const Chat = z
  .object({
    id: z.number().int().positive(),
    name: z.string(),
    attention: z.string().nullable(),
    order: PendingOrder.nullable(),
    messages: z.array(ChatMessage),
    can_reply: z.boolean(),
    ai_paused: z.boolean(),
  })
  .passthrough();
