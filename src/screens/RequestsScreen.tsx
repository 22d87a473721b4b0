/*
 * Shows swaps offered to the user above the user's own requests and carries out the actions on
 * them: accept, decline, cancel and create. Both lists come from a single load, which also
 * publishes the own requests to a shared object that can ask this screen to reload. Every answer
 * or cancellation passes through `once`, which holds the request's id from the tap through the
 * dialog and the send to the reload, so a request has one action at a time while others stay
 * usable. After each await the code checks that the screen is still mounted before it goes on.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Dialog, FAB, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useOwnRequests } from './requests/ownRequests';
import type { ShiftRequest } from '../api/models/requests';
import { pushForResult, type RootNav } from '../navigation';
import { useSessionReader } from '../state/SessionScope';
import { fontFor, useAppTheme } from '../theme/appTheme';
import { Fmt } from '../util/format';
import { slugOf } from '../widgets/apiHelpers';
import { FilledButton, MIN_TARGET, TextButton } from '../widgets/buttons';
import { floatingTabBarHeight } from '../widgets/FloatingTabBar';
import { useLoad, useMounted } from '../widgets/hooks';
import { useOverlay, type Close } from '../widgets/overlay';
import { usePullToRefresh } from '../widgets/pullToRefresh';
import { RefreshableScroll, RefreshRow } from '../widgets/RefreshableScroll';
import { TextField } from '../widgets/TextField';
import { AsyncBody, EmptyState, StatusChip } from '../widgets/ui';
import { useAction } from '../widgets/useAction';

/** The floating "Uusi" button's gap above the tab bar and its height. */
const FAB_GAP = 16;
/**
 * Goes only into the clearance below: 16 + 56 = 72.
 */
const FAB_HEIGHT = 56;
/** How far above the tab bar the button reaches, for message bars to stay clear of it. */
export const NEW_BUTTON_CLEARANCE = FAB_GAP + FAB_HEIGHT;

/**
 * Set together by one load, so the two lists on screen come from the same round of calls.
 */
interface Lists {
  own: ShiftRequest[];
  incoming: ShiftRequest[];
}

/** The shift's day and times when both are known, else the request's days; then the place. */
function incomingShiftLine(r: ShiftRequest): string {
  const s = r.shift;
  // A start without an end is not enough for a time range, so the line then falls back to the
  // request's days. A shift may also be missing altogether.
  const when =
    s !== null && s.starts_at !== null && s.ends_at !== null
      ? `${Fmt.dayShort(s.starts_at)} ${Fmt.range(s.starts_at, s.ends_at)}`
      : Fmt.period(r.starts_on, r.ends_on);
  // A missing or empty place is dropped before joining, so no separator is left hanging. With a
  // place the result is like 'pe 7.3. 08:00–16:00 · Keskusta'.
  return [when, s?.location ?? null].filter((p): p is string => p !== null && p !== '').join(' · ');
}

/** The not-after time comes before the not-before time; times are shown as the server sends them. */
function requestDetail(r: ShiftRequest): string {
  // The period always comes first and each known extra adds one part: limits of 17:00 and 09:00
  // give '10.3.–14.3.2025 · ei klo 17:00 jälkeen · ei ennen klo 09:00'.
  const parts = [Fmt.period(r.starts_on, r.ends_on)];
  if (r.available_until !== null) parts.push(`ei klo ${r.available_until} jälkeen`);
  if (r.available_from !== null) parts.push(`ei ennen klo ${r.available_from}`);
  // The arrow stays with the name it points to when the line wraps.
  if (r.target_employee !== null) parts.push(`→\u00a0${r.target_employee}`);
  return parts.join(' · ');
}

/**
 * For an accepted swap the status the server returned decides: 'approved' means the shift has
 * changed hands, anything else that the supervisor still has to confirm.
 */
function answerMessage(accept: boolean, returned: ShiftRequest): string {
  if (!accept) return 'Vastaus lähetetty.';
  return returned.status === 'approved'
    ? 'Vaihto vahvistettu – vuoro on nyt listallasi.'
    : 'Hyväksytty. Esihenkilö vahvistaa vaihdon.';
}

