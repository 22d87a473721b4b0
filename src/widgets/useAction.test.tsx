/*
 * Drives useAction through a small component with one button, and checks what the user sees, what
 * the caller receives and whether the session ends. Promises settled by hand keep an action
 * running for as long as a test needs. Results are read from the screen: a message for the user,
 * and a "tulos" line with the value that run resolved to.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { FilledButton } from './buttons';
import { useAction, type ActionOptions } from './useAction';
import { deferred } from '../../test/async';
import { makeTestSession, renderWithProviders } from '../../test/render';
import { ApiException } from '../api/apiClient';
import { ParseError } from '../api/models/json';
import { LocationUnavailable } from '../services/locationService';

function Sender({
  action,
  options,
}: {
  action: (word: string) => Promise<string>;
  options?: ActionOptions<[string], string>;
}) {
  const [run, busy] = useAction(action, options);
  const [result, setResult] = useState('-');
  // The line starts as "tulos: -", so "tulos: undefined" later proves that run resolved without a
  // value and did not reject.
  return (
    <>
      <FilledButton
        label="Lähetä"
        busy={busy}
        onPress={() => void run('sana').then((r) => setResult(String(r)))}
      />
      <Text>{`tulos: ${result}`}</Text>
    </>
  );
}

function setup(action: (word: string) => Promise<string>, options?: ActionOptions<[string], string>) {
  const session = makeTestSession();
  const expire = jest.spyOn(session, 'expire');
  const r = renderWithProviders(<Sender action={action} options={options} />, { session });
  return { ...r, session, expire };
}

const send = () => screen.getByRole('button', { name: 'Lähetä' });

test('presses while one runs send nothing; the button is busy until it ends, then sends again', async () => {
  const gate = deferred<string>();
  const action = jest.fn((_word: string) => gate.promise);
  setup(action, { success: (value, word) => `${word}: ${value}` });
  // Both presses share one act, so the second can arrive before the busy state is drawn. The hook
  // itself has to refuse it, not just the disabled button.
  act(() => {
    fireEvent.press(send());
    fireEvent.press(send());
  });
  expect(action).toHaveBeenCalledTimes(1);
  expect(action).toHaveBeenCalledWith('sana');
  expect(send()).toBeDisabled();
  await act(async () => gate.resolve('ok'));
  expect(screen.getByText('tulos: ok')).toBeOnTheScreen();
  expect(screen.getByText('sana: ok')).toBeOnTheScreen();
  expect(send()).toBeEnabled();
  // A fresh answer for the second run, since the gate has already been resolved with the first
  // one.
  action.mockResolvedValueOnce('taas');
  await act(async () => fireEvent.press(send()));
  expect(action).toHaveBeenCalledTimes(2);
});

// Each row gives the failure, the options, the text expected on screen and whether the session
// must expire. Both 401 rows show the server's message; endSessionOn401: false only keeps the
// session from ending.
test.each<[string, unknown, ActionOptions<[string], string>, string, boolean]>([
  ['a refusal', new ApiException(422, 'Vuoro on jo täytetty.'), {}, 'Vuoro on jo täytetty.', false],
  ['an expired sign-in', new ApiException(401, 'Kirjaudu uudelleen.'), {}, 'Kirjaudu uudelleen.', true],
  [
    'a refused sign-in where none is held',
    new ApiException(401, 'Väärä salasana.'),
    { endSessionOn401: false },
    'Väärä salasana.',
    false,
  ],
  ['a missing position', new LocationUnavailable('Sijaintia ei saatu.'), {}, 'Sijaintia ei saatu.', false],
  [
    'an unreadable answer',
    new ParseError('data: expected a list'),
    {},
    'Palvelimen vastausta ei voitu lukea.',
    false,
  ],
  [
    'any other failure, with its own text',
    new TypeError('boom'),
    { unexpected: 'Ei onnistunut.' },
    'Ei onnistunut.',
    false,
  ],
])(
  '%s shows its message, delivers nothing and frees the button',
  async (_, failure, options, text, expired) => {
    // Every row also gets a success message, so its absence can be checked after the failure.
    const { expire } = setup(() => Promise.reject(failure), { ...options, success: 'Lähetetty' });
    await act(async () => fireEvent.press(send()));
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByText('Lähetetty')).toBeNull();
    expect(screen.getByText('tulos: undefined')).toBeOnTheScreen();
    expect(expire).toHaveBeenCalledTimes(expired ? 1 : 0);
    expect(send()).toBeEnabled();
  },
);

test('a form takes the failure while it is shown; once it is gone, a message bar does', async () => {
  const onFailure = jest.fn();
  const gate = deferred<string>();
  const { rerender } = setup(() => gate.promise, { onFailure });
  fireEvent.press(send());
  const failure = new ApiException(422, 'Tarkista päivät.', { starts_on: ['Alkaa liian aikaisin.'] });
  gate.reject(failure);
  await act(async () => undefined);
  expect(onFailure).toHaveBeenCalledWith({
    message: 'Tarkista päivät.',
    errors: { starts_on: ['Alkaa liian aikaisin.'] },
  });
  // The form received the message and the field errors, so the message must not appear a second
  // time in a bar.
  expect(screen.queryByText('Tarkista päivät.')).toBeNull();

  const second = deferred<string>();
  rerender(<Sender action={() => second.promise} options={{ onFailure }} />);
  fireEvent.press(send());
  // Unmounts the sender while its action is still running, so the failure arrives with no form
  // left to show it.
  rerender(<Text>muualla</Text>);
  await act(async () => second.reject(new ApiException(0, 'Ei yhteyttä palvelimeen.')));
  // Still the one call from the first failure; the second goes to the message bar, which outlives
  // the form.
  expect(onFailure).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Ei yhteyttä palvelimeen.')).toBeOnTheScreen();
});
