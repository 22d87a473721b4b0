/*
 * Renders the sheet with a mocked `timeRecord` call, a fake URL launcher and a fixed clock, and
 * checks which months it asks for and what it shows for each answer. Each test sets the clock
 * before `setup`, because the sheet takes its first month from the current date when it is first
 * rendered. Presses take effect at once, while answers arrive only in an awaited `act` or `findBy`
 * query, which lets the tests look at the state in between.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { TimeRecordSheet } from './TimeRecordSheet';
import { makeTestSession, renderWithProviders } from '../../../test/render';
import { ApiException } from '../../api/apiClient';
import { isoDate } from '../../api/models/json';
import { WorkTimeRecord } from '../../api/models/schedule';
import { FakeUrlLauncher } from '../../platform/linking';

/**
 * Goes through `fromJson`, so the summary is parsed as a server answer would be. The dates stay at
 * March whatever month was asked for; the sheet's label comes from its own state.
 */
function record(summary: Record<string, unknown>, url = 'https://demo.test/record.csv'): WorkTimeRecord {
  return WorkTimeRecord.fromJson({ summary, from: '2025-03-01', to: '2025-03-31', download_url: url });
}

/**
 * The launcher is built to refuse, so a test sees both which link was requested and that a refusal
 * leaves the sheet alone.
 */
function setup(timeRecord: jest.Mock = jest.fn(async () => record({}))) {
  const session = makeTestSession({ api: { timeRecord } });
  const urlLauncher = new FakeUrlLauncher(false);
  renderWithProviders(<TimeRecordSheet />, { session, urlLauncher });
  return { timeRecord, session, urlLauncher };
}

/**
 * Leaves out the slug and turns each call's two dates into day texts, in call order.
 */
function asked(timeRecord: jest.Mock): string[][] {
  return timeRecord.mock.calls.map(([, from, to]: [string, Date, Date]) => [isoDate(from), isoDate(to)]);
}

const prev = () => fireEvent.press(screen.getByLabelText('Edellinen kuukausi'));
const next = () => fireEvent.press(screen.getByLabelText('Seuraava kuukausi'));

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('months', () => {
  // The sheet steps from the first of the month, so 31 March 2024 gives February and not an
  // overflow to 2 March. Midnight on 1 March at +02:00 is still 28 February in UTC, so that case
  // needs a local zone at least two hours ahead.
  test.each([
    [
      'January steps back to December of the year before',
      '2025-01-15T12:00:00+02:00',
      'Joulukuu 2024',
      ['2024-12-01', '2024-12-31'],
    ],
    [
      'March steps back to a leap February',
      '2024-03-31T23:30:00+03:00',
      'Helmikuu 2024',
      ['2024-02-01', '2024-02-29'],
    ],
    [
      'March steps back to an ordinary February',
      '2025-03-01T00:00:00+02:00',
      'Helmikuu 2025',
      ['2025-02-01', '2025-02-28'],
    ],
    [
      'May steps back to a 30-day April',
      '2025-05-20T10:00:00+03:00',
      'Huhtikuu 2025',
      ['2025-04-01', '2025-04-30'],
    ],
  ])('%s', async (_label, now, label, range) => {
    jest.setSystemTime(new Date(now));
    const { timeRecord } = setup();
    // Lets the opening month's answer settle; its call is index 0, and the step back below makes
    // index 1.
    await act(async () => {});
    prev();
    expect(screen.getByText(label)).toBeTruthy();
    await act(async () => {});
    expect(asked(timeRecord)[1]).toEqual(range);
  });

  test('opens on this month and never steps past it', async () => {
    jest.setSystemTime(new Date('2025-03-05T10:00:00+02:00'));
    const { timeRecord } = setup();
    expect(screen.getByText('Maaliskuu 2025')).toBeTruthy();
    await act(async () => {});
    // The range runs to the end of the month although the clock stands at the 5th.
    expect(asked(timeRecord)).toEqual([['2025-03-01', '2025-03-31']]);
    expect(screen.getByLabelText('Seuraava kuukausi')).toBeDisabled();
    prev();
    expect(screen.getByLabelText('Seuraava kuukausi')).toBeEnabled();
    next();
    expect(screen.getByText('Maaliskuu 2025')).toBeTruthy();
    expect(screen.getByLabelText('Seuraava kuukausi')).toBeDisabled();
    await act(async () => {});
    // March, February and March again: coming back to a month asks the server anew.
    expect(asked(timeRecord)).toHaveLength(3);
  });

  test('only the answer of the month in the label is shown', async () => {
    jest.setSystemTime(new Date('2025-03-05T10:00:00+02:00'));
    // Holds the resolver of each open request by its first day, so the test decides the order of
    // the answers.
    const answers: Record<string, (r: WorkTimeRecord) => void> = {};
    const timeRecord = jest.fn(
      (_slug: string, from: Date) =>
        new Promise<WorkTimeRecord>((resolve) => (answers[isoDate(from)] = resolve)),
    );
    setup(timeRecord);
    prev();
    expect(screen.getByLabelText('Ladataan')).toBeTruthy();
    await act(async () => answers['2025-02-01'](record({ regular_minutes: 60, total_minutes: 60 })));
    // March was asked first but answers last, after the sheet has moved to February, so its 120
    // minutes must not replace the 60 on screen.
    await act(async () => answers['2025-03-01'](record({ regular_minutes: 120, total_minutes: 120 })));
    expect(screen.getByText('Helmikuu 2025')).toBeTruthy();
    // The same 60 minutes appear twice, once as the total and once as the row of regular hours.
    expect(screen.getAllByText('1,00 h')).toHaveLength(2);
    expect(screen.queryByText('2,00 h')).toBeNull();
  });
});

