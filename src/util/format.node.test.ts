/*
 * Checks the Finnish date, time and duration texts against tables of expected results. Fake timers
 * hold the clock at NOW before each test, so the functions that read the current time give
 * repeatable answers; the daylight-saving block then moves the clock per case. Dates are built
 * from local fields, so the expectations about short and long days need the process to run in
 * Helsinki time. Hour rounding is also compared with a separate reference that works on the bits
 * of the double and shares no code with Fmt.
 */
import { Fmt, dottedTime } from './format';

// Local (Europe/Helsinki) date-time from calendar fields; month 1–12.
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);

// Calendar fields read back without going through Fmt.
const WD = ['su', 'ma', 'ti', 'ke', 'to', 'pe', 'la'];
/**
 * Sunday comes first because getDay() returns 0 for it. The time goes down to milliseconds, so a
 * result that is not exactly midnight shows up in the text.
 */
const stamp = (d: Date) =>
  `${WD[d.getDay()]} ${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ` +
  `${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}.${d.getMilliseconds()}`;

/**
 * Also the origin from which the ago cases count back.
 */
const NOW = at(2025, 3, 7, 8, 5);

// Fake timers must be on before the system time can be set. The clock then stands still, so no
// time passes between a test's setup and its call.
beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
});

// Gives the real clock back, so the frozen one does not outlast a test.
afterEach(() => {
  jest.useRealTimers();
});

describe('worked examples, now Friday 7 March 2025 08:05', () => {
  // The calls are wrapped in functions because Jest builds this table before beforeEach runs;
  // called here directly, relativeDay and ago would read the real clock. Some results by hand: 1
  // March 09:00 is 5 days 23 h 5 min back and is cut to 5 days; 450 minutes is 7.5 hours, a tie
  // that goes up to 8 without decimals; Monday 30 December 2024 is in week 1 because that week's
  // Thursday is 2 January 2025.
  test.each<[string, () => unknown, unknown]>([
    ['two of 5', () => Fmt.two(5), '05'],
    ['two of 12', () => Fmt.two(12), '12'],
    ['time', () => Fmt.time(at(2025, 3, 7, 8, 5)), '08:05'],
    ['dottedTime', () => dottedTime(at(2025, 3, 7, 8, 5)), '08.05'],
    ['range of a day shift', () => Fmt.range(at(2025, 3, 7, 8), at(2025, 3, 7, 16)), '08:00–16:00'],
    ['range of a night shift', () => Fmt.range(at(2025, 3, 7, 22), at(2025, 3, 8, 6)), '22:00–06:00'],
    ['date', () => Fmt.date(at(2025, 3, 7)), '7.3.2025'],
    ['dayLong', () => Fmt.dayLong(at(2025, 3, 7)), 'perjantai 7.3.'],
    ['dayShort', () => Fmt.dayShort(at(2025, 3, 7)), 'pe 7.3.'],
    ['weekdayShort', () => Fmt.weekdayShort(at(2025, 3, 7)), 'pe'],
    ['relativeDay later today', () => Fmt.relativeDay(at(2025, 3, 7, 23, 59)), 'Tänään'],
    ['relativeDay tomorrow', () => Fmt.relativeDay(at(2025, 3, 8, 0, 30)), 'Huomenna'],
    ['relativeDay in two days', () => Fmt.relativeDay(at(2025, 3, 9)), 'Sunnuntai 9.3.'],
    ['relativeDay three days back', () => Fmt.relativeDay(at(2025, 3, 4)), 'Tiistai 4.3.'],
    ['period within one day', () => Fmt.period(at(2025, 3, 7, 6), at(2025, 3, 7, 14)), 'pe 7.3.'],
    ['period of days', () => Fmt.period(at(2025, 3, 3), at(2025, 3, 30)), '3.3.–30.3.2025'],
    ['period over a year end', () => Fmt.period(at(2025, 12, 29), at(2026, 1, 4)), '29.12.–4.1.2026'],
    ['duration of 0', () => Fmt.duration(0), '0 min'],
    ['duration of 45', () => Fmt.duration(45), '45 min'],
    ['duration of 480', () => Fmt.duration(480), '8 h'],
    ['duration of 485', () => Fmt.duration(485), '8 h 5 min'],
    ['duration of −90', () => Fmt.duration(-90), '\u22121 h 30 min'],
    ['hours of 450', () => Fmt.hours(450), '7,5'],
    ['hours of 480', () => Fmt.hours(480), '8,0'],
    ['hours of 0', () => Fmt.hours(0), '0,0'],
    ['hours of 37, 2 decimals', () => Fmt.hours(37, { decimals: 2 }), '0,62'],
    ['hours of 450, 0 decimals', () => Fmt.hours(450, { decimals: 0 }), '8'],
    ['ago of 07:20', () => Fmt.ago(at(2025, 3, 7, 7, 20)), '45 min sitten'],
    ['ago of 05:00', () => Fmt.ago(at(2025, 3, 7, 5, 0)), '3 h sitten'],
    ['ago of 1 March 09:00', () => Fmt.ago(at(2025, 3, 1, 9, 0)), '5 pv sitten'],
    ['ago of 28 February 08:05', () => Fmt.ago(at(2025, 2, 28, 8, 5)), '28.2.2025'],
    ['startOfWeek of a Friday', () => stamp(Fmt.startOfWeek(at(2025, 3, 7, 8, 5))), 'ma 2025-3-3 0:0:0.0'],
    ['startOfWeek of a Sunday', () => stamp(Fmt.startOfWeek(at(2025, 3, 2))), 'ma 2025-2-24 0:0:0.0'],
    ['isoWeek of 7 March 2025', () => Fmt.isoWeek(at(2025, 3, 7)), 10],
    ['isoWeek of Monday 30 December 2024', () => Fmt.isoWeek(at(2024, 12, 30)), 1],
    ['isoWeek of Sunday 3 January 2021', () => Fmt.isoWeek(at(2021, 1, 3)), 53],
    ['isoWeek of Thursday 31 December 2026', () => Fmt.isoWeek(at(2026, 12, 31)), 53],
  ])('%s', (_label, call, expected) => {
    // toBe compares by identity, which is why the rows with a Date result go through stamp first.
    expect(call()).toBe(expected);
  });
});

