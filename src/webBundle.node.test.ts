// The bundles are put together with a few modules of ours in place of heavy ones (metro/swaps.js).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { ICONS_OUT, renderIcons } from '../scripts/genIconMap';

const ROOT = path.resolve(__dirname, '..');
/* eslint-disable @typescript-eslint/no-require-imports */
const SWAPS: { ends: string[]; to: string; web: boolean }[] = require('../metro/swaps.js');
const config = require('../metro.config.js');
/* eslint-enable @typescript-eslint/no-require-imports */
const ANIMATED = 'react-native-web/dist/vendor/react-native/Animated/components';

describe('the resolver', () => {
  const resolve = (filePath: string, platform = 'web') =>
    config.resolver.resolveRequest(
      { resolveRequest: () => ({ type: 'sourceFile', filePath }) },
      'whatever',
      platform,
    ).filePath;
  const lib = (p: string) => path.join(ROOT, 'node_modules', p);
  const ours = (f: string) => path.join(ROOT, 'metro', f);

  test.each([
    [
      '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
      'ios',
      'materialCommunityIcons.json',
    ],
    ['@expo/vector-icons/build/MaterialCommunityIcons.js', 'web', 'materialCommunityIconsWeb.js'],
    [`${ANIMATED}/AnimatedFlatList.js`, 'web', 'animatedListLeftOut.js'],
    [`${ANIMATED}/AnimatedSectionList.js`, 'web', 'animatedListLeftOut.js'],
  ])('puts ours in place of %s on %s', (file, platform, mine) => {
    expect(resolve(lib(file), platform)).toBe(ours(mine));
  });

  test.each([
    ['react-native-paper/lib/module/index.js', 'web'],
    ['@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json', 'web'],
    // Phones load the icon font with the component as it is.
    ['@expo/vector-icons/build/MaterialCommunityIcons.js', 'android'],
    [`${ANIMATED}/AnimatedView.js`, 'web'],
  ])('leaves %s alone on %s', (file, platform) => {
    expect(resolve(lib(file), platform)).toBe(lib(file));
  });

  test('passes on what is not a file (empty modules, assets)', () => {
    const empty = { type: 'empty' };
    expect(config.resolver.resolveRequest({ resolveRequest: () => empty }, 'fs', 'web')).toBe(empty);
  });
});

// A library update that moves or renames a swapped file would silently bring the heavy one back.
test.each(SWAPS.map((s) => [s.to, s] as const))(
  'what %s stands in for is still in node_modules, and ours exists',
  (_name, swap) => {
    expect(swap.ends.filter((end) => !existsSync(path.join(ROOT, end)))).toEqual([]);
    expect(existsSync(path.join(ROOT, 'metro', swap.to))).toBe(true);
  },
);

// An icon the sources use and the committed map lacks would be drawn as a "?"; what the map holds
// beyond that only weighs. On a failure, run `npx tsx scripts/genIconMap.ts` (and genWebFonts.ts).
test('the committed glyph map holds every icon the sources use', () => {
  const have = JSON.parse(readFileSync(path.join(ROOT, ICONS_OUT), 'utf8')) as Record<string, number>;
  const need = Object.entries(JSON.parse(renderIcons()) as Record<string, number>);
  expect(need.length).toBeGreaterThan(100);
  expect(need.filter(([name, glyph]) => have[name] !== glyph).map(([name]) => name)).toEqual([]);
});

// The web build has no Animated.FlatList or Animated.SectionList (metro/animatedListLeftOut.js).
test('neither the client nor its interface libraries use the animated lists', () => {
  const files = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
      const full = path.join(dir, e.name);
      if (e.isDirectory()) return e.name === 'node_modules' ? [] : files(full);
      // Tests are not bundled.
      return /\.(js|tsx?)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [full] : [];
    });
  const roots = [
    'src',
    'node_modules/react-native-paper/lib/module',
    'node_modules/react-native-paper-dates/lib/module',
    ...readdirSync(path.join(ROOT, 'node_modules/@react-navigation')).map(
      (p) => `node_modules/@react-navigation/${p}/lib/module`,
    ),
  ].filter((r) => existsSync(path.join(ROOT, r)));
  expect(roots.length).toBeGreaterThan(4);
  const users = roots
    .flatMap((r) => files(path.join(ROOT, r)))
    .filter((f) => /Animated\.(FlatList|SectionList)\b/.test(readFileSync(f, 'utf8')));
  expect(users.map((f) => path.relative(ROOT, f))).toEqual([]);
});

/** The packages the web start's own modules import, following their static imports from index.ts. */
function webStartPackages(): Set<string> {
  const seen = new Set<string>();
  const packages = new Set<string>();
  const resolve = (from: string, spec: string): string | null => {
    const base = path.resolve(path.dirname(from), spec);
    for (const ext of ['.web.tsx', '.web.ts', '.tsx', '.ts', '.js', '/index.ts', '/index.tsx']) {
      if (existsSync(base + ext)) return base + ext;
    }
    return existsSync(base) && !base.endsWith('/') ? base : null;
  };
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    if (!/\.(tsx?|js)$/.test(file)) return;
    // Static imports and re-exports only: `import type` is gone from the bundle, `import()` is a chunk.
    const source = readFileSync(file, 'utf8');
    for (const m of source.matchAll(
      /^(?:import|export)\s+(?!type\s)(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm,
    )) {
      const spec = m[1];
      if (spec.startsWith('.')) {
        const next = resolve(file, spec);
        if (next !== null) visit(next);
      } else {
        packages.add(spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0]);
      }
    }
  };
  visit(path.join(ROOT, 'index.ts'));
  return packages;
}

test('the web start loads neither the signed-in navigation nor the device modules its screens use', () => {
  const packages = webStartPackages();
  // The walk itself works: the sign-in screen's toolkit is there.
  expect(packages).toContain('react-native-paper');
  for (const later of ['@react-navigation/native', 'expo-location', 'expo-clipboard', 'expo-linking']) {
    expect([...packages]).not.toContain(later);
  }
});
