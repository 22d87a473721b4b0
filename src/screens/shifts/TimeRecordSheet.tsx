import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Divider, IconButton, Text } from 'react-native-paper';

import type { WorkTimeRecord } from '../../api/models/schedule';
import { serverLink, UNSAFE_DOWNLOAD_MESSAGE } from '../../platform/linkGate';
import { useUrlLauncher } from '../../platform/PlatformContext';
import { useSessionReader } from '../../state/SessionScope';
import { Fmt, MONTH_NAMES } from '../../util/format';
import { failureMessage, slugOf } from '../../widgets/apiHelpers';
import { ICON_TARGET, OutlinedButton } from '../../widgets/buttons';
import { useOverlay } from '../../widgets/overlay';

/** "Maaliskuu 2026" */
function monthLabel(month: Date): string {
  const name = MONTH_NAMES[month.getMonth()];
  return `${name.charAt(0).toUpperCase()}${name.slice(1)} ${month.getFullYear()}`;
}

/** Local midnight of the first day of the month `delta` months from `month`; the year rolls over. */
function shiftMonth(month: Date, delta: number): Date {
  return new Date(month.getFullYear(), month.getMonth() + delta, 1);
}

/** Day 0 of the next month is the last day of this one. */
function lastDayOf(month: Date): Date {
  return new Date(month.getFullYear(), month.getMonth() + 1, 0);
}

function isCurrentMonth(month: Date): boolean {
  const now = new Date();
  return month.getFullYear() === now.getFullYear() && month.getMonth() === now.getMonth();
}

type RecordState =
  { kind: 'loading' } | { kind: 'done'; record: WorkTimeRecord } | { kind: 'failed'; message: string };

// Room kept for a month's record while it loads, before any has been measured: about five rows.
const CONTENT_GUESS = 300;

const twoDecimals = (minutes: number) => `${Fmt.hours(minutes, { decimals: 2 })} h`;

/** The approved hours of one month, stepping back and forth by months but never past this one. */
export function TimeRecordSheet() {
  const session = useSessionReader();
  const launcher = useUrlLauncher();
  const overlay = useOverlay();
  const [month, setMonth] = useState(() => shiftMonth(new Date(), 0));
  // Each step makes a new month object, so only the answer of the latest step is shown.
  const [answer, setAnswer] = useState<{ month: Date; state: RecordState } | null>(null);
  const state: RecordState = answer !== null && answer.month === month ? answer.state : { kind: 'loading' };
  // The sheet stands on the screen's bottom edge: a shorter body while loading would move the month
  // arrows under the finger. The last record's height is kept for the next one.
  const [contentHeight, setContentHeight] = useState(CONTENT_GUESS);

  useEffect(() => {
    let live = true;
    void (async () => {
      let next: RecordState;
      try {
        next = {
          kind: 'done',
          record: await session.api.timeRecord(slugOf(session), month, lastDayOf(month)),
        };
      } catch (e) {
        // Shown as text only: a 401 here does not end the session.
        next = { kind: 'failed', message: failureMessage(e) };
      }
      // A closed sheet or a newer month: this answer is no longer shown.
      if (live) setAnswer({ month, state: next });
    })();
    return () => {
      live = false;
    };
  }, [session, month]);

  const download = (url: string) => {
    const link = serverLink(url, session.client.baseUrl);
    // The button always shows, so a link the gate refused is said, never opened.
    if (!link) {
      overlay.showMessage(UNSAFE_DOWNLOAD_MESSAGE);
      return;
    }
    // The outcome is not reported; a launcher that throws must not break the sheet either.
    Promise.resolve()
      .then(() => launcher.open(link))
      .catch(() => undefined);
  };

  return (
    <View style={styles.body}>
      <Text variant="titleLarge">Työaikakirjanpito</Text>
      <Text variant="bodySmall" style={styles.note}>
        Hyväksytyt työtunnit eriteltyinä. Voit ladata kirjanpidon itsellesi.
      </Text>
      <View style={styles.nav}>
        <IconButton
          icon="chevron-left"
          style={ICON_TARGET}
          accessibilityLabel="Edellinen kuukausi"
          onPress={() => setMonth((m) => shiftMonth(m, -1))}
        />
        <Text variant="titleMedium" style={styles.month} testID="record-month">
          {monthLabel(month)}
        </Text>
        <IconButton
          icon="chevron-right"
          style={ICON_TARGET}
          accessibilityLabel="Seuraava kuukausi"
          disabled={isCurrentMonth(month)}
          onPress={() => setMonth((m) => shiftMonth(m, +1))}
        />
      </View>
      {state.kind === 'loading' ? (
        <View
          key="record-loading"
          style={[styles.placeholder, { minHeight: contentHeight }]}
          testID="record-loading"
        >
          <ActivityIndicator style={styles.progress} accessibilityLabel="Ladataan" />
        </View>
      ) : state.kind === 'failed' ? (
        <View key="record-failed" style={{ minHeight: contentHeight }}>
          <Text variant="bodyMedium" style={styles.failure}>
            {state.message}
          </Text>
        </View>
      ) : (
        // Its own key: the web only starts following a view's size when the view is created with
        // its layout callback, so this one must not take over the placeholder's.
        <View
          key="record-body"
          onLayout={(e) => setContentHeight(e.nativeEvent.layout.height)}
          testID="record-content"
        >
          <View style={styles.row}>
            <Text variant="titleMedium" style={styles.grow}>
              Tehty yhteensä
            </Text>
            <Text variant="titleMedium" testID="record-total">
              {twoDecimals(state.record.total_minutes)}
            </Text>
          </View>
          <Divider style={styles.divider} />
          {state.record.rows.length === 0 && (
            <Text variant="bodyMedium" style={styles.empty}>
              Ei hyväksyttyjä tunteja tässä kuussa.
            </Text>
          )}
          {state.record.rows.map((r, i) => (
            <View key={`${i}-${r.label}`} style={styles.compactRow} testID="record-row">
              <Text variant="bodyMedium" style={styles.grow}>
                {r.label}
              </Text>
              <Text variant="bodyMedium">{twoDecimals(r.minutes)}</Text>
            </View>
          ))}
          <OutlinedButton
            label="Lataa kirjanpito (CSV)"
            icon="download"
            style={styles.download}
            onPress={() => download(state.record.download_url)}
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingBottom: 20 },
  note: { marginTop: 4 },
  nav: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  month: { flex: 1, textAlign: 'center' },
  progress: { marginVertical: 32 },
  placeholder: { justifyContent: 'center' },
  failure: { marginVertical: 16 },
  grow: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  divider: { marginVertical: 4 },
  empty: { paddingVertical: 12 },
  compactRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  download: { marginTop: 16 },
});
