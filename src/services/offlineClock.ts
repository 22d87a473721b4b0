import { ApiException } from '../api/apiClient';
import type { VivoveDed } from '../api/vivoveDed';
import { type SecureStore, UnreadableValueError } from '../platform/secureStore';
import { Observable } from '../util/observable';

export const QUEUE_KEY = 'offline_punches';
/** Where a stored queue that could not be read is kept before the queue key is written again. */
export const UNREADABLE_QUEUE_KEY = 'offline_punches_unreadable';
const KEEP_SLOTS = 20;

const NOT_SIGNED_IN = 'Leimausta ei voi tallentaa ilman kirjautumista.';
const STORED_UNREADABLE =
  'Puhelimeen tallennettuja leimauksia ei voitu lukea, joten leimausta ei tallennettu.';

export interface PendingPunch {
  owner: string | null;
  company: string;
  kind: 'in' | 'out';
  at: Date;
  shift_id: number | null;
  lat: number | null;
  lng: number | null;
  note: string | null;
}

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

// ISO 8601 date and time; without a zone the moment is taken as UTC, as stored moments always are.
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/;
const HAS_ZONE = /(Z|[+-]\d{2}:?\d{2})$/;

function encodePunch(p: PendingPunch): Record<string, unknown> {
  const o: Record<string, unknown> = { company: p.company, kind: p.kind, at: p.at.toISOString() };
  if (p.shift_id !== null) o.shift_id = p.shift_id;
  if (p.lat !== null) o.lat = p.lat;
  if (p.lng !== null) o.lng = p.lng;
  if (p.note !== null) o.note = p.note;
  if (p.owner !== null) o.owner = p.owner;
  return o;
}

