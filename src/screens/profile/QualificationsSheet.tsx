/*
 * Lists a person's qualification cards with an icon and colour that show their validity. Each card
 * is reduced to one of three states by `qualificationState`, and that state picks the icon and the
 * colour. The profile menu uses `needsCheck` over the same states, so its warning title and the
 * icons here agree.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';

import type { Qualification } from '../../api/models/account';
import { useAppTheme } from '../../theme/appTheme';
import { Fmt } from '../../util/format';

/**
 * Keys both the icon and the colour table, so a new state needs an entry in each.
 */
export type QualificationState = 'expired' | 'soon' | 'valid';

export const AMBER = '#FF8F00';

/**
 * Expiry is tested first, so a card with both flags set counts as expired, not as expiring soon.
 */
export function qualificationState(q: Qualification): QualificationState {
  if (q.isExpired) return 'expired';
  if (q.expiresSoon) return 'soon';
  return 'valid';
}

/** The row's subtitle: validity, then the card's number when it has one. */
export function qualificationSubtitle(q: Qualification): string {
  let status: string;
  // The null check comes first: a card without an end date reads as valid until further notice
  // whatever its flags say, and the later branches have a real date to format.
  if (q.valid_until === null) status = 'Toistaiseksi voimassa';
  else if (q.isExpired) status = `Vanhentunut ${Fmt.date(q.valid_until)}`;
  else status = `Voimassa ${Fmt.date(q.valid_until)} asti`;
  // A null or empty identifier leaves the status alone, without a trailing separator.
  return q.identifier ? `${status} · ${q.identifier}` : status;
}

/** True when a card needs the user's attention: expired or expiring within 60 days. */
export function needsCheck(list: readonly Qualification[]): boolean {
  // An empty list gives false, and one card that is not valid is enough for true.
  return list.some((q) => qualificationState(q) !== 'valid');
}

/**
 * `as const` keeps the names as literal types, which the icon component's `name` prop needs.
 */
const ICONS = {
  expired: 'alert-circle',
  soon: 'alert',
  valid: 'check-decagram',
} as const;

export function QualificationsSheet({ qualifications }: { qualifications: readonly Qualification[] }) {
  const theme = useAppTheme();
  // Built inside the component because two of the colours come from the current theme; amber is
  // fixed.
  const colors = { expired: theme.colors.error, soon: AMBER, valid: theme.colors.primary };
  return (
    <View style={styles.body}>
      <Text variant="titleLarge" style={styles.title} accessibilityRole="header">
        Omat pätevyydet
      </Text>
      <Text variant="bodySmall" style={styles.note}>
        Esihenkilö päivittää tiedot. Kerro uusitusta kortista esihenkilölle.
      </Text>
      {qualifications.map((q, i) => {
        // Computed once per card and shared by icon and colour. The row key joins index and name,
        // so two cards with the same name still get different keys.
        const state = qualificationState(q);
        return (
          <List.Item
            key={`${i}-${q.name}`}
            testID={`qualification-${i}`}
            title={q.name}
            description={qualificationSubtitle(q)}
            style={styles.row}
            descriptionStyle={{ color: theme.nv.muted }}
            left={() => (
              <View style={styles.icon}>
                <MaterialCommunityIcons name={ICONS[state]} size={24} color={colors[state]} />
              </View>
            )}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { paddingBottom: 16 },
  title: { paddingHorizontal: 20, paddingTop: 4 },
  note: { paddingHorizontal: 20, paddingTop: 6, paddingBottom: 8 },
  row: { paddingLeft: 20, paddingRight: 16 },
  icon: { justifyContent: 'center' },
});
