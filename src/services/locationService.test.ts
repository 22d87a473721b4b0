/*
 * Checks `LocationService.current` against a scripted `FakeGeolocation`, which plays back service
 * state, permissions and position and counts what was asked of it. A table of situations is run
 * with `required` both true and false, since the flag should change how a failure is delivered but
 * not which platform calls are made. Separate tests cover repeated calls, the error class,
 * platform failures that must pass through, and the time limit under fake timers.
 */
import { LocationService, LocationUnavailable } from './locationService';
import { FakeGeolocation, type GeolocationPermission } from '../platform/geolocation';

/**
 * The service does not export its messages, so they are repeated here; a change of wording has to
 * be made in both places.
 */
const SERVICE_OFF =
  'Laitteen sijaintipalvelu on pois päältä. Kytke sijainti päälle leimataksesi tässä kohteessa.';
const REFUSED =
  'Sovellus tarvitsee sijaintiluvan leimaukseen tässä kohteessa. Salli sijainti puhelimen asetuksista.';
const NO_FIX = 'Sijaintia ei saatu. Siirry ulos tai lähemmäs ikkunaa ja yritä uudelleen.';

const HERE = { latitude: 61.4978, longitude: 23.761 };
const granted: GeolocationPermission = { status: 'granted', canAskAgain: true };
const undetermined: GeolocationPermission = { status: 'undetermined', canAskAgain: true };
const deniedAskable: GeolocationPermission = { status: 'denied', canAskAgain: true };
const deniedForGood: GeolocationPermission = { status: 'denied', canAskAgain: false };

type Init = ConstructorParameters<typeof FakeGeolocation>[0];

// Each situation: the fake's script, how many prompts it must show, and the outcome (a position or the message).
const situations: [string, Init, number, 'position' | string][] = [
  ['service off', { serviceOn: false, permissions: [undetermined, granted] }, 0, SERVICE_OFF],
  ['already granted', { permissions: [granted] }, 0, 'position'],
  ['undetermined, granted at the prompt', { permissions: [undetermined, granted] }, 1, 'position'],
  [
    'undetermined, refused at the prompt',
    { permissions: [undetermined, deniedAskable, granted] },
    1,
    REFUSED,
  ],
  [
    'undetermined, refused for good at the prompt',
    { permissions: [undetermined, deniedForGood] },
    1,
    REFUSED,
  ],
  ['refused but askable, granted at the prompt', { permissions: [deniedAskable, granted] }, 1, 'position'],
  [
    'refused but askable, refused again',
    { permissions: [deniedAskable, deniedAskable, granted] },
    1,
    REFUSED,
  ],
  ['refused for good', { permissions: [deniedForGood, granted] }, 0, REFUSED],
  [
    'undetermined that cannot be asked',
    { permissions: [{ status: 'undetermined', canAskAgain: false }, granted] },
    0,
    REFUSED,
  ],
  ['position error', { permissions: [granted], position: new Error('kCLErrorDomain 0') }, 0, NO_FIX],
];

/**
 * Ten situations times two values of `required` give 20 cases.
 */
const cases = situations.flatMap(([label, init, prompts, outcome]) =>
  [true, false].map((required) => ({ label, init, prompts, outcome, required })),
);

test.each(cases)('$label, required $required', async ({ init, prompts, outcome, required }) => {
  // `init` is spread last so that the position error row can replace `HERE`.
  const geo = new FakeGeolocation({ position: HERE, ...init });
  const result = new LocationService(geo).current({ required });

  if (outcome === 'position') {
    await expect(result).resolves.toEqual(HERE);
  } else if (required) {
    await expect(result).rejects.toEqual(new LocationUnavailable(outcome));
    // `toEqual` does not compare classes, so the type is checked separately.
    await expect(result).rejects.toBeInstanceOf(LocationUnavailable);
  } else {
    await expect(result).resolves.toBeNull();
  }
  expect(geo.prompts).toBe(prompts);
  // With the service off the call must end before permission is even read, so the user is not
  // prompted for something that could not help.
  if (init?.serviceOn === false) {
    expect(geo.permissionReads).toBe(0);
    expect(geo.positionRequests).toHaveLength(0);
  }
  if (outcome === REFUSED) expect(geo.positionRequests).toHaveLength(0);
});

