/*
 * Runs one set of contract tests over the memory, device and web stores, then tests what is
 * particular to each. The device store works on mocked keychain, file system and random modules,
 * the web store on a map-backed database, so a test can look at the raw stored form, damage it, or
 * make a single call fail. Many tests write with one instance and read with a new one, to show
 * that the result comes from storage and not from memory. The mocked maps are shared by the whole
 * run and emptied before each test.
 */
import { MemoryStore } from './memoryStore';
import { type SecureStore, UnreadableValueError } from './secureStore';
import { DeviceSecureStore, FILE_KEY_ENTRY } from './secureStoreDevice';
import { type IdbAdapter, type IdbStoreName, WebSecureStore } from './secureStoreWeb';

// Small in-memory stand-ins for the device modules: the keychain, the file system and the random source.
// Entries are kept apart by keychain service, as the iOS keychain does; each remembers the
// accessibility it was created with, which a later write of the same item does not change.
type MockOptions = { keychainService?: string; keychainAccessible?: string } | undefined;
// Jest lifts this call above the imports, so the maps live inside the factory and are handed out
// under names with two leading underscores.
jest.mock('expo-secure-store', () => {
  const services = new Map<string, Map<string, string>>();
  const accessibility = new Map<string, string | undefined>();
  // Returns the live map of a service, creating it on first use; a call that names no service
  // lands in 'app'. `__entries` and `__legacy` are two of these maps, so a test that changes them
  // changes what the store reads.
  const bucket = (o: MockOptions) => {
    const name = o?.keychainService ?? 'app';
    if (!services.has(name)) services.set(name, new Map());
    return services.get(name)!;
  };
  const calls: { op: string; key: string; options: MockOptions }[] = [];
  return {
    AFTER_FIRST_UNLOCK: 'after-first-unlock',
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 'after-first-unlock-this-device-only',
    __entries: bucket({ keychainService: 'norvu_vedora_device' }),
    __legacy: bucket(undefined),
    __accessibility: accessibility,
    __calls: calls,
    getItemAsync: jest.fn(async (key: string, options: MockOptions) => {
      calls.push({ op: 'get', key, options });
      return bucket(options).get(key) ?? null;
    }),
    setItemAsync: jest.fn(async (key: string, value: string, options: MockOptions) => {
      calls.push({ op: 'set', key, options });
      const id = `${options?.keychainService ?? 'app'}|${key}`;
      // Must be checked before the value is set: afterwards the key would be there in every case
      // and no accessibility would be recorded.
      if (!bucket(options).has(key)) accessibility.set(id, options?.keychainAccessible);
      bucket(options).set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string, options: MockOptions) => {
      calls.push({ op: 'delete', key, options });
      bucket(options).delete(key);
      // With the item gone its accessibility is forgotten too, so an item created again under this
      // name takes the one given then.
      accessibility.delete(`${options?.keychainService ?? 'app'}|${key}`);
    }),
  };
});

jest.mock('expo-file-system', () => {
  const files = new Map<string, Uint8Array>();
  const dirs = new Set<string>();
  const join = (parts: unknown[]) =>
    parts.map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri).replace(/\/+$/, '')).join('/');
  class Directory {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get exists() {
      return dirs.has(this.uri);
    }
    create() {
      dirs.add(this.uri);
    }
    list() {
      // Lists direct children only: the part of the path before the last slash must equal this
      // directory.
      return [...files.keys()]
        .filter((u) => u.slice(0, u.lastIndexOf('/')) === this.uri)
        .map((u) => new File(u));
    }
  }
  class File {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get name() {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    get exists() {
      return files.has(this.uri);
    }
    async write(content: Uint8Array) {
      // A copy is stored, and `bytes` hands out another, so a buffer that the store changes later
      // does not alter the file.
      files.set(this.uri, new Uint8Array(content));
    }
    async bytes() {
      const b = files.get(this.uri);
      if (!b) throw new Error('no such file');
      return new Uint8Array(b);
    }
    async move(dest: File) {
      const b = files.get(this.uri);
      if (!b) throw new Error('no such file');
      files.delete(this.uri);
      files.set(dest.uri, b);
      // The object follows its file: after the move it names the destination. A file already there
      // is replaced.
      this.uri = dest.uri;
    }
    delete() {
      // Deleting a missing file throws, so the code under test has to expect that or check
      // `exists`.
      if (!files.delete(this.uri)) throw new Error('no such file');
    }
  }
  return { File, Directory, Paths: { document: new Directory('file:///documents') }, __files: files };
});

