import { gcm } from '@noble/ciphers/aes.js';
import { bytesToHex, hexToBytes } from '@noble/ciphers/utils.js';
import { getRandomBytes } from 'expo-crypto';
import { Directory, File, Paths } from 'expo-file-system';
import * as Keychain from 'expo-secure-store';
import { Platform } from 'react-native';

import { KeyedQueue, type SecureStore, UnreadableValueError, utf8Length } from './secureStore';

// expo-secure-store warns above this size and some iOS releases refuse larger values.
const INLINE_LIMIT_BYTES = 2048;
// iOS: readable after the first unlock, so that work in the background finds the sign-in, and
// never restored from a backup onto another device. The keychain keeps an item's accessibility
// when its value is updated, so such items live under a service of their own; those written
// before, under the default service, are moved on first use. Android ignores the accessibility
// and keeps its entries out of backups itself.
const IOS_SERVICE = 'norvu_vedora_device';
const THIS_DEVICE: Keychain.SecureStoreOptions = {
  keychainAccessible: Keychain.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};
const IOS_OPTIONS: Keychain.SecureStoreOptions = { ...THIS_DEVICE, keychainService: IOS_SERVICE };
const IOS_LEGACY: Keychain.SecureStoreOptions = { keychainAccessible: Keychain.AFTER_FIRST_UNLOCK };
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
  private readonly _options: Keychain.SecureStoreOptions;
  /** Where entries of an earlier release may still sit; null where there are none. */
  private readonly _legacy: Keychain.SecureStoreOptions | null;
  /** Keys known to have no entry left under the legacy options. */
  private readonly _legacyGone = new Set<string>();

  constructor(
    private readonly _dirName: string = DIR_NAME,
    os: string = Platform.OS,
  ) {
    this._options = os === 'ios' ? IOS_OPTIONS : THIS_DEVICE;
    this._legacy = os === 'ios' ? IOS_LEGACY : null;
  }

  read(key: string): Promise<string | null> {
    return this._queue.run(key, async () => {
      let entry: string | null;
      try {
        entry = await this._get(key);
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
        await this._set(key, inline);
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
      await temp.write(encrypt(fileKey, key, value));
      await temp.move(new File(dir, name));
      await this._set(key, TAG_FILE + name);
      this._removeFiles(key, name);
    });
  }

  delete(key: string): Promise<void> {
    this._checkKey(key);
    return this._queue.run(key, async () => {
      await Keychain.deleteItemAsync(key, this._options);
      // Else a value deleted here (a token at sign-out) would come back from the old place.
      await this._dropLegacy(key);
      this._removeFiles(key, null);
    });
  }

  private async _get(key: string): Promise<string | null> {
    const entry = await Keychain.getItemAsync(key, this._options);
    if (!this._legacy || this._legacyGone.has(key)) return entry;
    if (entry !== null) {
      // A move that wrote the new item but could not delete the old one leaves a backed-up copy.
      await this._dropLegacy(key).catch(() => undefined);
      return entry;
    }
    const old = await Keychain.getItemAsync(key, this._legacy);
    if (old === null) {
      this._legacyGone.add(key);
      return null;
    }
    try {
      // The old item goes only once the new one is written, so a crash between keeps one of them.
      await Keychain.setItemAsync(key, old, this._options);
      await this._dropLegacy(key);
    } catch {
      // Still readable from the old place; the move is tried again at the next read.
    }
    return old;
  }

  private async _set(key: string, entry: string): Promise<void> {
    await Keychain.setItemAsync(key, entry, this._options);
    // The value is written; an old copy left behind is shadowed by it and removed at a later write.
    await this._dropLegacy(key).catch(() => undefined);
  }

  private async _dropLegacy(key: string): Promise<void> {
    if (!this._legacy || this._legacyGone.has(key)) return;
    await Keychain.deleteItemAsync(key, this._legacy);
    this._legacyGone.add(key);
  }

  private _checkKey(key: string): void {
    if (key === FILE_KEY_ENTRY) throw new Error(`The key ${key} is reserved`);
  }

  // expo-file-system offers no way to exclude a file from backup, so on iOS these files go into
  // backups; they are ciphertext under a this-device-only key, useless once restored elsewhere.
  // The caches directory stays out of backups, but the system empties it when space runs low,
  // which would lose queued punches. Android keeps the app's files out of backups (allowBackup).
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
    const stored = await this._get(FILE_KEY_ENTRY);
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
      await this._set(FILE_KEY_ENTRY, bytesToHex(fresh));
      this._fileKey = fresh;
      return fresh;
    })().finally(() => {
      this._creatingKey = null;
    });
    return this._creatingKey;
  }
}