describe('plain forms', () => {
  // Edge forms: 1441 minutes stays in hours as there is no day unit, two pads but never cuts, and
  // period compares the year as well as day and month. The 7th of April must not read as today
  // although its day number equals that of NOW.
  test.each<[string, () => string, string]>([
    ['duration of 60 is the hours-only form', () => Fmt.duration(60), '1 h'],
    ['duration of −5 has U+2212, not a hyphen', () => Fmt.duration(-5), '\u22125 min'],
    ['duration of −60', () => Fmt.duration(-60), '\u22121 h'],
    ['duration of 1 day and a minute', () => Fmt.duration(1441), '24 h 1 min'],
    ['time pads both fields', () => Fmt.time(at(2025, 3, 7, 9, 7)), '09:07'],
    ['dottedTime pads both fields', () => dottedTime(at(2025, 3, 7, 9, 7)), '09.07'],
    ['time at midnight', () => Fmt.time(at(2025, 3, 7, 0, 0)), '00:00'],
    ['two of a wide number', () => Fmt.two(123), '123'],
    ['two of 0', () => Fmt.two(0), '00'],
    ['date has no leading zeros', () => Fmt.date(at(2026, 3, 5, 23, 59)), '5.3.2026'],
    ['dayLong of a Sunday', () => Fmt.dayLong(at(2025, 3, 9)), 'sunnuntai 9.3.'],
    ['dayShort of a Monday', () => Fmt.dayShort(at(2025, 3, 10)), 'ma 10.3.'],
    ['weekdayShort of a Saturday', () => Fmt.weekdayShort(at(2025, 3, 8)), 'la'],
    [
      'period over midnight is a span',
      () => Fmt.period(at(2025, 3, 7, 22), at(2025, 3, 8, 6)),
      '7.3.–8.3.2025',
    ],
    [
      'period of the same day one year apart',
      () => Fmt.period(at(2024, 3, 7), at(2025, 3, 7)),
      '7.3.–7.3.2025',
    ],
    ['relativeDay yesterday', () => Fmt.relativeDay(at(2025, 3, 6, 0, 0)), 'Eilen'],
    ['relativeDay earlier today', () => Fmt.relativeDay(at(2025, 3, 7, 0, 0)), 'Tänään'],
    ['relativeDay of the same day a month ahead', () => Fmt.relativeDay(at(2025, 4, 7)), 'Maanantai 7.4.'],
  ])('%s', (_label, call, expected) => {
    expect(call()).toBe(expected);
  });

  // Each false row differs from a match in one calendar field: day, month or year. The second pair
  // is one minute apart, so closeness in time must not count.
  test.each<[Date, Date, boolean]>([
    [at(2025, 3, 7, 0, 0), at(2025, 3, 7, 23, 59), true],
    [at(2025, 3, 7, 23, 59), at(2025, 3, 8, 0, 0), false],
    [at(2025, 3, 7), at(2025, 4, 7), false],
    [at(2024, 3, 7), at(2025, 3, 7), false],
  ])('isSameDay(%s, %s) is %s', (a, b, expected) => {
    expect(Fmt.isSameDay(a, b)).toBe(expected);
  });
});

