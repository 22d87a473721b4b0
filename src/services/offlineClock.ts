import { ApiException } from '../api/apiClient';
import type { VivoveDed } from '../api/vivoveDed';
import { type SecureStore, UnreadableValueError } from '../platform/secureStore';
import { Observable } from '../util/observable';
import { SerialLine } from '../util/serialLine';

export const QUEUE_KEY = 'offline_punches';
/** Where stored texts of the queue that could not be read are kept for support; never written over. */
export const UNREADABLE_QUEUE_KEY = 'offline_punches_unreadable';
const KEEP_SLOTS = 20;
/**
 * The queue lives under QUEUE_KEY. A value there that the store cannot give is left as it is, and the
 * queue moves on to the next key of this row (offline_punches.1, …), so that nothing is written over.
 */
const HOME_SLOTS = 20;

const NOT_SIGNED_IN = 'Leimausta ei voi tallentaa ilman kirjautumista.';
const STORED_UNREADABLE =
  'Puhelimeen tallennettuja leimauksia ei voitu lukea, joten leimausta ei tallennettu.';
export const UNREADABLE_NOTICE =
  'Puhelimeen tallennettuja leimauksia ei voitu lukea. Ne on säilytetty tukea varten, ja uudet leimaukset ' +
  'tallentuvat normaalisti.';

export interface PendingPunch {
  owner: string | null;
  company: string;
  kind: 'in' | 'out';
  at: Date;
  shift_id: number | null;
  lat: number | null;
  lng: number | null;
  note: string | null;
  /** The punch's idempotency key, made with the punch and sent with every try of it. */
  key: string;
}

/** A punch as it is made; a key is made for it when it has none. */
export type NewPunch = Omit<PendingPunch, 'key'> & { key?: string };

export interface FlushResult {
  sent: number;
  rejected: string[];
}

/** A punch cannot be stored in the present state; the message is for the user. */
export class StateError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'StateError';
    if (cause !== undefined) this.cause = cause;
  }
}

type ClockApi = Pick<VivoveDed, 'clockIn' | 'clockOut'>;

interface OfflineClockOptions {
  /** A random UUID from the platform's secure random source. */
  newKey?: () => string;
}

function platformKey(): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (typeof c?.randomUUID !== 'function') throw new Error('No secure random source for punch keys');
  return c.randomUUID();
}

export function queueSlot(i: number): string {
  return i === 0 ? QUEUE_KEY : `${QUEUE_KEY}.${i}`;
}

function keptSlot(i: number): string {
  return i === 0 ? UNREADABLE_QUEUE_KEY : `${UNREADABLE_QUEUE_KEY}.${i}`;
}

// ISO 8601 date and time; without a zone the moment is taken as UTC, as stored moments always are.
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/;
const HAS_ZONE = /(Z|[+-]\d{2}:?\d{2})$/;

/** A stored punch as read: an earlier version stored punches without a key. */
type StoredPunch = Omit<PendingPunch, 'key'> & { key: string | null };

function encodePunch(p: StoredPunch): Record<string, unknown> {
  const o: Record<string, unknown> = { company: p.company, kind: p.kind, at: p.at.toISOString() };
  if (p.shift_id !== null) o.shift_id = p.shift_id;
  if (p.lat !== null) o.lat = p.lat;
  if (p.lng !== null) o.lng = p.lng;
  if (p.note !== null) o.note = p.note;
  if (p.owner !== null) o.owner = p.owner;
  // Last, and one more member that an earlier version's reader passes over.
  if (p.key !== null) o.key = p.key;
  return o;
}

export function encodeQueue(punches: readonly StoredPunch[]): string {
  return JSON.stringify(punches.map(encodePunch));
}

