import { useNavigation } from '@react-navigation/native';
import { useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ClockOutSheet } from './home/ClockOutSheet';
import { ClockWorkflow, type PunchKind } from './home/clockWorkflow';
import { HeroCard } from './home/HeroCard';
import { Header, PeriodCard, QuickActions, WeekStrip, WishRoundCard } from './home/HomeCards';
import { upcomingShifts } from './home/homeRules';
import { PendingCard } from './home/OfflineParts';
import { OfflineRosterView } from './home/OfflineRoster';
import type { HomeData } from './home/types';
import { useSendOnReconnect } from './home/useSendOnReconnect';
import { isNoConnection } from '../api/apiClient';
import type { Shift, TimeEntry } from '../api/models/schedule';
import { pushForResult, type RootNav } from '../navigation';
import { useGeolocation } from '../platform/PlatformContext';
import { LocationService } from '../services/locationService';
import { useObserved, useOfflineClock, useSignedInSession, useSessionReader } from '../state/SessionScope';
import { floatingTabBarHeight } from '../widgets/FloatingTabBar';
import { useFrameShown } from '../widgets/frameShown';
import { useInterval, useLatestCallback, useLoad, useMounted } from '../widgets/hooks';
import { useOverlay } from '../widgets/overlay';
import { usePullToRefresh } from '../widgets/pullToRefresh';
import { RefreshableScroll, RefreshButton } from '../widgets/RefreshableScroll';
import { ShiftTile } from '../widgets/ShiftTile';
import { AsyncBody, NvCard, SectionHeader } from '../widgets/ui';
import { useAction } from '../widgets/useAction';

export type { HomeData } from './home/types';

export const REDRAW_MS = 30_000;
export const RETRY_MS = 60_000;

export interface HomeScreenProps {
  onShowAllShifts: () => void;
  onOpenShifts: () => void;
  onNotifications: () => void;
  onProfile: () => void;
  /** Present only when the profile has two or more memberships. */
  onSwitchCompany?: () => void;
  /** Present only when the chosen membership has a calendar address. */
  onCalendar?: () => void;
  unreadCount: number;
}

