// Writes the app's Roboto faces: for each weight, the characters the app's texts use (Latin-1 and the common
// typographic marks) as a small file of their own, and the rest of the Latin set from @fontsource/roboto,
// which a browser fetches only for a page that shows one of those characters.
// Usage: node scripts/subset_fonts.mjs   (after an update of @fontsource/roboto or subset-font)
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const root = fileURLToPath(new URL('..', import.meta.url));
export const fontsDir = join(root, 'src', 'fonts');
const fontsourceFiles = join(root, 'node_modules', '@fontsource', 'roboto', 'files');

export const weights = [400, 500, 700];

/** The characters of the small files, as [first, last] code points. */
export const coreRanges = [
  [0x0000, 0x00ff],
  [0x2013, 0x2014], // – —
  [0x200b, 0x200d], // zero-width space and joiners: MUI draws one in its buttons' icons and its fields' labels
  [0x2018, 0x2019], // ‘ ’
  [0x201c, 0x201d], // “ ”
  [0x2022, 0x2022], // •
  [0x2026, 0x2026], // …
  // Narrow no-break space: Chromium's time fields draw one. Roboto has no glyph for it (a fallback face draws
  // it either way), but in the rest of the set's range it fetched that whole file for nothing.
  [0x202f, 0x202f],
  [0x20ac, 0x20ac], // €
];

/** What @fontsource/roboto's Latin files cover (its own unicode-range for them). */
export const latinRanges = [
  [0x0000, 0x00ff],
  [0x0131, 0x0131],
  [0x0152, 0x0153],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  [0x0304, 0x0304],
  [0x0308, 0x0308],
  [0x0329, 0x0329],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2191, 0x2191],
  [0x2193, 0x2193],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];

const inRanges = (ranges, c) => ranges.some(([first, last]) => c >= first && c <= last);

/** The Latin set less the small files' characters, as ranges. */
export function restRanges() {
  const rest = [];
  for (const [first, last] of latinRanges) {
    for (let c = first; c <= last; c++) {
      if (inRanges(coreRanges, c)) continue;
      const open = rest.at(-1);
      if (open && open[1] === c - 1) open[1] = c;
      else rest.push([c, c]);
    }
  }
  return rest;
}

const hex = (c) => c.toString(16).toUpperCase().padStart(4, '0');
const unicodeRange = (ranges) =>
  ranges
    .map(([first, last]) => (first === last ? `U+${hex(first)}` : `U+${hex(first)}-${hex(last)}`))
    .join(', ');

export const coreFileName = (weight) => `roboto_${weight}_core.woff2`;

/** The small file of a weight: its characters only, without hinting (Android and Chrome OS do not use it). */
export async function coreFont(weight) {
  const source = await readFile(join(fontsourceFiles, `roboto-latin-${weight}-normal.woff2`));
  const text = coreRanges
    .flatMap(([first, last]) =>
      Array.from({ length: last - first + 1 }, (_, i) => String.fromCodePoint(first + i)),
    )
    .join('');
  return subsetFont(source, text, { targetFormat: 'woff2', noHinting: true });
}

// One declaration as the formatter writes it: a long one goes on its own line, its sources one a line.
function declaration(property, value) {
  const line = `  ${property}: ${value};`;
  if (line.length <= 110) return line;
  const sources = value.split(/, (?=url\()/);
  return `  ${property}:\n${sources.map((source) => `    ${source}`).join(',\n')};`;
}

/** The faces' style sheet, the small file and the rest of the set for each weight. */
export function facesCss() {
  const face = (weight, src, ranges) =>
    [
      '@font-face {',
      '  font-family: "Roboto";',
      '  font-style: normal;',
      '  font-display: swap;',
      `  font-weight: ${weight};`,
      declaration('src', src),
      declaration('unicode-range', unicodeRange(ranges)),
      '}',
    ].join('\n');
  const fontsource = (weight, ext) => `url(@fontsource/roboto/files/roboto-latin-${weight}-normal.${ext})`;
  return [
    '/* Written by scripts/subset_fonts.mjs. */',
    ...weights.flatMap((weight) => [
      face(weight, `url(./${coreFileName(weight)}) format("woff2")`, coreRanges),
      face(
        weight,
        `${fontsource(weight, 'woff2')} format("woff2"), ${fontsource(weight, 'woff')} format("woff")`,
        restRanges(),
      ),
    ]),
    '',
  ].join('\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const weight of weights) await writeFile(join(fontsDir, coreFileName(weight)), await coreFont(weight));
  await writeFile(join(fontsDir, 'roboto.css'), facesCss());
}