// Dividing elapsed time by 24 hours would fail here. From 31 March 00:30 back to 30 March 00:00 is
// 23 h 30 min, which truncates to 0 days yet must be yesterday; from 26 October 00:30 to 27
// October 23:30 is 48 hours, yet that is tomorrow.
describe('relativeDay counts calendar days, also when daylight-saving time begins or ends', () => {
  // Helsinki: summer time begins Sunday 30 March 2025 (a 23-hour day), ends Sunday 26 October 2025 (25 hours).
  test.each<[string, Date, Date, string]>([
    ['eve of the short day → the short day', at(2025, 3, 29, 23, 30), at(2025, 3, 30, 23, 59), 'Huomenna'],
    ['short day → next day, 22 h apart', at(2025, 3, 30, 10, 0), at(2025, 3, 31, 8, 0), 'Huomenna'],
    ['short day → its own last minute', at(2025, 3, 30, 0, 10), at(2025, 3, 30, 23, 59), 'Tänään'],
    ['two days over the short day', at(2025, 3, 29, 12, 0), at(2025, 3, 31, 0, 0), 'Maanantai 31.3.'],
    ['day after the short day → the short day', at(2025, 3, 31, 0, 30), at(2025, 3, 30, 0, 0), 'Eilen'],
    ['long day → previous day, 46 h apart', at(2025, 10, 26, 23, 0), at(2025, 10, 25, 1, 0), 'Eilen'],
    ['day after the long day → the long day', at(2025, 10, 27, 10, 0), at(2025, 10, 26, 12, 0), 'Eilen'],
    ['long day → next day', at(2025, 10, 26, 0, 30), at(2025, 10, 27, 23, 30), 'Huomenna'],
    ['two days back over the long day', at(2025, 10, 27, 0, 0), at(2025, 10, 25, 23, 59), 'Lauantai 25.10.'],
    ['over a year end', at(2025, 12, 31, 23, 59), at(2026, 1, 1, 0, 0), 'Huomenna'],
  ])('%s', (_label, now, d, expected) => {
    // Replaces the time set by beforeEach; it must come before the call, which reads the clock.
    jest.setSystemTime(now);
    expect(Fmt.relativeDay(d)).toBe(expected);
  });
});

describe('ago', () => {
  const S = 1000;
  const MIN = 60 * S;
  const H = 60 * MIN;
  // A fixed 24 hours equals a calendar day here, as no clock change falls near NOW.
  const DAY = 24 * H;
  // The number is the elapsed milliseconds, negative for a time in the future. Units are cut, not
  // rounded: 59 min 59 s stays 59 min. A future time gives a negative minute count, which is below
  // 1 and so reads as just now. From 7 full days on, the date is shown instead.
  test.each<[string, number, string]>([
    ['59 s ago', 59 * S, 'juuri nyt'],
    ['60 s ago', 60 * S, '1 min sitten'],
    ['59 min 59 s ago', 59 * MIN + 59 * S, '59 min sitten'],
    ['60 min ago', 60 * MIN, '1 h sitten'],
    ['23 h 59 min ago', 23 * H + 59 * MIN, '23 h sitten'],
    ['exactly 24 h ago', DAY, '1 pv sitten'],
    ['6 d 23 h ago', 6 * DAY + 23 * H, '6 pv sitten'],
    ['exactly 7 d ago', 7 * DAY, '28.2.2025'],
    ['1 ms in the future', -1, 'juuri nyt'],
    ['59 s in the future', -59 * S, 'juuri nyt'],
    ['2 h in the future', -2 * H, 'juuri nyt'],
    ['3 d in the future', -3 * DAY, 'juuri nyt'],
  ])('%s', (_label, elapsedMs, expected) => {
    // Exact to the millisecond because the clock is frozen at NOW.
    expect(Fmt.ago(new Date(NOW.getTime() - elapsedMs))).toBe(expected);
  });
});

