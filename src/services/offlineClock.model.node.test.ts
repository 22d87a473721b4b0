// A model of the offline queue: a server that records, refuses or loses answers, a store that fails reads
// and writes, and restarts at any await. No punch may be lost unless the server refused it, none may be
// recorded twice, and each owner's punches reach the server oldest first.
import * as fc from 'fast-check';

import { encodeQueue, OfflineClock, QUEUE_KEY } from './offlineClock';
import { ApiException } from '../api/apiClient';
import type { TimeEntry } from '../api/models/schedule';
import type { SecureStore } from '../platform/secureStore';

const RUNS = 1000;
const OWNERS = ['https://a.example#1', 'https://a.example#2'] as const;
const COMPANY = 'acme';
const T0 = Date.UTC(2025, 2, 7, 6, 0, 0);

type Fault = 'readFails' | 'writeFails' | 'refused' | 'answerLost' | 'noConnection';
interface Command {
  kind: 'punch' | 'flush' | 'restart' | 'signIn';
  owner: 0 | 1;
  /** Faults armed before the command, each for the next operation of its kind. */
  arm: Fault[];
  /** How many waiting operations run before the next command. */
  steps: number;
}

const never = <T>() => new Promise<T>(() => undefined);

const totals = {
  runs: 0,
  punches: 0,
  restarts: 0,
  faults: { readFails: 0, writeFails: 0, refused: 0, answerLost: 0, noConnection: 0 } as Record<
    Fault,
    number
  >,
  lost: 0,
  recordedTwice: 0,
  countedTwice: 0,
  outOfOrder: 0,
};

/** One device and its server; a restart gives a new clock over the same store and drops what was in flight. */
class World {
  generation = 0;
  clock!: OfflineClock;
  owner: 0 | 1 = 0;
  readonly values = new Map<string, string>();
  /** Faults waiting for their operation, in the order they were asked for. */
  readonly faults: Fault[] = [];
  /** What the server recorded, in order; each punch is known by its moment, whatever key it came with. */
  readonly recorded: { owner: string; at: number; key: string }[] = [];
  readonly refusedAt = new Set<number>();
  /** Every punch the user made, with what its add reported. */
  readonly made: { owner: string; at: number; outcome: 'stored' | 'failed' | 'unknown' }[] = [];
  private _keys = 0;
  private _moments = 0;
  private _writes = 0;
  api!: ReturnType<World['_apiOf']>;

  constructor(
    private readonly s: fc.Scheduler,
    private readonly landEarly: boolean[],
  ) {}

  private _take(f: Fault): boolean {
    const i = this.faults.indexOf(f);
    if (i < 0) return false;
    this.faults.splice(i, 1);
    totals.faults[f]++;
    return true;
  }

  /** The store as one run of the program sees it: after a restart its calls never end and do nothing. */
  private _storeOf(g: number): SecureStore {
    const alive = () => g === this.generation;
    const step = () => this.s.schedule(Promise.resolve());
    return {
      read: async (key) => {
        if (!alive()) return never();
        await step();
        if (!alive()) return never();
        if (this._take('readFails')) throw new Error('Secure store read failed');
        return this.values.get(key) ?? null;
      },
      write: async (key, value) => {
        if (!alive()) return never();
        const early = this.landEarly[this._writes++ % this.landEarly.length];
        const fails = this._take('writeFails');
        // A write that lands at once and is then cut off by a restart is kept; one that lands only at
        // its answer dies with the process.
        if (early && !fails) this.values.set(key, value);
        await step();
        if (!alive()) return never();
        if (fails) throw new Error('Secure store write failed');
        this.values.set(key, value);
      },
      delete: async (key) => {
        if (!alive()) return never();
        await step();
        if (!alive()) return never();
        this.values.delete(key);
      },
    };
  }

  /** The server: honours keys as the real one does, replaying the first success. */
  private _apiOf(g: number, clock: OfflineClock) {
    type Options = { offlineAt?: Date | null; idempotencyKey?: string | null };
    const serve = (o: Options) => this._serve(g, clock.owner!, o);
    return {
      clockIn: (_company: string, o: Options) => serve(o),
      clockOut: (_company: string, o: Options) => serve(o),
    };
  }

