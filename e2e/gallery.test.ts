// The screenshot gallery: every screen, sheet and dialog in both looks at two phone sizes, with
// checks that the shots show the app's own typefaces, that every tap target is big enough to hit
// and stands clear of the others, that text still fits when the system font is scaled up, and that
// the texts a user needs whole are never cut, not even with an ellipsis.
import assert from 'node:assert/strict';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { API_URL, APP_URL, apiAs, control, launch, resetServer } from './support';

const OUT = path.resolve(__dirname, '..', 'artifacts', 'gallery');
const ANNA = { email: 'anna@demo.norvu.fi', password: 'demo1234' };
const AALTO = 'Kotihoito Aalto';
const SLUG = 'kotihoito-aalto';

type Look = 'light' | 'dark';
interface Variant {
  look: Look;
  width: number;
  height: number;
}
const VARIANTS: readonly Variant[] = [
  { look: 'light', width: 360, height: 800 },
  { look: 'light', width: 412, height: 915 },
  { look: 'dark', width: 360, height: 800 },
  { look: 'dark', width: 412, height: 915 },
];
// The accessibility measurements are taken once per state, on the narrower phone.
const MEASURED = VARIANTS[0];
const TEXT_SCALE = 1.3;
const MIN_TARGET = 44;

interface Shot {
  name: string;
  caption: string;
  files: { label: string; file: string }[];
}
interface Finding {
  state: string;
  what: string;
  /** The element's accessible name, where the finding is about one element. */
  name?: string;
}

/**
 * The texts that lose their meaning when cut, by the test id of the text or of the element holding
 * them: each must be whole, without an ellipsis or a line limit, at 360×800 and at 1.3 text scale.
 */
const ESSENTIAL: readonly { id: string; what: string }[] = [
  { id: 'hero-button-text', what: 'the hero card’s button' },
  { id: 'request-not-before', what: 'a chosen time in its button' },
  { id: 'request-not-after', what: 'a chosen time in its button' },
  { id: 'request-kind-value', what: 'a drop-down’s value' },
  { id: 'swap-target-value', what: 'a drop-down’s value' },
  { id: 'request-detail', what: 'a request’s detail line' },
  { id: 'notification-row', what: 'a notification’s texts' },
  { id: 'shift-notes', what: 'a shift’s notes in its sheet' },
  { id: 'swap-waiting', what: 'a waiting swap in a shift’s sheet' },
  { id: 'day-hours', what: 'a day pill’s hours' },
  { id: 'nv-chip', what: 'a chip' },
  { id: 'status-chip', what: 'a status chip' },
];

const shots: Shot[] = [];
const smallTargets: Finding[] = [];
const clippedTexts: Finding[] = [];
const cutEssentials: Finding[] = [];
const overlapping: Finding[] = [];
const fallbackFonts: Finding[] = [];
let galleryDone = false;
// A crash of the app leaves a blank page; its error says why.
const pageErrors: string[] = [];

let browser: Browser;
let context: BrowserContext;
let page: Page;

before(async () => {
  rmSync(OUT, { recursive: true, force: true });
  mkdirSync(OUT, { recursive: true });
  await resetServer();
  browser = await launch();
  context = await browser.newContext({
    viewport: { width: MEASURED.width, height: MEASURED.height },
    deviceScaleFactor: 1,
    colorScheme: MEASURED.look,
    locale: 'fi-FI',
    timezoneId: 'Europe/Helsinki',
  });
  // The calendar link falls back to the clipboard; the page must be allowed to write it.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(APP_URL).origin });
  // The test runner's transpiler names inner functions with a helper the page does not have.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  page = await context.newPage();
  page.on('pageerror', (e) => pageErrors.push(e.stack ?? e.message));
});

after(async () => {
  // Where a failed run stopped, for the one who reads the failure.
  if (pageErrors.length > 0) console.error(pageErrors.join('\n\n'));
  if (!galleryDone)
    await page?.screenshot({ path: path.join(OUT, 'failed-here.png') }).catch(() => undefined);
  writeIndex();
  await context?.close();
  await browser?.close();
  await control('/fault', undefined, 'DELETE').catch(() => undefined);
  await control('/release', undefined, 'DELETE').catch(() => undefined);
});

// ---------------------------------------------------------------------------------------------
// Page helpers

/** Hidden tabs and closed layers stay in the page; only what is on screen counts. */
const shown = (text: string | RegExp) =>
  page
    .getByText(text, { exact: typeof text === 'string' })
    .filter({ visible: true })
    .first();
