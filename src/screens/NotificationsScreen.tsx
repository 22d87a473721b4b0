/*
 * Loads the user's notifications, lists them and pops with a tab number when a row of a known kind
 * is tapped. The kind alone decides a row's icon and target tab through one table; kinds outside
 * it get a bell and cannot be tapped. A load with unread items also tells the server to mark them
 * all read, without waiting for the answer. The pull gesture, the header button and the retry
 * after an error share one refresher, so they all run the same load again.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Fragment, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, List, Text } from 'react-native-paper';

import type { AppNotification } from '../api/models/requests';
import { useResultPop } from '../navigation';
import { useSessionReader } from '../state/SessionScope';
import { fontFor, useAppTheme } from '../theme/appTheme';
import { Fmt } from '../util/format';
import { ScreenHeader } from '../widgets/headerWidgets';
import { useLoad } from '../widgets/hooks';
import { usePullToRefresh } from '../widgets/pullToRefresh';
import { RefreshableScroll, RefreshButton } from '../widgets/RefreshableScroll';
import { AsyncBody, EmptyState, type IconName } from '../widgets/ui';

/**
 * The tab numbers are what the screen pops with and count from 0. The type claims an entry for
 * every string, so look kinds up through `known`, which admits that one may be missing.
 */
const KINDS: Record<string, { icon: IconName; tab: number }> = {
  schedule_published: { icon: 'calendar-month', tab: 1 },
  shift_cancelled: { icon: 'calendar-remove', tab: 1 },
  swap_accepted: { icon: 'calendar-check', tab: 1 },
  punch_auto_closed: { icon: 'timer-off', tab: 1 },
  open_shifts: { icon: 'hand-back-right', tab: 2 },
  request_decided: { icon: 'check-circle', tab: 3 },
  swap_requested: { icon: 'swap-horizontal', tab: 3 },
  wish_round: { icon: 'calendar-edit', tab: 0 },
};

function known(kind: string) {
  // Only the table's own keys count. A plain lookup of a kind such as 'toString' would find the
  // function every object inherits.
  return Object.prototype.hasOwnProperty.call(KINDS, kind) ? KINDS[kind] : undefined;
}

/** The home shell's tab that a notification of this kind concerns; undefined for kinds it does not know. */
export function targetTab(kind: string): number | undefined {
  return known(kind)?.tab;
}

function iconOf(kind: string): IconName {
  return known(kind)?.icon ?? 'bell';
}

/**
 * Without `onOpen` the row is disabled and has no button role, so a screen reader does not
 * announce an action that is not there.
 */
function NotificationRow({ item, onOpen }: { item: AppNotification; onOpen?: () => void }) {
  const theme = useAppTheme();
  return (
    <List.Item
      title={item.title}
      description={item.body}
      // In full: this screen is where they are read.
      titleNumberOfLines={0}
      descriptionNumberOfLines={0}
      testID="notification-row"
      onPress={onOpen}
      disabled={!onOpen}
      accessibilityRole={onOpen ? 'button' : undefined}
      style={styles.row}
      titleStyle={[fontFor('Inter', item.read ? 400 : 700), { color: theme.nv.text }]}
      descriptionStyle={{ color: theme.nv.muted }}
      left={() => (
        <View style={[styles.badge, { backgroundColor: theme.colors.secondaryContainer }]}>
          <MaterialCommunityIcons
            name={iconOf(item.kind)}
            size={20}
            color={theme.colors.onSecondaryContainer}
          />
        </View>
      )}
      right={() => (
        <View style={styles.agoBox}>
          <Text variant="bodySmall" style={styles.ago}>
            {Fmt.ago(item.created_at)}
          </Text>
        </View>
      )}
    />
  );
}

/** The user's notifications; opening marks them read on the server, a tap returns the tab to show. */
export function NotificationsScreen() {
  const session = useSessionReader();
  const theme = useAppTheme();
  const pop = useResultPop<number>();

  const load = useCallback(async () => {
    // If this call fails, nothing is marked and the load fails with it. Marking is not awaited, so
    // the rows do not wait for it, and its empty `catch` keeps a failure from becoming an
    // unhandled rejection. Every reload that finds something unread marks again.
    const { items, unread } = await session.api.notifications();
    // The rows keep the flags they came with, so what was unread stays bold on this screen.
    if (unread > 0) session.api.markAllRead().catch(() => undefined);
    return items;
  }, [session]);
  const [snapshot, reload] = useLoad(load);

  const refresher = usePullToRefresh(reload);

  return (
    <View style={[styles.fill, { backgroundColor: theme.nv.background }]}>
      <ScreenHeader title="Ilmoitukset">
        <RefreshButton refresher={refresher} />
      </ScreenHeader>
      <AsyncBody
        snapshot={snapshot}
        onRetry={() => void refresher.refresh()}
        builder={(items) =>
          items.length === 0 ? (
            <EmptyState icon="bell-outline" title="Ei ilmoituksia" refresher={refresher} />
          ) : (
            <RefreshableScroll
              refresher={refresher}
              style={styles.fill}
              contentContainerStyle={styles.list}
              testID="notification-list"
            >
              {items.map((item, i) => {
                // Compared with undefined further down, not tested for truth: `wish_round` gives
                // tab 0, and its row must stay tappable.
                const tab = targetTab(item.kind);
                // The index is part of the key, so two items with the same id, say `0-a` and
                // `1-a`, still get different keys.
                return (
                  <Fragment key={`${i}-${item.id}`}>
                    {i > 0 && <Divider style={{ backgroundColor: theme.nv.border }} />}
                    <NotificationRow item={item} onOpen={tab === undefined ? undefined : () => pop(tab)} />
                  </Fragment>
                );
              })}
            </RefreshableScroll>
          )
        }
      />
    </View>
  );
}

/**
 * The badge's radius is half its side, 20 of 40, which makes it a circle. The age text does not
 * shrink, so a long title wraps instead of squeezing it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { paddingBottom: 24 },
  row: { paddingLeft: 16, paddingRight: 16, paddingVertical: 10 },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
  },
  agoBox: { flexShrink: 0, alignSelf: 'flex-start', paddingTop: 2 },
  ago: { flexShrink: 0 },
});