  private async _serve(
    g: number,
    owner: string,
    o: { offlineAt?: Date | null; idempotencyKey?: string | null },
  ): Promise<TimeEntry> {
    const alive = () => g === this.generation;
    if (!alive()) return never();
    const at = o.offlineAt!.getTime();
    const key = o.idempotencyKey;
    if (!key) throw new Error('A punch was sent without its key');
    const fault = this.faults.find((f) => f === 'refused' || f === 'answerLost' || f === 'noConnection');
    if (fault) this._take(fault);
    await this.s.schedule(Promise.resolve());
    // The server works on a request that reached it even if the phone restarted meanwhile.
    if (fault === 'noConnection') {
      if (!alive()) return never();
      throw new ApiException(0, 'Ei yhteyttä palvelimeen. Tarkista verkkoyhteys.');
    }
    const replay = this.recorded.some((r) => r.key === key);
    if (!replay && fault === 'refused') {
      this.refusedAt.add(at);
      if (!alive()) return never();
      throw ApiException.fromResponse(422, { message: 'Leimaus hylättiin.' });
    }
    if (!replay) this.recorded.push({ owner, at, key });
    if (!alive()) return never();
    if (fault === 'answerLost') throw new ApiException(0, 'Palvelin ei vastannut ajoissa.');
    // The clock does not look at the answer.
    return {} as TimeEntry;
  }

  async start(): Promise<void> {
    const g = ++this.generation;
    const clock = new OfflineClock(this._storeOf(g), { newKey: () => `key-${++this._keys}` });
    this.clock = clock;
    this.api = this._apiOf(g, clock);
    await clock.load();
    clock.owner = OWNERS[this.owner];
    // A store that fails here fails the start; the punches without owner wait for the next one.
    await clock.adoptUnowned(OWNERS[this.owner]).catch(() => undefined);
  }

  punch(): void {
    const clock = this.clock;
    const owner = clock.owner;
    if (owner === null) return;
    const at = T0 + ++this._moments * 60_000;
    const entry = { owner, at, outcome: 'unknown' as 'stored' | 'failed' | 'unknown' };
    this.made.push(entry);
    totals.punches++;
    const g = this.generation;
    clock
      .add({
        owner: null,
        company: COMPANY,
        kind: this._moments % 2 === 0 ? 'out' : 'in',
        at: new Date(at),
        shift_id: null,
        lat: null,
        lng: null,
        note: null,
      })
      .then(
        () => g === this.generation && (entry.outcome = 'stored'),
        () => g === this.generation && (entry.outcome = 'failed'),
      );
  }

  /** Punches the user was told were sent. */
  reportedSent = 0;

  flush(): Promise<void> {
    const g = this.generation;
    return this.clock.flush(this.api).then(
      (r) => {
        if (g === this.generation) this.reportedSent += r.sent;
      },
      () => undefined,
    );
  }

  signIn(owner: 0 | 1): void {
    this.owner = owner;
    this.clock.owner = OWNERS[owner];
  }
}

/** Lets the work already started run, releasing `n` of the waiting operations in the scheduler's order. */
async function run(s: fc.Scheduler, n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    await new Promise((r) => setImmediate(r));
    if (s.count() === 0) return;
    await s.waitOne();
  }
}

async function settle(s: fc.Scheduler): Promise<void> {
  for (;;) {
    await new Promise((r) => setImmediate(r));
    if (s.count() === 0) return;
    await s.waitAll();
  }
}

const fault = fc.constantFrom<Fault>('readFails', 'writeFails', 'refused', 'answerLost', 'noConnection');
const faults = fc.array(fault, { maxLength: 2 });
const command: fc.Arbitrary<Command> = fc.record({
  kind: fc.constantFrom<Command['kind']>('punch', 'punch', 'punch', 'flush', 'flush', 'restart', 'signIn'),
  owner: fc.constantFrom<0 | 1>(0, 1),
  arm: faults,
  steps: fc.integer({ min: 0, max: 6 }),
});

