// Probes installed in the page before any of its scripts run. They record moments by the page's own
// clock (performance.now(), which starts at the navigation), so that the driver's polling adds nothing.
// These functions are serialised into the page: they may use nothing from outside their bodies.

interface FiberLike {
  child: FiberLike | null;
  sibling: FiberLike | null;
  stateNode: unknown;
  memoizedProps: Record<string, unknown> | null;
}
interface RootLike {
  current: FiberLike;
}
declare global {
  interface Window {
    __nzMarks: { signInReady?: number; signInClicked?: number; homeShown?: number };
    __nzRoot?: RootLike;
    __nzOnCommit?: (root: RootLike) => void;
    __REACT_DEVTOOLS_GLOBAL_HOOK__?: unknown;
  }
}

/**
 * tsx compiles with esbuild's keepNames, so the functions below, once serialised, call its `__name`
 * helper: the page gets a stand-in first.
 */
export const NAME_HELPER = { content: 'globalThis.__name ??= (f) => f;' };

/** Marks the first enabled "Kirjaudu" button, the click on it, and the home tab's content. */
export function installMarks(): void {
  const w = window;
  // Room for every fetch of a run (the default is 250 entries).
  performance.setResourceTimingBufferSize(5000);
  const marks: Window['__nzMarks'] = {};
  w.__nzMarks = marks;
  const signInEnabled = () =>
    Array.from(document.querySelectorAll('[role="button"][aria-label="Kirjaudu"]')).some(
      (el) => el.getAttribute('aria-disabled') !== 'true' && !el.hasAttribute('disabled'),
    );
  // Drawn is not shown: the signed-in frame may be drawn out of sight while the sign-in ends.
  const homeShown = () => {
    const list = document.querySelector('[data-testid="home-list"]');
    return (
      list !== null &&
      (list.textContent ?? '').includes('Tulevat vuorot') &&
      list.checkVisibility({ visibilityProperty: true, opacityProperty: true })
    );
  };
  const check = () => {
    const t = performance.now();
    if (marks.signInReady === undefined && signInEnabled()) marks.signInReady = t;
    if (marks.signInClicked !== undefined && marks.homeShown === undefined && homeShown())
      marks.homeShown = t;
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
  document.addEventListener(
    'click',
    (e) => {
      const hit = e.target instanceof Element && e.target.closest('[aria-label="Kirjaudu"]');
      if (hit && marks.signInClicked === undefined) marks.signInClicked = e.timeStamp;
    },
    true,
  );
}

/** Stands in for React's developer-tools hook, only to be told of each commit and keep the root. */
export function installCommitHook(): void {
  const w = window;
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    isDisabled: false,
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    onCommitFiberRoot: (_id: number, root: RootLike) => {
      w.__nzRoot = root;
      w.__nzOnCommit?.(root);
    },
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    checkDCE: () => undefined,
  };
}

/**
 * Runs the home tab's pull-to-refresh, as a pull would, and resolves with the time until the commit
 * that ends it (its `refreshing` back to false). The web's pull scroll carries the tab's refresher;
 * react-native-web renders no pull gesture of its own.
 */
export function pullToRefresh(): Promise<number> {
  const w = window;
  type Refresher = { refresh: () => unknown; refreshing: boolean };
  const refresherOf = (f: FiberLike) => f.memoizedProps?.refresher as Refresher | undefined;
  // The pull scroll whose view holds the home list (every tab has its own).
  const find = (root: RootLike): FiberLike | null => {
    const stack: FiberLike[] = [root.current];
    while (stack.length) {
      const f = stack.pop()!;
      if (f.sibling) stack.push(f.sibling);
      if (f.child) stack.push(f.child);
      if (typeof refresherOf(f)?.refresh !== 'function') continue;
      let host: FiberLike | null = f;
      while (host && !(host.stateNode instanceof Element)) host = host.child;
      const node = host?.stateNode as Element | undefined;
      const list = '[data-testid="home-list"]';
      if (node && (node.closest(list) ?? node.querySelector(list) ?? node.matches(list))) return f;
    }
    return null;
  };
  const root = w.__nzRoot;
  const scroll = root && find(root);
  if (!scroll) return Promise.reject(new Error('no pull-to-refresh around the home list'));
  return new Promise((resolve) => {
    let started = false;
    const t0 = performance.now();
    w.__nzOnCommit = (r) => {
      const found = find(r);
      const refreshing = found !== null && refresherOf(found)?.refreshing === true;
      if (refreshing) started = true;
      else if (started) {
        w.__nzOnCommit = undefined;
        resolve(performance.now() - t0);
      }
    };
    void refresherOf(scroll)!.refresh();
  });
}

/** One API round trip from the page: a plain GET (no preflight), median of three. */
export async function pageRoundTrip(url: string): Promise<number> {
  const trips: number[] = [];
  for (let i = 0; i < 3; i++) {
    const t = performance.now();
    const res = await fetch(url, { headers: { accept: 'application/json' } });
    await res.arrayBuffer();
    trips.push(performance.now() - t);
  }
  return trips.sort((a, b) => a - b)[1];
}

export type FetchKind = 'document' | 'script' | 'font' | 'style' | 'image' | 'api' | 'other';

/** One fetch of the page by its resource timing, times by the page's clock. */
export interface Fetched {
  /** Path and query, without the origin. */
  path: string;
  kind: FetchKind;
  start: number;
  end: number;
  /** Bytes over the wire: headers and the body as served (compressed, when it was). */
  transfer: number;
  /** The body as served. */
  body: number;
  /** The body once decoded. */
  decoded: number;
}

/** Everything the page has fetched so far, the document first. */
export function fetchedSoFar(): Fetched[] {
  const kindOf = (name: string, initiator: string): FetchKind => {
    const p = new URL(name).pathname;
    if (p.startsWith('/api/')) return 'api';
    if (/\.js$/.test(p)) return 'script';
    if (/\.(woff2?|ttf|otf)$/.test(p)) return 'font';
    if (/\.css$/.test(p)) return 'style';
    if (/\.(png|jpe?g|gif|svg|ico|webp)$/.test(p)) return 'image';
    return initiator === 'navigation' ? 'document' : 'other';
  };
  const entries = [
    ...performance.getEntriesByType('navigation'),
    ...performance.getEntriesByType('resource'),
  ] as PerformanceResourceTiming[];
  return entries
    .filter((e) => e.name.startsWith('http'))
    .map((e) => {
      const u = new URL(e.name);
      return {
        path: u.pathname + u.search,
        kind: kindOf(e.name, e.initiatorType),
        start: e.startTime,
        end: e.responseEnd,
        transfer: e.transferSize,
        body: e.encodedBodySize,
        decoded: e.decodedBodySize,
      };
    });
}
