// The road of one punch: online clock-in at a geofenced site, a clock-out stored on the phone while
// the server cannot be reached, kept across a reload, and sent with its own time when it answers again;
// a punch stored while the network is down goes out as soon as the network returns.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { control, open, shot, signIn, sharedBrowser } from './support';

const PASSWORD = 'demo1234';
// One workplace, with a shift starting within the hour at a site fenced to 150 m.
const LIISA = 'liisa@demo.norvu.fi';
const SLUG = 'palvelutalo-kuusi';
const AT_THE_SITE = { latitude: 60.219, longitude: 24.813 };

const STORED =
  /^Ei yhteyttä – leimaus (sisään|ulos) klo (\d\d:\d\d) tallennettiin puhelimeen ja lähetetään, kun yhteys palaa\.$/;
const SENT_ONE = 'Lähetetty 1 tallennettua leimausta. Esihenkilö tarkistaa ajat.';

interface StateEntry {
  id: number;
  user_email: string | null;
  company: string;
  clock_in_at_utc: string;
  clock_out_at_utc: string | null;
  offline_in: boolean;
  offline_out: boolean;
}

/** The stand-in's time entries of Liisa made after `since` (an entry id), oldest first. */
async function newEntries(since: number): Promise<StateEntry[]> {
  const state = (await control('/state', undefined, 'GET')) as { time_entries: StateEntry[] };
  return state.time_entries
    .filter((e) => e.user_email === LIISA && e.company === SLUG && e.id > since)
    .sort((a, b) => a.id - b.id);
}

async function lastEntryId(): Promise<number> {
  const state = (await control('/state', undefined, 'GET')) as { time_entries: StateEntry[] };
  return Math.max(0, ...state.time_entries.map((e) => e.id));
}

const stopAnswering = () => control('/fault', { mode: 'drop' });
const answerAgain = () => control('/fault', undefined, 'DELETE');
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function signInAsLiisa(page: Page): Promise<void> {
  await open(page);
  await signIn(page, LIISA, PASSWORD);
  await page.getByTestId('hero-card').waitFor();
}

const browser = sharedBrowser();

test('a clock-out without a connection is stored, survives a reload and is sent with its own time', async () => {
  const { context, page } = await browser.newPage({ geolocation: AT_THE_SITE });
  try {
    await signInAsLiisa(page);
    const seeded = await lastEntryId();
    await page.getByText('Leimaus vaatii sijainnin kohteen läheltä (150 m)').waitFor();
    await shot(page, 'home-next-shift');

    // 1. Online, with the position the site requires.
    await button(page, 'Leimaa sisään').click();
    await page.getByText('Leimattu sisään', { exact: true }).waitFor();
    await page.getByText(/^Työvuorossa/).waitFor();
    const [online] = await newEntries(seeded);
    assert.equal(online.offline_in, false);
    assert.equal(online.clock_out_at_utc, null);
    await shot(page, 'home-clocked-in');

    // 2. The server stops answering; the clock-out is stored with the moment it was confirmed.
    await stopAnswering();
    await button(page, 'Leimaa ulos').click();
    await button(page, 'Vahvista uloskirjaus').waitFor();
    const confirmedFrom = Date.now();
    await button(page, 'Vahvista uloskirjaus').click();
    const message = page.getByText(STORED);
    await message.waitFor();
    const confirmedBy = Date.now();
    const [, kind, time] = STORED.exec((await message.textContent()) ?? '') ?? [];
    assert.equal(kind, 'ulos');
    await page.getByText('Lähettämättä 1 leimausta').waitFor();
    const listed = await page
      .getByText(/^ulos (ma|ti|ke|to|pe|la|su) \d{1,2}\.\d{1,2}\. \d\d:\d\d$/)
      .textContent();
    assert.ok(listed?.endsWith(time), `the card lists the punch at ${time}: ${listed}`);
    await shot(page, 'home-unsent');
    // How long the message stays is the component tests' business, with a fake clock.
    assert.equal((await newEntries(seeded))[0].clock_out_at_utc, null);

    // 3. A reload while the punch waits: it is still on the phone.
    await page.reload();
    await page.getByText('Ei yhteyttä palvelimeen', { exact: true }).waitFor();
    await page.getByText('Lähettämättä 1 leimausta').waitFor();
    await shot(page, 'home-offline');

    // 4. The server answers again: the next load sends the punch first, with its own time.
    await answerAgain();
    const sentFrom = Date.now();
    await button(page, 'Yritä yhdistää uudelleen').click();
    await page.getByText(SENT_ONE).waitFor();
    await page.getByTestId('hero-card').waitFor();
    assert.equal(await page.getByText('Lähettämättä 1 leimausta').count(), 0);

    const [entry, ...more] = await newEntries(seeded);
    assert.equal(more.length, 0);
    assert.ok(entry.clock_out_at_utc, 'the entry is closed');
    assert.equal(entry.offline_out, true);
    const out = Date.parse(entry.clock_out_at_utc);
    assert.ok(
      out >= confirmedFrom && out <= confirmedBy,
      `clock-out ${entry.clock_out_at_utc} lies within the confirmation, not at sending (${new Date(sentFrom).toISOString()})`,
    );
  } finally {
    await context.close();
  }
});

