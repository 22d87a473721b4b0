/*
 * Checks the list of open shifts and how claiming one behaves while it is sent, accepted, refused
 * or answered unreadably. The session's `openShifts` and `claim` are mocks, and counting
 * `openShifts` calls shows whether a claim was followed by a reload. Timers are faked for each
 * test and restored after it, because message bars appear one after another and the second has to
 * be reached by moving the clock.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { OpenShiftsScreen } from './OpenShiftsScreen';
import { deferred } from '../../test/async';
import { requestJson, shiftJson } from '../../test/fixtures';
import { makeTestSession, renderWithProviders } from '../../test/render';
import { ApiException } from '../api/apiClient';
import { ShiftRequest } from '../api/models/requests';
import { Shift } from '../api/models/schedule';

const INTRO = 'Ilmoittaudu vuoroon, jonka voit tehdä. Esihenkilö vahvistaa valinnan.';
const SENT = 'Ilmoittautuminen lähetetty. Saat ilmoituksen, kun esihenkilö vahvistaa.';

/**
 * `claimed` is the server's word on whether this user has already signed up; it decides between
 * chip and button.
 */
function open(id: number, claimed = false): Shift {
  return Shift.fromJson(shiftJson({ id, claimed, is_open: true }));
}

function setup(openShifts: jest.Mock, claim: jest.Mock = jest.fn()) {
  const session = makeTestSession({ api: { openShifts, claim } });
  renderWithProviders(<OpenShiftsScreen />, { session });
  return { session };
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

const claimButton = (id: number) => screen.getByTestId(`claim-${id}`);

test('an empty list shows the empty state and neither the intro nor tiles', async () => {
  setup(jest.fn(async () => []));
  expect(await screen.findByText('Ei avoimia vuoroja')).toBeTruthy();
  expect(screen.queryByText(INTRO)).toBeNull();
  expect(screen.queryByTestId('shift-tile')).toBeNull();
});

test('a claimed shift shows the chip instead of the button', async () => {
  setup(jest.fn(async () => [open(1), open(2, true)]));
  expect(await screen.findByText(INTRO)).toBeTruthy();
  expect(screen.getAllByTestId('shift-tile')).toHaveLength(2);
  expect(screen.getByText('Ilmoittauduttu')).toBeTruthy();
  // Text queries match the whole string, so 'Ilmoittauduttu' on the chip is not counted as a
  // second button.
  expect(screen.getAllByText('Ilmoittaudu')).toHaveLength(1);
  expect(screen.queryByTestId('claim-2')).toBeNull();
});

test('two claims one after the other: each button is disabled only while its own claim runs', async () => {
  // Promises the test settles by hand, so both claims can be under way at once and end in a chosen
  // order.
  const first = deferred<ShiftRequest>();
  const second = deferred<ShiftRequest>();
  const claim = jest.fn((_slug: string, id: number) => (id === 1 ? first.promise : second.promise));
  const openShifts = jest.fn(async () => [open(1), open(2), open(3)]);
  setup(openShifts, claim);
  await screen.findByText(INTRO);

  fireEvent.press(claimButton(1));
  expect(claimButton(1)).toBeDisabled();
  expect(claimButton(2)).toBeEnabled();
  fireEvent.press(claimButton(2));
  // Pressing the second button while the first claim is unanswered must really send it, each call
  // with its own shift id.
  expect(claim.mock.calls).toEqual([
    ['kahvila', 1],
    ['kahvila', 2],
  ]);
  expect(claimButton(2)).toBeDisabled();
  expect(claimButton(3)).toBeEnabled();

  // The server now lists the first as claimed.
  openShifts.mockResolvedValue([open(1, true), open(2), open(3)]);
  await act(async () => first.resolve(ShiftRequest.fromJson(requestJson({ type: 'open_shift_claim' }))));
  expect(await screen.findByText(SENT)).toBeTruthy();
  expect(openShifts).toHaveBeenCalledTimes(2);
  expect(screen.getByText('Ilmoittauduttu')).toBeTruthy();
  // The reload after the first claim redraws the list, yet the second button keeps its busy state
  // because its own claim is still open.
  expect(claimButton(2)).toBeDisabled();

  await act(async () => second.reject(new ApiException(409, 'Vuoro on jo täytetty.')));
  // Message bars queue: the refusal shows once the first bar has had its time.
  await act(async () => {
    jest.advanceTimersByTime(4500);
  });
  expect(await screen.findByText('Vuoro on jo täytetty.')).toBeTruthy();
  // One first load plus one after each settled claim, the refused one included: 1 + 2 = 3.
  expect(openShifts).toHaveBeenCalledTimes(3);
  expect(claimButton(2)).toBeEnabled();
});

test('a claim whose answer cannot be read still ends with a message and a reload', async () => {
  // The list still gives the shift as unclaimed after the reload, so its button must come back
  // enabled.
  const openShifts = jest.fn(async () => [open(1)]);
  setup(
    openShifts,
    jest.fn(async () => {
      // A plain `TypeError`, not an `ApiException`, stands for a response that arrived but could
      // not be parsed. The user must see a general message, not this text.
      throw new TypeError('ShiftRequest.id: expected an integer');
    }),
  );
  await screen.findByText(INTRO);
  fireEvent.press(claimButton(1));
  expect(await screen.findByText('Palvelimen vastausta ei voitu lukea.')).toBeTruthy();
  expect(openShifts).toHaveBeenCalledTimes(2);
  expect(claimButton(1)).toBeEnabled();
});
