/*
 * Pins down how server answers are read: ISO 8601 texts become dates, dates become calendar texts,
 * and the `data` wrapper is taken off an answer. The date tests compare epoch milliseconds from
 * two small helpers, one for local time and one for UTC, so that a reading in the wrong zone shows
 * up as a different number. Failing input must end in a ParseError, not merely in some error. The
 * unwrapping tests use a tiny parser of their own and so depend on no real record.
 */
import { ApiException } from '../apiClient';
import {
  isoDate,
  parseAsWritten,
  parseInstant,
  parseInstantOrNull,
  parseList,
  parseOne,
  unwrapData,
  parseIso,
  ParseError,
} from './json';

/**
 * Takes the month as written, 1 to 12. The Date constructor maps the years 0–99 to 1900–1999, so a
 * row with such a year can't get its expectation from here.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();
/**
 * Date.UTC maps the years 0–99 in the same way, which is why the row for the year 50 takes its
 * expectation from an ISO text instead.
 */
const utc = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  Date.UTC(y, mo - 1, d, h, mi, s, ms);

describe('ISO 8601 texts', () => {
  // An offset is subtracted to reach UTC: 08:30 at +02:00 is 06:30, and 08:30 at -05:30 is 14:00.
  // Fractions are cut or padded to three digits, so .123456 counts as 123 ms and ,5 as 500 ms.
  test.each<[string, number]>([
    ['2025-03-07', local(2025, 3, 7)],
    ['2024-02-29', local(2024, 2, 29)],
    ['2025-03-07T08:30:00', local(2025, 3, 7, 8, 30)],
    ['2025-03-07 08:30', local(2025, 3, 7, 8, 30)],
    ['2025-03-07T08', local(2025, 3, 7, 8)],
    ['2025-03-07T08:30:00Z', utc(2025, 3, 7, 8, 30)],
    ['2025-03-07t08:30:00z', utc(2025, 3, 7, 8, 30)],
    ['2025-03-07T08:30:00+02:00', utc(2025, 3, 7, 6, 30)],
    ['2025-07-01T12:00:00+0300', utc(2025, 7, 1, 9)],
    ['2025-07-01T12:00:00-05', utc(2025, 7, 1, 17)],
    ['2025-03-07T08:30:00.123456-05:30', utc(2025, 3, 7, 14, 0, 0, 123)],
    ['2025-03-07T08:30:00,5Z', utc(2025, 3, 7, 8, 30, 0, 500)],
    ['0987-03-05', local(987, 3, 5)],
    // Years below 100 are not shifted to the 1900s.
    ['0050-01-01T00:00:00Z', new Date('0050-01-01T00:00:00.000Z').getTime()],
  ])('%s', (text, expected) => {
    expect(parseInstant(text).getTime()).toBe(expected);
  });

  // Some rows fail the pattern, such as a zone without a time or an offset of one digit. Others
  // match it and fail the range checks: 24:00, +02:60, or 2100-02-29, as 2100 is divisible by 100
  // but not by 400.
  test.each([
    '',
    '2025-3-7',
    '07.03.2025',
    ' 2025-03-07',
    '2025-03-07 ',
    '2025-03-07T',
    '2025-03-07Z',
    '2025-02-29',
    '2100-02-29',
    '2025-13-01',
    '2025-00-10',
    '2025-04-31',
    '2025-03-00',
    '2025-03-07T24:00',
    '2025-03-07T12:60',
    '2025-03-07T12:00:60',
    '2025-03-07T12:00:00+24:00',
    '2025-03-07T12:00:00+02:60',
    '2025-03-07T12:00:00+2',
    '2025-03-07T12:00:00 Z',
    '2025-03-07T12:00:00.Z',
    '20250307',
    'huomenna',
  ])('%j is a type failure', (text) => {
    expect(() => parseInstant(text)).toThrow(ParseError);
    // Keeping the written time doesn't excuse a bad offset: it is checked even though it isn't
    // applied.
    expect(() => parseAsWritten(text)).toThrow(ParseError);
  });

  // The list row shows why the type is tested first: a regular expression turns its argument into
  // a text, so ['2025-03-07'] would otherwise pass as a date.
  test.each<[unknown]>([[5], [null], [undefined], [{}], [['2025-03-07']], [true]])(
    'a value %j that is not a text is a type failure',
    (value) => {
      expect(() => parseInstant(value)).toThrow(ParseError);
      expect(() => parseAsWritten(value)).toThrow(ParseError);
    },
  );

  test('with an offset, parseInstant converts the instant while parseAsWritten keeps the written day and time', () => {
    const text = '2025-03-07T23:30:00Z';
    // Holds only where local time is two hours ahead of UTC on that day, so the tests must run in
    // such a time zone, for example Finland's.
    expect(parseInstant(text).getTime()).toBe(local(2025, 3, 8, 1, 30));
    expect(parseAsWritten(text).getTime()).toBe(local(2025, 3, 7, 23, 30));
  });

  test('a date alone is local midnight, never UTC midnight', () => {
    const d = parseAsWritten('2025-03-07');
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([
      2025, 2, 7, 0, 0,
    ]);
    // JavaScript itself reads a date alone as UTC midnight. The two differ only where the local
    // offset isn't zero.
    expect(parseIso('2025-03-07').getTime()).not.toBe(new Date('2025-03-07').getTime());
  });

  test.each<[unknown, Date | null]>([
    [null, null],
    [undefined, null],
    ['2025-03-07T10:00:00Z', new Date(utc(2025, 3, 7, 10))],
  ])('parseInstantOrNull(%j)', (value, expected) => {
    expect(parseInstantOrNull(value)).toEqual(expected);
  });
});

