// Small valid server answers for tests, one per record, and a way to change one key of them.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Marks a key to remove in `patch`. */
export const DROP = Symbol('drop');

/** A copy of `base` with the given keys replaced; a dotted key reaches into nested objects. */
export function patch(base: Json, changes: Record<string, Json | typeof DROP>): Json {
  const copy = JSON.parse(JSON.stringify(base)) as Json;
  for (const [dotted, value] of Object.entries(changes)) {
    const keys = dotted.split('.');
    let target = copy as Record<string, Json>;
    for (const k of keys.slice(0, -1)) target = target[k] as Record<string, Json>;
    const last = keys[keys.length - 1];
    if (value === DROP) delete target[last];
    else target[last] = value;
  }
  return copy;
}

export const userJson: Json = { id: 7, name: 'Aino Virtanen', email: 'aino@example.fi' };

export const qualificationJson: Json = {
  name: 'Työturvallisuuskortti',
  valid_until: '2026-05-31',
  identifier: 'TT-1',
};

export const membershipJson: Json = {
  company: { slug: 'acme', name: 'Acme Oy', location_label: 'Tampere' },
  employee: {
    id: 31,
    name: 'Aino V.',
    position: 'Hoitaja',
    home_location: 'Keskusta',
    contract_hours_per_week: 37.5,
  },
  calendar_url: 'https://example.fi/cal/abc.ics',
  qualifications: [qualificationJson],
};

export const profileJson: Json = { user: userJson, memberships: [membershipJson] };

export const locationJson: Json = {
  id: 3,
  name: 'Keskusvarasto',
  address: 'Satamakatu 1',
  latitude: 61.4981,
  longitude: 23.761,
  geofence_meters: 150,
};

export const shiftJson: Json = {
  id: 101,
  date: '2025-03-07',
  starts_at: '2025-03-07T08:00:00+02:00',
  ends_at: '2025-03-07T16:00:00+02:00',
  break_minutes: 30,
  work_minutes: 450,
  notes: 'Avaa ovet',
  is_open: false,
  pending_change: true,
  location: locationJson,
  position: 'Varastotyö',
  clocked: false,
  claimed: false,
  kind: 'work',
  kind_label: 'Työ',
  rest_start: '12:00',
  rest_end: '12:30',
  holiday: null,
  pay_label: null,
};

export const timeEntryJson: Json = {
  id: 55,
  shift_id: 101,
  clock_in_at: '2025-03-07T07:58:00+02:00',
  clock_out_at: '2025-03-07T16:02:00+02:00',
  break_minutes: 30,
  work_minutes: 454,
  deviation_minutes: 4,
  status: 'approved',
  status_label: 'Hyväksytty',
  location: 'Keskusvarasto',
  notes: null,
};

export const pageJson: Json = {
  data: [timeEntryJson],
  summary: { approved_minutes: 454, pending_minutes: 0 },
};

export const periodJson: Json = {
  start: '2025-03-03',
  end: '2025-03-30',
  weeks: 4,
  week_index: 1,
  planned_minutes: 4500,
  target_minutes: 9000,
  reduction_minutes: 450,
};

export const clockJson: Json = { current: null, next_shift: { data: shiftJson }, period: periodJson };

export const wishRoundJson: Json = {
  period_start: '2025-04-01',
  period_end: '2025-04-30',
  deadline: '2025-03-15',
  message: 'Toiveet viikon loppuun mennessä',
  my_requests: 2,
};

export const workTimeJson: Json = {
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
};

export const requestJson: Json = {
  id: 12,
  type: 'vacation',
  status: 'pending',
  status_label: 'Odottaa',
  starts_on: '2025-06-02',
  ends_on: '2025-06-13',
  available_from: null,
  available_until: null,
  shift_id: null,
  target_employee: null,
  reason: 'Kesäloma',
  decision_note: null,
  created_at: '2025-03-01T10:00:00+02:00',
  requester: null,
  shift: {
    starts_at: '2025-06-02T08:00:00+03:00',
    ends_at: '2025-06-02T16:00:00+03:00',
    location: 'Keskusvarasto',
  },
};

export const colleagueJson: Json = { id: 32, name: 'Eero Korhonen', position: 'Hoitaja' };

export const notificationJson: Json = {
  id: 'n-1',
  kind: 'shift_published',
  title: 'Uudet vuorot',
  body: 'Huhtikuun vuorot on julkaistu.',
  company: 'acme',
  read: false,
  created_at: '2025-03-06T09:15:00Z',
};

export const updateJson: Json = {
  version: '2.1.0',
  build: 461500,
  notes: 'Korjauksia',
  download_url: 'https://example.fi/app.apk',
  page_url: 'https://example.fi/app',
  update_available: true,
  update_required: false,
};
