// A tiny RGBA raster for the generated catalogue pictures: gradients, soft-edged shapes drawn
// from signed distances, and a blocky font for product codes. No native canvas is needed.

export type RGB = readonly [number, number, number];
export type Point = readonly [number, number];
/** Signed distance to a shape's edge: negative inside. */
export type Sdf = (x: number, y: number) => number;

/**
 * Each shape method builds a distance function and a bounding box and hands both to `fill`, which
 * blends over what is already there, so the order of calls is the stacking order. `gradient`
 * overwrites every pixel and therefore has to come before the shapes.
 */
export class Canvas {
  readonly data: Buffer;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    // Starts as opaque white. Pixel (x, y) begins at byte (y * width + x) * 4, rows from the top;
    // no drawing method lowers the fourth byte, so the picture stays opaque.
    this.data = Buffer.alloc(width * height * 4, 255);
  }

  /** Linear gradient from `a` to `b` along the direction given by `angle` (radians). */
  gradient(a: RGB, b: RGB, angle = Math.PI / 2): void {
    const { width: w, height: h, data } = this;
    const dx = Math.cos(angle);
    const dy = Math.sin(angle);
    // `span` is the canvas's extent along the direction and `origin` the smallest projection of a
    // corner, which together keep `t` within 0 to 1 for any angle. With the default angle and a
    // height of 4, the rows get t = 0, 0.25, 0.5 and 0.75.
    const span = Math.abs(dx) * w + Math.abs(dy) * h;
    const origin = Math.min(0, dx * w) + Math.min(0, dy * h);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const t = (x * dx + y * dy - origin) / span;
        const i = (y * w + x) * 4;
        data[i] = a[0] + (b[0] - a[0]) * t;
        data[i + 1] = a[1] + (b[1] - a[1]) * t;
        data[i + 2] = a[2] + (b[2] - a[2]) * t;
        data[i + 3] = 255;
      }
    }
  }

  /** Fills the pixels of `box` (x0, y0, x1, y1) where `sdf` is inside, edges anti-aliased. */
  fill(sdf: Sdf, box: readonly [number, number, number, number], color: RGB, alpha = 1): void {
    const { width: w, height: h, data } = this;
    // Clipping to the canvas keeps the byte index in range; a box wholly outside it leaves an
    // empty loop.
    const x0 = Math.max(0, Math.floor(box[0]));
    const y0 = Math.max(0, Math.floor(box[1]));
    const x1 = Math.min(w, Math.ceil(box[2]));
    const y1 = Math.min(h, Math.ceil(box[3]));
    // Moves each colour byte the fraction `a` of the way to `color`. The Buffer drops fractions:
    // black at 0.5 over 255 gives 127.
    const blend = (i: number, a: number) => {
      data[i] += (color[0] - data[i]!) * a;
      data[i + 1] += (color[1] - data[i + 1]!) * a;
      data[i + 2] += (color[2] - data[i + 2]!) * a;
    };
    for (let y = y0; y < y1; y++) {
      let x = x0;
      while (x < x1) {
        // Sampled at the pixel's centre. `sdf` must never overstate the distance, because whole
        // runs of pixels are decided from this one sample: d = 10.2 gives a run of 9, and the
        // pixel 9 further on is still at least 1.2 away from the edge.
        const d = sdf(x + 0.5, y + 0.5);
        // The distance says how many pixels ahead are surely outside, or surely inside.
        const run = Math.max(1, Math.floor(Math.abs(d) - 0.5));
        if (d >= 0.5) {
          x += run;
          continue;
        }
        if (d <= -0.5) {
          // A run can reach past the box, so it is cut at `x1` to stay within the row.
          const end = Math.min(x1, x + run);
          for (; x < end; x++) blend((y * w + x) * 4, alpha);
          continue;
        }
        // Within half a pixel of the edge the distance serves as coverage: d = 0 paints at half
        // strength, d = 0.25 at a quarter.
        blend((y * w + x) * 4, alpha * (0.5 - d));
        x++;
      }
    }
  }

  circle(cx: number, cy: number, r: number, color: RGB, alpha = 1): void {
    // The extra pixel on each side leaves room for the soft edge, which reaches half a pixel
    // beyond the radius.
    this.fill(sdCircle(cx, cy, r), [cx - r - 1, cy - r - 1, cx + r + 1, cy + r + 1], color, alpha);
  }

  roundRect(x: number, y: number, w: number, h: number, r: number, color: RGB, alpha = 1): void {
    this.fill(sdRoundRect(x, y, w, h, r), [x - 1, y - 1, x + w + 1, y + h + 1], color, alpha);
  }

  polygon(points: readonly Point[], color: RGB, alpha = 1): void {
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    // With no points the minima are Infinity and the maxima -Infinity, so the box is empty and
    // nothing is drawn.
    const box = [Math.min(...xs) - 1, Math.min(...ys) - 1, Math.max(...xs) + 1, Math.max(...ys) + 1] as const;
    this.fill(sdPolygon(points), box, color, alpha);
  }

  /** Text in the blocky font; `size` is the height of a letter in pixels. Returns the width. */
  text(s: string, x: number, y: number, size: number, color: RGB, alpha = 1): number {
    // Letters are 7 cells high and 5 wide, and each set cell is drawn as its own slightly rounded
    // square.
    const cell = size / 7;
    let cx = x;
    for (const ch of s.toUpperCase()) {
      // A character without a glyph draws nothing but still advances `cx`, so it shows as a gap.
      const rows = GLYPHS[ch];
      if (rows) {
        rows.forEach((row, ry) => {
          for (let rx = 0; rx < 5; rx++) {
            if (row[rx] === '1')
              this.roundRect(cx + rx * cell, y + ry * cell, cell, cell, cell * 0.2, color, alpha);
          }
        });
      }
      // Five cells of letter and one of spacing; the spacing after the last letter is taken off in
      // the returned width.
      cx += cell * 6;
    }
    return cx - x - cell;
  }

  textWidth(s: string, size: number): number {
    // Must stay in step with the advance in `text`. Two characters at size 14 have cells of 2
    // pixels, so 2 * 12 - 2 = 22.
    return [...s].length * (size / 7) * 6 - size / 7;
  }
}

