/*
 * Checks the home tab's hero card in its three faces: clocked in, next shift and no shift. A test
 * builds its input with `data`, draws it with `renderHero` at a chosen moment, then reads the
 * texts, the one button and the ring's arc. Most moments are offsets from START and END, so rows
 * can sit exactly on the edge of a rule or one millisecond past it. Fake timers must be running
 * before `renderHero` sets the clock, which the hook before each test sees to.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { HeroCard } from './HeroCard';
import type { HomeData } from './types';
import { locationJson, shiftJson, timeEntryJson } from '../../../test/fixtures';
import { renderWithProviders } from '../../../test/render';
import { ClockState, Shift, TimeEntry, TimeEntryPage } from '../../api/models/schedule';

const M = 60_000;
const H = 60 * M;
// Wednesday 5 March 2025; the default shift runs 08:00–16:00 Helsinki time.
const START = new Date('2025-03-05T08:00:00+02:00').getTime();
const END = new Date('2025-03-05T16:00:00+02:00').getTime();

const shift = (o: Record<string, unknown> = {}) => Shift.fromJson(shiftJson(o));
const entry = (o: Record<string, unknown> = {}) => TimeEntry.fromJson(timeEntryJson(o));

/**
 * The week list defaults to the next shift alone. A clocked-in test that wants its entry matched
 * to a shift has to pass the list itself, because with `next` null the default is empty.
 */
function data(
  current: TimeEntry | null,
  next: Shift | null,
  weekShifts: Shift[] = next ? [next] : [],
): HomeData {
  return {
    clockState: new ClockState({ current, next_shift: next, period: null }),
    weekShifts,
    entryPage: TimeEntryPage.fromJson({ data: [] }),
    openWishRound: null,
  };
}

/**
 * Sets the fake clock and the `now` prop to the same moment. The card works out the clocking
 * window from the prop, but hands no moment to the live ring or to the relative day, so a clock
 * left elsewhere could make the parts disagree.
 */
function renderHero(homeData: HomeData, now: number, busy = false) {
  jest.setSystemTime(now);
  const onClockIn = jest.fn();
  const onClockOut = jest.fn();
  const r = renderWithProviders(
    <HeroCard homeData={homeData} busy={busy} onClockIn={onClockIn} onClockOut={onClockOut} now={now} />,
  );
  return { ...r, onClockIn, onClockOut };
}

/**
 * `getByRole` throws on two matches, so each use also checks that the face offers a single button.
 * It looks the button up afresh, which keeps it valid after a rerender.
 */
const button = () => within(screen.getByTestId('hero-card')).getByRole('button');

/** The drawn part of the live ring, 0 to 1, read from its arc (none is drawn at 0). */
function ringFraction(): number {
  const arc = screen.queryByTestId('live-ring-arc');
  if (arc === null) return 0;
  const { r, strokeDashoffset } = arc.props as { r: number; strokeDashoffset: number };
  // Turns the dash offset back into the drawn share: an offset of three quarters of the
  // circumference gives 1 - 0.75 = 0.25. Rounding to two decimals removes floating-point noise, so
  // tests can compare with `toBe`.
  return Math.round((1 - strokeDashoffset / (2 * Math.PI * r)) * 100) / 100;
}

beforeEach(() => jest.useFakeTimers());
// Gives the real clock back, so the faked time does not stay in force after a test.
afterEach(() => jest.useRealTimers());

