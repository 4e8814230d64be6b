// The writer of draft answers to customers. The built-in one works on this machine: it tells
// the customer's language (English, Sinhala, Tamil, and the last two typed in Latin letters),
// the intent, the products named and the order details given, and answers from the shop's own
// products and prices. A configured chat-completions provider may word the answer instead; what
// it writes is kept only when every price it names is one of the shop's.

export type Lang = 'en' | 'si' | 'ta';

/**
 * Prices are in cents throughout the writer and become whole currency units only in `money`. The
 * `variation_id` tells one order line from another.
 */
export type ShopGood = { variation_id: number; name: string; price_cents: number };

/**
 * Name and price are copied from the product when the line is made, so later totals use the price
 * of that moment unless the product is named again.
 */
export type OrderItem = { variation_id: number; quantity: number; name: string; price_cents: number };

/**
 * An order being collected over several messages. A field stays null until the customer gives it,
 * and a later value replaces an earlier one.
 */
export type Pending = {
  customer_name: string | null;
  phone: string | null;
  address: string | null;
  city: string | null;
  items: OrderItem[];
  /** Every detail is in and the order waits for the reseller. */
  complete: boolean;
};

export type WriterInput = {
  text: string;
  /** Earlier messages, oldest first, without this one. */
  history: { incoming: boolean; text: string }[];
  goods: ShopGood[];
  cities: string[];
  /**
   * The `pending` of the previous draft, or null. A complete one counts as closed: the next order
   * starts empty.
   */
  pending: Pending | null;
  deliveryCents: number;
  currency: string;
};

/** Stored in the chat and told to the reseller in their language. */
export type AttentionReason = 'unsure' | 'complaint' | 'missing';

export type Draft = {
  text: string;
  /** Sure enough to send without the reseller when auto-reply is on. */
  confident: boolean;
  /** Why the reseller should look; null when nothing needs them. */
  attention: AttentionReason | null;
  /**
   * To be passed back as `pending` with the next message, or the details collected so far are
   * lost. Answers that do not concern an order return the input's value unchanged.
   */
  pending: Pending | null;
};

/**
 * One character from the Unicode block is enough to decide the script.
 */
const SINHALA = /[\u0D80-\u0DFF]/;
const TAMIL = /[\u0B80-\u0BFF]/;
// Words customers type in Latin letters.
const SINGLISH =
  /\b(kiyada|keeyada|kiyda|ganan?a?|mila|thiyenawa|thiyenawada|tiyenawada|ona|oney|mata|ganna|puluwanda|karanna|kohomada|mokakda|denna|eka|deka|thuna|hari|ow|nehe|nathi|ayubowan|bohoma|sthuthi|nama|gedara|ekak)\b/i;
const TANGLISH =
  /\b(evlo|evvalavu|vilai|venum|vendum|irukka|iruka|enna|vanakkam|nandri|anuppunga|sollunga|podunga|order\s*pannanum|onnu|rendu|moonu|peru|per|enga|illa|aama|seri)\b/i;

/**
 * Script is tested before Latin-letter words, since a message may mix in English product names:
 * "මට coconut oil" is Sinhala. Among the word lists Tamil goes first, so a text with words from
 * both is answered in Tamil.
 */
export function languageOf(text: string): Lang {
  if (SINHALA.test(text)) return 'si';
  if (TAMIL.test(text)) return 'ta';
  if (TANGLISH.test(text)) return 'ta';
  if (SINGLISH.test(text)) return 'si';
  return 'en';
}

/**
 * The Sinhala and Tamil words stand outside the `\b` groups because `\b` knows only ASCII word
 * characters and would not find their edges. Without the g flag, `test` keeps no position between
 * calls. The order of the entries means nothing; `writeDraft` sets the priority.
 */
