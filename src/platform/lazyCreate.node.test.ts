/*
 * Records what lazyCreate passes to its compile callback, to show that creating a sheet compiles
 * nothing and reading a style does.
 */
import { lazyCreate } from './lazyCreate';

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
  // Two reads of fill left one entry, and the spread added html$raw alone, since fill was already
  // compiled.
  expect(compiled).toEqual([{ fill }, { html$raw: reset }]);
});
