import {
  decodeQueue,
  OfflineClock,
  type PendingPunch,
  QUEUE_KEY,
  StateError,
  UNREADABLE_QUEUE_KEY,
} from './offlineClock';
import { ApiException } from '../api/apiClient';
import { MemoryStore } from '../platform/memoryStore';
import { UnreadableValueError } from '../platform/secureStore';

const A = 'https://a.example#1';
const B = 'https://a.example#2';
const AT = new Date('2025-03-07T06:02:00.000Z');

function punch(over: Partial<PendingPunch> = {}): PendingPunch {
  return {
    owner: null,
    company: 'acme',
    kind: 'in',
    at: AT,
    shift_id: null,
    lat: null,
    lng: null,
    note: null,
    ...over,
  };
}

type Outcome = 'ok' | Error | (() => Promise<unknown>);

/** Stands in for the server facade: answers each clock call from a script, 'ok' when it runs out. */
class FakeApi {
  calls: { kind: 'in' | 'out'; company: string; o: Record<string, unknown> }[] = [];
  constructor(private readonly script: Outcome[] = []) {}

  clockIn = (company: string, o: Record<string, unknown> = {}) => this._answer('in', company, o);
  clockOut = (company: string, o: Record<string, unknown> = {}) => this._answer('out', company, o);

  private async _answer(kind: 'in' | 'out', company: string, o: Record<string, unknown>): Promise<never> {
    this.calls.push({ kind, company, o });
    const next = this.script.shift() ?? 'ok';
    if (next === 'ok') return {} as never;
    if (next instanceof Error) throw next;
    return (await next()) as never;
  }
}

function gate() {
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  return { open, wait: () => opened };
}

function storedQueue(store: MemoryStore): PendingPunch[] {
  return decodeQueue(store.peek(QUEUE_KEY) ?? '[]');
}

async function clockWith(owner: string | null, punches: PendingPunch[], store = new MemoryStore()) {
  const clock = new OfflineClock(store);
  for (const p of punches) {
    clock.owner = p.owner;
    await clock.add(p);
  }
  clock.owner = owner;
  return { clock, store };
}

describe('stored form', () => {
  test.each([
    [
      'only the required members',
      punch(),
      '{"company":"acme","kind":"in","at":"2025-03-07T06:02:00.000Z","owner":"A"}',
    ],
    [
      'every member, in the fixed order',
      punch({ kind: 'out', shift_id: 7, lat: 60.17, lng: 24.94, note: 'Myöhässä' }),
      '{"company":"acme","kind":"out","at":"2025-03-07T06:02:00.000Z","shift_id":7,"lat":60.17,"lng":24.94,' +
        '"note":"Myöhässä","owner":"A"}',
    ],
  ])('%s', async (_, p, json) => {
    const store = new MemoryStore();
    const clock = new OfflineClock(store);
    clock.owner = 'A';
    await clock.add(p);
    expect(store.peek(QUEUE_KEY)).toBe(`[${json}]`);
  });

  test('a punch made at 08:02 local time two hours ahead of UTC is stored and sent as 06:02Z', async () => {
    const local = new Date(2025, 2, 7, 8, 2, 0);
    expect(local.getTimezoneOffset()).toBe(-120);
    const { clock, store } = await clockWith(A, [punch({ owner: A, at: local })]);
    expect(JSON.parse(store.peek(QUEUE_KEY)!)[0].at).toBe('2025-03-07T06:02:00.000Z');

    const api = new FakeApi();
    await clock.flush(api);
    expect((api.calls[0].o.offlineAt as Date).toISOString()).toBe('2025-03-07T06:02:00.000Z');
  });

  test('reading accepts the members in any order and null for the optional ones', async () => {
    const text = JSON.stringify([
      {
        owner: A,
        note: null,
        lng: 24,
        lat: 60,
        shift_id: 3,
        at: '2025-03-07T06:02:00Z',
        kind: 'in',
        company: 'x',
      },
      { at: '2025-03-07T08:02:00.123+02:00', kind: 'out', company: 'y', lat: null },
    ]);
    const clock = new OfflineClock(new MemoryStore({ [QUEUE_KEY]: text }));
    await clock.load();
    expect(clock.punches).toEqual([
      { owner: A, company: 'x', kind: 'in', at: AT, shift_id: 3, lat: 60, lng: 24, note: null },
      {
        owner: null,
        company: 'y',
        kind: 'out',
        at: new Date('2025-03-07T06:02:00.123Z'),
        shift_id: null,
        lat: null,
        lng: null,
        note: null,
      },
    ]);
  });

  const good = { company: 'x', kind: 'in', at: '2025-03-07T06:02:00.000Z' };
  test.each([
    ['not JSON', 'garbage'],
    ['not a list', JSON.stringify(good)],
    ['a punch without company', JSON.stringify([{ ...good, company: undefined }])],
    ['a punch without kind', JSON.stringify([{ ...good, kind: undefined }])],
    ['a punch of an unknown kind', JSON.stringify([{ ...good, kind: 'sideways' }])],
    ['a punch without at', JSON.stringify([{ ...good, at: undefined }])],
    ['an at that is no date', JSON.stringify([{ ...good, at: 'eilen' }])],
    ['a shift_id that is no integer', JSON.stringify([{ ...good, shift_id: 1.5 }])],
    ['a lat that is a text', JSON.stringify([{ ...good, lat: '60.1' }])],
    ['an entry that is not an object', JSON.stringify([good, 5])],
  ])('a stored queue with %s makes load fail and leaves the queue empty', async (_, text) => {
    const store = new MemoryStore({ [QUEUE_KEY]: text });
    const clock = new OfflineClock(store);
    clock.punches = [punch()];
    await expect(clock.load()).rejects.toBeInstanceOf(UnreadableValueError);
    expect(clock.punches).toEqual([]);
    expect(store.peek(QUEUE_KEY)).toBe(text);
  });

  test('an absent key loads as an empty queue and notifies', async () => {
    const clock = new OfflineClock(new MemoryStore());
    const seen = jest.fn();
    clock.subscribe(seen);
    await clock.load();
    expect(clock.punches).toEqual([]);
    expect(seen).toHaveBeenCalledTimes(1);
  });
});

