/*
 * Checks which punches the clock workflow sends, stores or drops, what it shows the user, and what
 * a load asks for. Each test that needs a workflow builds its own with setup, which joins a real
 * OfflineClock over a memory store to faked server calls, location, roster and reminders. Tests
 * then replace single answers, run an action, and compare the calls made, the punches still stored
 * and the messages in order. Time stands at NOW unless a test moves it, so dates can be compared
 * exactly. The table at the end tests offlineClockState alone.
 */
import { ClockWorkflow, offlineClockState, type ClockWorkflowDeps } from './clockWorkflow';
import { deferred } from '../../../test/async';
import { locationJson, newPunch, profileJson, shiftJson, timeEntryJson } from '../../../test/fixtures';
import { ApiException } from '../../api/apiClient';
import { Profile } from '../../api/models/account';
import { ClockState, Shift, TimeEntry, TimeEntryPage } from '../../api/models/schedule';
import { MemoryStore } from '../../platform/memoryStore';
import { LocationUnavailable } from '../../services/locationService';
import { OfflineClock, type PendingPunch } from '../../services/offlineClock';

const SLUG = 'kahvila';
/**
 * The offset is written out, so a literal names the same instant whatever zone the machine is set
 * to: 10:00 here is 08:00 UTC.
 */
const at = (local: string) => new Date(`${local}+02:00`);
// Wednesday 5 March 2025 10:00; the default shift runs 08:00–16:00 that day.
const NOW = at('2025-03-05T10:00:00');
const HERE = { latitude: 60.17, longitude: 24.94 };

const shift = (o: Record<string, unknown> = {}) => Shift.fromJson(shiftJson(o));
/**
 * The fence is what makes a clock-in demand a position; the plain shift() stands for a site
 * without that demand.
 */
const fenced = shift({ location: locationJson({ latitude: 60.17, longitude: 24.94, geofence_meters: 150 }) });
const entry = (o: Record<string, unknown> = {}) => TimeEntry.fromJson(timeEntryJson(o));
/**
 * Status 0 is what the workflow takes as no connection. A probe failing with it stores the punch,
 * while a probe failing with 503 lets the real call go ahead.
 */
const noConnection = () => new ApiException(0, 'Ei yhteyttä palvelimeen.');
/**
 * Only whether current is null matters to the workflow: null is learned as clocked out, an entry
 * as clocked in.
 */
const state = (current: TimeEntry | null = null) =>
  new ClockState({ current, next_shift: null, period: null });

/**
 * Without options the device gives a position and the server accepts everything, so a test states
 * only what differs. Pass a store to make its writes fail later.
 */
function setup(o: { position?: typeof HERE | Error; store?: MemoryStore } = {}) {
  const offlineClock = new OfflineClock(o.store ?? new MemoryStore());
  // Storing is refused while the owner is null, so a signed-in one is set before a test queues
  // anything.
  offlineClock.owner = 'https://test.invalid#1';
  const api = {
    clock: jest.fn(async (_slug: string) => state()),
    shifts: jest.fn(async (_slug: string, _from: Date, _to: Date) => [shift()]),
    timeEntries: jest.fn(async (_slug: string, _from: Date, _to: Date) =>
      TimeEntryPage.fromJson({ data: [] }),
    ),
    wishRound: jest.fn(async (_slug: string) => null),
    clockIn: jest.fn(async (_slug: string, _o?: object) => entry({ clock_out_at: null })),
    clockOut: jest.fn(async (_slug: string, _o?: object) => entry()),
  };
  const position = o.position ?? HERE;
  // Mirrors the two ways the workflow asks: a missing position is an error when required, and null
  // when it is optional.
  const location = {
    current: jest.fn(async ({ required }: { required?: boolean } = {}) => {
      if (!(position instanceof Error)) return position;
      if (required) throw position;
      return null;
    }),
  };
  const roster = { keepHome: jest.fn(async (_slug: string, _home: object, _at?: Date) => undefined) };
  const reminders = { punched: jest.fn() };
  // Each message with its display time; undefined means the workflow gave no time of its own.
  const messages: [string, number | undefined][] = [];
  let shown = true;
  // The cast hides that the session has no client. That works because load reads the client's
  // token only when a head start exists, and no test here calls startHomeLoad; one that did would
  // need a client.
  const deps = {
    session: {
      api,
      offlineClock,
      company: Profile.fromJson(profileJson()).memberships[0],
      expire: jest.fn(async () => undefined),
      roster,
      reminders,
    },
    location,
    overlay: { showMessage: (text: string, ms?: number) => void messages.push([text, ms]) },
    // Reads the variable at each call, so hide takes effect even in the middle of an action.
    isShown: () => shown,
  } as unknown as ClockWorkflowDeps;
  const workflow = new ClockWorkflow(deps);
  const hide = () => {
    shown = false;
  };
  return { workflow, api, location, offlineClock, roster, reminders, messages, hide };
}

