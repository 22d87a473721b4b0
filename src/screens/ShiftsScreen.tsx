/*
 * Loads the shifts and the punches side by side when the screen mounts, whichever segment is
 * chosen, and draws one of them at a time. Each successful answer is also handed to
 * session.roster, and when a list later cannot reach the server, its kept copy is drawn with a
 * notice in place of the error. Pulling, the refresh button and the retry actions all go through
 * one refresh that reloads both lists. Swap requests sent from a shift's sheet go into
 * ownRequests, which the tiles read for their waiting notice.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SegmentedButtons, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useOwnRequests } from './requests/ownRequests';
import { ShiftSheet, SWAP_WAITING } from './shifts/ShiftSheet';
import { slugOf } from '../widgets/apiHelpers';
import { TimeRecordSheet } from './shifts/TimeRecordSheet';
import { isNoConnection } from '../api/apiClient';
import type { Shift, TimeEntry, TimeEntryPage } from '../api/models/schedule';
import { useSessionReader } from '../state/SessionScope';
import { useAppTheme } from '../theme/appTheme';
import { Fmt } from '../util/format';
import { unbroken } from '../util/text';
import { MIN_TARGET, TextButton } from '../widgets/buttons';
import { floatingTabBarHeight } from '../widgets/FloatingTabBar';
import { useLoad } from '../widgets/hooks';
import { useKeptRoster } from '../widgets/keptRoster';
import { useOverlay } from '../widgets/overlay';
import { usePullToRefresh } from '../widgets/pullToRefresh';
import { RefreshableScroll, RefreshButton } from '../widgets/RefreshableScroll';
import { ShiftTile } from '../widgets/ShiftTile';
import { KeptNotice } from './shifts/KeptNotice';
import { AsyncBody, EmptyState, NvCard, StatusChip } from '../widgets/ui';

/** Calendar arithmetic, so that a daylight-saving change inside the span cannot move the end date. */
function addDays(d: Date, days: number): Date {
  // Works on a copy because setDate changes its object, and the caller passes the same weekStart
  // as the start of the range. Day numbers outside the month roll over: 3 March plus 41 is set as
  // day 44 and becomes 13 April; 5 March minus 35 is day −30 and becomes 29 January.
  const r = new Date(d);
  r.setDate(r.getDate() + days);
  return r;
}

/**
 * The week number carries no year; the six weeks asked for are too short a span for a number to
 * occur twice. The minutes are the sum over the shifts in this group.
 */
interface WeekGroup {
  week: number;
  shifts: Shift[];
  minutes: number;
}

/** Groups by ISO week in the order the weeks first occur; shifts keep the list's order. */
function groupByWeek(shifts: readonly Shift[]): WeekGroup[] {
  // A Map gives its values back in the order the keys were first set, so a later shift of a known
  // week adds to that group without moving it. Shifts of weeks 10, 11 and 10 give two groups, 10
  // and then 11.
  const groups = new Map<number, WeekGroup>();
  for (const s of shifts) {
    const week = Fmt.isoWeek(s.starts_at);
    let g = groups.get(week);
    if (!g) {
      g = { week, shifts: [], minutes: 0 };
      // The group is stored before it is filled; the push and the sum below change this same
      // object, so it need not be set again.
      groups.set(week, g);
    }
    g.shifts.push(s);
    g.minutes += s.work_minutes;
  }
  return [...groups.values()];
}

/** An entry still open has no end time yet. */
function entryTitle(e: TimeEntry): string {
  const end = e.clock_out_at ? Fmt.time(e.clock_out_at) : '…';
  return `${Fmt.dayShort(e.clock_in_at)}  ${Fmt.time(e.clock_in_at)}–${end}`;
}

/** "+" for a positive deviation; a negative one already begins with the minus sign. */
function entrySubtitle(e: TimeEntry): string {
  // Collected first and joined last, so a missing part leaves no stray separator. With 435
  // minutes, a deviation of −15 and a location the line reads "7 h 15 min · poikkeama −15 min ·
  // Keskusta". With nothing to tell the result is an empty string, which entryList checks for.
  const parts: string[] = [];
  // A figure and its unit never part at a line end.
  if (e.work_minutes !== null) parts.push(unbroken(Fmt.duration(e.work_minutes)));
  // Null and 0 are both left out: a deviation is mentioned only when there is one.
  const dev = e.deviation_minutes;
  if (dev !== null && dev !== 0)
    parts.push(`poikkeama ${unbroken(`${dev > 0 ? '+' : ''}${Fmt.duration(dev)}`)}`);
  if (e.location !== null) parts.push(e.location);
  return parts.join(' · ');
}