describe('adding', () => {
  test('fails while signed out and stores nothing', async () => {
    const store = new MemoryStore();
    const clock = new OfflineClock(store);
    const failure = clock.add(punch());
    await expect(failure).rejects.toBeInstanceOf(StateError);
    await expect(failure).rejects.toThrow('Leimausta ei voi tallentaa ilman kirjautumista.');
    expect(store.writes).toEqual([]);
    expect(clock.punches).toEqual([]);
  });

  test('a punch the store refuses is not queued either', async () => {
    const store = new MemoryStore();
    const clock = new OfflineClock(store);
    clock.owner = A;
    store.failNext('write');
    await expect(clock.add(punch())).rejects.toThrow();
    expect(clock.punches).toEqual([]);
    expect(clock.pendingCount).toBe(0);
  });
});

describe('owners', () => {
  test("A's punches stay stored while B is signed in, and are sent once A is back", async () => {
    const { clock, store } = await clockWith(B, [
      punch({ owner: A, company: 'acme' }),
      punch({ owner: B, company: 'acme', kind: 'out' }),
      punch({ owner: A, company: 'beta' }),
    ]);
    expect(clock.pendingCount).toBe(1);
    expect(clock.pendingFor('acme').map((p) => p.owner)).toEqual([B]);
    expect(clock.pendingFor('beta')).toEqual([]);

    const api = new FakeApi();
    expect(await clock.flush(api)).toEqual({ sent: 1, rejected: [] });
    expect(api.calls.map((c) => c.kind)).toEqual(['out']);
    expect(storedQueue(store).map((p) => p.owner)).toEqual([A, A]);

    clock.owner = A;
    expect(await clock.flush(api)).toEqual({ sent: 2, rejected: [] });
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
    clock.owner = null;
    expect(clock.pendingCount).toBe(0);
    expect(clock.pendingFor('acme')).toEqual([]);
  });

  test('punches without owner are adopted and saved; with none there is no write', async () => {
    const text = JSON.stringify([
      { company: 'x', kind: 'in', at: '2025-03-07T06:02:00.000Z' },
      { company: 'x', kind: 'out', at: '2025-03-07T07:02:00.000Z', owner: B },
    ]);
    const store = new MemoryStore({ [QUEUE_KEY]: text });
    const clock = new OfflineClock(store);
    await clock.load();
    await clock.adoptUnowned(A);
    expect(storedQueue(store).map((p) => p.owner)).toEqual([A, B]);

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
    const api = new FakeApi([
      'ok',
      ApiException.fromResponse(422, { message: 'Vuoro on jo päättynyt.' }),
      new ApiException(0, 'Ei yhteyttä palvelimeen. Tarkista verkkoyhteys.'),
    ]);
    expect(await clock.flush(api)).toEqual({ sent: 1, rejected: ['Vuoro on jo päättynyt.'] });
    expect(api.calls).toEqual([
      { kind: 'in', company: 'acme', o: { latitude: 60.1, longitude: 24.9, offlineAt: AT, shiftId: 5 } },
      {
        kind: 'out',
        company: 'acme',
        o: { latitude: undefined, longitude: undefined, offlineAt: AT, note: 'Ylitöitä' },
      },
      expect.objectContaining({ kind: 'in', company: 'beta' }),
    ]);
    expect(storedQueue(store).map((p) => p.company)).toEqual(['beta']);
    expect(clock.punches.map((p) => p.company)).toEqual(['beta']);
    expect(clock.sending).toBe(false);
  });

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
    const failure = status === 0 ? new ApiException(0, 'Ei yhteyttä') : ApiException.fromResponse(status, {});
    const api = new FakeApi([failure]);
    const result = await clock.flush(api);
    if (outcome === 'kept') {
      expect(result).toEqual({ sent: 0, rejected: [] });
      expect(api.calls).toHaveLength(1);
      expect(storedQueue(store).map((p) => p.company)).toEqual(['first', 'second']);
    } else {
      expect(result).toEqual({ sent: 1, rejected: [failure.message] });
      expect(api.calls.map((c) => c.company)).toEqual(['first', 'second']);
      expect(storedQueue(store)).toEqual([]);
    }
  });

  test('a second flush while one runs answers nothing sent at once', async () => {
    const g = gate();
    const { clock } = await clockWith(A, [punch({ owner: A })]);
    const api = new FakeApi([g.wait]);
    const first = clock.flush(api);
    expect(clock.sending).toBe(true);
    expect(await clock.flush(api)).toEqual({ sent: 0, rejected: [] });
    expect(api.calls).toHaveLength(1);
    g.open();
    expect(await first).toEqual({ sent: 1, rejected: [] });
    expect(clock.sending).toBe(false);
  });

  test('a punch added during a flush is sent by it', async () => {
    const g = gate();
    const { clock, store } = await clockWith(A, [punch({ owner: A, kind: 'in' })]);
    const api = new FakeApi([g.wait]);
    const running = clock.flush(api);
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
    clock.owner = null;
    g.open();
    expect(await running).toEqual({ sent: 1, rejected: [] });
    expect(storedQueue(store).map((p) => p.kind)).toEqual(['out']);
  });

  test('each finished punch is stored as removed before the next one is sent', async () => {
    const { clock, store } = await clockWith(A, [
      punch({ owner: A, company: 'one' }),
      punch({ owner: A, company: 'two' }),
    ]);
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
    const api = new FakeApi(kind === 'transport' ? ['ok', fault] : ['ok', 'ok']);
    if (kind === 'store') {
      // The removal of the first punch is saved; the second one's is not.
      const write = store.write.bind(store);
      let n = 0;
      store.write = async (k, v) => {
        if (++n === 2) throw fault;
        return write(k, v);
      };
    }
    await expect(clock.flush(api)).rejects.toBe(fault);
    expect(clock.sending).toBe(false);
    expect(clock.punches.map((p) => p.company)).toEqual(['stuck', 'later']);
    expect(storedQueue(store).map((p) => p.company)).toEqual(['stuck', 'later']);
  });
});

