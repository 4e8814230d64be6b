// Share captions for a product in English, Sinhala and Tamil. The house writer composes them
// from the product record and a few templates; an outside AI provider (any chat-completions
// server) writes them instead when one is configured, and the house writer takes over whenever
// it fails.
import type { Config } from '../config.ts';
import type { ProductRow } from './catalogue.ts';

export const CAPTION_LANGS = ['english', 'sinhala', 'tamil'] as const;
export type CaptionLang = (typeof CAPTION_LANGS)[number];
export type Captions = Record<CaptionLang, string>;

export type CaptionInput = {
  product: Pick<
    ProductRow,
    'id' | 'name' | 'description' | 'category' | 'stock' | 'sold_week' | 'created_at'
  >;
  /** The price as shown to customers, e.g. "Rs 1,250". */
  priceText: string;
  /** Changes the wording on each new request for the same product. */
  variant: number;
};

export const DELIVERY = {
  english: '🚚 Island-wide delivery · Cash on delivery',
  sinhala: '🚚 දිවයින පුරා බෙදාහැරීම · භාණ්ඩය ලැබුණු පසු මුදල් ගෙවන්න',
  tamil: '🚚 இலங்கை முழுவதும் டெலிவரி · பொருள் கிடைத்ததும் பணம் செலுத்துங்கள்',
};

function cut(text: string, max: number): string {
  const t = text.trim();
  return t.length > max ? t.slice(0, max).trimEnd() + '…' : t;
}

/** The standard captions, the same the app starts with. */
export function standardCaptions(name: string, description: string, priceText: string): Captions {
  const desc = cut(description, 220);
  return {
    english: [
      `✨ ${name}`,
      ...(desc ? [desc] : []),
      '',
      `💰 Price: ${priceText}`,
      DELIVERY.english,
      '',
      '📩 Message me to order!',
    ].join('\n'),
    sinhala: [
      `✨ ${name}`,
      '',
      `💰 මිල: ${priceText}`,
      DELIVERY.sinhala,
      '',
      '📩 ඇණවුම් කිරීමට මට පණිවිඩයක් එවන්න!',
    ].join('\n'),
    tamil: [
      `✨ ${name}`,
      '',
      `💰 விலை: ${priceText}`,
      DELIVERY.tamil,
      '',
      '📩 ஆர்டர் செய்ய எனக்கு மெசேஜ் செய்யுங்கள்!',
    ].join('\n'),
  };
}

type Facts = { name: string; desc: string; price: string; highlight: Captions | null; tag: string };

function highlight(p: CaptionInput['product']): Captions | null {
  const ageDays = (Date.now() - Date.parse(p.created_at)) / 86_400_000;
  if (p.sold_week >= 20) {
    return {
      english: `🔥 ${p.sold_week} sold this week`,
      sinhala: `🔥 මෙම සතියේ ${p.sold_week}ක් විකිණී ඇත`,
      tamil: `🔥 இந்த வாரம் ${p.sold_week} விற்பனையானது`,
    };
  }
  if (p.stock > 0 && p.stock < 10) {
    return {
      english: '⏳ Limited stock',
      sinhala: '⏳ සීමිත තොගයක් පමණයි',
      tamil: '⏳ குறைந்த அளவே கையிருப்பில் உள்ளது',
    };
  }
  if (ageDays <= 14) return { english: '🆕 New arrival', sinhala: '🆕 අලුත්ම නිෂ්පාදනය', tamil: '🆕 புதிய வரவு' };
  return null;
}

type Template = (f: Facts, lang: CaptionLang) => (string | null)[];

const TEMPLATES: Record<CaptionLang, Template[]> = {
  english: [
    (f) => [
      `✨ ${f.name} ✨`,
      f.desc || null,
      '',
      `💰 Only ${f.price}`,
      f.highlight?.english ?? null,
      DELIVERY.english,
      '',
      '📩 Message me to order today!',
      `#${f.tag} #SriLanka #CashOnDelivery`,
    ],
    (f) => [
      `🛍️ ${f.name}`,
      f.desc || null,
      '',
      `✅ ${f.price} · Cash on delivery`,
      f.highlight?.english ?? null,
      '📦 Delivered to your door anywhere in Sri Lanka',
      '',
      '💬 Comment or inbox me to order!',
    ],
    (f) => [
      `Looking for ${f.name}? 😍`,
      f.desc || null,
      '',
      `Price: ${f.price} 💰`,
      f.highlight?.english ?? null,
      '🚚 Order now and pay when it arrives',
      '',
      `#${f.tag} #OnlineShoppingLK`,
    ],
  ],
  sinhala: [
    (f) => [
      `✨ ${f.name} ✨`,
      '',
      `💰 මිල: ${f.price} පමණයි`,
      f.highlight?.sinhala ?? null,
      DELIVERY.sinhala,
      '',
      '📩 අදම ඇණවුම් කරන්න!',
    ],
    (f) => [
      `🛍️ ${f.name}`,
      '',
      `✅ මිල ${f.price}`,
      f.highlight?.sinhala ?? null,
      '📦 ඔබේ නිවසටම ගෙනැවිත් දෙනවා',
      '',
      '💬 ඇණවුම් කිරීමට මට පණිවිඩයක් එවන්න!',
    ],
  ],
  tamil: [
    (f) => [
      `✨ ${f.name} ✨`,
      '',
      `💰 விலை: ${f.price} மட்டுமே`,
      f.highlight?.tamil ?? null,
      DELIVERY.tamil,
      '',
      '📩 இன்றே ஆர்டர் செய்யுங்கள்!',
    ],
    (f) => [
      `🛍️ ${f.name}`,
      '',
      `✅ விலை ${f.price}`,
      f.highlight?.tamil ?? null,
      '📦 உங்கள் வீட்டு வாசலுக்கே டெலிவரி',
      '',
      '💬 ஆர்டர் செய்ய எனக்கு மெசேஜ் செய்யுங்கள்!',
    ],
  ],
};

