// The 25 districts of Sri Lanka, each a team of the league, with their provinces and names in
// the three languages. `name` is the key stored and sent back when joining.
import type { Lang, Msg } from '../http.ts';

/**
 * Districts refer to these keys through `keyof typeof PROVINCES`. `satisfies` checks each entry
 * against Msg but keeps the literal keys, so a misspelt province in a district below fails to
 * compile.
 */
const PROVINCES = {
  western: { en: 'Western', si: 'බස්නාහිර පළාත', ta: 'மேல் மாகாணம்' },
  central: { en: 'Central', si: 'මධ්‍යම පළාත', ta: 'மத்திய மாகாணம்' },
  southern: { en: 'Southern', si: 'දකුණු පළාත', ta: 'தென் மாகாணம்' },
  northern: { en: 'Northern', si: 'උතුරු පළාත', ta: 'வட மாகாணம்' },
  eastern: { en: 'Eastern', si: 'නැගෙනහිර පළාත', ta: 'கிழக்கு மாகாணம்' },
  north_western: { en: 'North Western', si: 'වයඹ පළාත', ta: 'வடமேல் மாகாணம்' },
  north_central: { en: 'North Central', si: 'උතුරු මැද පළාත', ta: 'வடமத்திய மாகாணம்' },
  uva: { en: 'Uva', si: 'ඌව පළාත', ta: 'ஊவா மாகாணம்' },
  sabaragamuwa: { en: 'Sabaragamuwa', si: 'සබරගමුව පළාත', ta: 'சப்ரகமுவா மாகாணம்' },
} satisfies Record<string, Msg>;

/**
 * `name` is both the stored key and the English label, while `province` holds a PROVINCES key
 * rather than text for display.
 */
type District = { name: string; label: Msg; province: keyof typeof PROVINCES; towns: string[] };

/**
 * Copies `name` into the English label, so correcting an English spelling here also changes the
 * key that stored data is matched against. Without `towns`, a district can still be guessed by its
 * own name.
 */
const d = (
  name: string,
  si: string,
  ta: string,
  province: keyof typeof PROVINCES,
  towns: string[] = [],
): District => ({ name, label: { en: name, si, ta }, province, towns });

/**
 * The order here is the order districtList returns. Towns must be written in lower case with
 * single spaces: they go into the lookup as they stand, while guessDistrict lowers its input, so
 * an entry such as 'Negombo' would never be found.
 */
