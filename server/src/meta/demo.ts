// The demo platform: the connection dialog is a page of this server (meta/dialog.ts) offering a
// made-up Page, Instagram account and two ad accounts per reseller; messages and ads are
// accepted and given ids, and nothing leaves the machine.
import crypto from 'node:crypto';

import type { MetaAdAccount, MetaGrant, MetaPage, MetaSeam } from './index.ts';

export const DEMO_DIALOG_PATH = '/demo-meta/dialog';

const MAX_ASSETS = 20;

function clean(v: unknown, max: number): string | null {
  return typeof v === 'string' && v.trim() !== '' && v.length <= max ? v.trim() : null;
}

/** The grant as the demo dialog writes it into its code. */
export function encodeDemoCode(grant: MetaGrant): string {
  return Buffer.from(JSON.stringify(grant), 'utf8').toString('base64url');
}

function decodeDemoCode(code: string): MetaGrant | null {
  let raw: unknown;
  try {
    raw = JSON.parse(Buffer.from(code, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (typeof raw !== 'object' || raw === null) return null;
  const { pages, adAccounts } = raw as { pages?: unknown; adAccounts?: unknown };
  if (!Array.isArray(pages) || !Array.isArray(adAccounts)) return null;
  if (pages.length > MAX_ASSETS || adAccounts.length > MAX_ASSETS) return null;
  const outPages: MetaPage[] = [];
  for (const p of pages as Record<string, unknown>[]) {
    const externalId = clean(p?.externalId, 64);
    const name = clean(p?.name, 100);
    if (!externalId || !name || (p.platform !== 'facebook' && p.platform !== 'instagram')) return null;
    outPages.push({ platform: p.platform, externalId, name });
  }
  const outAccounts: MetaAdAccount[] = [];
  for (const a of adAccounts as Record<string, unknown>[]) {
    const externalId = clean(a?.externalId, 64);
    const name = clean(a?.name, 100);
    if (!externalId || !name) return null;
    outAccounts.push({ externalId, name, currency: 'LKR', active: a.active !== false });
  }
  return { pages: outPages, adAccounts: outAccounts };
}

/** What the demo dialog offers the reseller with this id and shop name. */
export function demoAssets(resellerId: number, shopName: string): MetaGrant {
  const handle =
    shopName
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '.')
      .replace(/^\.|\.$/g, '') || 'myshop';
  return {
    pages: [
      { platform: 'facebook', externalId: `demo-${resellerId}-page`, name: shopName },
      { platform: 'instagram', externalId: `demo-${resellerId}-ig`, name: `@${handle}` },
    ],
    adAccounts: [
      { externalId: `demo-${resellerId}-ads-1`, name: `${shopName} ads`, currency: 'LKR', active: true },
      { externalId: `demo-${resellerId}-ads-2`, name: 'Old ad account', currency: 'LKR', active: false },
    ],
  };
}

export function demoMeta(publicUrl: string): MetaSeam {
  const id = (prefix: string) => `${prefix}.${crypto.randomBytes(12).toString('hex')}`;
  return {
    name: 'demo',
    dialogUrl(state, callback) {
      const q = new URLSearchParams({ state, redirect_uri: callback });
      return `${publicUrl}${DEMO_DIALOG_PATH}?${q.toString()}`;
    },
    async exchange(code) {
      return decodeDemoCode(code);
    },
    async customerName() {
      return null;
    },
    async sendMessage() {
      return { ok: true, id: id('m') };
    },
    async createAd() {
      return { ok: true, id: id('ad') };
    },
    async setAdStatus() {
      return { ok: true };
    },
  };
}
