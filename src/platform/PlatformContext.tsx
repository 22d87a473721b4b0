import { createExpoClipboard, type Clipboard } from './clipboard';
import type { Connectivity } from './connectivity';
import { createConnectivity } from './createConnectivity';
import { createExpoGeolocation, type GeolocationAdapter } from './geolocation';
import { createExpoUrlLauncher, type UrlLauncher } from './linking';
import { type PlatformAdapters, useInjectedAdapters } from './PlatformScope';

export { PlatformProvider, type PlatformProviderProps } from './PlatformScope';

// Created on first use only, so that tests which inject every fake never touch the device modules.
// Only the signed-in screens use these hooks, so on the web the device modules come with their chunk.
const defaults: Partial<PlatformAdapters> = {};
function defaultOf<K extends keyof PlatformAdapters>(
  key: K,
  make: () => PlatformAdapters[K],
): PlatformAdapters[K] {
  return (defaults[key] ??= make());
}

export function useUrlLauncher(): UrlLauncher {
  return useInjectedAdapters().urlLauncher ?? defaultOf('urlLauncher', createExpoUrlLauncher);
}

export function useClipboard(): Clipboard {
  return useInjectedAdapters().clipboard ?? defaultOf('clipboard', createExpoClipboard);
}

export function useGeolocation(): GeolocationAdapter {
  return useInjectedAdapters().geolocation ?? defaultOf('geolocation', createExpoGeolocation);
}

export function useConnectivity(): Connectivity {
  return useInjectedAdapters().connectivity ?? defaultOf('connectivity', createConnectivity);
}
