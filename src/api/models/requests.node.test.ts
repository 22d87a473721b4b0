/*
 * Checks how the records for requests, colleagues, notifications and releases are read from server
 * answers. Each test starts from a filled fixture, changes or drops single keys with `patch`, and
 * hands the result to a `fromJson`. Expected outcomes are either exact field values, with absent
 * optional keys read as null or false, or a ParseError. The last block passes the same parsers and
 * fixtures to a shared helper that holds them to the same two outcomes.
 */
import { ParseError } from './json';
import { AppNotification, AppUpdate, Colleague, RequestKind, ShiftRequest } from './requests';
import { DROP, filled, type Json, patch } from '../../../test/fixtures';
import { assertParsesOrFailsTyped } from '../../../test/fuzz';

/**
 * One set of fixtures serves the whole file. Expected values such as id 12 or 'Eero Korhonen' come
 * from it, so a change to the fixtures shows up here.
 */
const { request: REQUEST, colleague: COLLEAGUE, notification: NOTIFICATION, update: UPDATE } = filled();

describe('RequestKind', () => {
  test('every kind reads back from its own wire value, and no two share a value or a label', () => {
    // toBe compares identity: `from` must return the one shared instance, because callers compare
    // kinds with ===.
    for (const kind of RequestKind.values) expect(RequestKind.from(kind.value)).toBe(kind);
    // A Set drops duplicates, so a value used twice would make its size smaller than the list.
    // With a shared value, `from` could reach only the first of the two kinds.
    expect(new Set(RequestKind.values.map((k) => k.value)).size).toBe(RequestKind.values.length);
    expect(new Set(RequestKind.values.map((k) => k.label)).size).toBe(RequestKind.values.length);
  });

  // The match is exact: another case, a leading space or an empty text falls back to otherAbsence,
  // just as an unknown kind does.
  test.each<[string, RequestKind]>([
    ['vacation', RequestKind.vacation],
    ['sick_leave', RequestKind.sickLeave],
    ['day_off_wish', RequestKind.dayOffWish],
    ['availability', RequestKind.availability],
    ['swap', RequestKind.swap],
    ['open_shift_claim', RequestKind.openShiftClaim],
    ['other_absence', RequestKind.otherAbsence],
    ['parental_leave', RequestKind.otherAbsence],
    ['Vacation', RequestKind.otherAbsence],
    [' vacation', RequestKind.otherAbsence],
    ['', RequestKind.otherAbsence],
  ])('from(%j)', (text, kind) => {
    expect(RequestKind.from(text)).toBe(kind);
  });
});

describe('ShiftRequest', () => {
  test('reads its keys; days are local calendar dates, times instants', () => {
    const r = ShiftRequest.fromJson(REQUEST);
    expect([r.id, r.type, r.status, r.status_label, r.reason]).toEqual([
      12,
      RequestKind.vacation,
      'pending',
      'Odottaa',
      'Kesäloma',
    ]);
    // Month index 5 is June. The two-argument-style day is local midnight, whereas created_at
    // below is compared in UTC: reading the days as instants would risk moving them to a
    // neighbouring date.
    expect([r.starts_on, r.ends_on]).toEqual([new Date(2025, 5, 2), new Date(2025, 5, 13)]);
    expect(r.created_at).toEqual(new Date(Date.UTC(2025, 2, 1, 8)));
    expect(r.shift).toEqual({
      starts_at: new Date(Date.UTC(2025, 5, 2, 5)),
      ends_at: new Date(Date.UTC(2025, 5, 2, 13)),
      location: 'Keskusvarasto',
    });
  });

  // An empty object is still a shift, with three nulls inside; only a missing or null key makes
  // the shift itself null.
  test.each<[string, Json | typeof DROP, unknown]>([
    ['absent', DROP, null],
    ['null', null, null],
    ['empty', {}, { starts_at: null, ends_at: null, location: null }],
  ])('a shift that is %s', (_name, value, expected) => {
    expect(ShiftRequest.fromJson(patch(REQUEST, { shift: value })).shift).toEqual(expected);
  });

  test('an unknown type is another absence', () => {
    expect(ShiftRequest.fromJson(patch(REQUEST, { type: 'sabbatical' })).type).toBe(RequestKind.otherAbsence);
  });

  // isPending compares the exact status key, so 'Pending' with a capital doesn't count.
  test.each<[string, boolean]>([
    ['pending', true],
    ['awaiting_colleague', true],
    ['approved', false],
    ['rejected', false],
    ['cancelled', false],
    ['Pending', false],
  ])('status %j pending: %j', (status, pending) => {
    expect(ShiftRequest.fromJson(patch(REQUEST, { status })).isPending).toBe(pending);
  });

  // Failures come from two stages. A wrong type, a missing required key or a fraction for an
  // integer fails the schema; '2.6.2025' and 'eilen' pass it as texts and fail only when parsed as
  // dates. A key with a dot reaches into the nested shift.
  test.each<[string, Record<string, Json | typeof DROP>]>([
    ['id a text', { id: '12' }],
    ['type missing', { type: DROP }],
    ['status_label missing', { status_label: DROP }],
    ['starts_on not ISO', { starts_on: '2.6.2025' }],
    ['ends_on null', { ends_on: null }],
    ['created_at missing', { created_at: DROP }],
    ['created_at not ISO', { created_at: 'eilen' }],
    ['shift_id a real', { shift_id: 1.5 }],
    ['available_from a number', { available_from: 8 }],
    ['shift a text', { shift: 'aamu' }],
    ['shift.starts_at a number', { 'shift.starts_at': 0 }],
    ['shift.ends_at not ISO', { 'shift.ends_at': '16:00' }],
  ])('%s is a type failure', (_name, change) => {
    expect(() => ShiftRequest.fromJson(patch(REQUEST, change))).toThrow(ParseError);
  });
});

