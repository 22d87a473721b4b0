// Links from the server in the browser: a script link never runs in the app's page, and the
// calendar link is copied with its explanation, since a webcal launch cannot be detected here.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Page, Route } from 'playwright-core';

import { APP_URL, open, shot, shown, signIn, sharedBrowser } from './support';

// Mikko belongs to one workplace only, so signing in lands straight in the signed-in frame.
const MIKKO = { email: 'mikko@demo.norvu.fi', password: 'demo1234' };

// Would mark the app's page (or the tab it opened, which shares the origin and its storage).
const SCRIPT =
  "javascript:(async()=>{(window.opener||window).__pwned=1;localStorage.setItem('pwned','1')})()";

const browser = sharedBrowser();

/** Rewrites the server's answers at `pattern` with `edit` before the app reads them. */
async function rewrite(page: Page, pattern: string | RegExp, edit: (body: Record<string, unknown>) => void) {
  await page.route(pattern, async (route: Route) => {
    const response = await route.fetch();
    const body = (await response.json()) as Record<string, unknown>;
    edit(body);
    await route.fulfill({ response, json: body });
  });
}

function withCalendar(url: string) {
  return (body: Record<string, unknown>) => {
    const profile = (body.data ?? body) as { memberships: Record<string, unknown>[] };
    for (const m of profile.memberships) m.calendar_url = url;
  };
}

async function signedIn(o: { dark?: boolean; clipboard?: boolean } = {}) {
  const made = await browser.newPage({ dark: o.dark });
  if (o.clipboard) {
    await made.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(APP_URL).origin,
    });
  }
  const tabs: Page[] = [];
  made.context.on('page', (p) => tabs.push(p));
  return { ...made, tabs };
}

async function signIntoHome(page: Page) {
  await open(page);
  await signIn(page, MIKKO.email, MIKKO.password);
  await page.getByTestId('hero-card').filter({ visible: true }).waitFor();
}

async function nothingRan(page: Page, context: BrowserContext, tabs: Page[]) {
  // Give a launched tab time to come up and run its script.
  await page.waitForTimeout(500);
  assert.deepEqual(tabs, [], 'no tab was opened');
  assert.equal(context.pages().length, 1);
  const marks = await page.evaluate(() => ({
    pwned: (window as unknown as { __pwned?: unknown }).__pwned ?? null,
    stored: localStorage.getItem('pwned'),
  }));
  assert.deepEqual(marks, { pwned: null, stored: null });
}

test('a script as the calendar link offers no calendar action and runs nothing', async () => {
  const { page, context, tabs } = await signedIn();
  await rewrite(page, '**/api/v1/auth/login', withCalendar(SCRIPT));
  await rewrite(page, '**/api/v1/me', withCalendar(SCRIPT));
  await signIntoHome(page);

  // Neither the quick action nor the profile row: a link that fails the gate counts as none.
  await page.getByRole('button', { name: 'Avoimet vuorot' }).waitFor();
  assert.equal(await page.getByRole('button', { name: 'Lisää kalenteriin' }).count(), 0);
  await page.getByTestId('header-avatar').filter({ visible: true }).click();
  await shown(page, 'Kirjaudu ulos').waitFor();
  assert.equal(await page.getByRole('button', { name: 'Lisää vuorot kalenteriin' }).count(), 0);
  await nothingRan(page, context, tabs);
});

test('a script as the record download keeps the button; a tap says so and runs nothing', async () => {
  const { page, context, tabs } = await signedIn();
  await rewrite(page, /\/time-record\?/, (body) => {
    ((body.data ?? body) as Record<string, unknown>).download_url = SCRIPT;
  });
  await signIntoHome(page);
  await page.getByRole('button', { name: 'Zovizi', exact: true }).click();
  await page.getByRole('button', { name: 'Leimaukset' }).click();
  await shown(page, 'Erittely').click();
  await shown(page, 'Lataa kirjanpito (CSV)').click();
  await shown(page, 'Palvelimen antama latauslinkki ei kelpaa, eikä sitä avattu.').waitFor();
  await nothingRan(page, context, tabs);
});

for (const theme of ['light', 'dark'] as const) {
  test(`the calendar action copies the link and explains, without opening a tab (${theme})`, async () => {
    const { page, context, tabs } = await signedIn({ dark: theme === 'dark', clipboard: true });
    let calendarUrl = '';
    // Only read: the frame shows the profile of the sign-in answer.
    await rewrite(page, '**/api/v1/auth/login', (body) => {
      calendarUrl = (body as { memberships: { calendar_url: string }[] }).memberships[0].calendar_url;
    });
    await signIntoHome(page);
    await page.getByTestId('header-avatar').filter({ visible: true }).click();
    await page.getByRole('button', { name: 'Lisää vuorot kalenteriin' }).click();

    await shown(page, 'Kalenterilinkki kopioitu').waitFor();
    await shown(page, /^Lisää linkki kalenteriin tilattavana kalenterina/).waitFor();
    await shot(page, `calendar-dialog-web-${theme}`);
    assert.match(calendarUrl, /^http:\/\/127\.0\.0\.1:\d+\/calendar\/.+\.ics$/);
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), calendarUrl);
    assert.deepEqual(tabs, []);
    assert.equal(context.pages().length, 1);

    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Kalenterilinkki kopioitu').waitFor({ state: 'detached' });
  });
}
