// The web's start bundle, cut into scripts of about 64 KB at module boundaries. A browser compiles
// each script it streams in on a thread of its own, side by side, and the page's thread waits for
// them only as long as the slowest. Each part asks V8 to compile all its functions there, ahead,
// instead of one by one on the page's thread when they are first called: every module runs while
// the app starts, and about half of their functions do, so compiling the rest too costs less on
// those threads than the half costs on the page's. A module bigger than a part (react-dom) gets a
// part of its own without that ask: a start runs a third of it, and compiling all of it ahead would
// make every other part wait. The chunks loaded later are asked the same (below).
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

const SCRIPT_DIR = '/_expo/static/js/web/';
const START_TAG = /<script src="\/_expo\/static\/js\/web\/(index-[0-9a-f]+\.js)" defer><\/script>/;
// Scripts of about this size (minified) stream and compile in step with each other.
export const PART_BYTES = 64 * 1024;
const COMPILE_AHEAD = '//# allFunctionsCalledOnLoad';

const MODULE_START = '__d(function(';
// A module's function ends where its id and its dependency map (an array, or an object with the
// paths of the chunks it loads) begin.
const MODULE_TAIL = /\},\d+,[[{]/g;

/**
 * Cuts a bundle as Metro writes it (the runtime's lines, one `__d(function(…){…},id,deps);` per
 * module, then the entry's `__r(id);`) into scripts of about `partBytes` that run in order. Throws
 * on any other shape, so that a bundler update cannot ship a start that does not run.
 */
export function splitBundle(source: string, partBytes: number): string[] {
  const lines = source.split('\n');
  // Source map comments would point into the uncut file.
  while (lines.length > 0 && (lines[lines.length - 1] === '' || lines[lines.length - 1].startsWith('//#'))) {
    lines.pop();
  }
  const entry = lines.pop() ?? '';
  if (!/^__r\(\d+\);$/.test(entry)) {
    throw new Error(`the bundle does not end in its entry: ${entry.slice(0, 60)}`);
  }
  const runtime: string[] = [];
  const modules: string[] = [];
  for (const line of lines) {
    if (line.startsWith('__d(')) modules.push(line);
    // A module's text may hold line breaks (in its template literals).
    else if (modules.length > 0) modules[modules.length - 1] += `\n${line}`;
    else runtime.push(line);
  }
  if (runtime.length === 0 || modules.length === 0) {
    throw new Error('the bundle has no runtime or no modules');
  }
  // `big`: the part is one module larger than a part.
  const parts = [{ texts: runtime, bytes: runtime.join('\n').length, big: false }];
  for (const m of modules) {
    const tails = [...m.matchAll(MODULE_TAIL)];
    const tail = tails[tails.length - 1];
    if (!m.startsWith(MODULE_START) || tail?.index === undefined) {
      throw new Error(`a module of an unknown shape: ${m.slice(0, 60)}`);
    }
    // The parentheses are V8's hint to compile the module's function while the script streams in.
    const wrapped = `__d((function(${m.slice(MODULE_START.length, tail.index + 1)})${m.slice(tail.index + 1)}`;
    let last = parts[parts.length - 1];
    if (last.bytes > 0 && last.bytes + wrapped.length > partBytes) {
      last = { texts: [], bytes: 0, big: wrapped.length > partBytes };
      parts.push(last);
    }
    last.texts.push(wrapped);
    last.bytes += wrapped.length;
  }
  parts[parts.length - 1].texts.push(entry);
  // The magic comment must open the script.
  return parts.map(({ texts, big }) => `${big ? '' : `${COMPILE_AHEAD}\n`}${texts.join('\n')}\n`);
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
  const parts = splitBundle(readFileSync(file, 'utf8'), partBytes);
  unlinkSync(file);
  dropSourceMap(file);
  const names = parts.map((text) => {
    // A part that does not parse would stop the start; the build stops instead.
    new vm.Script(text, { filename: tag[1] });
    const name = `index-${createHash('md5').update(text).digest('hex')}.js`;
    writeFileSync(path.join(outDir, SCRIPT_DIR, name), text);
    return name;
  });
  const tags = names.map((n) => `<script src="${SCRIPT_DIR}${n}" defer></script>`).join('\n  ');
  writeFileSync(page, html.replace(tag[0], tags));
  return names;
}

/**
 * Asks V8 to compile all of each chunk loaded later (the signed-in frame) while it streams in. The
 * chunk comes while the user types, so its compiling is done on another thread by the time of the
 * sign-in, whose first drawing would otherwise compile its components one by one. The name stays:
 * the start's code loads the chunk by it.
 */
export function compileChunksAhead(outDir: string, startParts: string[]): string[] {
  const dir = path.join(outDir, SCRIPT_DIR);
  const chunks = readdirSync(dir).filter((f) => f.endsWith('.js') && !startParts.includes(f));
  for (const chunk of chunks) {
    const file = path.join(dir, chunk);
    const text = readFileSync(file, 'utf8');
    if (text.startsWith(COMPILE_AHEAD)) continue;
    // Its source map would be a line off now.
    dropSourceMap(file);
    writeFileSync(file, `${COMPILE_AHEAD}\n${text.replace(/\n\/\/# sourceMappingURL=.*$/m, '')}`);
  }
  return chunks;
}

function dropSourceMap(script: string): void {
  if (existsSync(`${script}.map`)) unlinkSync(`${script}.map`);
}
