import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import { buildWeb, exportWeb, finishExport } from '../scripts/buildWeb';

export const REFERENCE_ROOT = path.join(__dirname, 'reference');

/** The client's web build, as the demo and the browser tests make it, with its log kept beside it. */
export async function buildClient(outDir: string, defaultServer: string): Promise<void> {
  await buildWeb(outDir, defaultServer, `${outDir}.log`);
}

/** The reference page, exported, cut and compressed by the same steps from its own app root. */
export async function buildReference(outDir: string): Promise<void> {
  exportWeb(REFERENCE_ROOT, outDir, {}, `${outDir}.log`);
  await finishExport(outDir);
}

export interface BundleSize {
  files: number;
  minified: number;
  gzipped: number;
}

// The level-9 gzip copy that the build wrote beside the file (precompress).
const gzippedSize = (file: string) => statSync(`${file}.gz`).size;

/** Every JavaScript file of a web build, minified as exported and gzipped (level 9). */
export function bundleSize(outDir: string): BundleSize {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'web');
  const files = readdirSync(dir).filter((f) => f.endsWith('.js'));
  let minified = 0;
  let gzipped = 0;
  for (const f of files) {
    const file = path.join(dir, f);
    minified += statSync(file).size;
    gzipped += gzippedSize(file);
  }
  return { files: files.length, minified, gzipped };
}

/** The JavaScript among the given URL paths of a build, gzipped (level 9) as `bundleSize` counts it. */
export function scriptsGzipped(outDir: string, urlPaths: string[]): number {
  return urlPaths
    .filter((p) => p.endsWith('.js'))
    .reduce((sum, p) => sum + gzippedSize(path.join(outDir, decodeURIComponent(p))), 0);
}
