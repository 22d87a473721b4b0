/*
 * Checks that a pushed screen hands its result to the screen that pushed it. Opener pushes
 * NewRequest and lists what each push resolved with, Pushed takes that route's place and pops with
 * fixed values, and the tests press the buttons and read the list.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Text } from 'react-native';

import { pushForResult, useResultPop, type RootNav } from './navigation';
import { renderWithProviders } from '../test/render';

/** Pushes the form and lists what each push resolved with. */
function Opener() {
  const navigation = useNavigation<RootNav>();
  const [results, setResults] = useState<string[]>([]);
  const open = () =>
    void pushForResult<string>(navigation, 'NewRequest').then((r) => setResults((l) => [...l, String(r)]));
  return (
    <>
      <Button title="Avaa" onPress={open} />
      <Text>{`tulokset: ${results.join(', ')}`}</Text>
    </>
  );
}

function Pushed() {
  const pop = useResultPop<string>();
  return (
    <>
      <Button title="Valmis" onPress={() => pop('lähetetty')} />
      <Button title="Valmis kahdesti" onPress={() => (pop('eka'), pop('toka'))} />
    </>
  );
}

async function setup() {
  const r = renderWithProviders(<Opener />, { screens: { NewRequest: Pushed } });
  await act(async () => undefined);
  return r;
}

/**
 * The empty async act lets the resolved push and the state change after it finish before the test
 * reads the screen.
 */
async function press(title: string) {
  fireEvent.press(screen.getByText(title));
  await act(async () => undefined);
}

test('a pop with a value resolves the push with it and goes back', async () => {
  await setup();
  await press('Avaa');
  await press('Valmis');
  expect(screen.getByText('tulokset: lähetetty')).toBeOnTheScreen();
  expect(screen.queryByText('Valmis')).toBeNull();
});

test('going back any other way resolves with nothing; each push gets its own answer, once', async () => {
  const { navigation } = await setup();
  await press('Avaa');
  // No pop is called here, so the undefined comes from the clean-up that runs when the screen
  // unmounts.
  await act(async () => navigation.goBack());
  expect(screen.getByText('tulokset: undefined')).toBeOnTheScreen();
  await press('Avaa');
  await press('Valmis kahdesti');
  // The first pop removes the pending entry, so 'toka' finds nothing left to resolve.
  expect(screen.getByText('tulokset: undefined, eka')).toBeOnTheScreen();
  expect(screen.getByText('Avaa')).toBeOnTheScreen();
});
