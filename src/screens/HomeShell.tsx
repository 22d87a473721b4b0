import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useEffectEvent, useState, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAccountActions } from './home/ProfileSheet';
import { HomeScreen } from './HomeScreen';
import { OpenShiftsScreen } from './OpenShiftsScreen';
import { RequestsScreen } from './RequestsScreen';
import { ShiftsScreen } from './ShiftsScreen';
import { pushForResult, type RootNav } from '../navigation';
import { useUrlLauncher } from '../platform/PlatformContext';
import { UpdateChecker } from '../services/updateChecker';
import { useSession } from '../state/SessionScope';
import { useAppTheme } from '../theme/appTheme';
import { FloatingTabBar, type FloatingTab } from '../widgets/FloatingTabBar';
import { InitialsAvatar, NotificationBell } from '../widgets/headerWidgets';
import { useMounted } from '../widgets/hooks';
import { useOverlay } from '../widgets/overlay';
import {
  STALE_AFTER_AWAY_MS,
  TabRefreshSlot,
  useReturnAfterAway,
  TabRefreshers,
} from '../widgets/tabRefresh';
import { afterPaint, TabStartSlot } from '../widgets/tabStart';

export const TAB_COUNT = 4;
const APP_BAR_TITLES = ['Etusivu', 'Zovizi', 'Avoimet vuorot', 'Toiveet'] as const;

const FAR_AWAY = 30000;

/**
 * A tab that stays mounted while hidden, so its state, data and scroll position survive. The web
 * hides it with display none (the browser keeps the scroll offset); phones move it out of sight.
 */
function TabPage({ visible, children }: { visible: boolean; children: ReactNode }) {
  if (Platform.OS === 'web') {
    return <View style={[StyleSheet.absoluteFill, { display: visible ? 'flex' : 'none' }]}>{children}</View>;
  }
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.clip]}
      pointerEvents={visible ? 'auto' : 'none'}
      accessibilityElementsHidden={!visible}
      importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
    >
      <View collapsable={false} style={[styles.fill, !visible && styles.away]}>
        {children}
      </View>
    </View>
  );
}

