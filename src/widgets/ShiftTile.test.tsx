/*
 * Renders shift tiles from fixture JSON and checks what each shift field puts on screen: times,
 * detail line, chips, stripe, date block, notes and trailing end. The clock is fixed, because the
 * tile compares the shift's start with the current time to mark today. The layout tests send
 * made-up widths through layout events, since the test renderer measures nothing by itself, and
 * then look at where the trailing element ends up.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { ShiftTile } from './ShiftTile';
import { locationJson, shiftJson } from '../../test/fixtures';
import { renderWithProviders } from '../../test/render';
import { Shift } from '../api/models/schedule';
import { AppTheme } from '../theme/appTheme';

/**
 * The icon and stripe lookups pass this, so that a part hidden from accessibility is still found.
 */
const hidden = { includeHiddenElements: true };
/**
 * The pay chip and the change chip share this fill, so both are checked against one value.
 */
const AMBER = { backgroundColor: 'rgba(245, 158, 11, 0.122)' };

/**
 * Overrides are raw server fields in snake case, and going through fromJson means the model's own
 * parsing and derived flags are exercised too.
 */
function shift(overrides: Record<string, unknown> = {}): Shift {
  return Shift.fromJson(shiftJson(overrides));
}

// The tile calls new Date() while rendering, so the clock must be set before each render. Without
// it the today cases would depend on the day the tests run.
beforeEach(() => {
  jest.useFakeTimers();
  // Wednesday 5 March 2025, noon in Helsinki.
  jest.setSystemTime(new Date('2025-03-05T12:00:00+02:00'));
});
// Hands the real clock back, so that the fixed time does not outlast a test.
afterEach(() => jest.useRealTimers());

// The fixture's defaults supply the place, position and minutes seen here. Tabular digits keep
// times and hours aligned from one row to the next.
test('shows the time range with full stops and an en dash, the detail line and the hours', () => {
  renderWithProviders(<ShiftTile shift={shift()} />);
  expect(screen.getByText('08.00–16.00')).toHaveStyle({ fontVariant: ['tabular-nums'], fontWeight: '700' });
  expect(screen.getByText('Keskusta · Barista')).toBeOnTheScreen();
  expect(screen.getByText('7,5 h')).toHaveStyle({
    fontVariant: ['tabular-nums'],
    color: AppTheme.light.nv.muted,
  });
});

// A null detail means that no line is expected. Kind, place and position are joined in that order
// and missing parts are dropped, so duty with a place but no position gives "Päivystys · Keskusta"
// with one separator.
test.each([
  ['work without place or position', { location: null, position: null, kind: 'work' }, null],
  ['an unknown kind without place', { location: null, position: null, kind: 'training' }, null],
  ['an empty position', { location: null, position: '', kind: 'work' }, null],
  ['duty with a place', { kind: 'duty', position: null }, 'Päivystys · Keskusta'],
  ['standby alone', { kind: 'standby', location: null, position: null }, 'Varallaolo'],
  [
    'standby with everything',
    { kind: 'standby', location: locationJson({ name: 'Asema' }) },
    'Varallaolo · Asema · Barista',
  ],
])('detail line for %s', (_name, overrides, detail) => {
  renderWithProviders(<ShiftTile shift={shift(overrides)} />);
  const texts = screen.getAllByText(/./).map((t) => t.props.children);
  // With no detail expected, the check is that no text holds the separator, as the tile still
  // shows other texts such as the time range.
  if (detail === null) expect(texts.filter((t) => typeof t === 'string' && t.includes(' · '))).toEqual([]);
  else expect(screen.getByText(detail)).toBeOnTheScreen();
  // No text may end in a separator, which is what an empty position would leave if it were joined
  // like the others.
  expect(screen.queryByText(/·\s*$/)).toBeNull();
});

// Each row lists the exact chip labels in display order. A holiday shows only through a pay label:
// "Juhannus" without one gives no chip, and a pay label other than "Pyhä" is replaced by the
// holiday's name, or by "Aatto" when there is none.
test.each([
  ['nothing special', {}, []],
  ['a rest period', { rest_start: '07:00', rest_end: '19:30' }, ['Lepo 07–19:30']],
  ['Pyhä with a holiday', { pay_label: 'Pyhä', holiday: 'Pitkäperjantai' }, ['Pyhä · Pitkäperjantai']],
  ['Pyhä without a holiday', { pay_label: 'Pyhä', holiday: null }, ['Pyhä ·']],
  ['another pay label with a holiday', { pay_label: 'Aatto', holiday: 'Jouluaatto' }, ['Jouluaatto']],
  ['another pay label without a holiday', { pay_label: 'Aattopäivä', holiday: null }, ['Aatto']],
  ['a holiday without a pay label', { pay_label: null, holiday: 'Juhannus' }, []],
  ['standby', { kind: 'standby' }, ['Ei työaikaa']],
  ['a coming change', { pending_change: true }, ['Muutos tulossa']],
  [
    'everything, in order',
    {
      rest_start: '22:00',
      rest_end: '06:00',
      pay_label: 'Pyhä',
      holiday: 'Vappu',
      kind: 'standby',
      pending_change: true,
    },
    ['Lepo 22–06', 'Pyhä · Vappu', 'Ei työaikaa', 'Muutos tulossa'],
  ],
])('chips for %s', (_name, overrides, labels) => {
  renderWithProviders(<ShiftTile shift={shift(overrides)} />);
  // The query variant returns an empty list where the get variant would throw, which the cases
  // without chips need.
  const chips = screen.queryAllByTestId('nv-chip');
  expect(chips.map((c) => within(c).getByText(/./).props.children)).toEqual(labels);
});

