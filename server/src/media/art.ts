// Product-card pictures for the seeded catalogue: a pastel background, a simple drawing of the
// kind of product, and the product code. Everything follows from the recipe, so a picture can
// be drawn again byte for byte when its file goes missing.
import { Canvas, hashText, hsl, len, rng, starPoints, type Point, type RGB } from './canvas.ts';

export const MOTIFS = ['fashion', 'home', 'beauty', 'electronics', 'kids', 'health', 'craft'] as const;
export type Motif = (typeof MOTIFS)[number];

/** How one picture is drawn; stored beside each generated file. */
export type Recipe = {
  motif: Motif;
  /** The product code, printed on the picture and the source of its colours. */
  code: string;
  /** Position of the photo in the gallery, from 0, and the number of photos. */
  index: number;
  count: number;
};

type Palette = { bgA: RGB; bgB: RGB; main: RGB; dark: RGB; light: RGB; extra: RGB };

function palette(baseHue: number): Palette {
  return {
    bgA: hsl(baseHue, 0.6, 0.9),
    bgB: hsl(baseHue + 35, 0.55, 0.74),
    main: hsl(baseHue + 190, 0.55, 0.48),
    dark: hsl(baseHue + 210, 0.45, 0.28),
    light: hsl(baseHue + 170, 0.7, 0.82),
    extra: hsl(baseHue + 110, 0.65, 0.55),
  };
}

type Draw = (c: Canvas, cx: number, cy: number, s: number, p: Palette, r: () => number) => void;

const at = (cx: number, cy: number, s: number, pts: readonly Point[]): Point[] =>
  pts.map(([x, y]) => [cx + x * s, cy + y * s]);

const drawFashion: Draw = (c, cx, cy, s, p, r) => {
  const body = at(cx, cy, s, [
    [-0.14, -0.46],
    [-0.34, -0.42],
    [-0.54, -0.16],
    [-0.41, -0.04],
    [-0.3, -0.15],
    [-0.3, 0.5],
    [0.3, 0.5],
    [0.3, -0.15],
    [0.41, -0.04],
    [0.54, -0.16],
    [0.34, -0.42],
    [0.14, -0.46],
    [0, -0.3],
  ]);
  c.polygon(body, p.main);
  // Batik-like dots and a border band.
  for (let k = 0; k < 9; k++) {
    const x = cx + (r() - 0.5) * 0.44 * s;
    const y = cy + (-0.05 + r() * 0.38) * s;
    c.circle(x, y, s * (0.025 + r() * 0.04), p.light, 0.85);
  }
  c.roundRect(cx - 0.3 * s, cy + 0.38 * s, 0.6 * s, 0.06 * s, 0.02 * s, p.dark, 0.8);
};

const drawHome: Draw = (c, cx, cy, s, p) => {
  c.roundRect(cx - 0.5 * s, cy - 0.06 * s, 0.12 * s, 0.1 * s, 0.04 * s, p.dark);
  c.roundRect(cx + 0.38 * s, cy - 0.06 * s, 0.12 * s, 0.1 * s, 0.04 * s, p.dark);
  c.roundRect(cx - 0.4 * s, cy - 0.16 * s, 0.8 * s, 0.62 * s, 0.14 * s, p.main);
  c.roundRect(cx - 0.44 * s, cy - 0.27 * s, 0.88 * s, 0.14 * s, 0.07 * s, p.dark);
  c.circle(cx, cy - 0.33 * s, 0.06 * s, p.dark);
  c.roundRect(cx - 0.18 * s, cy + 0.08 * s, 0.36 * s, 0.18 * s, 0.05 * s, p.light);
  c.circle(cx + 0.08 * s, cy + 0.17 * s, 0.045 * s, p.extra);
};

