import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { FilledButton } from '../../widgets/buttons';
import { TextField } from '../../widgets/TextField';

/**
 * The clock-out confirmation with an optional note. `onConfirm` gets the note trimmed at both
 * ends, empty when nothing was written; dismissing the sheet is left to its frame.
 */
export function ClockOutSheet({ onConfirm }: { onConfirm: (note: string) => void }) {
  const [note, setNote] = useState('');
  return (
    // The sheet frame keeps the content above the on-screen keyboard.
    <View style={styles.body}>
      <Text variant="titleLarge">Leimaa ulos</Text>
      <View style={{ height: 12 }} />
      <TextField
        label="Huomio esihenkilölle (valinnainen)"
        placeholder="esim. Asiakas myöhästyi, työ venyi"
        value={note}
        onChangeText={setNote}
        multiline
        numberOfLines={2}
        style={styles.field}
        testID="clock-out-note"
      />
      <View style={{ height: 16 }} />
      <FilledButton label="Vahvista uloskirjaus" height={48} onPress={() => onConfirm(note.trim())} />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingBottom: 20, alignSelf: 'stretch' },
  // Two lines visible; longer notes scroll inside the field.
  field: { maxHeight: 96 },
});
