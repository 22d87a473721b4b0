// The one way the web client is built: `expo export` with the settings below, its start bundle cut
// into parts (scripts/splitStart.ts), then the compressed copies that the static server sends.
// `npm run build:web` (into dist/), the demo, the browser tests and the bench all come through
// here. A build is made again only when what goes into it has changed.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { compileChunksAhead, splitStartBundle } from './splitStart';
import { precompress } from './static';

const ROOT = path.resolve(__dirname, '..');

// What the bundle is made of: the client's sources (tests aside) and the build's configuration.
const INPUTS = [
  'src',
  'metro',
  'assets',
  'public',
  'index.ts',
  'app.config.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package-lock.json',
  'scripts/buildWeb.ts',
  'scripts/splitStart.ts',
  'scripts/static.ts',
];
const TEST_FILE = /\.test\.tsx?$/;
const STAMP_FILE = '.build-stamp';

/**
 * Offline and non-interactive, and with Expo's tree shaking: exports nobody imports (most of the
 * barrels of react-native-paper and the date pickers) are left out of the web bundle.
 */
export const WEB_BUILD_ENV: Record<string, string> = {
  EXPO_OFFLINE: '1',
  CI: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

/** The browser tests' build: where it goes and the server it is baked with (their origin). */
export const E2E_OUT_DIR = path.join(ROOT, 'artifacts', 'web-e2e');
export function e2eAppPort(): number {
  return Number(process.env.E2E_APP_PORT ?? 4611);
}
export function e2eAppUrl(): string {
  return `http://127.0.0.1:${e2eAppPort()}`;
}

function inputFiles(entry: string): string[] {
  const full = path.join(ROOT, entry);
  if (!existsSync(full)) return [];
  if (!statSync(full).isDirectory()) return [entry];
  return readdirSync(full)
    .sort()
    .flatMap((name) => inputFiles(path.join(entry, name)))
    .filter((f) => !TEST_FILE.test(f));
}

/** A digest of every input and of the server address the build bakes in. */
export function buildStamp(defaultServer: string): string {
  const hash = createHash('sha256').update(`${defaultServer}\n`);
  for (const file of INPUTS.flatMap(inputFiles)) {
    hash.update(`${file}\n`).update(readFileSync(path.join(ROOT, file)));
  }
  return hash.digest('hex');
}

/**
 * Runs `expo export --platform web` for the app at `projectRoot`, from a clean bundler cache. With
 * `log`, the output goes to that file instead of the terminal.
 */
export function exportWeb(
  projectRoot: string,
  outDir: string,
  env: Record<string, string> = {},
  log?: string,
): void {
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: projectRoot,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    stdio: log ? 'pipe' : ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ...WEB_BUILD_ENV, ...env },
  });
  if (log) writeFileSync(log, `${r.stdout ?? ''}\n${r.stderr ?? ''}`);
  if (r.status !== 0) {
    throw new Error(`web build of ${projectRoot} failed (${r.status})${log ? `; see ${log}` : ''}`);
  }
}

/** What follows the export of any web page of ours, the bench's reference included. */
export async function finishExport(outDir: string): Promise<void> {
  compileChunksAhead(outDir, splitStartBundle(outDir));
  await precompress(outDir);
}

/**
 * Builds the web client with the given default server baked in, unless `outDir` already holds a
 * build of the same inputs for the same server.
 */
export async function buildWeb(outDir: string, defaultServer: string, log?: string): Promise<void> {
  const stamp = buildStamp(defaultServer);
  const stampPath = path.join(outDir, STAMP_FILE);
  if (existsSync(stampPath) && readFileSync(stampPath, 'utf8') === stamp) {
    console.log(`The web build in ${path.relative(ROOT, outDir)} is up to date.`);
    return;
  }
  exportWeb(ROOT, outDir, { EXPO_PUBLIC_DEFAULT_SERVER: defaultServer }, log);
  await finishExport(outDir);
  writeFileSync(stampPath, stamp);
}

// `tsx scripts/buildWeb.ts e2e` makes the browser tests' build ahead of them (npm test does so
// while the other checks run); `tsx scripts/buildWeb.ts DIR [SERVER]` builds into DIR.
if (require.main === module) {
  const [target = 'dist', server] = process.argv.slice(2);
  const job =
    target === 'e2e'
      ? buildWeb(E2E_OUT_DIR, e2eAppUrl())
      : buildWeb(path.resolve(target), server ?? process.env.EXPO_PUBLIC_DEFAULT_SERVER ?? '');
  job.catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
