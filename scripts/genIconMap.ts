// Writes metro/materialCommunityIcons.json, which metro/swaps.js puts in the bundles instead of the
// icon font's full glyph map (~190 KB): only the names written out in our sources and in the libraries
// that draw icons for us. The web's icon subset font is cut to the same icons (scripts/genWebFonts.ts).
// Run both again after using a new icon:
// `npx tsx scripts/genIconMap.ts && npx tsx scripts/genWebFonts.ts`.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { sourceFiles } from './sourceFiles';

const ROOT = path.resolve(__dirname, '..');
const SOURCES = [
  { dir: 'src', ext: /\.tsx?$/ },
  { dir: 'node_modules/react-native-paper/lib/module', ext: /\.js$/ },
  { dir: 'node_modules/react-native-paper-dates/lib/module', ext: /\.js$/ },
];

export const ICONS_OUT = 'metro/materialCommunityIcons.json';
const ICONS_FULL =
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

// Icon names are typed as keys of the glyph map, so every one is written out as a literal somewhere.
const LITERAL = /(['"`])([a-z0-9][a-z0-9-]*)\1/g;

export function renderIcons(): string {
  const full = JSON.parse(readFileSync(path.join(ROOT, ICONS_FULL), 'utf8')) as Record<string, number>;
  const names = new Set<string>();
  for (const d of SOURCES) {
    for (const file of sourceFiles(ROOT, d.dir, d.ext)) {
      for (const m of readFileSync(path.join(ROOT, file), 'utf8').matchAll(LITERAL)) {
        if (Object.hasOwn(full, m[2])) names.add(m[2]);
      }
    }
  }
  const subset = Object.fromEntries([...names].sort().map((n) => [n, full[n]]));
  return JSON.stringify(subset, null, 2) + '\n';
}

if (require.main === module) {
  writeFileSync(path.join(ROOT, ICONS_OUT), renderIcons());
  process.stdout.write(`${ICONS_OUT} written\n`);
}
