/*
 * Checks that the device clipboard and the fake settle alike: setText resolves with no value once
 * the text is copied and rejects otherwise. The device one must also turn a plain answer of false
 * into an Error.
 */
import { createExpoClipboard, FakeClipboard } from './clipboard';

test.each<[string, () => Promise<boolean>, 'resolves' | 'rejects']>([
  ['copied', () => Promise.resolve(true), 'resolves'],
  ['refused (the web fallback answers false)', () => Promise.resolve(false), 'rejects'],
  ['the platform throws', () => Promise.reject(new Error('NoPermission')), 'rejects'],
])('device clipboard: %s', async (_label, behaviour, how) => {
  const setStringAsync = jest.fn(behaviour);
  const result = createExpoClipboard(setStringAsync).setText('https://example.test/cal.ics');
  if (how === 'resolves') await expect(result).resolves.toBeUndefined();
  else await expect(result).rejects.toBeInstanceOf(Error);
  expect(setStringAsync).toHaveBeenCalledWith('https://example.test/cal.ics');
});

test('fake clipboard keeps the texts and can be told to fail', async () => {
  const fake = new FakeClipboard();
  await fake.setText('a');
  await fake.setText('b');
  expect([fake.texts, fake.text]).toEqual([['a', 'b'], 'b']);
  fake.failure = new Error('no clipboard');
  await expect(fake.setText('c')).rejects.toBe(fake.failure);
  // The refused 'c' is not kept, so the last text is still the one from before the failure.
  expect(fake.text).toBe('b');
});
