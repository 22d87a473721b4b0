/*
 * Renders the sign-in form over a test session and checks both what it shows and what it hands to
 * the session. The spies on login and forgotPassword call through unless a case gives them an
 * answer, so a case that expects a sign-in sets the outcome first: resolved, rejected, or left
 * pending to hold the form in its busy state. Fields are found by test id and buttons mostly by
 * their Finnish label, so a changed label breaks the cases that look for it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { LoginScreen } from './LoginScreen';
import { makeTestSession, renderWithProviders } from '../../test/render';
import { ApiException } from '../api/apiClient';
import { ParseError } from '../api/models/json';

/**
 * Each case gets its own session. With allowCleartext left out the option is passed on as
 * undefined, and held replaces the https address the session otherwise holds.
 */
function setup(o: { allowCleartext?: boolean; held?: string } = {}) {
  const session = makeTestSession({ profileJson: null, allowCleartext: o.allowCleartext });
  // Set before rendering: the form copies baseUrl into its own state on the first render and does
  // not read it again.
  session.client.baseUrl = o.held ?? 'https://vuorot.example.fi';
  const login = jest.spyOn(session, 'login');
  const forgot = jest.spyOn(session, 'forgotPassword');
  renderWithProviders(<LoginScreen />, { session });
  return { session, login, forgot };
}

/**
 * Functions, not constants: the element is looked up at each use, so nothing is searched for
 * before setup has rendered the form.
 */
const email = () => screen.getByTestId('login-email');
const password = () => screen.getByTestId('login-password');
const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Kirjaudu' }));