/** Length of a vector; Math.hypot is far slower in the per-pixel loops. */
export function len(x: number, y: number): number {
  return Math.sqrt(x * x + y * y);
}

export function sdCircle(cx: number, cy: number, r: number): Sdf {
  return (x, y) => len(x - cx, y - cy) - r;
}

export function sdRoundRect(x: number, y: number, w: number, h: number, r: number): Sdf {
  const cx = x + w / 2;
  const cy = y + h / 2;
  // Half sizes of the rectangle left after shrinking by `r` on every side; subtracting `r` from
  // the distance to it grows it back with round corners. `r` should be at most half the shorter
  // side, or these turn negative.
  const hx = w / 2 - r;
  const hy = h / 2 - r;
  return (px, py) => {
    const qx = Math.abs(px - cx) - hx;
    const qy = Math.abs(py - cy) - hy;
    // The first term measures points outside the inner rectangle, the second those inside, and one
    // of them is always zero. For a 10×10 square at the origin with r = 2, the corner sample (0.5,
    // 0.5) has qx = qy = 1.5, so the distance is 2.12 - 2 = 0.12 and the pixel gets 38% coverage.
    return len(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
}

/** Exact distance to a simple polygon (even-odd inside test). */
export function sdPolygon(v: readonly Point[]): Sdf {
  return (px, py) => {
    // `d` holds the smallest squared distance, so one square root at the end is enough; `s` flips
    // at each edge crossed by a ray from the point.
    let d = Infinity;
    let s = 1;
    for (let i = 0, j = v.length - 1; i < v.length; j = i, i++) {
      const [ix, iy] = v[i]!;
      const [jx, jy] = v[j]!;
      const ex = jx - ix;
      const ey = jy - iy;
      const wx = px - ix;
      const wy = py - iy;
      // Position of the nearest point along the edge, clamped to its two ends. Neighbouring points
      // must differ, since an edge of no length would divide zero by zero.
      const t = Math.max(0, Math.min(1, (wx * ex + wy * ey) / (ex * ex + ey * ey)));
      const bx = wx - ex * t;
      const by = wy - ey * t;
      d = Math.min(d, bx * bx + by * by);
      // One end is compared with >= and the other with <, so a ray passing exactly through a
      // corner shared by two edges is not counted twice. All three true is a crossing in one
      // vertical direction, all three false in the other.
      const c1 = py >= iy;
      const c2 = py < jy;
      const c3 = ex * wy > ey * wx;
      if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) s = -s;
    }
    return s * Math.sqrt(d);
  };
}

/** Points of a regular star or polygon around (cx, cy). */
export function starPoints(
  cx: number,
  cy: number,
  outer: number,
  inner: number,
  n: number,
  turn = 0,
): Point[] {
  const pts: Point[] = [];
  for (let k = 0; k < n * 2; k++) {
    const r = k % 2 === 0 ? outer : inner;
    // Starts straight up, as y grows downwards, and alternates outer and inner points half a spike
    // apart: n = 5 gives 10 points at steps of 36 degrees.
    const a = turn - Math.PI / 2 + (k * Math.PI) / n;
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return pts;
}

export function hsl(h: number, s: number, l: number): RGB {
  // The remainder is taken twice because % keeps the sign: -30 becomes 330, then 5.5 as a sector
  // number.
  const hue = (((h % 360) + 360) % 360) / 60;
  // `s` and `l` run from 0 to 1. For hsl(210, 0.5, 0.4) the sector is 3.5, c = 0.4, x = 0.2 and m
  // = 0.2, which gives 51, 102, 153.
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs((hue % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    hue < 1
      ? [c, x, 0]
      : hue < 2
        ? [x, c, 0]
        : hue < 3
          ? [0, c, x]
          : hue < 4
            ? [0, x, c]
            : hue < 5
              ? [x, 0, c]
              : [c, 0, x];
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

/** Small deterministic generator, so the same product always gets the same pictures. */
export function rng(seed: number): () => number {
  // The state belongs to the returned function, so two generators with the same seed run
  // independently through the same numbers.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // An unsigned 32-bit value divided by 2^32 can be 0 but never reaches 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function hashText(s: string): number {
  let h = 2166136261;
  // Math.imul keeps the product to 32 bits, where ordinary multiplication would lose low bits. The
  // result may be negative until the final shift makes it unsigned.
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619);
  return h >>> 0;
}

// 5×7 letters: enough for product codes, photo counters and short labels.
const GLYPHS: Record<string, readonly string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11111', '00010', '00100', '00010', '00001', '10001', '01110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
  N: ['10001', '11001', '10101', '10011', '10001', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  V: ['10001', '10001', '10001', '01010', '01010', '00100', '00100'],
  '-': ['00000', '00000', '00000', '11111', '00000', '00000', '00000'],
  '/': ['00001', '00001', '00010', '00100', '01000', '10000', '10000'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
};
