/*
 * Checks that SerialLine keeps operations in order, confines a failure to its own caller, and
 * reports remaining work through pending and idle. Deferred promises hold an operation open while
 * ticks lets the queue advance as far as it can.
 */
import { SerialLine } from './serialLine';
import { deferred } from '../../test/async';

/**
 * Each await yields one microtask turn, so chained promise callbacks can run without any real
 * timer.
 */
const ticks = async (n = 10) => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};

test('each operation starts only once the one before it has settled, in the order they were given', async () => {
  const line = new SerialLine();
  const log: string[] = [];
  const first = deferred();
  const a = line.run(async () => {
    log.push('a starts');
    await first.promise;
    log.push('a ends');
    return 'A';
  });
  const b = line.run(() => {
    log.push('b runs');
    return 'B';
  });
  // An operation is counted as soon as run is called, so both count here although neither has
  // started.
  expect(line.pending).toBe(2);
  await ticks();
  expect(log).toEqual(['a starts']);
  first.resolve();
  await expect(Promise.all([a, b])).resolves.toEqual(['A', 'B']);
  expect(log).toEqual(['a starts', 'a ends', 'b runs']);
  await ticks();
  expect(line.pending).toBe(0);
});

test.each([
  ['rejects', () => Promise.reject(new Error('store busy'))],
  [
    'throws at once',
    () => {
      throw new Error('store busy');
    },
  ],
])('an operation that %s fails its own caller only; the next one still runs', async (_, failing) => {
  const line = new SerialLine();
  const failed = line.run(failing);
  const next = line.run(async () => 'next');
  await expect(failed).rejects.toThrow('store busy');
  await expect(next).resolves.toBe('next');
  await ticks();
  expect(line.pending).toBe(0);
});

test('idle waits also for what is queued while it waits', async () => {
  const line = new SerialLine();
  const gate = deferred();
  const log: string[] = [];
  void line.run(async () => {
    await gate.promise;
    // Not awaited on purpose: the inner operation starts after the outer one settles, so waiting
    // for it here would deadlock.
    void line.run(async () => {
      await ticks();
      log.push('queued later');
    });
  });
  let idle = false;
  void line.idle().then(() => (idle = true));
  await ticks();
  expect(idle).toBe(false);
  gate.resolve();
  await line.idle();
  expect(log).toEqual(['queued later']);
  expect(line.pending).toBe(0);
});
