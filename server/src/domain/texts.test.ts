/*
 * Runs the app against a local HTTP server that stands in for the text provider, so the real
 * sending path is exercised without a real text going out. The fake server stores what it receives
 * and answers with a status the test can change midway. Assertions then compare the captured
 * requests, the `text_messages` rows and the captured log.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { testDialects } from '../db/test-databases.ts';
import { call, testApp } from '../testing/index.ts';
import { addProduct, orderBody, seller } from '../testing/orders.ts';

describe(`texts through an HTTP provider on ${testDialects()}`, () => {
  let provider: http.Server;
  let app: FastifyInstance;
  // Read on each request, so assigning it later changes the next answer without restarting the
  // server.
  let status = 200;
  const got: { auth: string; body: { to: string; from: string; text: string } }[] = [];
  const log: string[] = [];

  before(async () => {
    provider = http.createServer((req, res) => {
      let raw = '';
      req.on('data', (c: Buffer) => (raw += c.toString()));
      req.on('end', () => {
        got.push({ auth: String(req.headers.authorization), body: JSON.parse(raw) });
        res.writeHead(status).end('{}');
      });
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun; the
    // app's config needs it, so this comes first.
    await new Promise<void>((done) => provider.listen(0, '127.0.0.1', done));
    const { port } = provider.address() as AddressInfo;
    app = await testApp({
      config: {
        smsApiUrl: `http://127.0.0.1:${port}/send`,
        smsApiKey: 'sms-secret-key',
        smsSender: 'RovanaLK',
        logLevel: 'info',
      },
      logStream: { write: (l) => void log.push(l) },
    });
  });
  after(async () => {
    await app.close();
    provider.close();
  });

  it('sends {to, from, text} with the key, records a refusal as failed, and never logs the key', async () => {
    const s = await seller(app);
    const p = await addProduct(app);
    // Placing this online-paid order already sends one text, the one checked below; the later call
    // sends the second.
    const body = orderBody([{ variation_id: p.id, quantity: 1, customer_price: 1500 }], { payer: 'online' });
    const id = (await call(app, 'POST', 'orders', { token: s.token, body, lang: 'si' })).data.id;
    assert.equal(got.length, 1);
    assert.equal(got[0]!.auth, 'Bearer sms-secret-key');
    assert.deepEqual([got[0]!.body.to, got[0]!.body.from], [body.customer_phone, 'RovanaLK']);
    // Without the `s` and `m` flags, the text must be a single line that ends with the payment
    // link's token.
    assert.match(got[0]!.body.text, /^ආයුබෝවන් .*ඕඩර් එක RV-.*\/pay\/[A-Za-z0-9_-]+$/);
    // `httpTextSender` returns `res.ok`, so a 503 becomes false and `sendText` stores `failed`.
    status = 503;
    const r = await call(app, 'POST', `orders/${id}/send-payment-text`, { token: s.token });
    assert.equal(r.status, 422);
    const stored = await app.ctx.db
      .selectFrom('text_messages')
      .select(['sender', 'status'])
      .where('order_id', '=', id)
      .orderBy('id')
      .execute();
    // Both attempts leave a row, oldest first: a failed send adds its own and does not alter the
    // earlier one.
    assert.deepEqual(stored, [
      { sender: 'http', status: 'sent' },
      { sender: 'http', status: 'failed' },
    ]);
    // The length check keeps an empty log from passing as proof that the key is absent.
    assert.ok(log.length > 0 && !log.join('\n').includes('sms-secret-key'));
  });
});
