/*
 * Checks the requests tab: what it lists, and how answering, declining, cancelling and creating
 * requests lead to calls and reloads. `setup` renders the screen with mocked API calls that give
 * working answers by default, and a test overrides the next call where it needs another outcome.
 * The number of `requests` calls is the measure for reloads: 1 after opening, 2 once an action has
 * gone through to the server. The clock is faked, as the messages appear in a queue.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Button, RefreshControl, Text } from 'react-native';

import { RequestsScreen } from './RequestsScreen';
import { requestJson } from '../../test/fixtures';
import { makeTestSession, renderWithProviders } from '../../test/render';
import { ApiException } from '../api/apiClient';
import { ShiftRequest } from '../api/models/requests';
import { useResultPop } from '../navigation';

type Json = Record<string, unknown>;

/**
 * Parses JSON as the app does. Without overrides it gives the fixture's request, which the list
 * shows as 'Loma' for 10.3.–14.3.2025.
 */
const req = (o: Json = {}) => ShiftRequest.fromJson(requestJson(o));

/**
 * An offer to take over one Friday shift, for the incoming list. Its request days and shift times
 * fall on the same date, so tests can drop the times and still expect that day.
 */
const SWAP = {
  id: 900,
  type: 'swap',
  status: 'awaiting_colleague',
  status_label: 'Odottaa kollegaa',
  requester: 'Maija Koski',
  starts_on: '2025-03-07',
  ends_on: '2025-03-07',
  shift: {
    starts_at: '2025-03-07T08:00:00+02:00',
    ends_at: '2025-03-07T16:00:00+02:00',
    location: 'Keskusta',
  },
};

/** Stands in for the new-request form: pops with true or goes back without a value. */
function FakeNewRequest() {
  const pop = useResultPop<boolean>();
  return (
    <>
      <Text>Lomake</Text>
      <Button title="Lähetä lomake" onPress={() => pop(true)} />
    </>
  );
}

/**
 * For each list, an array is returned, an `Error` is thrown and a missing value means an empty
 * list. Both are async mocks, so a thrown error arrives as a rejected promise, as from a real
 * call.
 */
function setup(o: { own?: ShiftRequest[] | Error; incoming?: ShiftRequest[] | Error } = {}) {
  const requests = jest.fn(async () => {
    if (o.own instanceof Error) throw o.own;
    return o.own ?? [];
  });
  const incomingSwaps = jest.fn(async () => {
    if (o.incoming instanceof Error) throw o.incoming;
    return o.incoming ?? [];
  });
  const respondSwap = jest.fn(async () => req({ ...SWAP, status: 'pending' }));
  const cancelRequest = jest.fn(async () => req({ status: 'cancelled' }));
  const session = makeTestSession({ api: { requests, incomingSwaps, respondSwap, cancelRequest } });
  const r = renderWithProviders(<RequestsScreen />, { session, screens: { NewRequest: FakeNewRequest } });
  return { requests, incomingSwaps, respondSwap, cancelRequest, session, navigation: r.navigation };
}

