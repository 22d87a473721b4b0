import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Shift } from '../api/models/schedule';
import { slugOf, useGuardedApi } from '../widgets/apiHelpers';
import { useSessionReader } from '../state/SessionScope';
import { TonalButton } from '../widgets/buttons';
import { floatingTabBarHeight } from '../widgets/FloatingTabBar';
import { useLoad, useMounted } from '../widgets/hooks';
import { RefreshableScroll, RefreshRow, useRefresher } from '../widgets/RefreshableScroll';
import { ShiftTile } from '../widgets/ShiftTile';
import { AsyncBody, EmptyState, StatusChip } from '../widgets/ui';
import { useTabRefresh } from '../widgets/tabRefresh';

const CLAIM_SENT = 'Ilmoittautuminen lähetetty. Saat ilmoituksen, kun esihenkilö vahvistaa.';

/** The third tab: shifts published without a worker, each with its own claim button. */
export function OpenShiftsScreen() {
  const session = useSessionReader();
  const guarded = useGuardedApi();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const [claiming, setClaiming] = useState<ReadonlySet<number>>(new Set());
  // Taps can land before the disabled button is drawn; the ref holds the claims really in flight.
  const inFlight = useRef(new Set<number>());

  const [open, reload] = useLoad(() => session.api.openShifts(slugOf(session)));

  useTabRefresh(reload);
  const refresher = useRefresher(reload);

  const claim = async (shift: Shift) => {
    if (inFlight.current.has(shift.id)) return;
    inFlight.current.add(shift.id);
    setClaiming(new Set(inFlight.current));
    await guarded(() => session.api.claim(slugOf(session), shift.id), CLAIM_SENT);
    inFlight.current.delete(shift.id);
    if (!mounted.current) return;
    setClaiming(new Set(inFlight.current));
    // Succeeded or not: the server's list says what is claimed now.
    void reload();
  };

  const list = (shifts: Shift[]) => {
    if (shifts.length === 0) {
      return (
        <EmptyState
          icon="hand-back-right-outline"
          title="Ei avoimia vuoroja"
          message="Kun esihenkilö julkaisee vuoron ilman tekijää, se näkyy täällä ja saat siitä ilmoituksen."
          refresher={refresher}
          header={<RefreshRow refresher={refresher} style={styles.emptyHeader} />}
        />
      );
    }
    return (
      <RefreshableScroll
        refresher={refresher}
        style={styles.fill}
        contentContainerStyle={[styles.list, { paddingBottom: floatingTabBarHeight(insets.bottom) + 16 }]}
        testID="open-shift-list"
      >
        <RefreshRow refresher={refresher} style={styles.intro}>
          <Text variant="bodyMedium">
            Ilmoittaudu vuoroon, jonka voit tehdä. Esihenkilö vahvistaa valinnan.
          </Text>
        </RefreshRow>
        {shifts.map((s) => (
          <ShiftTile
            key={s.id}
            shift={s}
            trailing={
              s.claimed ? (
                <StatusChip label="Ilmoittauduttu" status="pending" />
              ) : (
                <TonalButton
                  label="Ilmoittaudu"
                  disabled={claiming.has(s.id)}
                  onPress={() => void claim(s)}
                  testID={`claim-${s.id}`}
                />
              )
            }
          />
        ))}
      </RefreshableScroll>
    );
  };

  return (
    <View style={styles.fill}>
      <AsyncBody snapshot={open} builder={list} onRetry={() => void reload()} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { paddingHorizontal: 16, paddingTop: 8 },
  intro: { marginBottom: 12, marginHorizontal: 4 },
  emptyHeader: { paddingHorizontal: 16, paddingTop: 8 },
});
