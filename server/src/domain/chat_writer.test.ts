/*
 * Runs the built-in writer on single messages and on short conversations, then checks the provider
 * path against a small HTTP server started inside the test. The goods, cities and delivery charge
 * are fixed, so each expected amount can be worked out by hand. A conversation works only because
 * each draft's pending order is handed to the next call; the writer itself remembers nothing.
 * Provider answers are judged against the draft the built-in writer made for the same input.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';

import {
  languageOf,
  type Pending,
  phoneIn,
  providerTextAllowed,
  providerWording,
  writeDraft,
  type WriterInput,
} from './chat_writer.ts';

const goods = [
  { variation_id: 1, name: 'Batik sarong', price_cents: 250000 },
  { variation_id: 2, name: 'Clay cooking pot', price_cents: 180000 },
  { variation_id: 3, name: 'Coconut oil 1L', price_cents: 90000 },
];

/**
 * History stays empty, so the language of a draft depends on this text alone. The charge of 45000
 * cents is the Rs 450 in the expected totals.
 */
function input(text: string, pending: Pending | null = null): WriterInput {
  return {
    text,
    history: [],
    goods,
    cities: ['Colombo', 'Nugegoda'],
    pending,
    deliveryCents: 45000,
    currency: 'Rs',
  };
}

/** Runs a conversation through the writer, carrying the pending order along. */
function talk(lines: string[]) {
  // Lives outside the map callback, so each line sees what the previous draft left. Running the
  // lines in another order would give other answers.
  let pending: Pending | null = null;
  return lines.map((text) => {
    const d = writeDraft(input(text, pending));
    pending = d.pending;
    return d;
  });
}

