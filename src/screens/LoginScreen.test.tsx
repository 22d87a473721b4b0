import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { LoginScreen } from './LoginScreen';
import { makeTestSession, renderWithProviders } from '../../test/renderWithProviders';
import { ApiException } from '../api/apiClient';

function setup() {
  const session = makeTestSession({ profileJson: null });
  session.client.baseUrl = 'https://vuorot.example.fi';
  const login = jest.spyOn(session, 'login');
  const forgot = jest.spyOn(session, 'forgotPassword');
  renderWithProviders(<LoginScreen />, { session });
  return { session, login, forgot };
}

const email = () => screen.getByTestId('login-email');
const password = () => screen.getByTestId('login-password');
const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Kirjaudu' }));

describe('LoginScreen', () => {
  test('checks run only on sending, and each failing field shows its message', async () => {
    const { login } = setup();
    fireEvent.changeText(email(), 'ei-osoite');
    expect(screen.queryByText('Anna sähköpostiosoite.')).toBeNull();
    submit();
    expect(await screen.findByText('Anna sähköpostiosoite.')).toBeTruthy();
    expect(screen.getByText('Anna salasana.')).toBeTruthy();
    expect(login).not.toHaveBeenCalled();
  });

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
    if (passes) expect(login).toHaveBeenCalledWith(e, p, 'https://vuorot.example.fi');
  });

  test('a second tap while signing in sends nothing more; a "Unohtuiko salasana?" tap opens one dialog', async () => {
    const { login } = setup();
    let done!: () => void;
    login.mockImplementation(() => new Promise<void>((resolve) => (done = resolve)));
    fireEvent.changeText(email(), 'anna@example.fi');
    fireEvent.changeText(password(), 'salasana');
    submit();
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    await act(async () => {});
    expect(login).toHaveBeenCalledTimes(1);
    await act(async () => done());

    const link = screen.getByText('Unohtuiko salasana?');
    fireEvent.press(link);
    fireEvent.press(link);
    await act(async () => {});
    expect(
      screen.getAllByText('Lähetämme sähköpostiisi linkin, jolla voit asettaa uuden salasanan.'),
    ).toHaveLength(1);
  });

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
    await waitFor(() => expect(login).toHaveBeenCalledWith('anna@example.fi', 'salasana', ' ab '));
    expect(screen.queryByText('Anna palvelimen osoite.')).toBeNull();
  });

  test('while a sign-in runs both buttons are disabled; a failure shows its message and the next try clears it', async () => {
    const { login } = setup();
    let fail!: (e: unknown) => void;
    login.mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)));
    fireEvent.changeText(email(), 'anna@example.fi');
    fireEvent.changeText(password(), 'väärä');
    submit();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Kirjaudu' })).toBeDisabled());
    expect(screen.getByRole('button', { name: 'Unohtuiko salasana?' })).toBeDisabled();

    await act(async () => fail(new ApiException(422, 'Sähköposti tai salasana on väärin.')));
    expect(await screen.findByText('Sähköposti tai salasana on väärin.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Kirjaudu' })).toBeEnabled();

    login.mockImplementationOnce(() => new Promise(() => undefined));
    submit();
    await waitFor(() => expect(screen.queryByText('Sähköposti tai salasana on väärin.')).toBeNull());
  });

  test('the password dialog is pre-filled; cancelling sends nothing', async () => {
    const { forgot } = setup();
    fireEvent.changeText(email(), 'anna@example.fi');
    fireEvent.press(screen.getByRole('button', { name: 'Unohtuiko salasana?' }));
    expect((await screen.findByTestId('forgot-email')).props.value).toBe('anna@example.fi');
    fireEvent.press(screen.getByRole('button', { name: 'Peruuta' }));
    await waitFor(() => expect(screen.queryByText('Lähetä linkki')).toBeNull());
    expect(forgot).not.toHaveBeenCalled();
  });

  test('sending the link trims the address and shows the answer in a message bar', async () => {
    const { forgot } = setup();
    forgot.mockResolvedValue('Linkki lähetetty.');
    fireEvent.press(screen.getByRole('button', { name: 'Unohtuiko salasana?' }));
    fireEvent.changeText(await screen.findByTestId('forgot-email'), '  anna@example.fi ');
    fireEvent.press(screen.getByRole('button', { name: 'Lähetä linkki' }));
    expect(await screen.findByText('Linkki lähetetty.')).toBeTruthy();
    expect(forgot).toHaveBeenCalledWith('anna@example.fi', 'https://vuorot.example.fi');
  });

  test('a link request without "@" sends nothing', async () => {
    const { forgot } = setup();
    fireEvent.press(screen.getByRole('button', { name: 'Unohtuiko salasana?' }));
    fireEvent.changeText(await screen.findByTestId('forgot-email'), 'anna');
    fireEvent.press(screen.getByRole('button', { name: 'Lähetä linkki' }));
    await waitFor(() => expect(screen.queryByText('Lähetä linkki')).toBeNull());
    expect(forgot).not.toHaveBeenCalled();
  });
});
