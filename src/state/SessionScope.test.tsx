import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Session } from './session';
import { SessionScope, useOfflineClock, useSession, useSessionReader } from './SessionScope';
import { newPunch } from '../../test/fixtures';
import { MemoryStore } from '../platform/memoryStore';

function newSession() {
  return new Session({
    store: new MemoryStore(),
    defaultServer: 'https://unused.example',
    osVersion: () => '14',
  });
}

test('useSession renders again on each notification; useSessionReader does not', async () => {
  const renders = { observer: 0, reader: 0 };
  function Observer() {
    const s = useSession();
    renders.observer++;
    return <Text>{s.loading ? 'ladataan' : 'valmis'}</Text>;
  }
  function Reader() {
    useSessionReader();
    renders.reader++;
    return null;
  }
  const session = newSession();
  render(
    <SessionScope session={session}>
      <Observer />
      <Reader />
    </SessionScope>,
  );
  expect(screen.getByText('ladataan')).toBeTruthy();
  await act(() => session.restore());
  expect(screen.getByText('valmis')).toBeTruthy();
  await act(() => session.expire());
  expect(renders).toEqual({ observer: 3, reader: 1 });
});

test('useOfflineClock renders again when a punch is queued', async () => {
  function Pending() {
    return <Text>{`jonossa ${useOfflineClock().pendingCount}`}</Text>;
  }
  const session = newSession();
  session.offlineClock.owner = 'https://unused.example#1';
  render(
    <SessionScope session={session}>
      <Pending />
    </SessionScope>,
  );
  expect(screen.getByText('jonossa 0')).toBeTruthy();
  await act(() => session.offlineClock.add(newPunch({ company: 'acme', at: new Date() })));
  expect(screen.getByText('jonossa 1')).toBeTruthy();
});

test('a lookup without a SessionScope above fails', () => {
  function Lost() {
    useSession();
    return null;
  }
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Lost />)).toThrow('SessionScope');
});
