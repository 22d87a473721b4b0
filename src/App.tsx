import { StatusBar } from 'expo-status-bar';
import { useColorScheme, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { initialMetrics } from './platform/initialMetrics';
import { PlatformProvider } from './platform/PlatformScope';
import { AuthGate } from './screens/AuthGate';
import type { BackgroundSentNotices } from './services/backgroundNotice';
import type { Session } from './state/session';
import { SessionScope } from './state/SessionScope';
import { AppTheme } from './theme/appTheme';
import { useAppFonts } from './theme/useAppFonts';
import { NativeRoot } from './widgets/NativeRoot';
import { OverlayHost } from './widgets/overlay';

/**
 * The root frame: session scope and the looks from the device's light or dark setting; the gate
 * decides what shows, and the signed-in client brings its own navigation.
 */
export function NorvuVedoraApp({
  session,
  backgroundNotices,
}: {
  session: Session;
  /** Phones only: what the background task sent while the app was closed. */
  backgroundNotices?: BackgroundSentNotices;
}) {
  const dark = useColorScheme() === 'dark';
  const theme = dark ? AppTheme.dark : AppTheme.light;
  const ready = useAppFonts();

  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <NativeRoot>
        <PlatformProvider>
          <SessionScope session={session} backgroundNotices={backgroundNotices}>
            <PaperProvider theme={theme}>
              <StatusBar style={dark ? 'light' : 'dark'} />
              {ready ? (
                <OverlayHost>
                  <AuthGate />
                </OverlayHost>
              ) : (
                <View style={{ flex: 1, backgroundColor: theme.nv.background }} />
              )}
            </PaperProvider>
          </SessionScope>
        </PlatformProvider>
      </NativeRoot>
    </SafeAreaProvider>
  );
}
