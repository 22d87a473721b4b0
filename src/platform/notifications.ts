/*
 * Schedules, lists and cancels reminders and passes on their taps, by way of expo-notifications.
 * Creating the object installs the foreground handler at once; asking for permission and
 * scheduling both wait for one shared Android channel first. Each reminder carries a kind, a slug
 * and its time in its data: the kind tells it apart from other notifications, and the rest lets a
 * listing rebuild it.
 */
import * as Notifications from 'expo-notifications';
import { AndroidImportance, SchedulableTriggerInputTypes } from 'expo-notifications';
import { Platform } from 'react-native';

import type { LocalNotifications, ScheduledNotification } from './localNotifications';

/**
 * Stored with each scheduled reminder and compared on listing and on taps. After a change of this
 * text, reminders already scheduled would no longer be listed and their taps would be ignored.
 */
const KIND = 'norvu-reminder';
export const CHANNEL_ID = 'leimausmuistutukset';

type Module = Pick<
  typeof Notifications,
  | 'setNotificationHandler'
  | 'setNotificationChannelAsync'
  | 'getPermissionsAsync'
  | 'requestPermissionsAsync'
  | 'scheduleNotificationAsync'
  | 'cancelScheduledNotificationAsync'
  | 'getAllScheduledNotificationsAsync'
  | 'addNotificationResponseReceivedListener'
>;

const isOurs = (data: Record<string, unknown> | undefined): boolean => data?.kind === KIND;

/** Local notifications through expo-notifications; `module` and `os` only for tests. */
export function createNotifications(
  module: Module = Notifications,
  os: string = Platform.OS,
): LocalNotifications | null {
  // Shown also while the app is open: a reminder is worth seeing on any screen.
  module.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });

  // Android asks for the permission only once a channel exists, and files every notification under one.
  let channel: Promise<unknown> | null = null;
  const ensureChannel = (): Promise<unknown> => {
    if (os !== 'android') return Promise.resolve();
    // The promise itself is kept, so overlapping calls share one creation and later calls get the
    // settled result.
    channel ??= module
      .setNotificationChannelAsync(CHANNEL_ID, {
        name: 'Leimausmuistutukset',
        importance: AndroidImportance.HIGH,
      })
      .catch((e: unknown) => {
        // Forgetting the failed promise lets the next call try again; those already waiting on
        // this one still get the error.
        channel = null;
        throw e;
      });
    return channel;
  };

  return {
    async isAllowed() {
      return (await module.getPermissionsAsync()).granted;
    },
    async requestPermission() {
      await ensureChannel();
      const now = await module.getPermissionsAsync();
      if (now.granted) return true;
      if (!now.canAskAgain) return false;
      const answer = await module.requestPermissionsAsync({
        ios: { allowAlert: true, allowSound: true, allowBadge: false },
      });
      return answer.granted;
    },
    async schedule(n: ScheduledNotification) {
      await ensureChannel();
      // The time goes in twice: as the trigger, and as milliseconds in the data, where `scheduled`
      // reads it back. 2025-03-07T06:10Z is kept as 1741327800000.
      await module.scheduleNotificationAsync({
        identifier: n.id,
        content: { body: n.body, data: { kind: KIND, slug: n.slug, at: n.at.getTime() } },
        trigger: {
          type: SchedulableTriggerInputTypes.DATE,
          date: n.at,
          ...(os === 'android' ? { channelId: CHANNEL_ID } : {}),
        },
      });
    },
    async cancel(id: string) {
      await module.cancelScheduledNotificationAsync(id);
    },
    async scheduled() {
      const all = await module.getAllScheduledNotificationsAsync();
      // Filtering comes first because the mapping relies on the data that `schedule` puts in.
      return all
        .filter((r) => isOurs(r.content.data))
        .map((r) => ({
          id: r.identifier,
          slug: String(r.content.data?.slug ?? ''),
          at: new Date(Number(r.content.data?.at)),
          body: r.content.body ?? '',
        }));
    },
    onTap(listener: () => void) {
      const sub = module.addNotificationResponseReceivedListener((response) => {
        if (isOurs(response.notification.request.content.data)) listener();
      });
      return () => sub.remove();
    },
  };
}
