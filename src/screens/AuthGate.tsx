import { Activity, useEffect } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';

import { LoginScreen } from './LoginScreen';
import { prefetchSignedInFrame, SignedInFrame } from './signedInFrame';
import { useObserved, useSession } from '../state/SessionScope';
import { useAppTheme } from '../theme/appTheme';
import { afterPaint } from '../widgets/tabStart';

/**
 * Whether the signed-in frame is drawn out of sight while a sign-in finishes. Only the web, where
 * drawing it takes the main thread for longer than the sign-in's last round trip.
 */
const DRAW_AHEAD = Platform.OS === 'web';

/** Decides from the session alone which top-level screen shows. */
export function AuthGate({ drawAhead = DRAW_AHEAD }: { drawAhead?: boolean }) {
  const session = useSession();
  useObserved(session.ahead);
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
  // A sign-in still on its way keeps its screen; its frame, once the workplace is known, is drawn
  // hidden beside it and only shown when the session tells that the sign-in is done.
  const signingIn = session.ahead.workplace !== null;
  const signedIn = session.profile !== null && !signingIn;
  const frame = signedIn ? 'visible' : drawAhead && signingIn ? 'hidden' : null;
  return (
    <>
      {!signedIn && <LoginScreen />}
      {frame !== null && (
        // The workplace picker or the shell, in the signed-in client's own navigation.
        <Activity mode={frame}>
          <SignedInFrame />
        </Activity>
      )}
    </>
  );
}

const styles = StyleSheet.create({ center: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
