// Builds assets/fonts/MaterialIconsSubset.ttf, the Material icons the app draws, cut out of the
// full Material Icons font that @expo/vector-icons ships (about 2,200 glyphs, 350 KB).
//
//   node scripts/assets/build_material_subset.mjs
//   node scripts/assets/build_material_subset.mjs --check   (fails when the shipped font and map
//                                                            are not what the script would make)
//
// The names come from assets/fonts/MaterialIconsSubset.json, whose keys are the only names the
// code can use (src/ui/material_icon.tsx types them). To use another icon, add its name there
// with any number and run this: the code points are written back from the full glyph map, and
// a name that the full font lacks stops the build.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const vendor = path.join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
const fullFont = path.join(vendor, 'Fonts/MaterialIcons.ttf');
const fullMap = JSON.parse(fs.readFileSync(path.join(vendor, 'glyphmaps/MaterialIcons.json'), 'utf8'));
const mapFile = path.join(root, 'assets/fonts/MaterialIconsSubset.json');
const outFile = path.join(root, 'assets/fonts/MaterialIconsSubset.ttf');

/** The subset font of the given code points; the same input gives the same bytes. */
async function materialSubset(codePoints) {
  const text = codePoints.map((code) => String.fromCodePoint(code)).join('');
  return subsetFont(fs.readFileSync(fullFont), text, { targetFormat: 'truetype' });
}

/** The glyph map of the given names, sorted, with the full font's code points. */
function glyphMapOf(names) {
  const missing = names.filter((name) => !Object.hasOwn(fullMap, name));
  if (missing.length > 0) throw new Error(`Not in Material Icons: ${missing.join(', ')}`);
  return Object.fromEntries([...names].sort().map((name) => [name, fullMap[name]]));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const shippedMap = JSON.parse(fs.readFileSync(mapFile, 'utf8'));
  const glyphMap = glyphMapOf(Object.keys(shippedMap));
  const font = await materialSubset(Object.values(glyphMap));
  if (process.argv.includes('--check')) {
    const wrong = Object.keys(glyphMap).filter((name) => shippedMap[name] !== glyphMap[name]);
    if (wrong.length > 0) throw new Error(`Code points not those of the font: ${wrong.join(', ')}`);
    if (!font.equals(fs.readFileSync(outFile))) {
      throw new Error(`${outFile} is not the subset of the glyph map: run this script again`);
    }
  } else {
    fs.writeFileSync(mapFile, `${JSON.stringify(glyphMap, null, 2)}\n`);
    fs.writeFileSync(outFile, font);
    console.log(`${Object.keys(glyphMap).length} glyphs, ${font.length} bytes: ${outFile}`);
  }
}
