// Phones: the task is defined when the bundle loads and registered only while someone is signed in.
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import { BACKGROUND_SEND_TASK, backgroundSendTask } from './backgroundTask';
import { MemoryStore } from './memoryStore';
import { profileJson, timeEntryJson } from '../../test/fixtures';
import { ApiException } from '../api/apiClient';
import { TimeEntry } from '../api/models/schedule';
import { BackgroundSentNotices } from '../services/backgroundNotice';
import { watchBackgroundSend as watchWith } from '../services/backgroundSend';
import { Session } from '../state/session';

// Jest lifts these mocks above the imports, so the task module already meets the fake defineTask
// while it loads.
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));
// The real enums are kept, so statuses and results compare by their true values. Only the three
// functions that reach the platform are replaced.
jest.mock('expo-background-task', () => ({
  ...jest.requireActual('expo-background-task/build/BackgroundTask.types'),
  getStatusAsync: jest.fn(),
  registerTaskAsync: jest.fn(async () => undefined),
  unregisterTaskAsync: jest.fn(async () => undefined),
}));

const bg = jest.mocked(BackgroundTask);
// Taken before the mocks are cleared between tests: the definition happened at import.
const definitions = jest.mocked(TaskManager.defineTask).mock.calls.slice();
/**
 * The second argument of the first definition is the function the system would run. Calling it
 * plays a start by the system.
 */
const executor = definitions[0][1] as unknown as () => Promise<BackgroundTask.BackgroundTaskResult>;

/**
 * Replaces the three server calls on the session's own api object, so restore, sign-out and a
 * queued clock-in get answers without a network.
 */
function newSession(store: MemoryStore) {
  const session = new Session({ store, defaultServer: 'https://norvu.example', osVersion: () => '15' });
  Object.assign(session.api, {
    meRaw: jest.fn(async () => profileJson()),
    logout: jest.fn(async () => undefined),
    clockIn: jest.fn(async () => TimeEntry.fromJson(timeEntryJson())),
  });
  return session;
}

/**
 * The export may be null by its type, as it is on the web. These tests load the phone module,
 * where it is set.
 */
const watchBackgroundSend = (session: Session, notices: BackgroundSentNotices) =>
  watchWith(session, notices, backgroundSendTask!);

/**
 * A zero timeout fires after the promise callbacks already waiting, which gives work started by a
 * session change, and awaited by nobody, time to finish.
 */
const flushed = () => new Promise((r) => setTimeout(r, 0));

/**
 * Starts as a function that does nothing, so the clean-up below also works after a test that
 * watches no session.
 */
let stop: () => void = () => undefined;
beforeEach(() => bg.getStatusAsync.mockResolvedValue(BackgroundTask.BackgroundTaskStatus.Available));
// The work is held in a module variable that outlives a test, so each watch is ended before the
// next test begins.
afterEach(() => stop());

test('the task is defined once, at load, under its name', () => {
  expect(definitions).toHaveLength(1);
  expect(definitions[0][0]).toBe(BACKGROUND_SEND_TASK);
});

test('it is registered after the sign-in is restored and unregistered at sign-out', async () => {
  const store = new MemoryStore({ norvu_vedora_token: 'stored' });
  const session = newSession(store);
  stop = watchBackgroundSend(session, new BackgroundSentNotices(store));
  // Watching alone registers nothing: until the restore is done, nobody counts as signed in.
  expect(bg.registerTaskAsync).not.toHaveBeenCalled();
  await session.restore();
  await flushed();
  expect(bg.registerTaskAsync).toHaveBeenCalledTimes(1);
  expect(bg.registerTaskAsync).toHaveBeenCalledWith(BACKGROUND_SEND_TASK, { minimumInterval: 15 });

  await session.logout();
  await flushed();
  expect(bg.unregisterTaskAsync).toHaveBeenCalledWith(BACKGROUND_SEND_TASK);
  // Still one, so the sign-out did not register the task a second time.
  expect(bg.registerTaskAsync).toHaveBeenCalledTimes(1);
});

test.each([
  ['nobody is signed in at start: a registration left over is removed', {}, 'unregister'],
  ['the platform runs no background tasks (Expo Go, simulator)', { norvu_vedora_token: 'stored' }, 'none'],
])('%s', async (_name, stored, expected) => {
  // Holds for both rows. Without a token the task is unregistered, which asks for no status. With
  // one, register() sees a status other than Available and returns before registerTaskAsync.
  bg.getStatusAsync.mockResolvedValue(BackgroundTask.BackgroundTaskStatus.Restricted);
  const store = new MemoryStore(stored);
  const session = newSession(store);
  stop = watchBackgroundSend(session, new BackgroundSentNotices(store));
  await session.restore();
  await flushed();
  expect(bg.registerTaskAsync).not.toHaveBeenCalled();
  expect(bg.unregisterTaskAsync).toHaveBeenCalledTimes(expected === 'unregister' ? 1 : 0);
});

test('when the system runs it, it waits for the restore and sends the signed-in owner’s queue', async () => {
  // The same owner marks the queued punch and fetches the notice at the end. Its address part is
  // the session's default server.
  const owner = 'https://norvu.example#1';
  const store = new MemoryStore({
    norvu_vedora_token: 'stored',
    offline_punches: JSON.stringify([
      { company: 'kahvila', kind: 'in', at: '2025-03-05T06:02:00.000Z', owner },
    ]),
  });
  const session = newSession(store);
  const notices = new BackgroundSentNotices(store);
  stop = watchBackgroundSend(session, notices);
  // Deliberately not awaited yet: the run waits for a restore that only begins on the next line.
  const run = executor();
  void session.restore();
  await expect(run).resolves.toBe(BackgroundTask.BackgroundTaskResult.Success);
  expect(session.api.clockIn).toHaveBeenCalledTimes(1);
  // One punch was queued, so one clock-in call leads to a notice with one sent and none rejected.
  await expect(notices.take(owner)).resolves.toEqual({ sent: 1, rejected: [] });
});

test('with no session in this runtime it does nothing', async () => {
  // Without any work set the outcome is 'done'. Failed would tell the system that punches are
  // left.
  await expect(executor()).resolves.toBe(BackgroundTask.BackgroundTaskResult.Success);
});

test('a failed registration is tried again at the session’s next change', async () => {
  // Rejects once only. The next call falls back to the mock's resolving implementation, so the
  // second attempt can succeed.
  bg.registerTaskAsync.mockRejectedValueOnce(new ApiException(0, 'x'));
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const store = new MemoryStore({ norvu_vedora_token: 'stored' });
  const session = newSession(store);
  stop = watchBackgroundSend(session, new BackgroundSentNotices(store));
  await session.restore();
  await flushed();
  expect(bg.registerTaskAsync).toHaveBeenCalledTimes(1);
  // Choosing a workplace serves here merely as a change of the session; the retry follows from
  // that, not from a timer.
  await session.selectCompany(session.profile!.memberships[0]);
  await flushed();
  expect(bg.registerTaskAsync).toHaveBeenCalledTimes(2);
});
