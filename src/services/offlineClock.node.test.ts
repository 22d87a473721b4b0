/*
 * Exercises OfflineClock, a queue that saves clock punches to a store and sends them to a server
 * facade when flushed. Most tests build a clock over an in-memory store, add punches under an
 * owner, flush against a scripted facade, then compare the result, the recorded calls and the text
 * left in the store. A restart is played by making a second clock over the same store and loading
 * it, so only what was written survives. Order matters throughout: failures and gates are armed
 * before the operation they are meant to catch, and the owner is set before adding or flushing.
 */
import {
  decodeQueue,
  type NewPunch,
  OfflineClock,
  QUEUE_KEY,
  queueSlot,
  StateError,
  UNREADABLE_NOTICE,
  UNREADABLE_QUEUE_KEY,
} from './offlineClock';
import { deferred } from '../../test/async';
import { newPunch } from '../../test/fixtures';
import { ApiException } from '../api/apiClient';
import { MemoryStore } from '../platform/memoryStore';
import { type SecureStore, UnreadableValueError } from '../platform/secureStore';

/**
 * The owners differ only after the #, so a comparison that ignored that part would mix up their
 * punches and fail the owner tests.
 */
const A = 'https://a.example#1';
const B = 'https://a.example#2';
const AT = new Date('2025-03-07T06:02:00.000Z');

/**
 * The overrides are spread last, so a test can replace the company and the moment as well as add
 * members.
 */
const punch = (over: Partial<NewPunch> = {}) => newPunch({ company: 'acme', at: AT, ...over });

/** Keys k1, k2, … in the order they are made. */
function keyMaker() {
  // The counter belongs to one maker, so every maker starts again at k1 whatever keys are already
  // stored.
  let n = 0;
  return () => `k${++n}`;
}

/**
 * A clock made here over an already used store hands out k1 again. A test that must tell a kept
 * key from a newly made one therefore needs a different maker.
 */
function newClock(store: SecureStore) {
  return new OfflineClock(store, { newKey: keyMaker() });
}

/**
 * A function outcome runs while the request is in flight, so it can inspect the store at that
 * moment or hold the answer back.
 */
type Outcome = 'ok' | Error | (() => Promise<unknown>);

/** Stands in for the server facade: answers each clock call from a script, 'ok' when it runs out. */
class FakeApi {
  /**
   * Holds failed and still unanswered calls too, so its length counts requests made, not requests
   * accepted.
   */
  calls: { kind: 'in' | 'out'; company: string; o: Record<string, unknown> }[] = [];
  constructor(private readonly script: Outcome[] = []) {}

  /**
   * Arrow fields keep `this` bound to the fake even if the caller detaches them from it.
   */
  clockIn = (company: string, o: Record<string, unknown> = {}) => this._answer('in', company, o);
  clockOut = (company: string, o: Record<string, unknown> = {}) => this._answer('out', company, o);

  get keys(): unknown[] {
    return this.calls.map((c) => c.o.idempotencyKey);
  }

  /**
   * Promise<never> fits whatever answer type the facade's callers expect, so the fake need not
   * build real answers.
   */
  private async _answer(kind: 'in' | 'out', company: string, o: Record<string, unknown>): Promise<never> {
    // Recorded before the outcome is looked at; otherwise a call that throws or waits would be
    // missing from the list.
    this.calls.push({ kind, company, o });
    // Each call uses up one entry. With the script ['ok', fault] the first call succeeds, the
    // second throws and a third would succeed again.
    const next = this.script.shift() ?? 'ok';
    if (next === 'ok') return {} as never;
    if (next instanceof Error) throw next;
    return (await next()) as never;
  }
}

/**
 * Passing `wait` as a script entry keeps that request in flight until `open` is called, which lets
 * a test act in the middle of a flush.
 */
function gate() {
  const d = deferred();
  return { open: () => d.resolve(), wait: () => d.promise };
}

type Op = 'read' | 'write' | 'delete';
/**
 * `go` lets the operation carry on to the inner store; `fail` rejects it before the inner store is
 * touched, so a failed write leaves the old value.
 */
interface Held {
  go(): void;
  fail(e?: Error): void;
}

/** A store whose chosen operations wait until the test lets them go, or fail them, one by one. */
class GatedStore implements SecureStore {
  readonly inner: MemoryStore;
  /**
   * Gates still waiting for a matching operation, in the order they were asked for.
   */
  private readonly _gates: { op: Op; key?: string; arrived: (h: Held) => void }[] = [];

  constructor(initial?: Record<string, string>) {
    this.inner = new MemoryStore(initial);
  }

  /** The next `op` (on `key`, when given) waits; the promise gives its handle once it has begun. */
  hold(op: Op, key?: string): Promise<Held> {
    // The Promise constructor runs its callback at once, so the gate is armed before hold returns
    // and an operation started on the next line is caught.
    return new Promise((arrived) => this._gates.push({ op, key, arrived }));
  }

  /**
   * The inner read happens after the gate opens, so a held read gives the value present at
   * release, not the one present when it was asked for.
   */
  async read(key: string) {
    await this._gate('read', key);
    return this.inner.read(key);
  }
  async write(key: string, value: string) {
    await this._gate('write', key);
    return this.inner.write(key, value);
  }
  async delete(key: string) {
    await this._gate('delete', key);
    return this.inner.delete(key);
  }

  private _gate(op: Op, key: string): Promise<void> {
    // A gate without a key matches the operation on any key, and of several matching gates the
    // earliest armed is taken.
    const i = this._gates.findIndex((g) => g.op === op && (g.key === undefined || g.key === key));
    if (i < 0) return Promise.resolve();
    // Taking the gate out makes it good for one operation; the next one of the same kind passes
    // straight through unless another gate is armed.
    const [g] = this._gates.splice(i, 1);
    const d = deferred();
    // Handing over the handle tells the test that the operation has begun; the operation itself
    // stays blocked on the promise returned below.
    g.arrived({ go: () => d.resolve(), fail: (e) => d.reject(e ?? new Error(`Secure store ${op} failed`)) });
    return d.promise;
  }
}

