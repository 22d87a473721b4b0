// Reminders to clock in and out, scheduled as local notifications from the last roster and clock
// state loaded for each workplace and the punches waiting on the phone. They follow every load,
// punch and queued punch, and all go at sign-out. The setting is the device's, off until turned on.
import type { OfflineClock, PendingPunch } from './offlineClock';
import type { KeptRoster, RosterCache } from './rosterCache';
import type { Shift, TimeEntry } from '../api/models/schedule';
import type { LocalNotifications, ScheduledNotification } from '../platform/localNotifications';
import type { SecureStore } from '../platform/secureStore';
import { Fmt } from '../util/format';
import { Observable } from '../util/observable';
import { SerialLine } from '../util/serialLine';
import { MS_MINUTE } from '../util/time';

export const REMINDERS_KEY = 'norvu_vedora_reminders';
const START_REMINDER_AFTER_MS = 10 * MS_MINUTE;
const END_REMINDER_AFTER_MS = 15 * MS_MINUTE;
/** A clock-in this long before a shift's start belongs to that shift. */
const CLOCK_WINDOW_MS = 120 * MS_MINUTE;
/** iOS keeps at most 64 waiting notifications per app; a few workplaces must fit. */
export const MAX_PER_WORKPLACE = 16;

const startText = (start: Date) => `Vuorosi alkoi ${Fmt.time(start)} – et ole leimannut sisään.`;
const endText = (end: Date) => `Vuorosi päättyi ${Fmt.time(end)} – olet yhä leimattuna sisään.`;

/** A punch sent to the server (online, or from the queue) that a later load reports itself. */
export interface MadePunch {
  kind: 'in' | 'out';
  shiftId: number | null;
  at: Date;
}

interface ReminderInput {
  slug: string;
  now: number;
  roster: KeptRoster | null;
  /** This workplace's punches waiting on the phone, oldest first. */
  pending: readonly PendingPunch[];
  made: MadePunch | null;
}

interface ClockFact {
  at: number;
  clockedIn: boolean;
  shiftId: number | null;
  since: Date | null;
}

/** Every kept shift once: the newer of the two loads wins for a shift both hold. */
function shiftsOf(r: KeptRoster): Shift[] {
  const sources = [
    r.home && { at: r.home.at.getTime(), list: r.home.value.weekShifts },
    r.shifts && { at: r.shifts.at.getTime(), list: r.shifts.value },
  ]
    .filter((s) => s !== null)
    .sort((a, b) => b.at - a.at);
  const byId = new Map<number, Shift>();
  for (const s of sources) for (const shift of s.list) if (!byId.has(shift.id)) byId.set(shift.id, shift);
  const next = r.home?.value.clockState.next_shift;
  if (next && !byId.has(next.id)) byId.set(next.id, next);
  return [...byId.values()];
}

/**
 * The latest word on whether the user is clocked in: the load or a punch made since, whichever is
 * newer; a punch still waiting on the phone counts as made and outweighs both.
 */
function clockFact(input: ReminderInput): ClockFact | null {
  const last = input.pending[input.pending.length - 1];
  if (last)
    return { at: last.at.getTime(), clockedIn: last.kind === 'in', shiftId: last.shift_id, since: last.at };
  const facts: ClockFact[] = [];
  const home = input.roster?.home;
  if (home) {
    const current: TimeEntry | null = home.value.clockState.current;
    const open = current !== null && current.clock_out_at === null;
    facts.push({
      at: home.at.getTime(),
      clockedIn: open,
      shiftId: open ? current.shift_id : null,
      since: open ? current.clock_in_at : null,
    });
  }
  if (input.made) {
    const m = input.made;
    facts.push({ at: m.at.getTime(), clockedIn: m.kind === 'in', shiftId: m.shiftId, since: m.at });
  }
  if (facts.length === 0) return null;
  // A punch at the very moment of a load was made after it: loads reload after every punch.
  return facts.reduce((a, b) => (b.at >= a.at ? b : a));
}

/** The shift a clock-in belongs to: the one it names, else the one whose clocking window held it. */
function workedShift(fact: ClockFact, shifts: readonly Shift[]): Shift | null {
  if (fact.shiftId !== null) return shifts.find((s) => s.id === fact.shiftId) ?? null;
  if (fact.since === null) return null;
  const t = fact.since.getTime();
  return shifts.find((s) => t >= s.starts_at.getTime() - CLOCK_WINDOW_MS && t <= s.ends_at.getTime()) ?? null;
}

