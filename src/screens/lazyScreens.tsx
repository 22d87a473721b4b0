import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useAppTheme } from '../theme/appTheme';

// Rarely opened screens load on demand, so the web build starts without them (the new request
// form brings the date and time pickers). The signed-in frame is not split off: fetching it after
// the sign-in cost more than its size saved.
const NewRequestModule = () => import('./NewRequestScreen');
const NotificationsModule = () => import('./NotificationsScreen');

const LazyNewRequest = lazy(() => NewRequestModule().then((m) => ({ default: m.NewRequestScreen })));
const LazyNotifications = lazy(() => NotificationsModule().then((m) => ({ default: m.NotificationsScreen })));

function Loading() {
  const theme = useAppTheme();
  return (
    <View style={[styles.center, { backgroundColor: theme.nv.background }]}>
      <ActivityIndicator accessibilityLabel="Ladataan" />
    </View>
  );
}

function suspended<P extends object>(Inner: ComponentType<P>): ComponentType<P> {
  return function Suspended(props: P) {
    return (
      <Suspense fallback={<Loading />}>
        <Inner {...props} />
      </Suspense>
    );
  };
}

export const NewRequestRoute = suspended(LazyNewRequest as ComponentType<object>);
export const NotificationsRoute = suspended(LazyNotifications);

const styles = StyleSheet.create({ center: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
