/*
 * Checks helpers for dates, holidays and exported text by calling them directly, with no server
 * running. Local times go both ways: a Helsinki date and hour become an instant, and that instant
 * must give back the same local text and date. Malformed input stands beside good input, the
 * holiday map is tried on one known year, and the CSV and calendar text is checked for quoting and
 * line length.
 */
import { easterSunday, finnishHolidays } from '../src/holidays';
import { csvCell, foldIcsLine } from '../src/routes/feeds';
import { fromLocal, isLocalDate, isoLocal, localDate, parseInstant } from '../src/tz';

describe('Helsinki time, whatever the machine says', () => {
  test.each([
    // Winter and summer offsets, and the hours next to both changes of 2025.
    ['2025-01-15', 8, 0, '2025-01-15T06:00:00.000Z', '2025-01-15T08:00:00+02:00'],
    ['2025-07-15', 8, 0, '2025-07-15T05:00:00.000Z', '2025-07-15T08:00:00+03:00'],
    ['2025-03-30', 2, 30, '2025-03-30T00:30:00.000Z', '2025-03-30T02:30:00+02:00'],
    ['2025-03-30', 4, 0, '2025-03-30T01:00:00.000Z', '2025-03-30T04:00:00+03:00'],
    ['2025-10-26', 12, 0, '2025-10-26T10:00:00.000Z', '2025-10-26T12:00:00+02:00'],
  ])('%s %i:%i local is %s', (date, h, m, utc, local) => {
    // The rows of 30 March straddle the spring change: 02:30 is still at +02:00 and gives 00:30Z,
    // while 04:00 is at +03:00 and gives 01:00Z, only half an hour later.
    const t = fromLocal(date, h, m);
    expect(t.toISOString()).toBe(utc);
    expect(isoLocal(t)).toBe(local);
    expect(localDate(t)).toBe(date);
  });

  test('the local date of an instant is Helsinki’s, not UTC’s', () => {
    expect(localDate(new Date('2025-03-04T22:30:00Z'))).toBe('2025-03-05');
  });

  test.each([
    ['2025-03-07', true],
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2025-13-01', false],
    ['2025-3-7', false],
    ['2025-03-07T00:00', false],
    [20250307, false],
  ])('%p is a calendar date: %p', (value, expected) => {
    expect(isLocalDate(value)).toBe(expected);
  });

  test.each([
    ['2025-03-07T06:02:00.123456Z', '2025-03-07T06:02:00.123Z'],
    ['2025-03-07T08:02:00+02:00', '2025-03-07T06:02:00.000Z'],
    ['2025-03-07T08:02+0200', '2025-03-07T06:02:00.000Z'],
    ['2025-03-07T06:02:00', null],
    ['2025-02-30T06:02:00Z', null],
    ['2025-03-07T24:00:00Z', null],
    ['eilen', null],
  ])('the punch time %s reads as %s', (text, expected) => {
    // A time without an offset is refused, since it names no instant. So is 24:00, though
    // ECMAScript's own date format allows it.
    expect(parseInstant(text)?.toISOString() ?? null).toBe(expected);
  });
});

describe('Finnish public holidays', () => {
  test.each([
    [2000, '2000-04-23'],
    [2024, '2024-03-31'],
    [2025, '2025-04-20'],
    [2026, '2026-04-05'],
    [2038, '2038-04-25'],
  ])('Easter %i falls on %s', (year, date) => {
    expect(easterSunday(year)).toBe(date);
  });

  test('the moving feasts of 2025 and their eves', () => {
    const cal = finnishHolidays(2025);
    // Good Friday and Ascension Day hang on Easter, 20 April: two days before it and 39 days
    // after. Midsummer Day and All Saints' Day are Saturdays, so they move with the weekday
    // instead.
    expect(cal.get('2025-04-18')).toEqual({ pay_label: 'Pyhä', holiday: 'Pitkäperjantai' });
    expect(cal.get('2025-05-29')?.holiday).toBe('Helatorstai');
    expect(cal.get('2025-06-21')?.holiday).toBe('Juhannuspäivä');
    expect(cal.get('2025-06-20')).toEqual({ pay_label: 'Aatto', holiday: 'Juhannusaatto' });
    expect(cal.get('2025-11-01')?.holiday).toBe('Pyhäinpäivä');
    expect(cal.get('2025-12-24')?.pay_label).toBe('Aatto');
    expect(cal.has('2025-12-23')).toBe(false);
  });
});

describe('documents', () => {
  test.each([
    ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['+358 40', "'+358 40"],
    ['Kallio; Helsinki', '"Kallio; Helsinki"'],
    [-15, '-15'],
    [undefined, ''],
  ])('the CSV cell %p is written %s', (value, expected) => {
    // The number -15 stays bare, while text that begins with = or + gets an apostrophe in front.
    expect(csvCell(value)).toBe(expected);
  });

  test('long calendar lines are folded at 75 octets without splitting a character', () => {
    // The line has 72 characters but 12 + 60 × 2 = 132 octets, so a fold that counted characters
    // would leave it whole.
    const line = `DESCRIPTION:${'ä'.repeat(60)}`;
    const folded = foldIcsLine(line).split('\r\n');
    expect(folded.length).toBeGreaterThan(1);
    expect(folded.every((l) => Buffer.byteLength(l) <= 75)).toBe(true);
    expect(folded.slice(1).every((l) => l.startsWith(' '))).toBe(true);
    expect(folded.map((l, i) => (i ? l.slice(1) : l)).join('')).toBe(line);
  });
});
