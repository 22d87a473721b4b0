// The roster read without a connection: what the last loads showed stays on the phone, and the
// home tab's offline view and the shifts tab show it after a reload with no server, marked with
// when it was loaded.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { control, open, shot, shown, signIn, sharedBrowser, visible } from './support';

const PASSWORD = 'demo1234';
// One workplace, with a shift starting within the hour.
const LIISA = 'liisa@demo.norvu.fi';
const UPDATED = /^Tiedot päivitetty (ma|ti|ke|to|pe|la|su) \d{1,2}\.\d{1,2}\. klo \d\d:\d\d$/;

const stopAnswering = () => control('/fault', { mode: 'drop' });

const browser = sharedBrowser();

/** Signs in and waits until both the home tab and the shifts tab have loaded once. */
async function loadedOnce(page: Page): Promise<void> {
  await open(page);
  await signIn(page, LIISA, PASSWORD);
  await page.getByTestId('hero-card').waitFor();
  await page.getByRole('button', { name: 'Zovizi', exact: true }).click();
  await visible(page, 'shift-list').waitFor();
  await page.getByRole('button', { name: 'Etusivu', exact: true }).click();
  await page.getByTestId('hero-card').waitFor();
}

for (const theme of ['light', 'dark'] as const) {
  test(`offline after a reload, the kept roster shows with when it was loaded (${theme})`, async () => {
    const { page } = await browser.newPage({ dark: theme === 'dark' });
    await loadedOnce(page);
    // The next shift as the live hero card shows it.
    const heroText = (await page.getByTestId('hero-card').innerText()).replace(/\s+/g, ' ');

    await stopAnswering();
    await page.reload();
    await shown(page, 'Ei yhteyttä palvelimeen').waitFor();
    const kept = page.getByTestId('kept-roster');
    await kept.waitFor();
    await kept.getByText(UPDATED).waitFor();
    const next = (await kept.getByTestId('kept-next').innerText()).replace(/\s+/g, ' ');
    const [, start, end] = /(\d\d\.\d\d)–(\d\d\.\d\d)/.exec(next) ?? [];
    assert.ok(start && end, `the next shift has its hours: ${next}`);
    assert.ok(heroText.includes(`${start} – ${end}`), `${start}–${end} is the live next shift: ${heroText}`);
    // Not clocked in when the roster was kept: it says so, and both punches stay on offer, since
    // the kept state may be older than a punch made elsewhere.
    assert.equal(await shown(page, 'Et ole leimattuna sisään').isVisible(), true);
    assert.equal(await page.getByRole('button', { name: 'Leimaa sisään', exact: true }).count(), 1);
    assert.equal(await page.getByRole('button', { name: 'Leimaa ulos', exact: true }).count(), 1);
    await shot(page, `home-offline-kept-${theme}`);
    await page.mouse.move(200, 500);
    await page.mouse.wheel(0, 3000);
    await page.waitForTimeout(300);
    await shot(page, `home-offline-kept-coming-${theme}`);

    await page.getByRole('button', { name: 'Zovizi', exact: true }).click();
    const list = visible(page, 'shift-list');
    await list.waitFor();
    await list.getByText(UPDATED).waitFor();
    assert.ok((await list.getByTestId('shift-tile').count()) > 0);
    assert.equal(await shown(page, 'Tietoja ei saatu').count(), 0);
    await shot(page, `shifts-offline-kept-${theme}`);
  });
}

test('the web build does not offer the clock reminders', async () => {
  const { page } = await browser.newPage();
  await loadedOnce(page);
  await page.getByRole('button', { name: 'Profiili' }).first().click();
  await shown(page, 'Kirjaudu ulos').waitFor();
  assert.equal(await page.getByText('Leimausmuistutukset').count(), 0);
});
