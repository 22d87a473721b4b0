import { useNavigation } from '@react-navigation/native';
import { useCallback, useInsertionEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ClockOutSheet } from './home/ClockOutSheet';
import { HeroCard } from './home/HeroCard';
import { Header, PeriodCard, QuickActions, WeekStrip, WishRoundCard } from './home/HomeCards';
import { upcomingShifts } from './home/homeRules';
import { OfflineCard, offlineClockState, PendingCard } from './home/OfflineParts';
import type { HomeData } from './home/types';
import { ApiException } from '../api/apiClient';
import type { Shift, TimeEntry } from '../api/models/schedule';
import type { VivoveDed } from '../api/vivoveDed';
import { pushForResult, type RootNav } from '../navigation';
import { useLocationService } from '../platform/PlatformContext';
import { StateError } from '../services/offlineClock';
import { useOfflineClock, useSession, useSessionReader } from '../state/SessionScope';
import { Fmt } from '../util/format';
import { useRunApi } from '../widgets/apiHelpers';
import { floatingTabBarHeight } from '../widgets/FloatingTabBar';
import { useInterval, useLoad, useMounted } from '../widgets/hooks';
import { useOverlay } from '../widgets/overlay';
import { RefreshableScroll, RefreshButton, useRefresher } from '../widgets/RefreshableScroll';
import { ShiftTile } from '../widgets/ShiftTile';
import { AsyncBody, NvCard, SectionHeader } from '../widgets/ui';
import { useTabRefresh } from '../widgets/tabRefresh';

export type { HomeData } from './home/types';

export const REDRAW_MS = 30_000;
export const RETRY_MS = 60_000;
const DAY_MS = 86_400_000;
const QUEUED_MESSAGE_MS = 6000;
const REJECTED_MESSAGE_MS = 8000;

const NOT_STORED = 'Leimausta ei voitu tallentaa puhelimeen. Yritä uudelleen.';
const NOT_SENT = 'Tallennettuja leimauksia ei voitu lähettää. Ne odottavat puhelimessa.';
const CLOCK_FAILED = 'Leimaus epäonnistui. Tarkista tilanne ja yritä uudelleen.';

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

type Kind = 'in' | 'out';

/** True when the server cannot be reached at all; any other answer lets the real call speak. */
async function noConnection(api: VivoveDed, slug: string): Promise<boolean> {
  try {
    await api.clock(slug);
    return false;
  } catch (e) {
    return e instanceof ApiException && e.statusCode === 0;
  }
}

/**
 * A callback of stable identity that always runs the latest `fn`, so that the memoised cards are
 * not redrawn just because the tab was.
 */