/** Lets the work already started run until `done` holds. */
async function until(done: () => boolean) {
  // Each zero timeout gives pending promise work a turn to run. The limit of 100 turns makes a
  // condition that stays false fail at the expectation below instead of hanging the test.
  for (let i = 0; i < 100 && !done(); i++) await new Promise((r) => setTimeout(r, 0));
  expect(done()).toBe(true);
}

/**
 * A key with no value counts as an empty queue, so an expected [] does not tell an emptied key
 * from one that was not written.
 */
function storedQueue(store: MemoryStore, key = QUEUE_KEY) {
  return decodeQueue(store.peek(key) ?? '[]');
}

/**
 * Signs in as each punch's own owner before adding it, since add rejects without one, and sets the
 * wanted owner last. A test can thus start as B, or signed out, with A's punches already stored.
 */
async function clockWith(owner: string | null, punches: NewPunch[], store = new MemoryStore()) {
  const clock = newClock(store);
  for (const p of punches) {
    clock.owner = p.owner;
    await clock.add(p);
  }
  clock.owner = owner;
  return { clock, store };
}

/** The reader of the stored queue as the previous version had it, to show it still reads what is written now. */
function previousVersionDecode(text: string) {
  // Seconds, fraction and zone are optional here: 2025-03-07T06:02 passes, a bare date does not.
  const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/;
  const ZONE = /(Z|[+-]\d{2}:?\d{2})$/;
  // A missing member and a null one both read as null; a present value of the wrong type throws,
  // which fails the whole list rather than one punch.
  const optional = <T>(o: Record<string, unknown>, key: string, check: (v: unknown) => v is T): T | null => {
    const v = o[key];
    if (v === undefined || v === null) return null;
    if (!check(v)) throw new Error(`Stored punch: ${key} has the wrong type`);
    return v;
  };
  const isText = (v: unknown): v is string => typeof v === 'string';
  const isInteger = (v: unknown): v is number => Number.isInteger(v);
  const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new Error('Stored queue is not a list');
  return list.map((x: unknown) => {
    // typeof gives 'object' for null and for arrays too, hence the two extra checks.
    if (typeof x !== 'object' || x === null || Array.isArray(x))
      throw new Error('Stored punch is not an object');
    const o = x as Record<string, unknown>;
    const { company, kind, at } = o;
    if (typeof company !== 'string') throw new Error('Stored punch without company');
    if (kind !== 'in' && kind !== 'out') throw new Error('Stored punch without a valid kind');
    if (typeof at !== 'string' || !ISO.test(at)) throw new Error('Stored punch without a valid at');
    // A time without a zone is taken as UTC by adding Z; without that, Date would read it in the
    // device's local zone and shift the moment.
    const moment = new Date(ZONE.test(at) ? at : at + 'Z');
    // The pattern checks only the shape: 2025-13-07T06:02Z matches it, yet gives an invalid Date.
    if (Number.isNaN(moment.getTime())) throw new Error('Stored punch without a valid at');
    // Only the members named here are copied, so an unknown one such as key is dropped without an
    // error.
    return {
      owner: optional(o, 'owner', isText),
      company,
      kind,
      at: moment,
      shift_id: optional(o, 'shift_id', isInteger),
      lat: optional(o, 'lat', isNumber),
      lng: optional(o, 'lng', isNumber),
      note: optional(o, 'note', isText),
    };
  });
}