describe('Colleague, AppNotification and AppUpdate', () => {
  // A dropped optional key must come out as null, not undefined.
  test('a colleague without position', () => {
    const c = Colleague.fromJson(patch(COLLEAGUE, { position: DROP }));
    expect([c.id, c.name, c.position]).toEqual([32, 'Eero Korhonen', null]);
  });

  test('a notification is read with its time as an instant', () => {
    const n = AppNotification.fromJson(patch(NOTIFICATION, { company: DROP }));
    expect([n.id, n.kind, n.title, n.body, n.company, n.read]).toEqual([
      'n-1',
      'shift_published',
      'Uudet vuorot',
      'Huhtikuun vuorot on julkaistu.',
      null,
      false,
    ]);
    expect(n.created_at).toEqual(new Date(Date.UTC(2025, 2, 6, 9, 15)));
  });

  // The fixture itself has update_available true and update_required false, as the first row
  // shows. A missing or null flag must read as false, so an incomplete answer never announces an
  // update.
  test.each<[string, Record<string, Json | typeof DROP>, boolean, boolean]>([
    ['with both flags', {}, true, false],
    ['without update_available', { update_available: DROP }, false, false],
    ['with a mandatory update', { update_required: true }, true, true],
    [
      'with null flags and no notes',
      { update_available: null, update_required: null, notes: DROP },
      false,
      false,
    ],
  ])('a release %s', (_name, change, available, required) => {
    const u = AppUpdate.fromJson(patch(UPDATE, change));
    expect([u.update_available, u.update_required, u.download_url]).toEqual([
      available,
      required,
      'https://example.fi/app.apk',
    ]);
  });

  // Nothing is converted to fit: the id '32' is no number, 0 is no false and 'true' is no true.
  // The bad time is a valid date with an X after it, where the pattern allows only a T or a space
  // and a time.
  test.each<[string, (json: unknown) => unknown, Json]>([
    ['a colleague with id as a text', Colleague.fromJson, patch(COLLEAGUE, { id: '32' })],
    ['a colleague without name', Colleague.fromJson, patch(COLLEAGUE, { name: DROP })],
    ['a notification with a numeric id', AppNotification.fromJson, patch(NOTIFICATION, { id: 1 })],
    ['a notification without read', AppNotification.fromJson, patch(NOTIFICATION, { read: DROP })],
    ['a notification with read 0', AppNotification.fromJson, patch(NOTIFICATION, { read: 0 })],
    [
      'a notification with a bad time',
      AppNotification.fromJson,
      patch(NOTIFICATION, { created_at: '2025-03-06' + 'X' }),
    ],
    ['a release with a real build', AppUpdate.fromJson, patch(UPDATE, { build: 1.5 })],
    ['a release without page_url', AppUpdate.fromJson, patch(UPDATE, { page_url: DROP })],
    ['a release with update_required "true"', AppUpdate.fromJson, patch(UPDATE, { update_required: 'true' })],
  ])('%s is a type failure', (_name, parse, json) => {
    expect(() => parse(json)).toThrow(ParseError);
  });
});

describe('any JSON gives a record or the type failure', () => {
  // The parsers are passed without their class, which works because each `fromJson` names its
  // class instead of using `this`. Keep that when changing them.
  test.each<[string, (json: unknown) => unknown, Json]>([
    ['ShiftRequest', ShiftRequest.fromJson, REQUEST],
    ['Colleague', Colleague.fromJson, COLLEAGUE],
    ['AppNotification', AppNotification.fromJson, NOTIFICATION],
    ['AppUpdate', AppUpdate.fromJson, UPDATE],
  ])('%s', (_name, parse, fixture) => {
    assertParsesOrFailsTyped(parse, fixture);
  });
});