describe('startOfWeek', () => {
  // Sunday closes a week rather than opening one: Sunday 9 March has weekday 7, and 9 − 6 gives
  // Monday the 3rd. A day number below 1 rolls into the month before: Sunday 1 June gives 1 − 6 =
  // −5, which the Date constructor reads as 26 May.
  test.each<[string, Date, string]>([
    ['a Monday at 00:00 is itself', at(2025, 3, 3, 0, 0), 'ma 2025-3-3 0:0:0.0'],
    ['a Monday at 23:59:59', at(2025, 3, 3, 23, 59, 59), 'ma 2025-3-3 0:0:0.0'],
    ['a Sunday at 23:59', at(2025, 3, 9, 23, 59), 'ma 2025-3-3 0:0:0.0'],
    ['back over a month end', at(2025, 6, 1, 12, 0), 'ma 2025-5-26 0:0:0.0'],
    ['back over a leap day', at(2024, 3, 2, 12, 0), 'ma 2024-2-26 0:0:0.0'],
    ['back over a year end', at(2026, 1, 1, 9, 0), 'ma 2025-12-29 0:0:0.0'],
    ['a Sunday back over a year end', at(2026, 1, 4, 23, 0), 'ma 2025-12-29 0:0:0.0'],
    ['the short day itself', at(2025, 3, 30, 12, 0), 'ma 2025-3-24 0:0:0.0'],
    ['the Monday after the short day', at(2025, 3, 31, 0, 0), 'ma 2025-3-31 0:0:0.0'],
    ['the long day itself', at(2025, 10, 26, 23, 30), 'ma 2025-10-20 0:0:0.0'],
    ['the Tuesday after the long day', at(2025, 10, 28, 0, 30), 'ma 2025-10-27 0:0:0.0'],
  ])('%s', (_label, d, expected) => {
    // Kept to prove that the argument is left unchanged; Date objects are mutable, and a caller
    // may still be using this one.
    const before = d.getTime();
    expect(stamp(Fmt.startOfWeek(d))).toBe(expected);
    expect(d.getTime()).toBe(before);
  });
});

describe('isoWeek at year borders', () => {
  // A week belongs to the year that holds its Thursday. For Friday 1 January 2021 that is 31
  // December 2020, 365 days after 1 January 2020; 365 / 7 cuts to 52, plus 1 gives week 53. For
  // Monday 29 December 2025 it is 1 January 2026, 0 days in, so week 1.
  test.each<[string, Date, number]>([
    ['Mon 29 Dec 2025, Thursday in January', at(2025, 12, 29), 1],
    ['Wed 31 Dec 2025, Thursday in January', at(2025, 12, 31, 23, 59), 1],
    ['Tue 31 Dec 2024, Thursday in January', at(2024, 12, 31), 1],
    ['Sun 28 Dec 2025', at(2025, 12, 28), 52],
    ['Mon 28 Dec 2026 of a 53-week year', at(2026, 12, 28), 53],
    ['Fri 1 Jan 2021, Thursday in December', at(2021, 1, 1), 53],
    ['Mon 4 Jan 2021', at(2021, 1, 4), 1],
    ['Sat 1 Jan 2022, Thursday in December', at(2022, 1, 1), 52],
    ['Sun 2 Jan 2022, Thursday in December', at(2022, 1, 2), 52],
    ['Sun 3 Jan 2016, Thursday in December', at(2016, 1, 3), 53],
    ['Fri 1 Jan 2027, Thursday in December', at(2027, 1, 1), 53],
    ['Thu 1 Jan 2026', at(2026, 1, 1), 1],
    // Local midnight hours are still the previous day in UTC.
    ['Mon 30 Dec 2024 at 00:30 local', at(2024, 12, 30, 0, 30), 1],
    ['Mon 31 Mar 2025 at 00:30 local, after the short day', at(2025, 3, 31, 0, 30), 14],
  ])('%s', (_label, d, expected) => {
    expect(Fmt.isoWeek(d)).toBe(expected);
  });
});

