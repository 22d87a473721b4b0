/*
 * Renders ShiftsScreen against mocked API calls and checks which date ranges it asks for, what the
 * shift and punch lists show, and when it loads again. Small builders turn fixture JSON into
 * models, setup mounts the screen with them and returns the mocks, and the tests then press, wait
 * and count calls. The clock is faked before each test because ranges, finished shifts and the
 * word for tomorrow depend on it, so a test that needs another moment must set it before calling
 * setup.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { ShiftsScreen } from './ShiftsScreen';
import { shiftJson, timeEntryJson } from '../../test/fixtures';
import { makeTestSession, renderWithProviders } from '../../test/render';
import { ApiException } from '../api/apiClient';
import { isoDate } from '../api/models/json';
import { Shift, TimeEntryPage, WorkTimeRecord } from '../api/models/schedule';

// Wednesday 5 March 2025, 10:00 in Helsinki: ISO week 10, Monday 3 March.
const NOW = new Date('2025-03-05T10:00:00+02:00');

/**
 * The default of 450 minutes reads as 7,5 h in a week header; it is passed on its own and not
 * worked out from the two times.
 */
function shift(id: number, starts: string, ends: string, work = 450): Shift {
  return Shift.fromJson(shiftJson({ id, starts_at: starts, ends_at: ends, work_minutes: work }));
}

function page(entries: Record<string, unknown>[], summary?: Record<string, unknown>): TimeEntryPage {
  return TimeEntryPage.fromJson({ data: entries.map((e) => timeEntryJson(e)), summary });
}

/**
 * An Error given as shifts makes that call reject every time, retries included, while the punches
 * still load. Without options both lists come back empty. The mocks ignore their arguments, so a
 * test that cares about them reads mock.calls.
 */
function setup(o: { shifts?: Shift[] | Error; entries?: TimeEntryPage } = {}) {
  const shifts = jest.fn(async () => {
    if (o.shifts instanceof Error) throw o.shifts;
    return o.shifts ?? [];
  });
  const timeEntries = jest.fn(async () => o.entries ?? page([]));
  const timeRecord = jest.fn(async () =>
    WorkTimeRecord.fromJson({
      summary: {},
      from: '2025-03-01',
      to: '2025-03-31',
      download_url: 'https://x/r.csv',
    }),
  );
  const session = makeTestSession({ api: { shifts, timeEntries, timeRecord } });
  renderWithProviders(<ShiftsScreen />, { session });
  return { shifts, timeEntries, timeRecord, session };
}

/**
 * Calls the handler directly instead of imitating the gesture. The async act lets the reloads it
 * starts settle before the caller counts calls.
 */