/** Lets the queued message bars show one after another. */
async function allMessages() {
  // 9000 ms is twice the 4500 ms with which the open-shifts tests get past one bar.
  await act(async () => {
    jest.advanceTimersByTime(9000);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  // A fixed moment two days before the swap's shift, so the outcome does not hang on the day the
  // tests are run.
  jest.setSystemTime(new Date('2025-03-05T10:00:00+02:00'));
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the list', () => {
  // Each row gives the own and the incoming JSON and whether the empty state is expected. One
  // filled list is enough to keep it away.
  test.each([
    ['nothing at all', [], [], true],
    ['only an incoming swap', [], [SWAP], false],
    ['only an own request', [{}], [], false],
  ])('%s', async (_label, own: Json[], incoming: Json[], empty) => {
    setup({ own: own.map(req), incoming: incoming.map(req) });
    // Lets both mocked loads settle, since the queries after it do not wait.
    await act(async () => {});
    expect(!!screen.queryByText('Ei pyyntöjä')).toBe(empty);
    expect(screen.queryAllByTestId('incoming-swap')).toHaveLength(incoming.length);
    expect(screen.queryAllByTestId('own-request')).toHaveLength(own.length);
  });

  test('incoming cards come first, then the own requests in the order received', async () => {
    setup({ own: [req({ id: 1 }), req({ id: 2, type: 'sick_leave' })], incoming: [req(SWAP)] });
    await screen.findByText('Maija Koski pyytää sinua ottamaan vuoron');
    // Only host elements, whose type is a string, are kept; the components around them carry the
    // same testID and would be counted again. Each is then named by its type label, or by its
    // testID where it has none, as on the incoming card.
    const order = screen.UNSAFE_root.findAll(
      (n) => typeof n.type === 'string' && ['incoming-swap', 'own-request'].includes(n.props.testID),
    ).map((n) => within(n).queryByText(/^(Loma|Sairauspoissaolo)$/)?.props.children ?? n.props.testID);
    expect(order).toEqual(['incoming-swap', 'Loma', 'Sairauspoissaolo']);
    // The line is made from the shift's start and end times, with the place after it.
    expect(screen.getByText('pe 7.3. 08:00–16:00 · Keskusta')).toBeTruthy();
  });

  // An empty own list with a failing incoming call must look like having no requests, not like an
  // error.
  test('a failed incoming call alone is no failure', async () => {
    setup({ own: [], incoming: new ApiException(500, 'Palvelimella tapahtui virhe.') });
    expect(await screen.findByText('Ei pyyntöjä')).toBeTruthy();
    expect(screen.queryByText('Tietoja ei saatu')).toBeNull();
  });

  // In the first case the shift has a start but no end, so the times are left out, the request's
  // day is used and the place stays. It also lacks a requester, which gives 'Kollega'. In the
  // second there is no shift, so the line is the period alone, with no separator after it.
  test.each([
    [
      'no shift times: the request days',
      { requester: null, shift: { starts_at: '2025-03-07T08:00:00+02:00', location: 'Keskusta' } },
      'Kollega pyytää sinua ottamaan vuoron',
      'pe 7.3. · Keskusta',
    ],
    [
      'no shift at all',
      { shift: null, starts_on: '2025-03-07', ends_on: '2025-03-08' },
      'Maija Koski pyytää sinua ottamaan vuoron',
      '7.3.–8.3.2025',
    ],
  ])('incoming card with %s', async (_label, o, title, line) => {
    setup({ incoming: [req({ ...SWAP, ...o })] });
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
  });

  // The first case fixes the order: the end limit comes before the start limit, although the data
  // names them the other way round. The last shows that an unknown type gets a general label and
  // does not break the list.
  test.each([
    [
      'an availability limit',
      { type: 'availability', available_from: '09:00', available_until: '17:00' },
      'Saatavuusrajoitus',
      '10.3.–14.3.2025 · ei klo 17:00 jälkeen · ei ennen klo 09:00',
    ],
    [
      'a swap offer',
      { type: 'swap', starts_on: '2025-03-07', ends_on: '2025-03-07', target_employee: 'Pekka Lahti' },
      'Vuoronvaihto',
      'pe 7.3. · → Pekka Lahti',
    ],
    ['a kind added later', { type: 'remote_day' }, 'Muu poissaolo', '10.3.–14.3.2025'],
  ])('own row of %s', async (_label, o, title, detail) => {
    setup({ own: [req(o)] });
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText(detail)).toBeTruthy();
  });

  test('reason and the supervisor’s note', async () => {
    setup({ own: [req({ reason: 'Häät', decision_note: 'Ok, pidä hauskaa', status: 'approved' })] });
    expect(await screen.findByText('Häät')).toBeTruthy();
    expect(screen.getByText('Esihenkilö: Ok, pidä hauskaa')).toBeTruthy();
  });

  // Both open states can be cancelled, also the one still waiting for a colleague; decided
  // requests cannot.
  test.each([
    ['pending', true],
    ['awaiting_colleague', true],
    ['approved', false],
    ['rejected', false],
  ])('status %s offers "Peru": %p', async (status, offered) => {
    setup({ own: [req({ status })] });
    await screen.findByText('Loma');
    expect(!!screen.queryByText('Peru')).toBe(offered);
  });

  test('a failed own load on refresh shows the error view', async () => {
    const { requests } = setup({ own: [req()], incoming: [req(SWAP)] });
    await screen.findByText('Loma');
    // Set after the first load has finished, so it is the refresh that fails, and only that one
    // call.
    requests.mockRejectedValueOnce(new ApiException(503, 'Palvelin ei ole käytettävissä.'));
    await act(async () => {
      screen.UNSAFE_getAllByType(RefreshControl)[0].props.onRefresh();
    });
    expect(await screen.findByText('Palvelin ei ole käytettävissä.')).toBeTruthy();
  });
});

