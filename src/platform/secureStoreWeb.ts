import { KeyedQueue, type SecureStore, UnreadableValueError } from './secureStore';

export type IdbStoreName = 'keys' | 'records';

/** The few IndexedDB operations the web store needs, so that tests can stand in for the browser's. */
export interface IdbAdapter {
  get(store: IdbStoreName, key: string): Promise<unknown>;
  put(store: IdbStoreName, key: string, value: unknown): Promise<void>;
  delete(store: IdbStoreName, key: string): Promise<void>;
  /** Stores `value` unless something is stored already; returns whichever is stored afterwards. */
  putIfAbsent(store: IdbStoreName, key: string, value: unknown): Promise<unknown>;
}

const DB_NAME = 'norvu_vedora';
const DB_VERSION = 1;
const KEY_ID = 'aes-gcm-256';
const FORMAT_VERSION = 1;
const NONCE_BYTES = 12;

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

const STORE_NAMES: readonly IdbStoreName[] = ['keys', 'records'];
const BLOCKED = 'IndexedDB is blocked by another tab';

function openDatabase(name: string, idb: IDBFactory | undefined): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    if (!idb) throw new Error('IndexedDB is not available');
    const r = idb.open(name, DB_VERSION);
    r.onupgradeneeded = () => {
      for (const store of STORE_NAMES) {
        if (!r.result.objectStoreNames.contains(store)) r.result.createObjectStore(store);
      }
    };
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
    r.onblocked = () => reject(new Error(BLOCKED));
  });
}

/** Where the page's head script leaves the open it started, and the reads it began. */
const HEAD_OPENING = '__nzOpening';
const HEAD_READS = '__nzReads';

const readName = (store: IdbStoreName, key: string) => `${store}/${key}`;

/**
 * The page's inline head script: the same open as above, started while the script is still being
 * fetched, and the reads of `records` (and of the records' key) in one transaction once it is open.
 * The browser moves IndexedDB on only between tasks, and evaluating the script is one long task, so
 * an open or a read asked for from the script itself is answered only well after it.
 */
export function headOpenScript(records: readonly string[] = []): string {
  const q = JSON.stringify;
  const reads: [IdbStoreName, string][] = [
    ['keys', KEY_ID],
    ...records.map((k) => ['records', k] as [IdbStoreName, string]),
  ];
  return (
    `(function(){if(!window.indexedDB)return;var r=indexedDB.open(${q(DB_NAME)},${DB_VERSION});` +
    `var p=new Promise(function(ok,no){` +
    `r.onupgradeneeded=function(){${q(STORE_NAMES)}.forEach(function(s){` +
    `if(!r.result.objectStoreNames.contains(s))r.result.createObjectStore(s)})};` +
    `r.onsuccess=function(){ok(r.result)};r.onerror=function(){no(r.error)};` +
    `r.onblocked=function(){no(new Error(${q(BLOCKED)}))}});` +
    `p.catch(function(){});window.${HEAD_OPENING}=p;` +
    `var w=[],m={};${q(reads)}.forEach(function(x){var v=new Promise(function(ok,no){w.push([x,ok,no])});` +
    `v.catch(function(){});m[x[0]+"/"+x[1]]=v});window.${HEAD_READS}=m;` +
    `p.then(function(d){var t=d.transaction(${q(STORE_NAMES)},"readonly");w.forEach(function(y){` +
    `var g=t.objectStore(y[0][0]).get(y[0][1]);g.onsuccess=function(){y[1](g.result)};` +
    `g.onerror=function(){y[2](g.error)}})}).catch(function(e){w.forEach(function(y){y[2](e)})})})();`
  );
}

let earlyOpening: Promise<IDBDatabase> | null = null;
let earlyReads: Map<string, Promise<unknown>> | null = null;

/**
 * Starts opening the app's database before anything else of the script runs, or takes over the
 * open and the reads the page's head began: a first open in a fresh browser takes tens of
 * milliseconds, which the restore would otherwise wait for after the whole script has been
 * evaluated. The first store made with the defaults takes them over.
 */
export function openEarly(): void {
  if (earlyOpening !== null || !globalThis.indexedDB) return;
  const g = globalThis as {
    [HEAD_OPENING]?: Promise<IDBDatabase>;
    [HEAD_READS]?: Record<string, Promise<unknown>>;
  };
  const fromHead = g[HEAD_OPENING];
  const headReads = g[HEAD_READS];
  delete g[HEAD_OPENING];
  delete g[HEAD_READS];
  earlyOpening = fromHead instanceof Promise ? fromHead : openDatabase(DB_NAME, globalThis.indexedDB);
  if (fromHead instanceof Promise && typeof headReads === 'object' && headReads !== null) {
    earlyReads = new Map(Object.entries(headReads).filter(([, v]) => v instanceof Promise));
  }
  // A failure is met, and reported, where the store is first used.
  earlyOpening.catch(() => undefined);
}