async function pullToRefresh() {
  const controls = screen.UNSAFE_getAllByType(RefreshControl);
  await act(async () => {
    controls[0].props.onRefresh();
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('load ranges', () => {
  // Shifts run from Monday to 41 days later, so 3 March gives 13 April; punches start 35 days
  // before now, so 5 March gives 29 January. Adding 41 times 24 hours to midnight on 13 October
  // would land at 23:00 on 22 November, a day short. Going back 35 times 24 hours from 00:30 on 28
  // April would give 23:30 on 23 March, again the wrong day.
  test.each([
    // now, first day of shifts, last day of shifts, first day of punches
    ['a Wednesday', '2025-03-05T10:00:00+02:00', '2025-03-03', '2025-04-13', '2025-01-29'],
    ['a Monday at midnight', '2025-03-03T00:00:00+02:00', '2025-03-03', '2025-04-13', '2025-01-27'],
    // The clocks go back on 26 October: the sixth Sunday is still asked for.
    [
      'six weeks across the end of summer time',
      '2025-10-13T09:00:00+03:00',
      '2025-10-13',
      '2025-11-23',
      '2025-09-08',
    ],
    // The clocks go forward on 30 March, inside the punch range.
    [
      'five weeks across the start of summer time',
      '2025-04-28T00:30:00+03:00',
      '2025-04-28',
      '2025-06-08',
      '2025-03-24',
    ],
  ])('%s', async (_label, now, from, to, entriesFrom) => {
    jest.setSystemTime(new Date(now));
    const { shifts, timeEntries } = setup();
    // Waiting for the empty state lets the first load finish before the mock's calls are read.
    await screen.findByText('Ei tulevia vuoroja');
    expect(shifts).toHaveBeenCalledTimes(1);
    // The mocks are declared without parameters, so their recorded calls are typed as empty tuples
    // and need the cast through unknown.
    const [slug, a, b] = shifts.mock.calls[0] as unknown as [string, Date, Date];
    expect([slug, isoDate(a), isoDate(b)]).toEqual(['kahvila', from, to]);
    const [, c, d] = timeEntries.mock.calls[0] as unknown as [string, Date, Date];
    expect([isoDate(c), isoDate(d)]).toEqual([entriesFrom, isoDate(new Date(now))]);
  });
});

describe('upcoming shifts', () => {
  // Shift 4 comes after the week 11 shift in the list but still joins the week 10 group, which
  // keeps its first place. Its sum is 450 + 360 = 810 minutes, or 13,5 h; the 480 minutes of the
  // finished Monday shift are not counted.
  test('lists a started shift and drops finished ones; groups by week in first-seen order with their sums', async () => {
    setup({
      shifts: [
        shift(1, '2025-03-03T08:00:00+02:00', '2025-03-03T16:00:00+02:00', 480), // Monday, over
        shift(2, '2025-03-05T08:00:00+02:00', '2025-03-05T16:00:00+02:00', 450), // started, not over
        shift(3, '2025-03-11T08:00:00+02:00', '2025-03-11T16:00:00+02:00', 480), // week 11
        shift(4, '2025-03-07T12:00:00+02:00', '2025-03-07T19:00:00+02:00', 360), // week 10 again
        shift(5, '2025-03-17T22:00:00+02:00', '2025-03-18T06:00:00+02:00', 0), // week 12, no hours
      ],
    });
    await screen.findByText('Viikko 10');
    // Reads the children of each Text as they are, so the comparison holds only while the screen
    // passes each header text as one string rather than several pieces.
    const headers = screen.getAllByTestId('week-header').map((h) =>
      within(h)
        .getAllByText(/./)
        .map((t) => t.props.children),
    );
    expect(headers).toEqual([
      ['Viikko 10', '13,5 h'],
      ['Viikko 11', '8,0 h'],
      ['Viikko 12', '0,0 h'],
    ]);
    expect(screen.getAllByTestId('shift-tile')).toHaveLength(4);
    expect(screen.queryByText('3.3.')).toBeNull();
    expect(screen.getByText('5.3.')).toBeTruthy();
  });

  // The second shift ended at 09:59, one minute before the faked 10:00. Finished shifts must be
  // dropped before grouping, or week 10 would remain as a header with nothing under it.
  test('a week whose shifts are all over leaves no group behind', async () => {
    setup({
      shifts: [
        shift(1, '2025-03-04T08:00:00+02:00', '2025-03-04T16:00:00+02:00'),
        shift(2, '2025-03-05T01:00:00+02:00', '2025-03-05T09:59:00+02:00'),
        shift(3, '2025-03-12T08:00:00+02:00', '2025-03-12T16:00:00+02:00', 450),
      ],
    });
    await screen.findByText('Viikko 11');
    expect(screen.queryByText('Viikko 10')).toBeNull();
    expect(screen.getByText('7,5 h')).toBeTruthy();
  });

  // The server's list is not empty here: the empty state has to follow from what is left after
  // filtering.
  test('only shifts that are over: the empty state', async () => {
    setup({ shifts: [shift(1, '2025-03-04T08:00:00+02:00', '2025-03-04T16:00:00+02:00')] });
    expect(await screen.findByText('Ei tulevia vuoroja')).toBeTruthy();
    expect(screen.getByText('Julkaistut vuorot näkyvät täällä kuuden viikon ajalta.')).toBeTruthy();
  });

  test('a tap opens the shift sheet and reloads nothing', async () => {
    const { shifts } = setup({
      shifts: [shift(7, '2025-03-06T08:00:00+02:00', '2025-03-06T16:00:00+02:00')],
    });
    fireEvent.press(await screen.findByTestId('shift-tile'));
    expect(await screen.findByText('Pyydä vuoronvaihtoa')).toBeTruthy();
    // The shift is on 6 March and the clock stands at 5 March, hence "Huomenna".
    expect(screen.getByText('Huomenna')).toBeTruthy();
    expect(shifts).toHaveBeenCalledTimes(1);
  });
});

describe('punches', () => {
  // Each row overrides only the fields it names; the rest, such as the 07:58 start, comes from the
  // fixture. A deviation of 0 is left out, −15 keeps its own minus sign, and 75 becomes +1 h 15
  // min. A null location or null work time leaves no separator behind.
  test.each([
    [
      'an open entry',
      { clock_out_at: null, work_minutes: null, deviation_minutes: null },
      'ke 5.3.  07:58–…',
      'Keskusta',
    ],
    ['no deviation', { deviation_minutes: 0, work_minutes: 480 }, 'ke 5.3.  07:58–16:02', '8 h · Keskusta'],
    [
      'a late start',
      { deviation_minutes: -15, work_minutes: 435 },
      'ke 5.3.  07:58–16:02',
      '7 h 15 min · poikkeama −15 min · Keskusta',
    ],
    [
      'overtime',
      { deviation_minutes: 75, location: null },
      'ke 5.3.  07:58–16:02',
      '7 h 34 min · poikkeama +1 h 15 min',
    ],
  ])('%s', async (_label, overrides, title, subtitle) => {
    setup({ entries: page([overrides]) });
    fireEvent.press(screen.getByText('Leimaukset'));
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText(subtitle)).toBeTruthy();
    expect(screen.getByText('Hyväksytty')).toBeTruthy();
  });

  // 135 pending minutes are 2.25 h and show as 2,3 h, while 450.9 approved minutes still show as
  // 7,5 h. Zero pending drops the second half, and a page without a summary counts as zero.
  test.each([
    [{ approved_minutes: 450, pending_minutes: 0 }, 'Hyväksytty 7,5 h'],
    [{ approved_minutes: 450.9, pending_minutes: 135 }, 'Hyväksytty 7,5 h · odottaa 2,3 h'],
    [undefined, 'Hyväksytty 0,0 h'],
  ])('summary %j', async (summary, text) => {
    // The page needs one entry, since an empty page shows no summary card.
    setup({ entries: page([{}], summary) });
    fireEvent.press(screen.getByText('Leimaukset'));
    expect(await screen.findByText(text)).toBeTruthy();
  });

  // The 60 approved minutes are there to prove that an empty page wins over a summary that has
  // something to show.
  test('no punches: the empty state without a summary card', async () => {
    setup({ entries: page([], { approved_minutes: 60 }) });
    fireEvent.press(screen.getByText('Leimaukset'));
    expect(await screen.findByText('Ei leimauksia')).toBeTruthy();
    expect(screen.queryByText('Erittely')).toBeNull();
  });

  test('"Erittely" opens the time record of this month', async () => {
    const { timeRecord } = setup({ entries: page([{}]) });
    fireEvent.press(screen.getByText('Leimaukset'));
    fireEvent.press(await screen.findByText('Erittely'));
    expect(await screen.findByText('Työaikakirjanpito')).toBeTruthy();
    expect(screen.getByText('Maaliskuu 2025')).toBeTruthy();
    expect(timeRecord).toHaveBeenCalledTimes(1);
  });
});

describe('segments and refresh', () => {
  // Both loads belong to the screen and not to a segment, so the counts stay at 1 through the
  // switches and then rise together to 2 and 3, whichever list is pulled.
  test('switching segments calls nothing; pull-to-refresh reloads both lists from either', async () => {
    const { shifts, timeEntries } = setup({ entries: page([{}]) });
    await screen.findByText('Ei tulevia vuoroja');
    fireEvent.press(screen.getByText('Leimaukset'));
    await screen.findByText('Erittely');
    fireEvent.press(screen.getByText('Tulevat'));
    await screen.findByText('Ei tulevia vuoroja');
    expect(shifts).toHaveBeenCalledTimes(1);
    expect(timeEntries).toHaveBeenCalledTimes(1);

    // This pull happens on the empty state, which therefore has to carry a refresh control just as
    // a filled list does.
    await pullToRefresh();
    expect(shifts).toHaveBeenCalledTimes(2);
    expect(timeEntries).toHaveBeenCalledTimes(2);

    fireEvent.press(screen.getByText('Leimaukset'));
    await screen.findByText('Erittely');
    await pullToRefresh();
    expect(shifts).toHaveBeenCalledTimes(3);
    expect(timeEntries).toHaveBeenCalledTimes(3);
  });

  // The two loads fail separately: the punches stay readable beside the shift error. The mock
  // rejects again on retry, so only the call counts are checked at the end.
  test('a failed shift load shows in its own list only; retry reloads both', async () => {
    const { shifts, timeEntries } = setup({
      shifts: new ApiException(500, 'Palvelimella tapahtui virhe. Yritä myöhemmin uudelleen.'),
      entries: page([{}]),
    });
    expect(await screen.findByText('Tietoja ei saatu')).toBeTruthy();
    fireEvent.press(screen.getByText('Leimaukset'));
    expect(await screen.findByText('Erittely')).toBeTruthy();
    fireEvent.press(screen.getByText('Tulevat'));
    fireEvent.press(await screen.findByText('Yritä uudelleen'));
    // The press does not wait for the reloads it starts; this empty act lets them settle inside
    // the test.
    await act(async () => {});
    expect(shifts).toHaveBeenCalledTimes(2);
    expect(timeEntries).toHaveBeenCalledTimes(2);
  });
});