// Real random bytes, not fixed ones, because the nonce tests compare two writes and need them to
// differ.
jest.mock('expo-crypto', () => ({
  getRandomBytes: (n: number) => globalThis.crypto.getRandomValues(new Uint8Array(n)),
}));

/**
 * The same mocked module objects that the store imports, typed down to what the tests touch.
 */
const keychain = jest.requireMock('expo-secure-store') as {
  __entries: Map<string, string>;
  __legacy: Map<string, string>;
  __accessibility: Map<string, string | undefined>;
  __calls: { op: string; key: string; options: { keychainService?: string; keychainAccessible?: string } }[];
  setItemAsync: jest.Mock;
  deleteItemAsync: jest.Mock;
};
const fileSystem = jest.requireMock('expo-file-system') as { __files: Map<string, Uint8Array> };

class FakeIdb implements IdbAdapter {
  readonly data: Record<IdbStoreName, Map<string, unknown>> = { keys: new Map(), records: new Map() };
  async get(store: IdbStoreName, key: string) {
    return this.data[store].get(key);
  }
  async put(store: IdbStoreName, key: string, value: unknown) {
    this.data[store].set(key, value);
  }
  async delete(store: IdbStoreName, key: string) {
    this.data[store].delete(key);
  }
  /**
   * Returns what is stored afterwards, which may be an earlier value and not the one passed in.
   * There is no await between the check and the set, so two overlapping calls cannot both store.
   */
  async putIfAbsent(store: IdbStoreName, key: string, value: unknown) {
    if (!this.data[store].has(key)) this.data[store].set(key, value);
    return this.data[store].get(key);
  }
}

// The maps are emptied in place because the mocks hold on to these very objects. `webIdb` is not
// among them; its entry in `impls` clears it in `make`.
beforeEach(() => {
  keychain.__entries.clear();
  keychain.__legacy.clear();
  keychain.__accessibility.clear();
  keychain.__calls.length = 0;
  fileSystem.__files.clear();
});

const LARGE = 'Leimaus 08:02 – sisään; '.repeat(300); // about 7,500 bytes, with multi-byte characters
/**
 * 2047 one-byte characters. The device store puts a one-letter tag before an inline value, which
 * makes an entry of 2048 bytes; one more character moves the value to a file.
 */
const BOUNDARY = 'x'.repeat(2047);

const fileNames = () => [...fileSystem.__files.keys()].map((u) => u.slice(u.lastIndexOf('/') + 1));
/**
 * Latin-1 turns each byte into one character and never fails, so ASCII text left readable among
 * encrypted bytes would be found by a search.
 */
const bytesToText = (b: Uint8Array) => Buffer.from(b).toString('latin1');

interface Impl {
  name: string;
  make(): SecureStore;
  /** Damages the stored value of `key` so that it can no longer be read. */
  spoil(key: string, store: SecureStore): void | Promise<void>;
}

/**
 * Kept outside `make` so that `spoil` can reach the records behind the store.
 */