describe('stored form', () => {
  test.each([
    [
      'only the required members',
      punch(),
      '{"company":"acme","kind":"in","at":"2025-03-07T06:02:00.000Z","owner":"A","key":"k1"}',
    ],
    [
      'every member, in the fixed order, the key last',
      punch({ kind: 'out', shift_id: 7, lat: 60.17, lng: 24.94, note: 'Myöhässä', key: 'given' }),
      '{"company":"acme","kind":"out","at":"2025-03-07T06:02:00.000Z","shift_id":7,"lat":60.17,"lng":24.94,' +
        '"note":"Myöhässä","owner":"A","key":"given"}',
    ],
  ])('%s', async (_, p, json) => {
    const store = new MemoryStore();
    const clock = newClock(store);
    clock.owner = 'A';
    await clock.add(p);
    // Compares the raw text rather than decoded values, so a changed member order, or a null
    // written for an unset member, would fail here.
    expect(store.peek(QUEUE_KEY)).toBe(`[${json}]`);
  });

  test('what is stored now reads with the previous version, which passes over the key', async () => {
    const { store } = await clockWith(A, [
      punch({ owner: A, shift_id: 3, lat: 60.1, lng: 24.9 }),
      punch({ owner: A, kind: 'out', note: 'Ylitöitä' }),
    ]);
    const text = store.peek(QUEUE_KEY)!;
    // Makes sure a key really is in the text; without it the comparison below could pass without
    // testing that the old reader copes with one.
    expect(text).toContain('"key":"k2"');
    // The current decoder's result minus the key is the expected value, so both readers must agree
    // on every other member, dates and nulls included.
    expect(previousVersionDecode(text)).toEqual(decodeQueue(text).map(({ key: _key, ...rest }) => rest));
  });

  test('a punch made at 08:02 local time two hours ahead of UTC is stored and sent as 06:02Z', async () => {
    // Months count from zero, so 2 is March, and this form of the constructor takes its parts as
    // local time.
    const local = new Date(2025, 2, 7, 8, 2, 0);
    // The offset is UTC minus local time in minutes, so two hours ahead gives -120. The test needs
    // such a time zone to run in, and this line fails first where it is not set.
    expect(local.getTimezoneOffset()).toBe(-120);
    const { clock, store } = await clockWith(A, [punch({ owner: A, at: local })]);
    expect(JSON.parse(store.peek(QUEUE_KEY)!)[0].at).toBe('2025-03-07T06:02:00.000Z');

    const api = new FakeApi();
    await clock.flush(api);
    expect((api.calls[0].o.offlineAt as Date).toISOString()).toBe('2025-03-07T06:02:00.000Z');
  });

  test('reading accepts the members in any order and null for the optional ones', async () => {
    // The second entry carries an offset and milliseconds: 08:02:00.123 at +02:00 must come back
    // as 06:02:00.123Z. Its missing members and its null lat must all read as null.
    const text = JSON.stringify([
      {
        key: 'old-1',
        owner: A,
        note: null,
        lng: 24,
        lat: 60,
        shift_id: 3,
        at: '2025-03-07T06:02:00Z',
        kind: 'in',
        company: 'x',
      },
      { at: '2025-03-07T08:02:00.123+02:00', kind: 'out', company: 'y', lat: null, key: 'old-2' },
    ]);
    const clock = newClock(new MemoryStore({ [QUEUE_KEY]: text }));
    await clock.load();
    expect(clock.punches).toEqual([
      { owner: A, company: 'x', kind: 'in', at: AT, shift_id: 3, lat: 60, lng: 24, note: null, key: 'old-1' },
      {
        owner: null,
        company: 'y',
        kind: 'out',
        at: new Date('2025-03-07T06:02:00.123Z'),
        shift_id: null,
        lat: null,
        lng: null,
        note: null,
        key: 'old-2',
      },
    ]);
    // Older but valid forms must not be reported to the user as an unreadable queue.
    expect(clock.notice).toBeNull();
  });

  test('an absent key loads as an empty queue and notifies, without writing', async () => {
    const store = new MemoryStore();
    const clock = newClock(store);
    const seen = jest.fn();
    clock.subscribe(seen);
    await clock.load();
    expect(clock.punches).toEqual([]);
    // Subscribers hear about a finished load even when it brought no punches.
    expect(seen).toHaveBeenCalledTimes(1);
    expect(store.writes).toEqual([]);
  });
});

describe('keys', () => {
  test('each punch is sent with its own key, made when it was made or given by the caller', async () => {
    const { clock } = await clockWith(A, [punch({ owner: A }), punch({ owner: A, kind: 'out', key: 'tap' })]);
    const api = new FakeApi();
    await clock.flush(api);
    expect(api.keys).toEqual(['k1', 'tap']);
  });

  test('punches stored without a key get one on reading, stored before the first is sent', async () => {
    // Neither entry has a key, so the clock must make k1 and k2 itself and save them both before
    // the first request leaves.
    const legacy = JSON.stringify([
      { company: 'acme', kind: 'in', at: '2025-03-07T06:00:00.000Z', owner: A },
      { company: 'acme', kind: 'out', at: '2025-03-07T14:00:00.000Z', owner: A },
    ]);
    const store = new MemoryStore({ [QUEUE_KEY]: legacy });
    const clock = newClock(store);
    await clock.load();
    clock.owner = A;
    const seenStored: unknown[][] = [];
    // This outcome takes its snapshot during the first request. The status 0 that follows stops
    // the flush with the second punch still queued.
    const api = new FakeApi([
      async () => seenStored.push(storedQueue(store).map((p) => p.key)),
      new ApiException(0, 'Ei yhteyttä'),
    ]);
    await clock.flush(api);
    expect(api.keys).toEqual(['k1', 'k2']);
    expect(seenStored).toEqual([['k1', 'k2']]);
  });

  test('a store that will not take the keys holds the sending back', async () => {
    const legacy = JSON.stringify([
      { company: 'acme', kind: 'in', at: '2025-03-07T06:00:00.000Z', owner: A },
    ]);
    const store = new MemoryStore({ [QUEUE_KEY]: legacy });
    const clock = newClock(store);
    // Writes fail from before the load onwards. The load still resolves with the punch in memory;
    // the failure reaches the caller only through flush.
    store.failAll('write');
    await clock.load();
    clock.owner = A;
    const api = new FakeApi();
    await expect(clock.flush(api)).rejects.toThrow('Secure store write failed');
    expect(api.calls).toEqual([]);
    store.heal();
    expect(await clock.flush(api)).toEqual({ sent: 1, rejected: [] });
    // Still k1, not k2: the key made at the first reading is kept in memory through the failed
    // save instead of being made anew.
    expect(api.keys).toEqual(['k1']);
  });

  test('after a lost answer and a restart the punch is sent again with the same key', async () => {
    const { clock, store } = await clockWith(A, [punch({ owner: A })]);
    // The request was recorded, so the server may have acted on it, but status 0 leaves the punch
    // queued.
    const lost = new FakeApi([new ApiException(0, 'Palvelin ei vastannut ajoissa.')]);
    await clock.flush(lost);

    // A distinct maker shows where the key comes from: were it made again after the restart, the
    // second call would carry 'fresh'. A counting maker would give k1 either way and hide the
    // difference.
    const restarted = new OfflineClock(store, { newKey: () => 'fresh' });
    await restarted.load();
    restarted.owner = A;
    const api = new FakeApi();
    expect(await restarted.flush(api)).toEqual({ sent: 1, rejected: [] });
    expect([...lost.keys, ...api.keys]).toEqual(['k1', 'k1']);
  });

  test('a punch added again with the key of a stored one is stored once', async () => {
    const { clock, store } = await clockWith(A, [punch({ owner: A, key: 'same' })]);
    // The repeated add resolves instead of rejecting, so a caller that retries with the same key
    // need not treat it as a failure.
    await clock.add(punch({ key: 'same' }));
    expect(storedQueue(store)).toHaveLength(1);
  });
});

