// Pull-to-refresh in the browser, which draws no pull of its own: each list picks up a change made
// on the server behind the client's back, by its "Päivitä" button or by a pull on a touch screen,
// without the page being loaded again.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { apiAs, openTab, shot, shown, signInToHome, sharedBrowser, visible, type ApiUser } from './support';

const PASSWORD = 'demo1234';
const ANNA = 'anna@demo.norvu.fi';
const MIKKO = 'mikko@demo.norvu.fi';
const AALTO = 'Kotihoito Aalto';
const SLUG = 'kotihoito-aalto';
const C = `/companies/${SLUG}`;

const browser = sharedBrowser();

/**
 * Anna's sign-in passes a workplace name and any other user's passes none. The flag is set after
 * the sign-in, so page loads during signing in don't count against `samePage`.
 */
async function signedIn(email: string, o: { touch?: boolean } = {}): Promise<Page> {
  const { page } = await browser.newPage({ width: 360, height: 800, touch: o.touch });
  await signInToHome(page, email, PASSWORD, email === ANNA ? AALTO : undefined);
  // Survives only while the page is not loaded again.
  await page.evaluate(() => {
    (window as unknown as { __samePage: boolean }).__samePage = true;
  });
  return page;
}

/**
 * A reload creates a new `window` without the flag, and comparing with `true` turns that missing
 * value into false instead of undefined.
 */
const samePage = (page: Page) =>
  page.evaluate(() => (window as unknown as { __samePage?: boolean }).__samePage === true);

/**
 * Playwright refuses to click a locator that matches several elements, so the first visible button
 * is taken.
 */
const refreshButton = (page: Page) => visible(page, 'refresh-button').first();

/** A finger pulling the list's top down by `distance` and letting go. */
async function pull(page: Page, list: Locator, distance = 220): Promise<void> {
  // The box is null for an element that is not rendered, so the assertion must come before the
  // coordinates are computed.
  const b = await list.boundingBox();
  assert.ok(b, 'the list is laid out');
  const x = b.x + b.width / 2;
  // Starts 30 px inside the top edge, so that the touch lands on the list itself.
  const y = b.y + 30;
  // Playwright's own touchscreen offers taps but no drag, so the touches go through a DevTools
  // session, which only Chromium browsers provide.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten even steps make a drag out of what would otherwise be one jump: a distance of 220 moves 22
  // px at a time and ends at y + 220, while 60 moves 6 px at a time.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + (distance * i) / 10 }],
    });
  }
  // The protocol requires an empty point list on touchEnd; this is the finger lifting.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * The `en-CA` locale writes dates as YYYY-MM-DD, and the day is the one in Helsinki: at 22:30 UTC
 * in July, `inDays(0)` already gives the next UTC date.
 */
function inDays(days: number): string {
  const d = new Date(Date.now() + days * 86_400_000);
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Helsinki' }).format(d);
}

/**
 * Unwraps the `data` field of an answer. The casts here and at the callers check nothing at run
 * time.
 */
const data = (answer: unknown) => (answer as { data: unknown }).data;

/**
 * The tests call `show`, then `change`, then look at `shows`. That last one only builds a locator,
 * which is looked up afresh at every use; it must match nothing before the change and at least one
 * element after it.
 */
interface Case {
  name: string;
  email: string;
  /** Brings the list on screen and says what it shows now. */
  show(page: Page): Promise<void>;
  /** The change, made on the server with the stand-in's own interface. */
  change(): Promise<void>;
  /** Waits until the list shows the change. */
  shows(page: Page): Locator;
}

/**
 * The pull test uses `cases[0]` by position while signed in as Anna, so the first entry must stay
 * a change that shows on her requests tab.
 */
