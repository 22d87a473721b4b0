/*
 * Drives runApi with a fake overlay and a fake session that write into one shared list of events,
 * so a test checks the order of messages and session ends as well as their presence. Each test
 * builds a fresh context, runs one action and compares the whole list. Expected failures come back
 * as undefined with a message; any other rejection travels on to the caller.
 */
import { runApi, type ApiContext } from './apiHelpers';
import type { Overlay } from './overlay';
import { ApiException } from '../api/apiClient';
import { LocationUnavailable } from '../services/locationService';
import type { Session } from '../state/session';

function context() {
  const events: string[] = [];
  const overlay = {
    showMessage: jest.fn((text: string) => events.push(`message:${text}`)),
  } as unknown as Overlay;
  const session = {
    expire: jest.fn(async () => {
      // Records 'expired' one microtask after the call, once the ending has completed: a message
      // shown in the same turn as the call would be listed ahead of it.
      await Promise.resolve();
      events.push('expired');
    }),
  } as unknown as Session;
  return { ctx: { overlay, session } as ApiContext, events, session };
}

describe('runApi', () => {
  test('shows the success text only after the action has succeeded, and delivers its value', async () => {
    const { ctx, events } = context();
    const result = runApi(
      ctx,
      async () => {
        events.push('action');
        return 42;
      },
      'Leimattu sisään',
    );
    await expect(result).resolves.toBe(42);
    expect(events).toEqual(['action', 'message:Leimattu sisään']);
  });

  // Only the 401 row lists 'expired', since describeFailure ends the session on that status alone.
  test.each([
    ['a refusal', new ApiException(422, 'Olet jo leimannut sisään.'), ['message:Olet jo leimannut sisään.']],
    [
      'no connection',
      new ApiException(0, 'Ei yhteyttä palvelimeen. Tarkista verkkoyhteys.'),
      ['message:Ei yhteyttä palvelimeen. Tarkista verkkoyhteys.'],
    ],
    [
      'an expired sign-in, which ends the session before its message shows',
      new ApiException(401, 'Anna salasana.', { password: ['Anna salasana.'] }),
      ['expired', 'message:Anna salasana.'],
    ],
    [
      'a position that cannot be had, which keeps the session',
      new LocationUnavailable('Sijaintia ei saatu. Siirry ulos tai lähemmäs ikkunaa ja yritä uudelleen.'),
      ['message:Sijaintia ei saatu. Siirry ulos tai lähemmäs ikkunaa ja yritä uudelleen.'],
    ],
  ])('%s shows only the failure’s own message and delivers undefined', async (_name, failure, expected) => {
    const { ctx, events } = context();
    // The success text is passed although the action rejects, so showing it by mistake would add a
    // second entry to the list.
    const result = await runApi(ctx, () => Promise.reject(failure), 'Leimattu sisään');
    expect(result).toBeUndefined();
    expect(events).toEqual(expected);
  });

  test('any other failure passes to the caller unchanged and shows nothing', async () => {
    const { ctx, events, session } = context();
    const failure = new Error('TLS handshake failed');
    // toBe demands the very same Error object; a wrapped or copied one would fail.
    await expect(runApi(ctx, () => Promise.reject(failure))).rejects.toBe(failure);
    expect(events).toEqual([]);
    expect(session.expire).not.toHaveBeenCalled();
  });
});
