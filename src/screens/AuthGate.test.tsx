/*
 * Follows AuthGate through a sign-in, looking at when the frame is drawn, when it counts as shown
 * and what a failure leaves behind. The login call answers at once while the profile request is
 * held open by a deferred promise, which lets a test inspect the state in between before releasing
 * it. The mocked frame reports through counters shared by the whole module, so they are reset
 * before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AuthGate } from './AuthGate';
import { deferred } from '../../test/async';
import { profileJson } from '../../test/fixtures';
import { makeTestSession, renderWithProviders } from '../../test/render';
import { Profile } from '../api/models/account';
import { MemoryStore } from '../platform/memoryStore';
import { TOKEN_KEY } from '../state/session';

// What the gate decides is all that is looked at: the frame stands in as a marker that counts its
// draws and how often it was told that it is on screen.
const mockFrame = { draws: 0, shown: 0 };
// Jest lifts this call above the imports and lets the factory use outside variables only if their
// names begin with "mock"; other modules are therefore loaded inside it.
jest.mock('./signedInFrame', () => ({
  prefetchSignedInFrame: () => Promise.resolve(),
  SignedInFrame: function Frame() {
    const { useCallback: useMockCallback } = jest.requireActual<typeof import('react')>('react');
    const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
    const { useEffectWhenShown } =
      jest.requireActual<typeof import('../widgets/frameShown')>('../widgets/frameShown');
    // Counted in the render itself, so a repeated render shows up too.
    mockFrame.draws++;
    useEffectWhenShown(
      useMockCallback(() => {
        mockFrame.shown++;
      }, []),
    );
    return <MockText>kehys</MockText>;
  },
}));

beforeEach(() => {
  mockFrame.draws = 0;
  mockFrame.shown = 0;
});

function setup(store = new MemoryStore()) {
  const session = makeTestSession({ profileJson: null, store });
  const me = deferred<Record<string, unknown>>();
  session.api.login = jest.fn(async () => ({ token: 'tok', profile: Profile.fromJson(profileJson()) }));
  // Stays pending until the test resolves `me`, which holds the sign-in halfway.
  session.api.meRaw = jest.fn(() => me.promise);
  return { session, me };
}

function signIn() {
  fireEvent.changeText(screen.getByTestId('login-email'), 'aino@example.fi');
  fireEvent.changeText(screen.getByTestId('login-password'), 'salasana');
  fireEvent.press(screen.getByRole('button', { name: 'Kirjaudu' }));
}

describe('AuthGate during a sign-in', () => {
  test.each([
    ['drawn out of sight', true],
    ['not drawn at all', false],
  ])(
    'the frame is %s until the sign-in is done, then shown in place of the sign-in screen',
    async (_, ahead) => {
      const { session, me } = setup();
      renderWithProviders(<AuthGate drawAhead={ahead} />, { session });
      signIn();
      await waitFor(() => expect(session.ahead.workplace).not.toBeNull());
      // With drawAhead the frame must have been drawn by now; without it the count must still be
      // 0.
      expect(mockFrame.draws > 0).toBe(ahead);
      expect(mockFrame.shown).toBe(0);
      expect(screen.getByRole('button', { name: 'Kirjaudu' })).toBeTruthy();
      // Kept to prove that showing the frame causes no further render.
      const drawn = mockFrame.draws;

      await act(async () => me.resolve(profileJson()));
      await waitFor(() => expect(mockFrame.shown).toBe(1));
      // Shown as drawn out of sight, not drawn again.
      if (ahead) expect(mockFrame.draws).toBe(drawn);
      expect(screen.queryByRole('button', { name: 'Kirjaudu' })).toBeNull();
      expect(session.ahead.workplace).toBeNull();
    },
  );

  test('a sign-in that fails after its answer leaves the sign-in screen and nothing of the frame', async () => {
    const store = new MemoryStore();
    const { session, me } = setup(store);
    const stored = deferred();
    // Bound before the method is replaced, so that writes of other keys still reach the store.
    const write = store.write.bind(store);
    store.write = async (key, value) => {
      if (key !== TOKEN_KEY) return write(key, value);
      // Holds the token write back until the frame has been drawn, so the failure has something to
      // clear away.
      await stored.promise;
      throw new Error('keychain locked');
    };
    renderWithProviders(<AuthGate drawAhead />, { session });
    signIn();
    await waitFor(() => expect(mockFrame.draws).toBeGreaterThan(0));
    await act(async () => {
      me.resolve(profileJson());
      stored.resolve();
    });
    await waitFor(() => expect(session.ahead.workplace).toBeNull());
    expect(screen.getByRole('button', { name: 'Kirjaudu' })).toBeTruthy();
    expect(screen.queryByText('kehys')).toBeNull();
    expect(mockFrame.shown).toBe(0);
    // The login had already answered with a token and a profile, yet none of it may remain in the
    // session.
    expect([session.profile, session.company, session.client.token]).toEqual([null, null, null]);
  });
});
