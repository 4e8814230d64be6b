// Product pictures for the seeded catalogue, drawn as SVG: a studio backdrop in the product's
// colours, a shaded drawing of the kind of product with a soft shadow, and the product code.
// Everything follows from the recipe, so a lost file is drawn again the same way.

export const MOTIFS = ['fashion', 'home', 'beauty', 'electronics', 'kids', 'health', 'craft'] as const;
/**
 * Derived from the list, so a motif added there becomes a key that DRAW must also have before this
 * type-checks.
 */
export type Motif = (typeof MOTIFS)[number];

/** How one picture is drawn; stored beside each generated file. */
export type Recipe = {
  motif: Motif;
  /** The product code, printed on the picture and the source of its colours. */
  code: string;
  /** Position of the photo in the gallery, from 0, and the number of photos. */
  index: number;
  /**
   * Only printed in the corner label, as in "2/5"; colours and shapes do not depend on it.
   */
  count: number;
};

/** A small seeded generator, so the same recipe always gives the same picture. */
export function rng(seed: number): () => number {
  // The seed is cut to 32 bits, so a sum past that range wraps. A seed of 0 becomes 1, so both
  // give the same sequence.
  let a = seed >>> 0 || 1;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits exactly, where a plain product could outgrow what a double
    // holds and lose them. `| 1` keeps the multiplier odd, so it is never zero.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the signed result unsigned before the division by 2^32, so the value is at
    // least 0 and always below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/**
 * Turns a product code into an unsigned 32-bit seed. Each step mixes in one UTF-16 unit and then
 * multiplies, so the order of characters counts. Changing either constant would recolour and
 * rearrange the pictures drawn from existing codes.
 */
function hashText(s: string): number {
  let h = 2_166_136_261;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16_777_619);
  return h >>> 0;
}

/**
 * Takes the hue in degrees and the other two as fractions from 0 to 1. For example hsl(390, 1,
 * 0.5) wraps to 30 degrees, giving c = 1 and x = 0.5, so the channels are 1, 0.5 and 0: "#ff8000".
 */
function hsl(h: number, s: number, l: number): string {
  // The double remainder also brings negative hues into range: -30 becomes 330. Dividing by 60
  // leaves the sector number, which picks the row below.
  const hue = (((h % 360) + 360) % 360) / 60;
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs((hue % 2) - 1));
  const [r, g, b] = [
    [c, x, 0],
    [x, c, 0],
    [0, c, x],
    [0, x, c],
    [x, 0, c],
    [c, 0, x],
  ][Math.floor(hue) % 6]!;
  // The same lightness offset goes to each channel. Padding matters for values under 16: 10 must
  // become "0a", or the colour would lose a digit.
  const hex = (v: number) =>
    Math.round((v + l - c / 2) * 255)
      .toString(16)
      .padStart(2, '0');
  return `#${hex(r)}${hex(g)}${hex(b)}`;
}

type Palette = {
  bgA: string;
  bgB: string;
  main: string;
  mainLight: string;
  dark: string;
  light: string;
  extra: string;
};

/**
 * Every colour is a fixed turn from one hue, so the set shifts together. The hue may exceed 360,
 * since hsl wraps it. The main colour sits 190 degrees from the first backdrop colour, nearly
 * opposite, so the product stands out.
 */
function palette(hue: number): Palette {
  return {
    bgA: hsl(hue, 0.55, 0.93),
    bgB: hsl(hue + 35, 0.5, 0.76),
    main: hsl(hue + 190, 0.55, 0.45),
    mainLight: hsl(hue + 190, 0.6, 0.62),
    dark: hsl(hue + 210, 0.45, 0.26),
    light: hsl(hue + 170, 0.7, 0.85),
    extra: hsl(hue + 110, 0.65, 0.52),
  };
}

/** Each drawing is centred on 0,0 in a box of about -0.5..0.5; `fill="url(#m)"` shades in the main colour. */
type Draw = (p: Palette, r: () => number) => string;