describe('next shift: the clocking window', () => {
  // Both ends of the window are shut: at exactly START - 2 h and at exactly END the button is
  // disabled, while one millisecond inside either end it is open. The 06.00 in the label is the
  // 08:00 start less two hours.
  test.each([
    [
      'exactly 2 h before the start',
      START - 2 * H,
      'Leimaus avautuu ke 5.3. klo 06.00',
      'Seuraava vuoro · tänään',
    ],
    ['a moment after that', START - 2 * H + 1, 'Leimaa sisään', 'Seuraava vuoro · tänään'],
    ['just after the start', START + 1, 'Leimaa sisään', 'Vuoro käynnissä'],
    ['a moment before the end', END - 1, 'Leimaa sisään', 'Vuoro käynnissä'],
    ['at the end', END, 'Leimaus avautuu ke 5.3. klo 06.00', 'Vuoro käynnissä'],
  ])('%s', (_, now, label, status) => {
    const n = shift();
    const { onClockIn } = renderHero(data(null, n), now);
    expect(screen.getByText(status)).toBeOnTheScreen();
    expect(button()).toHaveAccessibleName(label);
    // Pressed in both cases, so a disabled button is shown to swallow the press and not merely to
    // look disabled.
    fireEvent.press(button());
    if (label === 'Leimaa sisään') {
      expect(button()).toBeEnabled();
      expect(onClockIn).toHaveBeenCalledWith(n);
    } else {
      expect(button()).toBeDisabled();
      expect(onClockIn).not.toHaveBeenCalled();
    }
  });

  test('the day in the status label follows the calendar', () => {
    // Twelve hours before the start, yet already "huomenna": the label compares calendar days, not
    // a distance of 24 hours.
    renderHero(data(null, shift()), new Date('2025-03-04T20:00:00+02:00').getTime());
    expect(screen.getByText('Seuraava vuoro · huomenna')).toBeOnTheScreen();
  });

  test('a clocked shift: its own label and button, no hint', () => {
    // One hour into the shift, where an unclocked one would read "Vuoro käynnissä" with an open
    // button. Being clocked has to win over both.
    const { onClockIn } = renderHero(data(null, shift({ clocked: true })), START + H);
    expect(screen.getByText('Vuoro leimattu · tänään')).toBeOnTheScreen();
    expect(button()).toHaveAccessibleName('Vuoro on jo leimattu');
    expect(button()).toBeDisabled();
    fireEvent.press(button());
    expect(onClockIn).not.toHaveBeenCalled();
    // The pattern covers the openings of all three hint texts, so none of them may appear.
    expect(screen.queryByText(/^Leimaus (sallitaan|vaatii)|^Vuoro on alkanut/)).toBeNull();
  });

  test('the button opens at the next redraw after the window opens', () => {
    const homeData = data(null, shift());
    const { rerender } = renderHero(homeData, START - 2 * H);
    expect(button()).toBeDisabled();
    // Moving the clock alone redraws nothing, since the card is memoized and takes its moment from
    // `now`. The rerender below brings the new time in, 30 seconds after the window opened.
    act(() => jest.setSystemTime(START - 2 * H + 30_000));
    rerender(
      <HeroCard
        homeData={homeData}
        busy={false}
        onClockIn={jest.fn()}
        onClockOut={jest.fn()}
        now={Date.now()}
      />,
    );
    expect(button()).toHaveAccessibleName('Leimaa sisään');
  });
});

describe('next shift: countdown row', () => {
  // The row shows from one whole minute up to just under 24 hours. Part minutes are dropped, so 24
  // h less one millisecond reads 23 h 59 min, and 30 seconds ahead gives no row at all.
  test.each([
    ['30 s ahead', START - 30_000, null],
    ['1 min ahead', START - M, 'alkaa 1 min päästä'],
    ['1 h 25 min ahead', START - (H + 25 * M), 'alkaa 1 h 25 min päästä'],
    ['just under 24 h ahead', START - 24 * H + 1, 'alkaa 23 h 59 min päästä'],
    ['24 h ahead', START - 24 * H, null],
    ['started', START + M, null],
  ])('%s', (_, now, text) => {
    renderHero(data(null, shift()), now);
    if (text === null) expect(screen.queryByText(/^alkaa /)).toBeNull();
    else expect(screen.getByText(text)).toBeOnTheScreen();
  });
});

describe('next shift: hint', () => {
  const geo = { latitude: 60.17, longitude: 24.94, geofence_meters: 150 };
  // A geofence outranks the other hints, whether or not the shift has started. The radius alone
  // does not make one: with latitude null the card falls back to the two-hour hint.
  test.each([
    ['geofenced, before the window', geo, START - 3 * H, 'Leimaus vaatii sijainnin kohteen läheltä (150 m)'],
    ['geofenced and started', geo, START + H, 'Leimaus vaatii sijainnin kohteen läheltä (150 m)'],
    [
      'a geofence without latitude',
      { ...geo, latitude: null },
      START - 3 * H,
      'Leimaus sallitaan 2 h ennen vuoron alkua',
    ],
    ['started without a geofence', {}, START + H, 'Vuoro on alkanut – leimaa sisään, kun aloitat työn'],
  ])('%s', (_, loc, now, hint) => {
    renderHero(data(null, shift({ location: locationJson(loc) })), now);
    expect(screen.getByText(hint)).toBeOnTheScreen();
  });
});

test('next shift: kind, rest, pay, place and notes', () => {
  renderHero(
    data(
      null,
      shift({
        kind: 'duty',
        rest_start: '01:00',
        rest_end: '05:00',
        pay_label: 'Pyhä',
        notes: 'Avaimet toimistolta',
        location: locationJson({ address: null }),
      }),
    ),
    START - 3 * H,
  );
  // Whole hours of rest lose their minutes ("Lepo 01–05"). With a null address the place is the
  // bare name, since these matches take the entire text and a trailing separator would fail.
  for (const t of ['Päivystys', 'Lepo 01–05', 'Työaika 7,5 h', 'Pyhä', 'Keskusta', 'Avaimet toimistolta']) {
    expect(screen.getByText(t)).toBeOnTheScreen();
  }
  expect(screen.getByText('08.00 – 16.00')).toBeOnTheScreen();
  expect(screen.queryByText('Varallaolo')).toBeNull();
});

