import { StackActions, useIsFocused, useNavigation } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBackgroundSentNotice } from './home/useBackgroundSentNotice';
import { HomeScreen } from './HomeScreen';
import { OpenShiftsScreen } from './OpenShiftsScreen';
import { calendarLinkOf, useAccountActions } from './profile/ProfileSheet';
import { OwnRequests, OwnRequestsScope } from './requests/ownRequests';
import { NEW_BUTTON_CLEARANCE, RequestsScreen } from './RequestsScreen';
import { ShiftsScreen } from './ShiftsScreen';
import { pushForResult, type RootNav } from '../navigation';
import { useUrlLauncher } from '../platform/PlatformContext';
import { UpdateChecker } from '../services/updateChecker';
import { useSignedInSession } from '../state/SessionScope';
import { useAppTheme } from '../theme/appTheme';
import { FloatingTabBar, floatingTabBarHeight, type FloatingTab } from '../widgets/FloatingTabBar';
import { FrameShown, useEffectWhenShown } from '../widgets/frameShown';
import { InitialsAvatar, NotificationBell } from '../widgets/headerWidgets';
import { useLatestCallback, useLoad, useMounted } from '../widgets/hooks';
import { useMessageBarClearance, useOverlay } from '../widgets/overlay';
import {
  STALE_AFTER_AWAY_MS,
  TabRefreshSlot,
  useReturnAfterAway,
  TabRefreshers,
} from '../widgets/tabRefresh';
import { afterPaint, FirstLoadSlot } from '../widgets/tabStart';
import { overlayUpdatePrompt } from '../widgets/updatePrompt';

export const TAB_COUNT = 4;
const APP_BAR_TITLES = ['Etusivu', 'Zovizi', 'Avoimet vuorot', 'Toiveet'] as const;

