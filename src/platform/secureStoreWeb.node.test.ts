import { browserIndexedDb, openEarly } from './secureStoreWeb';

/** An IndexedDB stand-in that answers each open with the next outcome, and every read with nothing. */
function fakeIndexedDb(outcomes: ('fails' | 'opens')[]) {
  const opens: string[] = [];
  const db = {
    objectStoreNames: { contains: () => true },
    transaction: () => ({
      objectStore: () => ({
        get: () => {
          const r: { result?: unknown; onsuccess?: () => void } = {};
          queueMicrotask(() => r.onsuccess?.());
          return r;
        },
      }),
    }),
  };
  const factory = {
    open(name: string) {
      opens.push(name);
      const outcome = outcomes.shift() ?? 'opens';
      const r: { result?: unknown; error?: unknown; onsuccess?: () => void; onerror?: () => void } = {};
      queueMicrotask(() => {
        if (outcome === 'fails') {
          r.error = new Error('open refused');
          r.onerror?.();
        } else {
          r.result = db;
          r.onsuccess?.();
        }
      });
      return r;
    },
  };
  return { factory: factory as unknown as IDBFactory, opens };
}

describe('the early open of the web store', () => {
  const original = globalThis.indexedDB;
  afterEach(() => {
    globalThis.indexedDB = original;
  });

  test('the first default store takes over the open started at start-up', async () => {
    const idb = fakeIndexedDb(['opens']);
    globalThis.indexedDB = idb.factory;
    openEarly();
    expect(idb.opens).toEqual(['norvu_vedora']);
    const store = browserIndexedDb();
    await expect(store.get('records', 'a')).resolves.toBeUndefined();
    await store.get('records', 'b');
    expect(idb.opens).toHaveLength(1);
    // A second store opens its own.
    await browserIndexedDb().get('records', 'a');
    expect(idb.opens).toHaveLength(2);
  });

  test('a failed early open fails the first use and is tried again on the next', async () => {
    const idb = fakeIndexedDb(['fails', 'opens']);
    globalThis.indexedDB = idb.factory;
    openEarly();
    const store = browserIndexedDb();
    await expect(store.get('records', 'a')).rejects.toThrow('open refused');
    await expect(store.get('records', 'a')).resolves.toBeUndefined();
    expect(idb.opens).toHaveLength(2);
  });
});
