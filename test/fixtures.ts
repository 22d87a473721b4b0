// Valid wire JSON for the server's records, one builder per record with keys replaced on top
// (shallowly), and `patch` for a change deeper inside or a key left out. Each call gives a fresh copy.
// The defaults are one ordinary day shift in Helsinki on Wednesday 5 March 2025.

import type { NewPunch, PendingPunch } from '../src/services/offlineClock';

/**
 * Exactly what `JSON.parse` can return: no undefined and no `Date`, which is why the builders
 * write moments as strings.
 */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };
/**
 * Looser than `JsonObject`, so that a test can also put in a value of the wrong type.
 */
type Overrides = Record<string, unknown>;

function record(defaults: JsonObject, overrides: Overrides): JsonObject {
  // A nested object in the overrides replaces the default one entirely: `membershipJson({ company:
  // { slug: 'x' } })` has a company without a name. It is also taken by reference, not copied.
  return { ...defaults, ...(overrides as JsonObject) };
}

/** Marks a key to remove in `patch`. */
export const DROP = Symbol('drop');

/** A copy of `base` with the given keys replaced; a dotted key reaches into nested objects. */
export function patch(base: unknown, changes: Record<string, unknown>): Json {
  // The round trip through text copies every level, so `base` is never changed. It also turns a
  // `Date` into a string and leaves out keys that are undefined.
  const copy = JSON.parse(JSON.stringify(base)) as Json;
  // Changes apply in the order written, so a later one can reach into an object that an earlier
  // one put in.
  for (const [dotted, value] of Object.entries(changes)) {
    const keys = dotted.split('.');
    let target = copy as Record<string, Json>;
    // Walks to the object that holds the last key: `location.name` stops at `location`. Array
    // positions work as keys too, as in `memberships.0.company`. Each step must already exist, as
    // reading through a missing one throws.
    for (const k of keys.slice(0, -1)) target = target[k] as Record<string, Json>;
    const last = keys[keys.length - 1];
    // Dropping leaves the key out, while null keeps it with a null value; a parser may treat the
    // two differently. Dropping an absent key does nothing.
    if (value === DROP) delete target[last];
    else target[last] = value as Json;
  }
  return copy;
}

/** A moment as the server writes it. */
export function iso(d: Date): string {
  // The result is in UTC: 08:00 at +02:00 becomes `2025-03-05T06:00:00.000Z`. The builders below
  // write the same moments with their offset. An invalid date throws.
  return d.toISOString();
}

/**
 * Coordinates and radius are null together, which makes a place without a geofence; a test that
 * needs one sets all three.
 */
export function locationJson(overrides: Overrides = {}): JsonObject {
  return record(
    {
      id: 1,
      name: 'Keskusta',
      address: 'Aleksanterinkatu 1, Helsinki',
      latitude: null,
      longitude: null,
      geofence_meters: null,
    },
    overrides,
  );
}

/**
 * The numbers agree: 08:00 to 16:00 is 480 minutes, less a 30 minute break gives 450. Nothing is
 * recalculated, so a test that moves the times and depends on `date` or `work_minutes` must pass
 * those as well.
 */
export function shiftJson(overrides: Overrides = {}): JsonObject {
  return record(
    {
      id: 101,
      date: '2025-03-05',
      starts_at: '2025-03-05T08:00:00+02:00',
      ends_at: '2025-03-05T16:00:00+02:00',
      break_minutes: 30,
      work_minutes: 450,
      notes: null,
      is_open: false,
      pending_change: false,
      location: locationJson(),
      position: 'Barista',
      clocked: false,
      claimed: false,
      kind: 'work',
      kind_label: 'Työvuoro',
      rest_start: null,
      rest_end: null,
      holiday: null,
      pay_label: null,
    },
    overrides,
  );
}

export function membershipJson(overrides: Overrides = {}): JsonObject {
  return record(
    {
      company: { slug: 'kahvila', name: 'Kahvila Aamu', location_label: 'Helsinki' },
      employee: {
        id: 11,
        name: 'Anna Virtanen',
        position: 'Barista',
        home_location: 'Keskusta',
        contract_hours_per_week: 37.5,
      },
      calendar_url: 'https://demo.norvuzovizi.fi/calendar/abc123.ics',
      qualifications: [],
    },
    overrides,
  );
}

export function userJson(overrides: Overrides = {}): JsonObject {
  return record({ id: 1, name: 'Anna Virtanen', email: 'anna@example.fi' }, overrides);
}

