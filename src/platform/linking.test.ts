/*
 * Checks createExpoUrlLauncher with injected openers, so no real link is opened. On a device it
 * awaits openURL, and on the web it calls openWindow instead; in both cases failures turn into
 * false rather than a rejection. The fake launcher differs in that an Error outcome does reject.
 * Links that are not launchable must stop before either opener is called.
 */
import type { SafeLink } from './linkGate';
import { createExpoUrlLauncher, FakeUrlLauncher } from './linking';

/**
 * The cast skips serverLink, but the value still has to satisfy isLaunchable, or the launcher
 * would return false before calling an opener.
 */
const URL = 'webcal://example.test/calendar/abc.ics' as SafeLink;

describe('device launcher', () => {
  test.each<[string, () => Promise<unknown>, boolean]>([
    ['opened', () => Promise.resolve(undefined), true],
    ['no app for the link', () => Promise.reject(new Error('Unable to open URL')), false],
    [
      'a synchronous throw',
      () => {
        // Thrown before a promise exists; the launcher calls openURL inside its try block, so this
        // ends in the same catch as a rejection.
        throw new Error('Invalid URL');
      },
      false,
    ],
  ])('%s → %s', async (_label, behaviour, expected) => {
    const openURL = jest.fn(behaviour);
    const launcher = createExpoUrlLauncher({ os: 'android', openURL });
    await expect(launcher.open(URL)).resolves.toBe(expected);
    expect(openURL).toHaveBeenCalledWith(URL);
  });
});

describe('web launcher opens a new tab and keeps the app', () => {
  test.each<[string, (() => { opener: unknown } | null) | 'missing', boolean]>([
    ['a window came up', () => ({ opener: {} }), true],
    ['blocked by the browser', () => null, false],
    [
      'window.open throws',
      () => {
        throw new Error('SecurityError');
      },
      false,
    ],
    ['no window.open at all', 'missing', false],
  ])('%s → %s', async (_label, behaviour, expected) => {
    const openURL = jest.fn(() => Promise.resolve());
    // Passing undefined counts as leaving the option out, so the launcher's default applies and
    // looks for a window.open in the test environment.
    const openWindow = behaviour === 'missing' ? undefined : jest.fn(behaviour);
    const launcher = createExpoUrlLauncher({ os: 'web', openURL, openWindow });
    await expect(launcher.open(URL)).resolves.toBe(expected);
    // Even when the tab is blocked, the web path must not fall back to openURL, which would
    // replace the running app's page.
    expect(openURL).not.toHaveBeenCalled();
    if (openWindow) expect(openWindow).toHaveBeenCalledWith(URL, '_blank');
  });

  test('the new tab gets no handle back to the app', async () => {
    const tab = { opener: {} as unknown };
    await createExpoUrlLauncher({ os: 'web', openWindow: () => tab }).open(URL);
    expect(tab.opener).toBeNull();
  });
});

// The fake notes the request before it looks at the outcome, so requested holds the link in all
// three rows, while opened gets it for true alone.
test.each<[boolean | Error, 'resolves' | 'rejects', string[]]>([
  [true, 'resolves', [URL]],
  [false, 'resolves', []],
  [new Error('launcher crashed'), 'rejects', []],
])('fake launcher with outcome %s records what was asked and opened', async (outcome, how, opened) => {
  const fake = new FakeUrlLauncher(outcome);
  const result = fake.open(URL);
  if (how === 'resolves') await expect(result).resolves.toBe(outcome);
  else await expect(result).rejects.toBe(outcome);
  expect(fake.requested).toEqual([URL]);
  expect(fake.opened).toEqual(opened);
});

test.each(['android', 'ios', 'web'])(
  'on %s a link that reached the launcher around the gate opens nothing',
  async (os) => {
    const openURL = jest.fn(() => Promise.resolve());
    const openWindow = jest.fn(() => ({ opener: {} }));
    const launcher = createExpoUrlLauncher({ os, openURL, openWindow });
    // The cast imitates a caller that bypassed the type. The launchable check comes before the
    // choice of platform, so one expectation fits all three systems.
    await expect(launcher.open('javascript:alert(1)' as SafeLink)).resolves.toBe(false);
    expect(openURL).not.toHaveBeenCalled();
    expect(openWindow).not.toHaveBeenCalled();
  },
);

test.each([
  ['android', true],
  ['ios', true],
  ['web', false],
])('on %s the launcher tells whether a link opened: %s', (os, tells) => {
  expect(createExpoUrlLauncher({ os, openURL: jest.fn(), openWindow: jest.fn() }).tellsIfOpened).toBe(tells);
});
