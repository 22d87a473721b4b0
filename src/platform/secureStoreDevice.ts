import { gcm } from '@noble/ciphers/aes.js';
import { bytesToHex, hexToBytes } from '@noble/ciphers/utils.js';
import { getRandomBytes } from 'expo-crypto';
import { Directory, File, Paths } from 'expo-file-system';
import * as Keychain from 'expo-secure-store';

import { KeyedQueue, type SecureStore, UnreadableValueError, utf8Length } from './secureStore';

// expo-secure-store warns above this size and some iOS releases refuse larger values.
const INLINE_LIMIT_BYTES = 2048;
const OPTIONS: Keychain.SecureStoreOptions = { keychainAccessible: Keychain.AFTER_FIRST_UNLOCK };
/** Holds the AES key of the files; reserved, never a value of a caller. */
export const FILE_KEY_ENTRY = 'norvu_vedora_file_key';
const DIR_NAME = 'norvu_vedora_store';

// Every entry starts with a tag, so that no value can be mistaken for a marker.
const TAG_INLINE = 'v';
const TAG_FILE = 'f';

const FORMAT_VERSION = 1;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
// '~' cannot occur in a key, so the files of "a" and of "a.b" never share a prefix.
const FILE_SEPARATOR = '~';
const FILE_NAME = /^[A-Za-z0-9._-]+~[0-9a-f]{16}\.bin$/;

function encrypt(key: Uint8Array, name: string, text: string): Uint8Array {
  const nonce = getRandomBytes(NONCE_BYTES);
  const sealed = gcm(key, nonce, new TextEncoder().encode(name)).encrypt(new TextEncoder().encode(text));
  const out = new Uint8Array(1 + NONCE_BYTES + sealed.length);
  out[0] = FORMAT_VERSION;
  out.set(nonce, 1);
  out.set(sealed, 1 + NONCE_BYTES);
  return out;
}

function decrypt(key: Uint8Array, name: string, data: Uint8Array): string {
  if (data.length < 1 + NONCE_BYTES + TAG_BYTES || data[0] !== FORMAT_VERSION) {
    throw new Error('Not an encrypted value');
  }
  const nonce = data.subarray(1, 1 + NONCE_BYTES);
  const plain = gcm(key, nonce, new TextEncoder().encode(name)).decrypt(data.subarray(1 + NONCE_BYTES));
  return new TextDecoder().decode(plain);
}

/**
 * The device's store over expo-secure-store. Values too large for it are written AES-256-GCM encrypted
 * to a file, whose name the secure-store entry then holds; the file key lives in the secure store.
 */
export class DeviceSecureStore implements SecureStore {
  private readonly _queue = new KeyedQueue();
  private _fileKey: Uint8Array | null = null;
  private _creatingKey: Promise<Uint8Array> | null = null;

  constructor(private readonly _dirName: string = DIR_NAME) {}

  read(key: string): Promise<string | null> {
    return this._queue.run(key, async () => {
      let entry: string | null;
      try {
        entry = await Keychain.getItemAsync(key, OPTIONS);
      } catch (e) {
        throw new UnreadableValueError(key, e);
      }
      if (entry === null) return null;
      if (entry.startsWith(TAG_INLINE)) return entry.slice(TAG_INLINE.length);
      const name = this._fileNameOf(key, entry);
      if (name === null) throw new UnreadableValueError(key);
      try {
        const file = new File(this._dir(), name);
        if (!file.exists) throw new Error('The file of the value is missing');
        const data = await file.bytes();
        const fileKey = await this._key(false);
        if (fileKey === null) throw new Error('The file key is missing');
        return decrypt(fileKey, key, data);
      } catch (e) {
        throw new UnreadableValueError(key, e);
      }
    });
  }

  write(key: string, value: string): Promise<void> {
    this._checkKey(key);
    return this._queue.run(key, async () => {
      const inline = TAG_INLINE + value;
      if (utf8Length(inline) <= INLINE_LIMIT_BYTES) {
        await Keychain.setItemAsync(key, inline, OPTIONS);
        this._removeFiles(key, null);
        return;
      }
      const fileKey = await this._key(true);
      if (fileKey === null) throw new Error('the file key could not be made');
      const dir = this._dir();
      if (!dir.exists) dir.create({ intermediates: true });
      // A fresh name per write: the entry switches to the new file only once it is complete.
      const name = key + FILE_SEPARATOR + bytesToHex(getRandomBytes(8)) + '.bin';
      const temp = new File(dir, name + '.tmp');
      temp.write(encrypt(fileKey, key, value));
      await temp.move(new File(dir, name));
      await Keychain.setItemAsync(key, TAG_FILE + name, OPTIONS);
      this._removeFiles(key, name);
    });
  }

  delete(key: string): Promise<void> {
    this._checkKey(key);
    return this._queue.run(key, async () => {
      await Keychain.deleteItemAsync(key, OPTIONS);
      this._removeFiles(key, null);
    });
  }

  private _checkKey(key: string): void {
    if (key === FILE_KEY_ENTRY) throw new Error(`The key ${key} is reserved`);
  }

  private _dir(): Directory {
    return new Directory(Paths.document, this._dirName);
  }

  private _fileNameOf(key: string, entry: string): string | null {
    if (!entry.startsWith(TAG_FILE)) return null;
    const name = entry.slice(TAG_FILE.length);
    return FILE_NAME.test(name) && name.startsWith(key + FILE_SEPARATOR) ? name : null;
  }

  /** Removes the key's files other than `keep`: the one replaced, and any left by an interrupted write. */
  private _removeFiles(key: string, keep: string | null): void {
    try {
      const dir = this._dir();
      if (!dir.exists) return;
      for (const item of dir.list()) {
        if (item instanceof File && item.name.startsWith(key + FILE_SEPARATOR) && item.name !== keep) {
          item.delete();
        }
      }
    } catch {
      // A file left behind is swept by the next write of the key; the entry already points elsewhere.
    }
  }

  private async _key(create: boolean): Promise<Uint8Array | null> {
    if (this._fileKey) return this._fileKey;
    if (this._creatingKey) return this._creatingKey;
    const stored = await Keychain.getItemAsync(FILE_KEY_ENTRY, OPTIONS);
    if (stored !== null) {
      if (!/^[0-9a-f]{64}$/.test(stored)) throw new UnreadableValueError(FILE_KEY_ENTRY);
      this._fileKey = hexToBytes(stored);
      return this._fileKey;
    }
    if (!create) return null;
    // Another write may have created the key while this one waited.
    if (this._fileKey) return this._fileKey;
    // Two writes that both find no key must not each create one.
    this._creatingKey ??= (async () => {
      const fresh = getRandomBytes(32);
      await Keychain.setItemAsync(FILE_KEY_ENTRY, bytesToHex(fresh), OPTIONS);
      this._fileKey = fresh;
      return fresh;
    })().finally(() => {
      this._creatingKey = null;
    });
    return this._creatingKey;
  }
}