function optional<T>(o: Record<string, unknown>, key: string, check: (v: unknown) => v is T): T | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (!check(v)) throw new Error(`Stored punch: ${key} has the wrong type`);
  return v;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isInteger = (v: unknown): v is number => Number.isInteger(v);
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function decodePunch(x: unknown): StoredPunch {
  if (typeof x !== 'object' || x === null || Array.isArray(x))
    throw new Error('Stored punch is not an object');
  const o = x as Record<string, unknown>;
  const { company, kind, at } = o;
  if (typeof company !== 'string') throw new Error('Stored punch without company');
  if (kind !== 'in' && kind !== 'out') throw new Error('Stored punch without a valid kind');
  if (typeof at !== 'string' || !ISO_DATE_TIME.test(at)) throw new Error('Stored punch without a valid at');
  const moment = new Date(HAS_ZONE.test(at) ? at : at + 'Z');
  if (Number.isNaN(moment.getTime())) throw new Error('Stored punch without a valid at');
  const key = optional(o, 'key', isText);
  return {
    owner: optional(o, 'owner', isText),
    company,
    kind,
    at: moment,
    shift_id: optional(o, 'shift_id', isInteger),
    lat: optional(o, 'lat', isNumber),
    lng: optional(o, 'lng', isNumber),
    note: optional(o, 'note', isText),
    key: key === '' ? null : key,
  };
}

/** The stored queue read back; fails on anything that is not a list of valid punches. */
export function decodeQueue(text: string): StoredPunch[] {
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new Error('Stored queue is not a list');
  return list.map(decodePunch);
}

/** What a punch is, apart from its owner and key. */
function signature(p: PendingPunch): string {
  return JSON.stringify([p.company, p.kind, p.at.getTime(), p.shift_id, p.lat, p.lng, p.note]);
}

/**
 * Lists of punches, each oldest first, as one list oldest first: each list keeps its own order, and a
 * punch already taken (the same key) is not taken again. A punch that was stored without a key (its key
 * is in `keyless`) and is also found with a key under another key of the row is the same punch, copied
 * there by a run that was cut off: the copy with the key is kept, as that key may have been sent.
 */
function mergeLists(lists: PendingPunch[][], keyless: ReadonlySet<string> = new Set()): PendingPunch[] {
  const keyed = new Set<string>();
  for (const list of lists) for (const p of list) if (!keyless.has(p.key)) keyed.add(signature(p));
  const heads = lists.map(() => 0);
  const seen = new Set<string>();
  const out: PendingPunch[] = [];
  for (;;) {
    let best = -1;
    for (let i = 0; i < lists.length; i++) {
      if (heads[i] >= lists[i].length) continue;
      if (best < 0 || lists[i][heads[i]].at.getTime() < lists[best][heads[best]].at.getTime()) best = i;
    }
    if (best < 0) return out;
    const p = lists[best][heads[best]++];
    if (seen.has(p.key) || (keyless.has(p.key) && keyed.has(signature(p)))) continue;
    seen.add(p.key);
    out.push(p);
  }
}

/** No usable answer, or a fault the server will get over: the punch must wait, not be dropped. */
function isTemporary(status: number): boolean {
  return status === 0 || status === 408 || status === 429 || status >= 500;
}

/**
 * Punches made without a connection, kept in the secure store for every owner together and sent later,
 * oldest first, each with the moment it was made and its own idempotency key.
 *
 * Every operation on the store runs in one line, one after another, so that no punch is chosen for
 * sending while the stored queue is being read and merged, and what is in memory is always what the
 * store was last told.
 */
export class OfflineClock extends Observable {
  punches: PendingPunch[] = [];
  sending = false;
  owner: string | null = null;

