#!/usr/bin/env node
// Draws the app's icons from one figure (a person with raised arms) and writes every size the web app and
// the Android app need: PNGs (rasterised here, written with zlib), an SVG, and Android vector drawables.
// Run it after changing the figure or the colours; its output is committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The brand green of the light theme, and the figure's colour. */
const green = [0x15, 0x80, 0x3d];
const white = [0xff, 0xff, 0xff];
const greenHex = '#15803D';

// The figure on a 24-unit square: a head and five round-capped strokes (arms, body, legs).
const head = { x: 12, y: 4.75, r: 2.25 };
const strokeWidth = 2.4;
const strokes = [
  [12, 10, 6, 6],
  [12, 10, 18, 6],
  [12, 9.5, 12, 15],
  [12, 15, 8.5, 20.5],
  [12, 15, 15.5, 20.5],
];

// ---- Rasterising ---------------------------------------------------------------------------------------

function segmentDistance(px, py, [ax, ay, bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** Whether a point of the 24-unit square lies on the figure. */
function onFigure(x, y) {
  if (Math.hypot(x - head.x, y - head.y) <= head.r) return true;
  return strokes.some((s) => segmentDistance(x, y, s) <= strokeWidth / 2);
}

/** Whether a point of the unit square lies on a background shape. */
const backgrounds = {
  full: () => true,
  circle: (x, y) => Math.hypot(x - 0.5, y - 0.5) <= 0.5,
  rounded: (x, y, inset = 0, radius = 0.22) => {
    const lo = inset + radius;
    const hi = 1 - inset - radius;
    const cx = Math.max(lo, Math.min(hi, x));
    const cy = Math.max(lo, Math.min(hi, y));
    return Math.hypot(x - cx, y - cy) <= radius;
  },
};

/**
 * An RGBA image of `size` pixels: the background shape in green and the figure in white, the figure's
 * 24-unit square scaled to `figureScale` of the image and centred. 4×4 samples per pixel smooth the edges.
 */
function render(size, inBackground, figureScale) {
  const samples = 4;
  const pixels = Buffer.alloc(size * size * 4);
  const box = size * figureScale;
  const offset = (size - box) / 2;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let bg = 0;
      let fig = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = px + (sx + 0.5) / samples;
          const y = py + (sy + 0.5) / samples;
          if (!inBackground(x / size, y / size)) continue;
          bg++;
          if (onFigure(((x - offset) / box) * 24, ((y - offset) / box) * 24)) fig++;
        }
      }
      const i = (py * size + px) * 4;
      if (bg === 0) continue;
      for (let c = 0; c < 3; c++) pixels[i + c] = Math.round((fig * white[c] + (bg - fig) * green[c]) / bg);
      pixels[i + 3] = Math.round((bg / (samples * samples)) * 255);
    }
  }
  return pixels;
}

// ---- PNG -------------------------------------------------------------------------------------------------

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    rows[y * (size * 4 + 1)] = 0; // no filter
    rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- Vector forms ----------------------------------------------------------------------------------------

const r = head.r;
const headPath = `M${head.x},${head.y - r}a${r},${r} 0,1 1,0,${2 * r}a${r},${r} 0,1 1,0,${-2 * r}z`;
const strokePath = strokes.map(([ax, ay, bx, by]) => `M${ax},${ay}L${bx},${by}`).join('');

function vectorDrawable({ size, viewport, color, scale = 1, translate = 0 }) {
  const group = scale !== 1 || translate !== 0;
  const indent = group ? '        ' : '    ';
  const paths = [
    `${indent}<path android:fillColor="${color}" android:pathData="${headPath}" />`,
    `${indent}<path android:strokeColor="${color}" android:strokeWidth="${strokeWidth}" android:strokeLineCap="round" android:strokeLineJoin="round" android:pathData="${strokePath}" />`,
  ].join('\n');
  const body = group
    ? `    <group android:scaleX="${scale}" android:scaleY="${scale}" android:translateX="${translate}" android:translateY="${translate}">\n${paths}\n    </group>`
    : paths;
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Generated by scripts/generate_icons.mjs. -->
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="${size}dp"
    android:height="${size}dp"
    android:viewportWidth="${viewport}"
    android:viewportHeight="${viewport}">
${body}
</vector>
`;
}

const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">
  <rect width="24" height="24" rx="5.28" fill="${greenHex}"/>
  <g transform="translate(3.6 3.6) scale(0.7)" fill="none" stroke="#fff" stroke-width="${strokeWidth}" stroke-linecap="round" stroke-linejoin="round">
    <path d="${strokePath}"/>
    <path d="${headPath}" fill="#fff" stroke="none"/>
  </g>
</svg>
`;

const adaptiveIcon = `<?xml version="1.0" encoding="utf-8"?>
<!-- Generated by scripts/generate_icons.mjs. -->
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@color/ic_launcher_background" />
    <foreground android:drawable="@drawable/ic_launcher_foreground" />
    <monochrome android:drawable="@drawable/ic_launcher_foreground" />
</adaptive-icon>
`;

const launcherBackground = `<?xml version="1.0" encoding="utf-8"?>
<!-- Generated by scripts/generate_icons.mjs. -->
<resources>
    <color name="ic_launcher_background">${greenHex}</color>
</resources>
`;

// ---- Output ----------------------------------------------------------------------------------------------

function write(path, content) {
  const full = join(root, path);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, content);
}

write('public/icons/icon.svg', svg);
for (const size of [192, 512]) {
  write(`public/icons/icon-${size}.png`, png(size, render(size, backgrounds.rounded, 0.7)));
}
// Maskable: full bleed, the figure well inside the central safe circle (40% of the size).
write('public/icons/icon-maskable-512.png', png(512, render(512, backgrounds.full, 0.62)));

const res = 'android/app/src/main/res';
const densities = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };
for (const [density, size] of Object.entries(densities)) {
  // Legacy launcher icons (Android 7.x) keep the platform's margin of 1/12 around the shape.
  const square = (x, y) => backgrounds.rounded(x, y, 1 / 12, 0.14);
  const round = (x, y) => Math.hypot(x - 0.5, y - 0.5) <= 0.5 - 1 / 12;
  write(`${res}/mipmap-${density}/ic_launcher.png`, png(size, render(size, square, 0.58)));
  write(`${res}/mipmap-${density}/ic_launcher_round.png`, png(size, render(size, round, 0.58)));
}
write(`${res}/mipmap-anydpi-v26/ic_launcher.xml`, adaptiveIcon);
write(`${res}/mipmap-anydpi-v26/ic_launcher_round.xml`, adaptiveIcon);
write(`${res}/values/ic_launcher_background.xml`, launcherBackground);
// The adaptive layer is 108 units with a safe circle of radius 33 around its centre.
write(
  `${res}/drawable/ic_launcher_foreground.xml`,
  vectorDrawable({ size: 108, viewport: 108, color: '#FFFFFF', scale: 2.25, translate: 27 }),
);
// Status bar icons are drawn from their alpha only.
write(`${res}/drawable/ic_notification.xml`, vectorDrawable({ size: 24, viewport: 24, color: '#FFFFFFFF' }));
