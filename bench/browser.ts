// The figures measured in headless Chromium against the web builds, each run in a fresh context.
import type { Browser, Page } from 'playwright-core';

import { type ControlledServer, resetWithLatency } from './control';
import {
  NAME_HELPER,
  fetchedSoFar,
  installCommitHook,
  installMarks,
  pageRoundTrip,
  pullToRefresh,
  type Fetched,
} from './page';
import { newPage } from '../e2e/support';

const TIMEOUT = 30_000;
const EMAIL = 'mikko@demo.norvu.fi';
const PASSWORD = 'demo1234';
/** The network counts as quiet after this long without a request in flight. */
const QUIET_MS = 300;

/** Resolves once no request of the page has been in flight for QUIET_MS (at most TIMEOUT). */
function networkQuiet(page: Page): { wait(): Promise<void> } {
  let inFlight = 0;
  let last = Date.now();
  page.on('request', () => {
    inFlight++;
    last = Date.now();
  });
  const done = () => {
    inFlight--;
    last = Date.now();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    async wait() {
      const until = Date.now() + TIMEOUT;
      while (Date.now() < until && (inFlight > 0 || Date.now() - last < QUIET_MS)) {
        await new Promise((r) => setTimeout(r, 50));
      }
    },
  };
}

export interface ColdRun {
  /** From navigation to an enabled "Kirjaudu" button, by the page's clock. */
  ms: number;
  /** Every fetch started before that moment, each to its end. */
  fetched: Fetched[];
}

export async function coldStart(browser: Browser, url: string): Promise<ColdRun> {
  const { context, page } = await newPage(browser);
  try {
    const quiet = networkQuiet(page);
    await context.addInitScript(NAME_HELPER);
    await context.addInitScript(installMarks);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__nzMarks.signInReady !== undefined, null, {
      timeout: TIMEOUT,
    });
    const ms = await page.evaluate(() => window.__nzMarks.signInReady!);
    // What was asked for by then may still be on its way: it counts whole.
    await quiet.wait();
    const fetched = (await page.evaluate(fetchedSoFar)).filter((f) => f.start <= ms);
    return { ms, fetched };
  } finally {
    await context.close();
  }
}

export interface SignInRun {
  /** From the click on "Kirjaudu" to the home tab's content. */
  signInMs: number;
  /** The home tab's pull-to-refresh, from the pull to the end of the indicator. */
  refreshMs: number;
  /** One API round trip from the same page at the same latency. */
  roundTripMs: number;
  /** Every fetch from the click until the network was quiet, times from the click. */
  waterfall: Fetched[];
}

export async function signInAndRefresh(
  browser: Browser,
  appUrl: string,
  api: ControlledServer,
  latencyMs: number,
): Promise<SignInRun> {
  await resetWithLatency(api, latencyMs);
  const { context, page } = await newPage(browser);
  try {
    const quiet = networkQuiet(page);
    await context.addInitScript(NAME_HELPER);
    await context.addInitScript(installCommitHook);
    await context.addInitScript(installMarks);
    await page.goto(appUrl);
    await page.waitForFunction(() => window.__nzMarks.signInReady !== undefined, null, {
      timeout: TIMEOUT,
    });
    await page.getByLabel('Sähköposti').fill(EMAIL);
    await page.getByLabel('Salasana', { exact: true }).fill(PASSWORD);
    // What the page fetches on its own after the first paint is done before the user is.
    await quiet.wait();
    await page.getByRole('button', { name: 'Kirjaudu', exact: true }).click();
    await page.waitForFunction(() => window.__nzMarks.homeShown !== undefined, null, {
      timeout: TIMEOUT,
    });
    const [clicked, shown] = await page.evaluate(() => {
      const m = window.__nzMarks;
      return [m.signInClicked!, m.homeShown!];
    });
    // Let the shell's own calls after sign-in (badges, update check) end before measuring again.
    await quiet.wait();
    const waterfall = (await page.evaluate(fetchedSoFar))
      .filter((f) => f.start >= clicked)
      .map((f) => ({ ...f, start: f.start - clicked, end: f.end - clicked }));
    const roundTripMs = await page.evaluate(pageRoundTrip, `${appUrl}/api/v1/app/latest`);
    const refreshMs = await page.evaluate(pullToRefresh);
    return { signInMs: shown - clicked, refreshMs, roundTripMs, waterfall };
  } finally {
    await context.close();
  }
}