describe('LoginScreen', () => {
  // The typed text has no "@" and the password is left empty, so one press must bring up both
  // messages together, not just the first.
  test('checks run only on sending, and each failing field shows its message', async () => {
    const { login } = setup();
    fireEvent.changeText(email(), 'ei-osoite');
    expect(screen.queryByText('Anna sähköpostiosoite.')).toBeNull();
    submit();
    expect(await screen.findByText('Anna sähköpostiosoite.')).toBeTruthy();
    expect(screen.getByText('Anna salasana.')).toBeTruthy();
    expect(login).not.toHaveBeenCalled();
  });

  // Pins how loose the local checks are: an "@" anywhere is enough for the e-mail, and the
  // password is measured untrimmed, so three spaces have length 3 and pass.
  test.each([
    ['an e-mail of only "@" and a password of spaces pass', '@', '   ', true],
    ['an empty password fails', 'anna@example.fi', '', false],
  ])('%s', async (_name, e, p, passes) => {
    const { login } = setup();
    login.mockResolvedValue();
    fireEvent.changeText(email(), e);
    fireEvent.changeText(password(), p);
    submit();
    await waitFor(() => expect(login).toHaveBeenCalledTimes(passes ? 1 : 0));
    // The values must arrive as typed, the spaces of the password included.
    if (passes) expect(login).toHaveBeenCalledWith(e, p, 'https://vuorot.example.fi');
  });

  test('a second tap while signing in sends nothing more; a "Unohtuiko salasana?" tap opens one dialog', async () => {
    const { login } = setup();
    let done!: () => void;
    // The promise stays open until done is called, which keeps the first sign-in running while the
    // second attempt is made.
    login.mockImplementation(() => new Promise<void>((resolve) => (done = resolve)));
    fireEvent.changeText(email(), 'anna@example.fi');
    fireEvent.changeText(password(), 'salasana');
    submit();
    // The keyboard's go key calls the same submit as the button but is not held back by the
    // button's disabled state, so the guard around the action has to stop it.
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    await act(async () => {});
    expect(login).toHaveBeenCalledTimes(1);
    // The password link is disabled while a sign-in runs, so the sign-in must end before the link
    // can be pressed.
    await act(async () => done());

    const link = screen.getByText('Unohtuiko salasana?');
    fireEvent.press(link);
    fireEvent.press(link);
    await act(async () => {});
    // The sentence stands in the dialog's body, so one match means one dialog.
    expect(
      screen.getAllByText('Lähetämme sähköpostiisi linkin, jolla voit asettaa uuden salasanan.'),
    ).toHaveLength(1);
  });

  // " ab " is two characters once trimmed, below the minimum of four, so it fails with the section
  // open. With the section closed that length check is skipped and the same text goes through.
  test('the server check runs only while its section is open', async () => {
    const { login } = setup();
    login.mockResolvedValue();
    fireEvent.changeText(email(), 'anna@example.fi');
    fireEvent.changeText(password(), 'salasana');
    fireEvent.press(screen.getByText('Palvelimen osoite'));
    fireEvent.changeText(screen.getByTestId('login-server'), ' ab ');
    submit();
    expect(await screen.findByText('Anna palvelimen osoite.')).toBeTruthy();
    expect(login).not.toHaveBeenCalled();

    // Closed again: the sign-in goes ahead with whatever the field holds, and the header follows it.
    fireEvent.press(screen.getByText('Palvelimen osoite'));
    expect(screen.getByText(' ab ')).toBeTruthy();
    submit();
    // Trimming serves the length check only; login receives the address with its spaces.
    await waitFor(() => expect(login).toHaveBeenCalledWith('anna@example.fi', 'salasana', ' ab '));
    expect(screen.queryByText('Anna palvelimen osoite.')).toBeNull();
  });

  const HTTPS_REQUIRED = 'Palvelimen osoitteen pitää alkaa https://.';

  // Each row gives the setup options, the address typed if there is one, and the message expected;
  // null means the sign-in must be sent.
  test.each<[string, { allowCleartext: boolean; held?: string; typed?: string }, string | null]>([
    [
      'a release build refuses a typed http address',
      { allowCleartext: false, typed: 'http://10.0.0.5:8787' },
      HTTPS_REQUIRED,
    ],
    ['…also in capitals', { allowCleartext: false, typed: 'HTTP://10.0.0.5' }, HTTPS_REQUIRED],
    [
      '…and a held one with the section closed, opening it',
      { allowCleartext: false, held: 'http://10.0.0.5' },
      HTTPS_REQUIRED,
    ],
    [
      'a bare host name becomes https and passes',
      { allowCleartext: false, typed: 'vuorot.example.fi' },
      null,
    ],
    ['a development or demo build keeps http', { allowCleartext: true, typed: 'http://10.0.0.5:8787' }, null],
  ])('%s', async (_, o, message) => {
    const { login } = setup(o);
    login.mockResolvedValue();
    fireEvent.changeText(email(), 'anna@example.fi');
    fireEvent.changeText(password(), 'salasana');
    // The server field exists only while its section is open, so a typed address needs the section
    // opened first. The row with only a held address leaves it closed, and submit has to open it.
    if (o.typed !== undefined) {
      fireEvent.press(screen.getByText('Palvelimen osoite'));
      fireEvent.changeText(screen.getByTestId('login-server'), o.typed);
    }
    submit();
    if (message === null) {
      await waitFor(() => expect(login).toHaveBeenCalledTimes(1));
      return;
    }
    expect(await screen.findByText(message)).toBeTruthy();
    // Under the server field, which is open and shows the address to correct.
    expect(screen.getByTestId('login-server')).toHaveDisplayValue(o.typed ?? o.held!);
    expect(login).not.toHaveBeenCalled();
  });

  // forgotPassword is not given an answer here, so the session's own code runs and its refusal is
  // what the form reports.
  test('a release build asks no password link of an http address; the message bar says why', async () => {
    const { forgot } = setup({ allowCleartext: false, held: 'http://10.0.0.5' });
    fireEvent.changeText(email(), 'anna@example.fi');
    fireEvent.press(screen.getByRole('button', { name: 'Unohtuiko salasana?' }));
    fireEvent.press(await screen.findByText('Lähetä linkki'));
    expect(await screen.findByText(HTTPS_REQUIRED)).toBeTruthy();
    // The recorded result is the promise the session returned. Its rejection carries the message,
    // which shows that the refusal comes from forgotPassword and not from a check in the form.
    await expect(forgot.mock.results[0].value).rejects.toMatchObject({ message: HTTPS_REQUIRED });
  });

  test('while a sign-in runs both buttons are disabled; a failure shows its message and the next try clears it', async () => {
    const { login } = setup();
    let fail!: (e: unknown) => void;
    // Only the first sign-in takes this pending promise; fail rejects it later, after the disabled
    // buttons have been checked.
    login.mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)));
    fireEvent.changeText(email(), 'anna@example.fi');
    fireEvent.changeText(password(), 'väärä');
    submit();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Kirjaudu' })).toBeDisabled());
    expect(screen.getByRole('button', { name: 'Unohtuiko salasana?' })).toBeDisabled();

    await act(async () => fail(new ApiException(422, 'Sähköposti tai salasana on väärin.')));
    expect(await screen.findByText('Sähköposti tai salasana on väärin.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Kirjaudu' })).toBeEnabled();

    // The second try never settles, so the old message can only have gone because submit cleared
    // it before sending.
    login.mockImplementationOnce(() => new Promise(() => undefined));
    submit();
    await waitFor(() => expect(screen.queryByText('Sähköposti tai salasana on väärin.')).toBeNull());
  });

  // Both presses reach submit, since the button is still enabled for the second one. Only the
  // guard in the action can keep the count at one.
  test('two presses within one frame send one sign-in', async () => {
    const { login } = setup();
    login.mockImplementation(() => new Promise(() => undefined));
    fireEvent.changeText(email(), 'anna@example.fi');
    fireEvent.changeText(password(), 'salasana');
    const button = screen.getByRole('button', { name: 'Kirjaudu' });
    // Both land before the disabled button is drawn.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await waitFor(() => expect(screen.getByRole('button', { name: 'Kirjaudu' })).toBeDisabled());
    expect(login).toHaveBeenCalledTimes(1);
  });

  test('a sign-in answer that cannot be read says so on the form, and the button works again', async () => {
    const { login } = setup();
    // The error's own text is technical and must not be what the user reads: the form is expected
    // to show a general sentence in its place.
    login.mockRejectedValueOnce(new ParseError('Profile.user: expected an object'));
    fireEvent.changeText(email(), 'anna@example.fi');
    fireEvent.changeText(password(), 'salasana');
    submit();
    expect(await screen.findByText('Palvelimen vastausta ei voitu lukea.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Kirjaudu' })).toBeEnabled();
  });

  // A 401 here means wrong credentials, not a session that has run out, so it must be shown on the
  // form without calling expire.
  test('a refused sign-in ends no session', async () => {
    const { login, session } = setup();
    const expire = jest.spyOn(session, 'expire');
    login.mockRejectedValueOnce(new ApiException(401, 'Sähköposti tai salasana on väärin.'));
    fireEvent.changeText(email(), 'anna@example.fi');
    fireEvent.changeText(password(), 'väärä');
    submit();
    expect(await screen.findByText('Sähköposti tai salasana on väärin.')).toBeTruthy();
    expect(expire).not.toHaveBeenCalled();
  });

  test('the password dialog is pre-filled; cancelling sends nothing', async () => {
    const { forgot } = setup();
    fireEvent.changeText(email(), 'anna@example.fi');
    fireEvent.press(screen.getByRole('button', { name: 'Unohtuiko salasana?' }));
    // The dialog takes over what was typed in the form's e-mail field at the time of the tap.
    expect((await screen.findByTestId('forgot-email')).props.value).toBe('anna@example.fi');
    fireEvent.press(screen.getByRole('button', { name: 'Peruuta' }));
    // Waiting for the dialog to go lets the cancelled result reach the form before the calls are
    // counted.
    await waitFor(() => expect(screen.queryByText('Lähetä linkki')).toBeNull());
    expect(forgot).not.toHaveBeenCalled();
  });

  // The e-mail field of the form is left empty, so the address comes from the dialog alone. It is
  // trimmed there, and the server address the form holds goes with it.
  test('sending the link trims the address and shows the answer in a message bar', async () => {
    const { forgot } = setup();
    forgot.mockResolvedValue('Linkki lähetetty.');
    fireEvent.press(screen.getByRole('button', { name: 'Unohtuiko salasana?' }));
    fireEvent.changeText(await screen.findByTestId('forgot-email'), '  anna@example.fi ');
    fireEvent.press(screen.getByRole('button', { name: 'Lähetä linkki' }));
    expect(await screen.findByText('Linkki lähetetty.')).toBeTruthy();
    expect(forgot).toHaveBeenCalledWith('anna@example.fi', 'https://vuorot.example.fi');
  });

  // The dialog closes all the same, as the "@" is looked for only after it has handed back its
  // text.
  test('a link request without "@" sends nothing', async () => {
    const { forgot } = setup();
    fireEvent.press(screen.getByRole('button', { name: 'Unohtuiko salasana?' }));
    fireEvent.changeText(await screen.findByTestId('forgot-email'), 'anna');
    fireEvent.press(screen.getByRole('button', { name: 'Lähetä linkki' }));
    await waitFor(() => expect(screen.queryByText('Lähetä linkki')).toBeNull());
    expect(forgot).not.toHaveBeenCalled();
  });
});
