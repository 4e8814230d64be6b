// The wallet, withdrawal requests and the payout bank account.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { BANK_FIELDS, BankBody, saveBank } from '../domain/bank.ts';
import { kycSummary } from '../domain/kyc.ts';
import { toCents } from '../domain/ledger.ts';
import { requestPayout, walletRecord } from '../domain/wallet.ts';
import { ApiFail, type Ctx, currentReseller, langOf, parseBody, resellerId } from '../http.ts';

/**
 * Sent with the 400 below, so the app can show the reason in the reader's language.
 */
const CENTS_ONLY = {
  en: 'Enter the amount with at most two decimals.',
  si: 'දශම ස්ථාන දෙකකට වඩා නැතිව මුදල ඇතුළත් කරන්න.',
  ta: 'இரண்டு தசம இடங்களுக்கு மேல் இல்லாமல் தொகையை உள்ளிடவும்.',
};

/**
 * JSON such as 1e999 parses to Infinity, which finite() refuses before the decimal test sees it.
 */
const PayoutBody = z.object({ amount: z.number().finite() });

export default async function walletRoutes(app: FastifyInstance, { db }: Ctx) {
  app.get('/wallet', async (req) => await walletRecord(db, resellerId(req), langOf(req)));

  app.post('/payouts', async (req) => {
    const { amount } = parseBody(req, PayoutBody, {
      amount: {
        en: 'Enter the amount to withdraw.',
        si: 'ලබා ගත යුතු මුදල ඇතුළත් කරන්න.',
        ta: 'எடுக்க வேண்டிய தொகையை உள்ளிடவும்.',
      },
    });
    // Rounding a fraction of a cent would pay out a different amount than the one typed.
    if (Number(amount.toFixed(2)) !== amount) throw new ApiFail(400, CENTS_ONLY);
    // Reached only with whole cents: 1250.5 comes through toFixed(2) unchanged, while 10.005 does
    // not and ends in the 400 before the reseller is loaded.
    await requestPayout(db, await currentReseller(req), toCents(amount));
    return null;
  });

  app.post('/me/bank', async (req) => {
    const body = parseBody(req, BankBody, BANK_FIELDS);
    const reseller = await currentReseller(req);
    // The identity check's status is looked up at the moment of saving and handed on as a plain
    // yes or no, so saveBank gets the state as it is now.
    await saveBank(db, reseller.id, body, (await kycSummary(db, reseller)).status === 'approved');
    return null;
  });
}
