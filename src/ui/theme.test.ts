/*
 * Holds the type scale and the sources to the theme's rules. One test checks each step of `type`
 * for enough line height; the other walks the tree under `src` and gathers each line that writes a
 * text size or colour by hand.
 */
import fs from 'node:fs';
import path from 'node:path';

import { type } from './theme';

const SRC = path.resolve(__dirname, '..');

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) && !e.name.includes('testkit') ? [p] : [];
  });
}

describe('the type scale', () => {
  // Sinhala's letters reach 1.30 times the size from top to bottom, Tamil's 1.24.
  it.each(Object.entries(type))('%s gives its lines room for the tallest script', (_role, step) => {
    // The tightest step is emptyTitle: 17 × 1.35 = 22.95, and its line is 23.
    expect(step.lineHeight).toBeGreaterThanOrEqual(step.fontSize * 1.35);
  });
});

describe('styles', () => {
  it('take text sizes and colours from the theme', () => {
    const found: string[] = [];
    for (const file of sources(SRC)) {
      if (file === path.join(SRC, 'ui', 'theme.ts')) continue;
      const lines = fs.readFileSync(file, 'utf8').split('\n');
      lines.forEach((line, i) => {
        if (/\bfontSize: \d|'#[0-9a-f]{3,8}'|"#[0-9a-f]{3,8}"|rgba?\(/i.test(line))
          found.push(`${path.relative(SRC, file)}:${i + 1}: ${line.trim()}`);
      });
    }
    // Comparing the list itself, not its length, makes a failure print each offending path, line
    // number and text.
    expect(found).toEqual([]);
  });
});
