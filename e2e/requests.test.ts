// The requests tab and the new-request form in the browser: sending and cancelling requests, the
// stand-in's validation message under its field, and answering colleagues' swap requests.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { control, openTab, shot, shown, signInToHome, sharedBrowser, visible } from './support';

// Anna works for both demo companies: at Kotihoito Aalto the supervisor confirms swaps, at
// Palvelutalo Kuusi a colleague's acceptance settles them. Each has one swap offered to her.
const ANNA = { email: 'anna@demo.norvu.fi', password: 'demo1234' };
const AALTO = 'Kotihoito Aalto';
const KUUSI = 'Palvelutalo Kuusi';

const browser = sharedBrowser();

/**
 * Waits for a first own request, so callers can count rows or look for cards on a loaded list. The
 * company must be one where Anna has a request of her own, or the wait times out.
 */
async function requestsTab(company: string, o: { dark?: boolean } = {}): Promise<Page> {
  const { page } = await browser.newPage({ dark: o.dark });
  await signInToHome(page, ANNA.email, ANNA.password, company);
  await openTab(page, 'Toiveet', 'Toiveet');
  await visible(page, 'own-request').first().waitFor();
  return page;
}

async function openForm(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Uusi', exact: true }).click();
  await page.getByText('Uusi pyyntö', { exact: true }).waitFor();
}

async function chooseKind(page: Page, label: string): Promise<void> {
  await page.getByTestId('request-kind').click();
  await page.getByRole('menuitem', { name: label, exact: true }).click();
  // An open menu could still cover the form for the next step. `first()` keeps the wait valid
  // while several items match, and it ends when no menu item is left.
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
}

interface Day {
  year: number;
  /** Counted from 0, as the date picker counts it. */
  month: number;
  day: number;
}

/** The calendar day of a moment in Helsinki, where the browser runs. */
function helsinkiDay(ms: number): Day {
  // The en-CA format writes year-month-day, so the split needs no reordering: 9 March 2025 gives
  // 2025, 3, 9, and the month drops to 2 on return.
  const [year, month, day] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Helsinki' })
    .format(new Date(ms))
    .split('-')
    .map(Number);
  return { year, month: month - 1, day };
}

function addDays(d: Day, days: number): Day {
  // `Date.UTC` carries a day beyond the month's end, or below 1, into the neighbouring month: 30
  // March plus 2 is day 32, read back as 1 April. Reading in UTC as well keeps clock changes from
  // shifting the day.
  const u = new Date(Date.UTC(d.year, d.month, d.day + days));
  return { year: u.getUTCFullYear(), month: u.getUTCMonth(), day: u.getUTCDate() };
}

/**
 * The id has the month counted from 0 and no padding: 9 March 2025 ends in `2025-2-9`. Pass a
 * `Day` as it is, without adding 1 to the month.
 */
const dayButton = (page: Page, d: Day) =>
  page.getByTestId(`react-native-paper-dates-day-${d.year}-${d.month}-${d.day}`);

