/*
 * Renders the on/off row for clock reminders and explains a change that did not go through. The
 * setting itself lives in the `Reminders` service: the row loads it, observes it and asks for
 * changes, and keeps just the busy flag and the message as local state. The switch therefore moves
 * when the service's `enabled` changes, not when it is pressed.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState } from 'react';
import { StyleSheet, Switch, View } from 'react-native';
import { List, Text } from 'react-native-paper';

import type { EnableResult, Reminders } from '../../services/reminders';
import { useObserved } from '../../state/SessionScope';
import { fontFor, useAppTheme } from '../../theme/appTheme';
import { useMounted } from '../../widgets/hooks';

export const REFUSED_TEXT =
  'Ilmoitukset eivät ole sallittuja. Salli Norvu Zovizin ilmoitukset puhelimen asetuksista ja yritä uudelleen.';
export const FAILED_TEXT = 'Asetusta ei voitu tallentaa. Yritä uudelleen.';

/**
 * Partial on purpose: a result without an entry needs no text, and `toggle` turns the missing
 * entry into null.
 */
const MESSAGES: Partial<Record<EnableResult, string>> = { refused: REFUSED_TEXT, failed: FAILED_TEXT };

/** The profile sheet's switch for the clock reminders; nothing where the platform has no reminders. */
export function RemindersRow({ reminders }: { reminders: Reminders }) {
  const theme = useAppTheme();
  const mounted = useMounted();
  // Subscribes to the service, so the row renders again when its state changes.
  useObserved(reminders);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  useEffect(() => {
    void reminders.load();
  }, [reminders]);

  // Has to stay below the hooks, because React needs the same hooks to run on each render.
  if (!reminders.available) return null;
  const on = reminders.enabled;

  // Shared by the row press, which passes the opposite of the current value, and the switch, which
  // passes its new one.
  const toggle = async (want: boolean) => {
    // Ignores presses while a change is pending, so two requests do not overlap.
    if (busy) return;
    setBusy(true);
    // Clears the old error first, so a retry does not run beneath the previous failure's text.
    setMessage(null);
    const result = await reminders.setEnabled(want);
    // The sheet may be closed while the permission prompt or the save is pending; state is then
    // left alone.
    if (!mounted.current) return;
    setBusy(false);
    setMessage(MESSAGES[result] ?? null);
  };

  return (
    <View>
      <List.Item
        title="Leimausmuistutukset"
        description="Muistutus, jos vuoro on alkanut ilman sisäänleimausta tai päättynyt ilman uloskirjausta."
        descriptionNumberOfLines={3}
        onPress={() => void toggle(!on)}
        disabled={busy}
        style={styles.row}
        titleStyle={[fontFor('Inter', 600), { color: theme.nv.text }]}
        descriptionStyle={{ color: theme.nv.muted }}
        left={() => (
          <View style={styles.icon}>
            <MaterialCommunityIcons name="bell-ring-outline" size={24} color={theme.colors.primary} />
          </View>
        )}
        right={() => (
          <View style={styles.icon}>
            <Switch
              value={on}
              disabled={busy}
              onValueChange={(v) => void toggle(v)}
              accessibilityLabel="Leimausmuistutukset"
              trackColor={{ false: theme.colors.surfaceVariant, true: theme.colors.primary }}
              thumbColor={on ? theme.colors.onPrimary : theme.colors.outline}
              testID="reminders-switch"
            />
          </View>
        )}
      />
      {message !== null && (
        <Text
          variant="bodySmall"
          style={[styles.message, { color: theme.colors.error }]}
          accessibilityLiveRegion="polite"
        >
          {message}
        </Text>
      )}
    </View>
  );
}

/**
 * The row uses the same side padding as the menu's other rows, so they line up.
 */
const styles = StyleSheet.create({
  row: { paddingLeft: 20, paddingRight: 16 },
  icon: { justifyContent: 'center' },
  message: { paddingLeft: 60, paddingRight: 20, paddingBottom: 8 },
});
