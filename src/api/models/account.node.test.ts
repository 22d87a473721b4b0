/*
 * Checks that account JSON becomes frozen records or fails with ParseError, and that a
 * qualification's expiry follows the clock. The tests start from complete fixtures and use `patch`
 * to change or drop single keys, so a failing row points at one field. Profile is tested through
 * its nested records, Membership on its optional keys, and Qualification under a fake clock
 * because its getters depend on the current time.
 */
import { Membership, Profile, Qualification, UserInfo } from './account';
import { ParseError } from './json';
import { DROP, filled, type Json, patch } from '../../../test/fixtures';
import { assertParsesOrFailsTyped } from '../../../test/fuzz';

const { user: USER, qualification: QUALIFICATION, membership: MEMBERSHIP, profile: PROFILE } = filled();

describe('Profile', () => {
  test('keeps the wire keys and nesting', () => {
    const p = Profile.fromJson(PROFILE);
    expect(p.user).toEqual(new UserInfo({ id: 7, name: 'Aino Virtanen', email: 'aino@example.fi' }));
    const m = p.memberships[0];
    expect(m.company).toEqual({ slug: 'acme', name: 'Acme Oy', location_label: 'Tampere' });
    expect(m.employee).toEqual({
      id: 31,
      name: 'Aino V.',
      position: 'Hoitaja',
      home_location: 'Keskusta',
      contract_hours_per_week: 37.5,
    });
    expect(m.calendar_url).toBe('https://example.fi/cal/abc.ics');
    expect(m.qualifications.map((q) => [q.name, q.identifier])).toEqual([['Työturvallisuuskortti', 'TT-1']]);
    // Months count from 0, so this is 31 May 2026 at local midnight, not midnight UTC.
    expect(m.qualifications[0].valid_until).toEqual(new Date(2026, 4, 31));
  });

  test('memberships keep the server order; an empty list is a profile without memberships', () => {
    // The slugs are in reverse alphabetical order, so any sorting during parsing would show.
    const two = patch(PROFILE, {
      memberships: [patch(MEMBERSHIP, { 'company.slug': 'b' }), patch(MEMBERSHIP, { 'company.slug': 'a' })],
    });
    expect(Profile.fromJson(two).memberships.map((m) => m.company.slug)).toEqual(['b', 'a']);
    expect(Profile.fromJson(patch(PROFILE, { memberships: [] })).memberships).toEqual([]);
  });

  // Object.freeze is shallow, so each nested record and array has to be frozen on its own and is
  // checked on its own.
  test('records are frozen', () => {
    const p = Profile.fromJson(PROFILE);
    const m = p.memberships[0];
    for (const v of [
      p,
      p.user,
      p.memberships,
      m,
      m.company,
      m.employee,
      m.qualifications,
      m.qualifications[0],
    ]) {
      expect(Object.isFrozen(v)).toBe(true);
    }
  });

  // `memberships` is required: null or a missing key fails, unlike the optional lists and texts
  // inside a membership. Ids must be whole numbers, so 7.5 fails as well as '7'.
  test.each<[string, Json]>([
    ['user missing', patch(PROFILE, { user: DROP })],
    ['user a list', patch(PROFILE, { user: [] })],
    ['memberships missing', patch(PROFILE, { memberships: DROP })],
    ['memberships null', patch(PROFILE, { memberships: null })],
    ['a membership that is a text', patch(PROFILE, { memberships: ['acme'] })],
    ['user.id a text', patch(PROFILE, { 'user.id': '7' })],
    ['user.id a real', patch(PROFILE, { 'user.id': 7.5 })],
    ['user.name missing', patch(PROFILE, { 'user.name': DROP })],
    ['user.email null', patch(PROFILE, { 'user.email': null })],
    ['not an object', [PROFILE]],
  ])('%s is a type failure', (_name, json) => {
    expect(() => Profile.fromJson(json)).toThrow(ParseError);
  });
});