const button = (name: string | RegExp) =>
  page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .filter({ visible: true })
    .first();
const byTestId = (id: string) => page.getByTestId(id).filter({ visible: true }).first();

const variantLabel = (v: Variant) => `${v.look === 'light' ? 'Vaalea' : 'Tumma'} ${v.width}×${v.height}`;

async function setVariant(v: Variant): Promise<void> {
  await page.setViewportSize({ width: v.width, height: v.height });
  await page.emulateMedia({ colorScheme: v.look });
}

/** Two frames for the redraw after a change, then the fonts that redraw asked for. */
async function settle(): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => void document.fonts.ready.then(() => resolve())),
        ),
      ),
  );
}

/**
 * Every visible text whose first typeface is not loaded would be drawn in a fallback. The icon
 * font counts like the others: a missing one shows empty boxes.
 */
async function unloadedFaces(): Promise<{ loaded: string[]; missing: string[] }> {
  return page.evaluate(() => {
    const strip = (f: string) => f.trim().replace(/^["']|["']$/g, '');
    const loaded = new Set<string>();
    document.fonts.forEach((f) => {
      if (f.status === 'loaded') loaded.add(strip(f.family));
    });
    const missing = new Set<string>();
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      const own = Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent!.trim() !== '');
      if (!own) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const cs = getComputedStyle(el);
      if (cs.visibility === 'hidden' || cs.opacity === '0') continue;
      const family = strip(cs.fontFamily.split(',')[0]);
      if (!loaded.has(family)) missing.add(`${family} — “${el.textContent!.trim().slice(0, 40)}”`);
    }
    return { loaded: [...loaded], missing: [...missing] };
  });
}

async function assertFonts(state: string): Promise<void> {
  // A face first used by this state may still be on its way: give it a moment before failing.
  let faces = await unloadedFaces();
  for (let i = 0; i < 20 && faces.missing.length > 0; i++) {
    await page.waitForTimeout(100);
    await settle();
    faces = await unloadedFaces();
  }
  const families = faces.loaded.filter((f) => /^(Manrope|Inter)_/.test(f));
  assert.ok(
    families.some((f) => f.startsWith('Manrope_')) && families.some((f) => f.startsWith('Inter_')),
    `${state}: Manrope and Inter are loaded (loaded: ${faces.loaded.join(', ')})`,
  );
  assert.ok(await page.evaluate(() => document.fonts.check('16px Manrope_700Bold')), `${state}: Manrope 700`);
  for (const m of faces.missing) fallbackFonts.push({ state, what: m });
}

/** Interactive elements smaller than a fingertip, as the browser lays them out. */
async function measureTargets(state: string): Promise<void> {
  const found = await page.evaluate((min) => {
    const out: { name: string; what: string }[] = [];
    const sel =
      '[role=button],[role=link],[role=tab],[role=menuitem],[role=checkbox],[role=switch],input,textarea';
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(sel))) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (getComputedStyle(el).visibility === 'hidden' || el.closest('[aria-hidden=true]')) continue;
      // Only what a finger can reach: on screen and not under a modal layer.
      if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue;
      const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
      const top = document.elementFromPoint(x, y);
      if (top && !el.contains(top) && !top.contains(el)) continue;
      if (r.width + 0.5 < min || r.height + 0.5 < min) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? '';
        const size = `${Math.round(r.width)}×${Math.round(r.height)}`;
        out.push({ name, what: `${el.getAttribute('role') ?? el.tagName.toLowerCase()} “${name}” ${size}` });
      }
    }
    return out;
  }, MIN_TARGET);
  for (const f of found) smallTargets.push({ state, ...f });
}

const factorText = String(TEXT_SCALE).replace('.', ',');

/**
 * Scales every font size and line height by the factor, as the phone does with a larger system
 * font (icons keep their size there, so they do here), shoots the result, and lists the texts
 * that no longer fit: cut by a box that does not grow, or spilling out of their own box. Texts
 * meant to be cut with an ellipsis are not counted. Undone afterwards.
 */