  private readonly _newKey: () => string;
  private readonly _line = new SerialLine();
  /** The key of the row that the queue is written to; null while it is not known or none can be written. */
  private _home: number | null = 0;
  /** Where reading the row goes on after a failure of the store; null once the row is read through. */
  private _scanAt: number | null = null;
  private _scanFailure: unknown = null;
  /** Absent keys in a row at the end of what was read. */
  private _absentRun = 0;
  /**
   * Keys of the row that hold a value that could not be read, with the failure: left untouched, asked
   * again, and the row goes on after them.
   */
  private readonly _stuck = new Map<number, unknown>();
  /** Keys of the row whose punches are now in memory; emptied once the home key holds them. */
  private _spent: number[] = [];
  /** Memory holds what the store lacks (keys made for old punches, punches merged from other keys). */
  private _dirty = false;
  private _spentFailure: unknown = null;
  /** Keys made in this run for punches that an earlier version stored without one. */
  private readonly _keyless = new Set<string>();
  /** The owner of punches stored without one, once a sign-in is restored. */
  private _adopter: string | null = null;
  private readonly _noticeReasons = new Set<string>();
  private _noticeShown = false;

  constructor(
    private readonly _store: SecureStore,
    options: OfflineClockOptions = {},
  ) {
    super();
    this._newKey = options.newKey ?? platformKey;
  }

  /** A fresh idempotency key, for a punch made now. */
  newKey(): string {
    return this._newKey();
  }

  /**
   * Once, after a start that found stored punches that could not be read: the text to tell the user.
   * Null when there is nothing to tell or it was already taken.
   */
  get notice(): string | null {
    return this._noticeReasons.size > 0 && !this._noticeShown ? UNREADABLE_NOTICE : null;
  }

  takeNotice(): string | null {
    const n = this.notice;
    if (n !== null) this._noticeShown = true;
    return n;
  }

  private get _idle(): boolean {
    return this._line.pending === 0 && this._stuck.size === 0 && !this._dirty && this._scanAt === null;
  }

  /**
   * Reads the stored queue. Never fails: a stored text that cannot be read is kept aside for support
   * and the queue goes on without it; a value the store cannot read is left untouched; a failure of the
   * store is tried again by the next operation.
   */
  load(): Promise<void> {
    return this._line.run(async () => {
      this.punches = [];
      this._stuck.clear();
      this._spent = [];
      this._home = null;
      this._dirty = false;
      this._adopter = null;
      this._keyless.clear();
      this._scanAt = 0;
      this._absentRun = 0;
      await this._scan();
      if (this._dirty && this._home !== null) await this._write(this.punches).catch(() => undefined);
      this.notify();
    });
  }

  /**
   * Reads the row of keys on from where it stopped, up to two absent keys in a row: a value that could
   * not be read may be dropped by the store later, and the key after it must still be found. A failure
   * of the store stops the reading there, to be taken up again: nothing is written past a key whose
   * content is not known.
   */
  private async _scan(): Promise<void> {
    if (this._scanAt === null) return;
    const lists: PendingPunch[][] = [this.punches];
    let stopped = false;
    for (let i = this._scanAt; i < HOME_SLOTS && this._absentRun < 2; i++) {
      let text: string | null;
      try {
        text = await this._store.read(queueSlot(i));
      } catch (e) {
        if (!(e instanceof UnreadableValueError)) {
          this._scanAt = i;
          this._scanFailure = e;
          stopped = true;
          break;
        }
        this._stuck.set(i, e);
        this._absentRun = 0;
        continue;
      }
      if (text === null) {
        this._absentRun++;
        this._home ??= i;
        // A value the store cannot read, found for the first time: the key after it is new.
        if (this._stuck.get(i - 1) instanceof UnreadableValueError) {
          this._noticeReasons.add(`slot:${i - 1}`);
          this._dirty = true;
        }
        continue;
      }
      this._absentRun = 0;
      const list = await this._readSlot(i, text);
      if (list !== null) lists.push(list);
    }
    if (!stopped) {
      this._scanAt = null;
      this._scanFailure = null;
    }
    this.punches = mergeLists(lists, this._keyless);
    this._adopt();
  }