describe('adding', () => {
  test('fails while signed out and stores nothing', async () => {
    const store = new MemoryStore();
    const clock = newClock(store);
    // The promise is kept so that both expectations look at the same rejection rather than at two
    // separate adds.
    const failure = clock.add(punch());
    await expect(failure).rejects.toBeInstanceOf(StateError);
    await expect(failure).rejects.toThrow('Leimausta ei voi tallentaa ilman kirjautumista.');
    expect(store.writes).toEqual([]);
    expect(clock.punches).toEqual([]);
  });

  test('a punch the store refuses is not queued either', async () => {
    const store = new MemoryStore();
    const clock = newClock(store);
    clock.owner = A;
    store.failNext('write');
    await expect(clock.add(punch())).rejects.toThrow();
    // The queue in memory must match the store: a punch the caller was told had failed must not
    // turn up as pending.
    expect(clock.punches).toEqual([]);
    expect(clock.pendingCount).toBe(0);
  });

  test('a punch whose own save failed is not written by a flush saving meanwhile, nor sent later', async () => {
    const store = new GatedStore();
    const clock = newClock(store);
    clock.owner = A;
    await clock.add(punch({ key: 'first' }));
    const sending = gate();
    // The first request hangs until the gate opens, so the flush is in progress while the second
    // punch is being added.
    const api = new FakeApi([sending.wait]);
    const flushing = clock.flush(api);

    // Armed only now, after the first punch is saved and while the flush waits for its answer, so
    // the write it catches is the save of the 'refused' punch.
    const held = store.hold('write');
    const refused = clock.add(punch({ kind: 'out', key: 'refused' }));
    const save = await held;
    // The flush finishes its punch while the new punch's save is still on its way.
    sending.open();
    // Gives the flush a turn to handle the answer and come to saving its removal while the other
    // save is still undecided.
    await new Promise((r) => setTimeout(r, 0));
    save.fail();
    await expect(refused).rejects.toThrow('Secure store write failed');
    expect(await flushing).toEqual({ sent: 1, rejected: [] });

    // Had the flush saved a list that already included the new punch, 'refused' would still be
    // stored here and would go out after the restart.
    expect(storedQueue(store.inner)).toEqual([]);
    const restarted = newClock(store);
    await restarted.load();
    restarted.owner = A;
    const later = new FakeApi();
    await restarted.flush(later);
    expect([...api.keys, ...later.keys]).toEqual(['first']);
  });
});

describe('owners', () => {
  test("A's punches stay stored while B is signed in, and are sent once A is back", async () => {
    const { clock, store } = await clockWith(B, [
      punch({ owner: A, company: 'acme' }),
      punch({ owner: B, company: 'acme', kind: 'out' }),
      punch({ owner: A, company: 'beta' }),
    ]);
    // Three punches are stored but only B's one counts, because B is signed in.
    expect(clock.pendingCount).toBe(1);
    expect(clock.pendingFor('acme').map((p) => p.owner)).toEqual([B]);
    expect(clock.pendingFor('beta')).toEqual([]);

    const api = new FakeApi();
    expect(await clock.flush(api)).toEqual({ sent: 1, rejected: [] });
    expect(api.calls.map((c) => c.kind)).toEqual(['out']);
    // Saving the removal of B's punch writes A's two punches back, in their old order.
    expect(storedQueue(store).map((p) => p.owner)).toEqual([A, A]);

    clock.owner = A;
    expect(await clock.flush(api)).toEqual({ sent: 2, rejected: [] });
    // The fake is shared by both flushes: the first 'acme' is B's earlier call, the other two are
    // A's.
    expect(api.calls.map((c) => c.company)).toEqual(['acme', 'acme', 'beta']);
    expect(storedQueue(store)).toEqual([]);
  });

  test('pendingFor counts one company, pendingCount every company of the owner', async () => {
    const { clock } = await clockWith(A, [
      punch({ owner: A, company: 'acme' }),
      punch({ owner: A, company: 'beta' }),
      punch({ owner: A, company: 'acme', kind: 'out' }),
    ]);
    expect(clock.pendingFor('acme').map((p) => p.kind)).toEqual(['in', 'out']);
    expect(clock.pendingFor('beta')).toHaveLength(1);
    expect(clock.pendingCount).toBe(3);
    // Signing out hides the punches from the counts; it does not remove them from the queue.
    clock.owner = null;
    expect(clock.pendingCount).toBe(0);
    expect(clock.pendingFor('acme')).toEqual([]);
  });

  test('punches without owner are adopted and saved; with none there is no write', async () => {
    // Both entries have keys, so the only change to save is the missing owner of the first; B's
    // must stay as it is.
    const text = JSON.stringify([
      { company: 'x', kind: 'in', at: '2025-03-07T06:02:00.000Z', key: 'a' },
      { company: 'x', kind: 'out', at: '2025-03-07T07:02:00.000Z', owner: B, key: 'b' },
    ]);
    const store = new MemoryStore({ [QUEUE_KEY]: text });
    const clock = newClock(store);
    await clock.load();
    await clock.adoptUnowned(A);
    expect(storedQueue(store).map((p) => p.owner)).toEqual([A, B]);

    // The baseline is taken after the first adoption, so what follows measures only the second
    // call, which finds no punch without an owner.
    const writes = store.writes.length;
    const seen = jest.fn();
    clock.subscribe(seen);
    await clock.adoptUnowned('https://c.example#3');
    expect(store.writes.length).toBe(writes);
    expect(seen).not.toHaveBeenCalled();
  });
});

