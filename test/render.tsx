import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, type RenderOptions } from '@testing-library/react-native';
import { useEffect, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { profileJson as defaultProfileJson } from './fixtures';
import { Profile } from '../src/api/models/account';
import type { VivoveDed } from '../src/api/vivoveDed';
import { FakeClipboard } from '../src/platform/clipboard';
import { FakeConnectivity } from '../src/platform/connectivity';
import { FakeGeolocation } from '../src/platform/geolocation';
import { FakeUrlLauncher } from '../src/platform/linking';
import type { LocalNotifications } from '../src/platform/localNotifications';
import { MemoryStore } from '../src/platform/memoryStore';
import { PlatformProvider } from '../src/platform/PlatformContext';
import type { BackgroundSentNotices } from '../src/services/backgroundNotice';
import { Session } from '../src/state/session';
import { SessionScope } from '../src/state/SessionScope';
import { AppTheme } from '../src/theme/appTheme';
import { OverlayHost, useOverlay, type Overlay } from '../src/widgets/overlay';

export interface TestSessionOptions {
  /** The signed-in profile's wire JSON; null for a signed-out session. */
  profileJson?: Record<string, unknown> | null;
  /** The chosen membership; undefined picks the first one, null chooses none. */
  companySlug?: string | null;
  /** Replacements for server calls, e.g. `{ shifts: jest.fn(async () => []) }`. */
  api?: Partial<Record<keyof VivoveDed, unknown>>;
  store?: MemoryStore;
  /** False stands for a release build, which refuses http:// addresses. */
  allowCleartext?: boolean;
  /** Where reminders are scheduled; none (as on the web) when left out. */
  notifications?: LocalNotifications;
}

/** A real Session over an in-memory store, already restored into the given sign-in. */
export function makeTestSession(o: TestSessionOptions = {}): Session {
  const store = o.store ?? new MemoryStore();
  const session = new Session({
    store,
    defaultServer: 'https://test.invalid',
    allowCleartext: o.allowCleartext,
    osVersion: () => '15',
    notifications: o.notifications,
  });
  const json = o.profileJson === undefined ? defaultProfileJson() : o.profileJson;
  if (json !== null) {
    const profile = Profile.fromJson(json);
    session.profile = profile;
    session.client.token = 'test-token';
    session.offlineClock.owner = session.punchOwner;
    if (o.companySlug === null) session.company = null;
    else if (o.companySlug === undefined) session.company = profile.memberships[0] ?? null;
    else {
      const m = profile.memberships.find((x) => x.company.slug === o.companySlug);
      if (!m) throw new Error(`No membership with slug ${o.companySlug} in the test profile`);
      session.company = m;
    }
  }
  session.loading = false;
  if (o.api) Object.assign(session.api, o.api);
  return session;
}

export interface ProviderOptions {
  session?: Session;
  theme?: 'light' | 'dark';
  urlLauncher?: FakeUrlLauncher;
  clipboard?: FakeClipboard;
  geolocation?: FakeGeolocation;
  /** Defaults to a network that is up and stays up. */
  connectivity?: FakeConnectivity;
  backgroundNotices?: BackgroundSentNotices;
  insets?: Partial<Metrics['insets']>;
  frame?: Partial<Metrics['frame']>;
  /** Further screens of the test stack, by route name. */
  screens?: Record<string, ComponentType<any>>;
}

export const TEST_ROUTE = 'Test';

const Stack = createNativeStackNavigator();

/**
 * Renders `ui` as the one screen of a navigation stack inside every provider of the app. `rerender`
 * keeps the providers, so a test can give the component new props.
 */
export function renderWithProviders(
  ui: ReactElement,
  o: ProviderOptions = {},
  renderOptions: RenderOptions = {},
) {
  const session = o.session ?? makeTestSession();
  const urlLauncher = o.urlLauncher ?? new FakeUrlLauncher();
  const clipboard = o.clipboard ?? new FakeClipboard();
  const geolocation = o.geolocation ?? new FakeGeolocation();
  const connectivity = o.connectivity ?? new FakeConnectivity();
  const theme = o.theme === 'dark' ? AppTheme.dark : AppTheme.light;
  const navigation = createNavigationContainerRef<Record<string, object | undefined>>();
  const metrics: Metrics = {
    frame: { x: 0, y: 0, width: 412, height: 915, ...o.frame },
    insets: { top: 0, left: 0, right: 0, bottom: 0, ...o.insets },
  };
  const screens = Object.entries(o.screens ?? {});

  function Wrapper({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider initialMetrics={metrics}>
        <PlatformProvider
          urlLauncher={urlLauncher}
          clipboard={clipboard}
          geolocation={geolocation}
          connectivity={connectivity}
        >
          <SessionScope session={session} backgroundNotices={o.backgroundNotices}>
            <PaperProvider theme={theme}>
              <OverlayHost>
                <NavigationContainer ref={navigation}>
                  <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
                    <Stack.Screen name={TEST_ROUTE}>{() => children}</Stack.Screen>
                    {screens.map(([name, component]) => (
                      <Stack.Screen key={name} name={name} component={component} />
                    ))}
                  </Stack.Navigator>
                </NavigationContainer>
              </OverlayHost>
            </PaperProvider>
          </SessionScope>
        </PlatformProvider>
      </SafeAreaProvider>
    );
  }

  const result = render(ui, { ...renderOptions, wrapper: Wrapper });
  return { ...result, session, urlLauncher, clipboard, geolocation, connectivity, navigation, theme };
}

function OverlayGrab({ onOverlay }: { onOverlay: (o: Overlay) => void }) {
  const overlay = useOverlay();
  useEffect(() => {
    onOverlay(overlay);
  }, [overlay, onOverlay]);
  return null;
}

/** The app's overlay host inside every provider, for what only actions open (dialogs, sheets, bars). */
export function renderOverlayHost(o: ProviderOptions = {}) {
  let overlay: Overlay | undefined;
  const rendered = renderWithProviders(<OverlayGrab onOverlay={(x) => (overlay = x)} />, o);
  if (!overlay) throw new Error('no overlay host');
  return { ...rendered, overlay };
}