const INTENTS = {
  greet: /\b(hi|hello|hey|good\s*(morning|evening)|ayubowan|vanakkam)\b|ආයුබෝවන්|හලෝ|வணக்கம்/i,
  price:
    /\b(price|how\s*much|cost|rate|kiyada|keeyada|kiyda|ganana|mila|evlo|evvalavu|vilai)\b|කීයද|ගාන|මිල|விலை|எவ்வளவு/i,
  buy: /\b(order|buy|want|need|take|ganna|ona|oney|venum|vendum|podunga)\b|ඕන|ගන්න|ඕඩර්|வேண்டும்|ஆர்டர்|வாங்க/i,
  delivery: /\b(deliver|delivery|cod|cash\s*on|courier|ship)\b|ඩිලිවරි|බෙදාහැරීම|டெலிவரி|கூரியர்/i,
  complaint:
    /\b(broken|damaged|refund|return|complain|wrong|fake|late|cheat|not\s+received)\b|කැඩිලා|වැරදි|பழுது|தவறு|திருப்பி/i,
  thanks: /\b(thanks|thank\s*you|thx|sthuthi|nandri)\b|ස්තූතියි|நன்றி/i,
};

/**
 * Looked up by whole lower-case word, as `quantityIn` splits the text at white space.
 */
const NUMBER_WORDS: Record<string, number> = {
  one: 1, two: 2, three: 3, four: 4, five: 5,
  ekak: 1, eka: 1, deka: 2, dekak: 2, thuna: 3, thunak: 3, hathara: 4,
  onnu: 1, rendu: 2, moonu: 3, naalu: 4,
  එකක්: 1, දෙකක්: 2, තුනක්: 3, ஒன்று: 1, இரண்டு: 2, மூன்று: 3,
}; // prettier-ignore

const WORD = /[\p{L}\p{N}]+/gu;
/**
 * Left out on both sides, so that filler in a product name does not lower its score: "Gift set" is
 * matched in full by "gift".
 */
const STOP = new Set(['the', 'a', 'an', 'for', 'with', 'and', 'of', 'in', 'set', 'pack']);

function words(text: string): string[] {
  return (text.toLowerCase().match(WORD) ?? []).filter((w) => w.length > 1 && !STOP.has(w));
}

/** The shop's products the text names, best match first. */
export function matchGoods(text: string, goods: ShopGood[]): ShopGood[] {
  // A product's score is the share of its name's words found in the text, and at least half is
  // needed. "Sarong" gives 1 of 2 for "Batik sarong" and passes; "pot" gives 1 of 3 for "Clay
  // cooking pot" and does not. Ties go to the name with more words found, then to the shop's
  // order, as the sort is stable.
  const said = new Set(words(text));
  const scored = goods
    .map((g) => {
      const ws = words(g.name);
      // A word also counts when the customer typed only its beginning: "cook" finds "cooking". The
      // length limits keep short words from matching by chance.
      const hits = ws.filter(
        (w) => said.has(w) || (w.length > 4 && [...said].some((s) => s.length > 3 && w.startsWith(s))),
      );
      // A name with no usable words scores 0, which also avoids dividing by zero.
      return { g, score: ws.length === 0 ? 0 : hits.length / ws.length, hits: hits.length };
    })
    .filter((s) => s.hits > 0 && s.score >= 0.5)
    .sort((a, b) => b.score - a.score || b.hits - a.hits);
  return scored.map((s) => s.g);
}

function quantityIn(text: string): number | null {
  // The number must stand free: "2 pots" and "x3" count, while "1L" does not because a letter
  // follows, nor does "250", which has too many digits.
  const m = /(?:^|\s|x|×)(\d{1,2})(?:\s*(?:pcs|pieces|x|×|ක්|ekak)?)(?=\s|$|[.,!?])/i.exec(text);
  if (m) {
    const n = Number(m[1]);
    // A number outside 1 to 20 is ignored and the number words get their turn. Null leaves the
    // default to the caller.
    if (n >= 1 && n <= 20) return n;
  }
  for (const w of text.toLowerCase().split(/\s+/)) if (NUMBER_WORDS[w]) return NUMBER_WORDS[w]!;
  return null;
}

export function phoneIn(text: string): string | null {
  // After the prefix come a 7 and eight more digits, the last seven each allowed one space or
  // hyphen before them.
  const m = /(?:\+?94|0)\s?7\d(?:[\s-]?\d){7}/.exec(text);
  if (!m) return null;
  const digits = m[0].replace(/\D/g, '');
  // Gives one form for both ways of writing: 94771234567 loses its 94 and becomes 0771234567. A
  // local number begins with 0, so it cannot be mistaken for the other form.
  return digits.startsWith('94') ? `0${digits.slice(2)}` : digits;
}