  /**
   * A key's text as punches with keys, or null when it is not a queue. Such a text is kept for support
   * first; the key can then be written, and otherwise it is left untouched.
   */
  private async _readSlot(i: number, text: string): Promise<PendingPunch[] | null> {
    let stored: StoredPunch[];
    try {
      stored = decodeQueue(text);
    } catch (e) {
      let kept: 'new' | 'already' | 'full';
      try {
        kept = await this._keepAside(text);
      } catch (failure) {
        this._stuck.set(i, failure);
        return null;
      }
      if (kept === 'full') {
        this._stuck.set(i, new UnreadableValueError(queueSlot(i), e));
        this._noticeReasons.add(`slot:${i}`);
        return null;
      }
      if (kept === 'new') this._noticeReasons.add(`text:${i}`);
      this._takeSlot(i);
      return null;
    }
    this._takeSlot(i);
    return stored.map((p) => {
      if (p.key !== null) return p as PendingPunch;
      this._dirty = true;
      const key = this._newKey();
      this._keyless.add(key);
      return { ...p, key };
    });
  }

  /** A readable key of the row: the home when there is none yet, else emptied once home holds all. */
  private _takeSlot(i: number): void {
    if (this._home === null) {
      this._home = i;
    } else if (i !== this._home) {
      this._spent.push(i);
      this._dirty = true;
    }
  }

  /**
   * Reads on where a failure stopped the reading, and asks again for the values that could not be read;
   * what they hold now joins the queue.
   */
  private async _catchUp(): Promise<void> {
    const before = this.punches;
    await this._scan();
    for (const i of [...this._stuck.keys()].sort((a, b) => a - b)) {
      let text: string | null;
      try {
        text = await this._store.read(queueSlot(i));
      } catch (e) {
        this._stuck.set(i, e);
        continue;
      }
      this._stuck.delete(i);
      if (!this._noticeShown) this._noticeReasons.delete(`slot:${i}`);
      if (text === null) {
        // Gone meanwhile: an empty list there keeps the row unbroken up to the home key.
        if (this._home === null || i < this._home) this._takeSlot(i);
        continue;
      }
      const list = await this._readSlot(i, text);
      if (list !== null && list.length > 0) this.punches = mergeLists([list, this.punches], this._keyless);
    }
    this._adopt();
    if (this._dirty && this._home !== null) await this._write(this.punches).catch(() => undefined);
    if (this.punches !== before) this.notify();
  }

  /**
   * Writes `next` as the whole queue. Fails, with the store unchanged, only when the home key could
   * not be written.
   */
  private async _write(next: PendingPunch[]): Promise<void> {
    if (this._home === null) throw new StateError(STORED_UNREADABLE);
    await this._store.write(queueSlot(this._home), encodeQueue(next));
    this._dirty = false;
    try {
      while (this._spent.length > 0) {
        await this._store.write(queueSlot(this._spent[this._spent.length - 1]), '[]');
        this._spent.pop();
      }
    } catch (e) {
      // The home key holds every punch; a copy left under another key is merged by its key again.
      this._dirty = true;
      this._spentFailure = e;
    }
  }

  /** Stores the punch under the signed-in owner; fails, with nothing stored, when it cannot be. */
  add(punch: NewPunch): Promise<void> {
    const owner = this.owner;
    if (owner === null) return Promise.reject(new StateError(NOT_SIGNED_IN));
    const p: PendingPunch = { ...punch, owner, key: punch.key || this._newKey() };
    return this._line.run(async () => {
      await this._catchUp();
      // Nothing is written while the stored queue is not known.
      if (this._home === null && this._scanAt !== null) throw this._scanFailure;
      // The same key is the same punch, already stored.
      if (this.punches.some((x) => x.key === p.key)) return;
      const next = [...this.punches, p];
      // Only a punch that the store took joins the queue, so no later write can store it behind the
      // caller's back.
      await this._write(next);
      this.punches = next;
      this.notify();
    });
  }

  private get _mine(): PendingPunch[] {
    const owner = this.owner;
    return owner === null ? [] : this.punches.filter((p) => p.owner === owner);
  }

  pendingFor(company: string): PendingPunch[] {
    return this._mine.filter((p) => p.company === company);
  }

