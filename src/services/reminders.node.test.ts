/*
 * Tests the planning of shift reminders and their scheduling on a phone. The first group calls
 * planReminders directly with a fixed moment, a kept roster, queued punches and a punch made
 * online, and compares what comes out. The second builds a Session over an in-memory store and
 * fake notifications, feeds it roster loads, punches and permission changes, and looks at what is
 * left waiting. Both share the two shifts and the home builder below, with moments written as
 * Helsinki local time. Scheduling is asynchronous, so the second group waits for whenIdle, mostly
 * through ids, before it looks.
 */
import type { PendingPunch } from './offlineClock';
import { MAX_PER_WORKPLACE, planReminders, REMINDERS_KEY, type MadePunch } from './reminders';
import type { HomeRoster, KeptRoster } from './rosterCache';
import {
  membershipJson,
  patch,
  pendingPunch,
  profileJson,
  shiftJson,
  timeEntryJson,
  type Json,
} from '../../test/fixtures';
import { refusedUrl } from '../../test/localServer';
import { Profile } from '../api/models/account';
import { parseList } from '../api/models/json';
import { ClockState, Shift, TimeEntryPage } from '../api/models/schedule';
import { withWire } from '../api/wire';
import { FakeNotifications } from '../platform/localNotifications';
import { MemoryStore } from '../platform/memoryStore';
import { Session } from '../state/session';

// Friday 7 March 2025 in Helsinki: shift 1 runs 08:00–16:00 today, shift 2 the same hours tomorrow.
const t = (local: string) => new Date(`2025-03-${local}+02:00`);
const SHIFT_1 = shiftJson({
  id: 1,
  date: '2025-03-07',
  starts_at: '2025-03-07T08:00:00+02:00',
  ends_at: '2025-03-07T16:00:00+02:00',
});
/**
 * Differs from shift 1 only in its id and day, so an expected list with 2:start but no 1:start
 * shows that just the first shift was affected.
 */
const SHIFT_2 = patch(SHIFT_1, {
  id: 2,
  date: '2025-03-08',
  starts_at: '2025-03-08T08:00:00+02:00',
  ends_at: '2025-03-08T16:00:00+02:00',
});
const CLOSED_ON_7TH = { clock_in_at: '2025-03-07T07:58:00+02:00', clock_out_at: '2025-03-07T16:02:00+02:00' };
const START_1 = 'Vuorosi alkoi 08:00 – et ole leimannut sisään.';
const END_1 = 'Vuorosi päättyi 16:00 – olet yhä leimattuna sisään.';

/**
 * The null clock_out_at is what leaves the entry open. Overrides are spread last, so a case can
 * take the shift away or move the clock-in.
 */
const openEntry = (o: Record<string, Json> = {}) =>
  timeEntryJson({ shift_id: 1, clock_in_at: '2025-03-07T07:58:00+02:00', clock_out_at: null, ...o });

interface HomeSpec {
  shifts?: Json[];
  current?: Json | null;
  entries?: Json[];
}

/** The home tab's load as the server gave it, so that the roster cache can keep it. */
function home(o: HomeSpec = {}): HomeRoster {
  // Each model is parsed from the same JSON object that withWire pairs it with, so the parsed
  // value and the raw one cannot disagree.
  const clock: Json = { current: o.current ?? null, next_shift: null, period: null };
  const shifts: Json = { data: o.shifts ?? [SHIFT_1, SHIFT_2] };
  const page: Json = { data: o.entries ?? [], summary: { approved_minutes: 0, pending_minutes: 0 } };
  return {
    clockState: withWire(ClockState.fromJson(clock), clock),
    weekShifts: withWire(parseList(shifts, Shift.fromJson), shifts),
    entryPage: withWire(TimeEntryPage.fromJson(page), page),
    openWishRound: null,
  };
}

/**
 * The moment of the load matters: a punch made online counts only when it is newer. With the
 * default 06:30, a clock-in made at 07:55 outweighs the roster; against a load from 12:00, a
 * clock-out made at 11:00 does not.
 */
const kept = (o: HomeSpec = {}, at = t('07T06:30:00')): KeptRoster => ({
  home: { value: home(o), at },
  shifts: null,
  entries: null,
});

/**
 * Without a shift id the planner has to find the shift from the moment: the queued clock-in at
 * 08:00 below still leads to the end reminder of shift 1.
 */
