/*
 * Draws the home tab's offline view: the punch buttons, and under them the shifts kept from an
 * earlier load of the same workplace. The kept roster is read by slug and combined with the queued
 * punches, the last known clock state and the current time into one result, which feeds the lower
 * part. The buttons take their clock state by a separate path, so the two parts can be worked out
 * from different facts. Nothing is fetched or stored here; taps go back to the parent through the
 * two callbacks.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { offlineClockState } from './clockWorkflow';
import { offlineRoster } from './keptRules';
import { OfflineCard } from './OfflineParts';
import type { Shift } from '../../api/models/schedule';
import type { PendingPunch } from '../../services/offlineClock';
import { useAppTheme } from '../../theme/appTheme';
import { dottedTime, Fmt } from '../../util/format';
import { UpdatedLine, useKeptRoster } from '../../widgets/keptRoster';
import { ShiftTile } from '../../widgets/ShiftTile';
import { NvCard } from '../../widgets/ui';

export interface OfflineRosterViewProps {
  slug: string;
  /**
   * Order matters: the last element decides which way the buttons point, so the list must run from
   * oldest to newest.
   */
  pending: readonly PendingPunch[];
  /** What this run learned last; null when unknown. */
  clockedIn: boolean | null;
  busy: boolean;
  onQueue: (kind: 'in' | 'out') => void;
  onRetry: () => void;
  /**
   * Handed in by the parent rather than read from the clock here, so what counts as next or coming
   * changes only when the parent renders with a new value.
   */
  now: number;
}

/**
 * Joins the name and address that are present, dropping null and empty ones, so a shift with only
 * a name gets no stray separator. Without a location the result is an empty string, which the
 * caller tests to leave the line out.
 */
function place(shift: Shift): string {
  const l = shift.location;
  return [l?.name, l?.address].filter((p): p is string => !!p).join(' · ');
}

/** The offline card's punch buttons, and below them what the last load of this workplace showed. */
export function OfflineRosterView({
  slug,
  pending,
  clockedIn,
  busy,
  onQueue,
  onRetry,
  now,
}: OfflineRosterViewProps) {
  const kept = useKeptRoster(slug);
  // A null r.at means there is nothing kept to show, and then only the buttons are drawn.
  const r = offlineRoster(kept, pending, clockedIn, now);
  return (
    <>
      {/* The buttons follow only the queue and this run: a kept state may be hours old, and a
          punch made elsewhere since then must not leave the user without the button they need. */}
      <OfflineCard
        clockedIn={offlineClockState(pending, clockedIn)}
        busy={busy}
        onQueue={onQueue}
        onRetry={onRetry}
      />
      {r.at !== null && (
        <KeptShifts at={r.at} clockedIn={r.clockedIn} since={r.since} next={r.next} coming={r.coming} />
      )}
    </>
  );
}

/**
 * The heading for the next shift stays even when there is none, with a sentence in its place; the
 * list of coming shifts loses its heading too when it is empty.
 */
function KeptShifts({
  at,
  clockedIn,
  since,
  next,
  coming,
}: {
  at: Date;
  clockedIn: boolean | null;
  /**
   * Read only when clockedIn is true; null then gives the sentence without a time.
   */
  since: Date | null;
  next: Shift | null;
  coming: readonly Shift[];
}) {
  const theme = useAppTheme();
  const muted = { color: theme.nv.muted };
  // Compared with true and false one by one because null means unknown: it must hide the row, not
  // read as clocked out. The icon below can therefore test plain truthiness, since the row is
  // drawn only for true or false.
  const state =
    clockedIn === true
      ? since
        ? `Olet leimattuna sisään klo ${Fmt.time(since)}`
        : 'Olet leimattuna sisään'
      : clockedIn === false
        ? 'Et ole leimattuna sisään'
        : null;
  return (
    <View testID="kept-roster">
      <View style={{ height: 12 }} />
      <NvCard>
        <UpdatedLine at={at} />
        {state !== null && (
          <View style={styles.stateRow}>
            <MaterialCommunityIcons
              name={clockedIn ? 'timer-outline' : 'timer-off-outline'}
              size={18}
              color={theme.colors.primary}
            />
            <Text variant="bodyMedium" style={styles.stateText}>
              {state}
            </Text>
          </View>
        )}
        <Text variant="labelLarge" style={[styles.label, muted]}>
          Seuraava vuoro
        </Text>
        {next === null ? (
          <Text variant="bodyMedium">Ei tulevia vuoroja tallennetuissa tiedoissa.</Text>
        ) : (
          <View testID="kept-next">
            <Text variant="titleMedium" style={styles.tabular}>
              {`${Fmt.relativeDay(next.starts_at)} ${dottedTime(next.starts_at)}–${dottedTime(next.ends_at)}`}
            </Text>
            {place(next) !== '' && (
              <Text variant="bodyMedium" style={[styles.line, muted]}>
                {place(next)}
              </Text>
            )}
            {!!next.notes && (
              <Text variant="bodyMedium" style={styles.line}>
                {next.notes}
              </Text>
            )}
          </View>
        )}
      </NvCard>
      {coming.length > 0 && (
        <>
          <Text variant="titleMedium" style={styles.section} accessibilityRole="header">
            Tulevat vuorot
          </Text>
          {coming.map((s) => (
            <ShiftTile key={s.id} shift={s} />
          ))}
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  stateRow: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  stateText: { marginLeft: 6, flexShrink: 1 },
  label: { marginTop: 14, marginBottom: 4 },
  line: { marginTop: 2 },
  section: { marginTop: 18, marginBottom: 10 },
  tabular: { fontVariant: ['tabular-nums'] },
});
