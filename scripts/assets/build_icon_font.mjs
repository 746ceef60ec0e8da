// Builds assets/fonts/QuelmoSymbol.ttf, the app's own icon font, from the drawings below.
//
//   node scripts/assets/build_icon_font.mjs
//
// The glyphs are drawn on a 24-unit grid (y pointing down, the way icon artwork is usually
// drawn) as strokes and filled shapes, merged with polygon booleans and written as TrueType
// outlines. Like Material Icons, every glyph's advance is the whole em, the ascent is the em and
// the descent is 0, so a glyph set at font size N fills an N by N box and sits centred in its
// text line on Android, iOS and the web alike.
//
// The output is byte-for-byte reproducible: the font's dates are fixed, not taken from the clock.

import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import ClipperLib from 'clipper-lib';
import svg2ttf from 'svg2ttf';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const outFile = path.join(root, 'assets', 'fonts', 'QuelmoSymbol.ttf');

const FAMILY = 'QuelmoSymbol';
const GRID = 24;
const EM = 1024;
// Clipper works on integers: keep 1/16 of a font unit while merging, round to font units at the end.
const PRECISION = 16;
const SCALE = (EM / GRID) * PRECISION;
// Largest distance, in font units, between a true curve and the polygon that stands for it.
// At 180 px a font unit is 0.18 px, so the facets can never be seen.
const CURVE_TOLERANCE = 0.25;
// 2026-01-01T00:00:00Z: the font's creation and modification date.
const FIXED_TIMESTAMP_S = 1767225600;

// ---------------------------------------------------------------------------------------------
// Geometry on the design grid. Shapes are lists of closed paths in Clipper coordinates
// (y pointing up, as in a font).

const toClipper = ([x, y]) => ({ X: Math.round(x * SCALE), Y: Math.round((GRID - y) * SCALE) });

function segmentsFor(radius, sweepDeg) {
  const r = radius * (EM / GRID);
  const step = 2 * Math.acos(Math.max(-1, 1 - CURVE_TOLERANCE / r));
  return Math.max(8, Math.ceil((Math.abs(sweepDeg) * Math.PI) / 180 / step));
}

// Points of an elliptical arc; angles in degrees on the y-down grid (0 is east, 90 is south).
function arc(cx, cy, rx, ry, fromDeg, toDeg) {
  const n = segmentsFor(Math.max(rx, ry), toDeg - fromDeg);
  const points = [];
  for (let i = 0; i <= n; i++) {
    const a = ((fromDeg + ((toDeg - fromDeg) * i) / n) * Math.PI) / 180;
    points.push([cx + rx * Math.cos(a), cy + ry * Math.sin(a)]);
  }
  return points;
}

function disc(cx, cy, r) {
  return [arc(cx, cy, r, r, 0, 360).slice(0, -1).map(toClipper)];
}

// Coordinates come in flat lists, x0, y0, x1, y1, ..., to keep the drawings short.
const pairs = (xy) => Array.from({ length: xy.length / 2 }, (_, i) => [xy[2 * i], xy[2 * i + 1]]);

function polygon(...xy) {
  return [pairs(xy).map(toClipper)];
}

// A line of the given width through the points, with round caps and joins.
function stroke(points, width) {
  const offset = new ClipperLib.ClipperOffset(2, CURVE_TOLERANCE * PRECISION);
  offset.AddPath(
    points.map(toClipper),
    ClipperLib.JoinType.jtRound,
    ClipperLib.EndType.etOpenRound,
  );
  const out = new ClipperLib.Paths();
  offset.Execute(out, (width / 2) * SCALE);
  return out;
}

const line = (width, ...xy) => stroke(pairs(xy), width);

// Grows (or shrinks, with a negative amount) a shape, rounding its corners.
function grow(shape, amount) {
  const offset = new ClipperLib.ClipperOffset(2, CURVE_TOLERANCE * PRECISION);
  offset.AddPaths(shape, ClipperLib.JoinType.jtRound, ClipperLib.EndType.etClosedPolygon);
  const out = new ClipperLib.Paths();
  offset.Execute(out, amount * SCALE);
  return out;
}

function combine(clipType, subject, clip) {
  const clipper = new ClipperLib.Clipper();
  clipper.AddPaths(subject, ClipperLib.PolyType.ptSubject, true);
  clipper.AddPaths(clip, ClipperLib.PolyType.ptClip, true);
  const out = new ClipperLib.Paths();
  const nonZero = ClipperLib.PolyFillType.pftNonZero;
  clipper.Execute(clipType, out, nonZero, nonZero);
  return out;
}

