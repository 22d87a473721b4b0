import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const ROOT = path.resolve(__dirname, '..');
export const REFERENCE_ROOT = path.join(__dirname, 'reference');

/** `expo export` for the web, as scripts/buildWeb.ts runs it, with its output kept in a log file. */
function exportWeb(projectRoot: string, outDir: string, env: Record<string, string>): void {
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: projectRoot,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
  });
  const log = `${outDir}.log`;
  writeFileSync(log, `${r.stdout ?? ''}\n${r.stderr ?? ''}`);
  if (r.status !== 0) throw new Error(`web build of ${projectRoot} failed (${r.status}); see ${log}`);
}

/** The client's web build, with the stand-in's address as its default server. */
export function buildClient(outDir: string, defaultServer: string): void {
  exportWeb(ROOT, outDir, { EXPO_PUBLIC_DEFAULT_SERVER: defaultServer });
}

/** The reference page, exported by the same command from its own app root. */
export function buildReference(outDir: string): void {
  exportWeb(REFERENCE_ROOT, outDir, {});
}

export interface BundleSize {
  files: number;
  minified: number;
  gzipped: number;
}

/** Every JavaScript file of a web build, minified as exported and gzipped (level 9). */
export function bundleSize(outDir: string): BundleSize {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'web');
  const files = readdirSync(dir).filter((f) => f.endsWith('.js'));
  let minified = 0;
  let gzipped = 0;
  for (const f of files) {
    const code = readFileSync(path.join(dir, f));
    minified += code.length;
    gzipped += gzipSync(code, { level: 9 }).length;
  }
  return { files: files.length, minified, gzipped };
}
