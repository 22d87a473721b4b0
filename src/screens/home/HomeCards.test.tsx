/*
 * Checks the smaller cards of the home tab: header, week strip, period card, quick actions and
 * wish round. The clock stands at Wednesday 10:00 unless a test moves it, and the cards that
 * depend on the time also get their moment as `now`. Most tests draw one card from hand-made
 * models and compare the Finnish texts, colours and calls. The wish round tests go further and
 * open a second screen, to follow what it hands back on closing.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { Header, PeriodCard, QuickActions, WeekStrip, WishRoundCard } from './HomeCards';
import { shiftJson } from '../../../test/fixtures';
import { renderWithProviders } from '../../../test/render';
import { ClockState, PeriodStatus, Shift, TimeEntryPage, WishRound } from '../../api/models/schedule';
import { useResultPop } from '../../navigation';
import { Brand } from '../../theme/appTheme';

/**
 * Takes a local time without a zone and adds the offset, so the result does not depend on the
 * machine's zone. +02:00 is Helsinki's winter offset; a date after the change to summer time at
 * the end of March would need +03:00.
 */
const at = (isoLocal: string) => new Date(`${isoLocal}+02:00`).getTime();
// Wednesday 5 March 2025, ISO week 10.
const WED = at('2025-03-05T10:00:00');

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(WED);
});
afterEach(() => jest.useRealTimers());

describe('Header', () => {
  // The stray spaces in the name are deliberate input: the greeting must still find "Anna". The
  // two mocks are made once for the whole group, so their calls add up across tests unless mocks
  // are cleared; only the first test counts them.
  const props = {
    employeeName: '  Anna   Maria Virtanen ',
    companyName: 'Kahvila Aamu',
    unreadCount: 3,
    onNotifications: jest.fn(),
    onProfile: jest.fn(),
  };

  test('greets by the first name and shows the date; bell and avatar run their actions', () => {
    renderWithProviders(<Header {...props} now={at('2025-03-05T05:00:00')} />);
    expect(screen.getByText('Hyvää huomenta, Anna')).toBeOnTheScreen();
    expect(screen.getByText('keskiviikko 5.3.')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Ilmoitukset'));
    expect(props.onNotifications).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('header-avatar'));
    expect(props.onProfile).toHaveBeenCalledTimes(1);
    // The initials come from the first two names, Anna and Maria, not from the first and last,
    // which would give "AV".
    expect(screen.getByText('AM')).toBeOnTheScreen();
  });

  test('the greeting follows the moment it is drawn for', () => {
    // The system clock stays at 10:00 while `now` says 21:59 and then 22:00, so the greeting must
    // come from the prop. The minute between them is the edge from evening to night.
    const { rerender } = renderWithProviders(<Header {...props} now={at('2025-03-05T21:59:00')} />);
    expect(screen.getByText('Hyvää iltaa, Anna')).toBeOnTheScreen();
    rerender(<Header {...props} now={at('2025-03-05T22:00:00')} />);
    expect(screen.getByText('Hyvää yötä, Anna')).toBeOnTheScreen();
  });

  test.each([
    ['with two workplaces', true],
    ['with one workplace', false],
  ])('workplace chip %s', (_, switchable) => {
    const onSwitchCompany = jest.fn();
    // Without the callback the chip still shows the workplace, but has no chevron and a press does
    // nothing.
    renderWithProviders(
      <Header {...props} now={WED} onSwitchCompany={switchable ? onSwitchCompany : undefined} />,
    );
    expect(screen.getByText('Kahvila Aamu')).toBeOnTheScreen();
    expect(screen.queryByTestId('icon-chevron-down') !== null).toBe(switchable);
    fireEvent.press(screen.getByTestId('workplace-chip'));
    expect(onSwitchCompany).toHaveBeenCalledTimes(switchable ? 1 : 0);
  });
});

