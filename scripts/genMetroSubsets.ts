// Writes the cut-down stand-ins that metro.config.js puts in the web bundle instead of whole barrels:
// - metro/paper.js and metro/paperDates.js: the barrels of react-native-paper and its date pickers with
//   only the names imported from them (each barrel pulls in every component and, for the pickers,
//   ~30 translations);
// - metro/materialCommunityIcons.json: the icon font's glyph map with only the names written out in
//   our sources and in the libraries that draw icons for us (the full map is ~190 KB).
// Run again after importing something new from those libraries or using a new icon:
// `npx tsx scripts/genMetroSubsets.ts`.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const SRC = { dir: 'src', ext: /\.tsx?$/ };
const PAPER_LIB = { dir: 'node_modules/react-native-paper/lib/module', ext: /\.js$/ };
const DATES_LIB = { dir: 'node_modules/react-native-paper-dates/lib/module', ext: /\.js$/ };

interface Barrel {
  pkg: string;
  /** The barrel's file, relative to the package. */
  index: string;
  out: string;
  /** Where the names imported from the package are looked for. */
  importers: { dir: string; ext: RegExp }[];
}

const BARRELS: Barrel[] = [
  {
    pkg: 'react-native-paper',
    index: 'lib/module/index.js',
    out: 'metro/paper.js',
    importers: [SRC, DATES_LIB],
  },
  {
    pkg: 'react-native-paper-dates',
    index: 'lib/module/index.js',
    out: 'metro/paperDates.js',
    importers: [SRC],
  },
];

const ICONS_OUT = 'metro/materialCommunityIcons.json';
const ICONS_FULL =
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

