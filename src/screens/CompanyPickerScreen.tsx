/*
 * Lists the memberships of the session's profile and makes the pressed one the current workplace.
 * The session holds both the list and the choice, so the screen keeps no state of its own and
 * marks the row whose slug the session names. Opened from the shell it offers a way back and
 * closes after a choice; shown by the root it offers signing out instead and leaves the navigation
 * alone.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { FlatList, StyleSheet, View } from 'react-native';
import { Avatar, List } from 'react-native-paper';

import type { Membership } from '../api/models/account';
import type { RootNav, RootStackParamList } from '../navigation';
import { useSession } from '../state/SessionScope';
import { Brand, useAppTheme } from '../theme/appTheme';
import { firstGrapheme } from '../util/text';
import { TextButton } from '../widgets/buttons';
import { ScreenHeader } from '../widgets/headerWidgets';
import { useMounted } from '../widgets/hooks';

/**
 * Drops null and empty parts before joining, so no separator is left over. A null position with
 * the home site 'Töölö' gives 'Töölö'; with neither part the result is an empty string, which the
 * row replaces by a space.
 */
export function subtitleOf(m: Membership): string {
  return [m.employee.position, m.employee.home_location].filter((p) => !!p).join(' · ');
}

/** The workplace choice: the root shows it with fromShell false, the home shell pushes it with true. */
export function CompanyPickerScreen({ fromShell: fromShellProp }: { fromShell?: boolean }) {
  const route = useRoute<RouteProp<RootStackParamList, 'CompanyPicker'>>();
  // The prop wins over the route parameter. `??` passes over only null and undefined, so an
  // explicit false from the root stands. With neither given, the screen acts as shown by the root.
  const fromShell = fromShellProp ?? route.params?.fromShell ?? false;
  const navigation = useNavigation<RootNav>();
  const session = useSession();
  const theme = useAppTheme();
  const mounted = useMounted();
  const memberships = session.profile?.memberships ?? [];
  const chosen = session.company?.company.slug;

  // Goes back only after the session has taken the choice. The user may leave during that wait, so
  // the screen must still be mounted and have something to go back to; otherwise a late goBack
  // could close a different screen.
  const choose = async (m: Membership) => {
    await session.selectCompany(m);
    if (fromShell && mounted.current && navigation.canGoBack()) navigation.goBack();
  };

  return (
    <View style={[styles.fill, { backgroundColor: theme.nv.background }]}>
      <ScreenHeader title="Valitse työpaikka" back={fromShell}>
        {!fromShell && <TextButton label="Kirjaudu ulos" onPress={() => void session.logout()} />}
      </ScreenHeader>
      <FlatList
        data={memberships}
        keyExtractor={(m) => m.company.slug}
        contentContainerStyle={styles.list}
        ItemSeparatorComponent={() => <View style={{ height: 8 }} />}
        renderItem={({ item }) => {
          // Compared by slug, which is also the list's key. Without a current company `chosen` is
          // undefined and no row is marked.
          const selected = item.company.slug === chosen;
          return (
            <View style={[styles.card, { backgroundColor: theme.nv.card, borderColor: theme.nv.border }]}>
              <List.Item
                title={item.company.name}
                titleStyle={theme.fonts.titleMedium}
                description={subtitleOf(item) || ' '}
                descriptionStyle={{ color: theme.nv.muted }}
                onPress={() => void choose(item)}
                accessibilityRole="button"
                accessibilityLabel={item.company.name}
                accessibilityState={{ selected }}
                style={styles.row}
                left={() => (
                  <Avatar.Text
                    size={40}
                    label={firstGrapheme(item.company.name)}
                    style={{ backgroundColor: theme.colors.secondaryContainer, alignSelf: 'center' }}
                    color={theme.colors.onSecondaryContainer}
                  />
                )}
                right={() =>
                  selected ? (
                    <View style={[styles.check, { backgroundColor: Brand.teal }]} testID="picker-check">
                      <MaterialCommunityIcons name="check" size={16} color="#FFFFFF" />
                    </View>
                  ) : (
                    <MaterialCommunityIcons
                      name="chevron-right"
                      size={24}
                      color={theme.nv.muted}
                      style={{ alignSelf: 'center' }}
                    />
                  )
                }
              />
            </View>
          );
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 16 },
  card: { borderRadius: 20, borderWidth: 1, overflow: 'hidden' },
  row: { paddingHorizontal: 16, paddingVertical: 8 },
  check: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
  },
});
