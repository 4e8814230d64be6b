/*
 * Fixes the caption texts character for character and checks which photo and video URLs are read
 * from a product. The functions are called directly, without mocks. The only shared state is the
 * server currency and the app language, which are set again before each test because some tests
 * change them.
 */
import { Api } from '../api';
import { L10n } from '../l10n';
import { captionLanguages, productImages, productVideoFiles, templateCaptions } from './captions';

beforeEach(() => {
  Api.instance.currency = 'Rs';
  L10n.lang.value = 'en';
});

describe('templateCaptions', () => {
  const product = { name: 'Batik sarong', description: 'Hand-dyed cotton, 2 m.' };

  it('builds the three captions line by line, whatever the app language', () => {
    // With Tamil as the app language, an English or Sinhala line that went through the interface
    // lookup could come out translated and fail the comparison.
    L10n.lang.value = 'ta';
    expect(templateCaptions(product, 1250)).toEqual({
      english: [
        '✨ Batik sarong',
        'Hand-dyed cotton, 2 m.',
        '',
        '💰 Price: Rs 1,250',
        '🚚 Island-wide delivery · Cash on delivery',
        '',
        '📩 Message me to order!',
      ].join('\n'),
      sinhala: [
        '✨ Batik sarong',
        '',
        '💰 මිල: Rs 1,250',
        '🚚 දිවයින පුරා බෙදාහැරීම · භාණ්ඩය ලැබුණු පසු මුදල් ගෙවන්න',
        '',
        '📩 ඇණවුම් කිරීමට මට පණිවිඩයක් එවන්න!',
      ].join('\n'),
      tamil: [
        '✨ Batik sarong',
        '',
        '💰 விலை: Rs 1,250',
        '🚚 இலங்கை முழுவதும் டெலிவரி · பொருள் கிடைத்ததும் பணம் செலுத்துங்கள்',
        '',
        '📩 ஆர்டர் செய்ய எனக்கு மெசேஜ் செய்யுங்கள்!',
      ].join('\n'),
    });
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(templateCaptions(product, 1)).join()).toBe('english,sinhala,tamil');
  });

  it('rounds the price to whole units in the server currency', () => {
    Api.instance.currency = 'LKR';
    // 1249.5 rounds up to 1,250. The line break in the expected text proves that no decimals
    // follow.
    expect(templateCaptions(product, 1249.5).english).toContain('💰 Price: LKR 1,250\n');
  });

  it.each([
    ['220 units stays whole', 'a'.repeat(220), 'a'.repeat(220)],
    ['221 units is cut to 220 and an ellipsis', 'b'.repeat(221), 'b'.repeat(220) + '\u2026'],
    // An emoji is two UTF-16 units: the cut counts units, not characters.
    ['units, not characters, are counted', '😀'.repeat(110) + 'x', '😀'.repeat(110) + '\u2026'],
  ])('the description: %s', (_, description, shown) => {
    const captions = templateCaptions({ name: 'N', description }, 100);
    expect(captions.english.split('\n')[1]).toBe(shown);
    expect(captions.sinhala).not.toContain(description.slice(0, 5));
    expect(captions.tamil).not.toContain(description.slice(0, 5));
  });

  // With a description the caption has seven lines. An empty line in its place would keep seven,
  // so the count shows that the line is really gone.
  it('leaves the description line out when there is none: six lines', () => {
    for (const p of [{ name: 'N' }, { name: 'N', description: '' }, { name: 'N', description: null }]) {
      const lines = templateCaptions(p, 100).english.split('\n');
      expect(lines).toHaveLength(6);
      expect(lines.slice(0, 3)).toEqual(['✨ N', '', '💰 Price: Rs 100']);
    }
  });

  it('copes with a record without name or with odd types', () => {
    // A number is accepted as a name, an object as a description counts as none, and a price that
    // is not a number is shown as 0.
    const captions = templateCaptions({ name: 42, description: { x: 1 } }, Number.NaN);
    expect(captions.english.split('\n').slice(0, 3)).toEqual(['✨ 42', '', '💰 Price: Rs 0']);
    expect(templateCaptions({}, 5).tamil.startsWith('✨ \n')).toBe(true);
  });
});

it('lists the caption languages in order with their own labels', () => {
  expect(captionLanguages).toEqual([
    { key: 'english', label: 'English' },
    { key: 'sinhala', label: 'සිංහල' },
    { key: 'tamil', label: 'தமிழ்' },
  ]);
});

// Whether `images` is a list decides, not its length, so an empty list does not fall back to
// `image`.
describe('productImages', () => {
  it.each([
    ['images, in order', { images: ['a.jpg', 'b.jpg'], image: 'main.jpg' }, ['a.jpg', 'b.jpg']],
    ['an empty images list wins over image', { images: [], image: 'main.jpg' }, []],
    ['image when images is absent', { image: 'main.jpg' }, ['main.jpg']],
    ['nothing without either', {}, []],
  ])('%s', (_, product, urls) => {
    expect(productImages(product)).toEqual(urls);
  });
});

// The type is compared exactly, so "FILE" does not count as "file", while the case of the URL is
// left as it is.
describe('productVideoFiles', () => {
  it.each([
    [
      'only entries of type "file", in order',
      {
        videos: [
          { type: 'file', url: 'a.mp4' },
          { type: 'youtube', url: 'https://y/1' },
          { type: 'file', url: 'b.MOV' },
        ],
      },
      ['a.mp4', 'b.MOV'],
    ],
    [
      'none when every entry is a link',
      {
        videos: [
          { type: 'link', url: 'x' },
          { type: 'FILE', url: 'y' },
        ],
      },
      [],
    ],
    ['none without videos', {}, []],
    ['none when videos is not a list', { videos: 'a.mp4' }, []],
  ])('%s', (_, product, urls) => {
    expect(productVideoFiles(product)).toEqual(urls);
  });
});
