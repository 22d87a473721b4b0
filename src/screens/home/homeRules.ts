// The home tab's rules that depend on the current moment, kept pure so that each boundary can be
// checked with a given "now" (milliseconds since the epoch).
import type { ClockState, Shift, TimeEntryPage } from '../../api/models/schedule';
import { Fmt } from '../../util/format';
import { MS_HOUR, MS_MINUTE, MS_SECOND } from '../../util/time';

/** Clocking in to a shift opens this long before its start. */
export const CLOCK_WINDOW_MS = 2 * MS_HOUR;

export type HeroFace = 'clockedIn' | 'noShift' | 'nextShift';

export function heroFace(c: ClockState): HeroFace {
  if (c.current !== null && c.current.clock_out_at === null) return 'clockedIn';
  return c.next_shift === null ? 'noShift' : 'nextShift';
}

export interface ClockWindow {
  opens: Date;
  /** Strictly after the opening and strictly before the end. */
  open: boolean;
  canClock: boolean;
  started: boolean;
  /** Milliseconds until the start; negative once started. */
  untilMs: number;
}

export function clockWindow(shift: Shift, now: number): ClockWindow {
  const start = shift.starts_at.getTime();
  const opens = new Date(start - CLOCK_WINDOW_MS);
  const open = now > opens.getTime() && now < shift.ends_at.getTime();
  return { opens, open, canClock: open && !shift.clocked, started: now > start, untilMs: start - now };
}

/** Whole minutes until the start, or null when the countdown is not shown (under a minute or a day away). */
export function countdownMinutes(untilMs: number): number | null {
  const minutes = Math.trunc(untilMs / MS_MINUTE);
  const hours = Math.trunc(untilMs / MS_HOUR);
  return minutes > 0 && hours < 24 ? minutes : null;
}

export function earlyLateText(clockIn: Date, start: Date): string {
  const m = Math.trunc((start.getTime() - clockIn.getTime()) / MS_MINUTE);
  if (Math.abs(m) < 2) return '';
  return m > 0 ? ` (${m} min etuajassa)` : ` (${-m} min myöhässä)`;
}

/** hh:mm:ss of the time since `since`, hours with at least two digits. */
export function elapsedText(since: Date, now: number): string {
  // A clock-in time ahead of the device's clock reads as zero, not as a negative time.
  const seconds = Math.max(0, Math.trunc((now - since.getTime()) / MS_SECOND));
  const { two } = Fmt;
  return `${two(Math.trunc(seconds / 3600))}:${two(Math.trunc(seconds / 60) % 60)}:${two(seconds % 60)}`;
}

/**
 * What a screen reader says for the running clock: whole minutes only, so the text changes once a
 * minute and never announces the seconds.
 */
export function elapsedLabel(since: Date, now: number): string {
  const minutes = Math.max(0, Math.trunc((now - since.getTime()) / MS_MINUTE));
  return `Työaikaa kulunut ${Fmt.duration(minutes)}`;
}

/** The part of the shift that has passed, 0 to 1. A shift without length counts as full. */
export function shiftFraction(shift: Shift, now: number): number {
  const start = shift.starts_at.getTime();
  const total = Math.trunc((shift.ends_at.getTime() - start) / MS_SECOND);
  if (total <= 0) return 1;
  const done = Math.trunc((now - start) / MS_SECOND);
  return Math.min(1, Math.max(0, done / total));
}

export function greeting(now: Date): string {
  const h = now.getHours();
  if (h >= 5 && h <= 9) return 'Hyvää huomenta';
  if (h >= 10 && h <= 16) return 'Hyvää päivää';
  if (h >= 17 && h <= 21) return 'Hyvää iltaa';
  return 'Hyvää yötä';
}

export function firstName(name: string): string {
  return name.trim().split(/\s+/)[0] ?? '';
}

/** Shifts not yet ended, without the one the hero card shows as next, at most four. */
export function upcomingShifts(weekShifts: readonly Shift[], nextShift: Shift | null, now: number): Shift[] {
  return weekShifts
    .filter((s) => s.ends_at.getTime() > now)
    .filter((s) => nextShift === null || s.id !== nextShift.id)
    .slice(0, 4);
}

export interface PeriodFigures {
  approved: number;
  pending: number;
  hasPeriod: boolean;
  planned: number;
  target: number;
  /** 0 to 1; 0 without a target. */
  fraction: number;
  /** The fraction as a whole percentage. */
  percent: number;
  over: boolean;
}

export function periodFigures(clockState: ClockState, entryPage: TimeEntryPage): PeriodFigures {
  const approved = entryPage.summary.approved_minutes;
  const pending = entryPage.summary.pending_minutes;
  const p = clockState.period;
  const planned = p?.planned_minutes ?? 0;
  const target = p?.target_minutes ?? 0;
  const fraction = target >= 1 ? Math.min(1, Math.max(0, planned / target)) : 0;
  // From the exact quotient, so that 94.5 % rounds up instead of falling to 94.4999…
  const percent = fraction >= 1 ? 100 : fraction <= 0 ? 0 : Math.round((planned * 100) / target);
  return {
    approved,
    pending,
    hasPeriod: p !== null,
    planned,
    target,
    fraction,
    percent,
    over: p !== null && planned > target,
  };
}