const webIdb = new FakeIdb();
const impls: Impl[] = [
  {
    name: 'memory',
    make: () => new MemoryStore(),
    spoil: (key, store) => (store as MemoryStore).makeUnreadable(key),
  },
  {
    name: 'device, inline value',
    make: () => new DeviceSecureStore(),
    spoil: (key) => {
      // Stored entries start with 'v' for an inline value or 'f' for a file name; this text starts
      // with neither.
      keychain.__entries.set(key, 'garbage without a tag');
    },
  },
  {
    name: 'device, file value',
    make: () => new DeviceSecureStore(),
    spoil: (key) => {
      // The '~' ends the key within a file name, so a longer key that begins with the same text is
      // not picked.
      const [uri, bytes] = [...fileSystem.__files.entries()].find(([u]) => u.includes(`/${key}~`))!;
      // One flipped bit is enough: the store must notice the change and not return altered text.
      bytes[bytes.length - 1] ^= 1;
      fileSystem.__files.set(uri, bytes);
    },
  },
  {
    name: 'web',
    make: () => {
      webIdb.data.keys.clear();
      webIdb.data.records.clear();
      return new WebSecureStore(webIdb);
    },
    spoil: (key) => {
      const r = webIdb.data.records.get(key) as { data: ArrayBuffer };
      // A view on the record's own buffer, so the flip below changes the stored record without a
      // new put.
      const b = new Uint8Array(r.data);
      b[0] ^= 1;
    },
  },
];

describe.each(impls)('$name store', (impl) => {
  // The file variant needs a large value, since its `spoil` looks for a file and a short text
  // would leave none.
  const value = impl.name === 'device, file value' ? LARGE : 'tok-123 äö €';

  test.each([
    ['an absent key', null],
    ['an empty text', ''],
    ['a short text', 'tok-123 äö €'],
    ['a text at the inline limit', BOUNDARY],
    ['a large text', LARGE],
  ])('%s reads back as written', async (_, written) => {
    const store = impl.make();
    // Null means nothing is written, so the read must give null. The empty text is written and
    // must come back as '', which keeps it apart from an absent value.
    if (written !== null) await store.write('norvu_vedora_profile', written);
    await expect(store.read('norvu_vedora_profile')).resolves.toBe(written);
    await expect(store.read('offline_punches')).resolves.toBeNull();
  });

  test('a value can grow, shrink and be deleted', async () => {
    const store = impl.make();
    // On the device store the steps go from inline to file and back to inline, so each change of
    // place is crossed once.
    await store.write('offline_punches', 'small');
    await store.write('offline_punches', LARGE);
    await expect(store.read('offline_punches')).resolves.toBe(LARGE);
    await store.write('offline_punches', 'small again');
    await expect(store.read('offline_punches')).resolves.toBe('small again');
    await store.delete('offline_punches');
    await expect(store.read('offline_punches')).resolves.toBeNull();
  });

  test('an unreadable value fails with UnreadableValueError, never as absent', async () => {
    const store = impl.make();
    await store.write('offline_punches', value);
    await store.write('norvu_vedora_token', 'other');
    await impl.spoil('offline_punches', store);
    await expect(store.read('offline_punches')).rejects.toBeInstanceOf(UnreadableValueError);
    await expect(store.read('offline_punches')).rejects.toMatchObject({ key: 'offline_punches' });
    // The damage must stay with one key; its neighbour is still readable.
    await expect(store.read('norvu_vedora_token')).resolves.toBe('other');
  });

  test('writes to one key keep their order even when they overlap', async () => {
    const store = impl.make();
    // All three start before any has finished. The middle one is short and on the device store
    // takes the inline path, with fewer steps than its neighbours, so without a queue per key it
    // could end out of turn. The last one issued must win.
    await Promise.all([
      store.write('offline_punches', LARGE),
      store.write('offline_punches', 'b'),
      store.write('offline_punches', LARGE + 'c'),
    ]);
    await expect(store.read('offline_punches')).resolves.toBe(LARGE + 'c');
  });
});