describe('flush', () => {
  test('an empty queue, or no owner, answers nothing sent without a request', async () => {
    const api = new FakeApi();
    const { clock } = await clockWith(A, []);
    expect(await clock.flush(api)).toEqual({ sent: 0, rejected: [] });
    // Unlike the case above, a punch is waiting here; it stays unsent because nobody is signed in.
    const other = await clockWith(null, [punch({ owner: A })]);
    expect(await other.clock.flush(api)).toEqual({ sent: 0, rejected: [] });
    expect(api.calls).toEqual([]);
  });

  test('accepted, refused with 422 and no connection: one sent, one message, the third stays', async () => {
    const { clock, store } = await clockWith(A, [
      punch({ owner: A, kind: 'in', shift_id: 5, lat: 60.1, lng: 24.9 }),
      punch({ owner: A, kind: 'out', note: 'Ylitöitä' }),
      punch({ owner: A, kind: 'in', company: 'beta' }),
    ]);
    // Steps through the three fates in one flush: 'ok' removes the punch and adds to sent, 422
    // removes it and adds its message to rejected, and status 0 keeps it and ends the flush.
    const api = new FakeApi([
      'ok',
      ApiException.fromResponse(422, { message: 'Vuoro on jo päättynyt.' }),
      new ApiException(0, 'Ei yhteyttä palvelimeen. Tarkista verkkoyhteys.'),
    ]);
    expect(await clock.flush(api)).toEqual({ sent: 1, rejected: ['Vuoro on jo päättynyt.'] });
    // toEqual treats an undefined member like a missing one, so this does not fix whether latitude
    // is passed as undefined or left out.
    expect(api.calls).toEqual([
      {
        kind: 'in',
        company: 'acme',
        o: { latitude: 60.1, longitude: 24.9, offlineAt: AT, shiftId: 5, idempotencyKey: 'k1' },
      },
      {
        kind: 'out',
        company: 'acme',
        o: {
          latitude: undefined,
          longitude: undefined,
          offlineAt: AT,
          note: 'Ylitöitä',
          idempotencyKey: 'k2',
        },
      },
      expect.objectContaining({ kind: 'in', company: 'beta' }),
    ]);
    expect(storedQueue(store).map((p) => p.company)).toEqual(['beta']);
    expect(clock.punches.map((p) => p.company)).toEqual(['beta']);
    expect(clock.sending).toBe(false);
  });

  // 'kept' statuses leave the punch queued and end the flush, so the second punch is not sent
  // ahead of the first. 'refused' statuses drop the punch, report its message and let the flush go
  // on.
  test.each([
    [0, 'kept'],
    [401, 'kept'],
    [408, 'kept'],
    [429, 'kept'],
    [500, 'kept'],
    [503, 'kept'],
    [400, 'refused'],
    [403, 'refused'],
    [404, 'refused'],
    [409, 'refused'],
    [422, 'refused'],
  ])('status %i on the first punch: %s', async (status, outcome) => {
    const { clock, store } = await clockWith(A, [
      punch({ owner: A, company: 'first' }),
      punch({ owner: A, company: 'second' }),
    ]);
    // Status 0 means no response arrived, so that exception is built directly. The others get an
    // empty body, and the test compares with whatever message fromResponse then gives.
    const failure = status === 0 ? new ApiException(0, 'Ei yhteyttä') : ApiException.fromResponse(status, {});
    const api = new FakeApi([failure]);
    const result = await clock.flush(api);
    if (outcome === 'kept') {
      expect(result).toEqual({ sent: 0, rejected: [] });
      // One call, though two punches are waiting: the flush did not go on to the second after the
      // first was kept.
      expect(api.calls).toHaveLength(1);
      expect(storedQueue(store).map((p) => p.company)).toEqual(['first', 'second']);
    } else {
      expect(result).toEqual({ sent: 1, rejected: [failure.message] });
      expect(api.calls.map((c) => c.company)).toEqual(['first', 'second']);
      expect(storedQueue(store)).toEqual([]);
    }
  });

  test('a flush already running is not started again: later calls answer nothing sent at once', async () => {
    const g = gate();
    const { clock } = await clockWith(A, [punch({ owner: A }), punch({ owner: A, kind: 'out' })]);
    const api = new FakeApi([g.wait]);
    const first = clock.flush(api);
    // The flag is already up when flush returns its promise, before any await, so two calls in the
    // same turn cannot both start sending.
    expect(clock.sending).toBe(true);
    const again = [clock.flush(api), clock.flush(api)];
    await until(() => api.calls.length === 1);
    // These settle while the gate is still closed, so a later caller does not wait for the running
    // flush.
    expect(await Promise.all(again)).toEqual([
      { sent: 0, rejected: [] },
      { sent: 0, rejected: [] },
    ]);
    expect(api.calls).toHaveLength(1);
    g.open();
    expect(await first).toEqual({ sent: 2, rejected: [] });
    expect(api.keys).toEqual(['k1', 'k2']);
    expect(clock.sending).toBe(false);
  });

  test('a punch added during a flush is sent by it', async () => {
    const g = gate();
    const { clock, store } = await clockWith(A, [punch({ owner: A, kind: 'in' })]);
    const api = new FakeApi([g.wait]);
    const running = clock.flush(api);
    // The add finishes while the gate is still closed: saving a punch does not wait for the
    // request in flight. The flush then finds the new punch in the queue before it ends.
    await clock.add(punch({ kind: 'out' }));
    g.open();
    expect(await running).toEqual({ sent: 2, rejected: [] });
    expect(api.calls.map((c) => c.kind)).toEqual(['in', 'out']);
    expect(storedQueue(store)).toEqual([]);
  });

  test('a sign-out during a flush stops it after the punch in flight', async () => {
    const g = gate();
    const { clock, store } = await clockWith(A, [punch({ owner: A }), punch({ owner: A, kind: 'out' })]);
    const api = new FakeApi([g.wait]);
    const running = clock.flush(api);
    // Waits until the first request is really out; signing out earlier could stop the flush before
    // it sent anything.
    await until(() => api.calls.length === 1);
    clock.owner = null;
    g.open();
    // The answer to the punch in flight still counts and its removal is saved, although the owner
    // has gone; only the next punch is held back.
    expect(await running).toEqual({ sent: 1, rejected: [] });
    expect(storedQueue(store).map((p) => p.kind)).toEqual(['out']);
  });

  test('each finished punch is stored as removed before the next one is sent', async () => {
    const { clock, store } = await clockWith(A, [
      punch({ owner: A, company: 'one' }),
      punch({ owner: A, company: 'two' }),
    ]);
    // Each entry is what the store held while one request was in flight: both punches during the
    // first, only 'two' during the second. An app stopped during the second request would
    // therefore not send 'one' again.
    const seen: string[][] = [];
    const api = new FakeApi([
      async () => seen.push(storedQueue(store).map((p) => p.company)),
      async () => seen.push(storedQueue(store).map((p) => p.company)),
    ]);
    await clock.flush(api);
    expect(seen).toEqual([['one', 'two'], ['two']]);
  });

  test.each([
    ['the store refuses to save the removal', 'store'],
    ['the transport fails in a way that is no ApiException', 'transport'],
  ])('when %s, the punch stays queued and the failure reaches the caller', async (_, kind) => {
    const { clock, store } = await clockWith(A, [
      punch({ owner: A, company: 'done' }),
      punch({ owner: A, company: 'stuck' }),
      punch({ owner: A, company: 'later' }),
    ]);
    const fault = new Error('boom');
    // In the transport case the second request itself throws. In the store case both requests
    // succeed and it is the save after the second that fails.
    const api = new FakeApi(kind === 'transport' ? ['ok', fault] : ['ok', 'ok']);
    if (kind === 'store') {
      // The removal of the first punch is saved; the second one's is not.
      const write = store.write.bind(store);
      // Counting starts after clockWith has done its saves, so write 1 removes 'done' and write 2,
      // the removal of 'stuck', throws.
      let n = 0;
      store.write = async (k, v) => {
        if (++n === 2) throw fault;
        return write(k, v);
      };
    }
    // toBe asks for the very same error object, so it must not be wrapped or swallowed on its way
    // to the caller.
    await expect(clock.flush(api)).rejects.toBe(fault);
    // The flag must drop on failure too, or later flushes would answer nothing sent for as long as
    // this clock lives.
    expect(clock.sending).toBe(false);
    expect(clock.punches.map((p) => p.company)).toEqual(['stuck', 'later']);
    expect(storedQueue(store).map((p) => p.company)).toEqual(['stuck', 'later']);
  });
});

