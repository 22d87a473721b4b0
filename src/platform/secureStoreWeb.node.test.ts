import { browserIndexedDb, headOpenScript, openEarly } from './secureStoreWeb';

/** An IndexedDB stand-in that answers each open with the next outcome, and every read with nothing. */
function fakeIndexedDb(outcomes: ('fails' | 'opens')[]) {
  const opens: string[] = [];
  const created: string[] = [];
  const db = {
    objectStoreNames: { contains: (name: string) => created.includes(name) },
    createObjectStore: (name: string) => created.push(name),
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
      const r: {
        result?: unknown;
        error?: unknown;
        onsuccess?: () => void;
        onerror?: () => void;
        onupgradeneeded?: () => void;
      } = {};
      queueMicrotask(() => {
        if (outcome === 'fails') {
          r.error = new Error('open refused');
          r.onerror?.();
        } else {
          r.result = db;
          if (created.length === 0) r.onupgradeneeded?.();
          r.onsuccess?.();
        }
      });
      return r;
    },
  };
  return { factory: factory as unknown as IDBFactory, opens, created };
}

/** Runs the page's head script as the browser would, with `idb` as the window's IndexedDB. */
function runHeadScript(idb: IDBFactory) {
  const g = globalThis as { window?: unknown };
  globalThis.indexedDB = idb;
  g.window = globalThis;
  try {
    new Function(headOpenScript())();
  } finally {
    delete g.window;
  }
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

  test.each([
    ['the script', false],
    ['the page head', true],
  ])('a failed early open from %s fails the first use and is tried again on the next', async (_, head) => {
    const idb = fakeIndexedDb(['fails', 'opens']);
    globalThis.indexedDB = idb.factory;
    if (head) runHeadScript(idb.factory);
    openEarly();
    const store = browserIndexedDb();
    await expect(store.get('records', 'a')).rejects.toThrow('open refused');
    await expect(store.get('records', 'a')).resolves.toBeUndefined();
    expect(idb.opens).toHaveLength(2);
  });

  test("the open begun by the page's head is taken over, with the stores the script's own would make", async () => {
    const head = fakeIndexedDb(['opens']);
    runHeadScript(head.factory);
    const own = fakeIndexedDb(['opens']);
    globalThis.indexedDB = own.factory;
    await browserIndexedDb('norvu_vedora', own.factory).get('records', 'a');
    openEarly();
    await expect(browserIndexedDb().get('records', 'a')).resolves.toBeUndefined();
    expect(head.opens).toEqual(['norvu_vedora']);
    expect(head.created).toEqual(own.created);
    expect(own.created).toEqual(['keys', 'records']);
    // The script's own open went to the explicit store above only.
    expect(own.opens).toHaveLength(1);
  });
});
