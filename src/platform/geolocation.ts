import * as Location from 'expo-location';

import { withTimeout } from '../util/timeout';

export type PermissionState = 'granted' | 'denied' | 'undetermined';

export interface GeolocationPermission {
  status: PermissionState;
  /** False when the platform will not show its prompt again (refused for good). */
  canAskAgain: boolean;
}

export interface Position {
  latitude: number;
  longitude: number;
}

export interface GeolocationAdapter {
  isServiceOn(): Promise<boolean>;
  getPermission(): Promise<GeolocationPermission>;
  /** Shows the platform's permission prompt when the platform still may. */
  requestPermission(): Promise<GeolocationPermission>;
  /** High accuracy, no distance filter; rejects when no fix arrives within timeoutMs. */
  getCurrentPosition(opts: { timeoutMs: number }): Promise<Position>;
}

function toPermission(r: Location.LocationPermissionResponse): GeolocationPermission {
  const status: PermissionState =
    r.status === Location.PermissionStatus.GRANTED
      ? 'granted'
      : r.status === Location.PermissionStatus.DENIED
        ? 'denied'
        : 'undetermined';
  return { status, canAskAgain: r.canAskAgain };
}

export function createExpoGeolocation(): GeolocationAdapter {
  return {
    isServiceOn: () => Location.hasServicesEnabledAsync(),
    getPermission: async () => toPermission(await Location.getForegroundPermissionsAsync()),
    requestPermission: async () => toPermission(await Location.requestForegroundPermissionsAsync()),
    // expo-location has no time limit of its own, so the request races a timer.
    getCurrentPosition: async ({ timeoutMs }) => {
      const fix = await withTimeout(
        Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High, distanceInterval: 0 }),
        timeoutMs,
      );
      return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
    },
  };
}

type Step<T> = T | Error;

/**
 * Scriptable stand-in for tests. Permission answers are consumed in order: the first by
 * getPermission, later ones by requestPermission; the last answer repeats.
 */
export class FakeGeolocation implements GeolocationAdapter {
  serviceOn: Step<boolean> = true;
  permissions: Step<GeolocationPermission>[] = [{ status: 'granted', canAskAgain: true }];
  position: Step<Position> = { latitude: 60.1699, longitude: 24.9384 };
  /** Time the position takes to arrive, in ms; Infinity never arrives. */
  positionDelayMs = 0;

  serviceChecks = 0;
  permissionReads = 0;
  prompts = 0;
  positionRequests: { timeoutMs: number }[] = [];
  private _permissionIndex = 0;

  constructor(
    init: Partial<Pick<FakeGeolocation, 'serviceOn' | 'permissions' | 'position' | 'positionDelayMs'>> = {},
  ) {
    Object.assign(this, init);
  }

  async isServiceOn(): Promise<boolean> {
    this.serviceChecks++;
    return settle(this.serviceOn);
  }

  async getPermission(): Promise<GeolocationPermission> {
    this.permissionReads++;
    return settle(this._nextPermission());
  }

  async requestPermission(): Promise<GeolocationPermission> {
    this.prompts++;
    return settle(this._nextPermission());
  }

  /** Like a platform that may hang: the fake never times out by itself. */
  getCurrentPosition(opts: { timeoutMs: number }): Promise<Position> {
    this.positionRequests.push(opts);
    const step = this.position;
    const delay = this.positionDelayMs;
    return new Promise<Position>((resolve, reject) => {
      const answer = () => (step instanceof Error ? reject(step) : resolve(step));
      if (delay === 0) answer();
      else if (delay !== Infinity) setTimeout(answer, delay);
    });
  }

  private _nextPermission(): Step<GeolocationPermission> {
    const i = Math.min(this._permissionIndex, this.permissions.length - 1);
    this._permissionIndex++;
    return this.permissions[i];
  }
}

function settle<T>(step: Step<T>): T {
  if (step instanceof Error) throw step;
  return step;
}