describe('hours', () => {
  // Ties go away from zero, judged on the stored double and not on the decimal one would write. 15
  // minutes is exactly 0.25 and gives 0,3, but 9 minutes is stored slightly below 0.15 and gives
  // 0,1. A negative value keeps its sign even when it rounds to zero.
  test.each<[number, number | undefined, string]>([
    [15, undefined, '0,3'],
    [9, undefined, '0,1'],
    [135, undefined, '2,3'],
    [0, undefined, '0,0'],
    [1, undefined, '0,0'],
    [3, undefined, '0,1'],
    [30, 0, '1'],
    [150, 0, '3'],
    [29, 0, '0'],
    [3, 2, '0,05'],
    [1, 2, '0,02'],
    [600, 2, '10,00'],
    [100000, 1, '1666,7'],
    [7, 3, '0,117'],
    [-15, undefined, '-0,3'],
    [-450, undefined, '-7,5'],
    [-1, undefined, '-0,0'],
    [-150, 0, '-3'],
  ])('hours(%d, decimals %s) is %s', (minutes, decimals, expected) => {
    // Without a value the whole options argument is left out, which tests the default of one
    // decimal.
    const text = decimals === undefined ? Fmt.hours(minutes) : Fmt.hours(minutes, { decimals });
    expect(text).toBe(expected);
  });

  // Reference: the exact decimal expansion of the double minutes / 60, read from its IEEE 754 bits,
  // rounded on its digit string (a tail whose first digit is 5 or more is at least one half).
  function reference(minutes: number, decimals: number): string {
    // Must be the same division as in hours, so that both sides round the same double.
    const q = minutes / 60;
    const view = new DataView(new ArrayBuffer(8));
    // Writing and reading both default to big-endian, so the sign ends up in the top bit.
    view.setFloat64(0, q);
    const bits = view.getBigUint64(0);
    const negative = bits >> 63n === 1n;
    const biased = Number((bits >> 52n) & 0x7ffn);
    const fraction = bits & ((1n << 52n) - 1n);
    // Normal doubles have a leading 1 that is not stored; zero and subnormals, with a biased
    // exponent of 0, do not.
    const significand = biased === 0 ? fraction : fraction | (1n << 52n);
    // 1075 is the bias 1023 plus the 52 fraction bits, so the value is significand × 2^exponent
    // with a whole significand.
    const exponent = (biased === 0 ? 1 : biased) - 1075;
    let intDigits: string;
    let fracDigits: string;
    if (exponent >= 0) {
      intDigits = (significand << BigInt(exponent)).toString();
      fracDigits = '';
    } else {
      const places = -exponent;
      // Dividing by 2^places equals multiplying by 5^places and moving the decimal point that many
      // places, so the digits are exact. The padding leaves at least one digit before the point:
      // 0.25 splits into "0" and "25" followed by zeros.
      const all = (significand * 5n ** BigInt(places)).toString().padStart(places + 1, '0');
      intDigits = all.slice(0, all.length - places);
      fracDigits = all.slice(all.length - places);
    }
    // Makes sure there is a digit at index decimals for the rounding test below to read.
    fracDigits = fracDigits.padEnd(decimals + 1, '0');
    let kept = BigInt(intDigits + fracDigits.slice(0, decimals));
    // One digit decides, since the expansion is exact. For 15 minutes at one decimal, 2 is kept
    // and the next digit 5 lifts it to 3; for 9 minutes, 1 is kept and a 4 follows.
    if (fracDigits.charCodeAt(decimals) >= '5'.charCodeAt(0)) kept += 1n;
    let text = kept.toString().padStart(decimals + 1, '0');
    // Skipped at 0 decimals, where slice(0, -0) would return an empty text and lose the whole
    // part.
    if (decimals > 0) text = `${text.slice(0, -decimals)},${text.slice(-decimals)}`;
    // Negative zero gets no sign, just as in hours, whose test is x < 0.
    return negative && q !== 0 ? `-${text}` : text;
  }

  // Checks the reference itself on values worked out by hand, so agreement in the sweep below
  // means something.
  test('the reference sees the ties and near-ties', () => {
    expect([reference(15, 1), reference(9, 1), reference(135, 1), reference(-15, 1)]).toEqual([
      '0,3',
      '0,1',
      '2,3',
      '-0,3',
    ]);
  });

  test.each([0, 1, 2])(
    'agrees with exact decimal rounding for −100000…100000 minutes, %d decimals',
    (decimals) => {
      // Collects at most ten differences and asserts once, so a failure lists the minutes
      // concerned without flooding the output over 200001 values.
      const wrong: string[] = [];
      for (let minutes = -100000; minutes <= 100000; minutes++) {
        const got = Fmt.hours(minutes, { decimals });
        const want = reference(minutes, decimals);
        if (got !== want && wrong.length < 10) wrong.push(`${minutes}: ${got} ≠ ${want}`);
      }
      expect(wrong).toEqual([]);
    },
  );
});
