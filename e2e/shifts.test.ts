// The shifts and open shifts tabs in the browser: offering a shift to a colleague or back to the
// supervisor, browsing the monthly time record, and volunteering for an open shift.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { control, openTab, shot, shown, signInToHome, sharedBrowser, visible } from './support';

const PASSWORD = 'demo1234';
// Anna works for two companies (the picker shows); Mikko is her colleague at Kotihoito Aalto.
const ANNA = 'anna@demo.norvu.fi';
const MIKKO = 'mikko@demo.norvu.fi';
const AALTO = 'Kotihoito Aalto';

/**
 * Labels as the time record writes them, in calendar order: `monthLabel` indexes them with a month
 * counted from 0.
 */
const MONTHS = [
  'Tammikuu',
  'Helmikuu',
  'Maaliskuu',
  'Huhtikuu',
  'Toukokuu',
  'Kesäkuu',
  'Heinäkuu',
  'Elokuu',
  'Syyskuu',
  'Lokakuu',
  'Marraskuu',
  'Joulukuu',
];

const browser = sharedBrowser();

async function signedIn(email: string, o: { dark?: boolean } = {}): Promise<Page> {
  const { page } = await browser.newPage({ dark: o.dark });
  // A company is passed for Anna alone, who has to pick one; Mikko gets no picker. Another account
  // with two companies would need its own case here.
  await signInToHome(page, email, PASSWORD, email === ANNA ? AALTO : undefined);
  return page;
}

/** Opens the sheet of the first upcoming shift and its swap form. */
async function openSwapForm(page: Page): Promise<void> {
  await openTab(page, 'Zovizi', 'Zovizi');
  // A week heading shows that the upcoming list has loaded. The tab may already be open when this
  // is called, as in the colleague test.
  await shown(page, /^Viikko \d+$/).waitFor();
  await visible(page, 'shift-tile').first().click();
  await shown(page, 'Pyydä vuoronvaihtoa').click();
  await shown(page, 'Lähetä vaihtopyyntö').waitFor();
}

/** Waits until `read` gives `expected`, for counts that change after a reload. */
async function until(read: () => Promise<number>, expected: number, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  let last = await read();
  // Reads at least once, then about every 100 ms until the count fits or the time is up. On a
  // timeout the assertion after the loop fails with the last count read.
  while (last !== expected && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 100));
    last = await read();
  }
  assert.equal(last, expected);
}