test('required defaults to false', async () => {
  const geo = new FakeGeolocation({ permissions: [deniedForGood] });
  await expect(new LocationService(geo).current()).resolves.toBeNull();
});

test('each call may prompt once again', async () => {
  const geo = new FakeGeolocation({
    permissions: [undetermined, deniedAskable, deniedAskable, deniedAskable],
  });
  const service = new LocationService(geo);
  await expect(service.current()).resolves.toBeNull();
  await expect(service.current()).resolves.toBeNull();
  expect(geo.prompts).toBe(2);
});

test('the failure is an Error whose text form is its message', () => {
  const e = new LocationUnavailable(NO_FIX);
  expect(e).toBeInstanceOf(Error);
  expect(e).toBeInstanceOf(LocationUnavailable);
  expect(e.message).toBe(NO_FIX);
  // Without the `toString` override the text would start with the error's name.
  expect(String(e)).toBe(NO_FIX);
});

// Only the position request sits inside the service's try block, so errors from the earlier
// queries reach the caller even when the position is optional. `toBe` demands the very same error
// object, not a wrapped copy.
describe('failures of the platform queries pass through unchanged', () => {
  const boom = new Error('platform failed');
  test.each<[string, Init, boolean]>([
    ['service query, required', { serviceOn: boom }, true],
    ['service query, optional', { serviceOn: boom }, false],
    ['permission read, optional', { permissions: [boom] }, false],
    ['permission prompt, required', { permissions: [undetermined, boom] }, true],
    ['permission prompt, optional', { permissions: [undetermined, boom] }, false],
  ])('%s', async (_label, init, required) => {
    await expect(new LocationService(new FakeGeolocation(init)).current({ required })).rejects.toBe(boom);
  });
});

describe('the 12 s limit', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Returns the live `outcome` object, which the handlers still fill in if the call settles later.
  // Both handlers are attached at once, so a rejection while the clock advances is never
  // unhandled.
  async function settledAfter(service: LocationService, required: boolean, ms: number) {
    const outcome: { value?: unknown; error?: unknown; done: boolean } = { done: false };
    service.current({ required }).then(
      (value) => Object.assign(outcome, { value, done: true }),
      (error: unknown) => Object.assign(outcome, { error, done: true }),
    );
    // The async variant lets promise callbacks run as time moves; the service awaits its service
    // and permission queries before the limit's timer exists.
    await jest.advanceTimersByTimeAsync(ms);
    return outcome;
  }

  test.each([true, false])('a fix that never comes ends at 12 s, required %s', async (required) => {
    const geo = new FakeGeolocation({ positionDelayMs: Infinity });
    const service = new LocationService(geo);
    const early = await settledAfter(service, required, 11_999);
    expect(early.done).toBe(false);
    // 11,999 ms plus this one reaches exactly 12,000, and the same `early` object now shows the
    // result.
    await jest.advanceTimersByTimeAsync(1);
    expect(early.done).toBe(true);
    if (required) expect(early.error).toEqual(new LocationUnavailable(NO_FIX));
    else expect(early.value).toBeNull();
    expect(geo.positionRequests).toEqual([{ timeoutMs: 12_000 }]);
  });

  // The delays lie 1 ms either side of the limit, and the 12,500 ms advanced below is past both,
  // so each call has settled when it is examined.
  test.each<[number, boolean, 'position' | 'none' | 'failure']>([
    [11_999, true, 'position'],
    [11_999, false, 'position'],
    [12_001, true, 'failure'],
    [12_001, false, 'none'],
  ])('a fix after %d ms, required %s: %s', async (delay, required, expected) => {
    const geo = new FakeGeolocation({ position: HERE, positionDelayMs: delay });
    const outcome = await settledAfter(new LocationService(geo), required, 12_500);
    expect(outcome.done).toBe(true);
    if (expected === 'position') expect(outcome.value).toEqual(HERE);
    if (expected === 'none') expect(outcome.value).toBeNull();
    if (expected === 'failure') expect(outcome.error).toEqual(new LocationUnavailable(NO_FIX));
  });
});
