import { createContext, useContext, useMemo, type ReactNode } from 'react';

import type { BackgroundSentNotices } from '../services/backgroundNotice';
import { createLocationService, LocationService } from '../services/locationService';
import { createExpoClipboard, type Clipboard } from './clipboard';
import type { Connectivity } from './connectivity';
import { createConnectivity } from './createConnectivity';
import { createExpoUrlLauncher, type UrlLauncher } from './linking';

interface PlatformServices {
  urlLauncher: UrlLauncher;
  clipboard: Clipboard;
  location: LocationService;
  connectivity: Connectivity;
  /** Present only where punches are sent in the background (phones). */
  backgroundNotices: BackgroundSentNotices | null;
}

const PlatformContext = createContext<PlatformServices | null>(null);

// Created on first use only, so that tests which inject every fake never touch the device modules.
const defaults: Partial<PlatformServices> = {};
function defaultOf<K extends keyof PlatformServices>(
  key: K,
  make: () => PlatformServices[K],
): PlatformServices[K] {
  return (defaults[key] ??= make());
}

export interface PlatformProviderProps {
  urlLauncher?: UrlLauncher;
  clipboard?: Clipboard;
  location?: LocationService;
  connectivity?: Connectivity;
  backgroundNotices?: BackgroundSentNotices;
  children?: ReactNode;
}

export function PlatformProvider({
  urlLauncher,
  clipboard,
  location,
  connectivity,
  backgroundNotices,
  children,
}: PlatformProviderProps) {
  const value = useMemo<PlatformServices>(
    () => ({
      urlLauncher: urlLauncher ?? defaultOf('urlLauncher', createExpoUrlLauncher),
      clipboard: clipboard ?? defaultOf('clipboard', createExpoClipboard),
      location: location ?? defaultOf('location', createLocationService),
      connectivity: connectivity ?? defaultOf('connectivity', createConnectivity),
      backgroundNotices: backgroundNotices ?? null,
    }),
    [urlLauncher, clipboard, location, connectivity, backgroundNotices],
  );
  return <PlatformContext.Provider value={value}>{children}</PlatformContext.Provider>;
}

function usePlatform(): PlatformServices {
  const services = useContext(PlatformContext);
  if (!services) throw new Error('PlatformProvider is missing above this component');
  return services;
}

export function useUrlLauncher(): UrlLauncher {
  return usePlatform().urlLauncher;
}

export function useClipboard(): Clipboard {
  return usePlatform().clipboard;
}

export function useLocationService(): LocationService {
  return usePlatform().location;
}

export function useConnectivity(): Connectivity {
  return usePlatform().connectivity;
}

export function useBackgroundNotices(): BackgroundSentNotices | null {
  return usePlatform().backgroundNotices;
}
