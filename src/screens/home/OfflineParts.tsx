/*
 * Shows the two cards for clocking without a connection: one lists the punches that still wait to
 * be sent, the other stands in for the content and lets the user punch anyway. Both only display
 * their props and report taps; storing and sending the punches is up to the callbacks.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { PendingPunch } from '../../services/offlineClock';
import { useAppTheme } from '../../theme/appTheme';
import { Fmt } from '../../util/format';
import { FilledButton, TextButton, TonalButton } from '../../widgets/buttons';
import { NvCard } from '../../widgets/ui';

/**
 * Gives one punch as direction, day and time. A kind other than 'in' reads as ulos.
 */
export function punchText(p: PendingPunch): string {
  return `${p.kind === 'in' ? 'sisään' : 'ulos'} ${Fmt.dayShort(p.at)} ${Fmt.time(p.at)}`;
}

/** The card of punches still on the phone; nothing when there are none. */
export const PendingCard = memo(function PendingCard({
  pending,
  onSend,
}: {
  /**
   * Listed in the order given; the count in the heading is the length of this array.
   */
  pending: readonly PendingPunch[];
  onSend: () => void;
}) {
  // The hook runs before the early return, because React needs the same hooks in the same order on
  // each render, also when the list goes from empty to filled.
  const theme = useAppTheme();
  if (pending.length === 0) return null;
  const fg = theme.colors.onSecondaryContainer;
  return (
    <View style={styles.gap} testID="pending-card">
      <View
        style={[
          styles.pending,
          { backgroundColor: theme.colors.secondaryContainer, borderColor: theme.nv.border },
        ]}
      >
        <MaterialCommunityIcons name="cloud-upload-outline" size={24} color={fg} />
        <View style={styles.pendingText}>
          <Text variant="bodyLarge" style={{ color: fg }}>
            {`Lähettämättä ${pending.length} leimausta`}
          </Text>
          <Text variant="bodyMedium" style={{ color: fg }}>
            {pending.map(punchText).join(' · ')}
          </Text>
        </View>
        <TextButton label="Lähetä" onPress={onSend} />
      </View>
    </View>
  );
});

/** The card shown in place of the content while the server cannot be reached. */
export function OfflineCard({
  clockedIn,
  busy,
  onQueue,
  onRetry,
}: {
  /**
   * Three states: true offers only clocking out, false only clocking in. Null means the state
   * isn't certain, so both buttons appear, with a gap between them.
   */
  clockedIn: boolean | null;
  /**
   * Disables the punch buttons, so a second tap can't queue another punch meanwhile; retrying
   * stays possible.
   */
  busy: boolean;
  /**
   * Gets only the direction, so the moment of the punch is for the receiver to record.
   */
  onQueue: (kind: 'in' | 'out') => void;
  onRetry: () => void;
}) {
  const theme = useAppTheme();
  return (
    <NvCard>
      <View style={styles.titleRow}>
        <MaterialCommunityIcons name="cloud-off-outline" size={22} color={theme.nv.muted} />
        <Text variant="titleMedium" style={{ marginLeft: 8 }}>
          Ei yhteyttä palvelimeen
        </Text>
      </View>
      <Text variant="bodyMedium" style={styles.text}>
        Voit leimata silti. Leimaus tallentuu puhelimeen oikealla kellonajalla ja lähtee, kun yhteys palaa.
      </Text>
      {clockedIn !== true && (
        <FilledButton
          label="Leimaa sisään"
          icon="login"
          height={52}
          disabled={busy}
          onPress={() => onQueue('in')}
        />
      )}
      {clockedIn === null && <View style={{ height: 8 }} />}
      {clockedIn !== false && (
        <TonalButton
          label="Leimaa ulos"
          icon="logout"
          height={52}
          disabled={busy}
          onPress={() => onQueue('out')}
        />
      )}
      <View style={{ height: 8 }} />
      <TextButton label="Yritä yhdistää uudelleen" onPress={onRetry} />
    </NvCard>
  );
}

/**
 * In the pending card the text takes the width left over by flex, so a long list of punches wraps
 * instead of pushing the send button off the row.
 */
const styles = StyleSheet.create({
  gap: { marginBottom: 12 },
  // A plain row: a list item's own tap area would mark the button inside it as disabled on the web.
  pending: {
    borderRadius: 20,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    paddingLeft: 16,
    paddingRight: 8,
  },
  pendingText: { flex: 1, marginLeft: 16, marginRight: 8 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  text: { marginTop: 8, marginBottom: 16 },
});