for (const theme of ['light', 'dark'] as const) {
  test(`a vacation request is sent and listed as pending (${theme})`, async () => {
    const page = await requestsTab(AALTO, { dark: theme === 'dark' });
    await shot(page, `requests-${theme}`);
    const before = await visible(page, 'own-request').count();

    await openForm(page);
    await shot(page, `new-request-${theme}`);
    await chooseKind(page, 'Loma');
    await shown(page, /^Lomahakemus vaatii esihenkilön hyväksynnän\./).waitFor();

    // The form starts a week ahead; the end moves two days on when that stays in the same month,
    // otherwise two days back, where it becomes the start again.
    const start = helsinkiDay(Date.now() + 7 * 86_400_000);
    const later = addDays(start, 2);
    const sameMonth = later.month === start.month;
    // Staying in the start's month means the calendar needs no paging. A start on 29 March picks
    // the 31st; a start on the 30th would reach 1 April, so the 28th is picked instead.
    const picked = sameMonth ? later : addDays(start, -2);
    await page.getByTestId('request-to').click();
    await dayButton(page, picked).click();
    await shot(page, `new-request-date-picker-${theme}`);
    await page.getByTestId('react-native-paper-dates-save').click();
    await dayButton(page, picked).waitFor({ state: 'detached' });
    // Picking a day before the start is expected to leave the end on the start: with 30 March as
    // start and the 28th picked, the field must read 30.3.
    const end = sameMonth ? later : start;
    assert.match(
      (await page.getByTestId('request-to').getAttribute('aria-label')) ?? '',
      new RegExp(`^Päättyen: \\S+ ${end.day}\\.${end.month + 1}\\.$`),
    );

    await page.getByLabel('Lisätieto esihenkilölle (valinnainen)').fill('  Syyslomaviikko  ');
    await shown(page, 'Lähetä').click();
    await shown(page, 'Lähetetty esihenkilölle').waitFor();
    await page.getByRole('heading', { name: 'Toiveet', exact: true }).waitFor();

    // The list reloaded: the new request is there, pending and cancellable.
    const row = visible(page, 'own-request').filter({ hasText: 'Syyslomaviikko' });
    await row.waitFor();
    assert.equal(await visible(page, 'own-request').count(), before + 1);
    const text = await row.innerText();
    assert.match(text, /^Loma/);
    assert.match(text, /Odottaa käsittelyä/);
    assert.match(text, /Peru/);
  });
}

test('the stand-in’s message for a missing time shows under the time buttons', async () => {
  const page = await requestsTab(AALTO);
  await openForm(page);
  await chooseKind(page, 'Saatavuusrajoitus');
  await shown(page, 'Ei ennen klo…').waitFor();
  await shown(page, 'Ei jälkeen klo…').waitFor();
  await shown(page, 'Lähetä').click();
  const under = page.getByTestId('request-until-error');
  await under.getByText('Anna vähintään toinen kellonajoista.').waitFor();
  // Read once the field's message is up, this shows that the message was not put in the general
  // error as well.
  assert.equal(await page.getByTestId('request-general-error').count(), 0);
  await shot(page, 'new-request-field-error-light');

  // The form is still there and a time clears the message.
  await shown(page, 'Ei jälkeen klo…').click();
  // The picker is confirmed untouched, so 17:00 below is the time it proposes.
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await shown(page, 'Ei klo 17:00 jälkeen').waitFor();
  await under.waitFor({ state: 'detached' });
  await shown(page, 'Lähetä').click();
  await shown(page, 'Lähetetty esihenkilölle').waitFor();
  await visible(page, 'own-request').filter({ hasText: 'ei klo 17:00 jälkeen' }).first().waitFor();
});

test('a pending request is cancelled after the confirmation', async () => {
  const page = await requestsTab(AALTO);
  // The demo's pending vacation request.
  const row = visible(page, 'own-request').filter({ hasText: 'Kesäloma.' });
  await row.getByText('Odottaa käsittelyä').waitFor();

  await row.getByRole('button', { name: 'Peru', exact: true }).click();
  await shown(page, 'Peru pyyntö?').waitFor();
  await shown(page, /^Loma \d+\.\d+\.–\d+\.\d+\.\d{4}$/).waitFor();
  await shot(page, 'requests-cancel-dialog-light');
  await page.getByRole('button', { name: 'Takaisin' }).click();
  await page.getByText('Peru pyyntö?').waitFor({ state: 'detached' });
  await row.getByText('Odottaa käsittelyä').waitFor();

  await row.getByRole('button', { name: 'Peru', exact: true }).click();
  // Names match by substring unless `exact` is set, and 'Peru' is part of 'Peru pyyntö'; exact
  // names keep the row's button and the dialog's apart.
  await page.getByRole('button', { name: 'Peru pyyntö', exact: true }).click();
  await shown(page, 'Pyyntö peruttu').waitFor();
  // A cancelled request stays in the list. The row is found by its note, not its status, so the
  // same locator follows the change.
  await row.getByText('Peruttu', { exact: true }).waitFor();
  assert.equal(await row.getByRole('button', { name: 'Peru', exact: true }).count(), 0);
});

