// The one way the web client is built: `expo export` with the settings below, then the compressed
// copies that the static server sends. `npm run build:web` (into dist/), the demo, the browser tests
// and the bench all come through here.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { precompress } from './static';

const ROOT = path.resolve(__dirname, '..');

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

/**
 * Runs `expo export --platform web` for the app at `projectRoot`. With `log`, the output goes to that
 * file instead of the terminal.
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

/** Builds the web client with the given default server baked in. */
export async function buildWeb(outDir: string, defaultServer: string, log?: string): Promise<void> {
  exportWeb(ROOT, outDir, { EXPO_PUBLIC_DEFAULT_SERVER: defaultServer }, log);
  await precompress(outDir);
}

if (require.main === module) {
  const [outDir = 'dist', server] = process.argv.slice(2);
  buildWeb(path.resolve(outDir), server ?? process.env.EXPO_PUBLIC_DEFAULT_SERVER ?? '').catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
