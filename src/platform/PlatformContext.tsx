import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { createLocationService, LocationService } from '../services/locationService';
import { createExpoClipboard, type Clipboard } from './clipboard';
import { createExpoUrlLauncher, type UrlLauncher } from './linking';

interface PlatformServices {
  urlLauncher: UrlLauncher;
  clipboard: Clipboard;
  location: LocationService;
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
  children?: ReactNode;
}

export function PlatformProvider({ urlLauncher, clipboard, location, children }: PlatformProviderProps) {
  const value = useMemo<PlatformServices>(
    () => ({
      urlLauncher: urlLauncher ?? defaultOf('urlLauncher', createExpoUrlLauncher),
      clipboard: clipboard ?? defaultOf('clipboard', createExpoClipboard),
      location: location ?? defaultOf('location', createLocationService),
    }),
    [urlLauncher, clipboard, location],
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