test('a stored punch the server refuses leaves the queue; one that meets a 503 stays', async () => {
  const { context, page } = await browser.newPage({ geolocation: AT_THE_SITE });
  try {
    // The clock state never loads, so the phone has nothing that tells whether Liisa is clocked in
    // and offers both punches.
    await control('/fault', { mode: 'drop', path: `/companies/${SLUG}/clock`, method: 'GET' });
    await open(page);
    await signIn(page, LIISA, PASSWORD);
    await page.getByText('Ei yhteyttä palvelimeen', { exact: true }).waitFor();
    const seeded = await lastEntryId();

    // Not clocked in: a stored clock-out is refused for good.
    await button(page, 'Leimaa ulos').click();
    await page.getByText('Lähettämättä 1 leimausta').waitFor();
    await answerAgain();
    await button(page, 'Yritä yhdistää uudelleen').click();
    await page.getByText(/^Tallennettu leimaus hylättiin: .+/).waitFor();
    await page.getByTestId('hero-card').waitFor();
    assert.equal(await page.getByText(/^Lähettämättä \d+ leimausta$/).count(), 0);
    assert.equal((await newEntries(seeded)).length, 0);

    // A clock-in stored offline meets a temporary fault when sent: it waits.
    await stopAnswering();
    await page.reload();
    await page.getByText('Ei yhteyttä palvelimeen', { exact: true }).waitFor();
    await button(page, 'Leimaa sisään').click();
    await page.getByText('Lähettämättä 1 leimausta').waitFor();
    await control('/fault', {
      mode: 'status',
      status: 503,
      path: `/companies/${SLUG}/clock/in`,
      method: 'POST',
    });
    await button(page, 'Yritä yhdistää uudelleen').click();
    await page.getByTestId('hero-card').waitFor();
    await page.getByText('Lähettämättä 1 leimausta').waitFor();
    assert.equal(await page.getByText(/^Tallennettu leimaus hylättiin/).count(), 0);
    assert.equal((await newEntries(seeded)).length, 0);

    // Sent from the card once the fault is over.
    await answerAgain();
    await button(page, 'Lähetä').click();
    await page.getByText(SENT_ONE).waitFor();
    await page.getByText('Lähettämättä 1 leimausta').waitFor({ state: 'hidden' });
    const [entry] = await newEntries(seeded);
    assert.equal(entry.offline_in, true);
  } finally {
    await context.close();
  }
});

test('a punch stored while the browser is offline is sent within 2 s of the network coming back', async () => {
  const { context, page } = await browser.newPage({ geolocation: AT_THE_SITE });
  try {
    await signInAsLiisa(page);
    const seeded = await lastEntryId();
    await context.setOffline(true);
    await button(page, 'Leimaa sisään').click();
    const stored = page.getByText(STORED);
    await stored.waitFor();
    await page.getByText('Lähettämättä 1 leimausta').waitFor();
    // Gone before the network returns, so that the sent message is not queued behind it.
    await stored.waitFor({ state: 'hidden', timeout: 8000 });
    assert.equal((await newEntries(seeded)).length, 0);

    await context.setOffline(false);
    const back = Date.now();
    let entries: StateEntry[] = [];
    while (entries.length === 0 && Date.now() - back < 5000) {
      await new Promise((r) => setTimeout(r, 100));
      entries = await newEntries(seeded);
    }
    const took = Date.now() - back;
    assert.equal(entries.length, 1, 'the stored clock-in reached the server');
    assert.ok(took <= 2000, `sent ${took} ms after the network came back`);
    assert.equal(entries[0].offline_in, true);
    await page.getByText(SENT_ONE).waitFor();
    await page.getByText('Lähettämättä 1 leimausta').waitFor({ state: 'hidden' });
    await page.getByText(/^Työvuorossa/).waitFor();
    await shot(page, 'home-sent-on-reconnect');
  } finally {
    await context.close();
  }
});

test('the hero faces and the offline view in the dark look', async () => {
  const { context, page } = await browser.newPage({ geolocation: AT_THE_SITE, dark: true });
  try {
    await signInAsLiisa(page);
    await shot(page, 'home-next-shift-dark');
    await button(page, 'Leimaa sisään').click();
    await page.getByText(/^Työvuorossa/).waitFor();
    await shot(page, 'home-clocked-in-dark');
    await stopAnswering();
    await page.reload();
    await page.getByText('Ei yhteyttä palvelimeen', { exact: true }).waitFor();
    await shot(page, 'home-offline-dark');
  } finally {
    await context.close();
  }
});

test('a stored punch whose answer is lost is not sent twice: the resend gets the first answer', async () => {
  const { context, page } = await browser.newPage({ geolocation: AT_THE_SITE });
  try {
    await signInAsLiisa(page);
    const seeded = await lastEntryId();
    await stopAnswering();
    await button(page, 'Leimaa sisään').click();
    await page.getByText(STORED).waitFor();
    await page.reload();
    await page.getByText('Ei yhteyttä palvelimeen', { exact: true }).waitFor();
    await page.getByText('Lähettämättä 1 leimausta').waitFor();

    // The server records the punch, then the connection breaks before its answer.
    await control('/fault', {
      mode: 'drop_after',
      path: `/companies/${SLUG}/clock/in`,
      method: 'POST',
      count: 1,
    });
    await button(page, 'Yritä yhdistää uudelleen').click();
    await page.getByTestId('hero-card').waitFor();
    await page.getByText('Lähettämättä 1 leimausta').waitFor();
    assert.equal((await newEntries(seeded)).length, 1, 'the server has the punch');
    assert.equal(await page.getByText(/^Tallennettu leimaus hylättiin/).count(), 0);

    // The resend carries the same key: the first answer comes back and nothing is recorded again.
    await button(page, 'Lähetä').click();
    await page.getByText(SENT_ONE).waitFor();
    await page.getByText('Lähettämättä 1 leimausta').waitFor({ state: 'hidden' });
    assert.equal(await page.getByText(/^Tallennettu leimaus hylättiin/).count(), 0);
    const entries = await newEntries(seeded);
    assert.equal(entries.length, 1, 'exactly one record');
    assert.equal(entries[0].offline_in, true);
    await shot(page, 'home-sent-after-lost-answer');
  } finally {
    await context.close();
  }
});
