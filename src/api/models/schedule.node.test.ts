/*
 * Checks the schedule records by handing JSON fixtures to each class's fromJson and comparing the
 * resulting fields and getters. Tests start from complete samples and change single keys, so a
 * failing case points at one key. Three kinds of expectation recur: defaults for missing or null
 * keys, the cutting of reals to integers, and a ParseError for input of the wrong shape. Expected
 * instants are built with Date.UTC, while calendar days are built with the local Date constructor,
 * and the two must not be mixed. The closing block runs the parsers through a shared helper with
 * one sample each.
 */
import { ParseError } from './json';
import {
  ClockState,
  PeriodStatus,
  Shift,
  ShiftLocation,
  TimeEntry,
  TimeEntryPage,
  WishRound,
  WorkTimeRecord,
} from './schedule';
import { DROP, filled, type Json, patch } from '../../../test/fixtures';
import { assertParsesOrFailsTyped } from '../../../test/fuzz';

/**
 * One set of samples serves the whole suite, so a test that needs other values goes through patch
 * instead of assigning to these objects.
 */
const {
  location: LOCATION,
  shift: SHIFT,
  timeEntry: TIME_ENTRY,
  page: PAGE,
  period: PERIOD,
  clock: CLOCK,
  wishRound: WISH_ROUND,
  workTime: WORK_TIME,
} = filled();

/**
 * DROP takes a key out, whereas null keeps the key with a null value; both matter because a field
 * may treat them alike or reject them. A dotted key such as 'location.name' reaches into a nested
 * object.
 */
const shift = (changes: Record<string, Json | typeof DROP>) => Shift.fromJson(patch(SHIFT, changes));

