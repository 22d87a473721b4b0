/*
 * Drives the request form through a real push and pop: a small opener screen pushes it, the tests
 * press and type as a user would, and what went out is read from a fake `post`. The library's date
 * and time pickers are replaced by components that draw nothing and record their props in one
 * shared object, which the pick helpers use to answer in the user's place. The clock is frozen
 * before each test, so the default dates and the picker range come out as fixed values. Each test
 * starts with `setup`, because the helpers expect the form to be on screen already. The cases
 * cover default dates, kinds, date order, times, the reason, where error messages land, and double
 * taps.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Text } from 'react-native';

import { NewRequestScreen } from './NewRequestScreen';
import { requestJson } from '../../test/fixtures';
import { makeTestSession, renderWithProviders } from '../../test/render';
import { ApiException } from '../api/apiClient';
import { pushForResult, type RootNav } from '../navigation';

// The pickers stand in as their props, so that a test can read what they were opened with and answer.
jest.mock('react-native-paper-dates', () => {
  // One object outlives the renders and holds the latest props of each picker. It is created
  // inside the factory because Jest hoists `jest.mock` above the file's other code, where outer
  // constants are not yet set.
  const open: { date: any; time: any } = { date: null, time: null };
  return {
    __esModule: true,
    open,
    // Recording happens on render, so each render of an open picker overwrites the entry with
    // fresh callbacks. Closing a picker does not reset the entry: the last props stay readable
    // until the next opening or the next test.
    DatePickerModal: (props: unknown) => {
      open.date = props;
      return null;
    },
    TimePickerModal: (props: unknown) => {
      open.time = props;
      return null;
    },
    registerTranslation: () => undefined,
    fi: {},
  };
});

/**
 * The same object that the mocked components write to, not a copy; tests therefore read
 * `pickers.date` anew after a picker opens.
 */
const pickers: { date: any; time: any } = jest.requireMock('react-native-paper-dates').open;

// Saturday 1 March 2025, 10:00.
const NOW = new Date('2025-03-01T10:00:00+02:00');
/**
 * Milliseconds in 24 hours, for the range check against the frozen clock.
 */
const DAY = 24 * 3600 * 1000;

/** The opening screen: pushes the form and shows what it popped with. */
function Opener({ params }: { params?: Record<string, unknown> }) {
  const navigation = useNavigation<RootNav>();
  // The starting text differs from both possible outcomes, so a pop without a value ("undefined")
  // can be told from a form that has not popped yet.
  const [result, setResult] = useState('ei vielä');
  return (
    <>
      <Text>{`tulos: ${result}`}</Text>
      <Button
        title="Avaa lomake"
        onPress={() =>
          void pushForResult<boolean>(navigation, 'NewRequest', params).then((r) => setResult(String(r)))
        }
      />
    </>
  );
}

/**
 * Replaces `post` before rendering, opens the form through the opener and waits for its title.
 * `params` travel as route params, the way a real caller passes them. By default `post` resolves
 * with a valid request; a test that needs a failure overrides it afterwards, before sending.
 */
async function setup(params?: Record<string, unknown>) {
  const post = jest.fn(async (_path: string, _body?: unknown): Promise<unknown> => ({ data: requestJson() }));
  const session = makeTestSession();
  session.client.post = post as typeof session.client.post;
  const r = renderWithProviders(<Opener params={params} />, {
    session,
    screens: { NewRequest: NewRequestScreen },
  });
  fireEvent.press(screen.getByText('Avaa lomake'));
  await screen.findByText('Uusi pyyntö');
  return { post, session, navigation: r.navigation };
}

/**
 * The second argument of a `post` call is the request body; the first is the path.
 */
const body = (post: jest.Mock, call = 0) => post.mock.calls[call][1] as Record<string, unknown>;

/**
 * The accessibility label joins label and value, as in "Alkaen: la 8.3.", so one string checks
 * both.
 */
const fieldText = (testID: string) => screen.getByTestId(testID).props.accessibilityLabel as string;

/** The texts of the screen that are not a drop-down's or a date field's shown value. */
const notAValue = (t: { props: { testID?: string } }) => !String(t.props.testID ?? '').endsWith('-value');

/**
 * Opens the menu and picks an entry. The label of the current kind is on screen twice, as the
 * field's value and as a menu entry, hence the filter before taking the first match. Timers are
 * fake, so those left pending by the choice have to be run by hand.
 */
