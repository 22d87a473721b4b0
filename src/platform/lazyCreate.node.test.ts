import { compileWaiting, lazyCreate } from './lazyCreate';

test('each style is compiled once, alone, when first read, and reads give the objects created', () => {
  const compiled: Record<string, unknown>[] = [];
  const create = lazyCreate((s) => compiled.push(s));
  const fill = { flex: 1 };
  const reset = { margin: 0 };
  const styles = create({ fill, html$raw: reset });
  expect(compiled).toEqual([]);
  expect(styles.fill).toBe(fill);
  expect(styles.fill).toBe(fill);
  expect(compiled).toEqual([{ fill }]);
  expect(Object.keys(styles)).toEqual(['fill', 'html$raw']);
  // A spread reads every style, as a flatten of the whole sheet would.
  expect({ ...styles }).toEqual({ fill, html$raw: reset });
  expect(compiled).toEqual([{ fill }, { html$raw: reset }]);
});

test('the styles not read yet are compiled oldest first while there is time, each still once', () => {
  compileWaiting(() => true);
  const compiled: string[] = [];
  const create = lazyCreate((s) => compiled.push(...Object.keys(s)));
  const first = create({ a: { flex: 1 }, b: { margin: 0 } });
  create({ c: { padding: 0 }, d: { opacity: 1 } });
  void first.b;
  let budget = 3;
  expect(compileWaiting(() => budget-- > 0)).toBe(false);
  // "b" was compiled when read, not again in its turn; the time runs out before "d".
  expect(compiled).toEqual(['b', 'a', 'c']);
  expect(compileWaiting(() => true)).toBe(true);
  void first.a;
  expect(compiled).toEqual(['b', 'a', 'c', 'd']);
  expect(compileWaiting(() => true)).toBe(true);
});
