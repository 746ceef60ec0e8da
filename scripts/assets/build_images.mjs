// Draws the app's images as SVG and rasterises them to the PNG files the app ships:
//
//   assets/icon_1024_1024.png            app icon (opaque, as the stores require)
//   assets/adaptive_icon_foreground.png  Android adaptive-icon foreground (transparent), also the
//                                        picture of the About page
//   assets/touch_id.png                  fingerprint on the PIN keypad's biometric key (transparent)
//
//   node scripts/assets/build_images.mjs
//
// Colours are the theme's: page background rgb(247,249,252), button and error colour
// rgb(231,38,51) and the highlight (cursor) colour #8556C7. Nothing here reads the clock or the
// system fonts, so the output is the same on every machine.

import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import { Resvg } from '@resvg/resvg-js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const BACKGROUND = 'rgb(247,249,252)';
const ACCENT = 'rgb(231,38,51)';
const ACCENT_LIGHT = 'rgb(240,72,82)';
const ACCENT_DARK = 'rgb(200,24,38)';
const HIGHLIGHT = '#8556C7';

const SIZE = 1024;
const CENTRE = SIZE / 2;

// The shield, drawn for a 1024 square with its centre at the square's centre.
const SHIELD =
  'M512 160 C600 220 704 252 812 258 L812 498 C812 684 690 806 512 880 ' +
  'C334 806 212 684 212 498 L212 258 C320 252 424 220 512 160 Z';

// The emblem: a red shield over a violet one offset to the lower right, with a white monitoring
// pulse across it and a violet "live" light where the pulse ends. `scale` shrinks it about the
// centre of the square; the whole is moved up and left by half the violet offset, so that the two
// shields together sit in the middle. With `shadow`, a soft blue shadow (the cards' shadow colour)
// falls below it.
function emblem(scale, { shadow = false } = {}) {
  const transform = `translate(${CENTRE} ${CENTRE}) scale(${scale}) translate(${-CENTRE - 17} ${-CENTRE - 15})`;
  const shadowPath = `<path d="${SHIELD}" fill="rgb(0,81,203)" fill-opacity="0.10"
      filter="url(#softShadow)" transform="translate(20 44)"/>`;
  return `
  <g transform="${transform}">
    ${shadow ? shadowPath : ''}
    <path d="${SHIELD}" fill="${HIGHLIGHT}" transform="translate(34 30)"/>
    <path d="${SHIELD}" fill="url(#shieldFill)"/>
    <path d="${SHIELD}" fill="none" stroke="#ffffff" stroke-opacity="0.28" stroke-width="14"
      transform="translate(512 520) scale(0.84) translate(-512 -520)"/>
    <polyline points="320,540 414,540 460,430 538,650 588,540 640,540"
      fill="none" stroke="#ffffff" stroke-width="46" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="692" cy="540" r="38" fill="#ffffff"/>
    <circle cx="692" cy="540" r="21" fill="${HIGHLIGHT}"/>
  </g>`;
}

const emblemDefs = `
  <linearGradient id="shieldFill" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${ACCENT_LIGHT}"/>
    <stop offset="0.55" stop-color="${ACCENT}"/>
    <stop offset="1" stop-color="${ACCENT_DARK}"/>
  </linearGradient>
  <filter id="softShadow" x="-20%" y="-20%" width="140%" height="140%">
    <feGaussianBlur stdDeviation="32"/>
  </filter>`;

function appIcon() {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
  <defs>${emblemDefs}</defs>
  <rect width="${SIZE}" height="${SIZE}" fill="${BACKGROUND}"/>
  ${emblem(0.88, { shadow: true })}
</svg>`;
}

// Android masks the foreground to a shape inside the middle 66 % of the square (a circle of
// radius 338 here, less on some launchers): the emblem stays within a radius of about 280.
function adaptiveForeground() {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
  <defs>${emblemDefs}</defs>
  ${emblem(0.66)}
</svg>`;
}

// Point on an ellipse around (cx, cy) at parameter angle `deg`, counted anticlockwise from
// east as on paper (SVG's y axis points down).
function onEllipse(cx, cy, rx, ry, deg) {
  const a = (deg * Math.PI) / 180;
  return [cx + rx * Math.cos(a), cy - ry * Math.sin(a)];
}

// An elliptical arc from `fromDeg` anticlockwise to `toDeg`, as SVG path data.
function arcPath(cx, cy, rx, ry, fromDeg, toDeg) {
  const [x0, y0] = onEllipse(cx, cy, rx, ry, fromDeg);
  const [x1, y1] = onEllipse(cx, cy, rx, ry, toDeg);
  const large = toDeg - fromDeg > 180 ? 1 : 0;
  const f = (v) => v.toFixed(2);
  return `M${f(x0)} ${f(y0)} A${rx} ${ry} 0 ${large} 0 ${f(x1)} ${f(y1)}`;
}

// Fingerprint: nested upright loops, open at the bottom and broken in a few places, in the
// highlight colour. Each ridge is its horizontal radius followed by the parameter angles at which
// its pieces start and end.
function fingerprint() {
  const size = 256;
  const cx = 128;
  const cy = 144;
  const stretch = 1.24;
  const ridges = [
    [18, -80, 260],
    [42, -95, 105, 130, 272],
    [66, -68, 60, 80, 246],
    [90, -32, 148, 168, 218],
  ];
  const paths = ridges
    .flatMap(([r, ...angles]) =>
      Array.from({ length: angles.length / 2 }, (_, i) =>
        arcPath(cx, cy, r, r * stretch, angles[2 * i], angles[2 * i + 1]),
      ),
    )
    .join(' ');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <path d="${paths}" fill="none" stroke="${HIGHLIGHT}" stroke-width="15" stroke-linecap="round"/>
</svg>`;
}

// The App Store refuses an app icon that has an alpha channel, even a fully opaque one, so the
// icon is written as a plain RGB PNG.
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function rgbPng(rgba, width, height) {
  const rows = Buffer.alloc(height * (1 + width * 3));
  for (let y = 0; y < height; y++) {
    const row = y * (1 + width * 3); // each row starts with filter type 0 (none)
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      if (rgba[from + 3] !== 255) throw new Error(`The icon is not opaque at ${x},${y}`);
      rgba.copy(rows, row + 1 + x * 3, from, from + 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits per channel, colour type RGB, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const images = [
  { file: 'assets/icon_1024_1024.png', svg: appIcon(), opaque: true },
  { file: 'assets/adaptive_icon_foreground.png', svg: adaptiveForeground(), opaque: false },
  { file: 'assets/touch_id.png', svg: fingerprint(), opaque: false },
];

for (const { file, svg, opaque } of images) {
  const rendered = new Resvg(svg, { font: { loadSystemFonts: false } }).render();
  const png = opaque
    ? rgbPng(Buffer.from(rendered.pixels), rendered.width, rendered.height)
    : rendered.asPng();
  fs.writeFileSync(path.join(root, file), png);
  console.log(`Wrote ${file} (${png.length} bytes)`);
}