describe('WeekStrip', () => {
  const shift = (o: Record<string, unknown>) => Shift.fromJson(shiftJson(o));
  const pills = () => screen.getAllByTestId('day-pill');

  // Monday 00:00 and Sunday 23:59 are the first and last minutes of the same week, so a slip of a
  // day at either end would show. The last row is Friday 28 February, whose week runs from 24
  // February to 2 March; the strip names it by February.
  test.each([
    ['Monday', '2025-03-03T00:00:00', 0, 'Viikko 10', 'Maaliskuu'],
    ['Wednesday', '2025-03-05T10:00:00', 2, 'Viikko 10', 'Maaliskuu'],
    ['Sunday', '2025-03-09T23:59:00', 6, 'Viikko 10', 'Maaliskuu'],
    ['a week across two months', '2025-02-28T12:00:00', 4, 'Viikko 9', 'Helmikuu'],
  ])('%s: today and the dimmed days before it', (_, local, todayIndex, title, month) => {
    const now = at(local);
    jest.setSystemTime(now);
    renderWithProviders(<WeekStrip weekShifts={[]} now={now} />);
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText(month)).toBeOnTheScreen();
    expect(pills()).toHaveLength(7);
    expect(within(pills()[0]).getByText('MA')).toBeOnTheScreen();
    // Only days before today are dimmed: none on a Monday, six on a Sunday. Today alone has the
    // teal fill and the thicker border.
    pills().forEach((pill, i) => {
      expect(pill).toHaveStyle({ opacity: i < todayIndex ? 0.55 : 1 });
      expect(pill).toHaveStyle(
        i === todayIndex ? { backgroundColor: Brand.lightTeal, borderWidth: 1.5 } : { borderWidth: 1 },
      );
    });
  });

  test('a day shows its first shift; a night shift belongs to the day it starts on', () => {
    // Starts on Thursday at 22:00 and ends on Friday at 06:00. It belongs wholly to Thursday,
    // which is why Friday below still reads "Vapaa".
    const night = shift({
      id: 1,
      starts_at: '2025-03-06T22:00:00+02:00',
      ends_at: '2025-03-07T06:00:00+02:00',
    });
    const paid = shift({
      id: 2,
      starts_at: '2025-03-06T08:00:00+02:00',
      ends_at: '2025-03-06T16:00:00+02:00',
      pay_label: 'Aatto',
    });
    const day = shift({
      id: 3,
      starts_at: '2025-03-04T08:00:00+02:00',
      ends_at: '2025-03-04T16:00:00+02:00',
    });
    // The night shift stands before the paid one although it starts later that Thursday. The strip
    // shows "22–6", so "first" means first in the given list, not earliest.
    renderWithProviders(<WeekStrip weekShifts={[day, night, paid]} now={WED} />);
    // The pills run from Monday to Sunday; the gaps skip Monday and Wednesday.
    const [, tue, , thu, fri] = pills();
    expect(within(thu).getByText('22–6')).toBeOnTheScreen();
    expect(within(thu).getByTestId('day-bar')).toHaveStyle({ backgroundColor: Brand.indigo });
    // The pay label is on Thursday's second shift, whose hours are not shown, so the dot must look
    // beyond the first shift of the day.
    expect(within(thu).getByTestId('pay-dot')).toBeOnTheScreen();
    expect(within(tue).getByText('8–16')).toBeOnTheScreen();
    expect(within(tue).getByTestId('day-bar')).toHaveStyle({ backgroundColor: Brand.teal });
    expect(within(tue).queryByTestId('pay-dot')).toBeNull();
    expect(within(fri).getByText('Vapaa')).toBeOnTheScreen();
  });
});