test('chips carry their own colours and icons', () => {
  renderWithProviders(
    <ShiftTile
      shift={shift({
        rest_start: '07:00',
        rest_end: '19:00',
        pay_label: 'Pyhä',
        kind: 'standby',
        pending_change: true,
      })}
    />,
  );
  // Taken by position, so this relies on the fixed chip order: rest, pay, standby, change.
  const [rest, pay, standby, change] = screen.getAllByTestId('nv-chip');
  expect(rest).toHaveStyle({ backgroundColor: 'rgba(79, 70, 229, 0.102)' });
  expect(within(rest).getByTestId('icon-moon-waning-crescent', hidden)).toHaveProp('color', '#4F46E5');
  expect(pay).toHaveStyle(AMBER);
  // The pay chip is the one amber chip without an icon.
  expect(within(pay).queryByTestId(/^icon-/, hidden)).toBeNull();
  expect(standby).toHaveStyle({ backgroundColor: AppTheme.light.colors.secondaryContainer });
  expect(change).toHaveStyle(AMBER);
  expect(within(change).getByTestId('icon-update', hidden)).toHaveProp('color', '#B45309');
});

// The fill stays the same in both looks and only the text colour changes.
test('in the dark look the chip texts are lightened, so that they stay readable on the faint fills', () => {
  renderWithProviders(
    <ShiftTile shift={shift({ rest_start: '07:00', rest_end: '19:00', pending_change: true })} />,
    { theme: 'dark' },
  );
  const [rest, change] = screen.getAllByTestId('nv-chip');
  expect(rest).toHaveStyle({ backgroundColor: 'rgba(79, 70, 229, 0.102)' });
  expect(within(rest).getByText(/^Lepo/)).toHaveStyle({ color: AppTheme.dark.colors.tertiary });
  expect(within(change).getByText('Muutos tulossa')).toHaveStyle({ color: '#FBBF24' });
});

test('notes show on at most two lines', () => {
  renderWithProviders(<ShiftTile shift={shift({ notes: 'Avaa kassa ja tarkista kylmiö.' })} />);
  expect(screen.getByText('Avaa kassa ja tarkista kylmiö.')).toHaveProp('numberOfLines', 2);
});

// The third column is the trailing prop and the fourth the text expected at the end, where null
// means that the end is not drawn at all. 480 minutes read as "8,0 h", with the decimal kept.
test.each([
  ['no work minutes and nothing given', { work_minutes: 0 }, undefined, null],
  ['work minutes', { work_minutes: 480 }, undefined, '8,0 h'],
  [
    'a trailing element in place of the hours',
    { work_minutes: 480 },
    <Text key="claim">Ilmoittaudu</Text>,
    'Ilmoittaudu',
  ],
])('trailing end with %s', (_name, overrides, trailing, shown) => {
  renderWithProviders(<ShiftTile shift={shift(overrides)} trailing={trailing} />);
  if (shown === null) {
    expect(screen.queryByTestId('shift-trailing')).toBeNull();
  } else {
    const end = screen.getByTestId('shift-trailing');
    expect(
      within(end)
        .getAllByText(/./)
        .map((t) => t.props.children),
    ).toEqual([shown]);
  }
  // A given element replaces the hours, so the 480 minutes must not appear as well.
  if (trailing) expect(screen.queryByText(/ h$/)).toBeNull();
});

// Indigo marks a night shift and transparent any other, while the width stays 4 in both cases so
// that rows line up. The pair at 18.00 and 17.59 pins the boundary: both end at 23.00, yet only
// the one starting at 18.00 is marked. Duty is marked even by day.
test.each([
  ['a day shift', {}, 'transparent'],
  ['a duty shift by day', { kind: 'duty' }, '#4F46E5'],
  ['a shift into the next day', { ends_at: '2025-03-06T02:00:00+02:00' }, '#4F46E5'],
  [
    'a shift starting at 18.00',
    { starts_at: '2025-03-05T18:00:00+02:00', ends_at: '2025-03-05T23:00:00+02:00' },
    '#4F46E5',
  ],
  [
    'a shift starting at 17.59',
    { starts_at: '2025-03-05T17:59:00+02:00', ends_at: '2025-03-05T23:00:00+02:00' },
    'transparent',
  ],
])('stripe of %s', (_name, overrides, color) => {
  renderWithProviders(<ShiftTile shift={shift(overrides)} />);
  expect(screen.getByTestId('shift-stripe', hidden)).toHaveStyle({ width: 4, backgroundColor: color });
});

