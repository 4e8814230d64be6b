import { apiBase } from '../config';
import { isObj, type Json, obj, str } from '../json';
import { L10n, tr } from '../l10n';
import { withinLimit } from '../platform/files';
import { getItem, removeItem, setItem } from '../platform/storage';

/**
 * Why a call failed, for code that must tell failures apart: no exchange at all, no reply in time,
 * a reply that is not the envelope, a refusal in the envelope, or a refused sign-in token.
 */
export type ApiErrorKind = 'offline' | 'timeout' | 'bad-reply' | 'refused' | 'signed-out';

/** The one error of server calls; its text is the message, ready to show. */
export class ApiError extends Error {
  /** The reply's HTTP status; null when no reply came. */
  readonly status: number | null;

  constructor(
    message: string,
    readonly kind: ApiErrorKind = 'refused',
    status: number | null = null,
  ) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }

  override toString(): string {
    return this.message;
  }
}

/** Any failure as text to show: the message of an ApiError, else the general apology. */
export function errorText(e: unknown): string {
  return e instanceof ApiError && e.message !== '' ? e.message : tr('Something went wrong.');
}

/** The server's message as text; only plain values are text, anything else is no message. */
function _messageText(message: unknown): string | null {
  if (typeof message === 'string') return message === '' ? null : message;
  if (typeof message === 'number' || typeof message === 'boolean') return String(message);
  return null;
}

class _Timeout extends Error {}

/** The server's settings from GET info. */
export type Info = Json;

const DEVICE = 'Android app';

export class Api {
  private static _instance: Api | null = null;

  static get instance(): Api {
    if (!Api._instance) Api._instance = new Api();
    return Api._instance;
  }

  token: string | null = null;
  currency = 'Rs';
  onSignOut: (() => void) | null = null;
  /** Where requests go; fixed at build time, replaceable in tests. */
  base: string = apiBase();
  /** Longest wait for a whole exchange. */
  timeoutMs = 30_000;

  url(path: string): string {
    return `${this.base}/${path}`;
  }

  get authHeaders(): Record<string, string> {
    return this.token ? { Authorization: `Bearer ${this.token}` } : {};
  }

  private _headers(): Record<string, string> {
    const h: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      'X-Lang': L10n.lang.value,
    };
    if (this.token) h.Authorization = `Bearer ${this.token}`;
    return h;
  }

  async get(path: string, query?: Record<string, string>): Promise<unknown> {
    let url = this.url(path);
    if (query && Object.keys(query).length > 0) url += '?' + new URLSearchParams(query).toString();
    return this._handle(url, { method: 'GET', headers: this._headers() });
  }

  async post(path: string, body?: Record<string, unknown>): Promise<unknown> {
    return this._handle(this.url(path), {
      method: 'POST',
      headers: this._headers(),
      body: JSON.stringify(body ?? {}),
    });
  }

  private async _exchange(url: string, init: RequestInit): Promise<{ status: number; text: string }> {
    let timedOut = false;
    try {
      return await withinLimit(this.timeoutMs, async (signal) => {
        signal.addEventListener('abort', () => (timedOut = true));
        const res = await fetch(url, { ...init, signal });
        return { status: res.status, text: await res.text() };
      });
    } catch (e) {
      throw timedOut ? new _Timeout() : e;
    }
  }

  private async _handle(url: string, init: RequestInit): Promise<unknown> {
    let reply: { status: number; text: string };
    try {
      reply = await this._exchange(url, init);
    } catch (e) {
      throw new ApiError(
        tr('No connection. Check your internet and try again.'),
        e instanceof _Timeout ? 'timeout' : 'offline',
      );
    }
    let body: unknown;
    try {
      body = JSON.parse(reply.text);
    } catch {
      body = undefined;
    }
    if (!isObj(body)) {
      throw new ApiError(
        tr('The server did not answer properly ({code}). Try again shortly.', { code: reply.status }),
        'bad-reply',
        reply.status,
      );
    }
    const signedOut = reply.status === 401 && this.token !== null;
    if (signedOut) {
      await this._saveToken(null);
      const handler = this.onSignOut;
      if (handler) handler();
    }
    if (body.ok === true) return body.data ?? null;
    throw new ApiError(
      _messageText(body.message) ?? tr('Something went wrong.'),
      signedOut ? 'signed-out' : 'refused',
      reply.status,
    );
  }

  private async _saveToken(value: string | null): Promise<void> {
    this.token = value;
    if (value === null) await removeItem('token');
    else await setItem('token', value);
  }

  private async _signIn(path: string, body: Record<string, unknown>): Promise<Json> {
    const data = await this.post(path, body);
    const d = isObj(data) ? data : {};
    const token = typeof d.token === 'string' && d.token !== '' ? d.token : null;
    await this._saveToken(token);
    if (!isObj(d.profile)) throw new ApiError(tr('Something went wrong.'), 'bad-reply');
    return { ...d.profile };
  }

  login(phone: string, password: string): Promise<Json> {
    return this._signIn('login', { phone, password, device: DEVICE });
  }

  register(fields: Record<string, unknown>): Promise<Json> {
    return this._signIn('register', { ...fields, device: DEVICE });
  }

  async logout(): Promise<void> {
    try {
      await this.post('logout', {});
    } catch {
      // Signing out locally must work offline too.
    }
    await this._saveToken(null);
  }

  async forget(): Promise<void> {
    await this._saveToken(null);
  }

  async load(): Promise<void> {
    this.token = await getItem('token');
    this.currency = (await getItem('currency')) ?? 'Rs';
  }

  /** The server's settings; an empty record when the reply is not one. */
  async info(): Promise<Info> {
    return obj(await this.get('info'));
  }

  async loadInfo(): Promise<void> {
    try {
      const info = await this.info();
      this.currency = str(info.currency, 'Rs');
      await setItem('currency', this.currency);
    } catch {
      // A missing info keeps the stored currency; nothing to tell the user.
    }
  }
}
