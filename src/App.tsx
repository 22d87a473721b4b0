import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';
import { Manrope_600SemiBold } from '@expo-google-fonts/manrope/600SemiBold';
import { Manrope_700Bold } from '@expo-google-fonts/manrope/700Bold';
import { Manrope_800ExtraBold } from '@expo-google-fonts/manrope/800ExtraBold';
import { DarkTheme, DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { useMemo } from 'react';
import { Platform, useColorScheme, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList } from './navigation';
import { PlatformProvider } from './platform/PlatformContext';
import { AuthGate } from './screens/AuthGate';
import { CompanyPickerScreen } from './screens/CompanyPickerScreen';
import { NewRequestRoute, NotificationsRoute } from './screens/lazyScreens';
import type { BackgroundSentNotices } from './services/backgroundNotice';
import type { Session } from './state/session';
import { SessionScope } from './state/SessionScope';
import { AppTheme, type AppThemeType } from './theme/appTheme';
import { NativeRoot } from './widgets/NativeRoot';
import { OverlayHost } from './widgets/overlay';

const Stack = createNativeStackNavigator<RootStackParamList>();

const FONTS = {
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
  Inter_800ExtraBold,
  Manrope_600SemiBold,
  Manrope_700Bold,
  Manrope_800ExtraBold,
};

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
  const [fontsLoaded, fontError] = useFonts(FONTS);
  // Phones refuse to draw a family that is not loaded yet; the web falls back and swaps.
  const ready = fontsLoaded || !!fontError || Platform.OS === 'web';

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
                      <Stack.Screen name="CompanyPicker" component={CompanyPickerScreen} />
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