/** The browser's IndexedDB, opened on first use (or already opening, see openEarly). */
export function browserIndexedDb(name: string = DB_NAME, factory?: IDBFactory): IdbAdapter {
  let opening: Promise<IDBDatabase> | null = null;
  if (name === DB_NAME && factory === undefined && earlyOpening !== null) {
    opening = earlyOpening.catch((e: unknown) => {
      opening = null;
      throw e;
    });
    // Met where it is awaited; a first read that the head answered may find it gone, and open again.
    opening.catch(() => undefined);
    earlyOpening = null;
  }
  // What the head read is the answer to the first read of its key, unless the key is written or
  // deleted first; a head read that failed is asked again, after a failed open with an open of its own.
  let ahead: Map<string, Promise<unknown>> | null = null;
  if (name === DB_NAME && factory === undefined && earlyReads !== null) {
    ahead = earlyReads;
    earlyReads = null;
  }
  // The head's reads carry their own handlers, so one dropped unanswered is no unhandled failure.
  const dropAhead = (store: IdbStoreName, key: string): void => {
    ahead?.delete(readName(store, key));
  };
  const takeAhead = (store: IdbStoreName, key: string): Promise<unknown> | undefined => {
    const read = ahead?.get(readName(store, key));
    dropAhead(store, key);
    return read;
  };
  const db = (): Promise<IDBDatabase> => {
    opening ??= openDatabase(name, factory ?? globalThis.indexedDB).catch((e: unknown) => {
      opening = null;
      throw e;
    });
    return opening;
  };
  return {
    async get(store, key) {
      const early = takeAhead(store, key);
      if (early !== undefined) {
        try {
          return await early;
        } catch {
          // Asked again below.
        }
      }
      const tx = (await db()).transaction(store, 'readonly');
      return request(tx.objectStore(store).get(key));
    },
    async put(store, key, value) {
      dropAhead(store, key);
      const tx = (await db()).transaction(store, 'readwrite');
      tx.objectStore(store).put(value, key);
      await done(tx);
    },
    async delete(store, key) {
      dropAhead(store, key);
      const tx = (await db()).transaction(store, 'readwrite');
      tx.objectStore(store).delete(key);
      await done(tx);
    },
    async putIfAbsent(store, key, value) {
      dropAhead(store, key);
      const tx = (await db()).transaction(store, 'readwrite');
      const os = tx.objectStore(store);
      let result: unknown;
      const r = os.get(key);
      r.onsuccess = () => {
        if (r.result === undefined) {
          os.put(value, key);
          result = value;
        } else {
          result = r.result;
        }
      };
      await done(tx);
      return result;
    },
  };
}

interface StoredRecord {
  v: number;
  iv: Uint8Array;
  data: ArrayBuffer;
}

function isRecord(x: unknown): x is StoredRecord {
  if (typeof x !== 'object' || x === null) return false;
  const r = x as Record<string, unknown>;
  return (
    r.v === FORMAT_VERSION &&
    r.iv instanceof Uint8Array &&
    r.iv.length === NONCE_BYTES &&
    (r.data instanceof ArrayBuffer || ArrayBuffer.isView(r.data))
  );
}

function isAesKey(x: unknown): x is CryptoKey {
  return (
    typeof x === 'object' &&
    x !== null &&
    (x as CryptoKey).type === 'secret' &&
    (x as CryptoKey).algorithm?.name === 'AES-GCM'
  );
}

/**
 * The browser's store: each value AES-GCM-256 encrypted with a non-extractable key kept in IndexedDB,
 * with its own nonce and its key name as additional data, so that a record moved to another key
 * fails to decrypt.
 */
export class WebSecureStore implements SecureStore {
  private readonly _queue = new KeyedQueue();
  private _cryptoKey: CryptoKey | null = null;
  private _creatingKey: Promise<CryptoKey> | null = null;

  constructor(
    private readonly _db: IdbAdapter = browserIndexedDb(),
    private readonly _crypto: Crypto = globalThis.crypto,
  ) {}

  read(key: string): Promise<string | null> {
    return this._queue.run(key, async () => {
      let stored: unknown;
      try {
        stored = await this._db.get('records', key);
      } catch (e) {
        throw new UnreadableValueError(key, e);
      }
      if (stored === undefined || stored === null) return null;
      try {
        if (!isRecord(stored)) throw new Error('Not an encrypted record');
        const cryptoKey = await this._key(false);
        if (cryptoKey === null) throw new Error('The key of the records is missing');
        const plain = await this._crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: stored.iv as Uint8Array<ArrayBuffer>, additionalData: this._aad(key) },
          cryptoKey,
          stored.data as ArrayBuffer,
        );
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      } catch (e) {
        throw new UnreadableValueError(key, e);
      }
    });
  }

  write(key: string, value: string): Promise<void> {
    return this._queue.run(key, async () => {
      const cryptoKey = await this._key(true);
      if (cryptoKey === null) throw new Error('the record key could not be made');
      const iv = this._crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
      const data = await this._crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: this._aad(key) },
        cryptoKey,
        new TextEncoder().encode(value),
      );
      const record: StoredRecord = { v: FORMAT_VERSION, iv, data };
      await this._db.put('records', key, record);
    });
  }

  delete(key: string): Promise<void> {
    return this._queue.run(key, () => this._db.delete('records', key));
  }

  private _aad(key: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(key);
  }

  private async _key(create: boolean): Promise<CryptoKey | null> {
    if (this._cryptoKey) return this._cryptoKey;
    if (this._creatingKey) return this._creatingKey;
    const stored = await this._db.get('keys', KEY_ID);
    if (stored !== undefined && stored !== null) {
      if (!isAesKey(stored)) throw new UnreadableValueError(KEY_ID);
      this._cryptoKey = stored;
      return stored;
    }
    if (!create) return null;
    if (this._cryptoKey) return this._cryptoKey;
    this._creatingKey ??= (async () => {
      const fresh = await this._crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Another tab may have stored its key first; every record must use the one that is kept.
      const kept = await this._db.putIfAbsent('keys', KEY_ID, fresh);
      if (!isAesKey(kept)) throw new UnreadableValueError(KEY_ID);
      this._cryptoKey = kept;
      return kept;
    })().finally(() => {
      this._creatingKey = null;
    });
    return this._creatingKey;
  }
}
