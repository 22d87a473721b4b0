import assert from 'node:assert/strict';
import { test } from 'node:test';

import { control, open, shot, signIn, sharedBrowser } from './support';

const PASSWORD = 'demo1234';
const browser = sharedBrowser();

test('the sign-in screen in both looks', async () => {
  for (const dark of [false, true]) {
    const { context, page } = await browser.newPage({ dark });
    await open(page);
    await page.getByRole('button', { name: 'Kirjaudu', exact: true }).waitFor();
    await shot(page, `login-${dark ? 'dark' : 'light'}`);
    await context.close();
  }
});

test('a wrong password shows the server’s message on the form', async () => {
  const { context, page } = await browser.newPage();
  await open(page);
  await signIn(page, 'mikko@demo.norvu.fi', 'väärä-salasana');
  await page.getByText('Sähköposti tai salasana on väärin.').first().waitFor();
  await shot(page, 'login-error');
  await context.close();
});

test('one workplace opens the signed-in frame at once and a reload keeps the sign-in', async () => {
  const { context, page } = await browser.newPage();
  await open(page);
  await signIn(page, 'mikko@demo.norvu.fi', PASSWORD);
  await page.getByRole('button', { name: 'Etusivu' }).waitFor();
  await page.reload();
  await page.getByRole('button', { name: 'Etusivu' }).waitFor();
  assert.equal(await page.getByRole('button', { name: 'Kirjaudu', exact: true }).count(), 0);
  await context.close();
});

test('two workplaces show the picker; the choice opens that workplace and survives a reload', async () => {
  const { context, page } = await browser.newPage();
  await open(page);
  await signIn(page, 'anna@demo.norvu.fi', PASSWORD);
  await page.getByText('Valitse työpaikka').waitFor();
  await shot(page, 'company-picker');
  await page.getByRole('button', { name: 'Palvelutalo Kuusi' }).click();
  await page.getByRole('button', { name: 'Etusivu' }).waitFor();
  await page.reload();
  await page.getByRole('button', { name: 'Etusivu' }).waitFor();
  await page.getByText('Palvelutalo Kuusi').first().waitFor();
  await context.close();
});

test('a server that is down at start still opens the signed-in frame from the stored profile', async () => {
  const { context, page } = await browser.newPage();
  await open(page);
  await signIn(page, 'mikko@demo.norvu.fi', PASSWORD);
  await page.getByRole('button', { name: 'Etusivu' }).waitFor();
  await control('/fault', { mode: 'drop' });
  try {
    await page.reload();
    await page.getByRole('button', { name: 'Etusivu' }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Kirjaudu', exact: true }).count(), 0);
  } finally {
    await control('/fault', undefined, 'DELETE');
  }
  await context.close();
});

test('the picker’s sign-out returns to the sign-in screen', async () => {
  const { context, page } = await browser.newPage();
  await open(page);
  await signIn(page, 'anna@demo.norvu.fi', PASSWORD);
  await page.getByRole('button', { name: 'Kirjaudu ulos' }).click();
  await page.getByRole('button', { name: 'Kirjaudu', exact: true }).waitFor();
  await context.close();
});