async function chooseKind(label: string) {
  fireEvent.press(screen.getByTestId('request-kind'));
  fireEvent.press((await screen.findAllByText(label)).filter(notAValue)[0]);
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
}

/**
 * Opens the field's picker and confirms it. An undefined `isoDate` confirms without a date; the
 * 2000-01-01 fallback merely keeps the split working and is not passed on. Months count from zero
 * in `Date`, so '2025-03-20' becomes `new Date(2025, 2, 20)`, local midnight.
 */
async function pickDate(field: 'from' | 'to', isoDate: string | undefined) {
  fireEvent.press(screen.getByTestId(field === 'from' ? 'request-from' : 'request-to'));
  const [y, m, d] = (isoDate ?? '2000-01-01').split('-').map(Number);
  await act(async () => pickers.date.onConfirm({ date: isoDate ? new Date(y, m - 1, d) : undefined }));
}

/**
 * The button is found by pattern because its text changes once a time is chosen.
 */
async function pickTime(button: RegExp, hours: number, minutes: number) {
  fireEvent.press(screen.getByText(button));
  await act(async () => pickers.time.onConfirm({ hours, minutes }));
}

/**
 * The empty async `act` lets the settled promise and the state updates after it run before the
 * test looks at the screen.
 */
async function send() {
  fireEvent.press(screen.getByText('Lähetä'));
  await act(async () => {});
}

// The clock must be set before the form is rendered, since its default dates are worked out on the
// first render. Clearing the pickers keeps one test from reading props left by another.
beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
  pickers.date = null;
  pickers.time = null;
});

afterEach(() => {
  jest.useRealTimers();
});

// 1 March plus seven days is Saturday 8 March, used for both ends. `toEqual` on the whole body
// also shows that no reason or times are sent.
test('untouched: a day-off wish for the day a week from now, then the message and the pop with true', async () => {
  const { post } = await setup();
  expect(fieldText('request-from')).toBe('Alkaen: la 8.3.');
  expect(fieldText('request-to')).toBe('Päättyen: la 8.3.');
  expect(screen.getByText('Toive huomioidaan suunnittelussa, mutta se ei ole sitova.')).toBeTruthy();
  await send();
  expect(post).toHaveBeenCalledTimes(1);
  expect(post.mock.calls[0][0]).toBe('/companies/kahvila/requests');
  expect(body(post)).toEqual({ type: 'day_off_wish', starts_on: '2025-03-08', ends_on: '2025-03-08' });
  expect(await screen.findByText('Lähetetty esihenkilölle')).toBeTruthy();
  expect(screen.getByText('tulos: true')).toBeTruthy();
});

test('a start day given by the opener (a wish round) sets both fields', async () => {
  const { post } = await setup({ initialDate: '2025-04-14' });
  expect(fieldText('request-from')).toBe('Alkaen: ma 14.4.');
  expect(fieldText('request-to')).toBe('Päättyen: ma 14.4.');
  await send();
  expect(body(post)).toMatchObject({ starts_on: '2025-04-14', ends_on: '2025-04-14' });
});

// The opener's promise resolves with undefined here, which `String` turns into the text looked
// for.
test('going back without sending pops without a value', async () => {
  const { post } = await setup();
  fireEvent.press(screen.getByLabelText('Takaisin'));
  await act(async () => {});
  expect(screen.getByText('tulos: undefined')).toBeTruthy();
  expect(post).not.toHaveBeenCalled();
});

// All four opening phrases are checked for every kind, so an explanation left over from another
// kind fails too. "Muu poissaolo" has none: its null makes the expectation false for each phrase.
test.each([
  ['Vapaatoive', 'Toive huomioidaan suunnittelussa, mutta se ei ole sitova.'],
  [
    'Loma',
    'Lomahakemus vaatii esihenkilön hyväksynnän. Hyväksytyn loman päälle osuvat vuorot siirretään muille.',
  ],
  [
    'Sairauspoissaolo',
    'Ilmoita sairauspoissaolo mahdollisimman pian. Toimita todistus työpaikan käytännön mukaan.',
  ],
  ['Saatavuusrajoitus', 'Kerro, milloin et voi tehdä vuoroja (esim. ei vuoroja klo 17 jälkeen).'],
  ['Muu poissaolo', null],
])('kind %s explains itself', async (label, explanation) => {
  await setup();
  await chooseKind(label);
  expect(fieldText('request-kind')).toBe(`Tyyppi: ${label}`);
  for (const other of [
    'Toive huomioidaan',
    'Lomahakemus vaatii',
    'Ilmoita sairauspoissaolo',
    'Kerro, milloin',
  ]) {
    expect(!!screen.queryByText(new RegExp(`^${other}`))).toBe(explanation?.startsWith(other) ?? false);
  }
});

