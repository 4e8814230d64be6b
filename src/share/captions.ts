// Caption templates and the readers of a product's media. The caption texts are the posts
// themselves, fixed in the three caption languages, so they bypass the interface lookup.
import { type Json, list, objs, str } from '../json';
import { money } from '../ui/format';

export type CaptionLang = 'english' | 'sinhala' | 'tamil';

/** Caption text per caption language, always all three keys. */
export type CaptionSet = Record<CaptionLang, string>;

/** The caption languages in their order, with their chip labels (each in its own script). */
export const captionLanguages: readonly { key: CaptionLang; label: string }[] = [
  { key: 'english', label: 'English' },
  { key: 'sinhala', label: 'සිංහල' },
  { key: 'tamil', label: 'தமிழ்' },
];

/** Longest description in the English caption, in UTF-16 code units. */
export const DESCRIPTION_MAX = 220;

/** The product's photo URLs: `images`, else the single `image`, else none. */
export function productImages(product: Json): string[] {
  if (Array.isArray(product.images)) return list(product.images).map((u) => str(u));
  const image = product.image;
  if (image !== undefined && image !== null) return [str(image)];
  return [];
}

/** URLs of the product's downloadable videos (type "file"), in order; links to other sites are left out. */
export function productVideoFiles(product: Json): string[] {
  return objs(product.videos)
    .filter((v) => v.type === 'file')
    .map((v) => str(v.url));
}

function _description(product: Json): string {
  const text = str(product.description);
  return text.length > DESCRIPTION_MAX ? text.slice(0, DESCRIPTION_MAX) + '\u2026' : text;
}

/** The three template captions for the product at a price (money without decimals). */
export function templateCaptions(product: Json, price: number): CaptionSet {
  const name = str(product.name);
  const priceText = money(price, false);
  const description = _description(product);
  const english = [
    `✨ ${name}`,
    ...(description === '' ? [] : [description]),
    '',
    `💰 Price: ${priceText}`,
    '🚚 Island-wide delivery · Cash on delivery',
    '',
    '📩 Message me to order!',
  ];
  const sinhala = [
    `✨ ${name}`,
    '',
    `💰 මිල: ${priceText}`,
    '🚚 දිවයින පුරා බෙදාහැරීම · භාණ්ඩය ලැබුණු පසු මුදල් ගෙවන්න',
    '',
    '📩 ඇණවුම් කිරීමට මට පණිවිඩයක් එවන්න!',
  ];
  const tamil = [
    `✨ ${name}`,
    '',
    `💰 விலை: ${priceText}`,
    '🚚 இலங்கை முழுவதும் டெலிவரி · பொருள் கிடைத்ததும் பணம் செலுத்துங்கள்',
    '',
    '📩 ஆர்டர் செய்ய எனக்கு மெசேஜ் செய்யுங்கள்!',
  ];
  return { english: english.join('\n'), sinhala: sinhala.join('\n'), tamil: tamil.join('\n') };
}