async function measureScaledText(state: string, file: string): Promise<void> {
  await page.evaluate((factor) => {
    const touched: [HTMLElement, string | null][] = [];
    const all = Array.from(document.querySelectorAll<HTMLElement>('body *'));
    const sizes = all.map((el) => {
      const cs = getComputedStyle(el);
      return [parseFloat(cs.fontSize), cs.lineHeight, cs.fontFamily] as const;
    });
    all.forEach((el, i) => {
      const [size, line, family] = sizes[i];
      if (/material|icon/i.test(family)) return;
      touched.push([el, el.getAttribute('style')]);
      el.style.fontSize = `${size * factor}px`;
      if (line !== 'normal') el.style.lineHeight = `${parseFloat(line) * factor}px`;
    });
    (window as unknown as { __unscale: () => void }).__unscale = () => {
      for (const [el, style] of touched) {
        if (style === null) el.removeAttribute('style');
        else el.setAttribute('style', style);
      }
    };
  }, TEXT_SCALE);
  // Components that place things by their measured size (the fields' floating labels) do so
  // after the layout reports the new size, as they would on the phone.
  await page.waitForTimeout(300);
  await settle();
  await page.screenshot({ path: path.join(OUT, file) });
  await measureLayout(state, ` (text × ${factorText})`);
  const found = await page.evaluate(() => {
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const own = Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent!.trim() !== '');
      if (!own) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) continue;
      const cs = getComputedStyle(el);
      if (cs.visibility === 'hidden' || /material|icon/i.test(cs.fontFamily)) continue;
      // A cross-fading twin drawn at opacity 0 is not seen.
      let seen = true;
      for (let a: HTMLElement | null = el; a && seen; a = a.parentElement)
        seen = getComputedStyle(a).opacity !== '0';
      if (!seen) continue;
      const clamp = (cs as unknown as { webkitLineClamp: string }).webkitLineClamp;
      const intended = cs.textOverflow === 'ellipsis' || (clamp !== 'none' && clamp !== '');
      const text = `“${el.textContent!.trim().slice(0, 40)}”`;
      if (!intended && (el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1)) {
        out.push(`${text} spills out of its own box`);
        continue;
      }
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const acs = getComputedStyle(a);
        if (/(auto|scroll)/.test(acs.overflowY + acs.overflowX)) break;
        if (!/(hidden|clip)/.test(acs.overflowY + acs.overflowX)) continue;
        const ar = a.getBoundingClientRect();
        // A line loses its meaning when more than a quarter of its height is hidden; a few pixels
        // of ascender under a floating field label do not hide a word. Sideways, any cut hides
        // letters, unless the text ends in its own ellipsis.
        const line = parseFloat(cs.lineHeight) || parseFloat(cs.fontSize) * 1.2;
        const vertical = Math.max(r.bottom - ar.bottom, ar.top - r.top);
        const sideways = intended ? 0 : Math.max(r.right - ar.right, ar.left - r.left);
        if (vertical > line / 4 || sideways > 1) {
          const cut = Math.round(Math.max(vertical, sideways));
          out.push(`${text} is cut by ${cut} px by a box ${Math.round(ar.width)}×${Math.round(ar.height)}`);
          break;
        }
      }
    }
    (window as unknown as { __unscale: () => void }).__unscale();
    return out;
  });
  for (const what of found) clippedTexts.push({ state, what });
}

