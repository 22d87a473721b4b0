// `npm run bench`: the performance figures of the client, printed as one table (Markdown). Each
// figure is the median of several runs; each time is also given against a reference measured in the
// same run. Progress goes to stderr, the table to stdout; the raw runs land in artifacts/bench/.
// Written up in docs/PERFORMANCE.md.
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import path from 'node:path';

import { serveStatic } from './static';
import { coldStart, signInAndRefresh, type ColdRun, type SignInRun } from '../bench/browser';
import { buildClient, buildReference, bundleSize, scriptsGzipped } from '../bench/build';
import type { FetchKind } from '../bench/page';
import { PUNCHES, sendQueue, type PunchRun } from '../bench/punches';
import { countRenders, type RenderCounts } from '../bench/renders';
import { kb, median, ms, table, times } from '../bench/stats';
import { chainOf, renderWaterfall } from '../bench/waterfall';
import { launch } from '../e2e/support';
import { newControlSecret, startServer } from '../server/src/main';

const ROOT = path.resolve(__dirname, '..');
const OUT = path.join(ROOT, 'artifacts', 'bench');
/**
 * Unset gives 7 runs. The floor of 5 keeps the medians meaningful: BENCH_RUNS=3 still does 5 runs,
 * 12 does 12.
 */
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 7));
const RENDER_RUNS = 5;
const PAGE_LATENCY_MS = 100;
const PUNCH_LATENCY_MS = 20;

/**
 * The size goals are in KB and turned into bytes (times 1024) where they are compared. The
 * functions take a round trip in ms and return the longest time allowed; main passes them the
 * nominal latency, not the measured one, so the limits stay the same from one bench to the next.
 */
const GOALS = {
  firstBytesKb: 600,
  startScriptGzipKb: 300,
  coldStartRatio: 2.0,
  // At the 100 ms page latency this allows 3 × 100 + 150 = 450 ms.
  signIn: (rt: number) => 3 * rt + 150,
  refresh: (rt: number) => rt + 60,
  // At the 20 ms punch latency this allows 26 ms for each punch in the queue.
  punches: (rt: number) => 1.3 * PUNCHES * rt,
  tabRenders: 2,
  ringRenders: 60,
};

const say = (text: string) => process.stderr.write(`bench: ${text}\n`);
const yes = (ok: boolean) => (ok ? 'yes' : 'NO');

/** Bytes over the wire of a cold start, in all or of one kind of fetch. */
const bytesOf = (run: ColdRun, kinds?: FetchKind[]) =>
  run.fetched.filter((f) => !kinds || kinds.includes(f.kind)).reduce((sum, f) => sum + f.transfer, 0);
/**
 * URL paths as the browser fetched them. scriptsGzipped gets them together with the build folder,
 * so the start script figure covers what this run loaded and not the whole bundle.
 */
const scriptPaths = (run: ColdRun) => run.fetched.filter((f) => f.kind === 'script').map((f) => f.path);

/**
 * Render counts come first, then the two builds, then the timed parts one after another, since
 * timings taken side by side would slow each other. The figures are worked out only when every run
 * is in, so an error on the way leaves no partial table.
 */
