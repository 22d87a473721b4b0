import { z } from 'zod';

import { Profile } from './account';
import { ParseError, checkShape } from './json';
import { membershipJson, patch, profileJson, qualificationJson, userJson } from '../../../test/fixtures';

// The signed-in user of these tests: one workplace, one qualification.
const USER = userJson({ id: 7, name: 'Aino Virtanen', email: 'aino@example.fi' });
const QUALIFICATION = qualificationJson();
const MEMBERSHIP = membershipJson({
  company: { slug: 'acme', name: 'Acme Oy', location_label: 'Tampere' },
  employee: {
    id: 31,
    name: 'Aino V.',
    position: 'Hoitaja',
    home_location: 'Keskusta',
    contract_hours_per_week: 37.5,
  },
  calendar_url: 'https://example.fi/cal/abc.ics',
  qualifications: [QUALIFICATION],
});
const PROFILE = profileJson({ user: USER, memberships: [MEMBERSHIP] });

// The web bundle replaces zod's barrel of locales with metro/zodLocales.js (English only). Jest makes the
// same swap (the mocks are hoisted above the imports), so that the records are parsed with zod as it is bundled.
jest.mock('zod/v4/locales/en.js', () => jest.requireActual('zod/v4/locales/en.cjs'));
jest.mock('zod/v4/locales', () => jest.requireActual('../../../metro/zodLocales'));

test('only English is left, and zod still reads with its English messages', () => {
  expect(Object.keys(z.locales)).toEqual(['en']);
  expect(typeof z.locales.en).toBe('function');
  expect(Profile.fromJson(PROFILE).user.email).toBe('aino@example.fi');
});

test.each([
  ['a key of the wrong type', { a: 1 }, 'shape.a: Invalid input: expected string, received number'],
  ['a missing key', {}, 'shape.a: Invalid input: expected string, received undefined'],
])('%s is still a ParseError naming the key', (_what, json, detail) => {
  let error: unknown;
  try {
    checkShape(z.object({ a: z.string() }), json, 'shape');
  } catch (e) {
    error = e;
  }
  expect(error).toBeInstanceOf(ParseError);
  expect((error as ParseError).detail).toBe(detail);
});

test('a record with a broken field still fails to parse with a ParseError', () => {
  expect(() => Profile.fromJson(patch(PROFILE, { 'user.id': 'seven' }))).toThrow(ParseError);
});
