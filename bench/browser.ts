// The figures measured in headless Chromium against the web builds, each run in a fresh context.
import type { Browser } from 'playwright-core';

import { type ControlledServer, resetWithLatency } from './control';
import { NAME_HELPER, installCommitHook, installMarks, pageRoundTrip, pullToRefresh } from './page';
import { newPage } from '../e2e/support';

const TIMEOUT = 30_000;
const EMAIL = 'mikko@demo.norvu.fi';
const PASSWORD = 'demo1234';

/** From navigation to an enabled "Kirjaudu" button, by the page's clock. */
export async function coldStart(browser: Browser, url: string): Promise<number> {
  const { context, page } = await newPage(browser);
  try {
    await context.addInitScript(NAME_HELPER);
    await context.addInitScript(installMarks);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__nzMarks.signInReady !== undefined, null, {
      timeout: TIMEOUT,
    });
    return await page.evaluate(() => window.__nzMarks.signInReady!);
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
    await context.addInitScript(NAME_HELPER);
    await context.addInitScript(installCommitHook);
    await context.addInitScript(installMarks);
    await page.goto(appUrl);
    await page.waitForFunction(() => window.__nzMarks.signInReady !== undefined, null, {
      timeout: TIMEOUT,
    });
    await page.getByLabel('Sähköposti').fill(EMAIL);
    await page.getByLabel('Salasana', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Kirjaudu', exact: true }).click();
    await page.waitForFunction(() => window.__nzMarks.homeShown !== undefined, null, {
      timeout: TIMEOUT,
    });
    const signInMs = await page.evaluate(() => {
      const m = window.__nzMarks;
      return m.homeShown! - m.signInClicked!;
    });
    // Let the shell's own calls after sign-in (badges, update check) end before measuring again.
    await page.waitForLoadState('networkidle');
    const roundTripMs = await page.evaluate(pageRoundTrip, `${appUrl}/api/v1/app/latest`);
    const refreshMs = await page.evaluate(pullToRefresh);
    return { signInMs, refreshMs, roundTripMs };
  } finally {
    await context.close();
  }
}
