// The signed-in frame in the browser: notifications leading to a tab, signing out with an unsent
// punch, and a required release that blocks the client.
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';

import type { Page } from 'playwright-core';

import { control, openTab, shot, shown, signInToHome, sharedBrowser, visible } from './support';

// Mikko belongs to one workplace only, so signing in lands straight in the signed-in frame.
const MIKKO = { email: 'mikko@demo.norvu.fi', password: 'demo1234' };
const COMPANY = 'kotihoito-aalto';

const browser = sharedBrowser();

afterEach(async () => {
  await control('/fault', undefined, 'DELETE');
  await control('/release', undefined, 'DELETE');
});

async function signedIn(o: { dark?: boolean } = {}): Promise<Page> {
  const { page } = await browser.newPage({ dark: o.dark });
  await signInToHome(page, MIKKO.email, MIKKO.password);
  return page;
}

for (const theme of ['light', 'dark'] as const) {
  test(`the bell opens the notifications and a notification lands on the tab it names (${theme})`, async () => {
    const page = await signedIn({ dark: theme === 'dark' });
    await openTab(page, 'Zovizi', 'Zovizi');
    // One unread notification for this user in the demo data.
    await visible(page, 'notification-bell-badge').getByText('1', { exact: true }).waitFor();
    await shot(page, `shell-shifts-${theme}`);

    await visible(page, 'notification-bell').click();
    await shown(page, 'Ilmoitukset').waitFor();
    await shown(page, 'Vaihtopyyntö').waitFor();
    await shot(page, `notifications-${theme}`);
    await shown(page, 'Vaihtopyyntö').click();

    await page.getByRole('heading', { name: 'Toiveet', exact: true }).waitFor();
    // Opening the list marked everything read; the shell's refresh after the pop clears the badge.
    await visible(page, 'notification-bell-badge').waitFor({ state: 'detached' });
    await shot(page, `shell-requests-${theme}`);

    await page.getByRole('button', { name: 'Profiili' }).click();
    await page.getByText('mikko@demo.norvu.fi · versio 2.0.0').waitFor();
    await shot(page, `profile-sheet-${theme}`);
  });
}

test('signing out with a punch still on the phone asks first, and "Peruuta" keeps the user in', async () => {
  // No workplace call gets through: the home tab offers punching offline, and sending stays impossible.
  await control('/fault', { mode: 'drop', path: `/companies/${COMPANY}` });
  const page = await signedIn();
  await page.getByRole('button', { name: 'Leimaa sisään' }).first().click();
  await page.getByText(/tallennettiin puhelimeen/).waitFor();

  await page.getByRole('button', { name: 'Zovizi', exact: true }).click();
  await page.getByRole('button', { name: 'Profiili' }).click();
  await page.getByText('mikko@demo.norvu.fi · versio 2.0.0').waitFor();
  await page.getByRole('button', { name: 'Kirjaudu ulos' }).click();

  await page.getByText('Lähettämättömiä leimauksia').waitFor();
  await page.getByText(/^Puhelimessa on 1 leimausta, joita ei ole vielä lähetetty\./).waitFor();
  await shot(page, 'logout-unsent-light');
  await page.getByRole('button', { name: 'Peruuta' }).click();
  await page.getByText('Lähettämättömiä leimauksia').waitFor({ state: 'detached' });
  await page.getByRole('heading', { name: 'Zovizi', exact: true }).waitFor();

  await page.getByRole('button', { name: 'Profiili' }).click();
  await page.getByRole('button', { name: 'Kirjaudu ulos' }).click();
  await page.getByText('Lähettämättömiä leimauksia').waitFor();
  await page.getByRole('button', { name: 'Kirjaudu ulos' }).last().click();
  await page.getByRole('button', { name: 'Kirjaudu', exact: true }).waitFor();
});

test('a required release blocks the client until it is downloaded', async () => {
  await control('/release', { version: '2.1.0', build: 461487, notes: 'Korjaa leimauksen.', required: true });
  const page = await signedIn({ dark: true });
  await page.getByText('Päivitys tarvitaan').waitFor();
  await page
    .getByText('Versio 2.1.0 on pakollinen päivitys. Lataa ja asenna se jatkaaksesi.', { exact: false })
    .waitFor();
  await page.getByText(/Korjaa leimauksen\./).waitFor();
  await shot(page, 'required-update-dark');

  // Neither Escape nor a tap beside the dialog closes it, and the frame under it takes no taps.
  await page.keyboard.press('Escape');
  await page.mouse.click(10, 10);
  const tabs = page.getByRole('button', { name: 'Zovizi', exact: true });
  await tabs.click({ force: true, timeout: 2000 }).catch(() => undefined);
  await page.waitForTimeout(300);
  assert.equal(await page.getByText('Päivitys tarvitaan').isVisible(), true);
  assert.equal(await page.getByRole('heading', { name: 'Zovizi', exact: true }).count(), 0);

  const popup = page.context().waitForEvent('page');
  await page.getByRole('button', { name: 'Lataa päivitys' }).click();
  const download = await popup;
  await download.waitForURL(/\/releases\/461487/);
  await download.close();
  assert.equal(await page.getByText('Päivitys tarvitaan').isVisible(), true);
});
