import { DarkTheme, DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useMemo, useState } from 'react';

import { CompanyPickerScreen } from './CompanyPickerScreen';
import { startHomeLoad } from './home/clockWorkflow';
import { HomeShell } from './HomeShell';
import { NewRequestScreen } from './NewRequestScreen';
import { NotificationsScreen } from './NotificationsScreen';
import type { RootStackParamList } from '../navigation';
import { useSignedInSession, useSessionReader } from '../state/SessionScope';
import { useAppTheme, type AppThemeType } from '../theme/appTheme';

// The web's frame chunk hands it to the session's head start.
export { startHomeLoad };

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

/**
 * The workplace picker while none is chosen, then the shell, identified by the workplace, so that a
 * change of workplace builds the signed-in frame anew.
 */
function Gate() {
  const session = useSignedInSession();
  if (!session.company) return <CompanyPickerScreen fromShell={false} />;
  return <HomeShell key={session.company.company.slug} />;
}

function NewRequestRoute() {
  return <NewRequestScreen />;
}

/**
 * The signed-in client: its navigation stack, with the gate at the bottom and the screens pushed
 * over it. Signing out removes it whole, so the next sign-in starts from the bottom again.
 */
export function SignedInRoot() {
  const theme = useAppTheme();
  const session = useSessionReader();
  // Once per frame, before the rest of it is drawn: the home tab's first calls are on their way
  // while the navigation and the shell are built.
  useState(() => startHomeLoad(session));
  const navigationTheme = useMemo(() => navTheme(theme), [theme]);
  return (
    <NavigationContainer theme={navigationTheme} documentTitle={{ formatter: () => 'Norvu Zovizi' }}>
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
        <Stack.Screen name="Gate" component={Gate} />
        <Stack.Screen name="CompanyPicker" component={CompanyPickerScreen} />
        <Stack.Screen name="Notifications" component={NotificationsScreen} />
        <Stack.Screen name="NewRequest" component={NewRequestRoute} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
