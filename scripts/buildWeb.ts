import { spawnSync } from 'node:child_process';

/** Builds the web client with the given default server baked in. */
export function buildWeb(outDir: string, defaultServer: string): void {
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_DEFAULT_SERVER: defaultServer },
  });
  if (r.status !== 0) throw new Error(`web build failed (${r.status})`);
}
