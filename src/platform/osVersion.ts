import * as Device from 'expo-device';

/** The operating system's version string as the platform reports it; empty when it gives none. */
export function osVersion(): string {
  return Device.osVersion ?? '';
}
