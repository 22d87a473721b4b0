import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, afterEach, before, beforeEach } from 'node:test';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { controlHeaders } from '../server/src/main';

export const APP_URL = process.env.E2E_APP_URL ?? 'http://127.0.0.1:4611';
export const API_URL = process.env.E2E_API_URL ?? 'http://127.0.0.1:4610';
export const SHOTS = path.resolve(__dirname, '..', 'artifacts', 'screens');

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

/** What the pages reported against the content security policy, not yet checked by a test. */
const violations: string[] = [];

// A string, not a function: the test runner's transpiler would add helpers the page does not have.
const REPORT_VIOLATIONS = `document.addEventListener('securitypolicyviolation', (e) => {
  console.error('CSP violation: ' + e.violatedDirective + ' blocked ' + (e.blockedURI || 'inline') +
    ' at ' + e.sourceFile + ':' + e.lineNumber);
});`;

async function watchPolicy(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: REPORT_VIOLATIONS });
  context.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy|CSP violation/.test(m.text())) {
      violations.push(`${m.location().url}: ${m.text()}`);
    }
  });
}

/** The violations reported since the last call; a test that provokes one on purpose takes them. */
export function takePolicyViolations(): string[] {
  return violations.splice(0);
}

function assertNoViolations(): void {
  const found = takePolicyViolations();
  if (found.length > 0) throw new Error(`content security policy violations:\n${found.join('\n')}`);
}

/**
 * Headless Chromium whose every context reports violations of the page's content security policy;
 * a test that leaves one unchecked fails after it (sharedBrowser) or when its browser closes.
 */
export async function launch(): Promise<Browser> {
  const browser = await launchChromium();
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args: Parameters<Browser['newContext']>) => {
    const context = await newContext(...args);
    await watchPolicy(context);
    return context;
  };
  const close = browser.close.bind(browser);
  browser.close = async (...args: Parameters<Browser['close']>) => {
    await close(...args);
    assertNoViolations();
  };
  return browser;
}

function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface PageOptions {
  dark?: boolean;
  width?: number;
  height?: number;
  /** Grants the position permission and sets the position. */
  geolocation?: { latitude: number; longitude: number };
  /** A touch screen, as on a phone: touch events instead of a mouse's. */
  touch?: boolean;
}

export async function newPage(
  browser: Browser,
  o: PageOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: o.width ?? 412, height: o.height ?? 915 },
    deviceScaleFactor: 1,
    colorScheme: o.dark ? 'dark' : 'light',
    locale: 'fi-FI',
    timezoneId: 'Europe/Helsinki',
    geolocation: o.geolocation,
    permissions: o.geolocation ? ['geolocation'] : [],
    hasTouch: o.touch ?? false,
  });
  const page = await context.newPage();
  return { context, page };
}

/**
 * One browser for a test file, a freshly seeded stand-in before each test, and every context made
 * through it closed after the test, whatever the test did.
 */
export function sharedBrowser(): {
  newPage(o?: PageOptions): Promise<{ context: BrowserContext; page: Page }>;
} {
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  before(async () => {
    browser = await launch();
  });
  after(async () => {
    await browser.close();
  });
  beforeEach(async () => {
    await resetServer();
  });
  afterEach(async () => {
    for (const c of contexts.splice(0)) await c.close();
    assertNoViolations();
  });
  return {
    async newPage(o) {
      const made = await newPage(browser, o);
      contexts.push(made.context);
      return made;
    },
  };
}

// Hidden tabs stay in the page; only what is on screen counts.
export const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });
export const shown = (page: Page, text: string | RegExp) =>
  page
    .getByText(text, { exact: typeof text === 'string' })
    .filter({ visible: true })
    .first();

/** The secret of the stand-in's test controls, made by the runner (scripts/e2e.ts) for this run. */
const CONTROL_SECRET = process.env.E2E_CONTROL_SECRET ?? '';

export async function control(pathname: string, body?: unknown, method = 'POST'): Promise<unknown> {
  if (!CONTROL_SECRET)
    throw new Error('E2E_CONTROL_SECRET is not set: run the browser tests with scripts/e2e.ts');
  const headers: Record<string, string> = controlHeaders(CONTROL_SECRET);
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${API_URL}/__test${pathname}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`test control ${pathname} failed: ${res.status}`);
  const text = await res.text();
  return text ? JSON.parse(text) : undefined;
}

export const resetServer = () => control('/reset');

export async function open(page: Page): Promise<void> {
  await page.goto(APP_URL);
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Sähköposti').fill(email);
  await page.getByLabel('Salasana', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Kirjaudu', exact: true }).click();
}

/**
 * Opens the client, signs in and waits for the home tab; `workplace` is chosen on the picker, which
 * shows for a user with more than one.
 */
export async function signInToHome(
  page: Page,
  email: string,
  password: string,
  workplace?: string,
): Promise<void> {
  await open(page);
  await signIn(page, email, password);
  if (workplace !== undefined) {
    await page.getByText('Valitse työpaikka').waitFor();
    await page.getByRole('button', { name: workplace }).click();
  }
  await page.getByRole('button', { name: 'Etusivu', exact: true }).waitFor();
}

/** Opens a tab from the tab bar and waits for its heading. */
export async function openTab(
  page: Page,
  name: 'Zovizi' | 'Avoimet' | 'Toiveet',
  heading: string,
): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click();
  await page.getByRole('heading', { name: heading, exact: true }).waitFor();
}

/** Saves a screenshot once the typefaces have loaded, so the shot shows the real look. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(250);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

export interface ApiUser {
  get(pathname: string): Promise<unknown>;
  post(pathname: string, body?: unknown): Promise<unknown>;
}

/**
 * The stand-in's own interface, signed in as this user: for a change made on the server behind the
 * client's back (another device, the supervisor), which the client then has to pick up.
 */
export async function apiAs(email: string, password: string): Promise<ApiUser> {
  const call = async (method: string, pathname: string, body: unknown, token?: string) => {
    const res = await fetch(`${API_URL}/api/v1${pathname}`, {
      method,
      headers: {
        accept: 'application/json',
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${pathname} failed: ${res.status} ${text}`);
    return text ? JSON.parse(text) : undefined;
  };
  const { token } = (await call('POST', '/auth/login', { email, password, device_name: 'e2e' })) as {
    token: string;
  };
  return {
    get: (pathname) => call('GET', pathname, undefined, token),
    post: (pathname, body) => call('POST', pathname, body ?? {}, token),
  };
}