describe('answering a swap', () => {
  // The same tap leads to two messages: which one depends on the status in the server's answer,
  // not on what the user pressed.
  test.each([
    ['accepted and confirmed at once', 'approved', 'Vaihto vahvistettu – vuoro on nyt listallasi.'],
    ['accepted, the supervisor confirms', 'pending', 'Hyväksytty. Esihenkilö vahvistaa vaihdon.'],
  ])('%s', async (_label, status, message) => {
    const { respondSwap, requests } = setup({ incoming: [req(SWAP)] });
    respondSwap.mockResolvedValueOnce(req({ ...SWAP, status }));
    fireEvent.press(await screen.findByText('Otan vuoron'));
    expect(await screen.findByText(message)).toBeTruthy();
    // Accepting opens no dialog, so the note is undefined and not an empty string.
    expect(respondSwap).toHaveBeenCalledWith('kahvila', 900, true, undefined);
    expect(requests).toHaveBeenCalledTimes(2);
  });

  test('declining: "Takaisin" sends nothing; an empty message sends the answer without a note', async () => {
    const { respondSwap, requests } = setup({ incoming: [req(SWAP)] });
    fireEvent.press(await screen.findByText('Kieltäydy'));
    expect(await screen.findByText('Kieltäydy vaihdosta')).toBeTruthy();
    fireEvent.press(screen.getByText('Takaisin'));
    await act(async () => {});
    // 'Takaisin' ends the action before anything is sent, so there is no reload either and the
    // count stays at 1.
    expect(respondSwap).not.toHaveBeenCalled();
    expect(requests).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByText('Kieltäydy'));
    await screen.findByText('Kieltäydy vaihdosta');
    // The card's button and the dialog's have the same label. The dialog comes later in the tree,
    // so the last match is its button.
    const dialogDecline = screen.getAllByText('Kieltäydy').at(-1)!;
    fireEvent.press(dialogDecline);
    expect(await screen.findByText('Vastaus lähetetty.')).toBeTruthy();
    // The untouched field is passed on as an empty string, which still counts as a decision to
    // decline.
    expect(respondSwap).toHaveBeenCalledWith('kahvila', 900, false, '');
    expect(requests).toHaveBeenCalledTimes(2);
  });

  test('declining with a message sends it as the note; a failure still reloads', async () => {
    const { respondSwap, requests } = setup({ incoming: [req(SWAP)] });
    respondSwap.mockRejectedValueOnce(new ApiException(409, 'Pyyntö on jo käsitelty.'));
    fireEvent.press(await screen.findByText('Kieltäydy'));
    // The spaces around the text are deliberate: the note must reach the call untrimmed.
    fireEvent.changeText(await screen.findByLabelText('Viesti (valinnainen)'), ' En ehdi ');
    fireEvent.press(screen.getAllByText('Kieltäydy').at(-1)!);
    expect(await screen.findByText('Pyyntö on jo käsitelty.')).toBeTruthy();
    expect(respondSwap).toHaveBeenCalledWith('kahvila', 900, false, ' En ehdi ');
    expect(screen.queryByText('Vastaus lähetetty.')).toBeNull();
    // The reload follows a refused answer too, so a request already handled elsewhere does not
    // stay on the card.
    expect(requests).toHaveBeenCalledTimes(2);
  });
});

