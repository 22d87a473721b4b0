// The web's start bundle, cut into several scripts at module boundaries. A browser compiles each
// script it streams in on a thread of its own, so a few smaller scripts are compiled side by side
// where one big one waits on one thread; and each module's function is wrapped in parentheses, the
// hint that makes V8 compile it there too, instead of on the page's thread when it is first called.
// Every module is called while the app starts, so nothing is compiled in vain.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

const SCRIPT_DIR = '/_expo/static/js/web/';
const START_TAG = /<script src="\/_expo\/static\/js\/web\/(index-[0-9a-f]+\.js)" defer><\/script>/;
// Scripts of about this size (minified) stream and compile in step with each other.
export const PART_BYTES = 128 * 1024;

const MODULE_START = '__d(function(';
// A module's function ends where its id and its dependency map (an array, or an object with the
// paths of the chunks it loads) begin.
const MODULE_TAIL = /\},\d+,[[{]/g;

/**
 * Cuts a bundle as Metro writes it (the runtime's lines, one `__d(function(…){…},id,deps);` per
 * module, then the entry's `__r(id);`) into about `parts` scripts that run in order. Throws on any
 * other shape, so that a bundler update cannot ship a start that does not run.
 */
export function splitBundle(source: string, parts: number): string[] {
  const lines = source.split('\n');
  // Source map comments would point into the uncut file.
  while (lines.length > 0 && (lines[lines.length - 1] === '' || lines[lines.length - 1].startsWith('//#'))) {
    lines.pop();
  }
  const entry = lines.pop() ?? '';
  if (!/^__r\(\d+\);$/.test(entry))
    throw new Error(`the bundle does not end in its entry: ${entry.slice(0, 60)}`);
  const runtime: string[] = [];
  const modules: string[] = [];
  for (const line of lines) {
    if (line.startsWith('__d(')) modules.push(line);
    // A module's text may hold line breaks (in its template literals).
    else if (modules.length > 0) modules[modules.length - 1] += `\n${line}`;
    else runtime.push(line);
  }
  if (runtime.length === 0 || modules.length === 0)
    throw new Error('the bundle has no runtime or no modules');
  const wrapped = modules.map((m) => {
    const tails = [...m.matchAll(MODULE_TAIL)];
    const tail = tails[tails.length - 1];
    if (!m.startsWith(MODULE_START) || tail?.index === undefined) {
      throw new Error(`a module of an unknown shape: ${m.slice(0, 60)}`);
    }
    return `__d((function(${m.slice(MODULE_START.length, tail.index + 1)})${m.slice(tail.index + 1)}`;
  });
  const total = wrapped.reduce((n, m) => n + m.length, runtime.join('\n').length);
  const count = Math.max(1, Math.min(parts, wrapped.length));
  const out: string[][] = Array.from({ length: count }, () => []);
  out[0].push(...runtime);
  let done = runtime.join('\n').length;
  for (const m of wrapped) {
    out[Math.min(Math.floor((done * count) / total), count - 1)].push(m);
    done += m.length;
  }
  out[count - 1].push(entry);
  return out.filter((p) => p.length > 0).map((p) => `${p.join('\n')}\n`);
}

/**
 * Replaces the start bundle of a web export in `outDir` by its parts, each named by its content,
 * and lists them in the page in their order. Run before the build is compressed.
 */
export function splitStartBundle(outDir: string, partBytes = PART_BYTES): string[] {
  const page = path.join(outDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const tag = START_TAG.exec(html);
  if (!tag) throw new Error(`${page} has no start script to cut`);
  const file = path.join(outDir, SCRIPT_DIR, tag[1]);
  const source = readFileSync(file, 'utf8');
  const parts = splitBundle(source, Math.ceil(Buffer.byteLength(source) / partBytes));
  const names = parts.map((text) => {
    // A part that does not parse would stop the start; the build stops instead.
    new vm.Script(text, { filename: tag[1] });
    const name = `index-${createHash('md5').update(text).digest('hex')}.js`;
    writeFileSync(path.join(outDir, SCRIPT_DIR, name), text);
    return name;
  });
  if (!names.includes(tag[1])) unlinkSync(file);
  const map = `${file}.map`;
  if (existsSync(map)) unlinkSync(map);
  const tags = names.map((n) => `<script src="${SCRIPT_DIR}${n}" defer></script>`).join('\n  ');
  writeFileSync(page, html.replace(tag[0], tags));
  return names;
}