const drawBeauty: Draw = (c, cx, cy, s, p) => {
  c.roundRect(cx - 0.09 * s, cy - 0.44 * s, 0.18 * s, 0.14 * s, 0.03 * s, p.dark);
  c.roundRect(cx - 0.06 * s, cy - 0.32 * s, 0.12 * s, 0.14 * s, 0.02 * s, p.light);
  c.roundRect(cx - 0.22 * s, cy - 0.2 * s, 0.44 * s, 0.7 * s, 0.12 * s, p.main);
  c.roundRect(cx - 0.16 * s, cy + 0.02 * s, 0.32 * s, 0.2 * s, 0.04 * s, [255, 255, 255], 0.85);
  c.circle(cx, cy + 0.12 * s, 0.05 * s, p.extra);
  // A small jar beside the bottle.
  c.roundRect(cx + 0.26 * s, cy + 0.2 * s, 0.26 * s, 0.3 * s, 0.07 * s, p.extra);
  c.roundRect(cx + 0.24 * s, cy + 0.14 * s, 0.3 * s, 0.09 * s, 0.03 * s, p.dark);
};

const drawElectronics: Draw = (c, cx, cy, s, p) => {
  c.roundRect(cx - 0.3 * s, cy - 0.46 * s, 0.44 * s, 0.88 * s, 0.08 * s, p.dark);
  c.roundRect(cx - 0.27 * s, cy - 0.4 * s, 0.38 * s, 0.74 * s, 0.04 * s, p.light);
  c.circle(cx - 0.08 * s, cy + 0.38 * s, 0.025 * s, p.light);
  c.roundRect(cx - 0.22 * s, cy - 0.3 * s, 0.28 * s, 0.08 * s, 0.03 * s, p.main, 0.8);
  c.roundRect(cx - 0.22 * s, cy - 0.16 * s, 0.18 * s, 0.06 * s, 0.03 * s, p.extra, 0.8);
  // Two ear-pieces with stems.
  for (const dx of [0.3, 0.46]) {
    c.roundRect(cx + (dx - 0.025) * s, cy + 0.12 * s, 0.05 * s, 0.22 * s, 0.025 * s, p.main);
    c.circle(cx + dx * s, cy + 0.1 * s, 0.08 * s, p.main);
    c.circle(cx + dx * s, cy + 0.1 * s, 0.035 * s, p.dark);
  }
};

const drawKids: Draw = (c, cx, cy, s, p) => {
  const b = 0.3 * s;
  const blocks: [number, number, RGB, string][] = [
    [cx - 0.46 * s, cy + 0.16 * s, p.main, '1'],
    [cx - 0.12 * s, cy + 0.16 * s, p.extra, '2'],
    [cx - 0.29 * s, cy - 0.16 * s, p.dark, '3'],
  ];
  for (const [x, y, col, label] of blocks) {
    c.roundRect(x, y, b, b, 0.05 * s, col);
    const size = b * 0.5;
    c.text(label, x + (b - c.textWidth(label, size)) / 2, y + (b - size) / 2, size, [255, 255, 255]);
  }
  c.circle(cx + 0.34 * s, cy + 0.3 * s, 0.17 * s, p.light);
  c.fill(
    (x, y) =>
      Math.max(len(x - cx - 0.34 * s, y - cy - 0.3 * s) - 0.17 * s, Math.abs(y - cy - 0.3 * s) - 0.04 * s),
    [cx + 0.16 * s, cy + 0.1 * s, cx + 0.52 * s, cy + 0.5 * s],
    p.main,
  );
};

const drawHealth: Draw = (c, cx, cy, s, p) => {
  c.roundRect(cx - 0.32 * s, cy - 0.3 * s, 0.5 * s, 0.12 * s, 0.04 * s, p.dark);
  c.roundRect(cx - 0.3 * s, cy - 0.2 * s, 0.46 * s, 0.68 * s, 0.1 * s, p.main);
  c.roundRect(cx - 0.18 * s, cy + 0.02 * s, 0.22 * s, 0.07 * s, 0.02 * s, [255, 255, 255]);
  c.roundRect(cx - 0.105 * s, cy - 0.055 * s, 0.07 * s, 0.22 * s, 0.02 * s, [255, 255, 255]);
  // A leaf leaning against the jar.
  const leaf: Point[] = [];
  const n = 16;
  for (let k = 0; k <= n; k++) leaf.push([0.5 * (k / n), 0.12 * Math.sin((Math.PI * k) / n)]);
  for (let k = n - 1; k > 0; k--) leaf.push([0.5 * (k / n), -0.12 * Math.sin((Math.PI * k) / n)]);
  const turn = -0.9;
  const pts = leaf.map(([x, y]): Point => [
    cx + 0.12 * s + (x * Math.cos(turn) - y * Math.sin(turn)) * s,
    cy + 0.42 * s + (x * Math.sin(turn) + y * Math.cos(turn)) * s,
  ]);
  c.polygon(pts, p.extra);
};