export function qualificationJson(overrides: Overrides = {}): JsonObject {
  return record(
    {
      name: 'Työturvallisuuskortti',
      valid_until: '2026-05-31',
      identifier: 'TT-1',
    },
    overrides,
  );
}

export function profileJson(overrides: Overrides = {}): JsonObject {
  return record(
    {
      user: userJson(),
      memberships: [membershipJson()],
    },
    overrides,
  );
}

/**
 * 07:58 to 16:02 is 484 minutes, less the break gives 454, which is 4 more than the default
 * shift's 450. `location` is a plain name here, not an object as in a shift.
 */
export function timeEntryJson(overrides: Overrides = {}): JsonObject {
  return record(
    {
      id: 201,
      shift_id: 101,
      clock_in_at: '2025-03-05T07:58:00+02:00',
      clock_out_at: '2025-03-05T16:02:00+02:00',
      break_minutes: 30,
      work_minutes: 454,
      deviation_minutes: 4,
      status: 'approved',
      status_label: 'Hyväksytty',
      location: 'Keskusta',
      notes: null,
    },
    overrides,
  );
}

/**
 * The keys that belong to other request types, such as the availability times and the swap's
 * shift, are present but null.
 */
export function requestJson(overrides: Overrides = {}): JsonObject {
  return record(
    {
      id: 301,
      type: 'vacation',
      status: 'pending',
      status_label: 'Odottaa käsittelyä',
      starts_on: '2025-03-10',
      ends_on: '2025-03-14',
      available_from: null,
      available_until: null,
      shift_id: null,
      target_employee: null,
      reason: null,
      decision_note: null,
      created_at: '2025-03-01T09:00:00+02:00',
      requester: null,
      shift: null,
    },
    overrides,
  );
}

export function notificationJson(overrides: Overrides = {}): JsonObject {
  return record(
    {
      id: 'n-1',
      kind: 'shift_published',
      title: 'Uudet vuorot julkaistu',
      body: 'Viikkojen 11–12 vuorot on julkaistu.',
      company: 'kahvila',
      read: false,
      created_at: '2025-03-04T12:00:00+02:00',
    },
    overrides,
  );
}

/**
 * The 454 approved minutes match the single default entry. Replacing `data` leaves the summary as
 * it is.
 */
export function pageJson(overrides: Overrides = {}): JsonObject {
  return record(
    {
      data: [timeEntryJson()],
      summary: { approved_minutes: 454, pending_minutes: 0 },
    },
    overrides,
  );
}

/**
 * Four weeks at the 37.5 contract hours of `membershipJson` make 150 hours, the 9000 minutes of
 * the target. Half of that is planned.
 */
export function periodJson(overrides: Overrides = {}): JsonObject {
  return record(
    {
      start: '2025-03-03',
      end: '2025-03-30',
      weeks: 4,
      week_index: 1,
      planned_minutes: 4500,
      target_minutes: 9000,
      reduction_minutes: 450,
    },
    overrides,
  );
}

/**
 * The shift sits inside a `data` wrapper, while `current` and `period` do not; an override of
 * `next_shift` has to bring the wrapper along.
 */
export function clockJson(overrides: Overrides = {}): JsonObject {
  return record(
    {
      current: null,
      next_shift: { data: shiftJson() },
      period: periodJson(),
    },
    overrides,
  );
}

export function wishRoundJson(overrides: Overrides = {}): JsonObject {
  return record(
    {
      period_start: '2025-04-01',
      period_end: '2025-04-30',
      deadline: '2025-03-15',
      message: 'Toiveet viikon loppuun mennessä',
      my_requests: 2,
    },
    overrides,
  );
}

/**
 * The total is 9000 + 120 + 480 = 9600. The 600 supplement minutes are not part of it.
 */
export function workTimeJson(overrides: Overrides = {}): JsonObject {
  return record(
    {
      summary: {
        regular_minutes: 9000,
        extra_work_minutes: 0,
        overtime_50_minutes: 120,
        overtime_100_minutes: 0,
        sunday_minutes: 480,
        supplements: [{ label: 'Iltalisä', minutes: 600 }],
        total_minutes: 9600,
      },
      from: '2025-02-01',
      to: '2025-02-28',
      download_url: 'https://example.fi/records/2025-02.csv',
    },
    overrides,
  );
}

export function colleagueJson(overrides: Overrides = {}): JsonObject {
  return record({ id: 32, name: 'Eero Korhonen', position: 'Hoitaja' }, overrides);
}

