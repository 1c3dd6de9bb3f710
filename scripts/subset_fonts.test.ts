/*
 * Compares the font files and style sheet on disk with what the script generates now, then checks
 * the split of characters between the small files and the rest of the Latin set. Nothing is
 * written here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  coreFileName,
  coreFont,
  coreRanges,
  facesCss,
  fontsDir,
  latinRanges,
  restRanges,
  weights,
} from './subset_fonts.mjs';

const inRanges = (ranges: [number, number][], c: number) => ranges.some(([a, b]) => c >= a && c <= b);

/** Every character outside ASCII that the app's own source (its screen texts) holds, tests left out. */
function sourceCharacters(dir: string, found = new Set<number>()): Set<number> {
  // Nested calls fill the same set, so their return value can be ignored.
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) sourceCharacters(path, found);
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name))
      for (const ch of readFileSync(path, 'utf8'))
        if (ch.codePointAt(0)! > 0x7f) found.add(ch.codePointAt(0)!);
  }
  return found;
}

describe('the Roboto faces', () => {
  it.each(weights)(
    'the small file of weight %i is what the script makes from the installed package',
    async (weight) => {
      const written = readFileSync(join(fontsDir, coreFileName(weight)));
      // One differing byte fails this, so an update of the package or the subsetter that changes
      // the output needs the script run again.
      expect(Buffer.compare(written, await coreFont(weight)), 'run node scripts/subset_fonts.mjs').toBe(0);
    },
  );

  it('the style sheet is the one the script writes', () => {
    expect(readFileSync(join(fontsDir, 'roboto.css'), 'utf8')).toBe(facesCss());
  });

  it('the two faces of a weight share no character and together cover the Latin set', () => {
    const rest = restRanges();
    const wrong: string[] = [];
    // 0xffff is far enough, since the last range listed ends at U+FFFD.
    for (let c = 0; c <= 0xffff; c++) {
      const core = inRanges(coreRanges, c);
      const other = inRanges(rest, c);
      // U+2013 is in the small file alone and U+2122 in the rest alone, so both pass; U+0100 is in
      // neither face nor in the Latin set, and passes too.
      if ((core && other) || (core || other) !== inRanges(latinRanges, c)) wrong.push(c.toString(16));
    }
    expect(wrong).toEqual([]);
  });

  it("the app's texts need only the small files: a screen never waits for the rest of the set", () => {
    // Characters outside the Latin set are dropped first: neither face covers them.
    const needed = [...sourceCharacters(join(fontsDir, '..'))].filter((c) => inRanges(latinRanges, c));
    expect(needed.filter((c) => !inRanges(coreRanges, c)).map((c) => String.fromCodePoint(c))).toEqual([]);
  });
});