describe('content', () => {
  // Minutes become hours by dividing by 60: 450 gives 7,50 and 37 gives 0,62. The 90.7 minutes
  // show as 1,50, so the fraction of a minute is dropped first. Zero overtime gets no row, and the
  // total of 500 is shown as received, not summed from the rows.
  test('rows and total with two decimals; the download goes to the URL launcher', async () => {
    jest.setSystemTime(new Date('2025-03-05T10:00:00+02:00'));
    const { urlLauncher } = setup(
      jest.fn(async () =>
        record(
          {
            regular_minutes: 450,
            overtime_50_minutes: 0,
            sunday_minutes: 37,
            supplements: [{ label: 'Iltalisä', minutes: 90.7 }],
            total_minutes: 500,
          },
          'https://demo.test/march.csv',
        ),
      ),
    );
    expect(await screen.findByText('Tehty yhteensä')).toBeTruthy();
    expect(screen.getByTestId('record-total')).toHaveTextContent('8,33 h');
    const rows = screen.getAllByTestId('record-row').map((r) =>
      within(r)
        .getAllByText(/./)
        .map((t) => t.props.children),
    );
    expect(rows).toEqual([
      ['Säännöllinen työaika', '7,50 h'],
      ['Sunnuntai- ja pyhätyö', '0,62 h'],
      ['Iltalisä', '1,50 h'],
    ]);
    fireEvent.press(screen.getByText('Lataa kirjanpito (CSV)'));
    // The launcher is called from a promise callback, so the request is recorded only after this
    // wait.
    await act(async () => {});
    // The launcher refused; nothing is reported.
    expect(urlLauncher.requested).toEqual(['https://demo.test/march.csv']);
    expect(screen.getByText('Tehty yhteensä')).toBeTruthy();
  });

  // The second link differs from an accepted one only by its leading space, so a link is judged as
  // it came, without trimming.
  test.each([
    ['a script', 'javascript:alert(document.cookie)'],
    ['a link with a leading space', ' https://demo.test/march.csv'],
    ['an http link from an https server', 'http://demo.test/march.csv'],
    ['a relative link', '/exports/march.csv'],
  ])('a download link that is %s keeps the button; a tap says so and opens nothing', async (_, url) => {
    jest.setSystemTime(new Date('2025-03-05T10:00:00+02:00'));
    const { urlLauncher } = setup(jest.fn(async () => record({}, url)));
    fireEvent.press(await screen.findByText('Lataa kirjanpito (CSV)'));
    expect(
      await screen.findByText('Palvelimen antama latauslinkki ei kelpaa, eikä sitä avattu.'),
    ).toBeTruthy();
    expect(urlLauncher.requested).toEqual([]);
  });

  test('a month without approved hours still offers the download', async () => {
    jest.setSystemTime(new Date('2025-03-05T10:00:00+02:00'));
    setup();
    expect(await screen.findByText('Ei hyväksyttyjä tunteja tässä kuussa.')).toBeTruthy();
    expect(screen.getByTestId('record-total')).toHaveTextContent('0,00 h');
    expect(screen.getByText('Lataa kirjanpito (CSV)')).toBeTruthy();
  });

  // An `ApiException` shows its own message, while any other error, here a `TypeError` from
  // parsing, gets the general text about an unreadable answer.
  test.each([
    [
      'a refusal with 401',
      new ApiException(401, 'Kirjautuminen on vanhentunut. Kirjaudu uudelleen.'),
      'Kirjautuminen on vanhentunut. Kirjaudu uudelleen.',
    ],
    [
      'an unreadable record',
      new TypeError('WorkTimeRecord.download_url: expected a text'),
      'Palvelimen vastausta ei voitu lukea.',
    ],
  ])('%s shows as text and keeps the session', async (_label, failure, text) => {
    jest.setSystemTime(new Date('2025-03-05T10:00:00+02:00'));
    const timeRecord = jest.fn(async () => {
      throw failure;
    });
    const { session } = setup(timeRecord);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText('Yritä uudelleen')).toBeNull();
    expect(session.profile).not.toBeNull();
    // Stepping away and back loads again.
    prev();
    next();
    await act(async () => {});
    // The opening load, the step back and the step forward each make a call; stepping is the way
    // to try again, as no retry button is shown.
    expect(timeRecord).toHaveBeenCalledTimes(3);
  });
});

test('while a month loads, the body keeps the height of the record before it, so the arrows stay put', async () => {
  jest.setSystemTime(new Date('2025-03-15T12:00:00+02:00'));
  let answer!: (r: WorkTimeRecord) => void;
  const timeRecord = jest.fn(async () => record({}));
  setup(timeRecord);
  await act(async () => {});
  // The test renderer computes no layout, so the size is reported by hand. 340 differs from the
  // sheet's starting guess of 300, which shows that the measured height is the one kept.
  fireEvent(screen.getByTestId('record-content'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 340 } },
  });
  // Only the next call hangs, which holds the sheet in its loading state until `answer` is called.
  timeRecord.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
  prev();
  expect(StyleSheet.flatten(screen.getByTestId('record-loading').props.style).minHeight).toBe(340);
  await act(async () => answer(record({})));
  expect(screen.getByTestId('record-content')).toBeTruthy();
});