describe('one line of store operations', () => {
  const OLDER_IN = JSON.stringify([
    { company: 'acme', kind: 'in', at: '2025-03-07T06:00:00.000Z', owner: A, key: 'older-in' },
  ]);

  test('after a failed first read, a flush waits for the merge of the stored queue and keeps the order', async () => {
    const store = new GatedStore({ [QUEUE_KEY]: OLDER_IN });
    // Fails a single read, the one made by load, which resolves with an empty queue; the stored
    // punch is still there for a later read.
    store.inner.failNext('read', new Error('keychain busy'), QUEUE_KEY);
    const clock = newClock(store);
    await clock.load();
    clock.owner = A;
    expect(clock.punches).toEqual([]);

    // The punch's save first reads the stored queue again; that read is held while a flush starts.
    const reread = store.hold('read', QUEUE_KEY);
    const adding = clock.add(
      punch({ kind: 'out', at: new Date('2025-03-07T14:00:00.000Z'), key: 'new-out' }),
    );
    const read = await reread;
    const api = new FakeApi();
    const flushing = clock.flush(api);
    // Gives the flush a full turn to go wrong in: with the read still held, it must not have sent
    // anything.
    await new Promise((r) => setTimeout(r, 0));
    expect(api.calls).toEqual([]);
    read.go();
    await adding;
    expect(await flushing).toEqual({ sent: 2, rejected: [] });
    // The older punch goes first although it was read last; sending the new one at once would have
    // put the clock-out before its clock-in.
    expect(api.keys).toEqual(['older-in', 'new-out']);
  });

  test('while the store fails to give the stored queue, nothing is written or sent past it', async () => {
    const store = new MemoryStore({ [QUEUE_KEY]: OLDER_IN });
    // Arms one failing read. Load, add and flush each try the stored queue again, so it is called
    // once before each of them.
    const busy = () => store.failNext('read', new Error('keychain busy'), QUEUE_KEY);
    busy();
    const clock = newClock(store);
    await clock.load();
    clock.owner = A;
    busy();
    // Told that it was not stored, and so it is not.
    await expect(clock.add(punch({ kind: 'out', key: 'not-stored' }))).rejects.toThrow('keychain busy');
    busy();
    const api = new FakeApi();
    await expect(clock.flush(api)).rejects.toThrow('keychain busy');
    expect(api.calls).toEqual([]);
    // A write at this point would have replaced the stored queue, and with it the older punch that
    // could not be read.
    expect(store.writes).toEqual([]);

    // No failure is armed any more, so this add reads the stored queue, merges it and saves both
    // punches. The key 'not-stored' does not come back.
    await clock.add(punch({ kind: 'out', at: new Date('2025-03-07T14:00:00.000Z'), key: 'new-out' }));
    expect(await clock.flush(api)).toEqual({ sent: 2, rejected: [] });
    expect(api.keys).toEqual(['older-in', 'new-out']);
  });
});

