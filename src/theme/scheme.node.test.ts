import { readFileSync } from 'node:fs';

import { SCHEME_FILE, renderScheme } from '../../scripts/genScheme';

test('the committed scheme is what the colour library derives from the seed now', () => {
  // On a difference, run `npx tsx scripts/genScheme.ts` and look at what changed.
  expect(readFileSync(SCHEME_FILE, 'utf8')).toBe(renderScheme());
});