/** The house writer: no outside service, different wording on each variant. */
export function houseCaptions(input: CaptionInput): Captions {
  const p = input.product;
  const facts: Facts = {
    name: p.name,
    desc: cut(p.description, 160),
    price: input.priceText,
    highlight: highlight(p),
    tag: p.category.replace(/[^A-Za-z0-9]+/g, ''),
  };
  const out = {} as Captions;
  for (const lang of CAPTION_LANGS) {
    const list = TEMPLATES[lang];
    const lines = list[(input.variant + p.id) % list.length]!(facts, lang).filter(
      (l): l is string => l !== null,
    );
    out[lang] = lines.join('\n').replace(/\n{3,}/g, '\n\n');
  }
  return out;
}

// ---- the outside provider -------------------------------------------------------------

const PROVIDER_TIMEOUT_MS = 15_000;
const MAX_CAPTION = 2_000;

function pickCaptions(value: unknown): Captions | null {
  if (typeof value === 'string') {
    try {
      return pickCaptions(JSON.parse(value));
    } catch {
      return null;
    }
  }
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (v.captions !== undefined) return pickCaptions(v.captions);
  // A chat-style reply carries the JSON in its first message.
  const choice = Array.isArray(v.choices)
    ? (v.choices[0] as { message?: { content?: unknown } } | undefined)
    : undefined;
  if (choice?.message?.content !== undefined) return pickCaptions(choice.message.content);
  const out = {} as Captions;
  for (const lang of CAPTION_LANGS) {
    const text = v[lang];
    if (typeof text !== 'string' || text.trim() === '' || text.length > MAX_CAPTION) return null;
    out[lang] = text.trim();
  }
  return out;
}

/** Whether a provider is set up: a base URL and a model (a local model server needs no key). */
export function providerConfigured(config: Config): boolean {
  return Boolean(config.aiApiUrl && config.aiModel);
}

/** The chat-completions endpoint under the configured base URL ("…/v1" → "…/v1/chat/completions"). */
export function completionsUrl(base: string): string {
  const b = base.replace(/\/+$/, '');
  return b.endsWith('/chat/completions') ? b : `${b}/chat/completions`;
}

/**
 * Captions from the configured provider, or null on any failure (never throws). The provider
 * speaks the common chat-completions format: POST {model, messages}, the answer in
 * `choices[0].message.content`.
 */
export async function providerCaptions(config: Config, input: CaptionInput): Promise<Captions | null> {
  if (!providerConfigured(config)) return null;
  const p = input.product;
  const brief = {
    task: 'Write three social media captions for a reseller in Sri Lanka selling this product.',
    rules: [
      'Return JSON with the keys english, sinhala and tamil, one caption each.',
      `Each caption states the price exactly as "${input.priceText}" and mentions island-wide delivery with cash on delivery.`,
      'Friendly, at most 8 short lines, a few emojis, no false claims.',
    ],
    product: { name: p.name, description: p.description, category: p.category, sold_this_week: p.sold_week },
  };
  try {
    const res = await fetch(completionsUrl(config.aiApiUrl!), {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(config.aiApiKey ? { authorization: `Bearer ${config.aiApiKey}` } : {}),
      },
      body: JSON.stringify({
        model: config.aiModel,
        messages: [
          { role: 'system', content: 'You write short, honest product captions. Reply with JSON only.' },
          { role: 'user', content: JSON.stringify(brief) },
        ],
        response_format: { type: 'json_object' },
      }),
      signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
    });
    if (!res.ok) return null;
    const captions = pickCaptions(await res.json());
    if (!captions) return null;
    // The reseller's price must be in every caption, whatever the provider wrote.
    for (const lang of CAPTION_LANGS) {
      if (!captions[lang].includes(input.priceText)) captions[lang] += `\n\n💰 ${input.priceText}`;
    }
    return captions;
  } catch {
    return null;
  }
}