// The rows probe the edges of the local day. 23.30 UTC on the 5th is 01.30 on the 6th at +02:00,
// so it must count as tomorrow although the UTC date is still today's. These expectations need the
// tests to run in Helsinki time.
test.each([
  ['today', '2025-03-05T08:00:00+02:00', true, 'KE', '5.3.'],
  ['today just after midnight', '2025-03-05T00:30:00+02:00', true, 'KE', '5.3.'],
  // 23.30 UTC on the 5th is already the 6th in Helsinki.
  ['tomorrow by the local date', '2025-03-05T23:30:00Z', false, 'TO', '6.3.'],
  ['yesterday', '2025-03-04T20:00:00+02:00', false, 'TI', '4.3.'],
])('date block for a shift starting %s', (_name, startsAt, today, weekday, day) => {
  // Ends one hour after the start, 3 600 000 ms, so that the end never comes before the start
  // whichever case is run.
  const endsAt = new Date(new Date(startsAt).getTime() + 3_600_000).toISOString();
  renderWithProviders(<ShiftTile shift={shift({ starts_at: startsAt, ends_at: endsAt })} />);
  const block = screen.getByTestId('shift-date-block');
  expect(block).toHaveStyle({
    width: 50,
    borderRadius: 14,
    backgroundColor: today ? '#0F766E' : AppTheme.light.nv.surfaceContainerHigh,
  });
  expect(within(block).getByText(weekday)).toHaveStyle({
    color: today ? 'rgba(255, 255, 255, 0.7)' : AppTheme.light.nv.muted,
  });
  expect(within(block).getByText(day)).toHaveStyle({ color: today ? '#FFFFFF' : AppTheme.light.nv.text });
});

// The same tile is rendered again without the action, and the button role must go with it, so that
// a screen reader does not announce a tap that does nothing.
test('a tile with a tap action runs it; one without has no button', () => {
  const onPress = jest.fn();
  const { rerender } = renderWithProviders(<ShiftTile shift={shift()} onPress={onPress} />);
  fireEvent.press(screen.getByRole('button'));
  expect(onPress).toHaveBeenCalledTimes(1);
  rerender(<ShiftTile shift={shift()} />);
  expect(screen.queryByRole('button')).toBeNull();
});

describe('a trailing element beside chips', () => {
  // Only the width matters to the tile; the height is filler.
  const layout = (el: Parameters<typeof fireEvent>[0], width: number) =>
    fireEvent(el, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 20 } } });

  /** A tile whose inner row is 300 wide: 204 of it lies beside the date block, less the element's width. */
  function tileWith(chipWidth: number, trailingWidth: number) {
    renderWithProviders(
      <ShiftTile
        shift={shift({ pay_label: 'Aatto', holiday: 'Uudenvuodenaatto' })}
        trailing={<Text>Ilmoittaudu</Text>}
      />,
    );
    // fireEvent climbs from the element to the nearest ancestor with a handler. The date block has
    // none, so this 300 reaches the inner row; likewise the two texts below stand in for the
    // trailing wrapper and the chip wrapper.
    layout(screen.getByTestId('shift-date-block'), 300);
    layout(screen.getByText('Ilmoittaudu'), trailingWidth);
    layout(screen.getByText('Uudenvuodenaatto'), chipWidth);
  }

  // With 204 to share, an element of 120 leaves 84: a chip of 80 fits and one of 128 does not.
  // Narrowing the element to 60 leaves 144, and the same 128 fits again. No width is sent for the
  // time range, so the chip alone decides.
  test.each([
    ['fits beside it', 80, 120, false],
    ['is wider than the room beside it', 128, 120, true],
    ['fits once the element is narrower', 128, 60, false],
  ])('a chip that %s', (_label, chipWidth, trailingWidth, stacked) => {
    tileWith(chipWidth, trailingWidth);
    const trailing = screen.getByTestId('shift-trailing');
    // Under the column, the element sits at the column's end; beside it, it is the row's last part.
    expect(StyleSheet.flatten(trailing.props.style).alignSelf === 'flex-end').toBe(stacked);
    // Holds in both layouts: the element is drawn once, in one place or the other, since the
    // lookup by test ID fails on two matches.
    expect(within(trailing).getByText('Ilmoittaudu')).toBeTruthy();
  });
});

// The notice comes after the shift's own chips, even after the pending change.
test('a state of the user’s own shows as the last chip', () => {
  renderWithProviders(<ShiftTile shift={shift({ pending_change: true })} notice="Vaihtopyyntö odottaa" />);
  const chips = screen.getAllByTestId('nv-chip').map((c) => within(c).getByText(/./).props.children);
  expect(chips).toEqual(['Muutos tulossa', 'Vaihtopyyntö odottaa']);
});
