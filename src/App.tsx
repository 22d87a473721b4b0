import { DarkTheme, DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useMemo } from 'react';
import { useColorScheme, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList } from './navigation';
import { PlatformProvider } from './platform/PlatformContext';
import { AuthGate } from './screens/AuthGate';
import { NewRequestRoute, NotificationsRoute } from './screens/lazyScreens';
import { CompanyPickerFrame } from './screens/signedInFrame';
import type { BackgroundSentNotices } from './services/backgroundNotice';
import type { Session } from './state/session';
import { SessionScope } from './state/SessionScope';
import { AppTheme, type AppThemeType } from './theme/appTheme';
import { useAppFonts } from './theme/useAppFonts';
import { NativeRoot } from './widgets/NativeRoot';
import { OverlayHost } from './widgets/overlay';

const Stack = createNativeStackNavigator<RootStackParamList>();

function navTheme(t: AppThemeType): Theme {
  const base = t.dark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: t.colors.primary,
      background: t.nv.background,
      card: t.nv.background,
      text: t.nv.text,
      border: t.nv.border,
    },
  };
}

/** The root frame: session scope, looks from the device's light or dark setting, navigation. */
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
  const navigationTheme = useMemo(() => navTheme(theme), [theme]);
  const ready = useAppFonts();

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <NativeRoot>
        <PlatformProvider>
          <SessionScope session={session} backgroundNotices={backgroundNotices}>
            <PaperProvider theme={theme}>
              <StatusBar style={dark ? 'light' : 'dark'} />
              {ready ? (
                <OverlayHost>
                  <NavigationContainer
                    theme={navigationTheme}
                    documentTitle={{ formatter: () => 'Norvu Zovizi' }}
                  >
                    <Stack.Navigator
                      screenOptions={{
                        headerShown: false,
                        headerShadowVisible: false,
                        headerStyle: { backgroundColor: theme.nv.background },
                        headerTintColor: theme.nv.text,
                        headerTitleStyle: theme.fonts.titleLarge as never,
                        contentStyle: { backgroundColor: theme.nv.background },
                      }}
                    >
                      <Stack.Screen name="Gate" component={AuthGate} />
                      <Stack.Screen name="CompanyPicker" component={CompanyPickerFrame} />
                      <Stack.Screen name="Notifications" component={NotificationsRoute} />
                      <Stack.Screen name="NewRequest" component={NewRequestRoute} />
                    </Stack.Navigator>
                  </NavigationContainer>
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