describe('device store', () => {
  test('a value up to the limit stays in the keychain; a larger one goes to an encrypted file', async () => {
    const store = new DeviceSecureStore();
    await store.write('norvu_vedora_token', BOUNDARY);
    expect(fileNames()).toEqual([]);
    await store.write('norvu_vedora_profile', BOUNDARY + 'y');
    expect(fileNames()).toEqual([expect.stringMatching(/^norvu_vedora_profile~[0-9a-f]{16}\.bin$/)]);
    // For a large value the keychain holds only a marker: 'f' and the name of the encrypted file.
    expect(keychain.__entries.get('norvu_vedora_profile')).toBe('f' + fileNames()[0]);
    // 64 hexadecimal digits are a key of 32 bytes.
    expect(keychain.__entries.get(FILE_KEY_ENTRY)).toMatch(/^[0-9a-f]{64}$/);
  });

  test.each([
    ['ios', 'norvu_vedora_device|'],
    ['android', 'app|'],
  ])('on %s every entry, the file key too, is this-device-only', async (os, prefix) => {
    const store = new DeviceSecureStore(undefined, os);
    await store.write('norvu_vedora_token', 'tok');
    await store.write('offline_punches', LARGE);
    // Writing over an existing entry must not add a fourth one, nor create an item with another
    // accessibility.
    await store.write('norvu_vedora_token', 'tok-2');
    const created = [...keychain.__accessibility.entries()];
    expect(created.map(([id]) => id).sort()).toEqual(
      [FILE_KEY_ENTRY, 'norvu_vedora_token', 'offline_punches'].map((k) => prefix + k).sort(),
    );
    expect(new Set(created.map(([, a]) => a))).toEqual(new Set(['after-first-unlock-this-device-only']));
    // Android has no entries of an earlier accessibility to look for.
    if (os === 'android')
      expect(keychain.__calls.every((c) => c.options.keychainService === undefined)).toBe(true);
  });

  describe('entries of the earlier, backed-up accessibility on iOS', () => {
    // Written by an earlier release: under the default service, after-first-unlock.
    async function earlierRelease() {
      // Lets the current store write the values and then moves the keychain entries to the old
      // service by hand. The encrypted file stays where it is, as it is still opened with the
      // moved file key.
      const old = new DeviceSecureStore('norvu_vedora_store');
      await old.write('norvu_vedora_token', 'tok-old');
      await old.write('offline_punches', LARGE);
      for (const [k, v] of keychain.__entries) {
        keychain.__legacy.set(k, v);
        keychain.__accessibility.set(`app|${k}`, 'after-first-unlock');
      }
      keychain.__entries.clear();
      // Only the records of the new service are dropped; those set under 'app' in the loop above
      // must stay. Deleting from a Map while walking it is allowed.
      keychain.__accessibility.forEach(
        (_, id) => id.startsWith('norvu_vedora_device|') && keychain.__accessibility.delete(id),
      );
    }

    test('are read, moved to this-device-only and gone from the old place', async () => {
      await earlierRelease();
      const store = new DeviceSecureStore();
      await expect(store.read('norvu_vedora_token')).resolves.toBe('tok-old');
      await expect(store.read('offline_punches')).resolves.toBe(LARGE);
      // Reading the large value also used the file key, so that entry has moved as well and
      // nothing is left behind.
      expect([...keychain.__legacy.keys()]).toEqual([]);
      expect(keychain.__accessibility.get('norvu_vedora_device|norvu_vedora_token')).toBe(
        'after-first-unlock-this-device-only',
      );
      expect(keychain.__accessibility.get(`norvu_vedora_device|${FILE_KEY_ENTRY}`)).toBe(
        'after-first-unlock-this-device-only',
      );
      // A new instance has no file key in memory, so this read depends on the moved entry.
      await expect(new DeviceSecureStore().read('offline_punches')).resolves.toBe(LARGE);
    });

    test('a deleted value does not come back from the old place', async () => {
      await earlierRelease();
      // No read comes before the delete, so the value still lies only in the old service. If
      // delete cleared just the new one, the next read would find the old copy and bring it back.
      await new DeviceSecureStore().delete('norvu_vedora_token');
      await expect(new DeviceSecureStore().read('norvu_vedora_token')).resolves.toBeNull();
    });

    test('a new value written over an old one leaves no old copy behind', async () => {
      await earlierRelease();
      await new DeviceSecureStore().write('norvu_vedora_token', 'tok-new');
      // A copy left here would still hold the replaced token.
      expect(keychain.__legacy.has('norvu_vedora_token')).toBe(false);
      await expect(new DeviceSecureStore().read('norvu_vedora_token')).resolves.toBe('tok-new');
    });

    test('a move that fails still reads the value, and is tried again', async () => {
      await earlierRelease();
      // The first keychain write during this read is the move itself, so that is the call that
      // fails. The read must still answer from the old copy and keep it, or the value would be
      // lost.
      keychain.setItemAsync.mockRejectedValueOnce(new Error('keychain busy'));
      await expect(new DeviceSecureStore().read('norvu_vedora_token')).resolves.toBe('tok-old');
      expect(keychain.__legacy.get('norvu_vedora_token')).toBe('vtok-old');
      await expect(new DeviceSecureStore().read('norvu_vedora_token')).resolves.toBe('tok-old');
      expect(keychain.__legacy.has('norvu_vedora_token')).toBe(false);
    });

    test.each([
      ['a value', 'norvu_vedora_token', 'norvu_vedora_token', 'tok-old'],
      ['the file key', FILE_KEY_ENTRY, 'offline_punches', LARGE],
    ])(
      '%s moved without deleting the old copy loses that copy at a later read',
      async (_n, entry, key, value) => {
        await earlierRelease();
        const deleteItem = keychain.deleteItemAsync.getMockImplementation()!;
        keychain.deleteItemAsync.mockImplementation(async (k: string, o: MockOptions) => {
          // Only the deletion from the old service fails, and only for this entry; others go
          // through to the normal mock.
          if (k === entry && o?.keychainService === undefined) throw new Error('keychain busy');
          return deleteItem(k, o);
        });
        try {
          await expect(new DeviceSecureStore().read(key)).resolves.toBe(value);
        } finally {
          // Put back even when the expectation fails, since `beforeEach` empties the maps but does
          // not reset mock functions.
          keychain.deleteItemAsync.mockImplementation(deleteItem);
        }
        // The state after a half-finished move: the entry is in both places, and the next read has
        // to clear the old one.
        expect(keychain.__entries.has(entry)).toBe(true);
        expect(keychain.__legacy.has(entry)).toBe(true);
        await expect(new DeviceSecureStore().read(key)).resolves.toBe(value);
        expect(keychain.__legacy.has(entry)).toBe(false);
      },
    );
  });

  test('the file holds no clear text and a fresh nonce per write', async () => {
    const store = new DeviceSecureStore();
    await store.write('offline_punches', LARGE);
    const first = [...fileSystem.__files.values()][0];
    await store.write('offline_punches', LARGE);
    const second = [...fileSystem.__files.values()][0];
    expect(fileSystem.__files.size).toBe(1);
    expect(bytesToText(first)).not.toContain('Leimaus');
    // Bytes 1 to 12 are the nonce, after one leading byte. With the same text and the same file
    // key, a repeated nonce would show up here as equal bytes.
    expect(Buffer.from(first.subarray(1, 13)).equals(Buffer.from(second.subarray(1, 13)))).toBe(false);
  });

  test('shrinking below the limit writes inline and removes the file', async () => {
    const store = new DeviceSecureStore();
    await store.write('offline_punches', LARGE);
    await store.write('offline_punches', '[]');
    expect(fileNames()).toEqual([]);
    // The tag 'v' and the text itself; the marker of the removed file has been replaced.
    expect(keychain.__entries.get('offline_punches')).toBe('v[]');
  });

  test('an interrupted write leaves the old value readable, and the next write sweeps its files', async () => {
    const store = new DeviceSecureStore();
    await store.write('offline_punches', LARGE);
    // The file key exists since the first write, so the rejected call is the one that should point
    // the entry to the new file. The entry therefore still names the old file, which must not have
    // been deleted yet.
    keychain.setItemAsync.mockRejectedValueOnce(new Error('keychain busy'));
    await expect(store.write('offline_punches', LARGE + 'new')).rejects.toThrow('keychain busy');
    await expect(store.read('offline_punches')).resolves.toBe(LARGE);
    // Plants the leftover of a write that stopped before its temporary file got its final name.
    fileSystem.__files.set(
      'file:///documents/norvu_vedora_store/offline_punches~00000000000000ff.bin.tmp',
      new Uint8Array(3),
    );
    await store.write('offline_punches', LARGE + 'newer');
    // Only the newest file remains: the first value's file, the one from the failed write and the
    // planted one are gone.
    expect(fileNames()).toHaveLength(1);
    await expect(new DeviceSecureStore().read('offline_punches')).resolves.toBe(LARGE + 'newer');
  });

  test('files of similar keys are never confused', async () => {
    const store = new DeviceSecureStore();
    // One key is the beginning of the other. Matching files by that beginning alone would remove
    // this file when the shorter key is written or deleted.
    await store.write('offline_punches_unreadable.1', LARGE + '1');
    await store.write('offline_punches_unreadable', LARGE);
    await store.delete('offline_punches_unreadable');
    await expect(store.read('offline_punches_unreadable.1')).resolves.toBe(LARGE + '1');
  });

  test.each([
    ['the file is missing', () => fileSystem.__files.clear()],
    ['the file key is gone', () => keychain.__entries.delete(FILE_KEY_ENTRY)],
    [
      "another key's file is put in its place",
      async () => {
        const [, other] = [...fileSystem.__files.entries()].find(([u]) =>
          u.includes('/norvu_vedora_profile~'),
        )!;
        const [mine] = [...fileSystem.__files.keys()].filter((u) => u.includes('/offline_punches~'));
        // Both files are encrypted with the same file key, so the content could be decrypted; it
        // has to be refused because it belongs to another key.
        fileSystem.__files.set(mine, other);
      },
    ],
    [
      'the marker names a file of another key',
      () =>
        keychain.__entries.set(
          'offline_punches',
          'f' + fileNames().find((n) => n.startsWith('norvu_vedora_profile'))!,
        ),
    ],
  ])('a large value is unreadable when %s', async (_, damage) => {
    const store = new DeviceSecureStore();
    await store.write('offline_punches', LARGE);
    await store.write('norvu_vedora_profile', LARGE);
    await damage();
    // A new instance reads, so a file key remembered by the writing one cannot hide the damage.
    await expect(new DeviceSecureStore().read('offline_punches')).rejects.toBeInstanceOf(
      UnreadableValueError,
    );
  });

  test('a keychain that fails on reading makes the value unreadable, not absent', async () => {
    const store = new DeviceSecureStore();
    const { getItemAsync } = jest.requireMock('expo-secure-store') as { getItemAsync: jest.Mock };
    // Answering null here would make a locked keychain look like an empty one, and a caller could
    // then take the value as never stored.
    getItemAsync.mockRejectedValueOnce(new Error('User interaction is not allowed'));
    await expect(store.read('norvu_vedora_token')).rejects.toBeInstanceOf(UnreadableValueError);
  });

  test('two first large writes at once share one file key', async () => {
    const store = new DeviceSecureStore();
    // Neither write finds a file key at the start. If each made its own, one file would be
    // encrypted with a key that was then overwritten, and the new instance below could not read
    // it.
    await Promise.all([
      store.write('offline_punches', LARGE),
      store.write('norvu_vedora_profile', LARGE + 'p'),
    ]);
    const fresh = new DeviceSecureStore();
    await expect(fresh.read('offline_punches')).resolves.toBe(LARGE);
    await expect(fresh.read('norvu_vedora_profile')).resolves.toBe(LARGE + 'p');
  });
});