/** Runs in the page: the essential texts on screen that are cut, ellipsised or held to some lines. */
function findCutEssentials(essential: readonly { id: string; what: string }[]): string[] {
  const out: string[] = [];
  const onScreen = (el: Element) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) return false;
    for (let a: Element | null = el; a; a = a.parentElement) {
      const cs = getComputedStyle(a);
      if (cs.display === 'none' || cs.visibility === 'hidden' || cs.opacity === '0') return false;
    }
    return true;
  };
  for (const { id, what } of essential) {
    for (const holder of Array.from(document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`))) {
      if (!onScreen(holder)) continue;
      const texts = [holder, ...Array.from(holder.querySelectorAll<HTMLElement>('*'))].filter((el) =>
        Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent!.trim() !== ''),
      );
      for (const el of texts) {
        const cs = getComputedStyle(el);
        if (/material|icon/i.test(cs.fontFamily)) continue;
        const text = `${what} “${el.textContent!.trim().slice(0, 40)}”`;
        const clamp = (cs as unknown as { webkitLineClamp: string }).webkitLineClamp;
        if (
          cs.textOverflow === 'ellipsis' ||
          cs.whiteSpace === 'nowrap' ||
          (clamp !== 'none' && clamp !== '')
        ) {
          out.push(`${text} is held to a line limit`);
          continue;
        }
        if (el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1) {
          out.push(`${text} spills out of its own box`);
          continue;
        }
        const r = el.getBoundingClientRect();
        for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
          const acs = getComputedStyle(a);
          if (/(auto|scroll)/.test(acs.overflowY + acs.overflowX)) break;
          if (!/(hidden|clip)/.test(acs.overflowY + acs.overflowX)) continue;
          const ar = a.getBoundingClientRect();
          const cut = Math.max(r.bottom - ar.bottom, ar.top - r.top, r.right - ar.right, ar.left - r.left);
          if (cut > 1) {
            out.push(`${text} is cut by ${Math.round(cut)} px`);
            break;
          }
        }
      }
    }
  }
  return out;
}

/**
 * Runs in the page: pairs of tap targets, or of a chip and a tap target, that lie over each other.
 * Only what shares a scrolling list counts (a floating bar over a list is meant to be there), and
 * only what is drawn on top (not under a sheet's scrim).
 */
function findOverlaps(): string[] {
  const sel =
    '[role=button],[role=link],[role=tab],[role=menuitem],[role=checkbox],[role=switch],input,textarea';
  const scroller = (el: Element) => {
    for (let a = el.parentElement; a; a = a.parentElement)
      if (/(auto|scroll)/.test(getComputedStyle(a).overflowY)) return a;
    return null;
  };
  const name = (el: Element) =>
    `“${(el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '').slice(0, 30)}”`;
  const drawn = (el: HTMLElement) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) return null;
    if (getComputedStyle(el).visibility === 'hidden' || el.closest('[aria-hidden=true]')) return null;
    const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
    const top = document.elementFromPoint(x, y);
    if (top && !el.contains(top) && !top.contains(el)) return null;
    return r;
  };
  const items: { el: HTMLElement; r: DOMRect; chip: boolean; list: Element | null }[] = [];
  for (const el of Array.from(document.querySelectorAll<HTMLElement>(sel))) {
    const r = drawn(el);
    // A scrim over the whole screen lies under the sheet's controls by design.
    const backdrop = r !== null && r.width >= innerWidth - 1 && r.height >= innerHeight - 1;
    if (r && !backdrop) items.push({ el, r, chip: false, list: scroller(el) });
  }
  for (const el of Array.from(
    document.querySelectorAll<HTMLElement>('[data-testid=nv-chip],[data-testid=status-chip]'),
  )) {
    const r = drawn(el);
    if (r) items.push({ el, r, chip: true, list: scroller(el) });
  }
  const out: string[] = [];
  for (let i = 0; i < items.length; i++) {
    for (let j = i + 1; j < items.length; j++) {
      const a = items[i];
      const b = items[j];
      if (a.chip && b.chip) continue;
      if (a.list !== b.list || a.el.contains(b.el) || b.el.contains(a.el)) continue;
      const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
      const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
      if (w > 1 && h > 1) {
        out.push(
          `${a.chip ? 'chip' : 'target'} ${name(a.el)} and ${b.chip ? 'chip' : 'target'} ${name(b.el)} overlap by ${Math.round(w)}×${Math.round(h)}`,
        );
      }
    }
  }
  return out;
}

async function measureLayout(state: string, scale: string): Promise<void> {
  for (const what of await page.evaluate(findCutEssentials, ESSENTIAL))
    cutEssentials.push({ state, what: `${what}${scale}` });
  for (const what of await page.evaluate(findOverlaps)) overlapping.push({ state, what: `${what}${scale}` });
}

interface CaptureOptions {
  /** Run after each change of look and size, before the shot (scroll into place and the like). */
  arrange?: () => Promise<void>;
  /** The state shows a library's own picker: its inner controls are not the app's to size. */
  foreign?: boolean;
}

/** One state, shot in every look and size; measured once on the narrow phone in the light look. */
async function capture(name: string, caption: string, o: CaptureOptions = {}): Promise<void> {
  const entry: Shot = { name, caption, files: [] };
  // Sheets slide in and dialogs fade in over about 200 ms.
  await page.waitForTimeout(300);
  let look: Look = MEASURED.look;
  for (const v of VARIANTS) {
    await setVariant(v);
    // A change of look draws the open layers anew, and they fade in again.
    if (v.look !== look) await page.waitForTimeout(300);
    look = v.look;
    await o.arrange?.();
    await settle();
    await assertFonts(`${name} ${v.look} ${v.width}×${v.height}`);
    const file = `${name}-${v.look}-${v.width}x${v.height}.png`;
    await page.screenshot({ path: path.join(OUT, file) });
    entry.files.push({ label: variantLabel(v), file });
    assert.deepEqual(pageErrors, [], `${name}: the app runs without errors`);
    if (v === MEASURED && !o.foreign) {
      await measureTargets(name);
      await measureLayout(name, '');
      const scaled = `${name}-text130-${v.look}-${v.width}x${v.height}.png`;
      await measureScaledText(name, scaled);
      entry.files.push({ label: `${variantLabel(v)}, teksti ${TEXT_SCALE * 100} %`, file: scaled });
    }
  }
  shots.push(entry);
  await setVariant(MEASURED);
}

async function scrollTo(testId: string, where: 'top' | 'bottom' | number): Promise<void> {
  await byTestId(testId).evaluate((el, w) => {
    el.scrollTop = w === 'top' ? 0 : w === 'bottom' ? el.scrollHeight : (w as number);
  }, where);
}

/** Scrolls the home list so that the hero card stands at its top. */
async function heroToTop(): Promise<void> {
  const offset = await byTestId('hero-card').evaluate((hero) => {
    let list: HTMLElement | null = hero.parentElement;
    while (list && !/(auto|scroll)/.test(getComputedStyle(list).overflowY)) list = list.parentElement;
    if (!list) return 0;
    return hero.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop - 8;
  });
  await scrollTo('home-list', offset);
}

/** Closes the open bottom sheet by its handle, which full-height sheets leave as the one way out. */
async function closeSheet(): Promise<void> {
  const handles = page.getByTestId('sheet-handle');
  const before = await handles.count();
  await handles.last().click();
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid=sheet-handle]').length < n,
    before,
  );
}

async function fillSignIn(email: string, password: string): Promise<void> {
  await page.getByLabel('Sähköposti').fill(email);
  await page.getByLabel('Salasana', { exact: true }).fill(password);
  // The build may carry another default server than the one this run started.
  const server = await page.getByTestId('login-server').count();
  if (
    server === 0 &&
    !(await shown(API_URL)
      .isVisible()
      .catch(() => false))
  ) {
    await button('Palvelimen osoite').click();
    await page.getByLabel('Palvelimen osoite').last().fill(API_URL);
  }
}

async function reloadHome(): Promise<void> {
  await page.reload();
  await button('Etusivu').waitFor();
}

const tab = (label: string) => button(label).click();

// ---------------------------------------------------------------------------------------------

test('the gallery: every screen, sheet and dialog in both looks at 360×800 and 412×915', async (t) => {
  // Sign-in: the form, the password dialog, a refused sign-in.
  await page.goto(APP_URL);
  await button('Kirjaudu').waitFor();
  await capture('login', 'Kirjautuminen');

  await button('Unohtuiko salasana?').click();
  await shown('Lähetämme sähköpostiisi linkin, jolla voit asettaa uuden salasanan.').waitFor();
  await capture('login-forgot', 'Kirjautuminen: unohtunut salasana');
  await button('Peruuta').click();
  await shown('Lähetämme sähköpostiisi linkin, jolla voit asettaa uuden salasanan.').waitFor({
    state: 'detached',
  });

  await fillSignIn(ANNA.email, 'väärä-salasana');
  await button('Kirjaudu').click();
  await page.locator('[aria-live=polite]').filter({ visible: true }).first().waitFor();
  await capture('login-error', 'Kirjautuminen: väärät tunnukset');

  // Two workplaces: the picker as the whole screen.
  await page.getByLabel('Salasana', { exact: true }).fill(ANNA.password);
  await button('Kirjaudu').click();
  await shown('Valitse työpaikka').waitFor();
  await capture('picker-root', 'Työpaikan valinta kirjautumisen jälkeen');

  // The home tab on its next-shift face, from the top to the quick actions.
  await button(AALTO).click();
  await byTestId('hero-card').waitFor();
  await capture('home-next-shift', 'Etusivu: otsikko, toivekierros ja seuraava vuoro', {
    arrange: () => scrollTo('home-list', 'top'),
  });
  await capture('home-hero-next-shift', 'Etusivu: seuraavan vuoron kortti', { arrange: heroToTop });
  await capture('home-lower', 'Etusivu: viikko, jakso, tulevat vuorot, pikatoiminnot', {
    arrange: () => scrollTo('home-list', 'bottom'),
  });
  await scrollTo('home-list', 'top');

  // The profile sheet and what it opens.
  await byTestId('header-avatar').click();
  await shown(/ · versio 2\.0\.0$/).waitFor();
  await capture('profile-sheet', 'Profiili');
  await button(/^Omat pätevyydet/).click();
  await shown('Esihenkilö päivittää tiedot. Kerro uusitusta kortista esihenkilölle.').waitFor();
  await capture('qualifications-sheet', 'Omat pätevyydet');
  await closeSheet();

  // On the web the calendar link goes to the clipboard with a dialog, without a launch.
  await byTestId('header-avatar').click();
  await button('Lisää vuorot kalenteriin').click();
  await shown(/^Kalenterilinkki/).waitFor();
  await capture('calendar-dialog', 'Kalenterilinkki kopioitu');
  await button('OK').click();

  // The workplace chip opens the picker inside the signed-in frame.
  await byTestId('workplace-chip').click();
  await button('Takaisin').waitFor();
  await capture('picker-shell', 'Työpaikan vaihto etusivulta');
  await button('Takaisin').click();

  await byTestId('notification-bell').click();
  await shown('Ilmoitukset').waitFor();
  await byTestId('notification-bell')
    .waitFor({ state: 'hidden' })
    .catch(() => undefined);
  await page.getByRole('button', { name: 'Takaisin' }).filter({ visible: true }).first().waitFor();
  await page.waitForTimeout(300);
  await capture('notifications', 'Ilmoitukset');
  await button('Takaisin').click();

  // Clocked in: the live ring, then the clock-out sheet.
  await byTestId('hero-card').getByRole('button', { name: 'Leimaa sisään' }).click();
  await shown(/^Työvuorossa/).waitFor();
  await capture('home-clocked-in', 'Etusivu: työvuorossa, elävä rengas', { arrange: heroToTop });
  await byTestId('hero-card').getByRole('button', { name: 'Leimaa ulos' }).click();
  await button('Vahvista uloskirjaus').waitFor();
  await capture('clock-out-sheet', 'Uloskirjaus');
  await closeSheet();
  await scrollTo('home-list', 'top');

  // Shifts: both segments, the shift sheet with its swap form, the time record.
  await tab('Zovizi');
  await byTestId('shift-list').waitFor();
  await capture('shifts-upcoming', 'Zovizi: tulevat vuorot');
  await byTestId('shift-list').getByTestId('shift-tile').first().click();
  await button('Pyydä vuoronvaihtoa').waitFor();
  await capture('shift-sheet', 'Vuoron tiedot');
  await button('Pyydä vuoronvaihtoa').click();
  await shown('Lähetä vaihtopyyntö').waitFor();
  await capture('shift-sheet-swap', 'Vuoronvaihtopyyntö');
  await closeSheet();

  // A shift already offered says so on its tile and in its sheet.
  const offered = page
    .getByTestId('shift-tile')
    .filter({ visible: true })
    .filter({ hasText: 'Vaihtopyyntö odottaa' })
    .first();
  await offered.scrollIntoViewIfNeeded();
  await capture('shifts-swap-waiting', 'Zovizi: vaihtopyyntö odottaa', {
    arrange: () => offered.scrollIntoViewIfNeeded(),
  });
  await offered.click();
  await byTestId('swap-waiting').waitFor();
  await capture('shift-sheet-swap-waiting', 'Vuoron tiedot: vaihtopyyntö odottaa');
  await closeSheet();
  await scrollTo('shift-list', 'top');

  await button('Leimaukset').click();
  await byTestId('entry-list').waitFor();
  await capture('shifts-punches', 'Zovizi: leimaukset');
  await button('Erittely').click();
  await shown('Tehty yhteensä').waitFor();
  await capture('time-record-sheet', 'Työaikakirjanpito');
  await closeSheet();

  await tab('Avoimet');
  await shown('Ilmoittaudu vuoroon, jonka voit tehdä. Esihenkilö vahvistaa valinnan.').waitFor();
  await capture('open-shifts', 'Avoimet vuorot');

  // Requests with an incoming swap; the decline and cancel dialogs.
  await tab('Toiveet');
  await byTestId('incoming-swap').waitFor();
  await capture('requests', 'Toiveet: saapuva vaihtopyyntö ja omat pyynnöt');
  await byTestId('incoming-swap').getByRole('button', { name: 'Kieltäydy' }).click();
  await shown('Kieltäydy vaihdosta').waitFor();
  await capture('decline-dialog', 'Vaihdosta kieltäytyminen');
  await button('Takaisin').click();
  await shown('Kieltäydy vaihdosta').waitFor({ state: 'detached' });
  await page
    .getByTestId('own-request')
    .filter({ visible: true })
    .getByRole('button', { name: 'Peru', exact: true })
    .first()
    .click();
  await shown('Peru pyyntö?').waitFor();
  await capture('cancel-dialog', 'Pyynnön peruminen');
  await button('Takaisin').click();
  await shown('Peru pyyntö?').waitFor({ state: 'detached' });

  // The new-request form, its pickers and a message of the server under its field.
  await button('Uusi').click();
  await shown('Uusi pyyntö').waitFor();
  await capture('new-request', 'Uusi pyyntö');
  await byTestId('request-from').click();
  await page.getByTestId('react-native-paper-dates-save').waitFor();
  await capture('new-request-date-picker', 'Uusi pyyntö: päivämäärän valinta', { foreign: true });
  await page.getByTestId('react-native-paper-dates-close').click();
  await page.getByTestId('react-native-paper-dates-save').waitFor({ state: 'detached' });
  await byTestId('request-kind').click();
  await page.getByRole('menuitem', { name: 'Saatavuusrajoitus', exact: true }).click();
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
  await shown('Ei ennen klo…').click();
  await button('OK').waitFor();
  await capture('new-request-time-picker', 'Uusi pyyntö: kellonajan valinta', { foreign: true });
  await button('Peruuta').click();
  await button('OK').waitFor({ state: 'detached' });
  await button('Lähetä').click();
  await byTestId('request-until-error').waitFor();
  await capture('new-request-error', 'Uusi pyyntö: palvelimen virhe kentän alla');
  // Both times chosen: the buttons carry them whole.
  await shown('Ei ennen klo…').click();
  await button('OK').click();
  await button('OK').waitFor({ state: 'detached' });
  await shown('Ei jälkeen klo…').click();
  await button('OK').click();
  await shown('Ei klo 17:00 jälkeen').waitFor();
  await capture('new-request-times', 'Uusi pyyntö: valitut kellonajat');
  await button('Takaisin').click();
  await byTestId('incoming-swap').waitFor();

  // No shift ahead: the server answers the clock state without a shift.
  await control('/fault', {
    mode: 'status',
    status: 200,
    body: { current: null, next_shift: null, period: null },
    path: `/companies/${SLUG}/clock`,
    method: 'GET',
  });
  await reloadHome();
  await shown('Ei tulevia vuoroja').waitFor();
  await capture('home-no-shift', 'Etusivu: ei tulevia vuoroja', { arrange: heroToTop });

  // The next shift two days ahead: the button names the moment clocking opens.
  await control('/fault', undefined, 'DELETE');
  const anna = await apiAs(ANNA.email, ANNA.password);
  // The stand-in wraps the next shift in its resource envelope, as it does every shift.
  const clock = (await anna.get(`/companies/${SLUG}/clock`)) as {
    next_shift: { data: { starts_at: string; ends_at: string } } | null;
  };
  assert.ok(clock.next_shift, 'the demo has a next shift');
  const next = clock.next_shift.data;
  const later = (t: string) => new Date(new Date(t).getTime() + 2 * 86_400_000).toISOString();
  await control('/fault', {
    mode: 'status',
    status: 200,
    body: {
      ...clock,
      current: null,
      next_shift: {
        data: { ...next, starts_at: later(next.starts_at), ends_at: later(next.ends_at), clocked: false },
      },
    },
    path: `/companies/${SLUG}/clock`,
    method: 'GET',
  });
  await reloadHome();
  await shown(/^Leimaus avautuu /).waitFor();
  await capture('home-hero-opening', 'Etusivu: leimaus avautuu myöhemmin', { arrange: heroToTop });

  // A failed load keeps the header with the bell, the avatar and the workplace.
  await control('/fault', {
    mode: 'status',
    status: 500,
    path: `/companies/${SLUG}/clock`,
    method: 'GET',
  });
  await reloadHome();
  await shown('Tietoja ei saatu').waitFor();
  await capture('home-error', 'Etusivu: tietoja ei saatu');

  // Offline: the view with its punch buttons, then a punch stored on the phone.
  await control('/fault', { mode: 'drop', path: `/companies/${SLUG}` });
  await reloadHome();
  await shown('Ei yhteyttä palvelimeen').waitFor();
  await capture('home-offline', 'Etusivu: ei yhteyttä');
  await button('Leimaa sisään').click();
  await shown('Lähettämättä 1 leimausta').waitFor();
  await capture('home-offline-unsent', 'Etusivu: ei yhteyttä, leimaus tallennettu puhelimeen');

  // Signing out with the punch still on the phone asks first.
  await byTestId('header-avatar').click();
  await button('Kirjaudu ulos').click();
  await shown('Lähettämättömiä leimauksia').waitFor();
  await capture('logout-warning', 'Uloskirjautuminen: lähettämättömiä leimauksia');
  await button('Peruuta').click();
  await shown('Lähettämättömiä leimauksia').waitFor({ state: 'detached' });

  // The server answers again but cannot take the punch yet: the content with the unsent card.
  await control('/fault', {
    mode: 'status',
    status: 503,
    path: `/companies/${SLUG}/clock/in`,
    method: 'POST',
  });
  await button('Yritä yhdistää uudelleen').click();
  await byTestId('hero-card').waitFor();
  await byTestId('pending-card').waitFor();
  await capture('home-unsent', 'Etusivu: lähettämättömien leimausten kortti', {
    arrange: () => scrollTo('home-list', 'top'),
  });
  await control('/fault', undefined, 'DELETE');

  // A newer release: the banner; a required one: the blocking dialog.
  await control('/release', {
    version: '2.1.0',
    build: 461487,
    notes: 'Korjaa leimauksen.',
    required: false,
  });
  await reloadHome();
  await shown('Uusi versio 2.1.0 on saatavilla.').waitFor();
  await capture('update-banner', 'Päivitys saatavilla');
  await control('/release', { version: '2.1.0', build: 461487, notes: 'Korjaa leimauksen.', required: true });
  await reloadHome();
  await shown('Päivitys tarvitaan').waitFor();
  await capture('required-update', 'Pakollinen päivitys');

  galleryDone = true;

  // What the walk above measured, checked here where it was collected.
  const none = (findings: Finding[]) =>
    assert.deepEqual(
      findings.map((f) => `${f.state}: ${f.what}`),
      [],
    );
  await t.test('every text is drawn in its own typeface, never in a fallback', () => none(fallbackFonts));
  await t.test('every tap target is at least 44 by 44', () => none(smallTargets));
  await t.test(`text still fits with the system font scaled to ${TEXT_SCALE}`, () => none(clippedTexts));
  await t.test(
    'the texts a user needs whole are never cut nor ellipsised, at 360×800 and with larger text',
    () => none(cutEssentials),
  );
  await t.test('no two tap targets, nor a chip and a tap target, lie over each other', () =>
    none(overlapping),
  );
});

// ---------------------------------------------------------------------------------------------

function escapeHtml(s: string): string {
  return s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
}

function writeIndex(): void {
  const labels = [...new Set(shots.flatMap((s) => s.files.map((f) => f.label)))];
  const head = labels.map((l) => `<th>${escapeHtml(l)}</th>`).join('');
  const rows = shots
    .map((s) => {
      const cells = labels.map((l) => {
        const f = s.files.find((x) => x.label === l);
        return f
          ? `<td><a href="${f.file}"><img src="${f.file}" loading="lazy" alt="${escapeHtml(`${s.caption}, ${l}`)}"></a></td>`
          : '<td></td>';
      });
      return `<tr><th class="caption">${escapeHtml(s.caption)}<br><code>${s.name}</code></th>${cells.join('')}</tr>`;
    })
    .join('\n');
  const list = (title: string, items: Finding[]) =>
    items.length === 0
      ? ''
      : `<h2>${escapeHtml(title)}</h2><ul>${items.map((f) => `<li><code>${f.state}</code> ${escapeHtml(f.what)}</li>`).join('')}</ul>`;
  const html = `<!doctype html>
<html lang="fi"><head><meta charset="utf-8"><title>Norvu Zovizi – kuvagalleria</title>
<style>
body { font: 14px system-ui, sans-serif; margin: 24px; background: #eee; }
table { border-collapse: separate; border-spacing: 12px; }
th.caption { text-align: left; vertical-align: top; width: 160px; font-weight: 600; }
td { vertical-align: top; }
img { width: 200px; border: 1px solid #999; background: #fff; }
code { font-size: 12px; color: #555; }
</style></head><body>
<h1>Norvu Zovizi – kuvagalleria</h1>
<p>${shots.length} näkymää, ${shots.reduce((n, s) => n + s.files.length, 0)} kuvaa. Luotu ${new Date().toISOString()}.</p>
${list('Liian pienet kosketusalueet (alle 44×44)', smallTargets)}
${list(`Teksti ei mahdu (fonttikoko × ${TEXT_SCALE})`, clippedTexts)}
${list('Katkaistut tärkeät tekstit', cutEssentials)}
${list('Päällekkäiset kosketusalueet ja sirut', overlapping)}
${list('Varafontilla näkyvät tekstit', fallbackFonts)}
<table><thead><tr><th></th>${head}</tr></thead><tbody>
${rows}
</tbody></table></body></html>
`;
  mkdirSync(OUT, { recursive: true });
  writeFileSync(path.join(OUT, 'index.html'), html);
}
