// The last roster loaded for each workplace of the signed-in user, kept in the secure store so that
// the schedule can be read without a connection. The server's answers are stored as they came and
// read back by the records' own parsing; a kept roster that cannot be read is dropped, never trusted.
import { parseList, isJsonObject, type JsonObject } from '../api/models/json';
import { ClockState, Shift, TimeEntryPage, WishRound } from '../api/models/schedule';
import { wireOf } from '../api/wire';
import type { SecureStore } from '../platform/secureStore';
import { SerialLine } from '../util/serialLine';

export const ROSTER_KEY = 'norvu_vedora_roster';
const FORMAT = 1;

/** A kept value with the moment it was loaded from the server. */
export interface Kept<T> {
  readonly value: T;
  readonly at: Date;
}

/** What the home tab loaded, without its wish round's failures. */
export interface HomeRoster {
  readonly clockState: ClockState;
  readonly weekShifts: readonly Shift[];
  readonly entryPage: TimeEntryPage;
  readonly openWishRound: WishRound | null;
}

export interface KeptRoster {
  readonly home: Kept<HomeRoster> | null;
  /** The shifts tab's upcoming weeks. */
  readonly shifts: Kept<readonly Shift[]> | null;
  /** The shifts tab's punches. */
  readonly entries: Kept<TimeEntryPage> | null;
}

type RosterEvent = { type: 'kept'; slug: string } | { type: 'cleared' };

type Section = keyof KeptRoster;
type RawWorkplace = Partial<Record<Section, JsonObject>>;

interface Memory {
  owner: string;
  raw: Record<string, RawWorkplace>;
  parsed: Map<string, KeptRoster>;
}

const EMPTY: KeptRoster = { home: null, shifts: null, entries: null };

function when(json: JsonObject): Date {
  const at = typeof json.at === 'string' ? new Date(json.at) : new Date(NaN);
  if (Number.isNaN(at.getTime())) throw new TypeError('kept roster: no time of loading');
  return at;
}

const PARSE: { [S in Section]: (json: JsonObject) => KeptRoster[S] } = {
  home: (j) => ({
    at: when(j),
    value: {
      clockState: ClockState.fromJson(j.clock),
      weekShifts: parseList(j.shifts, Shift.fromJson),
      entryPage: TimeEntryPage.fromJson(j.entries),
      openWishRound: j.wish === null ? null : WishRound.fromJson(j.wish),
    },
  }),
  shifts: (j) => ({ at: when(j), value: parseList(j.list, Shift.fromJson) }),
  entries: (j) => ({ at: when(j), value: TimeEntryPage.fromJson(j.page) }),
};

const SECTIONS = Object.keys(PARSE) as Section[];

/** The sections that parse; `bad` is set when any had to be dropped. */
function parseWorkplace(raw: unknown): { kept: KeptRoster; raw: RawWorkplace; bad: boolean } {
  let bad = !isJsonObject(raw);
  const source: JsonObject = isJsonObject(raw) ? raw : {};
  const keptRaw: RawWorkplace = {};
  const kept: Record<Section, unknown> = { ...EMPTY };
  for (const section of SECTIONS) {
    const json = source[section];
    if (json === undefined) continue;
    try {
      if (!isJsonObject(json)) throw new TypeError('kept roster: not an object');
      kept[section] = PARSE[section](json);
      keptRaw[section] = json;
    } catch {
      bad = true;
    }
  }
  return { kept: kept as unknown as KeptRoster, raw: keptRaw, bad };
}

/** The server's answers behind the records, or null when one of them was not read from the server. */
function homeWire(h: HomeRoster, at: Date): JsonObject | null {
  const clock = wireOf(h.clockState);
  const shifts = wireOf(h.weekShifts);
  const entries = wireOf(h.entryPage);
  const wish = h.openWishRound === null ? null : wireOf(h.openWishRound);
  if (clock === undefined || shifts === undefined || entries === undefined || wish === undefined) return null;
  return { at: at.toISOString(), clock, shifts, entries, wish };
}

export class RosterCache {
  private readonly _store: SecureStore;
  private readonly _owner: () => string | null;
  private _memory: Memory | null = null;
  // One operation at a time, so that two loads ending together cannot lose each other's writes.
  private readonly _line = new SerialLine();
  private readonly _listeners = new Set<(e: RosterEvent) => void>();

  constructor(store: SecureStore, owner: () => string | null) {
    this._store = store;
    this._owner = owner;
  }