// A name runs until a comma, a full stop, or the next thing the customer tells.
const NAME_END = String.raw`(?=$|[,.\n:]|\s+(?:and|my|phone|mobile|address|from|lipinaya|ලිපිනය|දුරකථන|අංකය|முகவரி|போன்|\+|\d))`;
/**
 * The captures are lazy and therefore stop at the first place where `NAME_END` fits: "my name is
 * Nimali Perera, phone" yields "Nimali Perera". The Sinhala and Tamil patterns also take `\p{M}`,
 * because vowel signs are marks and not letters; without it a name would break at the first one.
 */
const NAME_PATTERNS = [
  String.raw`\b(?:my name is|name is|name:|i am|i'm|this is)\s+([\p{L} .]{2,60}?)`,
  String.raw`\b(?:mage nama|mge nama|nama)\s+([\p{L} .]{2,60}?)`,
  String.raw`\b(?:en peyar|en per|peru|per)\s+([\p{L} .]{2,60}?)`,
  String.raw`මගේ නම\s+([\p{L}\p{M} .]{2,60}?)`,
  String.raw`என் பெயர்\s+([\p{L}\p{M} .]{2,60}?)`,
].map((p) => new RegExp(p + NAME_END, 'iu'));

function nameIn(text: string): string | null {
  for (const p of NAME_PATTERNS) {
    const m = p.exec(text);
    // The character class allows spaces, so a capture can be blank; the next pattern is then
    // tried.
    if (m?.[1]?.trim()) return m[1].trim();
  }
  return null;
}

/**
 * Tries three forms in turn: a label in Latin letters, a label in Sinhala or Tamil, and a bare
 * address. The labelled forms come first because the label shows where the address begins.
 */
function addressIn(text: string): string | null {
  const m =
    /\b(?:address|addr|lipinaya|muhavari)\s*[:\-]?\s*(.{6,200}?)(?=$|\n|\s+(?:phone|mobile|name)\b)/i.exec(
      text,
    );
  if (m?.[1]) return m[1].trim().replace(/[.,]+$/, '');
  // Without a stop word this form runs to the end of the text. Only one of the two groups is
  // filled, depending on which label was found.
  const s = /ලිපිනය\s*[:\-]?\s*(.{6,200})$|முகவரி\s*[:\-]?\s*(.{6,200})$/u.exec(text);
  if (s) return (s[1] ?? s[2] ?? '').trim();
  // "No. 12, Temple Road, …" written on its own
  const n = /\b(?:no\.?\s*)?\d{1,4}[/\d]*\s*,\s*[\p{L}\p{M} ]{3,}(?:,\s*[\p{L}\p{M} ]{2,})*/iu.exec(text);
  // The bare form needs a comma after the house number, so "12, Temple Road" is taken and "4
  // Temple Road" is not.
  return n ? n[0].trim() : null;
}

/**
 * The longest city found wins, so a name that contains a shorter one is not cut down to it. The
 * result keeps the spelling of the list, though the comparison is in lower case.
 */
function cityIn(text: string, cities: string[]): string | null {
  const low = text.toLowerCase();
  let best: string | null = null;
  for (const c of cities) {
    // Edges are tested as "no letter beside it" because `\b` does not work for Sinhala or Tamil.
    // Characters special to a pattern are escaped, as the city name goes into it as plain text.
    const re = new RegExp(
      `(^|[^\\p{L}])${c.toLowerCase().replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}($|[^\\p{L}])`,
      'u',
    );
    if (re.test(low) && (!best || c.length > best.length)) best = c;
  }
  return best;
}

/**
 * The functions receive finished text: amounts already formatted and lists already joined. `parts`
 * holds the phrases that fill the gap in `ask`, so they must fit that sentence in each language.
 */
