/*
 * Checks the server's schedule and work-time answers by sending requests to a test server and
 * comparing the JSON, CSV and iCalendar that come back. Where it can, it holds one route against
 * another, such as planned minutes against the listed shifts, instead of repeating seed figures.
 * Nearly all tests share one server and one login token, so a test that moves the clock or writes
 * data must put the clock back, reset and log in again before the next one runs. Cases set in
 * another season start a server of their own with a fixed time.
 */
import {
  AALTO,
  ANNA,
  call,
  KUUSI,
  login,
  makeServer,
  MIKKO,
  NOW,
  raw,
  reset,
  setClock,
  type TestServer,
} from './support';

let app: TestServer;
/**
 * Not a constant, because tests that reset the server log in again and replace it; a test must
 * read it when it runs, not when the suite is defined.
 */
let anna: string;
beforeAll(async () => {
  app = await makeServer();
  anna = await login(app, ANNA);
});
afterAll(() => app.close());

/**
 * Runs from 35 days before 5 March 2025, the day the tests return the clock to, until 42 days
 * after it, so it spans both past and coming shifts.
 */
const SIX_WEEKS = 'from=2025-01-29&to=2025-04-16';

/**
 * False for numeric strings, NaN and fractions, so an id sent as "12" fails.
 */
const isInt = (v: unknown) => Number.isInteger(v);
/**
 * A missing key and an explicit null both pass; only a value of another type fails.
 */
const optional = (v: unknown, type: string) => v === undefined || v === null || typeof v === type;

