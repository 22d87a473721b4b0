import { Session } from './session';
import { START_READS } from './startReads';
import { MemoryStore } from '../platform/memoryStore';

// The web page's head reads these ahead; a start that reads anything else first waits for it.
test('a start with nothing stored reads the keys read ahead, and no other, before its first screen', async () => {
  const store = new MemoryStore();
  const read: string[] = [];
  const reading = store.read.bind(store);
  store.read = (key) => {
    read.push(key);
    return reading(key);
  };
  const session = new Session({ store, defaultServer: 'https://example.invalid', osVersion: () => '14' });
  await session.restore();
  expect(session.loading).toBe(false);
  expect(read.toSorted()).toEqual([...START_READS].toSorted());
});