function* files(root: string, dir: string, ext: RegExp): Generator<string> {
  for (const e of readdirSync(path.join(root, dir), { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) yield* files(root, p, ext);
    else if (ext.test(e.name) && !/\.test\.tsx?$/.test(e.name)) yield p;
  }
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');

/** Runtime names imported from `pkg` by the files under `dirs`; fails on any import it cannot list. */
export function importedNames(root: string, pkg: string, dirs: { dir: string; ext: RegExp }[]): Set<string> {
  const q = `['"]${escape(pkg)}['"]`;
  const named = new RegExp(`(?:import|export)\\s+(type\\s+)?\\{([^}]*)\\}\\s*from\\s*${q}`, 'g');
  const whole = new RegExp(
    `import\\s+[\\w*][^;{]*from\\s*${q}|require\\(\\s*${q}\\s*\\)|export\\s*\\*[^;]*from\\s*${q}`,
  );
  const names = new Set<string>();
  for (const d of dirs) {
    for (const file of files(root, d.dir, d.ext)) {
      const text = readFileSync(path.join(root, file), 'utf8');
      if (whole.test(text)) {
        throw new Error(`${file} imports ${pkg} as a whole: import the names it uses instead`);
      }
      for (const m of text.matchAll(named)) {
        if (m[1]) continue;
        for (const spec of m[2].split(',')) {
          const s = spec.trim();
          if (s === '' || s.startsWith('type ')) continue;
          names.add(s.split(/\s+as\s+/)[0]);
        }
      }
    }
  }
  return names;
}

/** Names a module exports at run time, or null when it re-exports another module wholesale. */
function runtimeExports(file: string): Set<string> | null {
  const text = readFileSync(file, 'utf8');
  if (/^export\s*\*/m.test(text)) return null;
  const names = new Set<string>();
  for (const m of text.matchAll(/^export\s+(?:const|let|var|function\*?|class)\s+(\w+)/gm)) names.add(m[1]);
  for (const m of text.matchAll(/^export\s*\{([^}]*)\}/gm)) {
    for (const spec of m[1].split(',')) {
      const s = spec.trim();
      if (s) names.add(s.split(/\s+as\s+/).pop()!);
    }
  }
  if (/^export\s+default\b/m.test(text)) names.add('default');
  return names;
}

function resolveJs(file: string): string {
  for (const candidate of [file, `${file}.js`, path.join(file, 'index.js')]) {
    try {
      readFileSync(candidate);
      return candidate;
    } catch {
      // try the next form
    }
  }
  throw new Error(`cannot find ${file}`);
}

/** The barrel with only the statements (and names) that `used` needs. */
export function renderBarrel(root: string, b: Barrel, used: Set<string>): string {
  const pkgDir = path.join(root, 'node_modules', b.pkg);
  const indexDir = path.dirname(b.index);
  const text = readFileSync(path.join(pkgDir, b.index), 'utf8');
  const target = (rel: string) => path.posix.join(b.pkg, indexDir, rel);
  const namespaces = new Map<string, string>();
  const imports: string[] = [];
  const out: string[] = [];
  const statements = text
    .replace(/\/\/.*$/gm, '')
    .split(';')
    .map((s) => s.replace(/\s+/g, ' ').trim())
    .filter((s) => s !== '' && s !== '"use strict"');
  for (const st of statements) {
    let m: RegExpMatchArray | null;
    if ((m = st.match(/^export \{([^}]*)\} from '([^']+)'$/))) {
      const specs = m[1]
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== '' && used.has(s.split(/\s+as\s+/).pop()!));
      if (specs.length) out.push(`export { ${specs.join(', ')} } from '${target(m[2])}';`);
    } else if ((m = st.match(/^export \* from '([^']+)'$/))) {
      const names = runtimeExports(resolveJs(path.join(pkgDir, indexDir, m[1])));
      if (names === null || [...names].some((n) => used.has(n))) out.push(`export * from '${target(m[1])}';`);
    } else if ((m = st.match(/^import \* as (\w+) from '([^']+)'$/))) {
      namespaces.set(m[1], m[2]);
    } else if ((m = st.match(/^export \{([^}]*)\}$/))) {
      for (const name of m[1].split(',').map((s) => s.trim())) {
        const from = namespaces.get(name);
        if (from === undefined) throw new Error(`${b.pkg}: cannot follow export of ${name}`);
        if (used.has(name)) {
          imports.push(`import * as ${name} from '${target(from)}';`);
          out.push(`export { ${name} };`);
        }
      }
    } else {
      throw new Error(`${b.pkg}: unexpected statement in its barrel: ${st}`);
    }
  }
  return [
    `// Generated by scripts/genMetroSubsets.ts: the barrel of ${b.pkg} with only the names imported`,
    '// from it; metro.config.js bundles it for the web instead of the whole barrel. Do not edit.',
    ...imports,
    ...out,
    '',
  ].join('\n');
}

// Icon names are typed as keys of the glyph map, so every one is written out as a literal somewhere.
const LITERAL = /(['"`])([a-z0-9][a-z0-9-]*)\1/g;

export function renderIcons(root: string): string {
  const full = JSON.parse(readFileSync(path.join(root, ICONS_FULL), 'utf8')) as Record<string, number>;
  const names = new Set<string>();
  for (const d of [SRC, PAPER_LIB, DATES_LIB]) {
    for (const file of files(root, d.dir, d.ext)) {
      for (const m of readFileSync(path.join(root, file), 'utf8').matchAll(LITERAL)) {
        if (Object.hasOwn(full, m[2])) names.add(m[2]);
      }
    }
  }
  const subset = Object.fromEntries([...names].sort().map((n) => [n, full[n]]));
  return JSON.stringify(subset, null, 2) + '\n';
}

/** Every generated file, by its path relative to the repository, with its text. */
export function renderSubsets(root = ROOT): Record<string, string> {
  const result: Record<string, string> = {};
  for (const b of BARRELS) result[b.out] = renderBarrel(root, b, importedNames(root, b.pkg, b.importers));
  result[ICONS_OUT] = renderIcons(root);
  return result;
}

if (require.main === module) {
  for (const [file, text] of Object.entries(renderSubsets())) {
    writeFileSync(path.join(ROOT, file), text);
    process.stdout.write(`${file} written\n`);
  }
}
