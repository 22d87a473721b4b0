/*
 * Lists the shifts that can be claimed and lets the user sign up for each of them. The screen
 * loads the list and hands it to a builder that draws either an empty state or one tile per shift,
 * with a chip on claimed ones and a button on the rest. Each button runs its own claim and then
 * asks the screen to reload, so the claimed state shown comes from the server and is not guessed
 * locally.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Shift } from '../api/models/schedule';
import { useSessionReader } from '../state/SessionScope';
import { slugOf } from '../widgets/apiHelpers';
import { TonalButton } from '../widgets/buttons';
import { floatingTabBarHeight } from '../widgets/FloatingTabBar';
import { useLoad, useMounted } from '../widgets/hooks';
import { usePullToRefresh } from '../widgets/pullToRefresh';
import { RefreshableScroll, RefreshRow } from '../widgets/RefreshableScroll';
import { ShiftTile } from '../widgets/ShiftTile';
import { AsyncBody, EmptyState, StatusChip } from '../widgets/ui';
import { useAction } from '../widgets/useAction';

const CLAIM_SENT = 'Ilmoittautuminen lähetetty. Saat ilmoituksen, kun esihenkilö vahvistaa.';

/** One shift's claim: its button is disabled only while its own claim is being sent. */
function ClaimButton({ shift, onSettled }: { shift: Shift; onSettled: () => void }) {
  const session = useSessionReader();
  const mounted = useMounted();
  // Each button has its own `useAction`, so `claiming` covers this shift only and claims for
  // others can run beside it. The hook also shows the success or error message.
  const [claim, claiming] = useAction(() => session.api.claim(slugOf(session), shift.id), {
    success: CLAIM_SENT,
  });
  const onPress = async () => {
    // A refused claim does not throw here: the action reports it and settles, so the reload below
    // runs in both cases. The mounted check covers a screen that was left while the claim was
    // being sent.
    await claim();
    // Succeeded or not: the server's list says what is claimed now.
    if (mounted.current) onSettled();
  };
  return (
    <TonalButton
      label="Ilmoittaudu"
      disabled={claiming}
      onPress={() => void onPress()}
      testID={`claim-${shift.id}`}
    />
  );
}

/** The third tab: shifts published without a worker, each with its own claim button. */
export function OpenShiftsScreen() {
  const session = useSessionReader();
  const insets = useSafeAreaInsets();
  const [open, reload] = useLoad(() => session.api.openShifts(slugOf(session)));
  const refresher = usePullToRefresh(reload);

  // Used as the builder of `AsyncBody`, so it runs only with loaded shifts. Both branches pass on
  // the refresher, so an empty list can be refreshed too.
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
    // The bottom padding lets the last tile scroll clear of the floating tab bar: a bar height of
    // 80 gives 96. Tiles are keyed by shift id, so a button whose claim is still running keeps its
    // busy state when another claim reloads the list.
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
                <ClaimButton shift={s} onSettled={() => void reload()} />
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

/**
 * `emptyHeader` repeats the list's side and top padding, because the empty state is drawn outside
 * the padded scroll view.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { paddingHorizontal: 16, paddingTop: 8 },
  intro: { marginBottom: 12, marginHorizontal: 4 },
  emptyHeader: { paddingHorizontal: 16, paddingTop: 8 },
});