describe('Membership', () => {
  // Mixes null and missing keys on purpose, since both must end as the same default.
  test('without optional keys: no qualifications, 0 contract hours, nulls', () => {
    const m = Membership.fromJson(
      patch(MEMBERSHIP, {
        qualifications: DROP,
        calendar_url: null,
        'company.location_label': DROP,
        'employee.contract_hours_per_week': DROP,
        'employee.position': null,
        'employee.home_location': DROP,
      }),
    );
    expect([m.qualifications, m.employee.contract_hours_per_week, m.calendar_url]).toEqual([[], 0, null]);
    expect([m.company.location_label, m.employee.position, m.employee.home_location]).toEqual([
      null,
      null,
      null,
    ]);
  });

  // The Finnish date is a valid string for the schema, so that row is rejected only when the text
  // is parsed as a date.
  test.each<[string, Record<string, Json | typeof DROP>]>([
    ['company missing', { company: DROP }],
    ['company.slug missing', { 'company.slug': DROP }],
    ['company.name a number', { 'company.name': 1 }],
    ['company.location_label a number', { 'company.location_label': 1 }],
    ['employee missing', { employee: DROP }],
    ['employee.id missing', { 'employee.id': DROP }],
    ['employee.id a real', { 'employee.id': 31.2 }],
    ['employee.name null', { 'employee.name': null }],
    ['employee.contract_hours_per_week a text', { 'employee.contract_hours_per_week': '37.5' }],
    ['calendar_url an object', { calendar_url: {} }],
    ['qualifications an object', { qualifications: {} }],
    ['a qualification without name', { qualifications: [patch(QUALIFICATION, { name: DROP })] }],
    [
      'a qualification with a Finnish date',
      { qualifications: [patch(QUALIFICATION, { valid_until: '31.5.2026' })] },
    ],
    [
      'a qualification with a numeric identifier',
      { qualifications: [patch(QUALIFICATION, { identifier: 1 })] },
    ],
  ])('%s is a type failure', (_name, change) => {
    expect(() => Membership.fromJson(patch(MEMBERSHIP, change))).toThrow(ParseError);
  });
});

describe('Qualification validity', () => {
  // Puts the real clock back even after a failed expectation, so a frozen time can't leak into
  // later tests.
  afterEach(() => jest.useRealTimers());

  // A date alone counts from its local midnight and expires a day later. At noon on 7 March,
  // '2025-03-07' is 12 hours old and valid, while '2025-03-06' is 36 hours old and expired. The
  // soon limit of 60 days falls on 6 May around midday; the rows use 5 and 7 May, so an hour's
  // clock change in between can't alter the result.
  test.each<[string, Date, string | null, boolean, boolean]>([
    ['today', new Date(2025, 2, 7, 12), '2025-03-07', false, true],
    [
      'today, at the last moment of the day',
      new Date(2025, 2, 7, 23, 59, 59, 999),
      '2025-03-07',
      false,
      true,
    ],
    ['yesterday', new Date(2025, 2, 7, 12), '2025-03-06', true, false],
    ['yesterday, just after midnight', new Date(2025, 2, 7, 0, 0, 0, 1), '2025-03-06', true, false],
    ['none', new Date(2025, 2, 7, 12), null, false, false],
    ['in 59 days', new Date(2025, 2, 7, 12), '2025-05-05', false, true],
    ['in 61 days', new Date(2025, 2, 7, 12), '2025-05-07', false, false],
    ['a date-time an hour ago', new Date(2025, 2, 7, 12), '2025-03-07T11:00:00+02:00', false, true],
    ['a date-time 25 hours ago', new Date(2025, 2, 7, 12), '2025-03-06T11:00:00+02:00', true, false],
  ])('%s', (_name, now, validUntil, expired, soon) => {
    // The getters read the clock on each access, so the fake time must still be in force when they
    // are evaluated below.
    jest.useFakeTimers({ now });
    const q = Qualification.fromJson(patch(QUALIFICATION, { valid_until: validUntil }));
    expect([q.isExpired, q.expiresSoon]).toEqual([expired, soon]);
  });

  test('an absent valid_until is neither expired nor expiring', () => {
    const q = Qualification.fromJson(patch(QUALIFICATION, { valid_until: DROP, identifier: DROP }));
    expect([q.valid_until, q.identifier, q.isExpired, q.expiresSoon]).toEqual([null, null, false, false]);
  });
});

describe('any JSON gives a record or the type failure', () => {
  // The parsers are passed without their class. That works as long as each `fromJson` names its
  // class and doesn't use `this`.
  test.each<[string, (json: unknown) => unknown, Json]>([
    ['Profile', Profile.fromJson, PROFILE],
    ['UserInfo', UserInfo.fromJson, USER],
    ['Membership', Membership.fromJson, MEMBERSHIP],
    ['Qualification', Qualification.fromJson, QUALIFICATION],
  ])('%s', (_name, parse, fixture) => {
    assertParsesOrFailsTyped(parse, fixture);
  });
});