function reminderId(slug: string, shiftId: number, which: 'start' | 'end'): string {
  return `norvu-reminder:${slug}:${shiftId}:${which}`;
}

/**
 * The reminders one workplace needs now, soonest first. While clocked in only the end of the shift
 * being worked is reminded; otherwise the start of every shift not yet clocked. Only future ones.
 */
export function planReminders(input: ReminderInput): ScheduledNotification[] {
  const roster = input.roster;
  if (roster === null) return [];
  const shifts = shiftsOf(roster);
  const fact = clockFact(input);
  const planned: ScheduledNotification[] = [];
  const add = (shift: Shift, which: 'start' | 'end') => {
    const base = which === 'start' ? shift.starts_at : shift.ends_at;
    const at = new Date(
      base.getTime() + (which === 'start' ? START_REMINDER_AFTER_MS : END_REMINDER_AFTER_MS),
    );
    if (at.getTime() <= input.now) return;
    planned.push({
      id: reminderId(input.slug, shift.id, which),
      slug: input.slug,
      at,
      body: which === 'start' ? startText(shift.starts_at) : endText(shift.ends_at),
    });
  };

  if (fact?.clockedIn) {
    const worked = workedShift(fact, shifts);
    if (worked) add(worked, 'end');
  } else {
    const clocked = new Set<number>();
    for (const e of roster.home?.value.entryPage.data ?? []) if (e.shift_id !== null) clocked.add(e.shift_id);
    for (const e of roster.entries?.value.data ?? []) if (e.shift_id !== null) clocked.add(e.shift_id);
    for (const p of input.pending) if (p.shift_id !== null) clocked.add(p.shift_id);
    if (input.made?.shiftId != null) clocked.add(input.made.shiftId);
    for (const s of shifts) if (!s.clocked && !clocked.has(s.id)) add(s, 'start');
  }
  return planned.sort((a, b) => a.at.getTime() - b.at.getTime()).slice(0, MAX_PER_WORKPLACE);
}

export type EnableResult = 'on' | 'off' | 'refused' | 'failed';

interface RemindersDeps {
  notifications: LocalNotifications | null;
  store: SecureStore;
  roster: RosterCache;
  offlineClock: OfflineClock;
  now?: () => number;
}

export class Reminders extends Observable {
  private readonly _n: LocalNotifications | null;
  private readonly _store: SecureStore;
  private readonly _roster: RosterCache;
  private readonly _clock: OfflineClock;
  private readonly _now: () => number;
  private _enabled: boolean | null = null;
  /** The platform's last answer on the permission; null until asked. */
  private _allowed: boolean | null = null;
  /** Counts granted prompts, so an answer asked before one cannot overwrite it. */
  private _grants = 0;
  private readonly _made = new Map<string, MadePunch>();
  /** Each workplace's queue as last seen, to tell which punches left it. */
  private readonly _seen = new Map<string, readonly PendingPunch[]>();
  private readonly _queued = new Set<string>();
  private readonly _line = new SerialLine();

  constructor(deps: RemindersDeps) {
    super();
    this._n = deps.notifications;
    this._store = deps.store;
    this._roster = deps.roster;
    this._clock = deps.offlineClock;
    this._now = deps.now ?? Date.now;
    if (this._n === null) return;
    this._roster.listen((e) => {
      if (e.type === 'cleared') {
        this._made.clear();
        this._seen.clear();
        void this._run(() => this._cancelAll());
      } else this.reschedule(e.slug);
    });
    this._clock.subscribe(() => this._queueChanged());
  }

  /** False on a platform without local notifications: the setting is not offered there. */
  get available(): boolean {
    return this._n !== null;
  }

  /**
   * The device's setting while the phone lets us notify: a permission revoked in the phone's
   * settings reads as off. False until read.
   */
  get enabled(): boolean {
    return this._enabled === true && this._allowed === true;
  }

  /**
   * Reads the setting from the store once, an unreadable one counting as off, and asks the platform
   * each time whether notifications are still allowed.
   */
  async load(): Promise<boolean> {
    const before = this.enabled;
    if (this._enabled === null) {
      let on = false;
      try {
        on = (await this._store.read(REMINDERS_KEY)) === 'on';
      } catch {
        on = false;
      }
      this._enabled ??= on;
    }
    if (this._enabled && this._n !== null) await this._checkPermission(this._n);
    if (this.enabled !== before) this.notify();
    return this.enabled;
  }