/** Month label of the month `delta` months from now, in Helsinki. */
function monthLabel(delta: number): string {
  // These parts come out as year then month, such as 2025-01, which splits into 2025 and 1. The
  // time zone matters around midnight at a month's end, when UTC may still be in the old month.
  const [y, m] = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Europe/Helsinki',
    year: 'numeric',
    month: '2-digit',
  })
    .format(new Date())
    .split('-')
    .map(Number);
  // Day 1 exists in every month, and `Date.UTC` carries months below 0 into the year before: in
  // January 2025 a delta of -1 gives month -1, read back as December 2024, 'Joulukuu 2024'.
  const d = new Date(Date.UTC(y, m - 1 + delta, 1));
  return `${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}

for (const theme of ['light', 'dark'] as const) {
  test(`a shift offered to a colleague reaches that colleague (${theme})`, async () => {
    const page = await signedIn(ANNA, { dark: theme === 'dark' });
    await openTab(page, 'Zovizi', 'Zovizi');
    await shown(page, /^Viikko \d+$/).waitFor();
    await shot(page, `shifts-upcoming-${theme}`);

    await openSwapForm(page);
    await shown(page, /^Esihenkilö käsittelee pyynnön/).waitFor();
    await page.getByTestId('swap-target').click();
    await page.getByRole('menuitem', { name: /^Mikko Laine/ }).click();
    // The hint changes from the supervisor's text to the colleague's, which shows the choice took
    // hold before the form is sent.
    await shown(page, /^Kollega saa ilmoituksen/).waitFor();
    await page.getByLabel('Syy (valinnainen)').fill('Perhejuhla lauantaina');
    await shot(page, `shift-sheet-swap-${theme}`);
    await shown(page, 'Lähetä vaihtopyyntö').click();
    await shown(page, 'Pyyntö lähetetty – kollega vastaa sovelluksessa').waitFor();
    // The sheet closed on success.
    await page.getByText('Lähetä vaihtopyyntö').waitFor({ state: 'detached' });

    // Mikko signs in after the offer was sent, so his first load can already hold it. The reason
    // typed above picks out this card among other offers.
    const mikko = await signedIn(MIKKO, { dark: theme === 'dark' });
    await openTab(mikko, 'Toiveet', 'Toiveet');
    const card = visible(mikko, 'incoming-swap').filter({ hasText: 'Perhejuhla lauantaina' });
    await card.waitFor();
    assert.match(await card.innerText(), /Anna Virtanen pyytää sinua ottamaan vuoron/);
    await shot(mikko, `requests-incoming-${theme}`);
  });
}

test('a shift offered back to the supervisor shows among the own requests', async () => {
  const page = await signedIn(ANNA);
  await openSwapForm(page);
  // The supervisor is the first choice and stays chosen.
  await page.getByLabel('Syy (valinnainen)').fill('Lääkäriaika');
  await shown(page, 'Lähetä vaihtopyyntö').click();
  await shown(page, 'Vaihtopyyntö lähetetty esihenkilölle').waitFor();

  // The requests tab loaded when the frame was built; a reload builds it anew.
  await page.reload();
  await page.getByRole('button', { name: 'Etusivu', exact: true }).waitFor();
  await openTab(page, 'Toiveet', 'Toiveet');
  const row = visible(page, 'own-request').filter({ hasText: 'Lääkäriaika' });
  await row.waitFor();
  const text = await row.innerText();
  assert.match(text, /Vuoronvaihto/);
  assert.match(text, /Odottaa käsittelyä/);
  assert.doesNotMatch(text, /→/);
});

for (const theme of ['light', 'dark'] as const) {
  test(`the time record steps back and forth by months, never past this one (${theme})`, async () => {
    const page = await signedIn(ANNA, { dark: theme === 'dark' });
    await openTab(page, 'Zovizi', 'Zovizi');
    await page.getByRole('button', { name: 'Leimaukset' }).click();
    await shown(page, /^Hyväksytty \d+,\d h/).waitFor();
    await shot(page, `shifts-punches-${theme}`);

    await shown(page, 'Erittely').click();
    await shown(page, 'Työaikakirjanpito').waitFor();
    const label = page.getByTestId('record-month');
    const nextMonth = page.getByRole('button', { name: 'Seuraava kuukausi' });
    // The total marks the record as loaded; the label and the disabled state below are read once,
    // without retrying.
    await shown(page, 'Tehty yhteensä').waitFor();
    assert.equal(await label.innerText(), monthLabel(0));
    assert.equal(await nextMonth.isDisabled(), true);
    await shot(page, `time-record-${theme}`);

    await page.getByRole('button', { name: 'Edellinen kuukausi' }).click();
    await page.getByTestId('record-month').getByText(monthLabel(-1)).waitFor();
    await shown(page, 'Tehty yhteensä').waitFor();
    assert.match(await page.getByTestId('record-total').innerText(), /^\d+,\d\d h$/);
    assert.equal(await nextMonth.isDisabled(), false);
    await page.getByRole('button', { name: 'Edellinen kuukausi' }).click();
    await page.getByTestId('record-month').getByText(monthLabel(-2)).waitFor();
    await shown(page, 'Lataa kirjanpito (CSV)').waitFor();

    await nextMonth.click();
    // Two steps forward undo the two back, from -2 to 0. The label is awaited before the disabled
    // check, because the button is to lock on the current month.
    await nextMonth.click();
    await page.getByTestId('record-month').getByText(monthLabel(0)).waitFor();
    assert.equal(await nextMonth.isDisabled(), true);
  });
}

test('a claimed open shift shows its chip, also after a reload', async () => {
  const page = await signedIn(ANNA);
  await openTab(page, 'Avoimet', 'Avoimet vuorot');
  await shown(page, 'Ilmoittaudu vuoroon, jonka voit tehdä. Esihenkilö vahvistaa valinnan.').waitFor();
  await shot(page, 'open-shifts-light');
  // `chips` counts anew at each call and `buttons` is looked up at each use, so both still work
  // after the claim and the reload. Exact matching keeps the button's word, the chip's word and
  // the longer hint sentence apart.
  const chips = () => page.getByText('Ilmoittauduttu', { exact: true }).filter({ visible: true }).count();
  const buttons = page.getByRole('button', { name: 'Ilmoittaudu', exact: true }).filter({ visible: true });
  const chipsBefore = await chips();
  const buttonsBefore = await buttons.count();
  // One is claimed and at least one must be left, since the step after the reload waits for a
  // remaining button.
  assert.ok(buttonsBefore >= 2, 'the demo data offers open shifts to claim');

  await buttons.first().click();
  await shown(page, 'Ilmoittautuminen lähetetty. Saat ilmoituksen, kun esihenkilö vahvistaa.').waitFor();
  // The list reloads after the claim.
  await until(chips, chipsBefore + 1);
  // The claimed shift swaps its button for a chip: 3 buttons and 0 chips become 2 and 1.
  assert.equal(await buttons.count(), buttonsBefore - 1);

  await page.reload();
  await page.getByRole('button', { name: 'Etusivu', exact: true }).waitFor();
  await openTab(page, 'Avoimet', 'Avoimet vuorot');
  await shown(page, /^Ilmoittaudu vuoroon/).waitFor();
  await buttons.first().waitFor();
  assert.equal(await chips(), chipsBefore + 1);
  assert.equal(await buttons.count(), buttonsBefore - 1);
});

test('an offered shift says so on its tile and in its sheet, which offers no second request', async () => {
  const page = await signedIn(ANNA);
  await openTab(page, 'Zovizi', 'Zovizi');
  const tiles = visible(page, 'shift-tile');
  await tiles.first().waitFor();
  const waiting = () => tiles.filter({ hasText: 'Vaihtopyyntö odottaa' }).count();
  // The demo's own offers still wait for an answer.
  const before = await waiting();
  assert.ok(before >= 1, 'the demo data has a waiting offer');

  // This locator is looked up again at each use, so once the offer is sent it would point to
  // another tile. That is why the time is read first and the offered tile is found by it
  // afterwards.
  const free = tiles.filter({ hasNotText: 'Vaihtopyyntö odottaa' }).first();
  // The tile's own time line; an unseen copy of it before it only measures its width.
  const time = (
    await free
      .getByText(/^\d\d\.\d\d–\d\d\.\d\d$/)
      .last()
      .innerText()
  ).trim();
  await free.click();
  await shown(page, 'Pyydä vuoronvaihtoa').click();
  await shown(page, 'Lähetä vaihtopyyntö').click();
  await shown(page, 'Vaihtopyyntö lähetetty esihenkilölle').waitFor();
  await page.getByText('Lähetä vaihtopyyntö').waitFor({ state: 'detached' });

  const offered = tiles.filter({ hasText: time }).filter({ hasText: 'Vaihtopyyntö odottaa' }).first();
  await offered.waitFor();
  // An older waiting offer could have the same hours and match `offered`, so the count going up by
  // one is what proves the new offer.
  await until(waiting, before + 1);
  await shot(page, 'shifts-swap-waiting');

  await offered.click();
  await page
    .getByTestId('swap-waiting')
    .filter({ visible: true })
    .getByText('Vaihtopyyntö odottaa')
    .waitFor();
  // Checked after the waiting note is visible, so the sheet is open and a count of 0 is not just
  // one read too early.
  assert.equal(
    await page.getByRole('button', { name: 'Pyydä vuoronvaihtoa' }).filter({ visible: true }).count(),
    0,
    'no second request is offered',
  );
  await shot(page, 'shift-sheet-swap-waiting');
});

test('the month arrows stay where they are while the next month loads', async () => {
  const page = await signedIn(ANNA);
  await openTab(page, 'Zovizi', 'Zovizi');
  await page.getByRole('button', { name: 'Leimaukset' }).click();
  await shown(page, 'Erittely').click();
  await shown(page, 'Tehty yhteensä').waitFor();
  // Once the sheet has slid in.
  await page.waitForTimeout(400);
  const previous = page.getByRole('button', { name: 'Edellinen kuukausi' });
  // The sheet must be at rest here, or its own movement would count as the arrow's.
  const before = await previous.boundingBox();
  // Set after the current month has loaded, so the delay falls on the next load and leaves time to
  // measure while it runs.
  await control('/latency', { ms: 1500 });
  try {
    await previous.click();
    await page.getByLabel('Ladataan').filter({ visible: true }).waitFor();
    const loading = await previous.boundingBox();
    assert.ok(before && loading);
    // A small tolerance in pixels: from 412 to 413 passes, from 412 to 430 fails. A box is null
    // when the button is not visible, which the line above rules out.
    assert.ok(Math.abs(loading.y - before.y) < 2, `the arrow moved by ${loading.y - before.y} px`);
  } finally {
    await control('/latency', { ms: 0 });
  }
  await shown(page, 'Tehty yhteensä').waitFor();
});
