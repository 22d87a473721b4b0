/*
 * Tests the sheet of one shift, from its details to a sent swap request. `setup` renders it over a
 * fake API and returns the mocks; `openForm` and then `chooseTarget` drive it by presses, in that
 * order, since the target field belongs to the form. The clock stands still at 10:00 on 5 March
 * 2025 and the default shift is on the next day, so it can be offered. Sends and loads that fail
 * are played by rejected promises.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ShiftSheet } from './ShiftSheet';
import { deferred } from '../../../test/async';
import { requestJson, shiftJson } from '../../../test/fixtures';
import { makeTestSession, renderWithProviders } from '../../../test/render';
import { ApiException } from '../../api/apiClient';
import { Colleague, ShiftRequest } from '../../api/models/requests';
import { Shift } from '../../api/models/schedule';

// Wednesday 5 March 2025, 10:00.
const NOW = new Date('2025-03-05T10:00:00+02:00');

/**
 * The second colleague has no position, so the menu entry is the name alone, without the dash.
 */
const COLLEAGUES = [
  new Colleague({ id: 7, name: 'Maija Koski', position: 'Kokki' }),
  new Colleague({ id: 8, name: 'Pekka Lahti', position: null }),
];

function setup(
  o: {
    shift?: Record<string, unknown>;
    /**
     * A function rather than a list, so that a test can let the load fail.
     */
    colleagues?: () => Promise<Colleague[]>;
    pendingSwap?: ShiftRequest | null;
  } = {},
) {
  const colleagues = jest.fn(o.colleagues ?? (async () => COLLEAGUES));
  const requestSwap = jest.fn(async () => ShiftRequest.fromJson(requestJson({ type: 'swap' })));
  const session = makeTestSession({ api: { colleagues, requestSwap } });
  const onClose = jest.fn();
  const onSwapSent = jest.fn();
  // `o.shift` is spread last, so a test can replace the default times as well.
  const shift = Shift.fromJson(
    shiftJson({ starts_at: '2025-03-06T08:00:00+02:00', ends_at: '2025-03-06T16:00:00+02:00', ...o.shift }),
  );
  renderWithProviders(
    <ShiftSheet shift={shift} pendingSwap={o.pendingSwap} onSwapSent={onSwapSent} onClose={onClose} />,
    { session },
  );
  return { colleagues, requestSwap, onClose, onSwapSent, session };
}

async function openForm() {
  // The form opens in the sheet; finding its send button shows that it is ready for input.
  fireEvent.press(screen.getByText('Pyydä vuoronvaihtoa'));
  await screen.findByText('Lähetä vaihtopyyntö');
}

async function chooseTarget(label: string) {
  fireEvent.press(screen.getByTestId('swap-target'));
  fireEvent.press(await screen.findByText(label));
  // Lets the menu finish closing.
  await act(async () => {
    // Under fake timers the closing would not go on by itself. Just the timers pending now are
    // run, so one that sets itself again cannot loop.
    jest.runOnlyPendingTimers();
  });
}