const union = (...shapes) =>
  shapes.reduce((acc, shape) => combine(ClipperLib.ClipType.ctUnion, acc, shape), []);
const minus = (shape, cut) => combine(ClipperLib.ClipType.ctDifference, shape, cut);

// Removes the outer pieces smaller than minArea (in grid units squared) that a cut leaves behind.
function dropSpecks(shape, minArea) {
  const min = minArea * SCALE * SCALE;
  return shape.filter(
    (contour) =>
      !ClipperLib.Clipper.Orientation(contour) || Math.abs(ClipperLib.Clipper.Area(contour)) >= min,
  );
}

// ---------------------------------------------------------------------------------------------
// The drawings. Content stays inside 2..22 on the grid, the margin Material icons keep.

const LINE = 2;

// Three vertical sliders with their knobs at different heights: the operations (control) symbol.
function operations() {
  const knobRadius = 2.6;
  const knobGap = 1.1;
  let tracks = [];
  let knobs = [];
  for (const [x, knobY] of [
    [6, 14.5],
    [12, 8],
    [18, 16],
  ]) {
    tracks = union(tracks, line(LINE, x, 3, x, 21));
    tracks = minus(tracks, disc(x, knobY, knobRadius + knobGap));
    knobs = union(knobs, disc(x, knobY, knobRadius));
  }
  return union(tracks, knobs);
}

// A chevron pointing right.
function chevron() {
  return line(2.4, 9.2, 5.8, 15.4, 12, 9.2, 18.2);
}

// An hourglass with sand running down: the wait symbol.
function wait() {
  const side = [7, 3, 7, 7.4, 10.3, 12, 7, 16.6, 7, 21];
  const otherSide = side.map((v, i) => (i % 2 === 0 ? GRID - v : v));
  const frame = union(
    line(LINE, 5.5, 3, 18.5, 3),
    line(LINE, 5.5, 21, 18.5, 21),
    line(LINE, ...side),
    line(LINE, ...otherSide),
  );
  const topSand = grow(polygon(10, 8.9, 14, 8.9, 12, 11.1), 0.3);
  const bottomSand = grow(polygon(9.3, 19.6, 14.7, 19.6, 12, 16.4), 0.3);
  return union(frame, topSand, bottomSand);
}

// A circle with an exclamation mark: the error symbol.
function error() {
  const ring = minus(disc(12, 12, 10), disc(12, 12, 10 - LINE));
  const bar = line(2.2, 12, 6.9, 12, 12.6);
  const dot = disc(12, 16.6, 1.3);
  return union(ring, bar, dot);
}

// A bell struck through: the symbol for an empty event list.
function noEvents() {
  const dome = [[6.5, 16.6], ...arc(12, 11, 5.5, 6, 180, 360), [17.5, 16.6]];
  const clapper = [arc(12, 19.9, 2.2, 2.2, 0, 180).map(toClipper)];
  const bell = union(
    stroke(dome, LINE),
    line(LINE, 4, 17.6, 20, 17.6),
    disc(12, 4.2, 1.5),
    clapper,
  );
  const slash = [3.2, 3.2, 20.8, 20.8];
  const gap = 1.2;
  // The slash also clips off the end of the bell's rim, too small a piece to keep.
  const cutBell = dropSpecks(minus(bell, line(LINE + 2 * gap, ...slash)), 2);
  return union(cutBell, line(LINE, ...slash));
}

const glyphs = [
  { name: 'operations', codePoint: 0xe917, draw: operations },
  { name: 'chevron', codePoint: 0xe918, draw: chevron },
  { name: 'wait', codePoint: 0xe927, draw: wait },
  { name: 'error', codePoint: 0xe928, draw: error },
  { name: 'noEvents', codePoint: 0xe932, draw: noEvents },
];

// ---------------------------------------------------------------------------------------------
// Outlines in font units. TrueType fills by the non-zero rule and wants outer contours clockwise
// and holes counter-clockwise; the polygon tree says which contour is which.

function area(contour) {
  let sum = 0;
  for (let i = 0; i < contour.length; i++) {
    const a = contour[i];
    const b = contour[(i + 1) % contour.length];
    sum += a.X * b.Y - b.X * a.Y;
  }
  return sum / 2;
}

