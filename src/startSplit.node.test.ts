// The web's start bundle is cut into parts (scripts/splitStart.ts); run in order, they must do what
// the whole did.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { compileChunksAhead, splitBundle, splitStartBundle } from '../scripts/splitStart';

// Metro's shape in small: the runtime, one module a line (one over two lines, one whose text holds
// what looks like a module's end, one with the paths of a chunk), the entry, the map comment.
const RUNTIME = [
  'var __BUNDLE_START_TIME__=0,__DEV__=false;',
  '!(function(g){var m={};g.__d=function(f,id,d){m[id]={f:f,d:d}};g.__r=function r(id){var x=m[id];if(!x.e){x.e={exports:{}};x.f(g,r,null,null,x.e,x.e.exports,x.d)}return x.e.exports}})(globalThis);',
];
const MODULES = [
  '__d(function(g,r,i,a,m,e,d){log.push("entry");r(d[0]);r(d[1]);log.push(r(d[2]).v)},0,[1,2,3]);',
  '__d(function(g,r,i,a,m,e,d){log.push(`over',
  'two lines`)},1,[]);',
  '__d(function(g,r,i,a,m,e,d){log.push("},5,[ inside a string")},2,{"0":3,"paths":{"3":"/_expo/static/js/web/x.js"}});',
  '__d(function(g,r,i,a,m,e,d){e.v="last"},3,[]);',
];
const BUNDLE = [...RUNTIME, ...MODULES, '__r(0);', '//# sourceMappingURL=/index.js.map', ''].join('\n');

function run(scripts: string[]): string[] {
  const context = vm.createContext({ log: [] as string[] });
  for (const s of scripts) vm.runInContext(s, context);
  return context.log as string[];
}

describe('cutting the start bundle', () => {
  const whole = run([BUNDLE]);

  test('the fixture runs as a whole', () => {
    expect(whole).toEqual(['entry', 'over\ntwo lines', '},5,[ inside a string', 'last']);
  });

  // Budgets: all in one part; a few modules a part; every module over budget, alone in its part.
  test.each([
    [100_000, 1],
    [300, 3],
    [1, 5],
  ])('in parts of %i bytes, run in order, does what the whole did', (budget, count) => {
    const parts = splitBundle(BUNDLE, budget);
    expect(parts.length).toBe(count);
    expect(run(parts)).toEqual(whole);
    const text = parts.join('');
    // Every module's function carries the hint to compile it ahead; the map comment is gone.
    expect(text.split('__d((function(').length - 1).toBe(4);
    expect(text).not.toContain('__d(function(');
    expect(text).not.toContain('sourceMappingURL');
    // The runtime comes first and the entry last.
    expect(parts[0]).toContain(RUNTIME[0]);
    expect(parts[parts.length - 1].endsWith('__r(0);\n')).toBe(true);
    // Each part asks for all its functions to be compiled ahead, on its first line, unless it is
    // one module bigger than a part.
    for (const part of parts) {
      const modules = part.split('\n__d(').length - (part.startsWith('__d(') ? 0 : 1);
      const alone = modules === 1 && part.length > budget && !part.includes(RUNTIME[0]);
      expect(part.startsWith('//# allFunctionsCalledOnLoad\n')).toBe(!alone);
    }
  });

  test.each([
    ['no entry at its end', [...RUNTIME, ...MODULES].join('\n')],
    ['a module of another shape', [...RUNTIME, '__d(m0,0,[]);', '__r(0);'].join('\n')],
    ['no modules', [...RUNTIME, '__r(0);'].join('\n')],
  ])('refuses a bundle with %s', (_case, source) => {
    expect(() => splitBundle(source, 300)).toThrow();
  });

  test('a build gets its parts in its page, named by their content, in place of the whole; its later chunks are compiled ahead', () => {
    const out = mkdtempSync(path.join(tmpdir(), 'split-'));
    const js = path.join(out, '_expo', 'static', 'js', 'web');
    mkdirSync(js, { recursive: true });
    writeFileSync(path.join(js, 'index-abc123.js'), BUNDLE);
    writeFileSync(path.join(js, 'index-abc123.js.map'), '{}');
    const CHUNK = '__d(function(g,r,i,a,m,e,d){e.later=1},9,[]);\n';
    writeFileSync(path.join(js, 'SignedInRoot-def456.js'), `${CHUNK}//# sourceMappingURL=/x.js.map\n`);
    writeFileSync(path.join(js, 'SignedInRoot-def456.js.map'), '{}');
    writeFileSync(
      path.join(out, 'index.html'),
      '<html><body><div id="root"></div>\n<script src="/_expo/static/js/web/index-abc123.js" defer></script>\n</body></html>',
    );

    const names = splitStartBundle(out, 200);
    const parts = names.map((n) => readFileSync(path.join(js, n), 'utf8'));
    // Twice, as a build made again over an old one would.
    compileChunksAhead(out, names);
    expect(compileChunksAhead(out, names)).toEqual(['SignedInRoot-def456.js']);

    expect(names.length).toBeGreaterThan(1);
    expect(readdirSync(js).sort()).toEqual([...names, 'SignedInRoot-def456.js'].sort());
    expect(names.map((n) => readFileSync(path.join(js, n), 'utf8'))).toEqual(parts);
    expect(readFileSync(path.join(js, 'SignedInRoot-def456.js'), 'utf8')).toBe(
      `//# allFunctionsCalledOnLoad\n${CHUNK}`,
    );
    const html = readFileSync(path.join(out, 'index.html'), 'utf8');
    const listed = [
      ...html.matchAll(/<script src="\/_expo\/static\/js\/web\/([^"]+)" defer><\/script>/g),
    ].map((m) => m[1]);
    expect(listed).toEqual(names);
    expect(run(names.map((n) => readFileSync(path.join(js, n), 'utf8')))).toEqual(whole);
    expect(existsSync(path.join(js, 'index-abc123.js'))).toBe(false);
  });

  test('a page without the start script stops the build', () => {
    const out = mkdtempSync(path.join(tmpdir(), 'split-'));
    writeFileSync(path.join(out, 'index.html'), '<html><body></body></html>');
    expect(() => splitStartBundle(out)).toThrow(/no start script/);
  });
});