/** The key types the client's records insist on; a wrong type there breaks the client. */
function expectShiftShape(x: any) {
  expect(isInt(x.id)).toBe(true);
  // Checks the form only; 2025-02-30 would match.
  expect(x.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  // Date.parse gives NaN for a missing value as well as for an unreadable one, so this also makes
  // the field required.
  expect(Number.isNaN(Date.parse(x.starts_at))).toBe(false);
  expect(Number.isNaN(Date.parse(x.ends_at))).toBe(false);
  expect(isInt(x.break_minutes) && isInt(x.work_minutes)).toBe(true);
  for (const key of ['notes', 'position', 'kind', 'rest_start', 'rest_end', 'holiday', 'pay_label']) {
    expect(optional(x[key], 'string')).toBe(true);
  }
  for (const key of ['pending_change', 'clocked', 'claimed', 'is_open'])
    expect(optional(x[key], 'boolean')).toBe(true);
  // A shift may come without a location, and then nothing below is checked.
  if (x.location) {
    expect(isInt(x.location.id) && typeof x.location.name === 'string').toBe(true);
    expect(optional(x.location.latitude, 'number') && optional(x.location.longitude, 'number')).toBe(true);
    // Stricter than the coordinates above: the key must be absent or an integer, and null fails.
    expect(x.location.geofence_meters === undefined || isInt(x.location.geofence_meters)).toBe(true);
  }
}

function expectEntryShape(e: any) {
  expect(isInt(e.id) && isInt(e.break_minutes)).toBe(true);
  expect(Number.isNaN(Date.parse(e.clock_in_at))).toBe(false);
  expect(typeof e.status === 'string' && typeof e.status_label === 'string').toBe(true);
  for (const key of ['shift_id', 'work_minutes', 'deviation_minutes']) {
    // These keys must be left out when there is no value, since null is neither undefined nor an
    // integer.
    expect(e[key] === undefined || isInt(e[key])).toBe(true);
  }
}

describe('date ranges', () => {
  // Each row has exactly one faulty key, and the error must name that key alone. An end before the
  // start is blamed on "to", though both dates are valid by themselves. In the repeated-key row
  // both "from" values are good dates, so it is the repetition that must be refused.
  test.each([
    ['missing from', 'to=2025-03-31', 'from'],
    ['a month without padding', 'from=2025-3-01&to=2025-03-31', 'from'],
    ['an impossible day', 'from=2025-02-01&to=2025-02-30', 'to'],
    ['the end before the start', 'from=2025-03-10&to=2025-03-09', 'to'],
    ['a repeated key', 'from=2025-03-01&from=2025-03-02&to=2025-03-31', 'from'],
    ['a date-time instead of a date', 'from=2025-03-01T00:00:00Z&to=2025-03-31', 'from'],
  ])('%s is a 422 on %s', async (_name, query, field) => {
    // The three routes must judge a range alike, so each bad query is sent to all of them.
    for (const path of ['shifts', 'time-entries', 'time-record']) {
      const res = await call(app, anna, 'GET', `${AALTO}/${path}?${query}`);
      expect(res.status).toBe(422);
      expect(Object.keys(res.json.errors)).toEqual([field]);
      expect(typeof res.json.message).toBe('string');
    }
  });
});

describe('shifts', () => {
  test('lists the own shifts of the range in order, with the types the client reads', async () => {
    const res = await call(app, anna, 'GET', `${AALTO}/shifts?from=2025-03-03&to=2025-03-09`);
    expect(res.status).toBe(200);
    const dates = res.json.data.map((x: any) => x.date);
    // Needed because every() is true for an empty list, which would let the range check below pass
    // without any shift.
    expect(dates.length).toBeGreaterThan(0);
    // Zero-padded ISO dates sort as text in calendar order, so plain string comparison is enough.
    expect(dates.every((d: string) => d >= '2025-03-03' && d <= '2025-03-09')).toBe(true);
    const starts = res.json.data.map((x: any) => Date.parse(x.starts_at));
    // The copy matters: sort() works in place, so sorting the array itself would compare it with
    // itself and always pass.
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
    res.json.data.forEach(expectShiftShape);
    expect(res.json.data.every((x: any) => x.is_open === false)).toBe(true);
  });

  // Each row is a kind of shift that the seeded range must contain at least once; removing the
  // only example from the seed data breaks its row. getHours and getDate use the time zone of the
  // process running the tests, so the hour limits depend on that setting.
  test.each([
    ['a day shift', (x: any) => x.kind === 'work' && new Date(x.starts_at).getHours() < 10],
    [
      'an evening shift',
      (x: any) => new Date(x.starts_at).getHours() >= 14 && new Date(x.ends_at).getHours() >= 21,
    ],
    [
      'a night shift past midnight',
      (x: any) => new Date(x.ends_at).getDate() !== new Date(x.starts_at).getDate(),
    ],
    [
      'a duty with a rest period',
      (x: any) => x.kind === 'duty' && /^\d\d:\d\d$/.test(x.rest_start) && /^\d\d:\d\d$/.test(x.rest_end),
    ],
    ['standby without working time', (x: any) => x.kind === 'standby' && x.work_minutes === 0],
    ['a public holiday', (x: any) => x.pay_label === 'Pyhä' && typeof x.holiday === 'string'],
    ['an eve', (x: any) => x.pay_label === 'Aatto'],
    ['a coming change', (x: any) => x.pending_change === true],
    ['a note', (x: any) => typeof x.notes === 'string' && x.notes.length > 0],
    [
      'a geofenced site',
      (x: any) => x.location?.geofence_meters > 0 && typeof x.location.latitude === 'number',
    ],
    ['a site without a geofence', (x: any) => x.location && x.location.geofence_meters === undefined],
    ['a clocked past shift', (x: any) => x.clocked === true && Date.parse(x.ends_at) < NOW.getTime()],
  ])('the six weeks hold %s', async (_name, predicate) => {
    const res = await call(app, anna, 'GET', `${AALTO}/shifts?${SIX_WEEKS}`);
    expect(res.json.data.some(predicate)).toBe(true);
  });

  test('a real public holiday near the day is labelled with its name, and the eve before it', async () => {
    // A separate server gives this test its December date without moving the shared clock.
    const december = await makeServer({ now: () => new Date('2025-12-01T09:00:00+02:00') });
    try {
      const token = await login(december, ANNA);
      const res = await call(december, token, 'GET', `${AALTO}/shifts?from=2025-12-05&to=2025-12-06`);
      // Keyed by date, so if a day had two shifts only the later one in the list would be kept.
      const byDate = Object.fromEntries(res.json.data.map((x: any) => [x.date, x]));
      expect(byDate['2025-12-06']).toMatchObject({ pay_label: 'Pyhä', holiday: 'Itsenäisyyspäivä' });
      expect(byDate['2025-12-05'].pay_label).toBe('Aatto');
      // The eve carries the pay label but no holiday name; the name belongs to the holiday itself.
      expect(byDate['2025-12-05'].holiday).toBeUndefined();
    } finally {
      await december.close();
    }
  });

  test('each workplace shows only its own shifts', async () => {
    const a = (await call(app, anna, 'GET', `${AALTO}/shifts?${SIX_WEEKS}`)).json.data.map((x: any) => x.id);
    const b = (await call(app, anna, 'GET', `${KUUSI}/shifts?${SIX_WEEKS}`)).json.data.map((x: any) => x.id);
    // Without shifts in the second workplace the overlap below would be empty whatever the server
    // did.
    expect(b.length).toBeGreaterThan(0);
    expect(a.filter((id: number) => b.includes(id))).toEqual([]);
  });

  test('open shifts are the company’s unworked future shifts, claimed per employee', async () => {
    const mine = (await call(app, anna, 'GET', `${AALTO}/shifts/open`)).json.data;
    const mikkos = (await call(app, await login(app, MIKKO), 'GET', `${AALTO}/shifts/open`)).json.data;
    expect(mine.length).toBeGreaterThanOrEqual(3);
    mine.forEach(expectShiftShape);
    expect(
      mine.every(
        (x: any) => x.is_open === true && Date.parse(x.ends_at) > Date.parse('2025-03-05T08:00:00+02:00'),
      ),
    ).toBe(true);
    expect(mine.filter((x: any) => x.claimed).length).toBe(1);
    // Both employees must get the same shifts in the same order; only the claimed flag depends on
    // who asks.
    expect(mikkos.map((x: any) => x.id)).toEqual(mine.map((x: any) => x.id));
    expect(mikkos.some((x: any) => x.claimed)).toBe(false);
  });
});

describe('clock state', () => {
  test('offers today’s shift as the next one, wrapped as a resource; the period is not wrapped', async () => {
    const res = await call(app, anna, 'GET', `${AALTO}/clock`);
    expect(res.status).toBe(200);
    expect(res.json.current).toBeNull();
    const next = res.json.next_shift.data;
    expectShiftShape(next);
    // Compared as text, so the +02:00 offset is part of what the client can count on, not just the
    // instant.
    expect(next.starts_at).toBe('2025-03-05T09:00:00+02:00');
    expect(next.clocked).toBe(false);
    // No geofence at that site: a demo user can clock in from anywhere.
    expect(next.location.geofence_meters).toBeUndefined();
    expect(res.json.period.data).toBeUndefined();
  });

  test('the balancing period plans the own shifts of its weeks against the contract hours', async () => {
    const period = (await call(app, anna, 'GET', `${AALTO}/clock`)).json.period;
    // 24 February to 16 March is 21 days, or three weeks, and 5 March falls in the second, so
    // week_index counts from 1.
    expect(period).toMatchObject({ start: '2025-02-24', end: '2025-03-16', weeks: 3, week_index: 2 });
    // Three weeks of 37.5 hours make 6750 minutes, with no reduction in this period.
    expect(period).toMatchObject({ target_minutes: 3 * 37.5 * 60, reduction_minutes: 0 });
    const shifts = (await call(app, anna, 'GET', `${AALTO}/shifts?from=${period.start}&to=${period.end}`))
      .json.data;
    // The period's own start and end are used as the query, so the plan must equal the
    // work_minutes of the listed shifts, both end days included.
    expect(period.planned_minutes).toBe(shifts.reduce((sum: number, x: any) => sum + x.work_minutes, 0));
  });

  // The reduction fits one fifth of the weekly hours for each weekday holiday inside the period.
  // At 37.5 hours a day is 450 minutes, so two holidays give 900 and leave 5850. In the second row
  // the week is 1200 minutes and a day 240; only Easter Monday counts, as Good Friday lies before
  // the period starts, which leaves 960.
  test.each([
    // Easter 2025: Good Friday 18 April and Easter Monday 21 April fall on weekdays.
    [
      'a three-week period over Easter',
      AALTO,
      {
        start: '2025-04-07',
        end: '2025-04-27',
        weeks: 3,
        reduction_minutes: 900,
        target_minutes: 6750 - 900,
      },
    ],
    [
      'a two-week period turns into a holiday week',
      KUUSI,
      {
        start: '2025-04-21',
        end: '2025-04-27',
        weeks: 1,
        week_index: 1,
        reduction_minutes: 240,
        target_minutes: 1200 - 240,
      },
    ],
  ])('%s', async (_name, company, expected) => {
    const easter = await makeServer({ now: () => new Date('2025-04-22T10:00:00+03:00') });
    try {
      const res = await call(easter, await login(easter, ANNA), 'GET', `${company}/clock`);
      expect(res.json.period).toMatchObject(expected);
    } finally {
      await easter.close();
    }
  });
});

describe('time entries', () => {
  test('lists the punches of the range, newest first, with the sums of approved and pending minutes', async () => {
    const res = await call(app, anna, 'GET', `${AALTO}/time-entries?from=2025-01-29&to=2025-03-05`);
    expect(res.status).toBe(200);
    const data = res.json.data;
    data.forEach(expectEntryShape);
    const times = data.map((e: any) => Date.parse(e.clock_in_at));
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // Recomputes the totals from the listed entries. An approved or pending entry without
    // work_minutes would turn the sum into NaN and fail the comparison.
    const sum = (status: string) =>
      data.filter((e: any) => e.status === status).reduce((n: number, e: any) => n + e.work_minutes, 0);
    expect(res.json.summary).toEqual({ approved_minutes: sum('approved'), pending_minutes: sum('pending') });
    const labels = Object.fromEntries(data.map((e: any) => [e.status, e.status_label]));
    // Also demands that all three statuses occur in the range, since a status with no entry would
    // have no label here.
    expect(labels).toMatchObject({
      approved: 'Hyväksytty',
      pending: 'Odottaa hyväksyntää',
      rejected: 'Hylätty',
    });
    // A punch need not belong to a shift; such an entry has no shift_id key.
    expect(data.some((e: any) => e.shift_id === undefined)).toBe(true);
    expect(data.some((e: any) => e.deviation_minutes > 10 && e.status === 'pending')).toBe(true);
  });
});

describe('wish round', () => {
  test('is open in one workplace with the count of the own wishes in its period, absent in the other', async () => {
    const round = (await call(app, anna, 'GET', `${AALTO}/wish-round`)).json.data;
    expect(round).toMatchObject({
      period_start: '2025-04-21',
      period_end: '2025-05-18',
      deadline: '2025-03-15',
      my_requests: 1,
    });
    expect(typeof round.message).toBe('string');
    // No round is a null inside the usual data wrapper, not an error.
    expect((await call(app, anna, 'GET', `${KUUSI}/wish-round`)).json).toEqual({ data: null });
  });

  test('counts a new wish, and closes after its deadline', async () => {
    const token = await login(app, ANNA);
    // 2 May lies within the round's period of 21 April to 18 May, so the count must go from 1 to
    // 2.
    const sent = await call(app, token, 'POST', `${AALTO}/requests`, {
      type: 'day_off_wish',
      starts_on: '2025-05-02',
      ends_on: '2025-05-02',
    });
    expect(sent.status).toBe(201);
    expect((await call(app, token, 'GET', `${AALTO}/wish-round`)).json.data.my_requests).toBe(2);
    // One minute into the day after the deadline of 15 March; from then on the round reads as
    // absent.
    await setClock(app, '2025-03-16T00:01:00+02:00');
    expect((await call(app, token, 'GET', `${AALTO}/wish-round`)).json).toEqual({ data: null });
    // Undoes both the moved clock and the added wish, then renews the shared token for the tests
    // that follow.
    await setClock(app, '2025-03-05T08:00:00+02:00');
    await reset(app);
    anna = await login(app, ANNA);
  });
});

describe('work-time record', () => {
  /** Clocks one shift exactly on time, so that it is approved at once. */
  async function workShift(token: string, date: string, kind?: string): Promise<any> {
    // Takes the first shift of that day, or the first of the given kind where a day may hold
    // several.
    const shift = (await call(app, token, 'GET', `${AALTO}/shifts?from=${date}&to=${date}`)).json.data.find(
      (x: any) => !kind || x.kind === kind,
    );
    // The server's clock must stand at the shift's start before clocking in and at its end before
    // clocking out, as the punch requests send no time themselves.
    await setClock(app, shift.starts_at);
    const inRes = await call(app, token, 'POST', `${AALTO}/clock/in`, {
      shift_id: shift.id,
      latitude: shift.location.latitude,
      longitude: shift.location.longitude,
    });
    expect(inRes.status).toBe(200);
    await setClock(app, shift.ends_at);
    const out = await call(app, token, 'POST', `${AALTO}/clock/out`, {});
    // The time record counts approved minutes only, so a punch left pending would make the
    // callers' figures wrong for a reason hard to see there.
    expect(out.json.data.status).toBe('approved');
    return shift;
  }

  // Tests here may move the clock and add punches, so both are put back after each one and the
  // shared token is renewed.
  afterEach(async () => {
    await setClock(app, '2025-03-05T08:00:00+02:00');
    await reset(app);
    anna = await login(app, ANNA);
  });

  // Worked minutes split in steps: 450 regular, 30 extra up to eight hours, up to 120 at 50
  // percent, the rest at 100 percent. The duty gives 450 + 30 + 120 + 60 = 660. Supplement minutes
  // fit clock hours scaled by the share worked: two evening hours of the duty are 120 × 660/720 =
  // 110, and 180 Saturday minutes × 450/480 = 168.75, rounded to 169. Holiday minutes appear again
  // under sunday_minutes without raising the total.
  test.each([
    // A 12-hour duty with a one-hour rest on a Wednesday: 660 minutes, two of them evening hours.
    [
      'a long duty',
      '2025-03-19',
      'duty',
      {
        regular_minutes: 450,
        extra_work_minutes: 30,
        overtime_50_minutes: 120,
        overtime_100_minutes: 60,
        sunday_minutes: 0,
        total_minutes: 660,
      },
      { Iltalisä: 110 },
    ],
    // Thursday 21–07 with a 30-minute break: 570 of 600 minutes worked.
    [
      'a night shift',
      '2025-03-13',
      'work',
      {
        regular_minutes: 450,
        extra_work_minutes: 30,
        overtime_50_minutes: 90,
        overtime_100_minutes: 0,
        sunday_minutes: 0,
        total_minutes: 570,
      },
      { Iltalisä: 57, Yölisä: 456 },
    ],
    // Saturday 08–16 on the public holiday.
    [
      'a public holiday',
      '2025-03-15',
      'work',
      {
        regular_minutes: 450,
        extra_work_minutes: 0,
        overtime_50_minutes: 0,
        overtime_100_minutes: 0,
        sunday_minutes: 450,
        total_minutes: 450,
      },
      { Lauantailisä: 169 },
    ],
  ])('%s is itemised from its approved minutes', async (_name, date, kind, expected, supplements) => {
    await reset(app);
    const token = await login(app, ANNA);
    await workShift(token, date, kind);
    // The range is the start day alone, so the night shift that ends the next morning must be
    // counted in full, all 570 minutes, on the day it began.
    const res = await call(app, token, 'GET', `${AALTO}/time-record?from=${date}&to=${date}`);
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ from: date, to: date });
    expect(res.json.summary).toMatchObject(expected);
    // An exact match, unlike the summary above: a supplement that is not expected fails the test
    // too.
    expect(Object.fromEntries(res.json.summary.supplements.map((x: any) => [x.label, x.minutes]))).toEqual(
      supplements,
    );
  });

  test('counts approved entries only and offers the record as CSV without a token', async () => {
    const res = await call(app, anna, 'GET', `${AALTO}/time-record?from=2025-02-01&to=2025-02-28`);
    const entries = (await call(app, anna, 'GET', `${AALTO}/time-entries?from=2025-02-01&to=2025-02-28`))
      .json;
    expect(res.json.summary.total_minutes).toBe(entries.summary.approved_minutes);
    // Makes the comparison above mean something: with no pending minutes, a record that wrongly
    // included them would show the same total.
    expect(entries.summary.pending_minutes).toBeGreaterThan(0);

    const url = new URL(res.json.download_url);
    expect(url.searchParams.get('from')).toBe('2025-02-01');
    // Only the path and query of the link are used, so the request goes to the test server
    // whatever host the link names.
    const csv = await raw(app, { method: 'GET', path: url.pathname + url.search });
    expect(csv.status).toBe(200);
    expect(String(csv.headers['content-type'])).toMatch(/^text\/csv/);
    const text = csv.bytes.toString('utf8');
    // A byte order mark must come first; spreadsheet programs use it to recognise UTF-8, which the
    // Finnish letters need.
    expect(text.startsWith('\uFEFF')).toBe(true);
    expect(text).toContain('Päivä;Sisään;Ulos');
    expect(text).toContain(`Yhteensä;${res.json.summary.total_minutes}`);
    // Each entry of the month has a row, whatever its status, while the total row counts approved
    // minutes only.
    expect(text.split('\r\n').filter((l) => /^2025-02-\d\d;/.test(l))).toHaveLength(entries.data.length);

    // Keeps the valid query and changes only the path, so the 404 must come from the unknown path
    // segment and not from the dates.
    const guessed = await raw(app, { method: 'GET', path: `/exports/guess/time-record.csv${url.search}` });
    expect(guessed.status).toBe(404);
  });
});