/** The fourth tab: swaps offered to the user, then the user's own requests. */
export function RequestsScreen() {
  const session = useSessionReader();
  const overlay = useOverlay();
  const navigation = useNavigation<RootNav>();
  const mounted = useMounted();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const ownRequests = useOwnRequests();
  // The requests whose answer or cancellation is under way, from the tap through its dialog to the
  // reload: one per tap, however fast the taps (useAction guards only the send).
  const [busyIds, setBusyIds] = useState<ReadonlySet<number>>(new Set());
  // The guard itself, while `busyIds` only disables the buttons. A ref changes at once, whereas
  // state read in a handler stays as it was at the last render, so a quick second tap could slip
  // past it.
  const inFlight = useRef(new Set<number>());

  const [lists, reload] = useLoad<Lists>(async () => {
    // Read once per load, so both calls use the same value.
    const slug = slugOf(session);
    // A failed incoming call counts as none; a failed own call fails the load and keeps the old lists.
    const [own, incoming] = await Promise.all([
      session.api.requests(slug),
      session.api.incomingSwaps(slug).catch(() => [] as ShiftRequest[]),
    ]);
    // Reached only when the own call succeeded, so a failed load never publishes an empty or
    // partial list.
    ownRequests.publish(own);
    return { own, incoming };
  });
  const refresher = usePullToRefresh(reload);
  // Lets users of the shared object start a reload here. The cleanup takes the function away on
  // unmount, or when it is replaced, so no one keeps calling an outdated one.
  useEffect(() => {
    ownRequests.setReloader(() => void reload());
    return () => ownRequests.setReloader(null);
  }, [ownRequests, reload]);
  // The success text is built from the server's answer first and then the action's own arguments,
  // which is why `accept` comes third.
  const [answerSwap] = useAction(
    (r: ShiftRequest, accept: boolean, note: string | undefined) =>
      session.api.respondSwap(slugOf(session), r.id, accept, note),
    { success: (returned, _r, accept) => answerMessage(accept, returned) },
  );
  const [cancelRequest] = useAction((r: ShiftRequest) => session.api.cancelRequest(slugOf(session), r.id), {
    success: 'Pyyntö peruttu',
  });
  /** Runs `fn` for the request unless an action of it already runs. */
  const once = async (id: number, fn: () => Promise<void>) => {
    // Check and add happen with no await between them, so two taps cannot both get through.
    if (inFlight.current.has(id)) return;
    inFlight.current.add(id);
    // A copy is needed: React compares state by identity and would not see a change inside the
    // same set.
    setBusyIds(new Set(inFlight.current));
    try {
      await fn();
    } finally {
      // In `finally`, so a failing action frees the request as well; otherwise its buttons would
      // stay disabled until the screen is mounted again.
      inFlight.current.delete(id);
      if (mounted.current) setBusyIds(new Set(inFlight.current));
    }
  };

  // Shared by the list's padding and the floating button, so both follow the same bar height.
  const tabBar = floatingTabBarHeight(insets.bottom);

  const openNew = async () => {
    const sent = await pushForResult<boolean>(navigation, 'NewRequest');
    // Going back from the form gives undefined, and then nothing has changed that would need a
    // reload.
    if (sent === true && mounted.current) await reload();
  };

  const respond = (r: ShiftRequest, accept: boolean) => once(r.id, () => answer(r, accept));

  // Call it through `respond`, not directly, or the guard against a second tap is lost.
  const answer = async (r: ShiftRequest, accept: boolean) => {
    let note: string | undefined;
    if (!accept) {
      note = await overlay.showDialog<string>((close) => <DeclineDialog close={close} />);
      // Undefined means the dialog was closed without an answer, so nothing is sent. An empty
      // string is an answer and passes, which is why this is no truthiness test.
      if (note === undefined) return;
    }
    // The dialog may stay open for long, and the screen can be gone by the time it closes.
    if (!mounted.current) return;
    // A refused answer is reported by the action and does not throw, so the reload below also
    // follows a failure and removes an offer that no longer stands.
    await answerSwap(r, accept, note);
    if (mounted.current) await reload();
  };

  const cancel = (r: ShiftRequest) => once(r.id, () => cancelOne(r));

  const cancelOne = async (r: ShiftRequest) => {
    const yes = await overlay.showDialog<boolean>((close) => (
      <CancelDialog text={`${r.type.label} ${Fmt.period(r.starts_on, r.ends_on)}`} close={close} />
    ));
    // Only an explicit true cancels; the false from 'Takaisin' and a missing value both leave the
    // request alone.
    if (yes !== true || !mounted.current) return;
    await cancelRequest(r);
    if (mounted.current) await reload();
  };

  // The builder for loaded lists. The empty state needs both to be empty; a single incoming swap
  // is enough to show the list.
  const content = ({ own, incoming }: Lists) => {
    if (own.length === 0 && incoming.length === 0) {
      return (
        <EmptyState
          icon="calendar-text-outline"
          title="Ei pyyntöjä"
          message="Jätä vapaatoive, lomahakemus tai ilmoita sairauspoissaolosta Uusi-painikkeella."
          refresher={refresher}
          header={<RefreshRow refresher={refresher} style={styles.emptyHeader} />}
        />
      );
    }
    // The padding below the list lets the last card scroll clear of the 'Uusi' button, which
    // reaches 72 above the tab bar: 96 leaves 24 to spare. Buttons look their request up in
    // `busyIds` by id, so only the card being handled is disabled. The cancel button appears only
    // while `isPending` holds, which includes waiting for a colleague.
    return (
      <RefreshableScroll
        refresher={refresher}
        style={styles.fill}
        contentContainerStyle={[styles.list, { paddingBottom: tabBar + 96 }]}
        testID="request-list"
      >
        <RefreshRow refresher={refresher} style={styles.refreshRow} />
        {incoming.map((r) => (
          <View
            key={`in-${r.id}`}
            style={[styles.incoming, { backgroundColor: theme.colors.secondaryContainer }]}
            testID="incoming-swap"
          >
            <Text variant="titleSmall" style={{ color: theme.colors.onSecondaryContainer }}>
              {`${r.requester ?? 'Kollega'} pyytää sinua ottamaan vuoron`}
            </Text>
            <Text variant="bodyMedium" style={[styles.gap4, { color: theme.colors.onSecondaryContainer }]}>
              {incomingShiftLine(r)}
            </Text>
            {r.reason !== null && (
              <Text variant="bodySmall" style={{ color: theme.colors.onSecondaryContainer }}>
                {r.reason}
              </Text>
            )}
            <View style={styles.answers}>
              <TextButton
                label="Kieltäydy"
                disabled={busyIds.has(r.id)}
                onPress={() => void respond(r, false)}
              />
              <FilledButton
                label="Otan vuoron"
                disabled={busyIds.has(r.id)}
                onPress={() => void respond(r, true)}
              />
            </View>
          </View>
        ))}
        {own.map((r) => (
          <View
            key={`own-${r.id}`}
            style={[styles.own, { backgroundColor: theme.nv.card, borderColor: theme.nv.border }]}
            testID="own-request"
          >
            <View style={styles.grow}>
              <Text variant="titleMedium">{r.type.label}</Text>
              <Text variant="bodyMedium" style={{ color: theme.nv.muted }} testID="request-detail">
                {requestDetail(r)}
              </Text>
              {r.reason !== null && (
                <Text variant="bodySmall" style={{ color: theme.nv.muted }}>
                  {r.reason}
                </Text>
              )}
              {r.decision_note !== null && (
                <Text variant="bodySmall" style={[styles.italic, { color: theme.nv.muted }]}>
                  {`Esihenkilö: ${r.decision_note}`}
                </Text>
              )}
            </View>
            <View style={styles.trailing}>
              <StatusChip label={r.status_label} status={r.status} />
              {r.isPending && (
                <Pressable
                  onPress={() => void cancel(r)}
                  disabled={busyIds.has(r.id)}
                  accessibilityRole="button"
                  accessibilityLabel="Peru"
                  style={styles.cancel}
                >
                  <Text variant="labelLarge" style={[fontFor('Inter', 600), { color: theme.colors.error }]}>
                    Peru
                  </Text>
                </Pressable>
              )}
            </View>
          </View>
        ))}
      </RefreshableScroll>
    );
  };

  // The button stands beside `AsyncBody`, not inside it, so a new request can be started while the
  // lists load or after they failed.
  return (
    <View style={styles.fill}>
      <AsyncBody snapshot={lists} builder={content} onRetry={() => void reload()} />
      <FAB
        icon="plus"
        label="Uusi"
        accessibilityLabel="Uusi"
        onPress={() => void openNew()}
        style={[styles.fab, { bottom: tabBar + FAB_GAP }]}
      />
    </View>
  );
}