export function updateJson(overrides: Overrides = {}): JsonObject {
  return record(
    {
      version: '2.1.0',
      build: 461500,
      notes: 'Korjauksia',
      download_url: 'https://example.fi/app.apk',
      page_url: 'https://example.fi/app',
      update_available: true,
      update_required: false,
    },
    overrides,
  );
}

/** A punch made without a connection at the start of the default shift, before the queue gives it a key. */
export function newPunch(overrides: Partial<NewPunch> = {}): NewPunch {
  // `at` is a `Date` and not a string, since this is the app's own record and not wire JSON.
  return {
    owner: null,
    company: 'kahvila',
    kind: 'in',
    at: new Date('2025-03-05T08:00:00+02:00'),
    shift_id: null,
    lat: null,
    lng: null,
    note: null,
    ...overrides,
  };
}

/** A punch as the queue holds it; its key, unless given, comes from its kind and moment. */
export function pendingPunch(overrides: Partial<PendingPunch> = {}): PendingPunch {
  const p = newPunch(overrides);
  // The default punch gets `k-in-2025-03-05T06:00:00.000Z`. Two punches of the same kind and
  // moment would share a key, so such a test must give its own.
  return { ...p, key: p.key ?? `k-${p.kind}-${p.at.toISOString()}` };
}

/**
 * One of each record as a warehouse site with a geofence sends them, every optional key filled: a day
 * shift on Friday 7 March 2025, and the signed-in user with one workplace and one qualification.
 */
export function filled() {
  const location = locationJson({
    id: 3,
    name: 'Keskusvarasto',
    address: 'Satamakatu 1',
    latitude: 61.4981,
    longitude: 23.761,
    geofence_meters: 150,
  });
  // `date` moves together with the times; the length stays eight hours, so the default 450 work
  // minutes still hold.
  const shift = shiftJson({
    date: '2025-03-07',
    starts_at: '2025-03-07T08:00:00+02:00',
    ends_at: '2025-03-07T16:00:00+02:00',
    notes: 'Avaa ovet',
    pending_change: true,
    location,
    position: 'Varastotyö',
    kind_label: 'Työ',
    rest_start: '12:00',
    rest_end: '12:30',
  });
  // Keeps the default shift id 101, which is also the id of the shift above, so the two belong
  // together.
  const timeEntry = timeEntryJson({
    id: 55,
    clock_in_at: '2025-03-07T07:58:00+02:00',
    clock_out_at: '2025-03-07T16:02:00+02:00',
    location: 'Keskusvarasto',
  });
  const period = periodJson();
  const user = userJson({ id: 7, name: 'Aino Virtanen', email: 'aino@example.fi' });
  const qualification = qualificationJson();
  const membership = membershipJson({
    company: { slug: 'acme', name: 'Acme Oy', location_label: 'Tampere' },
    employee: {
      id: 31,
      name: 'Aino V.',
      position: 'Hoitaja',
      home_location: 'Keskusta',
      contract_hours_per_week: 37.5,
    },
    calendar_url: 'https://example.fi/cal/abc.ics',
    qualifications: [qualification],
  });
  // The parts are shared, not copied: `clock.next_shift.data` is the same object as `shift`, and
  // `profile` holds `membership` itself. Use `patch` to alter one without touching the other; a
  // new call starts afresh.
  return {
    location,
    shift,
    timeEntry,
    page: pageJson({ data: [timeEntry] }),
    period,
    clock: clockJson({ next_shift: { data: shift }, period }),
    wishRound: wishRoundJson(),
    workTime: workTimeJson(),
    user,
    qualification,
    membership,
    profile: profileJson({ user, memberships: [membership] }),
    request: requestJson({
      id: 12,
      status_label: 'Odottaa',
      starts_on: '2025-06-02',
      ends_on: '2025-06-13',
      reason: 'Kesäloma',
      created_at: '2025-03-01T10:00:00+02:00',
      shift: {
        starts_at: '2025-06-02T08:00:00+03:00',
        ends_at: '2025-06-02T16:00:00+03:00',
        location: 'Keskusvarasto',
      },
    }),
    colleague: colleagueJson(),
    notification: notificationJson({
      title: 'Uudet vuorot',
      body: 'Huhtikuun vuorot on julkaistu.',
      company: 'acme',
      created_at: '2025-03-06T09:15:00Z',
    }),
    update: updateJson(),
  };
}
