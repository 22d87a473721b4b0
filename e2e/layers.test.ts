// What lies on top of what in the browser: message bars over open sheets, the end of a session
// taking the sheets with it, and message bars kept clear of the buttons at the bottom of a screen.
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { control, openTab, shot, shown, signInToHome, sharedBrowser, visible } from './support';

const ANNA = { email: 'anna@demo.norvu.fi', password: 'demo1234' };
const AALTO = 'Kotihoito Aalto';
const SLUG = 'kotihoito-aalto';

const browser = sharedBrowser();

afterEach(async () => {
  await control('/fault', undefined, 'DELETE');
});

async function signedIn(o: { dark?: boolean; width?: number; height?: number } = {}): Promise<Page> {
  const { page } = await browser.newPage(o);
  await signInToHome(page, ANNA.email, ANNA.password, AALTO);
  return page;
}

/** The sheet of the first upcoming shift that can still be offered, with its swap form open. */
async function swapForm(page: Page): Promise<void> {
  await openTab(page, 'Zovizi', 'Zovizi');
  await shown(page, /^Viikko \d+$/).waitFor();
  const tiles = visible(page, 'shift-tile');
  for (let i = 0; ; i++) {
    await tiles.nth(i).click();
    const offer = page.getByRole('button', { name: 'Pyydä vuoronvaihtoa', exact: true });
    if (await offer.isVisible().catch(() => false)) {
      await offer.click();
      break;
    }
    // Already offered: this sheet has nothing to send.
    await page.getByTestId('sheet-handle').last().click();
    await page.getByTestId('sheet-handle').waitFor({ state: 'detached' });
  }
  await shown(page, 'Lähetä vaihtopyyntö').waitFor();
}

const messageBar = (page: Page) => page.getByTestId('message-bar').filter({ visible: true });

/** Whether the element drawn at the middle of `locator` belongs to it: nothing covers it there. */
async function onTop(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && el.contains(hit);
  });
}

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  assert.ok(b, 'the element is laid out');
  return b;
}

const overlaps = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

const SWAP = { path: `/companies/${SLUG}/shifts/`, method: 'POST' };

const failures: {
  name: string;
  fault: Record<string, unknown>;
  /** Where in the sheet the failure happens: the colleague load or the send. */
  at: 'colleagues' | 'send';
  text: string | RegExp;
}[] = [
  {
    name: 'a refused swap',
    fault: { mode: 'status', status: 422, body: { message: 'Vuorolle on jo avoin vaihtopyyntö.' }, ...SWAP },
    at: 'send',
    text: 'Vuorolle on jo avoin vaihtopyyntö.',
  },
  {
    name: 'no connection',
    fault: { mode: 'drop', ...SWAP },
    at: 'send',
    text: /yhteyttä/i,
  },
  {
    name: 'a failed colleague load',
    fault: { mode: 'status', status: 503, path: `/companies/${SLUG}/colleagues`, method: 'GET' },
    at: 'colleagues',
    text: /./,
  },
];

for (const f of failures) {
  test(`the message of ${f.name} is drawn over the open sheet`, async () => {
    const page = await signedIn({ width: 360, height: 800 });
    if (f.at === 'colleagues') await control('/fault', f.fault);
    await swapForm(page);
    if (f.at === 'send') {
      await control('/fault', f.fault);
      await shown(page, 'Lähetä vaihtopyyntö').click();
    }
    const bar = messageBar(page);
    await bar.getByText(f.text).first().waitFor();
    // The sheet is still open under it, with the form and its reason field.
    await page.getByLabel('Syy (valinnainen)').waitFor();
    assert.equal(await onTop(bar), true, 'the message bar is on top at its centre');
    await shot(page, `message-over-sheet-${f.name.replace(/ /g, '-')}`);
  });
}

test('a 401 inside a sheet ends the session: the sheet goes and the sign-in screen shows its message', async () => {
  const page = await signedIn({ width: 360, height: 800 });
  await swapForm(page);
  await control('/fault', { mode: 'status', status: 401, body: { message: 'Unauthenticated.' }, ...SWAP });
  await shown(page, 'Lähetä vaihtopyyntö').click();

  await page.getByRole('button', { name: 'Kirjaudu', exact: true }).waitFor();
  const bar = messageBar(page);
  await bar.getByText('Kirjautuminen on vanhentunut. Kirjaudu uudelleen.').waitFor();
  assert.equal(await page.getByTestId('sheet-handle').count(), 0, 'no sheet is left open');
  assert.equal(await onTop(bar), true, 'the message bar is on top at its centre');
  assert.equal(await onTop(page.getByRole('button', { name: 'Kirjaudu', exact: true })), true);
  // Without a tab bar, the bar stands at the bottom and leaves the form's last line free.
  const hint = shown(page, 'Tunnukset saat esihenkilöltäsi.');
  assert.equal(overlaps(await box(bar), await box(hint)), false, 'the bar leaves the hint free');
  await shot(page, 'expired-in-sheet');
});

test('message bars stand above the tab bar and the requests tab’s "Uusi" button', async () => {
  const page = await signedIn({ width: 360, height: 800 });
  await openTab(page, 'Toiveet', 'Toiveet');
  const row = visible(page, 'own-request').filter({ hasText: 'Kesäloma.' });
  await row.getByRole('button', { name: 'Peru', exact: true }).click();
  await page.getByRole('button', { name: 'Peru pyyntö', exact: true }).click();
  const bar = messageBar(page);
  await bar.getByText('Pyyntö peruttu').waitFor();
  // Let the bar finish coming in before measuring it.
  await page.waitForTimeout(300);
  const fab = page.getByRole('button', { name: 'Uusi', exact: true });
  assert.equal(overlaps(await box(bar), await box(fab)), false, 'the bar leaves "Uusi" free');
  assert.equal(
    overlaps(await box(bar), await box(visible(page, 'floating-tab-bar-body'))),
    false,
    'the bar leaves the tab bar free',
  );
  assert.equal(await onTop(fab), true, '"Uusi" can still be tapped');
  await shot(page, 'message-over-requests');
});

test('a 401 on a pushed screen ends the session: the screen goes and the sign-in screen shows', async () => {
  const page = await signedIn({ width: 360, height: 800 });
  await visible(page, 'notification-bell').click();
  await visible(page, 'notification-row').first().waitFor();
  await control('/fault', {
    mode: 'status',
    status: 401,
    body: { message: 'Unauthenticated.' },
    path: '/notifications',
  });
  await visible(page, 'refresh-button').click();
  await page.getByRole('button', { name: 'Kirjaudu', exact: true }).waitFor();
  assert.equal(await page.getByText('Ilmoitukset', { exact: true }).filter({ visible: true }).count(), 0);
  assert.equal(await onTop(page.getByRole('button', { name: 'Kirjaudu', exact: true })), true);
});
