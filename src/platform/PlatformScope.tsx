import { createContext, useContext, useMemo, type ReactNode } from 'react';

import type { Clipboard } from './clipboard';
import type { Connectivity } from './connectivity';
import type { GeolocationAdapter } from './geolocation';
import type { UrlLauncher } from './linking';

export interface PlatformAdapters {
  urlLauncher: UrlLauncher;
  clipboard: Clipboard;
  geolocation: GeolocationAdapter;
  connectivity: Connectivity;
}

/** What the provider was given; the hooks (./PlatformContext) fill in the device's own for the rest. */
export type InjectedAdapters = Partial<PlatformAdapters>;

const PlatformScopeContext = createContext<InjectedAdapters | null>(null);

export interface PlatformProviderProps extends InjectedAdapters {
  children?: ReactNode;
}

/**
 * Holds the adapters a test injects. It imports none of the device modules, so that the start
 * (which has the provider at its root) does not load them; the hooks that use them do.
 */
export function PlatformProvider({
  urlLauncher,
  clipboard,
  geolocation,
  connectivity,
  children,
}: PlatformProviderProps) {
  const value = useMemo<InjectedAdapters>(
    () => ({ urlLauncher, clipboard, geolocation, connectivity }),
    [urlLauncher, clipboard, geolocation, connectivity],
  );
  return <PlatformScopeContext.Provider value={value}>{children}</PlatformScopeContext.Provider>;
}

export function useInjectedAdapters(): InjectedAdapters {
  const adapters = useContext(PlatformScopeContext);
  if (!adapters) throw new Error('PlatformProvider is missing above this component');
  return adapters;
}
