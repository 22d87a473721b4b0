import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { createExpoClipboard, type Clipboard } from './clipboard';
import type { Connectivity } from './connectivity';
import { createConnectivity } from './createConnectivity';
import { createExpoGeolocation, type GeolocationAdapter } from './geolocation';
import { createExpoUrlLauncher, type UrlLauncher } from './linking';

interface PlatformAdapters {
  urlLauncher: UrlLauncher;
  clipboard: Clipboard;
  geolocation: GeolocationAdapter;
  connectivity: Connectivity;
}

const PlatformContext = createContext<PlatformAdapters | null>(null);

// Created on first use only, so that tests which inject every fake never touch the device modules.
const defaults: Partial<PlatformAdapters> = {};
function defaultOf<K extends keyof PlatformAdapters>(
  key: K,
  make: () => PlatformAdapters[K],
): PlatformAdapters[K] {
  return (defaults[key] ??= make());
}

export interface PlatformProviderProps {
  urlLauncher?: UrlLauncher;
  clipboard?: Clipboard;
  geolocation?: GeolocationAdapter;
  connectivity?: Connectivity;
  children?: ReactNode;
}

export function PlatformProvider({
  urlLauncher,
  clipboard,
  geolocation,
  connectivity,
  children,
}: PlatformProviderProps) {
  const value = useMemo<PlatformAdapters>(
    () => ({
      urlLauncher: urlLauncher ?? defaultOf('urlLauncher', createExpoUrlLauncher),
      clipboard: clipboard ?? defaultOf('clipboard', createExpoClipboard),
      geolocation: geolocation ?? defaultOf('geolocation', createExpoGeolocation),
      connectivity: connectivity ?? defaultOf('connectivity', createConnectivity),
    }),
    [urlLauncher, clipboard, geolocation, connectivity],
  );
  return <PlatformContext.Provider value={value}>{children}</PlatformContext.Provider>;
}

function usePlatform(): PlatformAdapters {
  const adapters = useContext(PlatformContext);
  if (!adapters) throw new Error('PlatformProvider is missing above this component');
  return adapters;
}

export function useUrlLauncher(): UrlLauncher {
  return usePlatform().urlLauncher;
}

export function useClipboard(): Clipboard {
  return usePlatform().clipboard;
}

export function useGeolocation(): GeolocationAdapter {
  return usePlatform().geolocation;
}

export function useConnectivity(): Connectivity {
  return usePlatform().connectivity;
}
