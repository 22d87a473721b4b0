// What a first visit fetches before the sign-in screen can be used: the page's own subsets of the
// typefaces (never the phones' TrueType files), those of the sign-in screen asked for by the page's
// head rather than by the script, and everything compressed.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { open, sharedBrowser } from './support';

const browser = sharedBrowser();

test('the sign-in screen draws with preloaded subsets, and the rest comes after it', async () => {
  const { page } = await browser.newPage();
  const encodings = new Map<string, string>();
  page.on('response', (r) => encodings.set(new URL(r.url()).pathname, r.headers()['content-encoding'] ?? ''));
  await open(page);
  await page.getByRole('button', { name: 'Kirjaudu', exact: true }).waitFor();
  await page.evaluate(() => document.fonts.ready);
  const { used, fetched } = await page.evaluate(() => {
    // The first family of every element on screen that draws text of its own.
    const faces = new Set<string>();
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      const own = Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent!.trim() !== '');
      const r = el.getBoundingClientRect();
      if (own && r.width > 0 && r.height > 0)
        faces.add(getComputedStyle(el).fontFamily.split(',')[0].trim().replace(/"/g, ''));
    }
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    return {
      used: [...faces],
      fetched: entries.map((e) => ({ path: new URL(e.name).pathname, by: e.initiatorType })),
    };
  });
  const fonts = fetched.filter((f) => /\.(woff2?|ttf|otf)$/.test(f.path));
  assert.deepEqual(
    fonts.filter((f) => !f.path.endsWith('.woff2')),
    [],
    'only WOFF2 subsets reach the browser',
  );
  assert.ok(used.includes('Inter_400Regular') && used.includes('Manrope_700Bold'), used.join(', '));
  assert.ok(used.includes('material-community'), 'the icons are drawn with their subset');
  // Each face drawn so far came through a preload link of the head, once.
  for (const family of used) {
    const hits = fonts.filter((f) => f.path.startsWith(`/fonts/${family}.`));
    assert.deepEqual(
      hits.map((h) => h.by),
      ['link'],
      `${family} is preloaded from the head and fetched once`,
    );
  }
  const scripts = fetched.filter((f) => f.path.endsWith('.js'));
  assert.ok(scripts.length > 0);
  for (const s of scripts) assert.match(encodings.get(s.path) ?? '', /^(br|gzip)$/, `${s.path} compressed`);
});