/** The second tab: upcoming shifts by week, and the punches of the last five weeks. */
export function ShiftsScreen() {
  const session = useSessionReader();
  const overlay = useOverlay();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // Holds the value of the chosen button, '0' or '1'. The loads do not depend on it, so switching
  // shows the other list without a new request.
  const [segment, setSegment] = useState('0');
  const ownRequests = useOwnRequests();

  // If the request throws, the line that keeps the list is not reached, so a failed load does not
  // replace what was kept earlier.
  const [shifts, reloadShifts] = useLoad(async () => {
    // Read once before the request and used again after it, so the answer is kept under the
    // workplace it was asked for.
    const slug = slugOf(session);
    // Taken before the request, and used both for the range and as the time stored with the kept
    // list.
    const at = new Date();
    const weekStart = Fmt.startOfWeek(at);
    // Monday of this week to the Sunday of the sixth week.
    const list = await session.api.shifts(slug, weekStart, addDays(weekStart, 41));
    // Not waited for: the list is returned for drawing without waiting for it to be stored.
    void session.roster.keepShifts(slug, list, at);
    return list;
  });
  const [entries, reloadEntries] = useLoad(async () => {
    const slug = slugOf(session);
    const now = new Date();
    // The range ends at the present moment and not at the end of the day; on 5 March it starts on
    // 29 January.
    const page = await session.api.timeEntries(slug, addDays(now, -35), now);
    void session.roster.keepEntries(slug, page, now);
    return page;
  });
  // Read only once a list cannot reach the server: what the last load of each list showed. Nothing
  // is drawn for the moment of reading, so that the error view does not flash before the kept lists.
  const kept = useKeptRoster(
    session.company?.company.slug ?? null,
    isNoConnection(shifts.error) || isNoConnection(entries.error),
  );

  // Reloads both lists even though one is visible, so the hidden one is not older when the user
  // switches to it.
  const refresh = useCallback(async () => {
    await Promise.all([reloadShifts(), reloadEntries()]);
  }, [reloadShifts, reloadEntries]);

  const refresher = usePullToRefresh(refresh);

  // The tab bar floats over the content, so both lists get this much room at the end, or their
  // last row would stay under the bar.
  const bottom = floatingTabBarHeight(insets.bottom) + 16;

  // The sheet gets the swap request already waiting for this shift, if there is one. A newly sent
  // one comes back through onSwapSent into ownRequests, the same place the tile's notice is read
  // from.
  const openShift = (shift: Shift) => {
    void overlay.openSheet(
      (close) => (
        <ShiftSheet
          shift={shift}
          pendingSwap={ownRequests.pendingSwapFor(shift.id)}
          onSwapSent={(r) => ownRequests.add(r)}
          onClose={() => close()}
        />
      ),
      { fullHeight: true },
    );
  };

  const openRecord = () => {
    void overlay.openSheet(() => <TimeRecordSheet />, { fullHeight: true });
  };

  // Draws both a fresh list and a kept one; the notice is passed only with a kept one. It goes
  // into the empty state too, so the user can still see that the list is not fresh.
  const shiftList = (all: readonly Shift[], notice?: ReactNode) => {
    // A shift that has started but not ended stays. Filtering comes before grouping, so the week
    // sums count only the shifts shown and a finished week gets no header.
    const upcoming = all.filter((s) => !s.isPast);
    if (upcoming.length === 0) {
      return (
        <EmptyState
          icon="calendar-remove-outline"
          title="Ei tulevia vuoroja"
          message="Julkaistut vuorot näkyvät täällä kuuden viikon ajalta."
          refresher={refresher}
          header={notice && <View style={styles.list}>{notice}</View>}
        />
      );
    }
    return (
      <RefreshableScroll
        refresher={refresher}
        style={styles.fill}
        contentContainerStyle={[styles.list, { paddingBottom: bottom }]}
        testID="shift-list"
      >
        {notice}
        {groupByWeek(upcoming).map((g) => (
          <View key={g.week}>
            <View style={styles.weekHeader} testID="week-header">
              <Text variant="titleSmall">{`Viikko ${g.week}`}</Text>
              <Text variant="labelLarge">{`${Fmt.hours(g.minutes)} h`}</Text>
            </View>
            {g.shifts.map((s) => (
              <ShiftTile
                key={s.id}
                shift={s}
                onPress={() => openShift(s)}
                notice={ownRequests.pendingSwapFor(s.id) ? SWAP_WAITING : undefined}
                trailing={<MaterialCommunityIcons name="chevron-right" size={24} color={theme.nv.muted} />}
              />
            ))}
          </View>
        ))}
      </RefreshableScroll>
    );
  };

  const entryList = (page: TimeEntryPage, notice?: ReactNode) => {
    // Checked before the summary is read, so a page without entries shows no summary card even if
    // its summary has minutes.
    if (page.data.length === 0) {
      return (
        <EmptyState
          icon="fingerprint"
          title="Ei leimauksia"
          message="Viimeisen viiden viikon leimaukset näkyvät täällä."
          refresher={refresher}
          header={notice && <View style={styles.list}>{notice}</View>}
        />
      );
    }
    const { approved_minutes: approved, pending_minutes: pending } = page.summary;
    // 450 approved and 135 pending minutes give "Hyväksytty 7,5 h · odottaa 2,3 h"; with nothing
    // pending the second half is left out.
    const summary = `Hyväksytty ${Fmt.hours(approved)} h${pending > 0 ? ` · odottaa ${Fmt.hours(pending)} h` : ''}`;
    return (
      <RefreshableScroll
        refresher={refresher}
        style={styles.fill}
        contentContainerStyle={[styles.list, { paddingBottom: bottom }]}
        testID="entry-list"
      >
        {notice}
        <NvCard style={styles.summary}>
          <View style={styles.summaryRow}>
            <Text variant="titleMedium" style={styles.grow}>
              {summary}
            </Text>
            <TextButton label="Erittely" icon="file-document-outline" onPress={openRecord} />
          </View>
        </NvCard>
        {page.data.map((e) => {
          // Worked out before drawing, so that an entry with an empty subtitle gets no blank line
          // under its title.
          const subtitle = entrySubtitle(e);
          return (
            <NvCard key={e.id} style={styles.entry}>
              <View style={styles.entryRow}>
                <View style={styles.grow}>
                  <Text variant="titleSmall">{entryTitle(e)}</Text>
                  {subtitle !== '' && (
                    <Text variant="bodySmall" style={{ color: theme.nv.muted }}>
                      {subtitle}
                    </Text>
                  )}
                </View>
                <View>
                  <StatusChip label={e.status_label} status={e.status} />
                </View>
              </View>
            </NvCard>
          );
        })}
      </RefreshableScroll>
    );
  };

  // The segment row is drawn in every state; only the body below it varies. While kept is
  // undefined the body stays blank. After that each segment decides for itself: no connection and
  // a kept copy of that list gives the kept list, anything else goes to AsyncBody, which covers a
  // loaded list and other errors. One list can thus be a kept copy while the other is fresh.
  return (
    <View style={styles.fill}>
      <View style={styles.segmentRow}>
        <SegmentedButtons
          style={styles.segments}
          value={segment}
          onValueChange={setSegment}
          buttons={[
            {
              value: '0',
              label: 'Tulevat',
              icon: 'calendar-month-outline',
              showSelectedCheck: false,
              labelStyle: styles.segmentLabel,
            },
            {
              value: '1',
              label: 'Leimaukset',
              icon: 'fingerprint',
              showSelectedCheck: false,
              labelStyle: styles.segmentLabel,
            },
          ]}
        />
        <RefreshButton refresher={refresher} />
      </View>
      <View style={styles.fill}>
        {kept === undefined ? null : segment === '0' ? (
          isNoConnection(shifts.error) && kept?.shifts ? (
            shiftList(kept.shifts.value, <KeptNotice at={kept.shifts.at} onRetry={() => void refresh()} />)
          ) : (
            <AsyncBody snapshot={shifts} builder={(l) => shiftList(l)} onRetry={() => void refresh()} />
          )
        ) : isNoConnection(entries.error) && kept?.entries ? (
          entryList(kept.entries.value, <KeptNotice at={kept.entries.at} onRetry={() => void refresh()} />)
        ) : (
          <AsyncBody snapshot={entries} builder={(p) => entryList(p)} onRetry={() => void refresh()} />
        )}
      </View>
    </View>
  );
}

/**
 * The list style has no bottom padding because that depends on the safe area, known only while
 * drawing; the scroll views add it beside this style.
 */
const styles = StyleSheet.create({
  // The toolkit's segment is 38 high; a taller label line makes it a full tap target.
  segmentLabel: { lineHeight: MIN_TARGET - 18 },
  fill: { flex: 1 },
  grow: { flex: 1 },
  segmentRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginTop: 8,
    marginBottom: 8,
    gap: 8,
  },
  segments: { flex: 1 },
  list: { paddingHorizontal: 16, paddingTop: 4 },
  weekHeader: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 8,
    marginBottom: 8,
    paddingHorizontal: 4,
  },
  summary: { marginBottom: 12 },
  summaryRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  entry: { marginBottom: 8, paddingVertical: 14 },
  entryRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
});