/**
 * `extra` is pasted in as ready-made attributes, such as an opacity. Fills may also be a reference
 * like `url(#m)`, which resolves only inside the document that productSvg builds.
 */
const rect = (x: number, y: number, w: number, h: number, rx: number, fill: string, extra = '') =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${rx}" fill="${fill}" ${extra}/>`;
const circle = (cx: number, cy: number, r: number, fill: string, extra = '') =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}" ${extra}/>`;

const DRAW: Record<Motif, Draw> = {
  // The one drawing that uses the generator, taking three numbers per dot. Dot centres stay within
  // 0.22 of the middle and radii under 0.055, so the dots fit the body, which is 0.3 wide on each
  // side. The hem and neckline come later to lie on top.
  fashion: (p, r) => {
    const dots = Array.from({ length: 11 }, () =>
      circle((r() - 0.5) * 0.44, -0.05 + r() * 0.4, 0.02 + r() * 0.035, p.light, 'opacity="0.85"'),
    ).join('');
    return `<path d="M-.14-.46L-.34-.42L-.54-.16L-.41-.04L-.3-.15L-.3 .5L.3 .5L.3-.15L.41-.04L.54-.16L.34-.42L.14-.46Q0-.26-.14-.46Z" fill="url(#m)"/>
      ${dots}${rect(-0.3, 0.38, 0.6, 0.06, 0.02, p.dark, 'opacity="0.8"')}
      <path d="M-.14-.46Q0-.26 .14-.46" fill="none" stroke="${p.dark}" stroke-width=".025"/>`;
  },
  home: (p) =>
    `${rect(-0.5, -0.06, 0.12, 0.1, 0.04, p.dark)}${rect(0.38, -0.06, 0.12, 0.1, 0.04, p.dark)}
     ${rect(-0.4, -0.16, 0.8, 0.62, 0.14, 'url(#m)')}${rect(-0.44, -0.27, 0.88, 0.14, 0.07, p.dark)}
     ${circle(0, -0.33, 0.06, p.dark)}${rect(-0.18, 0.08, 0.36, 0.18, 0.05, p.light)}
     ${circle(0.08, 0.17, 0.045, p.extra)}${rect(-0.34, -0.12, 0.06, 0.5, 0.03, '#fff', 'opacity="0.25"')}`,
  beauty: (p) =>
    `${rect(-0.09, -0.44, 0.18, 0.14, 0.03, p.dark)}${rect(-0.06, -0.32, 0.12, 0.14, 0.02, p.light)}
     ${rect(-0.22, -0.2, 0.44, 0.7, 0.12, 'url(#m)')}${rect(-0.16, 0.02, 0.32, 0.2, 0.04, '#fff', 'opacity="0.88"')}
     ${circle(0, 0.12, 0.05, p.extra)}${rect(-0.17, -0.14, 0.05, 0.56, 0.025, '#fff', 'opacity="0.3"')}
     ${rect(0.26, 0.2, 0.26, 0.3, 0.07, p.extra)}${rect(0.24, 0.14, 0.3, 0.09, 0.03, p.dark)}`,
  // Shapes are painted in order, so the pale triangle must follow the screen whose top left corner
  // it shares. The last part repeats one earpiece-like shape at two x positions.
  electronics: (p) =>
    `${rect(-0.3, -0.46, 0.44, 0.88, 0.08, p.dark)}${rect(-0.27, -0.4, 0.38, 0.74, 0.04, p.light)}
     ${circle(-0.08, 0.38, 0.025, p.light)}${rect(-0.22, -0.3, 0.28, 0.08, 0.03, p.main, 'opacity="0.8"')}
     ${rect(-0.22, -0.16, 0.18, 0.06, 0.03, p.extra, 'opacity="0.8"')}
     <path d="M-.27-.4L.11-.4L-.27 .1Z" fill="#fff" opacity="0.25"/>
     ${[0.3, 0.46]
       .map(
         (dx) =>
           `${rect(dx - 0.025, 0.12, 0.05, 0.22, 0.025, 'url(#m)')}${circle(dx, 0.1, 0.08, 'url(#m)')}${circle(dx, 0.1, 0.035, p.dark)}`,
       )
       .join('')}`,
  kids: (p) => {
    // Top left corners of squares 0.3 wide. The third is centred over the other two, and its lower
    // edge at 0.14 leaves a gap of 0.02 above them.
    const blocks: [number, number, string, string][] = [
      [-0.46, 0.16, p.main, '1'],
      [-0.12, 0.16, p.extra, '2'],
      [-0.29, -0.16, p.dark, '3'],
    ];
    return `${blocks
      .map(
        ([x, y, col, label]) =>
          `${rect(x, y, 0.3, 0.3, 0.05, col)}${rect(x + 0.02, y + 0.02, 0.26, 0.08, 0.03, '#fff', 'opacity="0.2"')}
           <text x="${x + 0.15}" y="${y + 0.205}" font-size="0.16" font-weight="700" text-anchor="middle" fill="#fff" font-family="DejaVu Sans, sans-serif">${label}</text>`,
      )
      .join('')}
      ${circle(0.34, 0.3, 0.17, p.light)}<path d="M.17 .3A.17 .17 0 0 1 .51 .3Z" fill="url(#m)"/>
      ${rect(0.17, 0.27, 0.34, 0.06, 0.02, p.main)}`;
  },
  // Both bars of the cross are centred on -0.07, the middle of the body. The last two paths share
  // one transform, so the line stays on the leaf shape if both are moved together.
  health: (p) =>
    `${rect(-0.32, -0.3, 0.5, 0.12, 0.04, p.dark)}${rect(-0.3, -0.2, 0.46, 0.68, 0.1, 'url(#m)')}
     ${rect(-0.18, 0.02, 0.22, 0.07, 0.02, '#fff')}${rect(-0.105, -0.055, 0.07, 0.22, 0.02, '#fff')}
     ${rect(-0.26, -0.16, 0.05, 0.58, 0.025, '#fff', 'opacity="0.25"')}
     <path d="M0 0Q.25-.14 .5 0Q.25 .14 0 0Z" fill="${p.extra}" transform="translate(.12 .42) rotate(-52)"/>
     <path d="M0 0L.5 0" stroke="${p.dark}" stroke-width=".01" opacity=".5" transform="translate(.12 .42) rotate(-52)"/>`,
  // The rings are the bowl's half circle scaled about the same centre, with radii of about 0.336,
  // 0.252 and 0.168. The rim is drawn after them and covers their upper ends.
  craft: (p) =>
    `<path d="M-.42-.05A.42 .42 0 0 0 .42-.05Z" fill="${p.dark}"/>
     ${[0.8, 0.6, 0.4]
       .map(
         (k) =>
           `<path d="M${-0.42 * k}-.05A${0.42 * k} ${0.42 * k} 0 0 0 ${0.42 * k}-.05" fill="none" stroke="${p.main}" stroke-width=".024" opacity=".7"/>`,
       )
       .join('')}
     ${rect(-0.44, -0.085, 0.88, 0.07, 0.035, 'url(#m)')}
     <path d="M.05-.5L.1-.52L.5-.1L.46-.06Z" fill="url(#m)"/>${circle(0.07, -0.47, 0.08, 'url(#m)')}`,
};