async function main() {
  mkdirSync(OUT, { recursive: true });
  const started = Date.now();

  say(`the render-count test, ${RENDER_RUNS} times`);
  // These runs go in parallel because they yield counts, not times, and all must finish before the
  // first timed run starts. Each writes to a file of its own, numbered by its index, so none
  // overwrites another.
  const renders: RenderCounts[] = await Promise.all(
    Array.from({ length: RENDER_RUNS }, (_, i) => countRenders(path.join(OUT, `renders-${i}.json`))),
  );

  const secret = newControlSecret();
  // Port 0 lets the system pick a free port, so the address is known only from api.url once the
  // server is up.
  const api = await startServer({ port: 0, host: '127.0.0.1', testControls: { secret } });
  // What the sign-in and punch runs need to reach the server's test controls. sendQueue gets this
  // and no browser.
  const controlled = { url: api.url, secret };
  const browser = await launch();
  const servers: { close(): Promise<void> }[] = [];
  try {
    say('building the client and the reference page');
    const appDir = path.join(OUT, 'client');
    const refDir = path.join(OUT, 'reference');
    // The client and the server share one origin, as a deployed web client does.
    const app = await serveStatic(appDir, 0, '127.0.0.1', { apiTarget: api.url });
    const ref = await serveStatic(refDir, 0);
    servers.push(app, ref);
    // The static server has to be listening before this build, because the client is built with
    // its URL and the port is not known earlier. Both folders are therefore served before they are
    // filled.
    await buildClient(appDir, app.url);
    await buildReference(refDir);
    const appSize = bundleSize(appDir);
    const refSize = bundleSize(refDir);

    say(`cold start, ${RUNS} runs each`);
    // One unrecorded start of each page, so that the costs of first use do not land in the first
    // measured pair.
    await coldStart(browser, app.url);
    await coldStart(browser, ref.url);
    const cold: { app: ColdRun; ref: ColdRun }[] = [];
    for (let i = 0; i < RUNS; i++) {
      // The two pages take turns, so a slow spell of the machine tends to hit both halves of a
      // pair.
      cold.push({ app: await coldStart(browser, app.url), ref: await coldStart(browser, ref.url) });
    }

    say(`sign-in and home refresh at ${PAGE_LATENCY_MS} ms, ${RUNS} runs`);
    const signIns: SignInRun[] = [];
    for (let i = 0; i < RUNS; i++) {
      signIns.push(await signInAndRefresh(browser, app.url, controlled, PAGE_LATENCY_MS));
    }

    say(`sending ${PUNCHES} queued punches at ${PUNCH_LATENCY_MS} ms, ${RUNS} runs`);
    const sends: PunchRun[] = [];
    for (let i = 0; i < RUNS; i++) sends.push(await sendQueue(controlled, PUNCH_LATENCY_MS));

    // The median of one figure over the runs. Each figure is ranked on its own, so two medians may
    // come from different runs and parts need not add up to their total.
    const m = <T>(runs: T[], f: (r: T) => number) => median(runs.map(f));
    const coldApp = m(cold, (r) => r.app.ms);
    const coldRef = m(cold, (r) => r.ref.ms);
    // The median of the ratios within each pair, not the ratio of the two medians. With pairs
    // 300/200, 600/300 and 500/200 ms this gives 2.0, while the medians 500 and 200 would give
    // 2.5.
    const coldRatio = m(cold, (r) => r.app.ms / r.ref.ms);
    const first = m(cold, (r) => bytesOf(r.app));
    const firstRef = m(cold, (r) => bytesOf(r.ref));
    const firstOf = (kinds: FetchKind[]) => m(cold, (r) => bytesOf(r.app, kinds));
    const startJs = m(cold, (r) => scriptsGzipped(appDir, scriptPaths(r.app)));
    const startJsRef = m(cold, (r) => scriptsGzipped(refDir, scriptPaths(r.ref)));
    const pageRt = m(signIns, (r) => r.roundTripMs);
    const signIn = m(signIns, (r) => r.signInMs);
    const refresh = m(signIns, (r) => r.refreshMs);
    const chain = m(signIns, (r) => chainOf(r).total);
    const loginCall = m(signIns, (r) => chainOf(r).login);
    // Subtracted within each run before the median is taken, for the same reason as the cold start
    // ratio.
    const beyondChain = m(signIns, (r) => r.signInMs - chainOf(r).total);
    const drawnAfter = m(signIns, (r) => chainOf(r).drawnAfterAnswers);
    const punchRt = m(sends, (r) => r.roundTripMs);
    const send = m(sends, (r) => r.elapsedMs);
    const bytes = m(sends, (r) => r.bytesWritten);
    const queueBytes = m(sends, (r) => r.queueBytes);
    const tab = m(renders, (r) => r.tab);
    const ring = m(renders, (r) => r.liveRing);
    // A time in nominal round trips: 450 ms at 100 ms latency gives "4.50 RT".
    const nominal = (v: number, rt: number) => `${(v / rt).toFixed(2)} RT`;

    // Each row fills the six columns of `head` in its order, with a dash where there is no
    // reference or goal. The render rows are met only if the test also passed in all its runs.
    const rows: string[][] = [
      [
        'Fetched until an enabled "Kirjaudu", as served',
        kb(first),
        `blank page ${kb(firstRef)}`,
        times(first / firstRef),
        `≤ ${GOALS.firstBytesKb} KB`,
        yes(first <= GOALS.firstBytesKb * 1024),
      ],
      [
        '… of which scripts / fonts / the rest',
        `${kb(firstOf(['script']))} / ${kb(firstOf(['font']))} / ${kb(firstOf(['document', 'style', 'image', 'api', 'other']))}`,
        '—',
        '—',
        '—',
        '—',
      ],
      [
        'JavaScript at start, gzipped',
        kb(startJs),
        `blank page ${kb(startJsRef)}`,
        times(startJs / startJsRef),
        `≤ ${GOALS.startScriptGzipKb} KB`,
        yes(startJs <= GOALS.startScriptGzipKb * 1024),
      ],
      [
        `Web bundle, gzipped, all ${appSize.files} files`,
        kb(appSize.gzipped),
        `blank page ${kb(refSize.gzipped)}`,
        times(appSize.gzipped / refSize.gzipped),
        '—',
        '—',
      ],
      [
        'Web bundle, minified',
        kb(appSize.minified),
        `blank page ${kb(refSize.minified)}`,
        times(appSize.minified / refSize.minified),
        '—',
        '—',
      ],
      [
        'Cold start to an enabled "Kirjaudu"',
        ms(coldApp),
        `blank page ${ms(coldRef)}`,
        times(coldRatio),
        `≤ ${GOALS.coldStartRatio}×`,
        yes(coldRatio <= GOALS.coldStartRatio),
      ],
      [
        `Sign-in to the home tab, ${PAGE_LATENCY_MS} ms latency`,
        ms(signIn),
        `round trip ${ms(pageRt)}`,
        `${nominal(signIn, PAGE_LATENCY_MS)} (${times(signIn / pageRt)} measured)`,
        `≤ 3 RT + 150 ms = ${ms(GOALS.signIn(PAGE_LATENCY_MS))}`,
        yes(signIn <= GOALS.signIn(PAGE_LATENCY_MS)),
      ],
      [
        '… beyond its chain of calls (sign-in, then profile ∥ home)',
        ms(beyondChain),
        `chain ${ms(chain)} (sign-in call ${ms(loginCall)})`,
        times(m(signIns, (r) => r.signInMs / chainOf(r).total)),
        '—',
        '—',
      ],
      ['… home content after its last answer', ms(drawnAfter), '—', '—', '≤ 100 ms', yes(drawnAfter <= 100)],
      [
        `Home refresh, ${PAGE_LATENCY_MS} ms latency`,
        ms(refresh),
        `round trip ${ms(pageRt)}`,
        `${nominal(refresh, PAGE_LATENCY_MS)} (${times(refresh / pageRt)} measured)`,
        `≤ 1 RT + 60 ms = ${ms(GOALS.refresh(PAGE_LATENCY_MS))}`,
        yes(refresh <= GOALS.refresh(PAGE_LATENCY_MS)),
      ],
      [
        `Sending ${PUNCHES} queued punches, ${PUNCH_LATENCY_MS} ms latency`,
        ms(send),
        `${PUNCHES} × round trip ${ms(PUNCHES * punchRt)}`,
        `${(send / (PUNCHES * PUNCH_LATENCY_MS)).toFixed(2)} × ${PUNCHES} RT (${times(send / (PUNCHES * punchRt))} measured)`,
        `≤ 1.3 × ${PUNCHES} RT = ${ms(GOALS.punches(PUNCH_LATENCY_MS))}`,
        yes(send <= GOALS.punches(PUNCH_LATENCY_MS)),
      ],
      [
        `Store writes while sending ${PUNCHES}`,
        `${kb(bytes)} in ${m(sends, (r) => r.writes)} writes`,
        `whole queue ${kb(queueBytes)}`,
        times(bytes / queueBytes, 1),
        '— (linear would be ≈ 1×)',
        '—',
      ],
      [
        'Idle 60 s clocked in: tab renders',
        String(tab),
        '30 s redraws',
        '—',
        `≤ ${GOALS.tabRenders}`,
        yes(tab <= GOALS.tabRenders && renders.every((r) => r.passed)),
      ],
      [
        'Idle 60 s clocked in: live ring renders',
        String(ring),
        '1 s ticks',
        '—',
        `= ${GOALS.ringRenders}`,
        yes(ring === GOALS.ringRenders && renders.every((r) => r.passed)),
      ],
    ];

    const head = ['Figure', 'Median', 'Reference (same run)', 'Ratio', 'Goal', 'Met'];
    const notes = [
      `Medians of ${RUNS} runs (render counts: ${RENDER_RUNS} runs of the test, deterministic; sizes: one build, deterministic).`,
      `RT = the nominal added latency; "measured" divides by the round trip measured in the same run.`,
      `Punches sent ${m(sends, (r) => r.sent)}/${PUNCHES}, refused ${m(sends, (r) => r.rejected)}.`,
      `Load average at the end ${loadavg()[0].toFixed(1)} on ${cpus().length} CPUs; bench time ${Math.round((Date.now() - started) / 1000)} s.`,
    ];
    // The waterfall of the run whose sign-in took the median time (the lower middle one).
    const middle = [...signIns].sort((a, b) => a.signInMs - b.signInMs)[(signIns.length - 1) >> 1];
    // One real run, since a waterfall put together from medians would show calls that never
    // happened together. Of 7 runs it is the fourth fastest, of 6 the third.
    const waterfall = renderWaterfall(middle);
    writeFileSync(path.join(OUT, 'waterfall.txt'), `${waterfall}\n`);
    process.stdout.write(
      `${table(head, rows)}\n\n${notes.join('\n')}\n\nSign-in of the median run (artifacts/bench/waterfall.txt):\n\n${waterfall}\n`,
    );
    // The unrounded runs behind the table; the next bench overwrites them.
    writeFileSync(
      path.join(OUT, 'results.json'),
      JSON.stringify({ appSize, refSize, cold, signIns, sends, renders }, null, 2),
    );
  } finally {
    // The close that launch() installs also throws if a page reported a content security policy
    // violation, so such a bench ends as failed even after its table is printed.
    await browser.close();
    for (const s of servers) await s.close();
    // Last, because the client's static server has this one as its API target.
    await api.close();
  }
}

// Only a thrown error leads to exit code 1; a missed goal just prints NO in the table.
main().catch((e) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  // Exits outright, so a server still listening cannot keep the process alive.
  process.exit(1);
});
