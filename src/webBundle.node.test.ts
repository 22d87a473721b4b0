// The web bundle is put together with a few modules of ours in place of heavy ones (metro.config.js).
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { importedNames, renderBarrel, renderSubsets } from '../scripts/genMetroSubsets';

const ROOT = path.resolve(__dirname, '..');

describe('the resolver', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const config = require('../metro.config.js');
  const resolve = (filePath: string) =>
    config.resolver.resolveRequest(
      { resolveRequest: () => ({ type: 'sourceFile', filePath }) },
      'whatever',
      'web',
    ).filePath;
  const lib = (p: string) => path.join(ROOT, 'node_modules', p);

  test.each([
    ['zod/v4/locales/index.js', 'zodLocales.js'],
    ['zod/v4/locales/index.cjs', 'zodLocales.js'],
    ['react-native-paper/lib/module/index.js', 'paper.js'],
    ['react-native-paper-dates/lib/module/index.js', 'paperDates.js'],
    [
      '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
      'materialCommunityIcons.json',
    ],
  ])('puts ours in place of %s', (file, ours) => {
    expect(resolve(lib(file))).toBe(path.join(ROOT, 'metro', ours));
  });

  test.each(['zod/v4/locales/en.js', 'react-native-paper/lib/module/components/Text.js', 'zod/index.js'])(
    'leaves %s alone',
    (file) => {
      expect(resolve(lib(file))).toBe(lib(file));
    },
  );

  test('passes on what is not a file (empty modules, assets)', () => {
    const empty = { type: 'empty' };
    expect(config.resolver.resolveRequest({ resolveRequest: () => empty }, 'fs', 'web')).toBe(empty);
  });
});

// Something the sources use and the committed file lacks would be missing from the web build; what the
// committed file holds beyond that only weighs. On a failure, run `npx tsx scripts/genMetroSubsets.ts`.
describe('the committed subsets hold everything the sources use', () => {
  const fresh = renderSubsets();
  const committed = (file: string) => readFileSync(path.join(ROOT, file), 'utf8');
  const statements = (text: string) => text.split('\n').filter((l) => l !== '' && !l.startsWith('//'));

  test.each(Object.keys(fresh).filter((f) => f.endsWith('.js')))('%s', (file) => {
    const have = new Set(statements(committed(file)));
    expect(statements(fresh[file]).filter((l) => !have.has(l))).toEqual([]);
  });

  test.each(Object.keys(fresh).filter((f) => f.endsWith('.json')))('%s', (file) => {
    const have = JSON.parse(committed(file)) as Record<string, number>;
    const need = Object.entries(JSON.parse(fresh[file]) as Record<string, number>);
    expect(need.filter(([name, glyph]) => have[name] !== glyph).map(([name]) => name)).toEqual([]);
  });
});

describe('cutting a barrel down', () => {
  let dir: string;
  const write = (file: string, text: string) => {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), text);
  };
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'barrel-'));
    write(
      'node_modules/kit/lib/index.js',
      [
        "export { default as Used, helper } from './a';",
        "export { default as Unused } from './b';",
        "export * from './themes';",
        "export * from './types-only';",
        "import * as Group from './group';",
        "import * as Other from './other';",
        'export { Group, Other };',
        '//# sourceMappingURL=index.js.map',
      ].join('\n'),
    );
    write('node_modules/kit/lib/themes.js', "export { Light } from './light';\n");
    write('node_modules/kit/lib/types-only.js', 'const X = 1;\nexport default X;\n');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const barrel = {
    pkg: 'kit',
    index: 'lib/index.js',
    out: 'x.js',
    importers: [{ dir: 'app', ext: /\.tsx?$/ }],
  };

  test('keeps the names imported and the modules that export them, nothing else', () => {
    write(
      'app/screen.tsx',
      "import { Used, type Props, Group as G } from 'kit';\nimport type { Theme } from 'kit';\nexport { Light } from 'kit';\n",
    );
    write('app/screen.test.tsx', "import { Unused } from 'kit';\n");
    const used = importedNames(dir, 'kit', barrel.importers);
    expect([...used].sort()).toEqual(['Group', 'Light', 'Used']);
    const text = renderBarrel(dir, barrel, used);
    const statements = text.split('\n').filter((l) => !l.startsWith('//') && l !== '');
    expect(statements).toEqual([
      "import * as Group from 'kit/lib/group';",
      "export { default as Used } from 'kit/lib/a';",
      "export * from 'kit/lib/themes';",
      'export { Group };',
    ]);
  });

  test.each([
    ["import * as Kit from 'kit';"],
    ["import Kit from 'kit';"],
    ["const kit = require('kit');"],
    ["export * from 'kit';"],
  ])('refuses a source that takes the whole package: %s', (line) => {
    write('app/screen.tsx', `${line}\n`);
    expect(() => importedNames(dir, 'kit', barrel.importers)).toThrow(/as a whole/);
  });

  test('refuses a barrel statement it does not understand', () => {
    write(
      'node_modules/kit/lib/index.js',
      "export const sneaky = 1;\nexport { default as Used } from './a';\n",
    );
    expect(() => renderBarrel(dir, barrel, new Set(['Used']))).toThrow(/unexpected statement/);
  });
});