const FONT = 'DejaVu Sans, Noto Sans, Liberation Sans, Arial, sans-serif';

/** The SVG of a `size`-pixel square picture; `phase` (0..1) animates video frames, undefined for photos. */
export function productSvg(recipe: Recipe, size: number, phase?: number): string {
  const seed = hashText(recipe.code);
  // Each photo of a product gets its own sequence. The calls to `r` below run in a fixed order, so
  // adding, removing or moving one changes whatever is drawn from later numbers. Video frames of
  // one recipe restart the same sequence, which keeps the backdrop still between them.
  const r = rng(seed + recipe.index * 7919);
  const p = palette((seed % 360) + recipe.index * 29);
  const angle = Math.round(20 + r() * 120);
  const bokeh = Array.from({ length: 5 }, () =>
    circle(r() * 480, r() * 480, 30 + r() * 110, '#fff', 'opacity="0.2"'),
  ).join('');
  // Photos cycle through three placements by index, so 4 uses layout 1: left of centre and
  // smaller. Frames keep layout 0, so the product does not jump.
  const layout = phase === undefined ? recipe.index % 3 : 0;
  let [cx, cy, s] = [240, 215, 300];
  if (layout === 1) [cx, s] = [200, 250];
  else if (layout === 2) [cy, s] = [222, 350];
  let moving = '';
  if (phase !== undefined) {
    // One bob and two pulses per cycle, both back at rest at phase 0 and 1. At 0.25, cy is 215 +
    // 14 = 229 while the scale is still 300; at 0.125 the scale peaks at 318.
    cy += Math.sin(phase * 2 * Math.PI) * 14;
    s *= 1 + 0.06 * Math.sin(phase * 4 * Math.PI);
    moving = circle(60 + phase * 360, 70, 26, '#fff', 'opacity="0.6"');
  }
  // Takes a random number only in layout 1, and before the product is drawn.
  const star =
    layout === 1 ? `<path d="${starPath(372, 120, 70, 30, 6, r())}" fill="${p.light}" opacity="0.9"/>` : '';
  const tag = phase === undefined ? `${recipe.index + 1}/${recipe.count}` : 'VIDEO';
  // Grows to 444, the width of the label plate above it.
  const progress = phase === undefined ? '' : rect(18, 470, 444 * phase, 5, 2, p.main);
  // All coordinates are in a 480-unit square; `size` only scales the result. Elements are painted
  // in order: backdrop, shadow, product, then label plate and text. The shadow sits 0.52 of the
  // scale below the centre, just under the drawing's box, so it follows the product in each layout
  // and frame.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 480 480">
  <defs>
    <linearGradient id="bg" gradientTransform="rotate(${angle} .5 .5)"><stop offset="0" stop-color="${p.bgA}"/><stop offset="1" stop-color="${p.bgB}"/></linearGradient>
    <linearGradient id="m" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.mainLight}"/><stop offset="1" stop-color="${p.main}"/></linearGradient>
    <radialGradient id="light" cx=".35" cy=".25" r=".8"><stop offset="0" stop-color="#fff" stop-opacity=".45"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>
    <filter id="shadow" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="9"/></filter>
  </defs>
  <rect width="480" height="480" fill="url(#bg)"/>
  <rect y="330" width="480" height="150" fill="#000" opacity="0.05"/>
  ${bokeh}<rect width="480" height="480" fill="url(#light)"/>${star}${moving}
  <ellipse cx="${cx}" cy="${cy + s * 0.52}" rx="${s * 0.42}" ry="${s * 0.05}" fill="#000" opacity="0.28" filter="url(#shadow)"/>
  <g transform="translate(${cx} ${cy}) scale(${s})">${DRAW[recipe.motif](p, r)}</g>
  <rect x="18" y="402" width="444" height="60" rx="16" fill="#fff" opacity="0.9"/>
  <text x="36" y="442" font-family="${FONT}" font-size="28" font-weight="700" fill="${p.dark}">${recipe.code}</text>
  <text x="444" y="441" font-family="${FONT}" font-size="22" font-weight="700" text-anchor="end" fill="${p.main}">${tag}</text>
  ${progress}
</svg>`;
}

function starPath(
  cx: number,
  cy: number,
  outer: number,
  inner: number,
  points: number,
  turn: number,
): string {
  // Corners alternate between the two radii, half a point apart. With centre 372,120, radii 70 and
  // 30, six points and no turn, the path starts "M442.0 120.0L398.0 135.0".
  const pts = Array.from({ length: points * 2 }, (_, k) => {
    const a = turn * Math.PI + (k * Math.PI) / points;
    const rad = k % 2 === 0 ? outer : inner;
    return `${(cx + Math.cos(a) * rad).toFixed(1)} ${(cy + Math.sin(a) * rad).toFixed(1)}`;
  });
  return `M${pts.join('L')}Z`;
}
