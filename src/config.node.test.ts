/*
 * Checks when http server addresses may be used: in development builds, or when the default
 * address itself is http, whatever its capitals or leading space, but not for http inside a query.
 */
import { cleartextAllowed } from './config';

test.each([
  ['a development build', true, 'https://api.norvuzovizi.fi', true],
  ['a release build with the https default', false, 'https://api.norvuzovizi.fi', false],
  ['a demo or browser-test export against the stand-in', false, 'http://127.0.0.1:4611', true],
  ['a build whose default is written in capitals', false, ' HTTP://10.0.0.5:8787', true],
  ['a default that only names http later on', false, 'https://x.fi/?from=http://y', false],
])('%s: http addresses allowed is %s', (_, dev, defaultServer, allowed) => {
  expect(cleartextAllowed(dev, defaultServer)).toBe(allowed);
});
