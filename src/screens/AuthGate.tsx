import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { LoginScreen } from './LoginScreen';
import { prefetchSignedInFrame, SignedInFrame } from './signedInFrame';
import { useSession } from '../state/SessionScope';
import { useAppTheme } from '../theme/appTheme';
import { afterPaint } from '../widgets/tabStart';

/** Decides from the session alone which top-level screen shows. */
export function AuthGate() {
  const session = useSession();
  const theme = useAppTheme();
  const signedOut = !session.loading && !session.profile;

  // Once the sign-in screen is on screen, the signed-in frame is fetched while the user types.
  useEffect(() => {
    if (!signedOut) return;
    return afterPaint(() => void prefetchSignedInFrame().catch(() => undefined));
  }, [signedOut]);

  if (session.loading) {
    return (
      <View style={[styles.center, { backgroundColor: theme.nv.background }]}>
        {/* The platform's own indicator: on the web it turns by CSS, while the start still runs. */}
        <ActivityIndicator accessibilityLabel="Ladataan" color={theme.colors.primary} />
      </View>
    );
  }
  if (!session.profile) return <LoginScreen />;
  // The workplace picker or the shell, in the signed-in client's own navigation.
  return <SignedInFrame />;
}

const styles = StyleSheet.create({ center: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