// The day's name and the check whether a shift is over both depend on the current time, so it is
// fixed before each render.
beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('details', () => {
  test('day, times, place, working time and notes', () => {
    setup({ shift: { notes: 'Inventaario illalla' } });
    // 6 March is the day after the faked today, hence "Huomenna".
    expect(screen.getByText('Huomenna')).toBeTruthy();
    expect(screen.getByText('08:00–16:00')).toBeTruthy();
    expect(screen.getByText('Keskusta')).toBeTruthy();
    expect(screen.getByText('Aleksanterinkatu 1, Helsinki')).toBeTruthy();
    // 08:00 to 16:00 is 480 minutes; less the break of 30, 450 remain, which is 7 h 30 min.
    expect(screen.getByText('Työaika 7 h 30 min')).toBeTruthy();
    expect(screen.getByText('Tauko 30 min')).toBeTruthy();
    expect(screen.getByText('Inventaario illalla')).toBeTruthy();
  });

  test('long notes are shown whole, for the sheet to scroll', () => {
    const notes = Array.from({ length: 12 }, (_, i) => `Rivi ${i + 1}.`).join('\n');
    setup({ shift: { notes } });
    const shown = screen.getByText(notes);
    // A missing `numberOfLines` and 0 both mean no limit on the lines.
    expect(shown.props.numberOfLines ?? 0).toBe(0);
  });

  test('no place and no notes rows; a break of 0 still reads as minutes', () => {
    setup({ shift: { location: null, notes: null, break_minutes: 0 } });
    // The rows are recognised by their icons, as there is no text to look for when the value is
    // null.
    expect(screen.queryByTestId('icon-map-marker-outline')).toBeNull();
    expect(screen.queryByTestId('icon-note-text-outline')).toBeNull();
    // A break of 0 is a value, not a missing one, so its row stays.
    expect(screen.getByText('Tauko 0 min')).toBeTruthy();
  });

  // The end decides, not the start: a shift that ended at 09:59 is over at 10:00, while one
  // running since 08:00 can still be offered.
  test.each([
    ['over', '2025-03-05T02:00:00+02:00', '2025-03-05T09:59:00+02:00', true],
    ['started, not over', '2025-03-05T08:00:00+02:00', '2025-03-05T16:00:00+02:00', false],
    ['to come', '2025-03-06T08:00:00+02:00', '2025-03-06T16:00:00+02:00', false],
  ])('a shift that is %s: can it still be offered?', (_label, starts_at, ends_at, disabled) => {
    setup({ shift: { starts_at, ends_at } });
    const button = screen.getByRole('button', { name: 'Pyydä vuoronvaihtoa' });
    if (disabled) expect(button).toBeDisabled();
    else expect(button).toBeEnabled();
  });
});