describe('web store', () => {
  test('records hold no clear text, each has its own nonce, and the key cannot be exported', async () => {
    const idb = new FakeIdb();
    const store = new WebSecureStore(idb);
    await store.write('norvu_vedora_token', 'tok-secret');
    // The same text under two keys, so equal nonces would be a fault of the store and not of the
    // input.
    await store.write('norvu_vedora_profile', 'tok-secret');
    const a = idb.data.records.get('norvu_vedora_token') as { iv: Uint8Array; data: ArrayBuffer };
    const b = idb.data.records.get('norvu_vedora_profile') as { iv: Uint8Array; data: ArrayBuffer };
    expect(bytesToText(new Uint8Array(a.data))).not.toContain('tok-secret');
    expect(Buffer.from(a.iv).equals(Buffer.from(b.iv))).toBe(false);
    const key = idb.data.keys.values().next().value as CryptoKey;
    // The key object can be kept in the database and used from there, while its raw bytes cannot
    // be taken out; the export below must therefore be rejected.
    expect(key.extractable).toBe(false);
    await expect(globalThis.crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  test.each([
    [
      'swapped with the record of another key',
      (idb: FakeIdb) => {
        // Both records stay whole and were made with the same key, so only a tie between a record
        // and its own name can reveal the swap.
        const token = idb.data.records.get('norvu_vedora_token');
        idb.data.records.set('norvu_vedora_token', idb.data.records.get('norvu_vedora_profile'));
        idb.data.records.set('norvu_vedora_profile', token);
      },
    ],
    ['left without the key', (idb: FakeIdb) => idb.data.keys.clear()],
    [
      'not a record of this store',
      (idb: FakeIdb) => idb.data.records.set('norvu_vedora_token', 'plain text'),
    ],
  ])('a record %s is unreadable', async (_, damage) => {
    const idb = new FakeIdb();
    await new WebSecureStore(idb).write('norvu_vedora_token', 'a');
    await new WebSecureStore(idb).write('norvu_vedora_profile', 'b');
    damage(idb);
    // This instance has to load the key from the database, so with the keys cleared it must report
    // an unreadable value, not an absent one.
    await expect(new WebSecureStore(idb).read('norvu_vedora_token')).rejects.toBeInstanceOf(
      UnreadableValueError,
    );
  });

  test('a store opened later, or in another tab, uses the key that was kept first', async () => {
    const idb = new FakeIdb();
    // Two instances start on an empty database and may each generate a key. `putIfAbsent` keeps
    // the first, and the other must encrypt with the key it gets back, or its record could not be
    // read later.
    await Promise.all([new WebSecureStore(idb).write('a', 'one'), new WebSecureStore(idb).write('b', 'two')]);
    const later = new WebSecureStore(idb);
    await expect(later.read('a')).resolves.toBe('one');
    await expect(later.read('b')).resolves.toBe('two');
  });
});

describe('memory store', () => {
  test('records the size of every successful write', async () => {
    const store = new MemoryStore();
    // Two characters of two bytes each, recorded as 4 bytes.
    await store.write('a', 'äö');
    store.failNext('write');
    await expect(store.write('a', 'x')).rejects.toThrow();
    // The failed write before this leaves no record, while an empty text counts as a write of 0
    // bytes.
    await store.write('b', '');
    expect(store.writes).toEqual([
      { key: 'a', bytes: 4 },
      { key: 'b', bytes: 0 },
    ]);
  });

  test('fails as told: once per failNext, on a given key, and always until healed', async () => {
    const store = new MemoryStore({ a: '1', b: '2' });
    const boom = new Error('boom');
    store.failNext('read', boom, 'b');
    // Reading 'a' does not use up the failure queued for 'b'; the first read of 'b' does, and the
    // second one succeeds.
    await expect(store.read('a')).resolves.toBe('1');
    await expect(store.read('b')).rejects.toBe(boom);
    await expect(store.read('b')).resolves.toBe('2');
    store.failAll('delete');
    await expect(store.delete('a')).rejects.toThrow();
    await expect(store.delete('a')).rejects.toThrow();
    // The standing failure covers deletes only, and the two failed deletes have left the value in
    // place.
    await expect(store.read('a')).resolves.toBe('1');
    store.heal();
    await store.delete('a');
    expect(store.keys()).toEqual(['b']);
  });

  test('an unreadable value stays unreadable until it is written over', async () => {
    const store = new MemoryStore({ a: '1' });
    store.makeUnreadable('a');
    await expect(store.read('a')).rejects.toBeInstanceOf(UnreadableValueError);
    // A successful write lifts the mark together with replacing the text, so no call to `heal` is
    // needed.
    await store.write('a', '2');
    await expect(store.read('a')).resolves.toBe('2');
  });
});