describe('the built-in chat writer', () => {
  it('tells the language, Sinhala and Tamil typed in Latin letters too', () => {
    const cases: [string, string][] = [
      ['How much is the sarong?', 'en'],
      ['සරම කීයද?', 'si'],
      ['sarama kiyada?', 'si'],
      ['இது எவ்வளவு?', 'ta'],
      ['sarong evlo?', 'ta'],
    ];
    // The text is passed as the assertion message, so a failure shows which phrase was misread.
    for (const [text, lang] of cases) assert.equal(languageOf(text), lang, text);
  });

  it("answers a price question with the shop's own price, in the customer's language", () => {
    const en = writeDraft(input('How much is the batik sarong?'));
    assert.match(en.text, /Batik sarong: Rs 2,500/);
    assert.match(en.text, /cash on delivery/);
    assert.equal(en.confident, true);
    const si = writeDraft(input('batik sarong kiyada?'));
    assert.match(si.text, /Rs 2,500/);
    assert.match(si.text, /ඩිලිවරි/);
  });

  it('collects an order over several messages and asks only for what is missing (English)', () => {
    const [a, b, c] = talk([
      'I want 2 clay cooking pot',
      'My name is Nimali Perera, phone 077 111 2223',
      'address: 4 Temple Road, Kandy',
    ]);
    // The order of the phrases is fixed by the order in which the writer checks for missing
    // details: name, phone, address, city.
    assert.match(a!.text, /your name, your mobile number, your delivery address and your city/);
    assert.deepEqual(a!.pending?.items, [
      { variation_id: 2, quantity: 2, name: 'Clay cooking pot', price_cents: 180000 },
    ]);
    assert.match(b!.text, /your delivery address and your city/);
    // The spaces typed in the number are gone, because the stored form is plain digits with a
    // leading 0.
    assert.equal(b!.pending?.phone, '0771112223');
    // Kandy is not among the known cities, so the city comes from the part after the last comma of
    // the address.
    assert.equal(c!.pending?.complete, true);
    assert.deepEqual(
      [c!.pending?.customer_name, c!.pending?.address, c!.pending?.city],
      ['Nimali Perera', '4 Temple Road, Kandy', 'Kandy'],
    );
    // 2 × 1800 + 450 delivery
    assert.match(c!.text, /2 × Clay cooking pot.*Rs 4,050/);
  });

  it('collects an order in Sinhala', () => {
    // The 1 in "1L" must not be read as the quantity: a letter follows it, so the number word
    // decides and gives 2.
    const [a, b] = talk(['මට coconut oil 1L දෙකක් ඕන', 'මගේ නම සුනිල් ලිපිනය: 12, ගාලු පාර, Nugegoda 0712345678']);
    assert.match(a!.text, /ඔබගේ නම/);
    assert.equal(a!.pending?.items[0]?.quantity, 2);
    assert.equal(b!.pending?.customer_name, 'සුනිල්');
    assert.equal(b!.pending?.phone, '0712345678');
    assert.equal(b!.pending?.city, 'Nugegoda');
    assert.equal(b!.pending?.complete, true);
    assert.match(b!.text, /ස්තූතියි/);
    // A town written in Sinhala letters, vowel signs and all.
    const [, c] = talk(['මට coconut oil 1L එකක් ඕන', 'මගේ නම කසුන්, 0712345678, ලිපිනය: 12, ගාලු පාර, මහනුවර']);
    // This town is not in the city list either and is taken from the end of the address. Its vowel
    // signs are combining marks, which the patterns must accept beside letters.
    assert.deepEqual(
      [c!.pending?.customer_name, c!.pending?.city, c!.pending?.complete],
      ['කසුන්', 'මහනුවර', true],
    );
  });

  it('marks the chat for the reseller when unsure, on a complaint, or for a product not in the shop', () => {
    const cases: [string, string][] = [
      ['Can you tell me about your return policy for gifts abroad?', 'complaint'],
      ['The pot arrived broken', 'complaint'],
      ['How much is the iPhone?', 'missing'],
      ['Do you have it in the evening?', 'unsure'],
    ];
    // Each case reaches a different exit: a complaint word, a price word with no matching product,
    // and no known intent. "Evening" alone is no greeting, since the pattern wants "good" before
    // it.
    for (const [text, reason] of cases) {
      const d = writeDraft(input(text));
      assert.equal(d.attention, reason, text);
      assert.equal(d.confident, false, text);
    }
  });

  it('reads Sri Lankan mobile numbers written in several ways', () => {
    for (const t of ['0771234567', '077 123 4567', '+94 77 123 4567', '94771234567', '077-123-4567'])
      assert.equal(phoneIn(`call ${t} please`), '0771234567', t);
    assert.equal(phoneIn('order 12345'), null);
  });

  it("keeps a provider's answer only when every amount in it is the shop's", () => {
    const i = input('How much is the sarong?');
    const d = writeDraft(i);
    // 2,500 is the sarong's price and 450 the delivery charge, so both amounts are in the allowed
    // set; 1,999 below is in neither role.
    assert.equal(providerTextAllowed('The sarong is Rs 2,500 with delivery Rs 450.', i, d), true);
    assert.equal(providerTextAllowed('The sarong is Rs 1,999 today only!', i, d), false);
    assert.equal(providerTextAllowed('', i, d), false);
  });

  it("words a draft through the provider, with the shop's products as context, and falls back on a wrong price", async () => {
    let answer = '';
    let asked: any = null;
    // Sends back whatever `answer` holds when the request ends, so one server can serve both the
    // accepted and the refused wording. The request is kept in `asked` for the checks.
    const server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        asked = { url: req.url, auth: req.headers.authorization, body: JSON.parse(body) };
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ choices: [{ message: { content: answer } }] }));
      });
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun; the
    // URL below needs it.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const provider = {
      url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`,
      key: 'k',
      model: 'm',
    };
    try {
      const i = input('How much is the sarong?');
      const d = writeDraft(i);
      answer = 'Our batik sarong is Rs 2,500, cash on delivery.';
      assert.equal(await providerWording(provider, i, d), answer);
      assert.equal(asked.url, '/v1/chat/completions');
      assert.equal(asked.auth, 'Bearer k');
      // Message 1 is the user message, which carries the product list as JSON.
      assert.match(asked.body.messages[1].content, /Batik sarong/);
      answer = 'Our batik sarong is only Rs 999 today!';
      assert.equal(await providerWording(provider, i, d), null);
    } finally {
      // Runs even when an assertion throws; a server left listening would keep the test process
      // alive.
      server.close();
    }
  });
});