describe('an offer that waits', () => {
  test('says so with its state and target, and offers no second request', () => {
    setup({
      pendingSwap: ShiftRequest.fromJson(
        requestJson({
          type: 'swap',
          status: 'awaiting_colleague',
          status_label: 'Odottaa kollegan vastausta',
          shift_id: 101,
          target_employee: 'Maija Koski',
        }),
      ),
    });
    expect(screen.getByText('Vaihtopyyntö odottaa')).toBeTruthy();
    // The no-break space keeps the arrow and the name on one line.
    expect(screen.getByText('Odottaa kollegan vastausta · →\u00a0Maija Koski')).toBeTruthy();
    expect(screen.queryByText('Pyydä vuoronvaihtoa')).toBeNull();
  });

  test('a request the server took is handed on before the sheet closes; a refused one is not', async () => {
    const { requestSwap, onSwapSent, onClose } = setup();
    const taken = ShiftRequest.fromJson(requestJson({ id: 77, type: 'swap', shift_id: 101 }));
    // The two one-time answers are used up in order: the first press is refused, the second
    // accepted.
    requestSwap.mockRejectedValueOnce(new ApiException(422, 'Vuorolle on jo avoin vaihtopyyntö.'));
    requestSwap.mockResolvedValueOnce(taken);
    await openForm();
    fireEvent.press(screen.getByText('Lähetä vaihtopyyntö'));
    expect(await screen.findByText('Vuorolle on jo avoin vaihtopyyntö.')).toBeTruthy();
    expect(onSwapSent).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Lähetä vaihtopyyntö'));
    // An empty `act` lets the resolved answer and the updates after it run before the checks.
    await act(async () => {});
    expect(onSwapSent).toHaveBeenCalledWith(taken);
    // One call over both presses: the refused send did not close the sheet.
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('swap request', () => {
  test('the targets: the supervisor first, then colleagues by name and position', async () => {
    setup();
    await openForm();
    // The supervisor's explanation shows before anything is picked, so that target is preselected.
    expect(screen.getByText(/^Esihenkilö käsittelee pyynnön/)).toBeTruthy();
    fireEvent.press(screen.getByTestId('swap-target'));
    expect(await screen.findByText('Maija Koski – Kokki')).toBeTruthy();
    expect(screen.getByText('Pekka Lahti')).toBeTruthy();
    // The label may stand in the field and in its open menu at once, and `getByText` would throw
    // on two matches.
    expect(screen.getAllByText('Esihenkilö päättää (avoimeksi)').length).toBeGreaterThan(0);
    fireEvent.press(screen.getByText('Pekka Lahti'));
    expect(await screen.findByText(/^Kollega saa ilmoituksen/)).toBeTruthy();
  });

  // The columns are the target to pick, the typed reason, the reason and target id sent, and the
  // message shown. A reason of blanks is sent as an empty text, and the supervisor as a null id.
  test.each([
    ['the supervisor', null, '  ', '', null, 'Vaihtopyyntö lähetetty esihenkilölle'],
    [
      'a colleague',
      'Maija Koski – Kokki',
      '  Lääkäri  ',
      'Lääkäri',
      7,
      'Pyyntö lähetetty – kollega vastaa sovelluksessa',
    ],
  ])('to %s', async (_label, target, typed, reason, targetId, message) => {
    const { requestSwap, onClose } = setup();
    await openForm();
    // With no target to pick, the preselected supervisor stays.
    if (target !== null) await chooseTarget(target);
    fireEvent.changeText(screen.getByLabelText('Syy (valinnainen)'), typed);
    fireEvent.press(screen.getByText('Lähetä vaihtopyyntö'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(requestSwap).toHaveBeenCalledWith('kahvila', 101, reason, targetId);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('two quick taps send one request; a refusal keeps the form and enables the button again', async () => {
    const { requestSwap, onClose } = setup();
    // The test settles this promise itself, so the first request is still under way when the
    // second tap comes.
    const answer = deferred<ShiftRequest>();
    requestSwap.mockImplementation(() => answer.promise);
    await openForm();
    await chooseTarget('Pekka Lahti');
    fireEvent.changeText(screen.getByLabelText('Syy (valinnainen)'), 'Häät');
    const send = screen.getByRole('button', { name: 'Lähetä vaihtopyyntö' });
    // Nothing is awaited between the two presses, so the second arrives before any answer.
    fireEvent.press(send);
    fireEvent.press(send);
    expect(requestSwap).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Lähetä vaihtopyyntö' })).toBeDisabled();

    // Rejecting inside `act` applies the refusal to the form before the next checks.
    await act(async () => answer.reject(new ApiException(422, 'Vuoroa ei voi enää vaihtaa.')));
    expect(await screen.findByText('Vuoroa ei voi enää vaihtaa.')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Lähetä vaihtopyyntö' })).toBeEnabled();
    expect(screen.getByLabelText('Syy (valinnainen)').props.value).toBe('Häät');
    expect(screen.getByText(/^Kollega saa ilmoituksen/)).toBeTruthy();

    // The one-time answer goes before the implementation set above, which would return the
    // rejected promise again.
    requestSwap.mockResolvedValueOnce(ShiftRequest.fromJson(requestJson()));
    fireEvent.press(screen.getByRole('button', { name: 'Lähetä vaihtopyyntö' }));
    await act(async () => {});
    // Reason and target id 8 are those of the first try: the form kept both, so nothing is entered
    // again.
    expect(requestSwap).toHaveBeenLastCalledWith('kahvila', 101, 'Häät', 8);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // An `ApiException` is shown with its own message; the `TypeError` of a bad answer gets a
  // general text instead of its technical one.
  test.each([
    ['a refused load', async () => Promise.reject(new ApiException(500, 'Palvelimella tapahtui virhe.'))],
    ['an unreadable answer', async () => Promise.reject(new TypeError('Colleague.name: expected a text'))],
  ])('%s leaves the supervisor as the only target', async (_label, colleagues) => {
    const { requestSwap } = setup({ colleagues });
    await openForm();
    // The pattern fits either row's text, and one match means that the message is shown once.
    expect(
      screen.getAllByText(/Palvelimella tapahtui virhe\.|Palvelimen vastausta ei voitu lukea\./),
    ).toHaveLength(1);
    fireEvent.press(screen.getByTestId('swap-target'));
    // Gives the menu time to open; before that, a missing colleague would prove nothing.
    await act(async () => {});
    expect(screen.queryByText('Pekka Lahti')).toBeNull();
    fireEvent.press(screen.getByText('Lähetä vaihtopyyntö'));
    await act(async () => {});
    // The failed load does not block sending: the request goes to the supervisor, with a null
    // target id.
    expect(requestSwap).toHaveBeenCalledWith('kahvila', 101, '', null);
  });
});
