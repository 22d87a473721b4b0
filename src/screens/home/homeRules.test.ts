/*
 * Checks the home tab's time rules on both sides of their boundaries, handing each rule a fixed
 * moment instead of letting it read the device clock. Shifts and entries come from JSON fixtures
 * parsed by the models, while the clock state and the period are built directly. The tables on
 * clocking and elapsed time give millisecond offsets from one day shift, so a row reads as a
 * distance from its start or end. Finnish texts are compared in full, spaces included.
 */
import {
  earlyLateText,
  clockWindow,
  countdownMinutes,
  elapsedLabel,
  elapsedText,
  firstName,
  greeting,
  heroFace,
  periodFigures,
  shiftFraction,
  upcomingShifts,
} from './homeRules';
import { shiftJson, timeEntryJson } from '../../../test/fixtures';
import { ClockState, PeriodStatus, Shift, TimeEntry, TimeEntryPage } from '../../api/models/schedule';

const S = 1000;
const M = 60 * S;
const H = 60 * M;
/**
 * START and END have to match the fixture's default shift, because the tests call shift() without
 * times and measure from these two.
 */
const START = new Date('2025-03-05T08:00:00+02:00').getTime();
const END = new Date('2025-03-05T16:00:00+02:00').getTime();

const shift = (o: Record<string, unknown> = {}) => Shift.fromJson(shiftJson(o));
const entry = (o: Record<string, unknown> = {}) => TimeEntry.fromJson(timeEntryJson(o));

// The window excludes both of its ends, and `started` excludes the start itself. At START the
// shift is therefore open but not started, and at END it is started but no longer open.
describe('clockWindow', () => {
  test.each([
    ['exactly 2 h before the start', START - 2 * H, false, false],
    ['one millisecond later', START - 2 * H + 1, true, false],
    ['at the start', START, true, false],
    ['just after the start', START + 1, true, true],
    ['one millisecond before the end', END - 1, true, true],
    ['at the end', END, false, true],
    ['after the end', END + M, false, true],
  ])('%s: open %s, started %s', (_, now, open, started) => {
    const w = clockWindow(shift(), now);
    expect(w.open).toBe(open);
    // The fixture shift is not clocked yet, so here canClock has to follow `open` in each row.
    expect(w.canClock).toBe(open);
    expect(w.started).toBe(started);
    expect(w.opens.getTime()).toBe(START - 2 * H);
  });

  test('a clocked shift cannot be clocked even inside the window', () => {
    const w = clockWindow(shift({ clocked: true }), START);
    expect(w).toMatchObject({ open: true, canClock: false });
  });
});

// Minutes and hours are both cut to whole numbers: 1 h 25 min 30 s is 85.5 minutes and gives 85.
// One millisecond under 24 h is still 23 whole hours and shows 1439, while exactly 24 h gives
// null.
test.each([
  ['30 seconds: under a whole minute', 30 * S, null],
  ['59.999 seconds', M - 1, null],
  ['one minute', M, 1],
  ['1 h 25 min 30 s', H + 25 * M + 30 * S, 85],
  ['a moment under 24 h', 24 * H - 1, 24 * 60 - 1],
  ['exactly 24 h', 24 * H, null],
  ['already started', -M, null],
])('countdownMinutes: %s', (_, until, expected) => {
  expect(countdownMinutes(until)).toBe(expected);
});

// The difference is cut towards zero before the two-minute limit applies. 119 s late becomes 1
// minute and stays silent; rounding down instead would make it -2 and show a text.
test.each([
  ['90 s late', 90 * S, ''],
  ['119 s late', 119 * S, ''],
  ['2 min late', 2 * M, ' (2 min myöhässä)'],
  ['2 min 59 s late: whole minutes', 2 * M + 59 * S, ' (2 min myöhässä)'],
  ['1 min 59 s early', -(M + 59 * S), ''],
  ['2 min early', -2 * M, ' (2 min etuajassa)'],
  ['8 min early', -8 * M, ' (8 min etuajassa)'],
  ['on the minute', 0, ''],
])('earlyLateText: %s', (_, lateBy, expected) => {
  expect(earlyLateText(new Date(START + lateBy), new Date(START))).toBe(expected);
});