const punch = (kind: 'in' | 'out', at: Date, shift_id: number | null = null) =>
  pendingPunch({ company: 'acme', kind, at, shift_id });

/**
 * Flattens each reminder to one line of id, UTC moment and body, so a single toEqual checks all
 * three and the order.
 */
const plan = (
  now: Date,
  roster: KeptRoster | null,
  pending: PendingPunch[] = [],
  made: MadePunch | null = null,
) =>
  planReminders({ slug: 'acme', now: now.getTime(), roster, pending, made }).map(
    (r) => `${r.id.replace('norvu-reminder:acme:', '')} ${r.at.toISOString()} ${r.body}`,
  );

/**
 * Ten minutes after the start: 08:10 at +02:00 comes out as 06:10Z. The end reminder adds 15
 * minutes to 16:00 and gives 14:15Z.
 */
const start1 = `1:start ${t('07T08:10:00').toISOString()} ${START_1}`;
const start2 = `2:start ${t('08T08:10:00').toISOString()} Vuorosi alkoi 08:00 – et ole leimannut sisään.`;
const end1 = `1:end ${t('07T16:15:00').toISOString()} ${END_1}`;

describe('which reminders a workplace needs', () => {
  // The columns are the current moment, kept roster, queued punches, punch made online and
  // expected lines. Two cases pin the clocking window: a clock-in at 06:30, 90 minutes before
  // shift 1, gets its end reminder, while one at 04:30, 210 minutes before, gets none. A queued
  // clock-out from 11:00 beats a load from 11:59 because it still waits on the phone, whereas an
  // online one from 11:00 gives way to a load from 12:00.
  test.each<[string, Date, KeptRoster | null, PendingPunch[], MadePunch | null, string[]]>([
    ['nothing kept', t('07T07:00:00'), null, [], null, []],
    ['not clocked in: each start, 10 min after it', t('07T07:00:00'), kept(), [], null, [start1, start2]],
    [
      '5 min after the start the reminder is still ahead',
      t('07T08:05:00'),
      kept(),
      [],
      null,
      [start1, start2],
    ],
    ['a reminder whose moment has passed is not scheduled', t('07T08:15:00'), kept(), [], null, [start2]],
    [
      'a shift the server reports as clocked has none',
      t('07T07:00:00'),
      kept({ shifts: [patch(SHIFT_1, { clocked: true }), SHIFT_2] }),
      [],
      null,
      [start2],
    ],
    [
      'a shift with a punch of its own this week has none',
      t('07T07:00:00'),
      kept({ entries: [timeEntryJson({ shift_id: 1, ...CLOSED_ON_7TH })] }),
      [],
      null,
      [start2],
    ],
    [
      'clocked in to a shift: only its end, 15 min after it',
      t('07T09:00:00'),
      kept({ current: openEntry() }),
      [],
      null,
      [end1],
    ],
    [
      'clocked in without a shift inside its clocking window: that shift’s end',
      t('07T09:00:00'),
      kept({ current: openEntry({ shift_id: null, clock_in_at: '2025-03-07T06:30:00+02:00' }) }),
      [],
      null,
      [end1],
    ],
    [
      'clocked in long before any shift: no end to remind of',
      t('07T05:00:00'),
      kept({ current: openEntry({ shift_id: null, clock_in_at: '2025-03-07T04:30:00+02:00' }) }),
      [],
      null,
      [],
    ],
    [
      'still clocked in after the end reminder passed',
      t('07T16:20:00'),
      kept({ current: openEntry() }),
      [],
      null,
      [],
    ],
    [
      'a clock-in queued offline counts as made',
      t('07T08:01:00'),
      kept(),
      [punch('in', t('07T08:00:00'))],
      null,
      [end1],
    ],
    [
      'a queued clock-out outweighs a newer load that still has the entry open',
      t('07T12:00:00'),
      kept({ current: openEntry() }, t('07T11:59:00')),
      [punch('out', t('07T11:00:00'))],
      null,
      [start2],
    ],
    [
      'an online clock-in since the load',
      t('07T07:55:00'),
      kept(),
      [],
      { kind: 'in', shiftId: 1, at: t('07T07:55:00') },
      [end1],
    ],
    [
      'a load after an online clock-out reports the state itself',
      t('07T12:00:00'),
      kept({ current: openEntry() }, t('07T12:00:00')),
      [],
      { kind: 'out', shiftId: 1, at: t('07T11:00:00') },
      [end1],
    ],
  ])('%s', (_name, now, roster, pending, made, expected) => {
    expect(plan(now, roster, pending, made)).toEqual(expected);
  });

  test('the newer of the two kept loads gives the shifts; the soonest few are kept', () => {
    // The days run from 8 to 27 and then start again, so entry 20 falls on the 8th like entry 0.
    // The list is therefore not in time order, which gives the sorting check at the end something
    // to catch. With shift 1 there are 31 candidates for the limit.
    const many = Array.from({ length: 30 }, (_, i) =>
      patch(SHIFT_2, {
        id: 100 + i,
        starts_at: `2025-03-${String(8 + (i % 20)).padStart(2, '0')}T08:00:00+02:00`,
      }),
    );
    // This home load from 06:00 puts shift 1 at 09:00, and the shifts load from 06:30 puts it at
    // 08:00. The first body naming 08:00 shows that the newer load was used.
    const older = kept(
      { shifts: [patch(SHIFT_1, { starts_at: '2025-03-07T09:00:00+02:00' })] },
      t('07T06:00:00'),
    );
    const roster: KeptRoster = {
      ...older,
      shifts: { value: parseList({ data: [SHIFT_1, ...many] }, Shift.fromJson), at: t('07T06:30:00') },
    };
    const planned = planReminders({
      slug: 'acme',
      now: t('07T07:00:00').getTime(),
      roster,
      pending: [],
      made: null,
    });
    expect(planned).toHaveLength(MAX_PER_WORKPLACE);
    expect(planned[0].body).toBe(START_1);
    const times = planned.map((p) => p.at.getTime());
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });
});