/** The signed-in frame: four tabs kept alive under the floating tab bar, with the badges and the update check. */
export function HomeShell() {
  const session = useSession();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<RootNav>();
  const overlay = useOverlay();
  const urlLauncher = useUrlLauncher();
  const mounted = useMounted();
  const [index, setIndex] = useState(0);
  const [unread, setUnread] = useState(0);
  const [swaps, setSwaps] = useState(0);
  // The home tab's first load goes first; the other tabs, the counters and the update check start
  // once its outcome is on screen (a tab chosen before that starts when it is shown).
  const [homeDrawn, setHomeDrawn] = useState(false);
  const onHomeDrawn = () => {
    afterPaint(() => {
      if (mounted.current) setHomeDrawn(true);
    });
  };

  const refreshUnread = async () => {
    const company = session.company;
    let count: number;
    try {
      count = (await session.api.notifications()).unread;
    } catch {
      return;
    }
    let incoming = 0;
    if (company) {
      try {
        incoming = (await session.api.incomingSwaps(company.company.slug)).length;
      } catch {
        incoming = 0;
      }
    }
    if (!mounted.current) return;
    setUnread(count);
    setSwaps(incoming);
  };

  const openNotifications = async () => {
    const tab = await pushForResult<number>(navigation, 'Notifications');
    if (!mounted.current) return;
    if (typeof tab === 'number' && Number.isInteger(tab) && tab >= 0 && tab < TAB_COUNT) setIndex(tab);
    await refreshUnread();
  };

  const openCompanyPicker = useCallback(() => {
    navigation.navigate('CompanyPicker', { fromShell: true });
  }, [navigation]);

  const account = useAccountActions(openCompanyPicker);

  // Back after a while away: what is on screen may be hours old. The home tab's refresh also
  // sends queued punches, so it runs too when another tab is on screen and punches wait.
  const [refreshers] = useState(() => new TabRefreshers());
  useReturnAfterAway(STALE_AFTER_AWAY_MS, () => {
    refreshers.run(index);
    const slug = session.company?.company.slug;
    if (index !== 0 && slug && session.offlineClock.pendingFor(slug).length > 0) refreshers.run(0);
    void refreshUnread();
  });

  const start = useEffectEvent(() => {
    void refreshUnread();
    // After the first frame, once per shell: each sign-in and each change of workplace.
    return requestAnimationFrame(() => {
      void UpdateChecker.check({ overlay, urlLauncher, isMounted: () => mounted.current }, session.api);
    });
  });

  useEffect(() => {
    if (!homeDrawn) return;
    // The counters are set only after the awaited server calls, never during the effect itself.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    const frame = start();
    return () => cancelAnimationFrame(frame);
  }, [homeDrawn]);

  const membership = session.company;
  if (!membership) return null;
  const canSwitch = (session.profile?.memberships.length ?? 0) >= 2;
  const calendarUrl = membership.calendar_url;

  const tabs: FloatingTab[] = [
    { label: 'Etusivu', icon: 'home-outline', selectedIcon: 'home', badge: 0 },
    { label: 'Zovizi', icon: 'calendar-month-outline', selectedIcon: 'calendar-month', badge: 0 },
    { label: 'Avoimet', icon: 'briefcase-outline', selectedIcon: 'briefcase', badge: 0 },
    { label: 'Toiveet', icon: 'calendar-text-outline', selectedIcon: 'calendar-text', badge: swaps },
  ];

  const openProfile = () => void account.openProfile();

  return (
    <View style={[styles.fill, { backgroundColor: theme.nv.background }]}>
      {index !== 0 && (
        <Appbar.Header style={[styles.appBar, { backgroundColor: theme.nv.background }]} elevated={false}>
          <View style={styles.titleBlock}>
            <Text variant="headlineLarge" numberOfLines={1} accessibilityRole="header">
              {APP_BAR_TITLES[index]}
            </Text>
            <Text variant="labelSmall" numberOfLines={1} style={{ color: theme.nv.muted }}>
              {membership.company.name}
            </Text>
          </View>
          <NotificationBell count={unread} onPressed={() => void openNotifications()} />
          <Pressable
            onPress={openProfile}
            accessibilityRole="button"
            accessibilityLabel="Profiili"
            android_ripple={{ borderless: true, radius: 24 }}
            style={styles.avatarTap}
            testID="shell-profile"
          >
            <InitialsAvatar name={membership.employee.name} size={38} />
          </Pressable>
        </Appbar.Header>
      )}
      <View style={styles.fill}>
        <TabPage visible={index === 0}>
          <TabStartSlot started onFirstLoadEnded={onHomeDrawn}>
            <TabRefreshSlot index={0} refreshers={refreshers}>
              <View style={[styles.fill, { paddingTop: insets.top }]}>
                <HomeScreen
                  onShowAllShifts={() => setIndex(1)}
                  onOpenShifts={() => setIndex(2)}
                  onNotifications={() => void openNotifications()}
                  onProfile={openProfile}
                  onSwitchCompany={canSwitch ? openCompanyPicker : undefined}
                  onCalendar={calendarUrl ? () => void account.subscribeCalendar(calendarUrl) : undefined}
                  unreadCount={unread}
                />
              </View>
            </TabRefreshSlot>
          </TabStartSlot>
        </TabPage>
        <TabPage visible={index === 1}>
          <TabStartSlot started={homeDrawn || index === 1}>
            <TabRefreshSlot index={1} refreshers={refreshers}>
              <ShiftsScreen />
            </TabRefreshSlot>
          </TabStartSlot>
        </TabPage>
        <TabPage visible={index === 2}>
          <TabStartSlot started={homeDrawn || index === 2}>
            <TabRefreshSlot index={2} refreshers={refreshers}>
              <OpenShiftsScreen />
            </TabRefreshSlot>
          </TabStartSlot>
        </TabPage>
        <TabPage visible={index === 3}>
          <TabStartSlot started={homeDrawn || index === 3}>
            <TabRefreshSlot index={3} refreshers={refreshers}>
              <RequestsScreen />
            </TabRefreshSlot>
          </TabStartSlot>
        </TabPage>
      </View>
      <View style={styles.tabBar} pointerEvents="box-none">
        <FloatingTabBar tabs={tabs} index={index} onSelect={setIndex} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  clip: { overflow: 'hidden' },
  away: { top: FAR_AWAY },
  appBar: { height: 72, paddingLeft: 16, paddingRight: 12, gap: 10 },
  titleBlock: { flex: 1, justifyContent: 'center' },
  avatarTap: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  tabBar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