// The pattern also matches two kinds that must not be offered, so either of them turning up in the
// menu would lengthen the list and fail the comparison.
test('the kind menu offers exactly the five kinds, in order', async () => {
  await setup();
  fireEvent.press(screen.getByTestId('request-kind'));
  const items = await screen.findAllByText(
    /^(Vapaatoive|Loma|Sairauspoissaolo|Saatavuusrajoitus|Muu poissaolo|Vuoronvaihto|Ilmoittautuminen avoimeen vuoroon)$/,
  );
  expect(items.filter(notAValue).map((i) => i.props.children)).toEqual([
    'Vapaatoive',
    'Loma',
    'Sairauspoissaolo',
    'Saatavuusrajoitus',
    'Muu poissaolo',
  ]);
});

describe('dates', () => {
  // The last two columns are the expected start and end. In "to 20.3." the "to" is the Finnish
  // short form of Thursday, not the field name. Picks run in order: from 8.3.–8.3., end 12.3.
  // gives 8.3.–12.3., then start 10.3. gives 10.3.–12.3.
  test.each([
    ['a start past the end drags the end along', [['from', '2025-03-20']], 'to 20.3.', 'to 20.3.'],
    ['an end before the start becomes the start', [['to', '2025-03-05']], 'la 8.3.', 'la 8.3.'],
    ['an earlier start leaves the end', [['from', '2025-03-02']], 'su 2.3.', 'la 8.3.'],
    [
      'a later end, then a start before it',
      [
        ['to', '2025-03-12'],
        ['from', '2025-03-10'],
      ],
      'ma 10.3.',
      'ke 12.3.',
    ],
    ['a cancelled picker changes nothing', [['from', undefined]], 'la 8.3.', 'la 8.3.'],
  ] as [string, ['from' | 'to', string | undefined][], string, string][])(
    '%s',
    async (_label, picks, from, to) => {
      const { post } = await setup();
      for (const [field, date] of picks) await pickDate(field, date);
      expect(fieldText('request-from')).toBe(`Alkaen: ${from}`);
      expect(fieldText('request-to')).toBe(`Päättyen: ${to}`);
      await send();
      const b = body(post);
      // ISO dates have fixed width, so comparing them as strings orders them by day.
      expect(String(b.starts_on) <= String(b.ends_on)).toBe(true);
    },
  );

  // Moves the end to the 11th and reopens both pickers: the end opens on the 11th while the start
  // still opens on the 8th. The limits are compared to the millisecond, which works because the
  // clock stands still.
  test('the picker opens on the field’s day, in Finnish, from two weeks back to 400 days ahead', async () => {
    await setup();
    await pickDate('to', '2025-03-11');
    fireEvent.press(screen.getByTestId('request-to'));
    const p = pickers.date;
    expect(p).toMatchObject({ locale: 'fi', mode: 'single', label: 'Päättyen' });
    expect(p.date.getDate()).toBe(11);
    expect(p.validRange.startDate.getTime()).toBe(NOW.getTime() - 14 * DAY);
    expect(p.validRange.endDate.getTime()).toBe(NOW.getTime() + 400 * DAY);
    fireEvent.press(screen.getByTestId('request-from'));
    expect(pickers.date).toMatchObject({ label: 'Alkaen' });
    expect(pickers.date.date.getDate()).toBe(8);
  });
});