function toFontContours(shape) {
  const clipper = new ClipperLib.Clipper();
  clipper.AddPaths(shape, ClipperLib.PolyType.ptSubject, true);
  const tree = new ClipperLib.PolyTree();
  const nonZero = ClipperLib.PolyFillType.pftNonZero;
  clipper.Execute(ClipperLib.ClipType.ctUnion, tree, nonZero, nonZero);

  const contours = [];
  const visit = (node) => {
    for (const child of node.Childs()) {
      let points = ClipperLib.Clipper.CleanPolygon(child.Contour(), PRECISION / 2).map((p) => ({
        X: Math.round(p.X / PRECISION),
        Y: Math.round(p.Y / PRECISION),
      }));
      points = points.filter((p, i) => {
        const prev = points[(i + points.length - 1) % points.length];
        return p.X !== prev.X || p.Y !== prev.Y;
      });
      if (points.length >= 3) {
        const clockwise = area(points) < 0;
        if (clockwise === child.IsHole()) points.reverse();
        contours.push(points);
      }
      visit(child);
    }
  };
  visit(tree);
  return contours;
}

function pathData(contours) {
  return contours
    .map((points) => 'M' + points.map((p) => `${p.X} ${p.Y}`).join('L') + 'Z')
    .join('');
}

function checkBounds(name, contours) {
  for (const points of contours) {
    for (const p of points) {
      if (p.X < 0 || p.X > EM || p.Y < 0 || p.Y > EM) {
        throw new Error(`Glyph ${name} leaves the em square at ${p.X},${p.Y}`);
      }
    }
  }
}

const glyphElements = glyphs.map(({ name, codePoint, draw }) => {
  const contours = toFontContours(draw());
  checkBounds(name, contours);
  const unicode = `&#x${codePoint.toString(16).toUpperCase()};`;
  return `<glyph glyph-name="${name}" unicode="${unicode}" horiz-adv-x="${EM}" d="${pathData(contours)}"/>`;
});

const svgFont = [
  '<?xml version="1.0" standalone="no"?>',
  '<svg xmlns="http://www.w3.org/2000/svg"><defs>',
  `<font id="${FAMILY}" horiz-adv-x="${EM}">`,
  `<font-face font-family="${FAMILY}" font-weight="400" font-style="normal" units-per-em="${EM}" ascent="${EM}" descent="0"/>`,
  `<missing-glyph horiz-adv-x="${EM}"/>`,
  ...glyphElements,
  '</font></defs></svg>',
].join('\n');

const ttf = svg2ttf(svgFont, {
  familyname: FAMILY,
  fullname: FAMILY,
  id: FAMILY,
  copyright: 'Copyright 2026 the Vardek-PRO developers',
  description: 'Icon font of the Vardek-PRO app',
  url: 'https://vardek.pro',
  version: '1.0',
  ts: FIXED_TIMESTAMP_S,
});

// svg2ttf gives the OS/2 table a 9 % line gap and Windows metrics to match; an icon font wants the
// line to be exactly the em, as in Material Icons, so that the glyph box is the line box everywhere.
function withEmSizedLine(font) {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const tables = new Map();
  const count = view.getUint16(4);
  for (let i = 0; i < count; i++) {
    const entry = 12 + i * 16;
    const tag = String.fromCharCode(...font.subarray(entry, entry + 4));
    tables.set(tag, {
      entry,
      offset: view.getUint32(entry + 8),
      length: view.getUint32(entry + 12),
    });
  }
  const checksum = (offset, length) => {
    let sum = 0;
    for (let i = 0; i < length; i += 4) {
      let word = 0;
      for (let j = 0; j < 4; j++) word = word * 256 + (i + j < length ? font[offset + i + j] : 0);
      sum = (sum + word) >>> 0;
    }
    return sum;
  };

  const os2 = tables.get('OS/2');
  font.set(Buffer.from('NONE', 'latin1'), os2.offset + 58); // achVendID: no registered vendor
  view.setInt16(os2.offset + 72, 0); // sTypoLineGap
  view.setUint16(os2.offset + 74, EM); // usWinAscent
  view.setUint16(os2.offset + 76, 0); // usWinDescent
  view.setUint32(os2.entry + 4, checksum(os2.offset, os2.length));

  const head = tables.get('head');
  view.setUint32(head.offset + 8, 0); // checkSumAdjustment is left out of every checksum
  view.setUint32(head.entry + 4, checksum(head.offset, head.length));
  view.setUint32(head.offset + 8, (0xb1b0afba - checksum(0, font.length)) >>> 0);
  return font;
}

fs.mkdirSync(path.dirname(outFile), { recursive: true });
fs.writeFileSync(outFile, withEmSizedLine(Buffer.from(ttf.buffer)));
console.log(
  `Wrote ${path.relative(root, outFile)} (${ttf.buffer.length} bytes, ${glyphs.length} glyphs)`,
);
