import { isObj, type Json, obj } from '../json';
import { tr } from '../l10n';
import { Api, ApiError } from '.';

const id = (v: unknown) => encodeURIComponent(String(v));

/** The social status: whether connecting is open, AI replies, and the connected pages. */
export async function getSocial(): Promise<Json> {
  return obj(await Api.instance.get('social'));
}

/** The chat summaries in the server's order; a reply that is not a list fails as a bad reply. */
export async function getChats(): Promise<Json[]> {
  const reply = await Api.instance.get('chats');
  if (!Array.isArray(reply)) throw new ApiError(tr('Something went wrong.'), 'bad-reply');
  return reply.filter(isObj);
}

/** Where the reseller signs in to Facebook and ticks the Pages to connect. */
export async function connectSocial(): Promise<string> {
  const url = obj(await Api.instance.post('social/connect', {})).url;
  if (typeof url !== 'string' || url.trim() === '')
    throw new ApiError(tr('Something went wrong.'), 'bad-reply');
  return url;
}

export async function setAutoReply(pageId: unknown, on: boolean): Promise<void> {
  await Api.instance.post(`social/${id(pageId)}/auto-reply`, { on });
}

export async function disconnectPage(pageId: unknown): Promise<void> {
  await Api.instance.post(`social/${id(pageId)}/disconnect`, {});
}

/** One chat record; a reply that is not a record fails as a bad reply. */
export async function getChat(chatId: number): Promise<Json> {
  const reply = await Api.instance.get(`chats/${id(chatId)}`);
  if (!isObj(reply)) throw new ApiError(tr('Something went wrong.'), 'bad-reply');
  return reply;
}

export type ChatAction = 'send' | 'discard' | 'ai' | 'order/confirm';

/** A change to the chat; the server answers with the whole chat record. */
export async function postChat(chatId: number, action: ChatAction, body: Json): Promise<Json> {
  const reply = await Api.instance.post(`chats/${id(chatId)}/${action}`, body);
  if (!isObj(reply)) throw new ApiError(tr('Something went wrong.'), 'bad-reply');
  return reply;
}
