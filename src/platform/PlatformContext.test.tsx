/*
 * Checks where the adapter hooks get what they return: from PlatformProvider if it was given one,
 * otherwise from a device implementation made on first use and then shared. A helper hook reads
 * three adapters in one render, so each test compares them together.
 */
import { render, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { FakeClipboard } from './clipboard';
import { FakeGeolocation } from './geolocation';
import { FakeUrlLauncher } from './linking';
import { PlatformProvider, useClipboard, useGeolocation, useUrlLauncher } from './PlatformContext';

function useAll() {
  return { urlLauncher: useUrlLauncher(), clipboard: useClipboard(), geolocation: useGeolocation() };
}

test('screens get the injected adapters', () => {
  const urlLauncher = new FakeUrlLauncher();
  const clipboard = new FakeClipboard();
  const geolocation = new FakeGeolocation();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <PlatformProvider urlLauncher={urlLauncher} clipboard={clipboard} geolocation={geolocation}>
      {children}
    </PlatformProvider>
  );
  const { result } = renderHook(useAll, { wrapper });
  expect(result.current.urlLauncher).toBe(urlLauncher);
  expect(result.current.clipboard).toBe(clipboard);
  expect(result.current.geolocation).toBe(geolocation);
});

test('what is not injected falls back to the device implementations, the same ones each time', () => {
  const clipboard = new FakeClipboard();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <PlatformProvider clipboard={clipboard}>{children}</PlatformProvider>
  );
  const first = renderHook(useAll, { wrapper }).result.current;
  // A separate provider and render: identical objects below can only come from the module's shared
  // defaults, not from component state.
  const second = renderHook(useAll, { wrapper }).result.current;
  expect(first.clipboard).toBe(clipboard);
  // Only the presence of the method is checked, since calling it would reach for the device.
  expect(typeof first.geolocation.getCurrentPosition).toBe('function');
  expect(typeof first.urlLauncher.open).toBe('function');
  expect(second.geolocation).toBe(first.geolocation);
  expect(second.urlLauncher).toBe(first.urlLauncher);
});

test('a hook without the provider says so', () => {
  // React reports errors thrown while rendering through console.error, which would clutter the
  // output of a passing test.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  function Probe() {
    useUrlLauncher();
    return null;
  }
  // A text given to toThrow needs to match only part of the message.
  expect(() => render(<Probe />)).toThrow('PlatformProvider');
});