type Texts = {
  hello: string;
  price: (lines: string) => string;
  delivery: (fee: string) => string;
  ask: (what: string) => string;
  parts: { name: string; phone: string; address: string; city: string; product: string };
  done: (summary: string, total: string) => string;
  unsure: string;
  complaint: string;
  thanks: string;
  notFound: string;
};

/**
 * Typed by `Lang`, so adding a language fails to compile until all its texts exist.
 */
const T: Record<Lang, Texts> = {
  en: {
    hello: 'Hello! Thank you for your message. How can I help you today?',
    price: (l) => `${l}\nIsland-wide delivery, cash on delivery. Would you like to order?`,
    delivery: (f) => `We deliver island-wide, cash on delivery. Delivery is ${f}.`,
    ask: (w) => `To send your order, please tell me ${w}.`,
    parts: {
      name: 'your name',
      phone: 'your mobile number',
      address: 'your delivery address',
      city: 'your city',
      product: 'which product you want',
    },
    done: (s, t) =>
      `Thank you! Your order: ${s}. Total ${t} with delivery, paid on delivery. We will confirm it shortly.`,
    unsure: 'Thank you for your message. I will check and get back to you shortly.',
    complaint: 'We are sorry to hear that. We will look into it and reply to you shortly.',
    thanks: 'Thank you! Message us any time.',
    notFound: 'Sorry, we do not have that right now. Would you like to see what we have?',
  },
  si: {
    hello: 'ආයුබෝවන්! ඔබගේ පණිවිඩයට ස්තූතියි. අද ඔබට කෙසේ උදව් කරන්නද?',
    price: (l) => `${l}\nදිවයින පුරා ඩිලිවරි, භාණ්ඩ ලැබුණාම ගෙවන්න පුළුවන්. ඕඩර් කරන්න කැමතිද?`,
    delivery: (f) => `අපි දිවයින පුරා ඩිලිවරි කරනවා, භාණ්ඩ ලැබුණාම ගෙවන්න පුළුවන්. ඩිලිවරි ගාස්තුව ${f}.`,
    ask: (w) => `ඔබගේ ඕඩර් එක යවන්න කරුණාකර ${w} කියන්න.`,
    parts: {
      name: 'ඔබගේ නම',
      phone: 'ජංගම දුරකථන අංකය',
      address: 'ඩිලිවරි ලිපිනය',
      city: 'නගරය',
      product: 'ඕන භාණ්ඩය',
    },
    done: (s, t) => `ස්තූතියි! ඔබගේ ඕඩර් එක: ${s}. ඩිලිවරි සමඟ මුළු මුදල ${t}, භාණ්ඩ ලැබුණාම ගෙවන්න. අපි ඉක්මනින් තහවුරු කරන්නම්.`,
    unsure: 'ඔබගේ පණිවිඩයට ස්තූතියි. මම පරීක්ෂා කර ඉක්මනින් පිළිතුරු දෙන්නම්.',
    complaint: 'ඒ ගැන අපට කනගාටුයි. අපි එය සොයා බලා ඉක්මනින් පිළිතුරු දෙන්නම්.',
    thanks: 'ස්තූතියි! ඕනෑම වෙලාවක අපට පණිවිඩයක් එවන්න.',
    notFound: 'සමාවෙන්න, ඒක දැනට අප ළඟ නැහැ. අප ළඟ තියෙන දේවල් බලන්න කැමතිද?',
  },
  ta: {
    hello: 'வணக்கம்! உங்கள் செய்திக்கு நன்றி. இன்று உங்களுக்கு எப்படி உதவலாம்?',
    price: (l) => `${l}\nநாடு முழுவதும் டெலிவரி, பொருள் கிடைத்ததும் பணம் செலுத்தலாம். ஆர்டர் செய்ய விரும்புகிறீர்களா?`,
    delivery: (f) =>
      `நாங்கள் நாடு முழுவதும் டெலிவரி செய்கிறோம், பொருள் கிடைத்ததும் பணம் செலுத்தலாம். டெலிவரி கட்டணம் ${f}.`,
    ask: (w) => `உங்கள் ஆர்டரை அனுப்ப தயவுசெய்து ${w} சொல்லுங்கள்.`,
    parts: {
      name: 'உங்கள் பெயர்',
      phone: 'மொபைல் எண்',
      address: 'டெலிவரி முகவரி',
      city: 'நகரம்',
      product: 'எந்தப் பொருள் வேண்டும் என்பதை',
    },
    done: (s, t) =>
      `நன்றி! உங்கள் ஆர்டர்: ${s}. டெலிவரியுடன் மொத்தம் ${t}, பொருள் கிடைத்ததும் செலுத்துங்கள். விரைவில் உறுதிப்படுத்துவோம்.`,
    unsure: 'உங்கள் செய்திக்கு நன்றி. சரிபார்த்து விரைவில் பதில் சொல்கிறேன்.',
    complaint: 'அதைக் கேட்டு வருந்துகிறோம். சரிபார்த்து விரைவில் பதில் சொல்கிறோம்.',
    thanks: 'நன்றி! எப்போது வேண்டுமானாலும் எங்களுக்குச் செய்தி அனுப்புங்கள்.',
    notFound: 'மன்னிக்கவும், அது இப்போது எங்களிடம் இல்லை. எங்களிடம் உள்ளவற்றைப் பார்க்க விரும்புகிறீர்களா?',
  },
};