test('declining a swap with a message: the card goes and the answer is confirmed', async () => {
  const page = await requestsTab(AALTO, { dark: true });
  const card = visible(page, 'incoming-swap').filter({ hasText: 'Mikko Laine pyytää sinua ottamaan vuoron' });
  await card.waitFor();
  await shot(page, 'requests-incoming-dark');

  await card.getByRole('button', { name: 'Kieltäydy' }).click();
  await shown(page, 'Kieltäydy vaihdosta').waitFor();
  await page.getByLabel('Viesti (valinnainen)').fill('Olen silloin lomalla.');
  await shot(page, 'requests-decline-dialog-dark');
  // The card's button has the same name as the dialog's; `last()` takes the later one in the
  // document, meant to be the dialog's.
  await page.getByRole('button', { name: 'Kieltäydy', exact: true }).last().click();
  await shown(page, 'Vastaus lähetetty.').waitFor();
  await card.waitFor({ state: 'detached' });
});

test('accepting a swap where the colleague’s answer settles it moves the shift at once', async () => {
  const page = await requestsTab(KUUSI);
  const card = visible(page, 'incoming-swap').filter({
    hasText: 'Liisa Korhonen pyytää sinua ottamaan vuoron',
  });
  await card.waitFor();
  // A line such as 'ma 3.3. 07:00–15:00' gives the day 'ma 3.3.', hour '07' and minutes '00'. With
  // no such line the empty string matches nothing, `day` stays undefined and the assertion below
  // stops the test.
  const line = (await card.innerText()).split('\n').find((l) => /\d\d:\d\d–\d\d:\d\d/.test(l)) ?? '';
  const [, day, hh, mm] = /^(\S+ \d+\.\d+\.) (\d\d):(\d\d)/.exec(line) ?? [];
  assert.ok(day, `the card names the shift: ${line}`);

  await card.getByRole('button', { name: 'Otan vuoron' }).click();
  await shown(page, 'Vaihto vahvistettu – vuoro on nyt listallasi.').waitFor();
  await card.waitFor({ state: 'detached' });

  // The shift is now the user's: a fresh frame lists it among the upcoming shifts.
  await page.reload();
  await openTab(page, 'Zovizi', 'Zovizi');
  // The shifts tab writes times with a dot, so 07:00 on the card is looked for as '07.00–'.
  await shown(page, new RegExp(`^${hh}\\.${mm}–`)).waitFor();
});

test('"Otan vuoron" tapped twice before the answer sends one answer', async () => {
  const page = await requestsTab(AALTO);
  const card = visible(page, 'incoming-swap').filter({ hasText: 'Mikko Laine pyytää sinua ottamaan vuoron' });
  await card.waitFor();
  const answers: string[] = [];
  // Listening starts before the taps so that no answer goes uncounted.
  page.on('request', (r) => {
    if (/\/requests\/\d+\/respond$/.test(new URL(r.url()).pathname)) answers.push(r.url());
  });
  // A slow answer keeps the first tap in flight while the second lands.
  await control('/latency', { ms: 800 });
  try {
    // Both clicks run in one script turn in the page, so no server answer can come between them.
    // Two Playwright clicks would each wait for the button to be ready and could miss that moment.
    await card.getByRole('button', { name: 'Otan vuoron' }).evaluate((el: HTMLElement) => {
      el.click();
      el.click();
    });
    await shown(page, 'Hyväksytty. Esihenkilö vahvistaa vaihdon.').waitFor();
  } finally {
    // Reset even when the wait fails, or the delay would carry over to later steps.
    await control('/latency', { ms: 0 });
  }
  await card.waitFor({ state: 'detached' });
  // A request that should not come can't be waited for, so a fixed pause gives a second one time
  // to show up before the count.
  await page.waitForTimeout(1000);
  assert.equal(answers.length, 1, 'one answer reached the server');
  assert.equal(await page.getByText('Pyyntöön on jo vastattu.').count(), 0);
});
