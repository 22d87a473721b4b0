// Valid wire JSON for the server's records, with overrides merged on top (shallowly).
// The defaults are one ordinary day shift in Helsinki on Wednesday 5 March 2025.

type Json = Record<string, unknown>;

/** A moment as the server writes it. */
export function iso(d: Date): string {
  return d.toISOString();
}

export function locationJson(overrides: Json = {}): Json {
  return {
    id: 1,
    name: 'Keskusta',
    address: 'Aleksanterinkatu 1, Helsinki',
    latitude: null,
    longitude: null,
    geofence_meters: null,
    ...overrides,
  };
}

export function shiftJson(overrides: Json = {}): Json {
  return {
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
    ...overrides,
  };
}

export function membershipJson(overrides: Json = {}): Json {
  return {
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
    ...overrides,
  };
}

export function profileJson(overrides: Json = {}): Json {
  return {
    user: { id: 1, name: 'Anna Virtanen', email: 'anna@example.fi' },
    memberships: [membershipJson()],
    ...overrides,
  };
}

export function timeEntryJson(overrides: Json = {}): Json {
  return {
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
    ...overrides,
  };
}

export function requestJson(overrides: Json = {}): Json {
  return {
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
    ...overrides,
  };
}

export function notificationJson(overrides: Json = {}): Json {
  return {
    id: 'n-1',
    kind: 'shift_published',
    title: 'Uudet vuorot julkaistu',
    body: 'Viikkojen 11–12 vuorot on julkaistu.',
    company: 'kahvila',
    read: false,
    created_at: '2025-03-04T12:00:00+02:00',
    ...overrides,
  };
}