describe('Shift', () => {
  test('reads times as instants and fills the defaults', () => {
    const s = shift({
      pending_change: DROP,
      clocked: null,
      claimed: DROP,
      kind: DROP,
      location: DROP,
      notes: DROP,
    });
    // Month numbers count from 0, so 2 is March. These two are points in time and hold in any time
    // zone, while the date below is midnight of the machine's own zone.
    expect(s.starts_at).toEqual(new Date(Date.UTC(2025, 2, 7, 6)));
    expect(s.ends_at).toEqual(new Date(Date.UTC(2025, 2, 7, 14)));
    expect(s.date).toEqual(new Date(2025, 2, 7));
    // clocked is null here and the others are missing, so both routes to a default are covered.
    expect([s.pending_change, s.clocked, s.claimed, s.kind, s.location, s.notes]).toEqual([
      false,
      false,
      false,
      'work',
      null,
      null,
    ]);
    expect([s.isStandby, s.isDuty]).toEqual([false, false]);
  });

  test.each<[string | null, boolean, boolean]>([
    ['standby', true, false],
    ['duty', false, true],
    ['work', false, false],
    [null, false, false],
  ])('kind %j: standby %j, duty %j', (kind, standby, duty) => {
    // A null kind falls back to 'work', which is why the last row expects neither flag.
    const s = shift({ kind });
    expect([s.isStandby, s.isDuty]).toEqual([standby, duty]);
  });

  // isNight reads local hours, so these rows need a run whose local zone is two hours ahead of UTC
  // in March. In a UTC run, 18:00+02:00 would be read as 16:00 and the second row would turn
  // false. The 17:59 row fixes the lower edge of the evening rule, and 00:30 to 06:00 shows that
  // an early start alone is not a night.
  test.each<[string, string, string, string, boolean]>([
    [
      '22:00 to 06:00 the next morning',
      '2025-03-07T22:00:00+02:00',
      '2025-03-08T06:00:00+02:00',
      'work',
      true,
    ],
    ['18:00 to 23:00', '2025-03-07T18:00:00+02:00', '2025-03-07T23:00:00+02:00', 'work', true],
    ['17:59 to 23:00', '2025-03-07T17:59:00+02:00', '2025-03-07T23:00:00+02:00', 'work', false],
    ['00:30 to 06:00', '2025-03-07T00:30:00+02:00', '2025-03-07T06:00:00+02:00', 'work', false],
    ['a day duty', '2025-03-07T08:00:00+02:00', '2025-03-07T16:00:00+02:00', 'duty', true],
    ['a day standby', '2025-03-07T08:00:00+02:00', '2025-03-07T16:00:00+02:00', 'standby', false],
    // 16:00Z is 18:00 in Helsinki; 21:30Z–23:00Z runs past local midnight though not past UTC midnight.
    ['16:00Z, local 18:00', '2025-03-07T16:00:00Z', '2025-03-07T20:00:00Z', 'work', true],
    ['local 23:30 to 01:00', '2025-03-07T21:30:00Z', '2025-03-07T23:00:00Z', 'work', true],
  ])('%s: night %j', (_name, startsAt, endsAt, kind, night) => {
    expect(shift({ starts_at: startsAt, ends_at: endsAt, kind }).isNight).toBe(night);
  });

  // Each end is shortened separately, so 12:15 to 13:00 mixes the long and the short form. A rest
  // with one end missing gives null instead of half a label.
  test.each<[string | null, string | null, string | null]>([
    ['12:00', '12:30', 'Lepo 12–12:30'],
    ['12:15', '13:00', 'Lepo 12:15–13'],
    ['23:00', '07:00', 'Lepo 23–07'],
    [null, '12:30', null],
    ['12:00', null, null],
    [null, null, null],
  ])('rest %j–%j is labelled %j', (start, end, label) => {
    expect(shift({ rest_start: start, rest_end: end }).restLabel).toBe(label);
  });

  // Only full hours are shortened: 07:05 keeps its minutes, and the empty text passes through
  // unchanged.
  test.each([
    ['07:00', '07'],
    ['00:00', '00'],
    ['07:30', '07:30'],
    ['07:05', '07:05'],
    ['', ''],
  ])('shortHour(%j) is %j', (time, short) => {
    expect(Shift.shortHour(time)).toBe(short);
  });

  test.each<[string, number, boolean]>([
    ['ended a millisecond ago', -1, true],
    ['ends now', 0, false],
    ['ends in a millisecond', 1, false],
  ])('isPast when it %s', (_name, offsetMs, past) => {
    const ends = new Date(Date.UTC(2025, 2, 7, 14));
    // The offset is the end relative to now, so it is subtracted: -1 puts the clock one
    // millisecond after 14:00Z and the shift is past. With 0 both times are equal, and the strict
    // comparison still says not past.
    jest.useFakeTimers({ now: ends.getTime() - offsetMs });
    try {
      expect(shift({}).isPast).toBe(past);
    } finally {
      // Runs even when the expectation throws; otherwise the faked clock would stay on for the
      // tests that follow.
      jest.useRealTimers();
    }
  });

  // The failures arise at different steps. A number for kind breaks the shape check, '7.3.2025' is
  // a valid string and fails only when the date is parsed, and a location without a name is caught
  // by the nested ShiftLocation parser. Callers see ParseError in each case.
  test.each<[string, Record<string, Json | typeof DROP>]>([
    ['id missing', { id: DROP }],
    ['id a text', { id: '101' }],
    ['date not ISO', { date: '7.3.2025' }],
    ['date missing', { date: DROP }],
    ['starts_at not a valid time', { starts_at: '2025-03-07T25:00:00Z' }],
    ['ends_at null', { ends_at: null }],
    ['break_minutes a real', { break_minutes: 30.5 }],
    ['work_minutes missing', { work_minutes: DROP }],
    ['pending_change a text', { pending_change: 'true' }],
    ['kind a number', { kind: 1 }],
    ['location a text', { location: 'Keskusvarasto' }],
    ['location without name', { 'location.name': DROP }],
    ['location.geofence_meters a real', { 'location.geofence_meters': 150.5 }],
    ['rest_start a number', { rest_start: 1200 }],
  ])('%s is a type failure', (_name, change) => {
    expect(() => shift(change)).toThrow(ParseError);
  });
});