const cases: Case[] = [
  {
    name: 'a request sent from another device, on the requests tab',
    email: ANNA,
    show: (page) => openTab(page, 'Toiveet', 'Toiveet'),
    async change() {
      const anna = await apiAs(ANNA, PASSWORD);
      await anna.post(`${C}/requests`, {
        type: 'vacation',
        starts_on: inDays(90),
        ends_on: inDays(92),
        reason: 'Lähetetty toiselta laitteelta.',
      });
    },
    shows: (page) => visible(page, 'own-request').filter({ hasText: 'Lähetetty toiselta laitteelta.' }),
  },
  {
    name: 'a claim made elsewhere, on the open shifts tab',
    email: ANNA,
    show: (page) => openTab(page, 'Avoimet', 'Avoimet vuorot'),
    async change() {
      const anna = await apiAs(ANNA, PASSWORD);
      const open = data(await anna.get(`${C}/shifts/open`)) as { id: number; claimed: boolean }[];
      const free = open.filter((s) => !s.claimed);
      assert.ok(free.length > 0, 'an open shift is still free');
      // Claims every free shift, because the locator below matches only a list with no claim
      // button at all; a single one left over would keep it from matching.
      for (const s of free) await anna.post(`${C}/shifts/${s.id}/claim`);
    },
    // Every open shift is now claimed: no claim button is left.
    shows: (page) =>
      page
        .locator('[data-testid=open-shift-list]:not(:has([data-testid^="claim-"]))')
        .filter({ visible: true }),
  },
  {
    name: 'a clock-in made elsewhere, on the punches list',
    email: ANNA,
    async show(page) {
      await openTab(page, 'Zovizi', 'Zovizi');
      await page.getByRole('button', { name: 'Leimaukset' }).click();
      await visible(page, 'entry-list').waitFor();
    },
    change: () => clockIn(ANNA),
    shows: (page) => visible(page, 'entry-list').getByText(/–…$/),
  },
  {
    name: 'a clock-in made elsewhere, on the home tab',
    email: ANNA,
    show: (page) => visible(page, 'hero-card').waitFor(),
    change: () => clockIn(ANNA),
    shows: (page) => shown(page, /^Työvuorossa/),
  },
  {
    name: 'a swap offered by a colleague, on the notifications screen',
    email: MIKKO,
    async show(page) {
      await visible(page, 'notification-bell').click();
      await page.getByText('Ilmoitukset', { exact: true }).filter({ visible: true }).waitFor();
      // A list still loading has no rows either, so waiting for one gives the later count of zero
      // a meaning.
      await visible(page, 'notification-row').first().waitFor();
    },
    async change() {
      const anna = await apiAs(ANNA, PASSWORD);
      const colleagues = data(await anna.get(`${C}/colleagues`)) as { id: number; name: string }[];
      const mikko = colleagues.find((c) => c.name === 'Mikko Laine');
      assert.ok(mikko, 'Mikko is Anna’s colleague');
      const from = new Date();
      const shifts = data(await anna.get(`${C}/shifts?from=${inDays(0)}&to=${inDays(40)}`)) as {
        id: number;
        starts_at: string;
      }[];
      const requests = data(await anna.get(`${C}/requests`)) as { shift_id?: number; status: string }[];
      // A shift with a request of any status is skipped. Requests without a shift add undefined to
      // the set, which equals no shift id.
      const offered = new Set(requests.map((r) => r.shift_id));
      // The range asked for begins with today, so shifts that have already started are dropped
      // here.
      const shift = shifts.find((s) => new Date(s.starts_at) > from && !offered.has(s.id));
      assert.ok(shift, 'Anna has a shift not yet offered');
      await anna.post(`${C}/shifts/${shift.id}/swap`, { target_employee_id: mikko.id, reason: 'Testi.' });
    },
    // Takes the second match, so one such notification may be there beforehand: with one row the
    // count is 0, and once the new one arrives it is 1.
    shows: (page) =>
      visible(page, 'notification-row')
        .filter({ hasText: 'Anna Virtanen pyytää sinua ottamaan vuoron.' })
        .nth(1),
  },
];

async function clockIn(email: string): Promise<void> {
  const user: ApiUser = await apiAs(email, PASSWORD);
  await user.post(`${C}/clock/in`, {});
}

for (const c of cases) {
  test(`"Päivitä" picks up ${c.name}`, async () => {
    const page = await signedIn(c.email);
    await c.show(page);
    // `count` does not wait, so `show` has to have the list on screen first. Without this check,
    // an element already present would let the test pass with no refresh.
    assert.equal(await c.shows(page).count(), 0, 'the change is not there before it is made');
    await c.change();
    await refreshButton(page).click();
    await c.shows(page).first().waitFor();
    assert.equal(await samePage(page), true, 'the page was not loaded again');
  });
}

test('a pull on a touch screen refreshes the list, and the button reads "Päivitä"', async () => {
  const page = await signedIn(ANNA, { touch: true });
  await openTab(page, 'Toiveet', 'Toiveet');
  const list = visible(page, 'request-list');
  await list.waitFor();
  assert.equal(await refreshButton(page).getAttribute('aria-label'), 'Päivitä');
  // Made before both pulls, so that a refresh wrongly set off by the short one would reveal the
  // new request.
  await cases[0].change();

  // A short pull does nothing; a long one refreshes.
  await pull(page, list, 60);
  // Nothing appears when a pull is ignored, so there is no event to wait for; the fixed pause
  // gives an unwanted refresh time to show.
  await page.waitForTimeout(500);
  assert.equal(await cases[0].shows(page).count(), 0, 'a short pull does not refresh');
  await pull(page, list);
  await cases[0].shows(page).first().waitFor();
  assert.equal(await samePage(page), true, 'the page was not loaded again');
  await shot(page, 'requests-after-pull');
});

test('a swap sent from the shifts tab shows in the requests tab without a refresh', async () => {
  const page = await signedIn(ANNA);
  await openTab(page, 'Toiveet', 'Toiveet');
  // A function rather than a value, since the rows are counted again on each poll below.
  const swaps = () =>
    visible(page, 'own-request')
      .filter({ hasText: /^Vuoronvaihto/ })
      .count();
  const before = await swaps();

  await openTab(page, 'Zovizi', 'Zovizi');
  const tiles = visible(page, 'shift-tile');
  await tiles.first().waitFor();
  const free = tiles.filter({ hasNotText: 'Vaihtopyyntö odottaa' }).first();
  await free.click();
  await shown(page, 'Pyydä vuoronvaihtoa').click();
  await shown(page, 'Lähetä vaihtopyyntö').click();
  // The confirmation has to appear before the tab is changed, so that the count is not polled
  // while the request is still being sent.
  await shown(page, 'Vaihtopyyntö lähetetty esihenkilölle').waitFor();

  await openTab(page, 'Toiveet', 'Toiveet');
  const end = Date.now() + 10_000;
  // Polls every 100 ms for up to 10 s. The assertion after it wants exactly one more: from 2 rows
  // it accepts 3, and fails on 2 or 4.
  while ((await swaps()) !== before + 1 && Date.now() < end) await page.waitForTimeout(100);
  assert.equal(await swaps(), before + 1);
});
