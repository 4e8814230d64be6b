// What Facebook and Instagram do for us, behind one seam handed to `buildApp` (`ctx.meta`):
// connecting a reseller's Pages, Instagram accounts and ad accounts, sending a message to a
// customer, and running ads. The demo (demo.ts) plays every part on this machine; a real one
// talks to the platform with the app's own credentials from settings.
//
// Connection runs like the platform's sign-in: `dialogUrl` is where the reseller ticks what to
// connect; the page there comes back to `callback` with the `state` we gave and a `code`, which
// `exchange` turns into the assets granted. Webhooks (routes/webhook.ts) bring the messages.

import type { Config } from '../config.ts';
import { demoMeta } from './demo.ts';

export type Platform = 'facebook' | 'instagram';

/** A Page or Instagram account as the platform names it. */
export type MetaPage = { platform: Platform; externalId: string; name: string };

export type MetaAdAccount = { externalId: string; name: string; currency: string; active: boolean };

/** What the reseller granted on the connection dialog. */
export type MetaGrant = { pages: MetaPage[]; adAccounts: MetaAdAccount[] };

/** A call's outcome: the platform's refusal is a reason ready to store, never a throw. */
export type MetaResult<T> = ({ ok: true } & T) | { ok: false; error: string };

export type AdSpec = {
  adAccount: string;
  page: string;
  goal: string;
  text: string;
  headline: string;
  imageUrl: string;
  link: string;
  dailyBudgetCents: number;
  days: number;
};

export interface MetaSeam {
  readonly name: string;
  /**
   * The address of the connection dialog, opened in the reseller's browser. `callback` is our
   * absolute address that the dialog returns to with `state` and `code`.
   */
  dialogUrl(state: string, callback: string): string;
  /** The assets behind a code the dialog returned; null for a code the platform refuses. */
  exchange(code: string, callback: string): Promise<MetaGrant | null>;
  /** The customer's display name, when the platform tells it. */
  customerName(page: MetaPage, customerRef: string): Promise<string | null>;
  /** Sends a text from the Page to the customer; never throws. */
  sendMessage(page: MetaPage, customerRef: string, text: string): Promise<MetaResult<{ id: string }>>;
  /** Starts an ad; never throws. */
  createAd(spec: AdSpec): Promise<MetaResult<{ id: string }>>;
  /** Pauses, resumes or ends an ad; never throws. */
  setAdStatus(adId: string, status: 'active' | 'paused' | 'ended'): Promise<MetaResult<object>>;
}

export { DEMO_DIALOG_PATH, demoMeta } from './demo.ts';

/** The platform the settings ask for; only the demo is built in. */
export function configuredMeta(config: Config): MetaSeam {
  return demoMeta(config.publicUrl);
}