// Hours are not wrapped into days, hence 100:00:00. The row of 7665 s splits into 2 h, 127 % 60 =
// 7 min and 45 s.
test.each([
  [0, '00:00:00'],
  [59 * S + 999, '00:00:59'],
  [60 * S, '00:01:00'],
  [2 * H + 7 * M + 45 * S, '02:07:45'],
  [100 * H, '100:00:00'],
  // A clock-in ahead of the device clock does not count backwards.
  [-5 * S, '00:00:00'],
])('elapsedText after %d ms is %s', (ms, text) => {
  expect(elapsedText(new Date(START), START + ms)).toBe(text);
});

// Seconds are dropped, not rounded, so 59.999 s still reads 0 min. A full hour leaves out its zero
// minutes, but zero time still has to say "0 min".
test.each([
  [0, 'Työaikaa kulunut 0 min'],
  [59 * S + 999, 'Työaikaa kulunut 0 min'],
  [60 * S, 'Työaikaa kulunut 1 min'],
  [H + 5 * M + 59 * S, 'Työaikaa kulunut 1 h 5 min'],
  [2 * H, 'Työaikaa kulunut 2 h'],
  [-5 * S, 'Työaikaa kulunut 0 min'],
])('elapsedLabel after %d ms is %s', (ms, text) => {
  expect(elapsedLabel(new Date(START), START + ms)).toBe(text);
});

describe('shiftFraction', () => {
  // Two of the eight hours is 7200 / 28800 = 0.25. Outside the shift the value is held at 0 or 1.
  test.each([
    ['before the start', START - H, 0],
    ['at the start', START, 0],
    ['a quarter in', START + 2 * H, 0.25],
    ['past the end', END + H, 1],
  ])('%s', (_, now, fraction) => {
    expect(shiftFraction(shift(), now)).toBeCloseTo(fraction, 10);
  });

  test('a shift without length counts as full instead of dividing by zero', () => {
    // Equal start and end give a total of 0, which returns 1 before `now` is looked at, so the
    // result is full even an hour before the start.
    const zero = shift({ ends_at: '2025-03-05T08:00:00+02:00' });
    expect(shiftFraction(zero, START - H)).toBe(1);
    expect(shiftFraction(zero, START + H)).toBe(1);
  });
});

test.each([
  ['04:59', 'Hyvää yötä'],
  ['05:00', 'Hyvää huomenta'],
  ['09:59', 'Hyvää huomenta'],
  ['10:00', 'Hyvää päivää'],
  ['16:59', 'Hyvää päivää'],
  ['17:00', 'Hyvää iltaa'],
  ['21:59', 'Hyvää iltaa'],
  ['22:00', 'Hyvää yötä'],
  ['00:00', 'Hyvää yötä'],
])('greeting at %s is %s', (hhmm, text) => {
  // greeting() reads the local hour, so these rows hold only when the tests run in a time zone
  // that is at +02:00 on this date.
  expect(greeting(new Date(`2025-03-05T${hhmm}:00+02:00`))).toBe(text);
});

// A name of blanks trims to an empty string, whose first part is again empty, so the result is ''
// and not undefined.
test.each([
  ['  Anna   Maria Virtanen ', 'Anna'],
  ['Liisa', 'Liisa'],
  ['\tMikko\nLaine', 'Mikko'],
  ['   ', ''],
])('firstName(%j) = %j', (name, first) => {
  expect(firstName(name)).toBe(first);
});