describe('scheduling on the phone', () => {
  // Only the clock is faked: the sign-out still meets a real refused connection.
  let now = 0;
  // Moves both clocks together: the variable that FakeNotifications reads through its callback,
  // and the Date that the tested code sees. Setting one alone would let a reminder be past for one
  // and still ahead for the other.
  const setNow = (d: Date) => {
    now = d.getTime();
    jest.setSystemTime(d);
  };
  beforeEach(() => {
    jest.useFakeTimers({
      doNotFake: [
        'setTimeout',
        'clearTimeout',
        'setInterval',
        'clearInterval',
        'setImmediate',
        'nextTick',
        'queueMicrotask',
      ],
    });
    setNow(t('07T07:00:00'));
  });
  afterEach(() => jest.useRealTimers());

  async function signedIn(o: { allowed?: boolean[]; store?: MemoryStore; permitted?: boolean } = {}) {
    const store = o.store ?? new MemoryStore();
    const notifications = new FakeNotifications(() => now);
    // Two different things: `answers` holds the replies to permission prompts, taken from the
    // option `allowed`, while the fake's own `allowed` is the standing permission, taken from
    // `permitted`.
    notifications.answers = o.allowed ?? [true];
    notifications.allowed = o.permitted ?? true;
    const session = new Session({
      store,
      defaultServer: await refusedUrl(),
      osVersion: () => '15',
      notifications,
      responseTimeoutMs: 2000,
    });
    session.profile = Profile.fromJson(
      profileJson({ memberships: [membershipJson({ company: { slug: 'acme', name: 'Acme Oy' } })] }),
    );
    // The offline clock refuses to add a punch while its owner is null, and no sign-in runs here
    // to set it.
    session.offlineClock.owner = session.punchOwner;
    const reminders = session.reminders;
    // Rescheduling goes on in the background after a load or a punch; reading before it is idle
    // could show the previous set.
    const ids = async () => {
      await reminders.whenIdle();
      return notifications.waiting().map((n) => n.id.replace('norvu-reminder:', ''));
    };
    return { session, store, notifications, reminders, ids };
  }

  test('off by default: a load schedules nothing and asks nothing', async () => {
    const { session, notifications, ids } = await signedIn();
    await session.roster.keepHome('acme', home(), new Date(now));
    expect(await ids()).toEqual([]);
    expect(notifications.prompts).toBe(0);
  });

  test('refused permission: stays off, nothing stored, nothing scheduled', async () => {
    const { session, store, reminders, ids } = await signedIn({ allowed: [false] });
    await session.roster.keepHome('acme', home(), new Date(now));
    await expect(reminders.setEnabled(true)).resolves.toBe('refused');
    expect(reminders.enabled).toBe(false);
    expect(store.peek(REMINDERS_KEY)).toBeUndefined();
    expect(await ids()).toEqual([]);
  });

  test('turned on: the kept roster is scheduled at once, and every load reschedules it', async () => {
    const { session, store, reminders, ids, notifications } = await signedIn();
    await session.roster.keepHome('acme', home(), new Date(now));
    await expect(reminders.setEnabled(true)).resolves.toBe('on');
    expect(store.peek(REMINDERS_KEY)).toBe('on');
    expect(await ids()).toEqual(['acme:1:start', 'acme:2:start']);

    // The next load: shift 1 moved an hour later, shift 2 gone.
    notifications.log.length = 0;
    const moved = patch(SHIFT_1, { starts_at: '2025-03-07T09:00:00+02:00' });
    await session.roster.keepHome('acme', home({ shifts: [moved] }), new Date(now));
    expect(await ids()).toEqual(['acme:1:start']);
    expect(notifications.waiting()[0].body).toBe('Vuorosi alkoi 09:00 – et ole leimannut sisään.');
    // Shift 1 keeps its reminder id although its time moved, so the old reminder has to be
    // cancelled before the new one is scheduled under the same id.
    expect(notifications.log).toEqual([
      'cancel norvu-reminder:acme:1:start',
      'cancel norvu-reminder:acme:2:start',
      'schedule norvu-reminder:acme:1:start',
    ]);

    // A load that changes nothing touches nothing.
    notifications.log.length = 0;
    await session.roster.keepHome('acme', home({ shifts: [moved] }), new Date(now));
    await reminders.whenIdle();
    expect(notifications.log).toEqual([]);
  });

  test('a clock-in cancels the start reminder and sets the end one; a clock-out cancels that', async () => {
    const { session, reminders, ids } = await signedIn();
    await reminders.setEnabled(true);
    await session.roster.keepHome('acme', home(), new Date(now));
    expect(await ids()).toEqual(['acme:1:start', 'acme:2:start']);

    setNow(t('07T07:58:00'));
    // The kept load from 07:00 shows no open entry; the punch at 07:58 is newer and decides. Being
    // clocked in also takes 2:start away for the time being.
    reminders.punched('acme', 'in', 1, new Date(now));
    expect(await ids()).toEqual(['acme:1:end']);

    setNow(t('07T16:02:00'));
    // Clocking out brings 2:start back but not 1:start, whose moment, 08:10, has passed by 16:02.
    reminders.punched('acme', 'out', 1, new Date(now));
    expect(await ids()).toEqual(['acme:2:start']);
  });

  test('a punch queued offline counts as made, also once the queue has sent it', async () => {
    const { session, reminders, ids } = await signedIn();
    await reminders.setEnabled(true);
    await session.roster.keepHome('acme', home(), new Date(now));
    setNow(t('07T07:59:00'));
    await session.offlineClock.add(punch('in', new Date(now)));
    expect(await ids()).toEqual(['acme:1:end']);

    // Sent: the queue is empty, and the load that would report it has not come yet.
    session.offlineClock.punches = [];
    // Assigning the list directly tells no subscriber, so the change is announced by hand; the
    // cast gets at notify from outside the class.
    (session.offlineClock as unknown as { notify(): void }).notify();
    // At 07:59 the start reminder of 08:10 is still ahead, and neither the empty queue nor the
    // kept load knows of the clock-in. Had the punch been forgotten, 1:start would be back.
    expect(await ids()).toEqual(['acme:1:end']);
  });

  test('sign-out cancels every reminder of every workplace; the setting stays on this device', async () => {
    const { session, store, reminders, ids } = await signedIn();
    await reminders.setEnabled(true);
    await session.roster.keepHome('acme', home(), new Date(now));
    // This workplace is not among the memberships given to the profile, so cancelling has to reach
    // beyond those.
    await session.roster.keepHome('muu', home({ shifts: [patch(SHIFT_2, { id: 7 })] }), new Date(now));
    expect(await ids()).toEqual(['acme:1:start', 'acme:2:start', 'muu:7:start']);
    // The server address refuses connections, so the reminders have to go even when the sign-out
    // cannot reach it.
    await session.logout();
    expect(await ids()).toEqual([]);
    expect(store.peek(REMINDERS_KEY)).toBe('on');
  });

  test('turned off: every reminder goes, and loads schedule none', async () => {
    const { session, store, reminders, ids } = await signedIn();
    await reminders.setEnabled(true);
    await session.roster.keepHome('acme', home(), new Date(now));
    await expect(reminders.setEnabled(false)).resolves.toBe('off');
    expect(await ids()).toEqual([]);
    // Off is kept as the absence of the key, so in the store a setting turned off looks the same
    // as one that was not set.
    expect(store.peek(REMINDERS_KEY)).toBeUndefined();
    await session.roster.keepHome('acme', home(), new Date(now));
    expect(await ids()).toEqual([]);
  });

  test('a failing platform costs one round only', async () => {
    const { session, reminders, notifications, ids } = await signedIn();
    await reminders.setEnabled(true);
    notifications.failure = new Error('platform down');
    await session.roster.keepHome('acme', home(), new Date(now));
    // The failing round has to finish before the failure is lifted, or it might run on a working
    // platform and prove nothing.
    await reminders.whenIdle();
    notifications.failure = null;
    // The same roster again: an unchanged load normally touches nothing, so this works only if the
    // failed round does not count as scheduled.
    await session.roster.keepHome('acme', home(), new Date(now));
    expect(await ids()).toEqual(['acme:1:start', 'acme:2:start']);
  });

  // After the name come the stored values, whether the key is unreadable, whether notifications
  // are permitted, and the expected state. The unreadable case stores 'on' underneath, so it
  // differs from the first case by the failing read alone.
  test.each<[string, Record<string, string>, boolean, boolean, boolean]>([
    ['stored on reads as on', { [REMINDERS_KEY]: 'on' }, false, true, true],
    ['never set reads as off', {}, false, true, false],
    ['that cannot be read counts as off', { [REMINDERS_KEY]: 'on' }, true, true, false],
    ['stored on, notifications not allowed, reads as off', { [REMINDERS_KEY]: 'on' }, false, false, false],
  ])('the setting %s', async (_name, values, unreadable, permitted, on) => {
    const store = new MemoryStore(values);
    if (unreadable) store.makeUnreadable(REMINDERS_KEY);
    const { reminders } = await signedIn({ store, permitted });
    await expect(reminders.load()).resolves.toBe(on);
    expect(reminders.enabled).toBe(on);
  });

  test('a permission revoked in the phone’s settings turns it off until given back', async () => {
    const { session, store, reminders, notifications, ids } = await signedIn();
    await reminders.setEnabled(true);
    await session.roster.keepHome('acme', home(), new Date(now));
    expect(await ids()).toEqual(['acme:1:start', 'acme:2:start']);
    const seen = jest.fn();
    reminders.subscribe(seen);

    notifications.allowed = false;
    await session.roster.keepHome('acme', home(), new Date(now));
    expect(await ids()).toEqual([]);
    expect(reminders.enabled).toBe(false);
    expect(seen).toHaveBeenCalled();
    notifications.log.length = 0;
    // A second load while the permission is still missing must not even repeat the cancels: the
    // reminders went with the first one, and the log stays empty.
    await session.roster.keepHome('acme', home(), new Date(now));
    await reminders.whenIdle();
    expect(notifications.log).toEqual([]);
    // The choice stays on the device: it was the phone that said no.
    expect(store.peek(REMINDERS_KEY)).toBe('on');

    notifications.allowed = true;
    // Loading the setting again is enough to restore both reminders from the kept roster; no new
    // roster load comes in between.
    await expect(reminders.load()).resolves.toBe(true);
    expect(await ids()).toEqual(['acme:1:start', 'acme:2:start']);
  });
});

test('without local notifications nothing is offered', async () => {
  const session = new Session({
    store: new MemoryStore(),
    defaultServer: 'https://x.invalid',
    osVersion: () => '',
  });
  expect(session.reminders.available).toBe(false);
  // The answer is 'off' and not 'refused', which is the result when a permission prompt is
  // declined; this session was given no notifications to ask through.
  await expect(session.reminders.setEnabled(true)).resolves.toBe('off');
});