describe('PeriodCard', () => {
  // The done hours come from the summary alone; the entry list stays empty.
  const page = (approved: number, pending: number) =>
    TimeEntryPage.fromJson({ data: [], summary: { approved_minutes: approved, pending_minutes: pending } });
  // The start, end and `week_index` are fixed, and the index is printed as it is: "vk 2/4". With
  // `weeks` set to 1 the card takes its holiday-week form.
  const period = (planned: number, target: number, weeks = 4, reduction = 0) =>
    new PeriodStatus({
      start: new Date(2025, 2, 3),
      end: new Date(2025, 2, 30),
      weeks,
      week_index: 2,
      planned_minutes: planned,
      target_minutes: target,
      reduction_minutes: reduction,
    });
  const render = (p: PeriodStatus | null, approved: number, pending: number) =>
    renderWithProviders(
      <PeriodCard
        now={WED}
        homeData={{
          clockState: new ClockState({ current: null, next_shift: null, period: p }),
          weekShifts: [],
          entryPage: page(approved, pending),
          openWishRound: null,
        }}
      />,
    );

  // The inputs are minutes and the texts are hours. In the first row 6750 / 60 = 112,5 and 7200 /
  // 60 = 120,0; the share 6750 / 7200 = 93.75 % rounds to 94, and the 450 minutes between them are
  // 7,5 h. Over the target the share stops at 100 % and the difference moves to the line below.
  // Meeting the target exactly does not count as over, and a zero target shows 0 % instead of
  // dividing by zero.
  test.each([
    [
      'under the target',
      period(6750, 7200),
      ['Jakson tilanne', 'Tasoittumisjakso 3.3.–30.3.2025 · vk 2/4', '112,5 / 120,0 h', '94 %'],
      '7,5 h jäljellä · tehty tällä viikolla 22,5 h',
      false,
    ],
    [
      'equal to the target',
      period(7200, 7200),
      ['100 %'],
      '0,0 h jäljellä · tehty tällä viikolla 22,5 h',
      false,
    ],
    [
      'over the target',
      period(7650, 7200),
      ['100 %'],
      '7,5 h yli tavoitteen · tehty tällä viikolla 22,5 h',
      true,
    ],
    [
      'a zero target with hours planned',
      period(60, 0),
      ['0 %'],
      '1,0 h yli tavoitteen · tehty tällä viikolla 22,5 h',
      true,
    ],
    [
      'a holiday week',
      period(2250, 2250, 1, 0),
      ['Arkipyhäviikko', 'Työaika lyhenee 0,0 h', '37,5 / 37,5 h'],
      '0,0 h jäljellä · tehty tällä viikolla 22,5 h',
      false,
    ],
  ])('%s', (_, p, texts, line, over) => {
    // 1350 approved minutes are the 22,5 h in each row; with nothing pending, the approval text
    // must stay away.
    render(p, 1350, 0);
    for (const t of texts) expect(screen.getByText(t)).toBeOnTheScreen();
    expect(screen.getByTestId('period-line')).toHaveTextContent(line);
    const lineText = screen.getByTestId('period-line');
    if (over) expect(lineText).toHaveStyle({ color: '#B45309' });
    else expect(lineText).not.toHaveStyle({ color: '#B45309' });
    expect(screen.getByTestId('period-ring')).toBeOnTheScreen();
    expect(screen.queryByText(/odottaa hyväksyntää/)).toBeNull();
  });

  test('without a period: no ring, the week as title, done and pending hours only', () => {
    // Pending time counts as done: 600 + 90 = 690 minutes, or 11,5 h. The pending 90 minutes are
    // then also shown by themselves as 1,5 h.
    render(null, 600, 90);
    expect(screen.queryByTestId('period-ring')).toBeNull();
    expect(screen.getByText('Viikko 10')).toBeOnTheScreen();
    expect(screen.getByTestId('period-line')).toHaveTextContent('tehty tällä viikolla 11,5 h');
    expect(screen.getByText('1,5 h odottaa hyväksyntää')).toBeOnTheScreen();
  });
});

test.each([
  ['with a calendar', true, ['Avoimet vuorot', 'Toivo vapaata', 'Lisää kalenteriin']],
  ['without a calendar', false, ['Avoimet vuorot', 'Toivo vapaata']],
])('QuickActions %s', (_, withCalendar, labels) => {
  const actions = { onOpenShifts: jest.fn(), onWish: jest.fn(), onCalendar: jest.fn() };
  renderWithProviders(
    <QuickActions
      onOpenShifts={actions.onOpenShifts}
      onWish={actions.onWish}
      onCalendar={withCalendar ? actions.onCalendar : undefined}
    />,
  );
  // Comparing the whole list checks the order and that no further button is drawn, so without
  // `onCalendar` the calendar tile is gone, not merely disabled.
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(labels);
  // Each button is pressed once, so a count of one per action also shows that no two tiles share a
  // handler.
  labels.forEach((l) => fireEvent.press(screen.getByRole('button', { name: l })));
  expect(actions.onOpenShifts).toHaveBeenCalledTimes(1);
  expect(actions.onWish).toHaveBeenCalledTimes(1);
  expect(actions.onCalendar).toHaveBeenCalledTimes(withCalendar ? 1 : 0);
});