function money(cents: number, currency: string): string {
  // Cents are rounded away and a comma is set before each group of three digits from the right:
  // 250000 becomes "Rs 2,500".
  const whole = Math.round(cents / 100);
  return `${currency} ${whole.toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',')}`;
}

/**
 * Puts the joining word before the last part only: three parts read "a, b and c". One part comes
 * back as it is.
 */
function joinParts(parts: string[], lang: Lang): string {
  if (parts.length <= 1) return parts.join('');
  const and = lang === 'en' ? ' and ' : lang === 'si' ? ' සහ ' : ' மற்றும் ';
  return parts.slice(0, -1).join(', ') + and + parts[parts.length - 1];
}

const EMPTY: Pending = {
  customer_name: null,
  phone: null,
  address: null,
  city: null,
  items: [],
  complete: false,
};

/** The built-in writer: never fails, needs no outside service. */
export function writeDraft(input: WriterInput): Draft {
  const { text, goods } = input;
  // The last two incoming messages are read too, so a bare phone number is still answered in the
  // language used before. The shop's own messages are left out, as they say nothing about the
  // customer.
  const lang = languageOf(
    text +
      ' ' +
      input.history
        .filter((h) => h.incoming)
        .slice(-2)
        .map((h) => h.text)
        .join(' '),
  );
  const t = T[lang];
  const fee = money(input.deliveryCents, input.currency);
  // Only the current message is searched, so a product named earlier counts only through the
  // pending order.
  const matched = matchGoods(text, goods);
  const ordering = input.pending !== null && !input.pending.complete;

  // Tested before anything else, so a complaint that names a product is not taken for an order.
  // The pending order stays as it was.
  if (INTENTS.complaint.test(text)) {
    return { text: t.complaint, confident: false, attention: 'complaint', pending: input.pending };
  }

  // Details for an order: taken whenever they are given, so a customer may give them first.
  const pending: Pending = { ...(input.pending && !input.pending.complete ? input.pending : EMPTY) };
  // The spread above copies only the top level. Without this copy, adding a line would change the
  // caller's array, or the one in `EMPTY` that is shared by all new orders.
  pending.items = [...pending.items];
  const name = nameIn(text);
  const phone = phoneIn(text);
  const address = addressIn(text);
  const city = cityIn(text, input.cities);
  // Each field is set only when the message gives it, so silence never wipes an earlier answer.
  if (name) pending.customer_name = name;
  if (phone) pending.phone = phone;
  if (address) pending.address = address;
  if (city) pending.city = city;
  else {
    // Used when no listed city is found; the label must be followed by a colon or a hyphen.
    const said = /\b(?:city|town|nagaraya|ooru)\s*[:\-]\s*([\p{L}\p{M} ]{2,40})/iu.exec(text)?.[1]?.trim();
    // "…, Temple Road, Kandy": the last part of an address names the town.
    const last = address?.split(',').pop()?.trim();
    // The end of an address counts as a town only if a comma sets it off and it holds nothing but
    // letters and spaces. "4 Temple Road, Kandy" gives "Kandy"; an address ending in a number
    // gives none.
    if (said) pending.city = said;
    else if (address && last && address.includes(',') && /^[\p{L}\p{M} ]{3,40}$/u.test(last)) pending.city = last;
  }
  const buying = INTENTS.buy.test(text);
  // Naming a product adds it only when the customer wants to buy or an order is open; otherwise it
  // is just a question about it.
  if (matched.length > 0 && (buying || ordering)) {
    // One message adds at most one product, the best match.
    const g = matched[0]!;
    const quantity = quantityIn(text.replace(phone ?? '\u0000', '')) ?? 1;
    const at = pending.items.findIndex((i) => i.variation_id === g.variation_id);
    const item = { variation_id: g.variation_id, quantity, name: g.name, price_cents: g.price_cents };
    // A product already in the order has its line replaced, not added to: 2 pots followed by "3
    // pots" makes 3, not 5.
    if (at >= 0) pending.items[at] = item;
    else pending.items.push(item);
  }
  const gaveDetails = Boolean(name || phone || address || city);
  const collecting = ordering || buying || (gaveDetails && pending.items.length > 0);

  // While an order with items is open, every message that is not a complaint is answered here,
  // even a question. With no item yet, only a buying word leads here, and the product is then
  // asked for first.
  if (collecting && (pending.items.length > 0 || buying)) {
    const missing: string[] = [];
    if (pending.items.length === 0) missing.push(t.parts.product);
    if (!pending.customer_name) missing.push(t.parts.name);
    if (!pending.phone) missing.push(t.parts.phone);
    if (!pending.address) missing.push(t.parts.address);
    if (!pending.city) missing.push(t.parts.city);
    if (missing.length > 0) {
      // The price is shown when the order begins and not repeated with each further question.
      const priceLines =
        matched.length > 0 && !ordering
          ? matched.slice(0, 1).map((g) => `${g.name}: ${money(g.price_cents, input.currency)}. `)
          : [];
      return {
        text: priceLines.join('') + t.ask(joinParts(missing, lang)),
        confident: true,
        attention: null,
        pending: { ...pending, complete: false },
      };
    }
    // Delivery is added once per order, whatever the number of items: 2 × 180000 + 45000 = 405000,
    // shown as "Rs 4,050".
    const goodsCents = pending.items.reduce((s, i) => s + i.price_cents * i.quantity, 0);
    const summary = pending.items.map((i) => `${i.quantity} × ${i.name}`).join(', ');
    return {
      text: t.done(summary, money(goodsCents + input.deliveryCents, input.currency)),
      confident: true,
      attention: null,
      pending: { ...pending, complete: true },
    };
  }

  // Naming a product is enough to get its price, even without a price word. If a price is asked
  // and nothing matches, the reseller is called in, as the shop may still have an answer.
  if (INTENTS.price.test(text) || matched.length > 0) {
    if (matched.length === 0) {
      return { text: t.notFound, confident: false, attention: 'missing', pending: input.pending };
    }
    // At most three products, the best match first, to keep the answer short.
    const lines = matched
      .slice(0, 3)
      .map((g) => `${g.name}: ${money(g.price_cents, input.currency)}`)
      .join('\n');
    return { text: t.price(lines), confident: true, attention: null, pending: input.pending };
  }
  // From here on the first fitting intent answers, so "hello, do you deliver?" is told about
  // delivery and not just greeted.
  if (INTENTS.delivery.test(text))
    return { text: t.delivery(fee), confident: true, attention: null, pending: input.pending };
  if (INTENTS.thanks.test(text))
    return { text: t.thanks, confident: true, attention: null, pending: input.pending };
  if (INTENTS.greet.test(text))
    return { text: t.hello, confident: true, attention: null, pending: input.pending };
  // Nothing was recognised: the customer gets a holding reply and the chat is marked for the
  // reseller.
  return { text: t.unsure, confident: false, attention: 'unsure', pending: input.pending };
}