  get pendingCount(): number {
    return this._mine.length;
  }

  /**
   * Gives the punches without owner to the user restored at start, also those that a key read only
   * later brings. A store that will not take it now gets it before anything is sent.
   */
  adoptUnowned(owner: string): Promise<void> {
    return this._line.run(async () => {
      this._adopter = owner;
      if (!this._adopt()) return;
      await this._write(this.punches).catch(() => undefined);
      this.notify();
    });
  }

  /** True when some punch got its owner. */
  private _adopt(): boolean {
    const owner = this._adopter;
    if (owner === null || !this.punches.some((p) => p.owner === null)) return false;
    this.punches = this.punches.map((p) => (p.owner === null ? { ...p, owner } : p));
    this._dirty = true;
    return true;
  }

  async flush(api: ClockApi): Promise<FlushResult> {
    const snapshot = this.owner;
    if (this.sending || snapshot === null) return { sent: 0, rejected: [] };
    // Nothing of this owner now, and no read or merge on its way that could bring some.
    if (this._mine.length === 0 && this._idle) return { sent: 0, rejected: [] };
    this.sending = true;
    let sent = 0;
    const rejected: string[] = [];
    try {
      for (;;) {
        // With no store operation on its way, memory is what is stored: the punch is taken at once.
        const p = this._idle
          ? this.punches.find((x) => x.owner === snapshot)
          : await this._line.run(() => this._next(snapshot));
        if (p === undefined || this.owner !== snapshot) break;
        try {
          await this._send(api, p);
          sent++;
        } catch (e) {
          if (!(e instanceof ApiException)) throw e;
          if (e.statusCode === 401 || isTemporary(e.statusCode)) break;
          rejected.push(e.message);
        }
        await this._line.run(() => this._finish(p));
      }
    } finally {
      this.sending = false;
    }
    return { sent, rejected };
  }

  /** The owner's oldest punch, once everything stored is in memory and its key is in the store. */
  private async _next(owner: string): Promise<PendingPunch | undefined> {
    await this._catchUp();
    if (this._scanAt !== null) throw this._scanFailure;
    for (const failure of this._stuck.values()) {
      // A store that failed may still hold older punches: none is sent ahead of them. A value that the
      // store says it cannot read stays so, and must not hold up the rest for good.
      if (!(failure instanceof UnreadableValueError)) throw failure;
    }
    if (this._dirty) await this._write(this.punches);
    // A copy left under another key would bring a punch back after it was sent and removed.
    if (this._spent.length > 0) throw this._spentFailure;
    return this.punches.find((x) => x.owner === owner);
  }

  private _send(api: ClockApi, p: PendingPunch): Promise<unknown> {
    const common = {
      latitude: p.lat ?? undefined,
      longitude: p.lng ?? undefined,
      offlineAt: p.at,
      idempotencyKey: p.key,
    };
    return p.kind === 'in'
      ? api.clockIn(p.company, { ...common, shiftId: p.shift_id ?? undefined })
      : api.clockOut(p.company, { ...common, note: p.note ?? undefined });
  }

  /** Removes a sent or refused punch and persists that before the next one is sent. */
  private async _finish(p: PendingPunch): Promise<void> {
    const next = this.punches.filter((x) => x.key !== p.key);
    if (next.length === this.punches.length) return;
    await this._write(next);
    this.punches = next;
    this.notify();
  }

  /** Keeps an unreadable stored text under the first free kept-copy key; never replaces one. */
  private async _keepAside(text: string): Promise<'new' | 'already' | 'full'> {
    for (let i = 0; i < KEEP_SLOTS; i++) {
      let there: string | null;
      try {
        there = await this._store.read(keptSlot(i));
      } catch (e) {
        if (e instanceof UnreadableValueError) continue;
        throw e;
      }
      if (there === text) return 'already';
      if (there === null) {
        await this._store.write(keptSlot(i), text);
        return 'new';
      }
    }
    return 'full';
  }
}
