/*
 * Draws one shift's time, place, length and notes, and below them one area for handing the shift
 * over. That area shows the waiting offer, a button, a spinner or the form, decided by
 * `pendingSwap`, `formShown` and `colleagues` in that order. Pressing the button loads the
 * colleagues into the menu; sending passes the chosen target and the reason to the server. A
 * request that went through is handed to `onSwapSent` first and then closes the sheet.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, List, Text } from 'react-native-paper';

import type { Colleague, ShiftRequest } from '../../api/models/requests';
import type { Shift } from '../../api/models/schedule';
import { useSessionReader } from '../../state/SessionScope';
import { fontFor, useAppTheme } from '../../theme/appTheme';
import { Fmt } from '../../util/format';
import { unbroken } from '../../util/text';
import { slugOf } from '../../widgets/apiHelpers';
import { FilledButton, OutlinedButton } from '../../widgets/buttons';
import { useMounted } from '../../widgets/hooks';
import { TextField } from '../../widgets/TextField';
import { useAction } from '../../widgets/useAction';
import { MenuField, type MenuOption } from '../requests/fields';

const TO_SUPERVISOR = 'Esihenkilö päättää (avoimeksi)';
const EXPLAIN_SUPERVISOR =
  'Esihenkilö käsittelee pyynnön ja vapauttaa vuoron avoimeksi tai siirtää sen jollekulle.';
const EXPLAIN_COLLEAGUE =
  'Kollega saa ilmoituksen ja hyväksyy tai kieltäytyy. Hyväksynnän jälkeen vaihto vahvistetaan, eikä vuoro siirry ennen sitä.';

/** Said on a shift that the user has offered and whose offer waits for an answer. */
export const SWAP_WAITING = 'Vaihtopyyntö odottaa';

/**
 * A null or empty position gives the bare name, so no dash is left hanging after it.
 */
function colleagueLabel(c: Colleague): string {
  return c.position ? `${c.name} – ${c.position}` : c.name;
}

export interface ShiftSheetProps {
  shift: Shift;
  /** The user's own offer of this shift that waits for an answer: then no second one is offered. */
  pendingSwap?: ShiftRequest | null;
  /** Told of a swap request the server took, before the sheet closes. */
  onSwapSent?: (request: ShiftRequest) => void;
  /** Closes the sheet; called after a swap request went through. */
  onClose: () => void;
}