/** Punches an earlier version stored, without keys. */
const legacy = fc.array(fc.constantFrom<0 | 1 | null>(0, 1, null), { maxLength: 3 });

test(`the queue loses nothing, records nothing twice and keeps each owner's order (${RUNS} runs)`, async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.scheduler(),
      fc.array(command, { maxLength: 30 }),
      fc.array(fc.boolean(), { minLength: 1, maxLength: 6 }),
      legacy,
      fc.array(fault, { maxLength: 4 }),
      async (s, commands, landEarly, old, atStart) => {
        totals.runs++;
        const world = new World(s, landEarly);
        if (old.length > 0) {
          const punches = old.map((o, i) => ({
            owner: o === null ? null : OWNERS[o],
            company: COMPANY,
            kind: 'in' as const,
            at: new Date(T0 - (old.length - i) * 60_000),
            shift_id: null,
            lat: null,
            lng: null,
            note: null,
            key: null,
          }));
          world.values.set(QUEUE_KEY, encodeQueue(punches));
          for (const p of punches)
            world.made.push({ owner: p.owner ?? OWNERS[0], at: p.at.getTime(), outcome: 'stored' });
        }
        world.faults.push(...atStart);
        let starting = world.start();
        for (const c of commands) {
          if (c.kind !== 'restart') {
            // The signed-in frame, which makes punches and sends them, shows only once the start is over.
            await s.waitFor(starting);
          }
          world.faults.push(...c.arm);
          if (c.kind === 'punch') world.punch();
          else if (c.kind === 'flush') void world.flush();
          else if (c.kind === 'signIn') world.signIn(c.owner);
          else {
            totals.restarts++;
            starting = world.start();
            starting.catch(() => undefined);
          }
          await run(s, c.steps);
        }

        // Faults over: a last start, and every owner sends until nothing waits.
        world.faults.length = 0;
        await settle(s);
        await s.waitFor(world.start());
        for (const o of [0, 1] as const) {
          world.signIn(o);
          await world.clock.adoptUnowned(OWNERS[o]);
          for (let i = 0; i < 5 && world.clock.pendingCount > 0; i++) {
            await s.waitFor(world.flush());
          }
          expect(world.clock.pendingCount).toBe(0);
        }

        const byMoment = new Map<number, number>();
        for (const r of world.recorded) byMoment.set(r.at, (byMoment.get(r.at) ?? 0) + 1);
        const twice = [...byMoment.values()].filter((n) => n > 1).length;
        const lost = world.made.filter(
          (m) => m.outcome === 'stored' && !byMoment.has(m.at) && !world.refusedAt.has(m.at),
        ).length;
        const ghosts = world.made.filter((m) => m.outcome === 'failed' && byMoment.has(m.at)).length;
        let disorder = 0;
        for (const owner of OWNERS) {
          const times = world.recorded.filter((r) => r.owner === owner).map((r) => r.at);
          disorder += times.filter((t, i) => i > 0 && t < times[i - 1]).length;
        }
        const counted = world.reportedSent > world.recorded.length ? 1 : 0;
        totals.lost += lost;
        totals.countedTwice += counted;
        totals.recordedTwice += twice;
        totals.outOfOrder += disorder;
        expect({ lost, twice, ghosts, disorder, counted }).toEqual({
          lost: 0,
          twice: 0,
          ghosts: 0,
          disorder: 0,
          counted: 0,
        });
      },
    ),
    { numRuns: RUNS },
  );
  const f = totals.faults;
  process.stdout.write(
    `offline queue model: ${totals.runs} runs, ${totals.punches} punches, ${totals.restarts} restarts; ` +
      `faults: ${f.readFails} reads failed, ${f.writeFails} writes failed, ${f.refused} refused, ` +
      `${f.answerLost} answers lost, ${f.noConnection} without connection; ` +
      `lost ${totals.lost}, recorded twice ${totals.recordedTwice}, counted as sent twice ${totals.countedTwice}, ` +
      `out of order ${totals.outOfOrder}\n`,
  );
}, 60_000);
