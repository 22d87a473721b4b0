import { StackActions, useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { CompanyPickerScreen } from './CompanyPickerScreen';
import { HomeShell } from './HomeShell';
import { LoginScreen } from './LoginScreen';
import type { RootNav } from '../navigation';
import { useSession } from '../state/SessionScope';
import { useAppTheme } from '../theme/appTheme';

/** Decides from the session alone which top-level screen shows. */
export function AuthGate() {
  const session = useSession();
  const theme = useAppTheme();
  const navigation = useNavigation<RootNav>();
  const signedOut = !session.loading && !session.profile;

  // Signing out or expiring under a pushed screen returns to the gate's own screen.
  useEffect(() => {
    if (signedOut && navigation.canGoBack()) navigation.dispatch(StackActions.popToTop());
  }, [signedOut, navigation]);

  if (session.loading) {
    return (
      <View style={[styles.center, { backgroundColor: theme.nv.background }]}>
        <ActivityIndicator accessibilityLabel="Ladataan" />
      </View>
    );
  }
  if (!session.profile) return <LoginScreen />;
  if (!session.company) return <CompanyPickerScreen fromShell={false} />;
  return <HomeShell key={session.company.company.slug} />;
}

const styles = StyleSheet.create({ center: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
