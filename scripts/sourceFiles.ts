import { readdirSync } from 'node:fs';
import path from 'node:path';

/** The files under `dir` whose names match `ext`, tests left out; `dir` and the paths are relative to `root`. */
export function* sourceFiles(root: string, dir: string, ext: RegExp): Generator<string> {
  for (const e of readdirSync(path.join(root, dir), { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) yield* sourceFiles(root, p, ext);
    else if (ext.test(e.name) && !/\.test\.tsx?$/.test(e.name)) yield p;
  }
}