describe('calendar feed', () => {
  test('the membership’s calendar link gives the own shifts as iCalendar without a token', async () => {
    const me = (await call(app, anna, 'GET', '/api/v1/me')).json;
    const url = new URL(me.memberships[0].calendar_url);
    const res = await raw(app, { method: 'GET', path: url.pathname });
    expect(res.status).toBe(200);
    expect(String(res.headers['content-type'])).toMatch(/^text\/calendar/);
    const text = res.bytes.toString('utf8');
    const lines = text.split('\r\n');
    expect(lines[0]).toBe('BEGIN:VCALENDAR');
    // iCalendar limits a line to 75 octets without its line break. Bytes are counted, not
    // characters, because letters such as ä take two in UTF-8.
    expect(lines.every((l) => Buffer.byteLength(l) <= 75)).toBe(true);
    // The feed takes no range, so it is compared with a hundred years of shifts to cover
    // everything the employee has.
    const all = (await call(app, anna, 'GET', `${AALTO}/shifts?from=2000-01-01&to=2100-01-01`)).json.data;
    expect(lines.filter((l) => l === 'BEGIN:VEVENT')).toHaveLength(all.length);
    expect(text).toContain('SUMMARY:Päivystys');
    // The trailing Z means UTC, so calendar programs need no time zone definition to place the
    // shift.
    expect(text).toMatch(/DTSTART:\d{8}T\d{6}Z/);
    expect((await raw(app, { method: 'GET', path: '/calendar/arvaus.ics' })).status).toBe(404);
  });
});

describe('colleagues', () => {
  test('are the other employees of the company, without the user', async () => {
    const res = await call(app, anna, 'GET', `${AALTO}/colleagues`);
    // The order is by name, not by id, and is part of the check. The first colleague has no
    // position, and the key must then be left out, as null would not match.
    expect(res.json.data).toEqual([
      { id: 104, name: 'Jukka Mäkinen' },
      { id: 102, name: 'Mikko Laine', position: 'Sairaanhoitaja' },
      { id: 103, name: 'Sanna Nieminen', position: 'Lähihoitaja' },
    ]);
  });
});
