// Writes the web's typefaces and its page: WOFF2 subsets of Inter and Manrope (the weights of
// src/theme/fonts.ts) holding the characters the client can show, a subset of the icon font holding
// the icons it uses (metro/materialCommunityIcons.json), all under public/fonts/ with their content
// hash in the name, and public/index.html, which declares them and preloads those of the sign-in
// screen, so that they load while the script does. Phones keep the packages' TrueType files.
// Run again after changing a weight, a text with a new character, or the icons:
// `npx tsx scripts/genWebFonts.ts` (after scripts/genIconMap.ts when the icons changed).
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import { sourceFiles } from './sourceFiles';
import { headOpenScript } from '../src/platform/secureStoreWeb';
import { START_READS } from '../src/state/startReads';
import { FONT_WEIGHTS, faceName, type FontFamily, type FontWeight } from '../src/theme/fonts';

const ROOT = path.resolve(__dirname, '..');
const FONTS_DIR = 'public/fonts';
export const MANIFEST = 'assets/webFonts.json';
const INDEX = 'public/index.html';

/** The family the icon component draws with (its name in @expo/vector-icons). */
export const ICON_FAMILY = 'material-community';
const ICON_TTF =
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';
const ICON_MAP = 'metro/materialCommunityIcons.json';

/** The faces the sign-in screen draws with: fetched from the head, before the script asks. */
const PRELOAD = new Set(['Inter_400Regular', 'Inter_600SemiBold', 'Manrope_700Bold', ICON_FAMILY]);

/**
 * Always in: printable ASCII, Latin-1 (Finnish and Swedish letters and their neighbours), š and ž of
 * Finnish loan words, and the typography the texts and formats use.
 */
const RANGES: [number, number][] = [
  [0x20, 0x7e],
  [0xa0, 0xff],
];
const EXTRA = 'ŠšŽž–—−…·•€‘’‚“”„‹›←→↑↓';

/** Files whose characters are shown: the client, the stand-in's Finnish texts, the pickers' Finnish. */
const TEXT_SOURCES: { dir: string; ext: RegExp }[] = [
  { dir: 'src', ext: /\.tsx?$/ },
  { dir: 'server/src', ext: /\.ts$/ },
  { dir: 'node_modules/react-native-paper-dates/lib/module/translations', ext: /^fi\.js$/ },
];

/** Every character a text face must hold, in code point order. */
export function fontCharacters(): string {
  const set = new Set<number>();
  for (const [a, b] of RANGES) for (let c = a; c <= b; c++) set.add(c);
  for (const ch of EXTRA) set.add(ch.codePointAt(0)!);
  for (const src of TEXT_SOURCES) {
    for (const file of sourceFiles(ROOT, src.dir, src.ext)) {
      for (const ch of readFileSync(path.join(ROOT, file), 'utf8')) {
        const c = ch.codePointAt(0)!;
        if (c > 0x7e && /[\p{L}\p{N}\p{P}\p{S}\p{Zs}]/u.test(ch)) set.add(c);
      }
    }
  }
  return String.fromCodePoint(...[...set].sort((a, b) => a - b));
}

/** The icon font's code points of the icons in use. */
export function iconCodePoints(): number[] {
  const map = JSON.parse(readFileSync(path.join(ROOT, ICON_MAP), 'utf8')) as Record<string, number>;
  return [...new Set(Object.values(map))].sort((a, b) => a - b);
}

export function faceSource<F extends FontFamily>(family: F, weight: FontWeight<F>): string {
  const name = faceName(family, weight);
  const pkg = family === 'Inter' ? 'inter' : 'manrope';
  return `node_modules/@expo-google-fonts/${pkg}/${name.slice(family.length + 1)}/${name}.ttf`;
}

export interface Face {
  family: string;
  /** The TrueType file it was cut from, relative to the repository. */
  source: string;
  /** Its WOFF2 file, relative to public/. */
  file: string;
  weight: number | null;
  preload: boolean;
}

export interface Manifest {
  /** The characters of every text face. */
  text: string;
  icons: number[];
  faces: Face[];
}

async function cut(source: string, text: string, family: string, weight: number | null): Promise<Face> {
  // Hinting only helps old Windows renderers at small sizes, and makes up a third of the file.
  const woff2 = await subsetFont(readFileSync(path.join(ROOT, source)), text, {
    targetFormat: 'woff2',
    noHinting: true,
  });
  const hash = createHash('sha256').update(woff2).digest('hex').slice(0, 10);
  const file = `fonts/${family}.${hash}.woff2`;
  writeFileSync(path.join(ROOT, 'public', file), woff2);
  return { family, source, file, weight, preload: PRELOAD.has(family) };
}

function fontFace(f: Face): string {
  // Each weight is a family of its own; the range keeps the browser from thickening a bold face
  // again for an element that also asks for the weight. Icons wait for their face rather than
  // showing the fallback's boxes; text shows at once and swaps.
  const weight = f.weight === null ? '' : 'font-weight:100 900;';
  const display = f.weight === null ? 'block' : 'swap';
  return `@font-face{font-family:"${f.family}";src:url(/${f.file}) format("woff2");${weight}font-style:normal;font-display:${display}}`;
}

export function renderIndex(faces: Face[]): string {
  const preloads = faces
    .filter((f) => f.preload)
    .map((f) => `    <link rel="preload" href="/${f.file}" as="font" type="font/woff2" crossorigin />`);
  return `<!doctype html>
<!-- Written by scripts/genWebFonts.ts; Expo's export adds the script and the icon link. Do not edit. -->
<html lang="fi">
  <head>
    <meta charset="utf-8" />
    <meta http-equiv="X-UA-Compatible" content="IE=edge" />
    <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
    <title>%WEB_TITLE%</title>
${preloads.join('\n')}
    <style id="nz-fonts">
      ${faces.map(fontFace).join('\n      ')}
    </style>
    <!-- The web store's database opens, and a start's reads begin, while the script is fetched (src/platform/secureStoreWeb.ts). -->
    <script>${headOpenScript(START_READS)}</script>
    <!-- react-native-web's reset: the page and the root fill the window, the body does not scroll. -->
    <style id="expo-reset">
      html, body { height: 100%; }
      body { overflow: hidden; }
      #root { display: flex; height: 100%; flex: 1; }
    </style>
  </head>
  <body>
    <noscript>Norvu Zovizi tarvitsee JavaScriptin.</noscript>
    <div id="root"></div>
  </body>
</html>
`;
}

async function main() {
  const dir = path.join(ROOT, FONTS_DIR);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const text = fontCharacters();
  const icons = iconCodePoints();
  const faces: Face[] = [];
  for (const family of Object.keys(FONT_WEIGHTS) as FontFamily[]) {
    for (const weight of FONT_WEIGHTS[family]) {
      faces.push(await cut(faceSource(family, weight), text, faceName(family, weight), weight));
    }
  }
  faces.push(await cut(ICON_TTF, String.fromCodePoint(...icons), ICON_FAMILY, null));
  const manifest: Manifest = { text, icons, faces };
  writeFileSync(path.join(ROOT, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
  writeFileSync(path.join(ROOT, INDEX), renderIndex(faces));
  for (const f of faces) process.stdout.write(`public/${f.file}\n`);
}

if (require.main === module) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