export const DISTRICTS: readonly District[] = [
  d('Colombo', 'කොළඹ', 'கொழும்பு', 'western', [
    'dehiwala',
    'mount lavinia',
    'nugegoda',
    'kotte',
    'sri jayawardenepura kotte',
    'maharagama',
    'kolonnawa',
    'moratuwa',
    'battaramulla',
    'rajagiriya',
    'wellampitiya',
    'homagama',
    'kaduwela',
    'boralesgamuwa',
    'piliyandala',
    'kesbewa',
    'avissawella',
    'malabe',
    'pannipitiya',
    'wellawatte',
  ]),
  d('Gampaha', 'ගම්පහ', 'கம்பஹா', 'western', [
    'negombo',
    'ja-ela',
    'wattala',
    'kelaniya',
    'kadawatha',
    'ragama',
    'minuwangoda',
    'kiribathgoda',
    'katunayake',
    'veyangoda',
    'nittambuwa',
    'divulapitiya',
    'mirigama',
    'ganemulla',
    'kandana',
  ]),
  d('Kalutara', 'කළුතර', 'களுத்துறை', 'western', [
    'panadura',
    'horana',
    'beruwala',
    'aluthgama',
    'matugama',
    'wadduwa',
    'bandaragama',
  ]),
  d('Kandy', 'මහනුවර', 'கண்டி', 'central', [
    'peradeniya',
    'katugastota',
    'gampola',
    'nawalapitiya',
    'kundasale',
    'digana',
    'akurana',
  ]),
  d('Matale', 'මාතලේ', 'மாத்தளை', 'central', ['dambulla', 'galewela', 'rattota', 'ukuwela']),
  d('Nuwara Eliya', 'නුවරඑළිය', 'நுவரெலியா', 'central', ['hatton', 'talawakele', 'nanu oya', 'walapane']),
  d('Galle', 'ගාල්ල', 'காலி', 'southern', ['hikkaduwa', 'ambalangoda', 'karapitiya', 'elpitiya', 'baddegama']),
  d('Matara', 'මාතර', 'மாத்தறை', 'southern', ['weligama', 'akuressa', 'dikwella', 'kamburupitiya']),
  d('Hambantota', 'හම්බන්තොට', 'அம்பாந்தோட்டை', 'southern', [
    'tangalle',
    'tissamaharama',
    'ambalantota',
    'beliatta',
  ]),
  d('Jaffna', 'යාපනය', 'யாழ்ப்பாணம்', 'northern', ['chavakachcheri', 'point pedro', 'nallur', 'kopay']),
  d('Kilinochchi', 'කිලිනොච්චිය', 'கிளிநொச்சி', 'northern'),
  d('Mannar', 'මන්නාරම', 'மன்னார்', 'northern'),
  d('Vavuniya', 'වවුනියාව', 'வவுனியா', 'northern'),
  d('Mullaitivu', 'මුලතිව්', 'முல்லைத்தீவு', 'northern'),
  d('Batticaloa', 'මඩකලපුව', 'மட்டக்களப்பு', 'eastern', ['kattankudy', 'eravur', 'valaichchenai']),
  d('Ampara', 'අම්පාර', 'அம்பாறை', 'eastern', ['kalmunai', 'sainthamaruthu', 'akkaraipattu']),
  d('Trincomalee', 'ත්‍රිකුණාමලය', 'திருகோணமலை', 'eastern', ['kinniya', 'kantale']),
  d('Kurunegala', 'කුරුණෑගල', 'குருநாகல்', 'north_western', [
    'kuliyapitiya',
    'pannala',
    'narammala',
    'wariyapola',
  ]),
  d('Puttalam', 'පුත්තලම', 'புத்தளம்', 'north_western', ['chilaw', 'wennappuwa', 'marawila', 'anamaduwa']),
  d('Anuradhapura', 'අනුරාධපුරය', 'அனுராதபுரம்', 'north_central', ['kekirawa', 'eppawala', 'medawachchiya']),
  d('Polonnaruwa', 'පොළොන්නරුව', 'பொலன்னறுவை', 'north_central', ['kaduruwela', 'hingurakgoda', 'medirigiriya']),
  d('Badulla', 'බදුල්ල', 'பதுளை', 'uva', ['bandarawela', 'welimada', 'haputale', 'ella', 'mahiyanganaya']),
  d('Monaragala', 'මොණරාගල', 'மொனராகலை', 'uva', ['wellawaya', 'bibile', 'buttala']),
  d('Ratnapura', 'රත්නපුර', 'இரத்தினபுரி', 'sabaragamuwa', [
    'balangoda',
    'embilipitiya',
    'pelmadulla',
    'eheliyagoda',
  ]),
  d('Kegalle', 'කෑගල්ල', 'கேகாலை', 'sabaragamuwa', ['mawanella', 'warakapola', 'rambukkana', 'ruwanwella']),
];

/**
 * Keyed by the exact name, so lookups here are case-sensitive, unlike those in `byTown`.
 */
const byName = new Map(DISTRICTS.map((x) => [x.name, x]));
/**
 * Maps a lower-case town or district name to the district's key. A later `set` replaces an earlier
 * one, so a town listed under two districts would belong to the last of them.
 */
const byTown = new Map<string, string>();
for (const x of DISTRICTS) {
  // The district's own name counts as a place in it: 'nuwara eliya' leads to 'Nuwara Eliya'.
  byTown.set(x.name.toLowerCase(), x.name);
  for (const t of x.towns) byTown.set(t, x.name);
}

/**
 * Accepts only the stored spelling: 'Colombo' passes and 'colombo' does not. What guessDistrict
 * returns passes, since its values come from the same names.
 */
export function isDistrict(name: string): boolean {
  return byName.has(name);
}

/** The team's name in the language; an unknown name stays as it is. */
export function districtLabel(name: string, lang: Lang): string {
  // `?.` turns an unknown name into undefined, and `??` then gives back the name itself, so the
  // caller gets text to show in either case.
  return byName.get(name)?.label[lang] ?? name;
}

/**
 * `label` and `province` are translated, but `name` stays the same in each language because it is
 * the value a client sends back.
 */
export function districtList(lang: Lang): { name: string; label: string; province: string }[] {
  return DISTRICTS.map((x) => ({
    name: x.name,
    label: x.label[lang],
    province: PROVINCES[x.province][lang],
  }));
}

/** The district a city or town lies in, when it is one we know. */
export function guessDistrict(city: string): string | null {
  // Brings typed text to the form of the `byTown` keys: '  Mount   Lavinia ' becomes 'mount
  // lavinia', which gives 'Colombo'. Punctuation is kept, so 'ja-ela' is matched with its hyphen.
  const key = city.trim().toLowerCase().replace(/\s+/g, ' ');
  // Blank input gives null without a lookup. The whole text has to match, so 'Colombo 7' gives
  // null as well.
  return key ? (byTown.get(key) ?? null) : null;
}
