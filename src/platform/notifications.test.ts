/*
 * Checks the reminder wrapper against a hand-made module that answers permission and listing calls
 * from its options and notes the order of channel, prompt and schedule calls. Each test builds its
 * own fake, passes it in with an explicit platform name, and compares both the returned value and
 * what the fake recorded. Taps are played by calling the listeners that the wrapper registered.
 */
import type { NotificationResponse } from 'expo-notifications';

import { CHANNEL_ID, createNotifications } from './notifications';

type Permission = { granted: boolean; canAskAgain: boolean };

/**
 * Without options the permission is not granted yet but may be asked for, the prompt is answered
 * with yes, and nothing is scheduled.
 */
function fakeModule(o: { now?: Permission; answer?: Permission; scheduled?: unknown[] } = {}) {
  const taps: ((r: NotificationResponse) => void)[] = [];
  const order: string[] = [];
  const m = {
    setNotificationHandler: jest.fn(),
    setNotificationChannelAsync: jest.fn(async () => {
      order.push('channel');
      return null;
    }),
    getPermissionsAsync: jest.fn(async () => o.now ?? { granted: false, canAskAgain: true }),
    requestPermissionsAsync: jest.fn(async () => {
      order.push('prompt');
      return o.answer ?? { granted: true, canAskAgain: true };
    }),
    scheduleNotificationAsync: jest.fn(async () => {
      order.push('schedule');
      return 'id';
    }),
    cancelScheduledNotificationAsync: jest.fn(async () => undefined),
    getAllScheduledNotificationsAsync: jest.fn(async () => o.scheduled ?? []),
    addNotificationResponseReceivedListener: jest.fn((l: (r: NotificationResponse) => void) => {
      taps.push(l);
      return { remove: () => taps.splice(taps.indexOf(l), 1) };
    }),
  };
  // Builds just the path down to `data` that the wrapper reads, hence the cast. The list is copied
  // first, so a listener that removes itself during the call does not make the next one be
  // skipped.
  const tap = (data: Record<string, unknown>) =>
    [...taps].forEach((l) =>
      l({ notification: { request: { content: { data } } } } as unknown as NotificationResponse),
    );
  return { m, order, tap };
}

const AT = new Date('2025-03-07T06:10:00.000Z');
const REMINDER = { id: 'norvu-reminder:acme:1:start', slug: 'acme', at: AT, body: 'Vuorosi alkoi 08:00' };

test.each([
  ['android', { channelId: CHANNEL_ID }, ['channel', 'schedule']],
  ['ios', {}, ['schedule']],
])('on %s a reminder is a date-triggered local notification under our id', async (os, extra, order) => {
  const f = fakeModule();
  const n = createNotifications(f.m as never, os)!;
  await n.schedule(REMINDER);
  expect(f.m.scheduleNotificationAsync).toHaveBeenCalledWith({
    identifier: REMINDER.id,
    content: { body: REMINDER.body, data: { kind: 'norvu-reminder', slug: 'acme', at: AT.getTime() } },
    trigger: { type: 'date', date: AT, ...extra },
  });
  // On iOS no channel step is expected, since the wrapper creates a channel only when the platform
  // is Android.
  expect(f.order).toEqual(order);
  // Shown also while the app is open.
  const handler = f.m.setNotificationHandler.mock.calls[0][0];
  await expect(handler.handleNotification()).resolves.toMatchObject({ shouldShowBanner: true });
});

test.each<[string, Permission, Permission | undefined, boolean, string[]]>([
  ['already allowed: no prompt', { granted: true, canAskAgain: true }, undefined, true, ['channel']],
  ['refused for good: no prompt', { granted: false, canAskAgain: false }, undefined, false, ['channel']],
  [
    'asked and allowed',
    { granted: false, canAskAgain: true },
    { granted: true, canAskAgain: true },
    true,
    ['channel', 'prompt'],
  ],
  [
    'asked and refused',
    { granted: false, canAskAgain: true },
    { granted: false, canAskAgain: false },
    false,
    ['channel', 'prompt'],
  ],
])('permission on Android, %s; the channel comes first', async (_name, now, answer, allowed, order) => {
  // 'channel' is expected in all four cases, even with the permission already granted or refused
  // for good, because it is awaited before the permission is looked at.
  const f = fakeModule({ now, answer });
  await expect(createNotifications(f.m as never, 'android')!.requestPermission()).resolves.toBe(allowed);
  expect(f.order).toEqual(order);
});

test('only our notifications are listed and only their taps reach us', async () => {
  const ours = {
    identifier: REMINDER.id,
    content: { body: REMINDER.body, data: { kind: 'norvu-reminder', slug: 'acme', at: AT.getTime() } },
  };
  const foreign = { identifier: 'x', content: { body: 'muu', data: { kind: 'other' } } };
  const f = fakeModule({ scheduled: [foreign, ours] });
  const n = createNotifications(f.m as never, 'android')!;
  // Equality with REMINDER also proves the round trip of the time: it is stored as milliseconds
  // and must come back as an equal Date.
  await expect(n.scheduled()).resolves.toEqual([REMINDER]);

  const tapped = jest.fn();
  const stop = n.onTap(tapped);
  f.tap({ kind: 'other' });
  f.tap({ kind: 'norvu-reminder', slug: 'acme' });
  stop();
  f.tap({ kind: 'norvu-reminder', slug: 'acme' });
  // Of the three taps only the second counts: the first has another kind and the third comes after
  // `stop`.
  expect(tapped).toHaveBeenCalledTimes(1);
});