/** Every amount the text names ("Rs 1,500", "LKR 2500"), in cents. */
export function amountsIn(text: string, currency: string): number[] {
  // The currency text may hold a full stop, which unescaped would match any character.
  const cur = currency.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const re = new RegExp(`(?:${cur}|Rs\\.?|LKR|රු\\.?|ரூ\\.?)\\s*([\\d,]+(?:\\.\\d{1,2})?)`, 'gi');
  // The capture can take in a comma that ends the phrase, as in "Rs 2,500, cash"; removing all
  // commas handles both kinds. Rounding is needed because a product such as 1.15 × 100 falls just
  // below 115 in floating point.
  return [...text.matchAll(re)].map((m) => Math.round(Number(m[1]!.replace(/,/g, '')) * 100));
}

/**
 * A provider's answer is kept only when each amount it names is a price of the shop, the
 * delivery charge, or the total of the built-in draft's order.
 */
export function providerTextAllowed(text: string, input: WriterInput, draft: Draft): boolean {
  if (text.trim() === '' || text.length > 1000) return false;
  const allowed = new Set<number>([input.deliveryCents, ...input.goods.map((g) => g.price_cents)]);
  // Line totals are allowed beside unit prices. For two pots the set gains 360000, and below it
  // 405000 with delivery, so the reply may name any step of the sum.
  for (const i of draft.pending?.items ?? []) allowed.add(i.price_cents * i.quantity);
  const goodsCents = (draft.pending?.items ?? []).reduce((s, i) => s + i.price_cents * i.quantity, 0);
  allowed.add(goodsCents);
  allowed.add(goodsCents + input.deliveryCents);
  // Compared as whole cents. A text that names no amount passes, since `every` is true for an
  // empty list.
  return amountsIn(text, input.currency).every((a) => allowed.has(a));
}