describe('isoDate', () => {
  test.each<[Date, string]>([
    [new Date(987, 2, 5), '0987-03-05'],
    [
      (() => {
        // The year is set afterwards because new Date(5, 5, 7) would mean 1905.
        const d = new Date(2000, 5, 7);
        d.setFullYear(5);
        return d;
      })(),
      '0005-06-07',
    ],
    // Local half past midnight is the previous day in UTC: no conversion may happen.
    [new Date(2025, 0, 1, 0, 30), '2025-01-01'],
    [new Date(2025, 11, 31, 23, 59), '2025-12-31'],
  ])('%s gives %s', (date, text) => {
    expect(isoDate(date)).toBe(text);
  });
});

describe('unwrapping', () => {
  const parse = (json: unknown) => {
    const o = json as Record<string, unknown>;
    // For null, the line above this check would throw a plain TypeError, which is no ParseError.
    // The null item further down therefore also proves that parseList rejects it before calling
    // the parser.
    if (typeof o.n !== 'number') throw new ParseError('n');
    return o.n;
  };

  // Only an object under `data` is unwrapped. With a list, null or a text there, the answer comes
  // back whole, `data` included.
  test.each<[unknown, unknown]>([
    [{ data: { n: 1 } }, { n: 1 }],
    [
      { n: 2, data: [1] },
      { n: 2, data: [1] },
    ],
    [
      { n: 3, data: null },
      { n: 3, data: null },
    ],
    [
      { n: 4, data: 'x' },
      { n: 4, data: 'x' },
    ],
    [{ n: 5 }, { n: 5 }],
  ])('unwrapData(%j)', (value, expected) => {
    expect(unwrapData(value)).toEqual(expected);
  });

  test.each<[unknown]>([[[]], ['x'], [null], [undefined], [3]])(
    'unwrapData and parseOne of %j fail typed',
    (value) => {
      expect(() => unwrapData(value)).toThrow(ParseError);
      expect(() => parseOne(value, parse)).toThrow(ParseError);
    },
  );

  test('parseOne parses the data object when there is one, else the answer', () => {
    expect(parseOne({ data: { n: 1 }, n: 9 }, parse)).toBe(1);
    expect(parseOne({ n: 9 }, parse)).toBe(9);
  });

  test('parseList parses each object of data in order', () => {
    expect(parseList({ data: [{ n: 3 }, { n: 1 }, { n: 2 }] }, parse)).toEqual([3, 1, 2]);
    expect(parseList({ data: [] }, parse)).toEqual([]);
  });

  // A single bad item fails the whole list; no partial result is returned. An object under `data`,
  // which parseOne accepts, is no list here.
  test.each<[unknown]>([
    [[{ n: 1 }]],
    [{}],
    [{ data: null }],
    [{ data: { n: 1 } }],
    [{ data: [{ n: 1 }, 2] }],
    [{ data: [null] }],
    [{ data: [[{ n: 1 }]] }],
  ])('parseList of %j fails typed', (value) => {
    expect(() => parseList(value, parse)).toThrow(ParseError);
  });
});

test('the type failure is a TypeError with a Finnish text form, never an ApiException', () => {
  const e = new ParseError('Shift.id: expected an integer');
  expect(e).toBeInstanceOf(ParseError);
  expect(e).toBeInstanceOf(TypeError);
  expect(e).not.toBeInstanceOf(ApiException);
  // Error's own toString would put the name and a colon before the message; the override leaves
  // the bare sentence for the user.
  expect(String(e)).toBe('Palvelimen vastaus oli odottamattomassa muodossa.');
  expect(e.detail).toBe('Shift.id: expected an integer');
});