  listen(listener: (e: RosterEvent) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  keepHome(slug: string, home: HomeRoster, at: Date = new Date()): Promise<void> {
    const json = homeWire(home, at);
    const value: HomeRoster = {
      clockState: home.clockState,
      weekShifts: home.weekShifts,
      entryPage: home.entryPage,
      openWishRound: home.openWishRound,
    };
    return this._keep(slug, 'home', json, { value, at });
  }

  keepShifts(slug: string, shifts: readonly Shift[], at: Date = new Date()): Promise<void> {
    const list = wireOf(shifts);
    const json = list === undefined ? null : { at: at.toISOString(), list };
    return this._keep(slug, 'shifts', json, { value: shifts, at });
  }

  keepEntries(slug: string, page: TimeEntryPage, at: Date = new Date()): Promise<void> {
    const wire = wireOf(page);
    const json = wire === undefined ? null : { at: at.toISOString(), page: wire };
    return this._keep(slug, 'entries', json, { value: page, at });
  }

  /** The kept roster of the signed-in user at this workplace; null when nothing is kept. Never fails. */
  read(slug: string): Promise<KeptRoster | null> {
    const owner = this._owner();
    if (owner === null) return Promise.resolve(null);
    return this._run(async () => {
      const memory = await this._open(owner);
      return memory.parsed.get(slug) ?? null;
    }, null);
  }

  /** The workplaces with something kept for the signed-in user. Never fails. */
  workplaces(): Promise<string[]> {
    const owner = this._owner();
    if (owner === null) return Promise.resolve([]);
    return this._run(async () => [...(await this._open(owner)).parsed.keys()], []);
  }

  /** Forgets every kept workplace; used at sign-out. Never fails. */
  clear(): Promise<void> {
    return this._run(async () => {
      this._memory = null;
      try {
        await this._store.delete(ROSTER_KEY);
      } catch {
        // What the store refused to delete belongs to nobody now: the next reader finds no owner match.
      }
      this._emit({ type: 'cleared' });
    }, undefined);
  }

  private _keep<S extends Section>(
    slug: string,
    section: S,
    json: JsonObject | null,
    kept: NonNullable<KeptRoster[S]>,
  ): Promise<void> {
    const owner = this._owner();
    // Records that did not come from the server have no answer to keep.
    if (owner === null || json === null) return Promise.resolve();
    return this._run(async () => {
      const memory = await this._open(owner);
      // Signed out, or another user signed in, while this waited its turn.
      if (this._owner() !== owner || this._memory !== memory) return;
      memory.raw[slug] = { ...memory.raw[slug], [section]: json };
      memory.parsed.set(slug, { ...(memory.parsed.get(slug) ?? EMPTY), [section]: kept });
      try {
        await this._write(memory);
      } catch {
        // Kept in memory for this run; the next load tries the store again.
      }
      this._emit({ type: 'kept', slug });
    }, undefined);
  }

  /** The kept rosters of `owner`, read from the store at its first use. */
  private async _open(owner: string): Promise<Memory> {
    if (this._memory !== null && this._memory.owner === owner) return this._memory;
    const memory: Memory = { owner, raw: {}, parsed: new Map() };
    let text: string | null = null;
    let drop = false;
    try {
      text = await this._store.read(ROSTER_KEY);
    } catch {
      // Unreadable: nothing kept, and the value goes.
      drop = true;
    }
    let dirty = false;
    if (text !== null) {
      const doc = parseDoc(text);
      if (doc === null || doc.owner !== owner) drop = true;
      else {
        for (const [slug, raw] of Object.entries(doc.workplaces)) {
          const w = parseWorkplace(raw);
          if (w.bad) dirty = true;
          if (Object.keys(w.raw).length === 0) continue;
          memory.raw[slug] = w.raw;
          memory.parsed.set(slug, w.kept);
        }
      }
    }
    this._memory = memory;
    try {
      if (drop) await this._store.delete(ROSTER_KEY);
      else if (dirty) await this._write(memory);
    } catch {
      // Tried again at the next write.
    }
    return memory;
  }

  private _write(memory: Memory): Promise<void> {
    const doc = { v: FORMAT, owner: memory.owner, workplaces: memory.raw };
    return this._store.write(ROSTER_KEY, JSON.stringify(doc));
  }

  private _run<T>(op: () => Promise<T>, onFailure: T): Promise<T> {
    return this._line.run(op).catch(() => onFailure);
  }

  private _emit(e: RosterEvent): void {
    for (const l of [...this._listeners]) {
      try {
        l(e);
      } catch {
        // A listener's fault is its own.
      }
    }
  }
}

function parseDoc(text: string): { owner: string; workplaces: JsonObject } | null {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(doc) || doc.v !== FORMAT || typeof doc.owner !== 'string') return null;
  if (!isJsonObject(doc.workplaces)) return null;
  return { owner: doc.owner, workplaces: doc.workplaces };
}