describe('availability times', () => {
  // Dismissing the first picker leaves its time unset. Confirming 16:05 changes the second
  // button's text, and reopening must then offer 16:05 instead of 17:00; the minute 5 is shown
  // padded.
  test('the 24-hour picker starts at 09:00 and 17:00, then at the chosen time', async () => {
    await setup();
    await chooseKind('Saatavuusrajoitus');
    fireEvent.press(screen.getByText('Ei ennen klo…'));
    expect(pickers.time).toMatchObject({ use24HourClock: true, hours: 9, minutes: 0 });
    await act(async () => pickers.time.onDismiss());
    fireEvent.press(screen.getByText('Ei jälkeen klo…'));
    expect(pickers.time).toMatchObject({ use24HourClock: true, hours: 17, minutes: 0 });
    await act(async () => pickers.time.onConfirm({ hours: 16, minutes: 5 }));
    expect(screen.getByText('Ei klo 16:05 jälkeen')).toBeTruthy();
    fireEvent.press(screen.getByText('Ei klo 16:05 jälkeen'));
    expect(pickers.time).toMatchObject({ hours: 16, minutes: 5 });
  });

  // The last column is what the body holds besides type and dates. In the third case 8:00 and
  // 17:00 are chosen and then dropped, because the kind ends as a holiday.
  test.each([
    ['only the not-after time', [[/^Ei jälkeen/, 17, 0]], 'Saatavuusrajoitus', { available_until: '17:00' }],
    [
      'both times',
      [
        [/^Ei ennen/, 8, 15],
        [/^Ei jälkeen/, 16, 0],
      ],
      'Saatavuusrajoitus',
      { available_from: '08:15', available_until: '16:00' },
    ],
    [
      'times, then another kind',
      [
        [/^Ei ennen/, 8, 0],
        [/^Ei jälkeen/, 17, 0],
      ],
      'Loma',
      {},
    ],
  ] as [string, [RegExp, number, number][], string, Record<string, string>][])(
    '%s',
    async (_label, times, finalKind, sent) => {
      const { post } = await setup();
      await chooseKind('Saatavuusrajoitus');
      for (const [button, h, m] of times) await pickTime(button, h, m);
      if (finalKind !== 'Saatavuusrajoitus') await chooseKind(finalKind);
      // The pattern covers the buttons with and without a chosen time, so it tells whether the
      // pair is shown at all.
      expect(screen.queryAllByText(/^Ei (ennen|jälkeen|klo)/).length > 0).toBe(
        finalKind === 'Saatavuusrajoitus',
      );
      await send();
      const { type, starts_on, ends_on, ...rest } = body(post);
      expect(type).toBe(finalKind === 'Loma' ? 'vacation' : 'availability');
      expect([starts_on, ends_on]).toEqual(['2025-03-08', '2025-03-08']);
      expect(rest).toEqual(sent);
    },
  );
});

test.each([
  ['spaces only', '   \n ', undefined],
  ['trimmed at both ends', '  Häät Turussa \n', 'Häät Turussa'],
])('a reason of %s', async (_label, typed, sent) => {
  const { post } = await setup();
  fireEvent.changeText(screen.getByLabelText('Lisätieto esihenkilölle (valinnainen)'), typed);
  await send();
  expect(body(post).reason).toBe(sent);
  // Reading a missing key and reading a key set to undefined give the same result, so `in` is
  // needed to show that the key itself is left out.
  expect('reason' in body(post)).toBe(sent !== undefined);
});