const drawCraft: Draw = (c, cx, cy, s, p) => {
  const r = 0.42 * s;
  const top = cy - 0.05 * s;
  c.fill(
    (x, y) => Math.max(len(x - cx, y - top) - r, top - y),
    [cx - r - 1, top - 1, cx + r + 1, top + r + 1],
    p.dark,
  );
  for (let k = 1; k <= 3; k++) {
    const rr = r * (1 - k * 0.2);
    c.fill(
      (x, y) => Math.max(Math.abs(len(x - cx, y - top) - rr) - 0.012 * s, top - y),
      [cx - rr - 2, top, cx + rr + 2, top + rr + 2],
      p.main,
      0.7,
    );
  }
  c.roundRect(cx - r - 0.02 * s, top - 0.035 * s, 2 * r + 0.04 * s, 0.07 * s, 0.035 * s, p.main);
  // A spoon resting on the rim.
  c.polygon(
    at(cx, cy, s, [
      [0.05, -0.5],
      [0.1, -0.52],
      [0.5, -0.1],
      [0.46, -0.06],
    ]),
    p.main,
  );
  c.circle(cx + 0.07 * s, cy - 0.47 * s, 0.08 * s, p.main);
};

const DRAW: Record<Motif, Draw> = {
  fashion: drawFashion,
  home: drawHome,
  beauty: drawBeauty,
  electronics: drawElectronics,
  kids: drawKids,
  health: drawHealth,
  craft: drawCraft,
};

/** Draws a picture of the recipe; `phase` (0..1) animates video frames, undefined for photos. */
export function drawProduct(recipe: Recipe, size: number, phase?: number): Canvas {
  const c = new Canvas(size, size);
  const u = size / 480;
  const seed = hashText(recipe.code);
  const r = rng(seed + recipe.index * 7919);
  const p = palette((seed % 360) + recipe.index * 29);
  c.gradient(p.bgA, p.bgB, 0.6 + r() * 1.8);

  for (let k = 0; k < 5; k++) c.circle(r() * size, r() * size, (30 + r() * 110) * u, [255, 255, 255], 0.22);
  const layout = phase === undefined ? recipe.index % 3 : 0;
  if (layout === 1) {
    c.polygon(starPoints(372 * u, 120 * u, 70 * u, 30 * u, 6, r()), p.light, 0.9);
  }

  let cx = 240 * u;
  let cy = 215 * u;
  let s = 300 * u;
  if (layout === 1) {
    cx = 200 * u;
    s = 250 * u;
  } else if (layout === 2) {
    cy = 250 * u;
    s = 400 * u;
  }
  if (phase !== undefined) {
    cy += Math.sin(phase * 2 * Math.PI) * 14 * u;
    s *= 1 + 0.06 * Math.sin(phase * 4 * Math.PI);
    c.circle((60 + phase * 360) * u, 70 * u, 26 * u, [255, 255, 255], 0.6);
  }
  c.roundRect(cx - s * 0.42, cy + s * 0.49, s * 0.84, s * 0.07, s * 0.035, [0, 0, 0], 0.12);
  DRAW[recipe.motif](c, cx, cy, s, p, r);

  // The code band along the bottom.
  const band = 60 * u;
  c.roundRect(18 * u, size - band - 18 * u, size - 36 * u, band, 16 * u, [255, 255, 255], 0.88);
  const textSize = 28 * u;
  const ty = size - 18 * u - band / 2 - textSize / 2;
  c.text(recipe.code, 36 * u, ty, textSize, p.dark);
  const tag = phase === undefined ? `${recipe.index + 1}/${recipe.count}` : 'VIDEO';
  c.text(tag, size - 36 * u - c.textWidth(tag, textSize * 0.8), ty + textSize * 0.1, textSize * 0.8, p.main);
  if (phase !== undefined) {
    c.roundRect(18 * u, size - 10 * u, (size - 36 * u) * phase, 5 * u, 2 * u, p.main);
  }
  return c;
}
