// The web build of the client, made again only when what goes into it has changed.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

// What the bundle is made of: the client's sources (tests aside) and the build's configuration.
const INPUTS = [
  'src',
  'metro',
  'assets',
  'index.ts',
  'app.config.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package-lock.json',
];
const TEST_FILE = /\.test\.tsx?$/;
const STAMP_FILE = '.build-stamp';

/** The browser tests' build: where it goes and the server it is baked with (their origin). */
export const E2E_OUT_DIR = path.join(ROOT, 'artifacts', 'web-e2e');
export function e2eAppUrl(): string {
  return `http://127.0.0.1:${Number(process.env.E2E_APP_PORT ?? 4611)}`;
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
 * Builds the web client with the given default server baked in, from a clean bundler cache,
 * unless `outDir` already holds a build of the same inputs for the same server.
 */
export function buildWeb(outDir: string, defaultServer: string): void {
  const stamp = buildStamp(defaultServer);
  const stampPath = path.join(outDir, STAMP_FILE);
  if (existsSync(stampPath) && readFileSync(stampPath, 'utf8') === stamp) {
    console.log(`The web build in ${path.relative(ROOT, outDir)} is up to date.`);
    return;
  }
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_DEFAULT_SERVER: defaultServer },
  });
  if (r.status !== 0) throw new Error(`web build failed (${r.status})`);
  writeFileSync(stampPath, stamp);
}

// `tsx scripts/buildWeb.ts e2e` makes the browser tests' build ahead of them (npm test does so
// while the other checks run).
if (require.main === module) {
  if (process.argv[2] !== 'e2e') {
    console.error('usage: tsx scripts/buildWeb.ts e2e');
    process.exit(2);
  }
  buildWeb(E2E_OUT_DIR, e2eAppUrl());
}
