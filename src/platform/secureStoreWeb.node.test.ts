/*
 * Checks how a database open, and the reads begun before a store exists, are handed on to the
 * first default store. A fake factory logs opens and reads, so a request that was taken over can
 * be told from one that was repeated. The order matters: head script, then openEarly, then
 * browserIndexedDb(), as each step picks up what the one before left on the global object or in
 * the module. Module state outlives a test, so each test that calls openEarly also makes a default
 * store that uses it up.
 */
import { browserIndexedDb, headOpenScript, openEarly } from './secureStoreWeb';

/**
 * An IndexedDB stand-in that answers each open with the next outcome. It holds what is put, answers
 * reads from it, and records each read as "store/key"; a read of a key in `failing` fails.
 */
function fakeIndexedDb(outcomes: ('fails' | 'opens')[], failing: string[] = []) {
  const opens: string[] = [];
  const created: string[] = [];
  const data = new Map<string, unknown>();
  const gets: string[] = [];
  const db = {
    objectStoreNames: { contains: (name: string) => created.includes(name) },
    createObjectStore: (name: string) => created.push(name),
    transaction: () => {
      const tx: { oncomplete?: () => void } = {};
      return Object.assign(tx, {
        objectStore: (store: string) => ({
          get: (key: string) => {
            const name = `${store}/${key}`;
            gets.push(name);
            const r: { result?: unknown; error?: unknown; onsuccess?: () => void; onerror?: () => void } = {};
            // The caller attaches its handlers only after get returns, so the answer waits for a
            // microtask. `failing` and the data are looked up at that point, not when the read is
            // asked for.
            queueMicrotask(() => {
              if (failing.includes(name)) {
                r.error = new Error('read refused');
                r.onerror?.();
              } else {
                r.result = data.get(name);
                r.onsuccess?.();
              }
            });
            return r;
          },
          put: (value: unknown, key: string) => {
            data.set(`${store}/${key}`, value);
            // The caller sets oncomplete after put returns; completing at once would find no
            // handler and leave the write pending for good.
            queueMicrotask(() => tx.oncomplete?.());
          },
        }),
      });
    },
  };
  const factory = {
    open(name: string) {
      opens.push(name);
      // Takes the outcome off the caller's array; once the list is used up, further opens succeed.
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
          // As with a new database, the upgrade comes before success and only while no store
          // exists; a later open of the same fake skips it.
          if (created.length === 0) r.onupgradeneeded?.();
          r.onsuccess?.();
        }
      });
      return r;
    },
  };
  return { factory: factory as unknown as IDBFactory, opens, created, data, gets };
}

/** Runs the page's head script as the browser would, with `idb` as the window's IndexedDB. */
function runHeadScript(idb: IDBFactory, reads: string[] = []) {
  const g = globalThis as { window?: unknown };
  globalThis.indexedDB = idb;
  // With window being the global object itself, what the script leaves on it outlasts the removal
  // of the name below, and openEarly finds it there.
  g.window = globalThis;
  try {
    new Function(headOpenScript(reads))();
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
    // Both reads ran over the one early open; a read of its own would have made this 2.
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
    // One refused open and one retry. With the page head, openEarly adopts the head's promise
    // instead of opening, so the count is the same in both cases.
    expect(idb.opens).toHaveLength(2);
  });

  test("the open begun by the page's head is taken over, with the stores the script's own would make", async () => {
    const head = fakeIndexedDb(['opens']);
    runHeadScript(head.factory);
    const own = fakeIndexedDb(['opens']);
    globalThis.indexedDB = own.factory;
    // Passing a factory, even with the default name, keeps this store from taking over anything
    // early. It runs the script's own upgrade, whose stores are compared with the head's below.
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

describe("the page head's reads", () => {
  const original = globalThis.indexedDB;
  afterEach(() => {
    globalThis.indexedDB = original;
  });
  // A timer fires only after the queued microtasks have run, so by then the head's open and its
  // reads have been answered or refused.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  test('answer the first read of each key; a key written first, and every later read, go to the database', async () => {
    const idb = fakeIndexedDb(['opens']);
    idb.data.set('records/a', 'stored a');
    idb.data.set('records/b', 'stored b');
    runHeadScript(idb.factory, ['a', 'b', 'c']);
    await settle();
    expect(idb.gets).toEqual(['keys/aes-gcm-256', 'records/a', 'records/b', 'records/c']);
    // Changed after the head read it, by another tab: the first read still gets what the head read.
    idb.data.set('records/a', 'newer a');
    openEarly();
    const store = browserIndexedDb();
    // Writing drops the head's answer for b, so the read below must return the new value and not
    // 'stored b'.
    await store.put('records', 'b', 'written b');
    await expect(store.get('records', 'a')).resolves.toBe('stored a');
    await expect(store.get('records', 'b')).resolves.toBe('written b');
    await expect(store.get('records', 'c')).resolves.toBeUndefined();
    await expect(store.get('keys', 'aes-gcm-256')).resolves.toBeUndefined();
    await expect(store.get('records', 'a')).resolves.toBe('newer a');
    // The first four entries are the head's. After them only b, which was written, and the second
    // read of a reach the database; c and the key were answered from the head, even though the
    // answer was undefined.
    expect(idb.gets.slice(4)).toEqual(['records/b', 'records/a']);
    expect(idb.opens).toHaveLength(1);
  });

  // The last column is the number of opens: a failed read leaves the connection usable, so 1,
  // while a failed open needs another, so 2.
  test.each([
    ['a read that fails', ['opens' as const], 1],
    ['an open that fails', ['fails' as const, 'opens' as const], 2],
  ])('after %s, the first read asks again', async (_, outcomes, opens) => {
    const failing = ['records/a'];
    const idb = fakeIndexedDb(outcomes, failing);
    idb.data.set('records/a', 'stored a');
    runHeadScript(idb.factory, ['a']);
    await settle();
    // Empties the very array the fake consults, so the repeated read succeeds.
    failing.length = 0;
    openEarly();
    await expect(browserIndexedDb().get('records', 'a')).resolves.toBe('stored a');
    expect(idb.opens).toHaveLength(opens);
  });
});