// An open entry wins over the next shift. A closed entry counts as no entry, and then only
// next_shift decides.
describe('heroFace', () => {
  const next = shift();
  test.each([
    ['an open entry', entry({ clock_out_at: null }), next, 'clockedIn'],
    ['an open entry without a next shift', entry({ clock_out_at: null }), null, 'clockedIn'],
    ['a closed entry and a next shift', entry(), next, 'nextShift'],
    ['a closed entry and no next shift', entry(), null, 'noShift'],
    ['nothing', null, null, 'noShift'],
  ])('%s', (_, current, next_shift, face) => {
    expect(heroFace(new ClockState({ current, next_shift, period: null }))).toBe(face);
  });
});

describe('upcomingShifts', () => {
  // The index is both the day offset from 5 March and the id offset from 100: day(-1) is 4 March
  // with id 99, and day(0) has the same hours as START to END.
  const day = (i: number, o: Record<string, unknown> = {}) =>
    shift({
      id: 100 + i,
      starts_at: `2025-03-${String(5 + i).padStart(2, '0')}T08:00:00+02:00`,
      ends_at: `2025-03-${String(5 + i).padStart(2, '0')}T16:00:00+02:00`,
      ...o,
    });
  const list = [day(-1), day(0), day(1), day(2), day(3), day(4), day(5)];
  const ids = (xs: Shift[]) => xs.map((s) => s.id);

  test('a started shift counts, an ended one does not, and the next shift is left out', () => {
    // At START + H shift 99 has ended and 100 is running. Taking out list[2], id 101, leaves 100
    // and 102 to 105, and the limit of four drops 105.
    expect(ids(upcomingShifts(list, list[2], START + H))).toEqual([100, 102, 103, 104]);
  });

  test('at most four, in the order given', () => {
    expect(ids(upcomingShifts(list, null, START - H))).toEqual([100, 101, 102, 103]);
  });

  test('a shift that ends exactly now has ended', () => {
    expect(ids(upcomingShifts([day(0)], null, END))).toEqual([]);
  });
});

describe('periodFigures', () => {
  const page = (approved: number, pending: number) =>
    TimeEntryPage.fromJson({ data: [], summary: { approved_minutes: approved, pending_minutes: pending } });
  // A null `planned` builds a state without a period. Otherwise only the planned and target
  // minutes affect the figures; the remaining fields just complete the model.
  const state = (planned: number | null, target = 0) =>
    new ClockState({
      current: null,
      next_shift: null,
      period:
        planned === null
          ? null
          : new PeriodStatus({
              start: new Date(2025, 2, 3),
              end: new Date(2025, 2, 30),
              weeks: 4,
              week_index: 2,
              planned_minutes: planned,
              target_minutes: target,
              reduction_minutes: 0,
            }),
    });

  // 6750 / 7200 is 93.75 %, shown as 94, and 189 / 200 is exactly 94.5 %, shown as 95. Above the
  // target the ring stays at 1 and only `over` tells the excess; with target 0 the ring stays
  // empty even when `over` is true.
  test.each([
    ['under the target', 6750, 7200, { fraction: 0.9375, percent: 94, over: false }],
    ['the exact half rounds up', 189, 200, { percent: 95, over: false }],
    ['equal to the target', 7200, 7200, { fraction: 1, percent: 100, over: false }],
    ['over the target', 7650, 7200, { fraction: 1, percent: 100, over: true }],
    ['target 0 and nothing planned', 0, 0, { fraction: 0, percent: 0, over: false }],
    ['target 0 and hours planned', 60, 0, { fraction: 0, percent: 0, over: true }],
  ])('%s', (_, planned, target, expected) => {
    expect(periodFigures(state(planned, target), page(0, 0))).toMatchObject(expected);
  });

  test('without a period: no ring, never over, week sums kept', () => {
    expect(periodFigures(state(null), page(900, 450))).toMatchObject({
      hasPeriod: false,
      over: false,
      fraction: 0,
      approved: 900,
      pending: 450,
    });
  });
});
