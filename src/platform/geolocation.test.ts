/*
 * Drives createExpoGeolocation against a mocked expo-location: each test sets what the platform
 * answers, then checks what the adapter makes of it. Permission answers shrink to two fields,
 * service state and errors come through unchanged, and a position loses everything but its
 * coordinates. The last group runs on a fake clock to pin the time limit the adapter puts around
 * the position request.
 */
import * as Location from 'expo-location';

import { createExpoGeolocation } from './geolocation';
import { TimeoutError } from '../util/timeout';

// The factory replaces the whole module, so the enums must be here too: the adapter reads
// PermissionStatus and Accuracy.High at run time and would throw if they were undefined.
jest.mock('expo-location', () => ({
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  hasServicesEnabledAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const mocked = jest.mocked(Location);

const response = (status: string, canAskAgain: boolean) =>
  ({
    status,
    canAskAgain,
    granted: status === 'granted',
    expires: 'never',
  }) as Location.LocationPermissionResponse;

const fix = (latitude: number, longitude: number) =>
  ({ coords: { latitude, longitude, altitude: null, accuracy: 5 }, timestamp: 0 }) as Location.LocationObject;

test.each<[string, boolean]>([
  ['granted', true],
  ['denied', true],
  ['denied', false],
  ['undetermined', true],
])('permission %s with canAskAgain %s is read and requested as such', async (status, canAskAgain) => {
  const geo = createExpoGeolocation();
  mocked.getForegroundPermissionsAsync.mockResolvedValue(response(status, canAskAgain));
  mocked.requestForegroundPermissionsAsync.mockResolvedValue(response(status, canAskAgain));
  await expect(geo.getPermission()).resolves.toEqual({ status, canAskAgain });
  await expect(geo.requestPermission()).resolves.toEqual({ status, canAskAgain });
});

test.each([true, false])('service state %s comes from the platform', async (on) => {
  mocked.hasServicesEnabledAsync.mockResolvedValue(on);
  await expect(createExpoGeolocation().isServiceOn()).resolves.toBe(on);
});

test('asks for a high-accuracy fix without a distance filter and returns only the coordinates', async () => {
  // The platform's answer also carries altitude, accuracy and a timestamp; toEqual fails if one of
  // them leaks into the result.
  mocked.getCurrentPositionAsync.mockResolvedValue(fix(60.45, 22.27));
  await expect(createExpoGeolocation().getCurrentPosition({ timeoutMs: 12_000 })).resolves.toEqual({
    latitude: 60.45,
    longitude: 22.27,
  });
  expect(mocked.getCurrentPositionAsync).toHaveBeenCalledWith({
    accuracy: Location.Accuracy.High,
    distanceInterval: 0,
  });
});

test('a platform error passes through', async () => {
  const err = new Error('Location request failed');
  mocked.getCurrentPositionAsync.mockRejectedValue(err);
  await expect(createExpoGeolocation().getCurrentPosition({ timeoutMs: 12_000 })).rejects.toBe(err);
});

describe('time limit', () => {
  // The fake clock must be in place before the request starts, or the limit's timer would be a
  // real one that the test cannot advance.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a fix that does not come within the limit rejects at the limit', async () => {
    mocked.getCurrentPositionAsync.mockReturnValue(new Promise(() => {}));
    const outcome = jest.fn();
    createExpoGeolocation().getCurrentPosition({ timeoutMs: 12_000 }).catch(outcome);
    // 11,999 + 1 reaches the 12,000 limit exactly. The async variant also runs pending promise
    // callbacks, so a rejection has reached outcome before the check.
    await jest.advanceTimersByTimeAsync(11_999);
    expect(outcome).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toHaveBeenCalledWith(expect.any(TimeoutError));
  });

  test('a fix in time leaves no timer behind', async () => {
    mocked.getCurrentPositionAsync.mockResolvedValue(fix(1, 2));
    await createExpoGeolocation().getCurrentPosition({ timeoutMs: 12_000 });
    expect(jest.getTimerCount()).toBe(0);
  });
});