const PROVIDER_TIMEOUT_MS = 15_000;

/**
 * The built-in draft worded by the configured chat-completions provider, with the shop's products
 * and the conversation as its context; null on any failure or when its answer names an amount
 * that is not the shop's, so the built-in wording stands.
 */
export async function providerWording(
  provider: { url: string; key: string | null; model: string },
  input: WriterInput,
  draft: Draft,
): Promise<string | null> {
  // Prices go out in currency units, not cents, so the provider can repeat them as they stand. The
  // product list and the conversation are capped to bound the request; the slice is taken from the
  // end, so the current message is always in it.
  const brief = {
    task: "Write the shop's reply to the customer's last message, in the customer's language and script.",
    rules: [
      'Use only the products and prices listed; never invent a price, product or promise.',
      'Delivery is island-wide, cash on delivery; the delivery charge is given.',
      'Ask for any order detail still missing. Reply with the message text only.',
    ],
    products: input.goods.slice(0, 100).map((g) => ({ name: g.name, price: g.price_cents / 100 })),
    delivery: input.deliveryCents / 100,
    currency: input.currency,
    conversation: [...input.history, { incoming: true, text: input.text }].slice(-12),
    suggested_reply: draft.text,
  };
  try {
    // Trailing slashes are removed first, so that a base with or without one, or the full
    // endpoint, leads to the same address.
    const base = provider.url.replace(/\/+$/, '');
    const res = await fetch(base.endsWith('/chat/completions') ? base : `${base}/chat/completions`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(provider.key ? { authorization: `Bearer ${provider.key}` } : {}),
      },
      body: JSON.stringify({
        model: provider.model,
        messages: [
          {
            role: 'system',
            content: 'You answer customers of a small Sri Lankan online shop, briefly and honestly.',
          },
          { role: 'user', content: JSON.stringify(brief) },
        ],
      }),
      signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
    });
    if (!res.ok) return null;
    // The cast checks nothing at run time, hence the optional steps and the `typeof` test that
    // follow.
    const v = (await res.json()) as { choices?: { message?: { content?: unknown } }[] };
    const text = v.choices?.[0]?.message?.content;
    if (typeof text !== 'string') return null;
    return providerTextAllowed(text, input, draft) ? text.trim() : null;
  } catch {
    // Network errors, the timeout's abort and a body that is not JSON all end here, so the caller
    // has one failure value to handle.
    return null;
  }
}