const FAR_AWAY = 30000;
const QUEUE_NOTICE_MS = 8000;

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
  const session = useSignedInSession();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<RootNav>();
  const overlay = useOverlay();
  const urlLauncher = useUrlLauncher();
  const mounted = useMounted();
  const [index, setIndex] = useState(0);
  // Message bars stand above the tab bar, and above the requests tab's floating button, while
  // the shell is the screen on top.
  const focused = useIsFocused();
  useMessageBarClearance(
    floatingTabBarHeight(insets.bottom) + (index === 3 ? NEW_BUTTON_CLEARANCE : 0),
    focused,
  );

  // The home tab's first load goes alone: the other tabs are created, the counters loaded and the
  // update check made once its outcome is on screen. A tab chosen before that is created at once.
  // Drawn out of sight during a sign-in, the home tab's outcome is on screen once the frame is.
  const [homeDrawn, setHomeDrawn] = useState(false);
  const frame = useContext(FrameShown);
  const outcomeDrawn = useRef(false);
  const afterHomeShows = useLatestCallback(() => {
    if (!outcomeDrawn.current || !frame.shown) return;
    return afterPaint(() => {
      if (mounted.current) setHomeDrawn(true);
    });
  });
  const onHomeDrawn = () => {
    outcomeDrawn.current = true;
    afterHomeShows();
  };
  useEffectWhenShown(afterHomeShows);
  const [shownTabs, setShownTabs] = useState(1);
  const select = (tab: number) => {
    setIndex(tab);
    setShownTabs((bits) => bits | (1 << tab));
  };
  const created = (tab: number) => homeDrawn || (shownTabs & (1 << tab)) !== 0;
  /** A tab other than home: created with the others once home is drawn, or when chosen before. */
  const laterTab = (tab: number, screen: ReactNode) => (
    <TabPage visible={index === tab}>
      {created(tab) && (
        <TabRefreshSlot index={tab} refreshers={refreshers}>
          {screen}
        </TabRefreshSlot>
      )}
    </TabPage>
  );

  // The bell's and the requests tab's counts; a failed reload keeps the counts shown before.
  const [badges, reloadBadges] = useLoad(
    async () => {
      const { unread } = await session.api.notifications();
      const slug = session.company?.company.slug;
      // Swaps that cannot be counted count as none.
      const incoming = slug === undefined ? [] : await session.api.incomingSwaps(slug).catch(() => []);
      return { unread, swaps: incoming.length };
    },
    { started: homeDrawn },
  );
  const unread = badges.data?.unread ?? 0;
  const swaps = badges.data?.swaps ?? 0;

  const openNotifications = async () => {
    const tab = await pushForResult<number>(navigation, 'Notifications');
    if (!mounted.current) return;
    if (typeof tab === 'number' && Number.isInteger(tab) && tab >= 0 && tab < TAB_COUNT) select(tab);
    await reloadBadges();
  };

  const openCompanyPicker = useCallback(() => {
    navigation.navigate('CompanyPicker', { fromShell: true });
  }, [navigation]);

  const account = useAccountActions(openCompanyPicker);
  useBackgroundSentNotice();

  // Back after a while away: what is on screen may be hours old. The home tab's refresh also
  // sends queued punches, so it runs too when another tab is on screen and punches wait.
  const [refreshers] = useState(() => new TabRefreshers());
  // The requests tab's list, read by the shifts tab for the swaps it has offered.
  const [ownRequests] = useState(() => new OwnRequests());
  useReturnAfterAway(STALE_AFTER_AWAY_MS, () => {
    refreshers.run(index);
    const slug = session.company?.company.slug;
    if (index !== 0 && slug && session.offlineClock.pendingFor(slug).length > 0) refreshers.run(0);
    void reloadBadges();
  });

  // A tapped reminder opens the home tab, above whatever screen was pushed over the shell.
  useEffect(
    () =>
      session.reminders.onTap(() => {
        if (!mounted.current) return;
        setIndex(0);
        if (navigation.canGoBack()) navigation.dispatch(StackActions.popToTop());
      }),
    [session, navigation, mounted],
  );

  const checkForUpdate = useLatestCallback(() =>
    UpdateChecker.check(
      {
        prompt: overlayUpdatePrompt(overlay),
        urlLauncher,
        serverAddress: session.client.baseUrl,
        isMounted: () => mounted.current,
      },
      session.api,
    ),
  );

  const tellQueueNotice = useLatestCallback(() => {
    const notice = session.offlineClock.takeNotice();
    if (notice !== null) overlay.showMessage(notice, QUEUE_NOTICE_MS);
  });

  // Stored punches that could not be read are told of once, in the first signed-in frame that shows.
  useEffectWhenShown(
    useCallback(() => {
      tellQueueNotice();
      return session.offlineClock.subscribe(tellQueueNotice);
    }, [session.offlineClock, tellQueueNotice]),
  );

  useEffect(() => {
    if (!homeDrawn) return;
    // After the first frame, once per shell: each sign-in and each change of workplace.
    const frame = requestAnimationFrame(() => void checkForUpdate());
    return () => cancelAnimationFrame(frame);
  }, [homeDrawn, checkForUpdate]);

  const membership = session.company;
  if (!membership) return null;
  const canSwitch = (session.profile?.memberships.length ?? 0) >= 2;
  const calendarLink = calendarLinkOf(session);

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
      <OwnRequestsScope store={ownRequests}>
        <View style={styles.fill}>
          <TabPage visible={index === 0}>
            <FirstLoadSlot onEnded={onHomeDrawn}>
              <TabRefreshSlot index={0} refreshers={refreshers}>
                <View style={[styles.fill, { paddingTop: insets.top }]}>
                  <HomeScreen
                    onShowAllShifts={() => select(1)}
                    onOpenShifts={() => select(2)}
                    onNotifications={() => void openNotifications()}
                    onProfile={openProfile}
                    onSwitchCompany={canSwitch ? openCompanyPicker : undefined}
                    onCalendar={calendarLink ? () => void account.subscribeCalendar(calendarLink) : undefined}
                    unreadCount={unread}
                  />
                </View>
              </TabRefreshSlot>
            </FirstLoadSlot>
          </TabPage>
          {laterTab(1, <ShiftsScreen />)}
          {laterTab(2, <OpenShiftsScreen />)}
          {laterTab(3, <RequestsScreen />)}
        </View>
      </OwnRequestsScope>
      <View style={styles.tabBar} pointerEvents="box-none">
        <FloatingTabBar tabs={tabs} index={index} onSelect={select} />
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
