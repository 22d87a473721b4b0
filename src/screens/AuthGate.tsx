import { useEffect, useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import { LoginScreen } from './LoginScreen';
import { prefetchSignedInFrame, SignedInFrame } from './signedInFrame';
import { useObserved, useSession } from '../state/SessionScope';
import { useAppTheme } from '../theme/appTheme';
import { FrameShown, FrameVisibility } from '../widgets/frameShown';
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
  // out of sight over it and shown when the session tells that the sign-in is done. It is laid out
  // and its effects run meanwhile, so the home tab takes its first answers while hidden and showing
  // it changes one style, not the whole tree.
  const signingIn = session.ahead.workplace !== null;
  const signedIn = session.profile !== null && !signingIn;
  const frame = signedIn ? 'visible' : drawAhead && signingIn ? 'hidden' : null;
  return (
    <>
      {!signedIn && <LoginScreen />}
      {frame !== null && <Frame hidden={frame === 'hidden'} drawAhead={drawAhead} />}
    </>
  );
}

/** The frame, drawn once for its whole life; showing it tells its listeners and draws it no more. */
function Frame({ hidden, drawAhead }: { hidden: boolean; drawAhead: boolean }) {
  const [visibility] = useState(() => new FrameVisibility(!hidden));
  const [frame] = useState(() => (
    <FrameShown.Provider value={visibility}>
      <SignedInFrame />
    </FrameShown.Provider>
  ));
  useEffect(() => {
    if (!hidden) visibility.show();
  }, [hidden, visibility]);
  if (!drawAhead) return frame;
  // The same box before and after, so that showing it lays nothing out again.
  return (
    <View style={[StyleSheet.absoluteFill, hidden && styles.outOfSight]} aria-hidden={hidden}>
      {frame}
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // Web only (see DRAW_AHEAD): laid out but not painted, not hit and not read out.
  outOfSight: { visibility: 'hidden', pointerEvents: 'none' } as ViewStyle,
});