describe('ShiftLocation', () => {
  // The row with zeros guards against a truthiness test: 0 is a real radius and a real coordinate,
  // and only null or a missing key means there is no geofence.
  test.each<[string, Record<string, Json | typeof DROP>, boolean]>([
    ['radius and both coordinates', {}, true],
    ['no radius', { geofence_meters: DROP }, false],
    ['radius null', { geofence_meters: null }, false],
    ['no latitude', { latitude: DROP }, false],
    ['no longitude', { longitude: null }, false],
    ['a radius of 0 and coordinates 0', { geofence_meters: 0, latitude: 0, longitude: 0 }, true],
  ])('%s: geofence %j', (_name, change, fenced) => {
    expect(ShiftLocation.fromJson(patch(LOCATION, change)).hasGeofence).toBe(fenced);
  });
});

describe('TimeEntry and TimeEntryPage', () => {
  test('an open period has no clock_out_at', () => {
    const e = TimeEntry.fromJson(
      patch(TIME_ENTRY, {
        clock_out_at: DROP,
        work_minutes: DROP,
        shift_id: null,
        deviation_minutes: DROP,
      }),
    );
    // Missing numbers become null, not 0, so an open entry can be told from one with zero minutes
    // worked.
    expect([e.clock_out_at, e.work_minutes, e.shift_id, e.deviation_minutes]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(e.clock_in_at).toEqual(new Date(Date.UTC(2025, 2, 7, 5, 58)));
  });

  // status and status_label are required, unlike the nullable fields of the test above, and -4.5
  // fails because deviation_minutes takes whole numbers only.
  test.each<[string, Record<string, Json | typeof DROP>]>([
    ['clock_in_at missing', { clock_in_at: DROP }],
    ['clock_out_at not ISO', { clock_out_at: '16:02' }],
    ['break_minutes missing', { break_minutes: DROP }],
    ['deviation_minutes a real', { deviation_minutes: -4.5 }],
    ['status_label missing', { status_label: DROP }],
    ['status null', { status: null }],
  ])('%s is a type failure', (_name, change) => {
    expect(() => TimeEntry.fromJson(patch(TIME_ENTRY, change))).toThrow(ParseError);
  });

  // Summary minutes may be reals and are cut toward zero: 90.9 gives 90 and -0.5 gives 0. A
  // missing summary and an empty one both end as zeros.
  test.each<[string, Json, number, number]>([
    ['with a summary', PAGE, 454, 0],
    ['without a summary', patch(PAGE, { summary: DROP }), 0, 0],
    ['with reals', patch(PAGE, { summary: { approved_minutes: 90.9, pending_minutes: -0.5 } }), 90, 0],
    ['with an empty summary', patch(PAGE, { summary: {} }), 0, 0],
  ])('a page %s', (_name, json, approved, pending) => {
    const page = TimeEntryPage.fromJson(json);
    expect(page.data.map((e) => e.id)).toEqual([55]);
    expect(page.summary).toEqual({ approved_minutes: approved, pending_minutes: pending });
    // Truncating -0.5 in JavaScript yields negative zero, so this pins the result to plain 0.
    expect(Object.is(page.summary.pending_minutes, -0)).toBe(false);
  });

  // A page has its own data key holding a list. Wrapping it once more puts an object there, which
  // fails instead of being unwrapped. One broken entry fails the entire page.
  test.each<[string, Json]>([
    ['without data', patch(PAGE, { data: DROP })],
    ['wrapped once more', { data: PAGE }],
    ['with approved minutes as a text', patch(PAGE, { 'summary.approved_minutes': '454' })],
    ['with an entry missing its status', { data: [patch(TIME_ENTRY, { status: DROP })] }],
  ])('a page %s is a type failure', (_name, json) => {
    expect(() => TimeEntryPage.fromJson(json)).toThrow(ParseError);
  });
});

describe('ClockState', () => {
  // current and next_shift are accepted bare or inside a data object; 55 and 101 are the ids of
  // the sample entry and shift. In the last row the wrapper has none of the three known keys, so
  // the result is an empty state and not an error.
  test.each<[string, Json, number | null, number | null, boolean]>([
    ['empty', {}, null, null, false],
    ['with nulls', { current: null, next_shift: null, period: null }, null, null, false],
    ['with current wrapped in data', { current: { data: TIME_ENTRY } }, 55, null, false],
    ['with current as it is', { current: TIME_ENTRY }, 55, null, false],
    ['with next_shift wrapped and a period', CLOCK, null, 101, true],
    ['with next_shift as it is', { next_shift: SHIFT }, null, 101, false],
    ['wrapped as a whole (not unwrapped)', { data: CLOCK }, null, null, false],
  ])('%s', (_name, json, currentId, nextId, hasPeriod) => {
    const c = ClockState.fromJson(json);
    expect([c.current?.id ?? null, c.next_shift?.id ?? null, c.period !== null]).toEqual([
      currentId,
      nextId,
      hasPeriod,
    ]);
  });

  // Unlike the two other members, period is read as it stands, so a data wrapper hides its
  // required start and the parse fails.
  test.each<[string, Json]>([
    ['a period wrapped in data', { period: { data: PERIOD } }],
    ['a current that is a text', { current: 'clocked in' }],
    ['a current without clock_in_at', { current: { data: patch(TIME_ENTRY, { clock_in_at: DROP }) } }],
    ['a list', [CLOCK]],
  ])('%s is a type failure', (_name, json) => {
    expect(() => ClockState.fromJson(json)).toThrow(ParseError);
  });
});

describe('PeriodStatus and WishRound', () => {
  test('numbers are cut to integers, dates are local calendar days', () => {
    // The negative value tells truncation from rounding down: -10.5 becomes -10, where a floor
    // would give -11. The dropped reduction_minutes counts as 0, and target_minutes comes
    // unchanged from the sample.
    const p = PeriodStatus.fromJson(
      patch(PERIOD, { weeks: 3.9, week_index: 2.5, planned_minutes: -10.5, reduction_minutes: DROP }),
    );
    expect([p.weeks, p.week_index, p.planned_minutes, p.target_minutes, p.reduction_minutes]).toEqual([
      3, 2, -10, 9000, 0,
    ]);
    expect([p.start, p.end]).toEqual([new Date(2025, 2, 3), new Date(2025, 2, 30)]);
  });

  // Reals are accepted for a period's numbers, but '4' as a text is not converted.
  // reduction_minutes may be absent, yet a value of another type still fails.
  test.each<[string, Record<string, Json | typeof DROP>]>([
    ['start missing', { start: DROP }],
    ['end not ISO', { end: '30.3.2025' }],
    ['weeks a text', { weeks: '4' }],
    ['target_minutes missing', { target_minutes: DROP }],
    ['reduction_minutes a boolean', { reduction_minutes: true }],
  ])('a period with %s is a type failure', (_name, change) => {
    expect(() => PeriodStatus.fromJson(patch(PERIOD, change))).toThrow(ParseError);
  });

  // A missing or null count is read as 0, and 2.7 is cut to 2, not rounded to 3.
  test.each<[Json | typeof DROP, number]>([
    [DROP, 0],
    [null, 0],
    [2.7, 2],
    [3, 3],
  ])('a wish round with my_requests %j counts %j', (mine, count) => {
    const w = WishRound.fromJson(patch(WISH_ROUND, { my_requests: mine, message: DROP }));
    expect([w.my_requests, w.message, w.deadline]).toEqual([count, null, new Date(2025, 2, 15)]);
  });

  // message may be missing or null, but a number is neither and fails.
  test.each<[string, Record<string, Json | typeof DROP>]>([
    ['deadline missing', { deadline: DROP }],
    ['period_start not ISO', { period_start: 'huhtikuu' }],
    ['message a number', { message: 1 }],
  ])('a wish round with %s is a type failure', (_name, change) => {
    expect(() => WishRound.fromJson(patch(WISH_ROUND, change))).toThrow(ParseError);
  });
});

describe('WorkTimeRecord', () => {
  test('only regular minutes give one row; the total is taken as it is', () => {
    // Categories left out of the summary count as 0 minutes and therefore give no row.
    const r = WorkTimeRecord.fromJson(
      patch(WORK_TIME, { summary: { regular_minutes: 450, total_minutes: 450 } }),
    );
    expect(r.rows).toEqual([{ label: 'Säännöllinen työaika', minutes: 450 }]);
    expect([r.total_minutes, r.download_url]).toEqual([450, 'https://example.fi/records/2025-02.csv']);
  });

  test('rows come in the fixed order, then the supplements; rows under one minute are dropped', () => {
    // The keys are deliberately not in output order. Sunday's 60.9 is cut to 60 and kept, 0.9 is
    // cut to 0 and dropped, and -30 is dropped as well. Supplements keep the order of their list.
    const r = WorkTimeRecord.fromJson(
      patch(WORK_TIME, {
        summary: {
          sunday_minutes: 60.9,
          overtime_100_minutes: 0.9,
          overtime_50_minutes: -30,
          extra_work_minutes: 15,
          regular_minutes: 0,
          supplements: [
            { label: 'Yölisä', minutes: 120 },
            { label: 'Iltalisä', minutes: 0 },
            { label: 'Lauantailisä', minutes: 1 },
          ],
          total_minutes: 1.9,
        },
      }),
    );
    expect(r.rows).toEqual([
      { label: 'Lisätyö', minutes: 15 },
      { label: 'Sunnuntai- ja pyhätyö', minutes: 60 },
      { label: 'Yölisä', minutes: 120 },
      { label: 'Lauantailisä', minutes: 1 },
    ]);
    // 1.9 is cut to 1 although the rows add up to 196, which shows that the total is not computed
    // from them.
    expect(r.total_minutes).toBe(1);
  });

  test('an empty summary gives no rows and a zero total', () => {
    const r = WorkTimeRecord.fromJson(patch(WORK_TIME, { summary: {} }));
    expect([r.rows, r.total_minutes]).toEqual([[], 0]);
  });

  // The summary object is required even though its minutes may all be absent. A supplement needs
  // both label and minutes, since neither has a default.
  test.each<[string, Record<string, Json | typeof DROP>]>([
    ['summary missing', { summary: DROP }],
    ['from not ISO', { from: 'helmikuu' }],
    ['to missing', { to: DROP }],
    ['download_url missing', { download_url: DROP }],
    ['a supplement without label', { 'summary.supplements': [{ minutes: 5 }] }],
    ['a supplement without minutes', { 'summary.supplements': [{ label: 'Yölisä' }] }],
    ['regular minutes as a text', { 'summary.regular_minutes': '450' }],
  ])('%s is a type failure', (_name, change) => {
    expect(() => WorkTimeRecord.fromJson(patch(WORK_TIME, change))).toThrow(ParseError);
  });
});

describe('any JSON gives a record or the type failure', () => {
  // The parsers are passed as bare functions, so a fromJson that relied on this would break here.
  // The ClockState sample mixes a wrapped current with a bare next_shift to take in both forms.
  test.each<[string, (json: unknown) => unknown, Json]>([
    ['Shift', Shift.fromJson, SHIFT],
    ['ShiftLocation', ShiftLocation.fromJson, LOCATION],
    ['TimeEntry', TimeEntry.fromJson, TIME_ENTRY],
    ['TimeEntryPage', TimeEntryPage.fromJson, PAGE],
    ['ClockState', ClockState.fromJson, { current: { data: TIME_ENTRY }, next_shift: SHIFT, period: PERIOD }],
    ['PeriodStatus', PeriodStatus.fromJson, PERIOD],
    ['WishRound', WishRound.fromJson, WISH_ROUND],
    ['WorkTimeRecord', WorkTimeRecord.fromJson, WORK_TIME],
  ])('%s', (_name, parse, fixture) => {
    assertParsesOrFailsTyped(parse, fixture);
  });
});