/**
 * Closes with the typed text to decline and with no value to go back; the caller tells the two
 * apart by undefined alone.
 */
function DeclineDialog({ close }: { close: Close<string> }) {
  const [text, setText] = useState('');
  return (
    <>
      <Dialog.Title>Kieltäydy vaihdosta</Dialog.Title>
      <Dialog.Content>
        <TextField
          label="Viesti (valinnainen)"
          accessibilityLabel="Viesti (valinnainen)"
          value={text}
          onChangeText={setText}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <TextButton label="Takaisin" onPress={() => close()} />
        {/* Not trimmed: an empty message is a decline without a note. */}
        <FilledButton label="Kieltäydy" onPress={() => close(text)} />
      </Dialog.Actions>
    </>
  );
}

/**
 * Asks before cancelling. The text comes from the caller, which puts the request's type and period
 * into it.
 */
function CancelDialog({ text, close }: { text: string; close: Close<boolean> }) {
  return (
    <>
      <Dialog.Title>Peru pyyntö?</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{text}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <TextButton label="Takaisin" onPress={() => close(false)} />
        <FilledButton label="Peru pyyntö" onPress={() => close(true)} />
      </Dialog.Actions>
    </>
  );
}

/**
 * `refreshRow` is pulled up by 12 into the list's top padding of 16, so the row starts 4 from the
 * top. `cancel` has a minimum size because its short text alone would make a small target to tap.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flex: 1 },
  list: { paddingHorizontal: 16, paddingTop: 16 },
  refreshRow: { marginTop: -12, marginBottom: 4, justifyContent: 'flex-end' },
  emptyHeader: { paddingHorizontal: 16, paddingTop: 8 },
  incoming: { borderRadius: 20, padding: 16, marginBottom: 8 },
  gap4: { marginTop: 4 },
  answers: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8, marginTop: 12 },
  own: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 20,
    borderWidth: 1,
    paddingVertical: 12,
    paddingHorizontal: 16,
    marginBottom: 8,
    gap: 12,
  },
  italic: { fontStyle: 'italic' },
  trailing: { alignItems: 'flex-end', justifyContent: 'center' },
  cancel: {
    marginTop: 2,
    minHeight: MIN_TARGET,
    minWidth: MIN_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fab: { position: 'absolute', right: 16 },
});
