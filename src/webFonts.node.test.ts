// The web's typefaces are subsets committed under public/fonts/ (scripts/genWebFonts.ts). A character or
// an icon the client uses and a subset lacks would be drawn in a fallback or as a box: on a failure
// here, run `npx tsx scripts/genWebFonts.ts`.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { convert } from 'fontverter';

import {
  ICON_FAMILY,
  MANIFEST,
  fontCharacters,
  iconCodePoints,
  renderIndex,
  type Manifest,
} from '../scripts/genWebFonts';
import { FONT_WEIGHTS, faceName, type FontFamily } from './theme/fonts';

const ROOT = path.resolve(__dirname, '..');
const manifest = JSON.parse(readFileSync(path.join(ROOT, MANIFEST), 'utf8')) as Manifest;

/** The tables of a TrueType file by tag. */
function tables(font: Buffer): Map<string, Buffer> {
  const out = new Map<string, Buffer>();
  for (let i = 0; i < font.readUInt16BE(4); i++) {
    const rec = 12 + 16 * i;
    const offset = font.readUInt32BE(rec + 8);
    out.set(
      font.toString('latin1', rec, rec + 4),
      font.subarray(offset, offset + font.readUInt32BE(rec + 12)),
    );
  }
  return out;
}

/** The code points a font maps to a glyph, from its Unicode cmap (format 4 or 12). */
function codePoints(font: Buffer): Set<number> {
  const cmap = tables(font).get('cmap')!;
  const subtables = Array.from({ length: cmap.readUInt16BE(2) }, (_, i) => cmap.readUInt32BE(4 + 8 * i + 4));
  const out = new Set<number>();
  const full = subtables.find((o) => cmap.readUInt16BE(o) === 12);
  if (full !== undefined) {
    for (let g = 0; g < cmap.readUInt32BE(full + 12); g++) {
      const at = full + 16 + 12 * g;
      for (let c = cmap.readUInt32BE(at); c <= cmap.readUInt32BE(at + 4); c++) out.add(c);
    }
    return out;
  }
  const t = subtables.find((o) => cmap.readUInt16BE(o) === 4)!;
  const segX2 = cmap.readUInt16BE(t + 6);
  for (let s = 0; s < segX2; s += 2) {
    const end = cmap.readUInt16BE(t + 14 + s);
    const start = cmap.readUInt16BE(t + 16 + segX2 + s);
    const delta = cmap.readInt16BE(t + 16 + 2 * segX2 + s);
    const rangeAt = t + 16 + 3 * segX2 + s;
    const range = cmap.readUInt16BE(rangeAt);
    for (let c = start; c <= end && c !== 0xffff; c++) {
      const glyph = range === 0 ? c + delta : cmap.readUInt16BE(rangeAt + range + 2 * (c - start));
      if ((glyph & 0xffff) !== 0) out.add(c);
    }
  }
  return out;
}

const load = async (file: string) => convert(readFileSync(path.join(ROOT, file)), 'sfnt');
const textFaces = manifest.faces.filter((f) => f.family !== ICON_FAMILY);

test('the subsets hold every character the client and the stand-in write', () => {
  const have = new Set(manifest.text);
  expect([...fontCharacters()].filter((c) => !have.has(c))).toEqual([]);
  // The letters and signs the Finnish texts and formats need, whatever the sources hold today.
  for (const c of 'äöåÄÖÅéü€–−…·→') expect(have.has(c)).toBe(true);
});

test('there is one face for each weight in use, and no other', () => {
  const wanted = (Object.keys(FONT_WEIGHTS) as FontFamily[]).flatMap((family) =>
    FONT_WEIGHTS[family].map((w) => faceName(family, w as never)),
  );
  expect(textFaces.map((f) => f.family).sort()).toEqual(wanted.sort());
});

test.each(textFaces.map((f) => [f.family, f] as const))(
  '%s has every character its TrueType file has, at its weight',
  async (_family, face) => {
    const [subset, original] = await Promise.all([load(`public/${face.file}`), load(face.source)]);
    const have = codePoints(subset);
    const can = codePoints(original);
    const lost = [...manifest.text].filter((c) => can.has(c.codePointAt(0)!) && !have.has(c.codePointAt(0)!));
    expect(lost).toEqual([]);
    for (const c of 'aäöå€–') expect(have.has(c.codePointAt(0)!)).toBe(true);
    expect(tables(subset).get('OS/2')!.readUInt16BE(4)).toBe(face.weight);
    // It is a subset: a few hundred of Inter's thousands of characters.
    expect(have.size).toBeLessThan(can.size);
  },
);

test('the icon subset holds every icon in use', async () => {
  const face = manifest.faces.find((f) => f.family === ICON_FAMILY)!;
  const have = codePoints(await load(`public/${face.file}`));
  expect(iconCodePoints().filter((c) => !have.has(c))).toEqual([]);
});

test('the page declares exactly the committed faces and preloads only files that exist', () => {
  const page = readFileSync(path.join(ROOT, 'public/index.html'), 'utf8');
  expect(page).toBe(renderIndex(manifest.faces));
  for (const f of manifest.faces) expect(existsSync(path.join(ROOT, 'public', f.file))).toBe(true);
  const preloaded = [...page.matchAll(/rel="preload" href="\/([^"]+)"/g)].map((m) => m[1]);
  expect(preloaded.length).toBeGreaterThan(0);
  for (const file of preloaded) expect(existsSync(path.join(ROOT, 'public', file))).toBe(true);
});