/** The first tab: a view over the clock workflow, its load and its two timers. */
export function HomeScreen(props: HomeScreenProps) {
  const { onShowAllShifts, onOpenShifts, onCalendar } = props;
  const session = useSignedInSession();
  const reader = useSessionReader();
  const offlineClock = useOfflineClock();
  const overlay = useOverlay();
  const geolocation = useGeolocation();
  const navigation = useNavigation<RootNav>();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();

  // One per tab: the session, the platform and the overlay host outlive it.
  const [workflow] = useState(
    () =>
      new ClockWorkflow({
        session: reader,
        location: new LocationService(geolocation),
        overlay,
        isShown: () => mounted.current,
      }),
  );
  useObserved(workflow);

  // The moment the cards are drawn for: renewed by the 30 s redraw and after every load and clock action.
  const [now, setNow] = useState(Date.now);
  const stamp = () => {
    if (mounted.current) setNow(Date.now());
  };

  // Out of sight during a sign-in, the first load takes the head start's answers; stored punches
  // wait until the frame shows, so that what their sending says is seen.
  const membership = session.company;
  const slug = membership?.company.slug ?? '';
  const pending = offlineClock.pendingFor(slug);
  const punchesWait = pending.length > 0;
  const shown = useFrameShown(punchesWait);
  const [snapshot, refresh] = useLoad(
    async () => {
      const data = await workflow.load();
      stamp();
      return data;
    },
    { started: shown || !punchesWait },
  );
  const refresher = usePullToRefresh(refresh);

  const [runClock, busy] = useAction((kind: PunchKind, note: string | null, shift: Shift | null) =>
    workflow.clock(kind, note, shift),
  );
  const clock = async (kind: PunchKind, note: string | null, shift: Shift | null) => {
    const outcome = await runClock(kind, note, shift);
    stamp();
    if (outcome === 'sent' && mounted.current) await refresh();
  };

  // Stable callbacks, so that the memoised cards are not redrawn just because the tab was.
  const onClockIn = useLatestCallback((shift: Shift | null) => void clock('in', null, shift));
  // Two quick taps would stack two sheets and so two clock-outs: one sheet at a time.
  const clockOutOpen = useRef(false);
  const onClockOut = useLatestCallback((_entry: TimeEntry) => {
    if (busy || clockOutOpen.current) return;
    clockOutOpen.current = true;
    void (async () => {
      try {
        const note = await overlay.openSheet<string>((close) => <ClockOutSheet onConfirm={close} />);
        if (note !== undefined && mounted.current) await clock('out', note, null);
      } finally {
        clockOutOpen.current = false;
      }
    })();
  });
  const sendNow = async () => {
    await workflow.sync();
    if (mounted.current) await refresh();
  };
  const onSend = useLatestCallback(() => void sendNow());
  useSendOnReconnect(sendNow);
  const onWish = useLatestCallback(() => {
    void (async () => {
      const sent = await pushForResult<boolean>(navigation, 'NewRequest');
      if (sent === true && mounted.current) await refresh();
    })();
  });

  useInterval(() => setNow(Date.now()), REDRAW_MS);
  // Runs only while this company has punches waiting, so it ends with the queue.
  useInterval(
    () => {
      if (workflow.pending().length > 0) void sendNow();
    },
    pending.length > 0 ? RETRY_MS : null,
  );

  if (membership === null) return null;

  const header = (
    <Header
      employeeName={membership.employee.name}
      companyName={membership.company.name}
      unreadCount={props.unreadCount}
      onNotifications={props.onNotifications}
      onProfile={props.onProfile}
      onSwitchCompany={props.onSwitchCompany}
      now={now}
      refreshButton={<RefreshButton refresher={refresher} />}
    />
  );
  const scroll = (children: ReactNode) => (
    <RefreshableScroll
      refresher={refresher}
      testID="home-list"
      style={styles.fill}
      // The floating tab bar lies over the end of the list.
      contentContainerStyle={[styles.list, { paddingBottom: 24 + floatingTabBarHeight(insets.bottom) }]}
    >
      {header}
      <View style={{ height: 16 }} />
      <PendingCard pending={pending} onSend={onSend} />
      {children}
    </RefreshableScroll>
  );

  const error = snapshot.error;
  if (isNoConnection(error)) {
    return scroll(
      <OfflineRosterView
        slug={slug}
        pending={pending}
        clockedIn={workflow.clockedIn}
        busy={busy}
        // Not guarded: each tap stores one punch.
        onQueue={(kind) => void workflow.queue(kind, null, null)}
        onRetry={() => void refresh()}
        now={now}
      />,
    );
  }

  return (
    <AsyncBody
      snapshot={snapshot}
      onRetry={() => void refresh()}
      // The bell, the avatar and the workplace stay within reach when the load fails.
      header={<View style={styles.errorHeader}>{header}</View>}
      builder={(data: HomeData) => {
        const upcoming = upcomingShifts(data.weekShifts, data.clockState.next_shift, now);
        return scroll(
          <>
            {data.openWishRound !== null && (
              <>
                <WishRoundCard openWishRound={data.openWishRound} onRequestSent={refresh} />
                <View style={{ height: 14 }} />
              </>
            )}
            <HeroCard homeData={data} busy={busy} onClockIn={onClockIn} onClockOut={onClockOut} now={now} />
            <View style={{ height: 22 }} />
            <WeekStrip weekShifts={data.weekShifts} now={now} />
            <View style={{ height: 18 }} />
            <PeriodCard homeData={data} now={now} />
            <View style={{ height: 14 }} />
            <SectionHeader title="Tulevat vuorot" actionLabel="Näytä kaikki" onAction={onShowAllShifts} />
            {upcoming.length > 0 ? (
              upcoming.map((s) => <ShiftTile key={s.id} shift={s} />)
            ) : (
              <NvCard>
                <Text variant="bodyMedium">Ei muita julkaistuja vuoroja kahden viikon sisällä.</Text>
              </NvCard>
            )}
            <View style={{ height: 8 }} />
            <QuickActions onOpenShifts={onOpenShifts} onWish={onWish} onCalendar={onCalendar} />
          </>,
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { paddingHorizontal: 16, paddingTop: 4 },
  errorHeader: { paddingHorizontal: 16, paddingTop: 4 },
});
