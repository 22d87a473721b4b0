// The sign-in's fetches drawn as a text waterfall: one line a fetch, from the click on "Kirjaudu".
import type { SignInRun } from './browser';
import type { Fetched } from './page';

const LABEL = 44;
const WIDTH = 72;

/** A short name for a fetch: the API path without its version prefix and dates, or the file name. */
export function label(f: Fetched): string {
  if (f.kind === 'api') {
    const [p, q] = f.path.replace(/^\/api\/v1/, '').split('?');
    const keys = q ? new URLSearchParams(q) : null;
    const range = keys?.has('from')
      ? ` (${keys.get('from')!.slice(5, 10)}…${keys.get('to')!.slice(5, 10)})`
      : '';
    return `${p.replace(/\/companies\/[^/]+/, '')}${range}`;
  }
  return f.path
    .split('?')[0]
    .split('/')
    .pop()!
    .replace(/-[0-9a-f]{16,}/, '');
}

export function renderWaterfall(run: SignInRun): string {
  const rows = [...run.waterfall].sort((a, b) => a.start - b.start);
  const last = Math.max(run.signInMs, ...rows.map((r) => r.end));
  const scale = last / WIDTH;
  const col = (ms: number) => Math.min(WIDTH, Math.round(ms / scale));
  const bar = (a: number, b: number, c = '█') => {
    const from = col(a);
    const to = Math.max(from + 1, col(b));
    return ' '.repeat(from) + c.repeat(to - from);
  };
  const time = (ms: number) => String(Math.round(ms)).padStart(5);
  const lines = rows.map(
    (r) =>
      `${label(r).slice(0, LABEL).padEnd(LABEL)} ${time(r.start)} ${time(r.end)}  ${bar(r.start, r.end)}`,
  );
  const drawn = `${'home content drawn'.padEnd(LABEL)} ${time(run.signInMs)} ${' '.repeat(5)}  ${' '.repeat(col(run.signInMs))}▲`;
  return [
    `${'fetch (ms from the click)'.padEnd(LABEL)} start   end  one column ≈ ${scale.toFixed(1)} ms`,
    ...lines,
    drawn,
  ].join('\n');
}

export interface Chain {
  /** The sign-in call, from its start to its end. */
  login: number;
  /**
   * The sign-in, then the longer of the profile and the longest of the home tab's four calls,
   * which go side by side: what the network and the stand-in need at the least.
   */
  total: number;
  /** From the last answer the home content waits for (its four and the profile) to it on screen. */
  drawnAfterAnswers: number;
}

/**
 * The sign-in's chain of calls in one run. The home tab's calls are the clock, the wish round and
 * the first shifts and time-entries calls after the sign-in (the shifts tab asks for other ranges).
 */
export function chainOf(run: SignInRun): Chain {
  const api = run.waterfall.filter((f) => f.kind === 'api').sort((a, b) => a.start - b.start);
  const at = (p: string, after = -Infinity) => {
    const f = api.find((x) => x.path.split('?')[0].endsWith(p) && x.start >= after);
    if (!f) throw new Error(`no ${p} call in the sign-in`);
    return f;
  };
  const login = at('/auth/login');
  const me = at('/me', login.end);
  const home = ['/clock', '/wish-round', '/shifts', '/time-entries'].map((p) => at(p, login.end));
  const longest = Math.max(me.end - me.start, ...home.map((f) => f.end - f.start));
  const lastAnswer = Math.max(me.end, ...home.map((f) => f.end));
  return {
    login: login.end - login.start,
    total: login.end - login.start + longest,
    drawnAfterAnswers: run.signInMs - lastAnswer,
  };
}