describe('messages of a failed send', () => {
  // The place where each message is expected; a place left out must show nothing.
  type Where = { from?: string; to?: string; until?: string; general?: string };
  test.each([
    [
      'start and reason: only the start',
      'Vapaatoive',
      { starts_on: ['Alkupäivä on liian lähellä.'], reason: ['Liian pitkä.'] },
      { from: 'Alkupäivä on liian lähellä.' },
    ],
    ['end', 'Vapaatoive', { ends_on: ['Loppupäivä puuttuu.'] }, { to: 'Loppupäivä puuttuu.' }],
    ['both dates', 'Loma', { ends_on: ['B'], starts_on: ['A', 'A2'] }, { from: 'A', to: 'B' }],
    [
      'not-after time under availability',
      'Saatavuusrajoitus',
      { available_until: ['Anna aika.'] },
      { until: 'Anna aika.' },
    ],
    ['not-after time under another kind: nowhere', 'Vapaatoive', { available_until: ['Anna aika.'] }, {}],
    [
      'reason and type: the first entry under the reason',
      'Loma',
      { reason: ['Kerro syy.'], type: ['Tuntematon.'] },
      { general: 'Kerro syy.' },
    ],
    [
      'a field named without a text: the message',
      'Loma',
      { starts_on: [] },
      { general: 'Pyyntö hylättiin.' },
    ],
    [
      'not-before time: under the reason',
      'Saatavuusrajoitus',
      { available_from: ['Liian aikaisin.'] },
      { general: 'Liian aikaisin.' },
    ],
  ] as [string, string, Record<string, string[]>, Where][])('%s', async (_label, kind, errors, where) => {
    const { post } = await setup();
    if (kind !== 'Vapaatoive') await chooseKind(kind);
    // The exception's message is the first text among the field errors. With `starts_on: []` there
    // is none, so it becomes "Pyyntö hylättiin.", which the form then shows as the general
    // message.
    post.mockRejectedValueOnce(
      new ApiException(422, Object.values(errors).flat()[0] ?? 'Pyyntö hylättiin.', errors),
    );
    await send();
    // Collects the messages inside one element, leaving out the field's value and label. An
    // element that is not rendered gives an empty list, the same as one without messages.
    const inside = (testID: string) => {
      const el = screen.queryByTestId(testID);
      const texts = el
        ? within(el)
            .queryAllByText(/./)
            .filter(notAValue)
            .map((t) => t.props.children as string)
        : [];
      // The field's own label is not a message.
      return texts.filter((t) => t !== 'Alkaen' && t !== 'Päättyen');
    };
    // All four places are compared at once, so a message shown twice or in the wrong place fails
    // as well.
    expect({
      from: inside('request-from'),
      to: inside('request-to'),
      until: inside('request-until-error'),
      general: inside('request-general-error'),
    }).toEqual({
      from: where.from ? [where.from] : [],
      to: where.to ? [where.to] : [],
      until: where.until ? [where.until] : [],
      general: where.general ? [where.general] : [],
    });
    // The form stays as it was and can be sent again.
    expect(screen.getByText('Uusi pyyntö')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Lähetä' })).toBeEnabled();
  });

  // A failure that is not an `ApiException` gets a fixed text; the `TypeError`'s own wording must
  // not reach the user.
  test.each([
    [
      'no connection',
      new ApiException(0, 'Ei yhteyttä palvelimeen. Tarkista verkkoyhteys.'),
      'Ei yhteyttä palvelimeen. Tarkista verkkoyhteys.',
    ],
    [
      'an unreadable answer',
      new TypeError('ShiftRequest.id: expected an integer'),
      'Palvelimen vastausta ei voitu lukea.',
    ],
  ])('%s: the message under the reason', async (_label, failure, text) => {
    const { post } = await setup();
    post.mockRejectedValueOnce(failure);
    await send();
    expect(within(screen.getByTestId('request-general-error')).getByText(text)).toBeTruthy();
  });

  // The rejection is not limited to one call, because the form is sent twice. The first message
  // survives the change of kind and goes with the new time; the second goes with the new date.
  test('a new date or time clears the messages; a new kind does not', async () => {
    const { post } = await setup();
    post.mockRejectedValue(new ApiException(422, 'Tarkista päivät.', { starts_on: ['Tarkista päivät.'] }));
    await send();
    await chooseKind('Saatavuusrajoitus');
    expect(screen.getByText('Tarkista päivät.')).toBeTruthy();
    await pickTime(/^Ei ennen/, 9, 0);
    expect(screen.queryByText('Tarkista päivät.')).toBeNull();
    await send();
    expect(screen.getByText('Tarkista päivät.')).toBeTruthy();
    await pickDate('to', '2025-03-09');
    expect(screen.queryByText('Tarkista päivät.')).toBeNull();
  });

  // Both effects are checked because the form stays on screen here even though the profile is
  // gone.
  test('401 ends the session and still shows its message', async () => {
    const { post, session } = await setup();
    post.mockRejectedValueOnce(new ApiException(401, 'Kirjautuminen on vanhentunut. Kirjaudu uudelleen.'));
    await send();
    expect(session.profile).toBeNull();
    expect(screen.getByText('Kirjautuminen on vanhentunut. Kirjaudu uudelleen.')).toBeTruthy();
  });
});

test('the button is disabled while a send runs: two taps send one request', async () => {
  const { post } = await setup();
  // Assigned inside the promise's executor, which TypeScript cannot follow, hence the `!`. Until
  // it is called the request stays open, holding the form in its busy state for the second tap.
  let answer!: (v: unknown) => void;
  post.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
  fireEvent.press(screen.getByText('Lähetä'));
  fireEvent.press(screen.getByRole('button', { name: 'Lähetä' }));
  expect(post).toHaveBeenCalledTimes(1);
  expect(screen.getByRole('button', { name: 'Lähetä' })).toBeDisabled();
  await act(async () => answer({ data: requestJson() }));
  expect(screen.getByText('tulos: true')).toBeTruthy();
});