describe('clocked in', () => {
  test('with its shift: labels, early/late, the time span and a white ring', () => {
    const s = shift({ kind: 'duty', rest_start: '12:00', rest_end: '12:30' });
    const e = entry({ clock_in_at: '2025-03-05T07:52:00+02:00', clock_out_at: null, location: 'Keskusta' });
    // Another shift stands first in the week list, so the card must find the entry's shift by id
    // and not take the first one.
    const { onClockOut } = renderHero(data(e, null, [shift({ id: 7 }), s]), START + 2 * H);
    for (const t of [
      'Työvuorossa · Keskusta',
      'Päivystys',
      'Lepo alkaa 12:00',
      'Päättyy 16.00',
      'Leimattu sisään 07.52 (8 min etuajassa)',
    ]) {
      expect(screen.getByText(t)).toBeOnTheScreen();
    }
    // Inside the ring, drawn but left out for screen readers, which hear its label.
    for (const t of ['08.00 → 16.00', '02:08:00']) {
      expect(screen.getByText(t, { includeHiddenElements: true })).toBeOnTheScreen();
    }
    // Two of the shift's eight hours have passed, 2 / 8 = 0.25. The 02:08:00 inside counts from
    // the clock-in at 07:52; a ring measured from there would give 0.26 or 0.27 instead.
    expect(ringFraction()).toBe(0.25);
    fireEvent.press(button());
    expect(onClockOut).toHaveBeenCalledWith(e);
  });

  test('an entry whose shift is not loaded: faint full ring, no span, no labels, no early/late', () => {
    const e = entry({
      shift_id: 999,
      clock_in_at: '2025-03-05T07:30:00+02:00',
      clock_out_at: null,
      location: null,
    });
    // The next shift is in the week list but has another id than 999, so it must not be borrowed
    // for the end time or the early/late text.
    renderHero(data(e, shift()), START);
    expect(screen.getByText('Työvuorossa')).toBeOnTheScreen();
    expect(screen.getByText('Leimattu sisään 07.30')).toBeOnTheScreen();
    expect(screen.queryByText(/→/)).toBeNull();
    expect(screen.queryByText(/^Päättyy|^Päivystys|^Lepo/)).toBeNull();
    expect(ringFraction()).toBe(1);
  });

  test('the ring counts the seconds by itself; a screen reader hears whole minutes only', () => {
    const e = entry({ clock_in_at: '2025-03-05T07:00:00+02:00', clock_out_at: null });
    renderHero(data(e, null, [shift()]), START + 4 * M);
    const ring = screen.getByTestId('live-ring');
    // Queried again at each call, so the label is the one after the latest tick.
    const heard = () => screen.getByTestId('live-ring').props.accessibilityLabel;
    expect(ring).toHaveProp('accessibilityRole', 'timer');
    expect(screen.getByText('01:04:00', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(heard()).toBe('Työaikaa kulunut 1 h 4 min');
    // The card is not rerendered here; advancing the fake timers also moves the clock, and the
    // ring's own timer does the rest. 59 seconds change the digits but not the spoken minute, and
    // one more second changes both.
    act(() => jest.advanceTimersByTime(59_000));
    expect(screen.getByText('01:04:59', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(heard()).toBe('Työaikaa kulunut 1 h 4 min');
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('01:05:00', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(heard()).toBe('Työaikaa kulunut 1 h 5 min');
    // The seconds are not read out on their own: hidden from the reader, and no live region.
    expect(screen.queryByText('01:05:00', { includeHiddenElements: false })).toBeNull();
    // Nodes that do not set the property are left out; one that does may only say "none", or the
    // reader could announce every tick.
    for (const node of screen.UNSAFE_root.findAll((n) => n.props.accessibilityLiveRegion !== undefined)) {
      expect(node.props.accessibilityLiveRegion).toBe('none');
    }
  });

  test('a shift already past its end draws a full ring', () => {
    const e = entry({ clock_in_at: '2025-03-05T08:00:00+02:00', clock_out_at: null });
    // Nine hours into an eight-hour shift would be 1.125, so the share is capped at 1.
    renderHero(data(e, null, [shift()]), END + H);
    expect(ringFraction()).toBe(1);
  });
});

test('no shift ahead: clock-in without a shift', () => {
  // A current entry is not enough for the clocked-in face: this one keeps the fixture's own
  // `clock_out_at`, where the clocked-in tests pass null.
  const { onClockIn } = renderHero(data(entry(), null), START);
  expect(screen.getByText('Ei tulevia vuoroja')).toBeOnTheScreen();
  expect(
    screen.getByText('Kun esihenkilö julkaisee työvuorolistan, vuorosi näkyvät täällä.'),
  ).toBeOnTheScreen();
  fireEvent.press(button());
  expect(onClockIn).toHaveBeenCalledWith(null);
});

test.each([
  ['clocked in', data(entry({ clock_out_at: null }), null)],
  ['next shift in its window', data(null, shift())],
  ['no shift', data(null, null)],
])('while busy every face disables its button and shows progress: %s', (_, homeData) => {
  // START lies inside the clocking window, so in the next-shift row nothing but `busy` can be what
  // disables the button.
  const { onClockIn, onClockOut } = renderHero(homeData, START, true);
  expect(button()).toBeDisabled();
  expect(screen.getByTestId('hero-busy')).toBeOnTheScreen();
  fireEvent.press(button());
  expect(onClockIn).not.toHaveBeenCalled();
  expect(onClockOut).not.toHaveBeenCalled();
});
