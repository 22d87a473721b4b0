import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { KeptRoster } from '../services/rosterCache';
import { useSessionReader } from '../state/SessionScope';
import { useAppTheme } from '../theme/appTheme';
import { Fmt } from '../util/format';

/** The line that keeps kept data from passing for live data. */
export function updatedText(at: Date): string {
  return `Tiedot päivitetty ${Fmt.dayShort(at)} klo ${Fmt.time(at)}`;
}

/**
 * The kept roster of this workplace, read while `wanted`: undefined until read, null when nothing is
 * kept. Read again whenever a load keeps something new or sign-out forgets it.
 */
export function useKeptRoster(slug: string | null, wanted = true): KeptRoster | null | undefined {
  const session = useSessionReader();
  const [kept, setKept] = useState<{ slug: string; roster: KeptRoster | null } | null>(null);
  useEffect(() => {
    if (slug === null || !wanted) return;
    let live = true;
    const read = () =>
      session.roster.read(slug).then((roster) => {
        if (live) setKept({ slug, roster });
      });
    void read();
    const stop = session.roster.listen((e) => {
      if (e.type === 'cleared' || e.slug === slug) void read();
    });
    return () => {
      live = false;
      stop();
    };
  }, [session, slug, wanted]);
  if (slug === null || !wanted || kept === null || kept.slug !== slug) return wanted ? undefined : null;
  return kept.roster;
}

/** "Tiedot päivitetty …" with a clock-history icon, in the muted colour. */
export function UpdatedLine({ at }: { at: Date }) {
  const theme = useAppTheme();
  return (
    <View style={styles.row} testID="kept-updated">
      <MaterialCommunityIcons name="history" size={18} color={theme.nv.muted} />
      <Text variant="bodySmall" style={[styles.text, { color: theme.nv.muted }]}>
        {updatedText(at)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { marginLeft: 6, flexShrink: 1 },
});