/** One upcoming shift in detail, with the request to give it to a colleague or back to the supervisor. */
export function ShiftSheet({ shift, pendingSwap = null, onSwapSent, onClose }: ShiftSheetProps) {
  const theme = useAppTheme();
  const session = useSessionReader();
  const mounted = useMounted();
  const [formShown, setFormShown] = useState(false);
  // Null means the list has not come yet and keeps the spinner up; an empty list means the wait is
  // over and the form can show.
  const [colleagues, setColleagues] = useState<Colleague[] | null>(null);
  // Null is a real choice here, the supervisor, so the form can be sent without touching the menu.
  const [target, setTarget] = useState<number | null>(null);
  const [reason, setReason] = useState('');
  const [loadColleagues] = useAction(() => session.api.colleagues(slugOf(session)));
  // The target is an argument, so the success text below goes by what was sent, not by what the
  // menu shows when the answer comes. The reason is trimmed: ' flunssa ' goes out as 'flunssa'.
  const [requestSwap, sending] = useAction(
    (to: number | null) => session.api.requestSwap(slugOf(session), shift.id, reason.trim(), to),
    {
      success: (_request, to) =>
        to === null
          ? 'Vaihtopyyntö lähetetty esihenkilölle'
          : 'Pyyntö lähetetty – kollega vastaa sovelluksessa',
    },
  );

  // The form is marked as shown before the wait, so the spinner takes the button's place at once
  // and a second press cannot start another load.
  const startSwap = async () => {
    setFormShown(true);
    const list = await loadColleagues();
    // Without colleagues the shift can still go back to the supervisor.
    if (mounted.current) setColleagues(list ?? []);
  };

  // The parent hears of an accepted request even if the sheet was unmounted during the wait, but
  // `onClose` runs only while it is still mounted. An undefined result does neither, so the form
  // stays open with its target and reason for another try.
  const sendSwap = async () => {
    const result = await requestSwap(target);
    if (result !== undefined) onSwapSent?.(result);
    if (result !== undefined && mounted.current) onClose();
  };

  // The supervisor comes first whatever was loaded: two colleagues give three options, an empty
  // list gives one.
  const options: MenuOption<number | null>[] = [
    { key: null, label: TO_SUPERVISOR },
    ...(colleagues ?? []).map((c) => ({ key: c.id, label: colleagueLabel(c) })),
  ];

  // A waiting offer wins over an open form: if `pendingSwap` arrives while the form is up, the
  // notice replaces it. A past shift is still drawn, with its request button disabled.
  return (
    <View style={styles.body}>
      <Text variant="labelLarge">{Fmt.relativeDay(shift.starts_at)}</Text>
      <Text variant="headlineMedium" style={fontFor('Manrope', 700)}>
        {Fmt.range(shift.starts_at, shift.ends_at)}
      </Text>
      {shift.location !== null && (
        <List.Item
          title={shift.location.name}
          description={shift.location.address ?? undefined}
          left={(p) => <List.Icon {...p} icon="map-marker-outline" />}
          style={styles.row}
        />
      )}
      <List.Item
        title={`Työaika ${unbroken(Fmt.duration(shift.work_minutes))}`}
        description={`Tauko ${shift.break_minutes} min`}
        left={(p) => <List.Icon {...p} icon="clock-outline" />}
        style={styles.row}
      />
      {shift.notes !== null && shift.notes !== '' && (
        // In full: the sheet scrolls when they are long.
        <List.Item
          title={shift.notes}
          titleNumberOfLines={0}
          titleStyle={{ color: theme.nv.text }}
          left={(p) => <List.Icon {...p} icon="note-text-outline" />}
          style={styles.row}
          testID="shift-notes"
        />
      )}
      <View style={styles.gap} />
      {pendingSwap !== null ? (
        <List.Item
          title={SWAP_WAITING}
          titleNumberOfLines={0}
          description={[
            pendingSwap.status_label,
            pendingSwap.target_employee && `→\u00a0${pendingSwap.target_employee}`,
          ]
            .filter((p) => !!p)
            .join(' · ')}
          descriptionNumberOfLines={0}
          left={(p) => <List.Icon {...p} icon="swap-horizontal" />}
          style={styles.row}
          testID="swap-waiting"
        />
      ) : !formShown ? (
        <OutlinedButton
          label="Pyydä vuoronvaihtoa"
          icon="swap-horizontal"
          disabled={shift.isPast}
          onPress={() => void startSwap()}
        />
      ) : colleagues === null ? (
        <ActivityIndicator style={styles.progress} accessibilityLabel="Ladataan" />
      ) : (
        <View style={styles.form}>
          <MenuField
            label="Kenelle vuoro siirtyy?"
            options={options}
            selected={target}
            onSelect={setTarget}
            testID="swap-target"
          />
          <Text variant="bodySmall" style={{ color: theme.nv.muted }}>
            {target === null ? EXPLAIN_SUPERVISOR : EXPLAIN_COLLEAGUE}
          </Text>
          <TextField
            label="Syy (valinnainen)"
            accessibilityLabel="Syy (valinnainen)"
            value={reason}
            onChangeText={setReason}
          />
          <FilledButton
            label="Lähetä vaihtopyyntö"
            height={48}
            disabled={sending}
            onPress={() => void sendSwap()}
          />
        </View>
      )}
    </View>
  );
}

/**
 * `row` drops the list item's side padding so that it lines up with the body's 20. `paddingLeft`
 * is set too because in React Native a single side wins over `paddingHorizontal`.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingBottom: 20, gap: 2 },
  row: { paddingHorizontal: 0, paddingLeft: 0 },
  gap: { height: 12 },
  progress: { marginVertical: 24 },
  form: { gap: 12 },
});