function useAction<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  const latest = useRef(fn);
  useInsertionEffect(() => {
    latest.current = fn;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}

export function HomeScreen(props: HomeScreenProps) {
  const {
    onShowAllShifts,
    onOpenShifts,
    onNotifications,
    onProfile,
    onSwitchCompany,
    onCalendar,
    unreadCount,
  } = props;
  const session = useSession();
  const reader = useSessionReader();
  const offlineClock = useOfflineClock();
  const overlay = useOverlay();
  const runApi = useRunApi();
  const location = useLocationService();
  const navigation = useNavigation<RootNav>();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();

  const [busy, setBusy] = useState(false);
  // Guards against a second tap landing before the disabled button is drawn.
  const busyRef = useRef(false);
  const [clockedIn, setClockedIn] = useState<boolean | null>(null);
  // The moment the cards are drawn for: renewed by the 30 s redraw and after every load and clock action.
  const [now, setNow] = useState(Date.now);
  const stamp = () => {
    if (mounted.current) setNow(Date.now());
  };

  const _sync = useAction(async (): Promise<void> => {
    const s = reader;
    let result;
    try {
      result = await s.offlineClock.flush(s.api);
    } catch (e) {
      // Whatever could not be sent is still queued.
      if (mounted.current) overlay.showMessage(e instanceof StateError ? e.message : NOT_SENT);
      return;
    }
    if (!mounted.current) return;
    if (result.sent > 0) {
      overlay.showMessage(`Lähetetty ${result.sent} tallennettua leimausta. Esihenkilö tarkistaa ajat.`);
    }
    for (const m of result.rejected) {
      overlay.showMessage(`Tallennettu leimaus hylättiin: ${m}`, REJECTED_MESSAGE_MS);
    }
  });

  const _load = useAction(async (): Promise<HomeData> => {
    const s = reader;
    const api = s.api;
    const slug = s.company!.company.slug;
    if (s.offlineClock.pendingFor(slug).length > 0) await _sync();
    const at = new Date();
    const from = Fmt.startOfWeek(at);
    const [clockState, weekShifts, entryPage, openWishRound] = await Promise.all([
      api.clock(slug),
      api.shifts(slug, from, new Date(at.getTime() + 14 * DAY_MS)),
      api.timeEntries(slug, from, at),
      api.wishRound(slug).catch(() => null),
    ]);
    if (mounted.current) setClockedIn(clockState.current !== null);
    stamp();
    return { clockState, weekShifts, entryPage, openWishRound };
  });

  const [snapshot, _refresh] = useLoad(_load);
  useTabRefresh(_refresh);

  const optionalPosition = () => location.current({ required: false }).catch(() => null);

  const _queue = useAction(
    async (kind: Kind, note: string | null, shiftId: number | null, at: Date = new Date()): Promise<void> => {
      const s = reader;
      const slug = s.company!.company.slug;
      const pos = await optionalPosition();
      try {
        await s.offlineClock.add({
          owner: null,
          company: slug,
          kind,
          at,
          shift_id: shiftId,
          lat: pos?.latitude ?? null,
          lng: pos?.longitude ?? null,
          note: note === '' ? null : note,
        });
      } catch (e) {
        if (mounted.current) overlay.showMessage(e instanceof StateError ? e.message : NOT_STORED);
        return;
      }
      if (!mounted.current) return;
      setClockedIn(kind === 'in');
      overlay.showMessage(
        `Ei yhteyttä – leimaus ${kind === 'in' ? 'sisään' : 'ulos'} klo ${Fmt.time(at)} tallennettiin puhelimeen ja lähetetään, kun yhteys palaa.`,
        QUEUED_MESSAGE_MS,
      );
    },
  );

  /** One clock action with `_busy` set, cleared again however it ends. */
  const clockAction = async (kind: Kind, note: string | null, shift: Shift | null) => {
    if (busyRef.current) return;
    const s = reader;
    const slug = s.company!.company.slug;
    // The punch keeps the moment of the tap, not the end of a slow probe.
    const at = new Date();
    busyRef.current = true;
    setBusy(true);
    let sent = false;
    try {
      if (await noConnection(s.api, slug)) {
        await _queue(kind, note, shift?.id ?? null, at);
        return;
      }
      if (!mounted.current) return;
      sent = true;
      if (kind === 'in') {
        await runApi(async () => {
          const pos = shift?.location?.hasGeofence
            ? await location.current({ required: true })
            : await optionalPosition();
          return s.api.clockIn(slug, {
            latitude: pos?.latitude,
            longitude: pos?.longitude,
            shiftId: shift?.id,
          });
        }, 'Leimattu sisään');
      } else {
        const closed = await runApi(async () => {
          const pos = await optionalPosition();
          return s.api.clockOut(slug, { latitude: pos?.latitude, longitude: pos?.longitude, note });
        });
        if (closed && mounted.current) {
          overlay.showMessage(
            closed.status === 'approved'
              ? `Leimattu ulos. Työaika ${Fmt.duration(closed.work_minutes ?? 0)} hyväksyttiin.`
              : 'Leimattu ulos. Esihenkilö tarkistaa poikkeaman.',
          );
        }
      }
    } catch {
      // Neither a server answer nor a missing position: the reload below shows the true state.
      if (mounted.current) overlay.showMessage(CLOCK_FAILED);
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
      stamp();
    }
    if (sent && mounted.current) await _refresh();
  };

  const _clockIn = useAction((shift: Shift | null) => void clockAction('in', null, shift));

  const _clockOut = useAction((_entry: TimeEntry) => {
    if (busyRef.current) return;
    void (async () => {
      const note = await overlay.openSheet<string>((close) => <ClockOutSheet onConfirm={close} />);
      if (note === undefined || !mounted.current) return;
      await clockAction('out', note, null);
    })();
  });

  const sendNow = async () => {
    await _sync();
    if (mounted.current) await _refresh();
  };
  const onSend = useAction(() => void sendNow());

  const onWish = useAction(() => {
    void (async () => {
      const sent = await pushForResult<boolean>(navigation, 'NewRequest');
      if (sent === true && mounted.current) await _refresh();
    })();
  });

  const refresher = useRefresher(_refresh);

  useInterval(() => setNow(Date.now()), REDRAW_MS);

  const membership = session.company;
  const slug = membership?.company.slug ?? '';
  const pending = offlineClock.pendingFor(slug);
  // Runs only while this company has punches waiting, so it ends with the queue.
  useInterval(
    () => {
      if (reader.offlineClock.pendingFor(slug).length > 0) void sendNow();
    },
    pending.length > 0 ? RETRY_MS : null,
  );

  if (membership === null) return null;

  const header = (
    <Header
      employeeName={membership.employee.name}
      companyName={membership.company.name}
      unreadCount={unreadCount}
      onNotifications={onNotifications}
      onProfile={onProfile}
      onSwitchCompany={onSwitchCompany}
      now={now}
      refreshButton={<RefreshButton refresher={refresher} />}
    />
  );
  const pendingCard = <PendingCard pending={pending} onSend={onSend} />;
  const padding = {
    paddingHorizontal: 16,
    paddingTop: 4,
    // The floating tab bar lies over the end of the list.
    paddingBottom: 24 + floatingTabBarHeight(insets.bottom),
  };
  const scroll = (children: ReactNode) => (
    <RefreshableScroll
      refresher={refresher}
      testID="home-list"
      style={styles.fill}
      contentContainerStyle={padding}
    >
      {children}
    </RefreshableScroll>
  );

  const error = snapshot.error;
  if (error instanceof ApiException && error.statusCode === 0) {
    return scroll(
      <>
        {header}
        <View style={{ height: 16 }} />
        {pendingCard}
        <OfflineCard
          clockedIn={offlineClockState(pending, clockedIn)}
          busy={busy}
          onQueue={(kind) => void _queue(kind, null, null)}
          onRetry={() => void _refresh()}
        />
      </>,
    );
  }

  return (
    <AsyncBody
      snapshot={snapshot}
      onRetry={() => void _refresh()}
      // The bell, the avatar and the workplace stay within reach when the load fails.
      header={<View style={styles.errorHeader}>{header}</View>}
      builder={(data: HomeData) => {
        const upcoming = upcomingShifts(data.weekShifts, data.clockState.next_shift, now);
        return scroll(
          <>
            {header}
            <View style={{ height: 16 }} />
            {pendingCard}
            {data.openWishRound !== null && (
              <>
                <WishRoundCard openWishRound={data.openWishRound} onRequestSent={_refresh} />
                <View style={{ height: 14 }} />
              </>
            )}
            <HeroCard homeData={data} busy={busy} onClockIn={_clockIn} onClockOut={_clockOut} now={now} />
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
  errorHeader: { paddingHorizontal: 16, paddingTop: 4 },
});