describe('one action per request at a time', () => {
  test.each([
    ['"Otan vuoron" sends one answer', 'Otan vuoron', null],
    ['"Kieltäydy" opens one dialog', 'Kieltäydy', 'Kieltäydy vaihdosta'],
    ['"Peru" opens one dialog', 'Peru', 'Peru pyyntö?'],
  ])('%s however fast the second tap comes', async (_label, button, dialog) => {
    const { respondSwap } = setup({ incoming: [req(SWAP)], own: [req({ id: 55 })] });
    // Holds the resolver of the one pending answer, so the request stays open while the second tap
    // is made.
    let answer!: (r: ShiftRequest) => void;
    respondSwap.mockImplementationOnce(() => new Promise<ShiftRequest>((resolve) => (answer = resolve)));
    const target = await screen.findByText(button);
    // Both presses come with nothing awaited between them, so the guard must take hold within the
    // first tap itself.
    fireEvent.press(target);
    fireEvent.press(target);
    await act(async () => {});
    // For the two dialog buttons one title on screen is the whole proof; nothing has been sent
    // yet, so the checks on the answer do not apply.
    if (dialog !== null) {
      expect(screen.getAllByText(dialog)).toHaveLength(1);
      return;
    }
    expect(respondSwap).toHaveBeenCalledTimes(1);
    await act(async () => answer(req({ ...SWAP, status: 'pending' })));
    expect(await screen.findByText('Hyväksytty. Esihenkilö vahvistaa vaihdon.')).toBeTruthy();
    // Checked again after the answer, so a second tap that was merely postponed would be noticed
    // as well.
    expect(respondSwap).toHaveBeenCalledTimes(1);
  });
});

describe('cancelling', () => {
  test('the dialog names the request; "Takaisin" keeps it, "Peru pyyntö" cancels and reloads', async () => {
    const { cancelRequest, requests } = setup({ own: [req({ id: 55 })] });
    fireEvent.press(await screen.findByText('Peru'));
    expect(await screen.findByText('Peru pyyntö?')).toBeTruthy();
    // The dialog names the request by type and period, so the user can tell which one is about to
    // go.
    expect(screen.getByText('Loma 10.3.–14.3.2025')).toBeTruthy();
    fireEvent.press(screen.getByText('Takaisin'));
    await act(async () => {});
    expect(cancelRequest).not.toHaveBeenCalled();
    expect(requests).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByText('Peru'));
    // The whole text must match, so this finds the button and not the title, which ends in a
    // question mark.
    fireEvent.press(await screen.findByText('Peru pyyntö'));
    expect(await screen.findByText('Pyyntö peruttu')).toBeTruthy();
    expect(cancelRequest).toHaveBeenCalledWith('kahvila', 55);
    expect(requests).toHaveBeenCalledTimes(2);
  });

  test('a refused cancellation shows the server’s message and reloads all the same', async () => {
    const { cancelRequest, requests } = setup({ own: [req()] });
    cancelRequest.mockRejectedValueOnce(new ApiException(422, 'Pyyntöä ei voi enää perua.'));
    fireEvent.press(await screen.findByText('Peru'));
    fireEvent.press(await screen.findByText('Peru pyyntö'));
    // Moves the clock on far enough for a queued success bar to have had its turn before its
    // absence is checked.
    await allMessages();
    expect(screen.getByText('Pyyntöä ei voi enää perua.')).toBeTruthy();
    expect(screen.queryByText('Pyyntö peruttu')).toBeNull();
    expect(requests).toHaveBeenCalledTimes(2);
  });
});

describe('"Uusi"', () => {
  test('reloads after a sent request, not after going back', async () => {
    const { requests, navigation } = setup();
    await screen.findByText('Ei pyyntöjä');

    fireEvent.press(screen.getByLabelText('Uusi'));
    await screen.findByText('Lomake');
    // Leaving through the navigator gives the opener no value, which must not count as a sent
    // request.
    await act(async () => navigation.goBack());
    expect(requests).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByLabelText('Uusi'));
    fireEvent.press(await screen.findByText('Lähetä lomake'));
    await act(async () => {});
    // The form popped with true, which is what triggers the second load.
    expect(requests).toHaveBeenCalledTimes(2);
  });
});