describe('a stored queue that cannot be read', () => {
  // Valid as it stands, with owner and key left out as both are optional, so each case below fails
  // only for the one thing it changes.
  const good = { company: 'x', kind: 'in', at: '2025-03-07T06:02:00.000Z' };
  // JSON.stringify leaves out members set to undefined, which is how the 'without' cases lose
  // theirs. In the last case one bad entry makes the whole text unreadable, the good punch beside
  // it included.
  test.each([
    ['not JSON', 'garbage'],
    ['cut short', '[{"company":"acme","kind":"in"'],
    ['not a list', JSON.stringify(good)],
    ['a punch without company', JSON.stringify([{ ...good, company: undefined }])],
    ['a punch without kind', JSON.stringify([{ ...good, kind: undefined }])],
    ['a punch of an unknown kind', JSON.stringify([{ ...good, kind: 'sideways' }])],
    ['a punch without at', JSON.stringify([{ ...good, at: undefined }])],
    ['an at that is no date', JSON.stringify([{ ...good, at: 'eilen' }])],
    ['a shift_id that is no integer', JSON.stringify([{ ...good, shift_id: 1.5 }])],
    ['a lat that is a text', JSON.stringify([{ ...good, lat: '60.1' }])],
    ['a key that is no text', JSON.stringify([{ ...good, key: 5 }])],
    ['an entry that is not an object', JSON.stringify([good, 5])],
  ])('with %s: kept aside once, told once, and the queue works at once', async (_, text) => {
    const store = new MemoryStore({ [QUEUE_KEY]: text });
    const clock = newClock(store);
    await clock.load();
    expect(clock.punches).toEqual([]);
    expect(store.peek(UNREADABLE_QUEUE_KEY)).toBe(text);
    expect(clock.takeNotice()).toBe(UNREADABLE_NOTICE);
    // Taking the notice clears it, so the user is told once.
    expect(clock.takeNotice()).toBeNull();

    clock.owner = A;
    await clock.add(punch());
    await clock.add(punch({ kind: 'out' }));
    expect(storedQueue(store).map((p) => p.kind)).toEqual(['in', 'out']);
    const api = new FakeApi();
    expect(await clock.flush(api)).toEqual({ sent: 2, rejected: [] });
    expect(store.peek(UNREADABLE_QUEUE_KEY)).toBe(text);
    // The prefix also matches numbered copies, so this shows that neither the adds nor the flush
    // kept the same text a second time.
    expect(store.writes.filter((w) => w.key.startsWith(UNREADABLE_QUEUE_KEY))).toHaveLength(1);

    const restarted = newClock(store);
    await restarted.load();
    // The first key holds a readable queue again by now, so the next start has nothing to report
    // even though the kept copy is still there.
    expect(restarted.notice).toBeNull();
  });

  test('never replaces an earlier kept copy', async () => {
    // The plain name for kept copies is already taken, so 'second' must go under the same name
    // with .1 added.
    const store = new MemoryStore({ [QUEUE_KEY]: 'second', [UNREADABLE_QUEUE_KEY]: 'first' });
    const clock = newClock(store);
    await clock.load();
    clock.owner = A;
    await clock.add(punch());
    expect(store.peek(UNREADABLE_QUEUE_KEY)).toBe('first');
    expect(store.peek(`${UNREADABLE_QUEUE_KEY}.1`)).toBe('second');
  });

  test('that cannot be kept aside is never written over, and waits to be kept', async () => {
    const store = new MemoryStore({ [QUEUE_KEY]: 'torn' });
    const write = store.write.bind(store);
    // While this is false, only writes of kept copies fail; queue writes go through, which lets
    // the add below succeed.
    let keeping = false;
    store.write = async (k, v) => {
      if (!keeping && k.startsWith(UNREADABLE_QUEUE_KEY)) throw new Error('disk full');
      return write(k, v);
    };
    const clock = newClock(store);
    await clock.load();
    clock.owner = A;
    await clock.add(punch());
    expect(store.peek(QUEUE_KEY)).toBe('torn');
    // The new punch is saved under the next key, because writing it to the first would destroy the
    // only copy of 'torn'.
    expect(storedQueue(store, queueSlot(1))).toHaveLength(1);
    const api = new FakeApi();
    // Adding goes on without the kept copy, but sending does not: the flush tries to keep it again
    // and passes on the failure before any request.
    await expect(clock.flush(api)).rejects.toThrow('disk full');
    expect(api.calls).toEqual([]);

    keeping = true;
    expect(await clock.flush(api)).toEqual({ sent: 1, rejected: [] });
    expect(store.peek(UNREADABLE_QUEUE_KEY)).toBe('torn');
  });

  test('that the store itself cannot give stays untouched, and the queue goes on under the next key', async () => {
    const store = new MemoryStore({ [QUEUE_KEY]: 'sealed' });
    store.makeUnreadable(QUEUE_KEY);
    const clock = newClock(store);
    await clock.load();
    expect(clock.takeNotice()).toBe(UNREADABLE_NOTICE);
    clock.owner = A;
    await clock.add(punch());
    await clock.add(punch({ kind: 'out' }));
    expect(storedQueue(store, queueSlot(1)).map((p) => p.kind)).toEqual(['in', 'out']);

    // The next start finds the same: nothing new to tell, the waiting punches are there.
    const restarted = newClock(store);
    await restarted.load();
    restarted.owner = A;
    // The first key is still unreadable on this start, but that was already told, so no second
    // notice is raised.
    expect(restarted.notice).toBeNull();
    const api = new FakeApi();
    expect(await restarted.flush(api)).toEqual({ sent: 2, rejected: [] });
    // Holds for the whole life of both clocks, the flush that empties the queue included: they
    // work under the next key alone.
    expect(store.writes.some((w) => w.key === QUEUE_KEY)).toBe(false);
    await expect(store.read(QUEUE_KEY)).rejects.toBeInstanceOf(UnreadableValueError);
  });

  test('that becomes readable on a later start is merged, oldest first, and sent once', async () => {
    const store = new MemoryStore({ [QUEUE_KEY]: OLDER_IN_TEXT });
    // Two failures are armed because load and add each try this key; the restarted clock below
    // then finds it readable.
    store.failNext('read', new UnreadableValueError(QUEUE_KEY), QUEUE_KEY);
    store.failNext('read', new UnreadableValueError(QUEUE_KEY), QUEUE_KEY);
    const clock = newClock(store);
    await clock.load();
    clock.owner = A;
    await clock.add(punch({ kind: 'out', at: new Date('2025-03-07T14:00:00.000Z'), key: 'new-out' }));
    expect(storedQueue(store, queueSlot(1)).map((p) => p.key)).toEqual(['new-out']);

    const restarted = newClock(store);
    await restarted.load();
    restarted.owner = A;
    expect(restarted.punches.map((p) => p.key)).toEqual(['older-in', 'new-out']);
    // Both punches now sit under the first key, older first, and the next key is emptied. A punch
    // left under both keys would be found twice by a later start.
    expect(storedQueue(store).map((p) => p.key)).toEqual(['older-in', 'new-out']);
    expect(storedQueue(store, queueSlot(1))).toEqual([]);
    const api = new FakeApi();
    await restarted.flush(api);
    // A third start shows that the sent punches are gone from every key the clock reads, so
    // nothing is left to send again.
    const third = newClock(store);
    await third.load();
    expect(api.keys).toEqual(['older-in', 'new-out']);
    expect(third.punches).toEqual([]);
  });
});