export function encodeQueue(punches: readonly PendingPunch[]): string {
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

function decodePunch(x: unknown): PendingPunch {
  if (typeof x !== 'object' || x === null || Array.isArray(x))
    throw new Error('Stored punch is not an object');
  const o = x as Record<string, unknown>;
  const { company, kind, at } = o;
  if (typeof company !== 'string') throw new Error('Stored punch without company');
  if (kind !== 'in' && kind !== 'out') throw new Error('Stored punch without a valid kind');
  if (typeof at !== 'string' || !ISO_DATE_TIME.test(at)) throw new Error('Stored punch without a valid at');
  const moment = new Date(HAS_ZONE.test(at) ? at : at + 'Z');
  if (Number.isNaN(moment.getTime())) throw new Error('Stored punch without a valid at');
  return {
    owner: optional(o, 'owner', isText),
    company,
    kind,
    at: moment,
    shift_id: optional(o, 'shift_id', isInteger),
    lat: optional(o, 'lat', isNumber),
    lng: optional(o, 'lng', isNumber),
    note: optional(o, 'note', isText),
  };
}

/** The stored queue read back; fails on anything that is not a list of valid punches. */
export function decodeQueue(text: string): PendingPunch[] {
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new Error('Stored queue is not a list');
  return list.map(decodePunch);
}

/** No usable answer, or a fault the server will get over: the punch must wait, not be dropped. */
function isTemporary(status: number): boolean {
  return status === 0 || status === 408 || status === 429 || status >= 500;
}

/**
 * Punches made without a connection, kept in the secure store for every owner together and sent later,
 * oldest first, each with the moment it was made.
 */
export class OfflineClock extends Observable {
  punches: PendingPunch[] = [];
  sending = false;
  owner: string | null = null;
  /**
   * Set by a load that failed: the stored text that could not be read, or null when the store could not
   * even give it. Whatever it was is kept before the queue key is written again.
   */
  private _unreadable: { text: string | null } | null = null;
  private _keeping: Promise<void> | null = null;

  constructor(private readonly _store: SecureStore) {
    super();
  }

  async load(): Promise<void> {
    this.punches = [];
    let text: string | null;
    try {
      text = await this._store.read(QUEUE_KEY);
    } catch (e) {
      this._unreadable = { text: null };
      throw e;
    }
    let stored: PendingPunch[] = [];
    if (text !== null) {
      try {
        stored = decodeQueue(text);
      } catch (e) {
        this._unreadable = { text };
        throw new UnreadableValueError(QUEUE_KEY, e);
      }
    }
    this._unreadable = null;
    this.punches = stored;
    this.notify();
  }

  private async _save(): Promise<void> {
    if (this._unreadable) {
      this._keeping ??= this._keepUnreadable().finally(() => {
        this._keeping = null;
      });
      await this._keeping;
    }
    await this._store.write(QUEUE_KEY, encodeQueue(this.punches));
    this.notify();
  }

  async add(punch: PendingPunch): Promise<void> {
    if (this.owner === null) throw new StateError(NOT_SIGNED_IN);
    const p: PendingPunch = { ...punch, owner: this.owner };
    this.punches.push(p);
    try {
      await this._save();
    } catch (e) {
      // Not stored, so not queued either: the caller tells the user.
      const i = this.punches.indexOf(p);
      if (i >= 0) this.punches.splice(i, 1);
      throw e;
    }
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

  async adoptUnowned(owner: string): Promise<void> {
    const unowned = this.punches.filter((p) => p.owner === null);
    if (unowned.length === 0) return;
    for (const p of unowned) p.owner = owner;
    await this._save();
  }

  async flush(api: ClockApi): Promise<FlushResult> {
    const snapshot = this.owner;
    if (this.sending || snapshot === null || this._mine.length === 0) return { sent: 0, rejected: [] };
    this.sending = true;
    let sent = 0;
    const rejected: string[] = [];
    try {
      for (;;) {
        const p = this.punches.find((x) => x.owner === snapshot);
        if (p === undefined || this.owner !== snapshot) break;
        try {
          await this._send(api, p);
          sent++;
        } catch (e) {
          if (!(e instanceof ApiException)) throw e;
          if (e.statusCode === 401 || isTemporary(e.statusCode)) break;
          rejected.push(e.message);
        }
        await this._finish(p);
      }
    } finally {
      this.sending = false;
    }
    return { sent, rejected };
  }

  private _send(api: ClockApi, p: PendingPunch): Promise<unknown> {
    const common = { latitude: p.lat ?? undefined, longitude: p.lng ?? undefined, offlineAt: p.at };
    return p.kind === 'in'
      ? api.clockIn(p.company, { ...common, shiftId: p.shift_id ?? undefined })
      : api.clockOut(p.company, { ...common, note: p.note ?? undefined });
  }

  /** Removes a sent or refused punch and persists that before the next one is sent. */
  private async _finish(p: PendingPunch): Promise<void> {
    const i = this.punches.indexOf(p);
    if (i < 0) return;
    this.punches.splice(i, 1);
    try {
      await this._save();
    } catch (e) {
      // The store still holds it, and so does the queue, to match.
      this.punches.splice(Math.min(i, this.punches.length), 0, p);
      throw e;
    }
  }

  /** Moves an unreadable stored queue out of harm's way, so that writing the queue key loses nothing. */
  private async _keepUnreadable(): Promise<void> {
    const u = this._unreadable;
    if (u === null) return;
    let text = u.text;
    if (text === null) {
      // The store could not give the text: ask once more, and never write over what it still cannot read.
      try {
        text = await this._store.read(QUEUE_KEY);
      } catch (e) {
        throw new StateError(STORED_UNREADABLE, e);
      }
      if (text === null) {
        this._unreadable = null;
        return;
      }
      try {
        this.punches = [...decodeQueue(text), ...this.punches];
        this._unreadable = null;
        return;
      } catch {
        u.text = text;
      }
    }
    let kept = false;
    for (let i = 0; i < KEEP_SLOTS && !kept; i++) {
      const key = i === 0 ? UNREADABLE_QUEUE_KEY : `${UNREADABLE_QUEUE_KEY}.${i}`;
      let there: string | null;
      try {
        there = await this._store.read(key);
      } catch (e) {
        if (e instanceof UnreadableValueError) continue;
        throw e;
      }
      if (there === text) {
        kept = true;
      } else if (there === null) {
        await this._store.write(key, text);
        kept = true;
      }
    }
    if (!kept) throw new StateError(STORED_UNREADABLE);
    if (this._unreadable === u) this._unreadable = null;
  }
}
