/*
 * Draws a card that says there is no connection, offers a retry and tells when the list was
 * loaded. It holds no state and loads nothing itself: the caller passes in the load time and what
 * a retry does.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../../theme/appTheme';
import { TextButton } from '../../widgets/buttons';
import { UpdatedLine } from '../../widgets/keptRoster';
import { NvCard } from '../../widgets/ui';

/** Above a list shown from the kept roster: no connection, and when the list was loaded. */
export function KeptNotice({ at, onRetry }: { at: Date; onRetry: () => void }) {
  const theme = useAppTheme();
  return (
    <NvCard style={styles.card}>
      <View style={styles.row}>
        <MaterialCommunityIcons name="cloud-off-outline" size={22} color={theme.nv.muted} />
        <Text variant="titleSmall" style={styles.title}>
          Ei yhteyttä – viimeksi ladatut tiedot
        </Text>
        <TextButton label="Yritä uudelleen" onPress={onRetry} />
      </View>
      <UpdatedLine at={at} />
    </NvCard>
  );
}

/**
 * The title takes the width that is left, so a long text wraps instead of pushing the button out
 * of the row.
 */
const styles = StyleSheet.create({
  card: { marginBottom: 12, paddingVertical: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 2 },
  title: { flex: 1 },
});