describe('a stored queue that cannot be read', () => {
  test('is kept under a second key before the first write, so a later add loses nothing', async () => {
    const store = new MemoryStore({ [QUEUE_KEY]: '[{"company":"acme","kind":"in"' });
    const clock = new OfflineClock(store);
    await expect(clock.load()).rejects.toBeInstanceOf(UnreadableValueError);
    clock.owner = A;
    await clock.add(punch());
    expect(store.peek(UNREADABLE_QUEUE_KEY)).toBe('[{"company":"acme","kind":"in"');
    expect(storedQueue(store)).toEqual([punch({ owner: A })]);
    await clock.add(punch({ kind: 'out' }));
    expect(store.writes.filter((w) => w.key.startsWith(UNREADABLE_QUEUE_KEY))).toHaveLength(1);
  });

  test('never replaces an earlier kept copy', async () => {
    const store = new MemoryStore({ [QUEUE_KEY]: 'second', [UNREADABLE_QUEUE_KEY]: 'first' });
    const clock = new OfflineClock(store);
    await expect(clock.load()).rejects.toThrow();
    clock.owner = A;
    await clock.add(punch());
    expect(store.peek(UNREADABLE_QUEUE_KEY)).toBe('first');
    expect(store.peek(`${UNREADABLE_QUEUE_KEY}.1`)).toBe('second');
  });

  test('that the store cannot give is never written over while it stays unreadable', async () => {
    const store = new MemoryStore();
    store.makeUnreadable(QUEUE_KEY);
    const clock = new OfflineClock(store);
    await expect(clock.load()).rejects.toBeInstanceOf(UnreadableValueError);
    clock.owner = A;
    await expect(clock.add(punch())).rejects.toBeInstanceOf(StateError);
    expect(clock.punches).toEqual([]);
    expect(store.writes).toEqual([]);
  });

  test('that becomes readable again is merged ahead of the new punch', async () => {
    const earlier = JSON.stringify([
      { company: 'acme', kind: 'in', at: '2025-03-06T06:00:00.000Z', owner: B },
    ]);
    const store = new MemoryStore({ [QUEUE_KEY]: earlier });
    store.failNext('read', new UnreadableValueError(QUEUE_KEY));
    const clock = new OfflineClock(store);
    await expect(clock.load()).rejects.toBeInstanceOf(UnreadableValueError);
    clock.owner = A;
    await clock.add(punch({ kind: 'out' }));
    expect(storedQueue(store).map((p) => [p.owner, p.kind])).toEqual([
      [B, 'in'],
      [A, 'out'],
    ]);
  });
});