describe('punches under more than one key', () => {
  // Has neither owner nor key; the tests add those they need, so copies of one punch can differ in
  // the key alone.
  const legacyIn = { company: 'acme', kind: 'in', at: '2025-03-07T06:00:00.000Z' };
  const laterOut = { company: 'acme', kind: 'out', at: '2025-03-07T14:00:00.000Z', owner: A, key: 'out' };

  test('a punch stored without a key and found again with one under the next key is sent once, with that key', async () => {
    // A run cut off after it wrote the merged queue under the next key and before it emptied the first.
    const store = new MemoryStore({
      [QUEUE_KEY]: JSON.stringify([{ ...legacyIn, owner: A }]),
      [queueSlot(1)]: JSON.stringify([{ ...legacyIn, owner: A, key: 'sent-before' }, laterOut]),
    });
    const clock = newClock(store);
    await clock.load();
    clock.owner = A;
    // The two copies agree in everything but the key, so they count as one punch and the existing
    // key wins. A newly made k1 would let a server that had already taken the punch see it as
    // another one.
    expect(clock.punches.map((p) => p.key)).toEqual(['sent-before', 'out']);
    const api = new FakeApi();
    expect(await clock.flush(api)).toEqual({ sent: 2, rejected: [] });
    expect(api.keys).toEqual(['sent-before', 'out']);
    expect(storedQueue(store, queueSlot(1))).toEqual([]);
  });

  test('nothing is sent while a copy under another key cannot be emptied', async () => {
    const store = new MemoryStore({
      [QUEUE_KEY]: JSON.stringify([{ ...legacyIn, owner: A, key: 'in' }]),
      [queueSlot(1)]: JSON.stringify([laterOut]),
    });
    const write = store.write.bind(store);
    let refuse = true;
    // Only writes under the next key are refused, so that copy cannot be emptied while the first
    // key stays writable.
    store.write = async (k, v) => {
      if (refuse && k === queueSlot(1)) throw new Error('disk full');
      return write(k, v);
    };
    const clock = newClock(store);
    await clock.load();
    clock.owner = A;
    const api = new FakeApi();
    // Load resolved in spite of the failure, but flush does not go past it: a punch sent while its
    // copy stayed under the next key would be read back from there on a later start.
    await expect(clock.flush(api)).rejects.toThrow('disk full');
    expect(api.calls).toEqual([]);
    refuse = false;
    expect(await clock.flush(api)).toEqual({ sent: 2, rejected: [] });
    expect(api.keys).toEqual(['in', 'out']);
  });

  test('punches without owner that a later read brings go to the user restored at start, oldest first', async () => {
    const store = new MemoryStore({ [QUEUE_KEY]: JSON.stringify([legacyIn]) });
    store.failNext('read', new UnreadableValueError(QUEUE_KEY), QUEUE_KEY);
    const clock = newClock(store);
    await clock.load();
    clock.owner = A;
    // Finds nothing to adopt yet, because the one failing read hid the stored punch from load. The
    // clock has to remember this owner for punches that turn up later.
    await clock.adoptUnowned(A);
    expect(clock.punches).toEqual([]);
    // This add reads the first key again, now with success. The punch found there gets A as its
    // owner and goes before the new one.
    await clock.add(punch({ kind: 'out', at: new Date('2025-03-07T14:00:00.000Z'), key: 'out' }));
    expect(clock.punches.map((p) => [p.owner, p.kind])).toEqual([
      [A, 'in'],
      [A, 'out'],
    ]);
    const api = new FakeApi();
    expect(await clock.flush(api)).toEqual({ sent: 2, rejected: [] });
    expect(api.calls.map((c) => c.kind)).toEqual(['in', 'out']);
  });
});

/**
 * Declared at module level after the describe block that uses it. That works because test bodies
 * run once the whole module has been evaluated; using it directly in a describe body above would
 * throw.
 */
const OLDER_IN_TEXT = JSON.stringify([
  { company: 'acme', kind: 'in', at: '2025-03-07T06:00:00.000Z', owner: A, key: 'older-in' },
]);