  /** Turning on asks for the permission first; refused, the setting stays off. */
  async setEnabled(on: boolean): Promise<EnableResult> {
    const n = this._n;
    if (n === null) return 'off';
    await this.load();
    if (on) {
      let allowed: boolean;
      try {
        allowed = await n.requestPermission();
      } catch {
        allowed = false;
      }
      if (!allowed) return 'refused';
      this._grants++;
      this._allowed = true;
    }
    try {
      if (on) await this._store.write(REMINDERS_KEY, 'on');
      else await this._store.delete(REMINDERS_KEY);
    } catch {
      return 'failed';
    }
    this._enabled = on;
    this.notify();
    if (on) await this._rescheduleAll();
    else void this._run(() => this._cancelAll());
    return on ? 'on' : 'off';
  }

  /** A punch the server accepted: its reminder goes at once, before the reload confirms it. */
  punched(slug: string, kind: 'in' | 'out', shiftId: number | null, at: Date = new Date()): void {
    this._remember(slug, { kind, shiftId, at });
    this.reschedule(slug);
  }

  /** Brings this workplace's scheduled reminders in line with what is known now. */
  reschedule(slug: string): void {
    if (this._n === null || this._queued.has(slug)) return;
    this._queued.add(slug);
    void this._run(async () => {
      this._queued.delete(slug);
      await this._sync(slug);
    });
  }

  /** Runs `listener` when one of our reminders is tapped. */
  onTap(listener: () => void): () => void {
    return this._n === null ? () => undefined : this._n.onTap(listener);
  }

  /** Settles once every reschedule asked for so far has run. */
  whenIdle(): Promise<void> {
    return this._line.idle();
  }

  private _remember(slug: string, m: MadePunch): void {
    const had = this._made.get(slug);
    if (!had || had.at.getTime() <= m.at.getTime()) this._made.set(slug, m);
  }

  /** A punch that left the queue was sent (or refused, which the user was told): it counts as made. */
  private _queueChanged(): void {
    const owner = this._clock.owner;
    const slugs = new Set(this._seen.keys());
    for (const p of this._clock.punches) if (p.owner === owner) slugs.add(p.company);
    for (const slug of slugs) {
      const now = this._clock.pendingFor(slug);
      const before = this._seen.get(slug) ?? [];
      if (now.length === before.length && now.every((p, i) => p === before[i])) continue;
      for (const p of before) {
        if (!now.includes(p)) this._remember(slug, { kind: p.kind, shiftId: p.shift_id, at: p.at });
      }
      if (now.length === 0) this._seen.delete(slug);
      else this._seen.set(slug, now);
      this.reschedule(slug);
    }
  }

  /**
   * Asks whether notifications are still allowed. Revoked, our waiting reminders go; allowed again,
   * every workplace is scheduled anew. A failing platform keeps the last answer.
   */
  private async _checkPermission(n: LocalNotifications): Promise<void> {
    const grants = this._grants;
    let allowed: boolean;
    try {
      allowed = await n.isAllowed();
    } catch {
      return;
    }
    if (grants !== this._grants || allowed === this._allowed) return;
    const regained = this._allowed === false;
    this._allowed = allowed;
    if (!allowed) void this._run(() => this._cancelAll());
    else if (regained) await this._rescheduleAll();
  }

  private async _rescheduleAll(): Promise<void> {
    for (const slug of await this._roster.workplaces()) this.reschedule(slug);
  }

  private async _sync(slug: string): Promise<void> {
    const n = this._n;
    if (n === null || !(await this.load())) return;
    const roster = await this._roster.read(slug);
    const wanted = planReminders({
      slug,
      now: this._now(),
      roster,
      pending: this._clock.pendingFor(slug),
      made: this._made.get(slug) ?? null,
    });
    const have = (await n.scheduled()).filter((s) => s.slug === slug);
    const same = (a: ScheduledNotification, b: ScheduledNotification) =>
      a.at.getTime() === b.at.getTime() && a.body === b.body;
    for (const s of have) {
      const w = wanted.find((x) => x.id === s.id);
      if (!w || !same(w, s)) await n.cancel(s.id);
    }
    for (const w of wanted) {
      const s = have.find((x) => x.id === w.id);
      if (!s || !same(w, s)) await n.schedule(w);
    }
  }

  private async _cancelAll(): Promise<void> {
    const n = this._n;
    if (n === null) return;
    for (const s of await n.scheduled()) await n.cancel(s.id);
  }

  private _run(op: () => Promise<void>): Promise<void> {
    // A platform failure costs this round only; the next load or punch tries again.
    return this._line.run(op).catch(() => undefined);
  }
}