test.each([
  ['light', Brand.darkTeal, Brand.darkTeal],
  ['dark', Brand.lightTeal, Brand.darkTeal],
] as const)('texts on the light teal surfaces stay readable in the %s look', (look, tileText, todayHours) => {
  // The shift is on the day the clock stands at, which puts its hours in today's pill, the one
  // with the teal fill.
  const today = Shift.fromJson(
    shiftJson({ starts_at: '2025-03-05T08:00:00+02:00', ends_at: '2025-03-05T16:00:00+02:00' }),
  );
  renderWithProviders(
    <>
      <WeekStrip weekShifts={[today]} now={WED} />
      <QuickActions onOpenShifts={jest.fn()} onWish={jest.fn()} />
    </>,
    { theme: look },
  );
  // The tile's text changes with the look while the hours in today's pill do not, so the two
  // cannot share one theme colour.
  expect(screen.getByText('Toivo vapaata')).toHaveStyle({ color: tileText });
  // Today's pill is light teal in both looks.
  expect(screen.getByText('8–16')).toHaveStyle({ color: todayHours });
});

describe('WishRoundCard', () => {
  // Months count from zero here: 3 is April, 4 is May and 2 is March, which gives "7.4.–4.5.2025"
  // and the deadline "21.3.2025".
  const round = (myRequests: number, message: string | null = null) =>
    new WishRound({
      period_start: new Date(2025, 3, 7),
      period_end: new Date(2025, 4, 4),
      deadline: new Date(2025, 2, 21),
      message,
      my_requests: myRequests,
    });

  // Takes the form's place in navigation. It prints the `initialDate` it was opened with, and a
  // press closes it with true, the result the card takes as a sent request.
  function FakeNewRequest({ route }: { route: { params: { initialDate: string } } }) {
    const pop = useResultPop<boolean>();
    return (
      <Pressable onPress={() => pop(true)}>
        <Text>{`Lomake ${route.params.initialDate}`}</Text>
      </Pressable>
    );
  }

  // The default mock is made anew at each call, so the counts of one test do not reach the next.
  // Registering the screen under `NewRequest` lets the card's own navigation open it.
  const render = (r: WishRound, onRequestSent = jest.fn(async () => undefined)) => {
    const result = renderWithProviders(<WishRoundCard openWishRound={r} onRequestSent={onRequestSent} />, {
      screens: { NewRequest: FakeNewRequest },
    });
    return { ...result, onRequestSent };
  };

  test('no wishes yet: no count, "Jätä toive"; a sent request reloads the tab', async () => {
    const { onRequestSent } = render(round(0));
    expect(screen.getByText('Jakso 7.4.–4.5.2025, viimeistään 21.3.2025.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Jätä toive' }));
    // Lets the navigation and any waiting promises settle before the form is looked for.
    await act(async () => undefined);
    // The form opens on the first day of the wish period. The date has to be written from its
    // local parts: midnight on 7 April in Helsinki is still 6 April in UTC.
    fireEvent.press(screen.getByText('Lomake 2025-04-07'));
    await act(async () => undefined);
    expect(onRequestSent).toHaveBeenCalledTimes(1);
  });

  test('leaving the form without sending does not reload', async () => {
    // With two wishes the count sentence appears and the button reads "Lisää toive"; with none, as
    // in the test before, there is neither.
    const { onRequestSent, navigation } = render(round(2, 'Kesän toiveet'));
    expect(
      screen.getByText('Jakso 7.4.–4.5.2025, viimeistään 21.3.2025. Olet jättänyt 2 toivetta.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Kesän toiveet')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Lisää toive' }));
    await act(async () => undefined);
    expect(screen.getByText('Lomake 2025-04-07')).toBeOnTheScreen();
    // Going back closes the form without a result, which must not count as sent.
    act(() => navigation.goBack());
    // Gives a mistaken reload time to happen, so the check that follows would catch it.
    await act(async () => undefined);
    expect(onRequestSent).not.toHaveBeenCalled();
  });
});