beforeEach(() => {
  // Freezes Date at NOW. Promises still settle by themselves, so the tests can await without
  // advancing timers.
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('a clock action', () => {
  test('without a connection the punch is stored with the moment of the tap, not the end of the probe', async () => {
    const { workflow, api, offlineClock, messages } = setup();
    const probe = deferred<ClockState>();
    api.clock.mockImplementationOnce(() => probe.promise);
    const notified = jest.fn();
    workflow.subscribe(notified);
    const outcome = workflow.clock('in', null, fenced);
    // The workflow took its time synchronously when clock was called, before its first await, so
    // these 30 seconds pass while the probe hangs and must not reach the stored punch.
    jest.setSystemTime(NOW.getTime() + 30_000);
    probe.reject(noConnection());
    await expect(outcome).resolves.toBe('queued');
    expect(api.clockIn).not.toHaveBeenCalled();
    // This is the check that proves the moment: the message shows only minutes, and 10:00:30 would
    // read 10:00 there as well.
    expect(offlineClock.pendingFor(SLUG)).toEqual([
      expect.objectContaining({ kind: 'in', at: NOW, shift_id: fenced.id, lat: 60.17, lng: 24.94 }),
    ]);
    expect(messages).toEqual([
      [
        'Ei yhteyttä – leimaus sisään klo 10:00 tallennettiin puhelimeen ja lähetetään, kun yhteys palaa.',
        6000,
      ],
    ]);
    expect(workflow.clockedIn).toBe(true);
    expect(notified).toHaveBeenCalled();
  });

  // Any answer with a status shows that the server can be reached, so the 503 of the probe is
  // neither shown nor a reason to store.
  test('a probe refused with another status goes on to the real call', async () => {
    const { workflow, api, offlineClock, messages } = setup();
    api.clock.mockRejectedValueOnce(new ApiException(503, 'Palvelu ei ole käytettävissä.'));
    await expect(workflow.clock('in', null, null)).resolves.toBe('sent');
    expect(api.clockIn).toHaveBeenCalledTimes(1);
    expect(offlineClock.pendingFor(SLUG)).toEqual([]);
    expect(messages).toEqual([['Leimattu sisään', undefined]]);
  });

  // Columns: name, kind, shift, position or its failure, whether the position must be required,
  // and part of what is sent. Only the clock-in to the fenced site requires one; the others go out
  // without coordinates when the device gives none.
  test.each<[string, 'in' | 'out', Shift | null, typeof HERE | Error, boolean, object]>([
    ['in to a fenced site', 'in', fenced, HERE, true, { ...HERE, shiftId: fenced.id }],
    [
      'in to a site without a fence, no position',
      'in',
      shift(),
      new Error('off'),
      false,
      { latitude: undefined },
    ],
    ['in without a shift', 'in', null, HERE, false, { ...HERE, shiftId: undefined }],
    ['out, no position', 'out', null, new Error('off'), false, { latitude: undefined, note: 'Myöhässä' }],
  ])('%s: the position is asked for as needed and sent', async (_, kind, next, position, required, sent) => {
    const { workflow, api, location } = setup({ position });
    // The note is passed in every row, but only the clock-out sends it, so only that row expects
    // it.
    await workflow.clock(kind, 'Myöhässä', next);
    expect(location.current).toHaveBeenCalledWith({ required });
    const call = kind === 'in' ? api.clockIn : api.clockOut;
    expect(call).toHaveBeenCalledWith(SLUG, expect.objectContaining(sent));
  });

  // For a clock-in the server's shift wins over the tapped one: 101 over 7, then 7 when the server
  // names none, then null. A clock-out takes the shift of the closed entry alone.
  test.each([
    ['in to the shift the server names', 'in', shift({ id: 7 }), { shift_id: 101 }, 101],
    ['in to the tapped shift when the server names none', 'in', shift({ id: 7 }), { shift_id: null }, 7],
    ['in without a shift', 'in', null, { shift_id: null }, null],
    ['out of the shift the server closed', 'out', null, { shift_id: 101 }, 101],
  ] as const)('a punch sent %s tells the reminders', async (_, kind, tapped, answer, shiftId) => {
    const { workflow, api, reminders } = setup();
    // Both answers are prepared although one is used; the fakes are new for each row, so the other
    // cannot leak into the next.
    api.clockIn.mockResolvedValueOnce(entry({ clock_out_at: null, ...answer }));
    api.clockOut.mockResolvedValueOnce(entry(answer));
    await workflow.clock(kind, null, tapped);
    expect(reminders.punched).toHaveBeenCalledWith(SLUG, kind, shiftId);
  });

  // The reminders are told only after an entry has come back, so a refused clock-out must not look
  // like a finished shift to them.
  test('a punch the server refused tells the reminders nothing', async () => {
    const { workflow, api, reminders } = setup();
    api.clockOut.mockRejectedValueOnce(new ApiException(422, 'Ei avointa leimausta.'));
    await workflow.clock('out', null, null);
    expect(reminders.punched).not.toHaveBeenCalled();
  });

  test('a fenced site without a position sends and stores nothing, and says why', async () => {
    const { workflow, api, offlineClock, messages } = setup({
      position: new LocationUnavailable('Sijainti on pois päältä.'),
    });
    // The outcome is 'sent' although nothing went out: it covers each attempt that got past the
    // probe with the tab still shown, successful or not.
    await expect(workflow.clock('in', null, fenced)).resolves.toBe('sent');
    expect(api.clockIn).not.toHaveBeenCalled();
    expect(offlineClock.pendingFor(SLUG)).toEqual([]);
    expect(messages).toEqual([['Sijainti on pois päältä.', undefined]]);
  });

  // 480 minutes read as 8 h, and missing minutes count as 0. A status other than approved gives
  // the text about the check.
  test.each([
    [
      'approved',
      entry({ status: 'approved', work_minutes: 480 }),
      'Leimattu ulos. Työaika 8 h hyväksyttiin.',
    ],
    [
      'approved without minutes',
      entry({ status: 'approved', work_minutes: null }),
      'Leimattu ulos. Työaika 0 min hyväksyttiin.',
    ],
    ['awaiting a check', entry({ status: 'pending' }), 'Leimattu ulos. Esihenkilö tarkistaa poikkeaman.'],
  ])('a clock-out %s says so', async (_, closed, text) => {
    const { workflow, api, messages } = setup();
    api.clockOut.mockResolvedValueOnce(closed);
    await workflow.clock('out', '', null);
    expect(messages).toEqual([[text, undefined]]);
  });

  // Once the probe has succeeded, a failure is shown and never queued, even a lost connection. An
  // error that is not an API answer gets the general text instead of its own message.
  test.each([
    ['a refusal', new ApiException(422, 'Leimaus on jo auki.'), 'Leimaus on jo auki.'],
    ['a connection lost after the probe', noConnection(), 'Ei yhteyttä palvelimeen.'],
    [
      'an unexpected failure',
      new TypeError('boom'),
      'Leimaus epäonnistui. Tarkista tilanne ja yritä uudelleen.',
    ],
  ])('%s of the call is shown and stores nothing', async (_, failure, text) => {
    const { workflow, api, offlineClock, messages } = setup();
    api.clockIn.mockRejectedValueOnce(failure);
    await expect(workflow.clock('in', null, null)).resolves.toBe('sent');
    expect(offlineClock.pendingFor(SLUG)).toEqual([]);
    expect(messages).toEqual([[text, undefined]]);
  });

  test('a tab gone during the probe sends nothing and shows nothing', async () => {
    const { workflow, api, messages, hide } = setup();
    const probe = deferred<ClockState>();
    api.clock.mockImplementationOnce(() => probe.promise);
    const outcome = workflow.clock('in', null, null);
    // The tab goes while the probe hangs; the workflow looks again once the probe answers and
    // stops before the real call.
    hide();
    probe.resolve(state());
    await expect(outcome).resolves.toBe('stopped');
    expect(api.clockIn).not.toHaveBeenCalled();
    expect(messages).toEqual([]);
  });
});

describe('storing a punch', () => {
  test('an empty note is none; a store that refuses says so and changes nothing', async () => {
    const store = new MemoryStore();
    const { workflow, offlineClock, messages } = setup({ store });
    await expect(workflow.queue('out', '', null)).resolves.toBe(true);
    expect(offlineClock.pendingFor(SLUG)).toEqual([expect.objectContaining({ kind: 'out', note: null })]);
    // The first punch is already stored, so the failing write must leave it alone and must not
    // flip the learned state: clockedIn stays false from the clock-out, because it is updated only
    // after a successful store.
    store.failNext('write');
    await expect(workflow.queue('in', null, null)).resolves.toBe(false);
    expect(offlineClock.pendingFor(SLUG)).toHaveLength(1);
    expect(workflow.clockedIn).toBe(false);
    expect(messages.at(-1)).toEqual(['Leimausta ei voitu tallentaa puhelimeen. Yritä uudelleen.', undefined]);
  });

  // The offline clock's own refusal carries a message fit to show, which takes the place of the
  // general text about storing.
  test('signed out, the punch is refused with its own message', async () => {
    const { workflow, offlineClock, messages } = setup();
    offlineClock.owner = null;
    await expect(workflow.queue('in', null, null)).resolves.toBe(false);
    expect(messages).toEqual([['Leimausta ei voi tallentaa ilman kirjautumista.', undefined]]);
  });
});

describe('sending stored punches', () => {
  // Adds straight to the offline clock, past the workflow, so no messages are recorded and
  // clockedIn is still null when the test begins. Waiting for each add keeps the punches in the
  // given order.
  async function withQueued(kinds: ('in' | 'out')[]) {
    const s = setup();
    for (const kind of kinds) await s.offlineClock.add(newPunch({ company: SLUG, kind }));
    return s;
  }

  test('tells how many went, then each refusal for 8 s', async () => {
    const s = await withQueued(['in', 'out', 'in']);
    // Of the three punches the middle one is refused, which leaves two sent and one rejection. The
    // refused one also leaves the phone; it is not kept for another try.
    s.api.clockOut.mockRejectedValueOnce(new ApiException(422, 'Ei avointa leimausta.'));
    await s.workflow.sync();
    expect(s.messages).toEqual([
      ['Lähetetty 2 tallennettua leimausta. Esihenkilö tarkistaa ajat.', undefined],
      ['Tallennettu leimaus hylättiin: Ei avointa leimausta.', 8000],
    ]);
    expect(s.workflow.pending()).toEqual([]);
  });

  test('still no connection: nothing is shown and the punches wait', async () => {
    const s = await withQueued(['in']);
    // Rejects on each call, not just once, so a second attempt within the same sync could not slip
    // through.
    s.api.clockIn.mockRejectedValue(noConnection());
    await s.workflow.sync();
    expect(s.messages).toEqual([]);
    expect(s.workflow.pending()).toHaveLength(1);
  });

  test('the load sends them first, then starts its four calls over this week and two ahead', async () => {
    const s = await withQueued(['in']);
    const order: string[] = [];
    // The comma expression notes the call and then returns the entry, so the order list shows that
    // sending came before loading.
    s.api.clockIn.mockImplementation(async () => (order.push('send'), entry()));
    s.api.clock.mockImplementation(async () => (order.push('clock'), state(entry({ clock_out_at: null }))));
    // A failed wish round becomes null and must not bring down the other three calls.
    s.api.wishRound.mockRejectedValueOnce(new ApiException(500, 'Palvelinvirhe.'));
    const data = await s.workflow.load();
    expect(order).toEqual(['send', 'clock']);
    // NOW is a Wednesday, so the week starts two days earlier at midnight. The shifts then reach
    // 14 days past NOW, to 19 March at 10:00, while the time entries end at NOW.
    const monday = at('2025-03-03T00:00:00');
    expect(s.api.shifts).toHaveBeenCalledWith(SLUG, monday, new Date(NOW.getTime() + 14 * 86_400_000));
    expect(s.api.timeEntries).toHaveBeenCalledWith(SLUG, monday, NOW);
    expect(data.openWishRound).toBeNull();
    expect(s.workflow.clockedIn).toBe(true);
    // Kept for the offline view, as loaded and with the moment of loading.
    expect(s.roster.keepHome).toHaveBeenCalledWith(SLUG, data, NOW);
  });
});

// Columns: name, stored kinds, last known state, expected state. The last stored punch overrules
// what is known, so in then out gives false even after a known true; with nothing stored the known
// state passes through, null included.
test.each<[string, ('in' | 'out')[], boolean | null, boolean | null]>([
  ['nothing stored, nothing known', [], null, null],
  ['nothing stored, the server said in', [], true, true],
  ['a stored clock-in after the server said out', ['in'], false, true],
  ['a clock-out stored last', ['in', 'out'], true, false],
])('the offline view: %s', (_, kinds, known, expected) => {
  // Only the kind is read by the function, so the other fields are left out behind the cast.
  const pending = kinds.map((kind) => ({ kind }) as PendingPunch);
  expect(offlineClockState(pending, known)).toBe(expected);
});
