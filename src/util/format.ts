// Finnish display forms of dates, clock times, durations and hours, built by hand from the local
// calendar fields (no locale-aware formatter). "Now" is read from the system clock at each call.
import { MS_DAY, MS_HOUR, MS_MINUTE } from './time';

const DAY_LONG = ['maanantai', 'tiistai', 'keskiviikko', 'torstai', 'perjantai', 'lauantai', 'sunnuntai'];
const DAY_SHORT = ['ma', 'ti', 'ke', 'to', 'pe', 'la', 'su'];

/** 1 = Monday … 7 = Sunday. */
function weekday(d: Date): number {
  return ((d.getDay() + 6) % 7) + 1;
}

/** Day number of the local calendar date; UTC-based so that every day counts 24 hours. */
function calendarDay(d: Date): number {
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / MS_DAY;
}

/**
 * x written with exactly `digits` decimals, rounded from the exact binary value of x with ties away
 * from zero. Number#toFixed is not used: engines disagree on exact ties (some round them to even).
 */
function toFixedExact(x: number, digits: number): string {
  if (!Number.isFinite(x)) return String(x);
  let mantissa = Math.abs(x);
  let shift = 0;
  // Doubling is exact in binary, so this ends with x = mantissa / 2^shift exactly.
  while (!Number.isInteger(mantissa)) {
    mantissa *= 2;
    shift++;
  }
  const numerator = BigInt(mantissa) * 10n ** BigInt(digits);
  const denominator = 1n << BigInt(shift);
  let n = numerator / denominator;
  if (2n * (numerator - n * denominator) >= denominator) n += 1n;
  let text = n.toString();
  if (digits > 0) {
    text = text.padStart(digits + 1, '0');
    text = `${text.slice(0, -digits)}.${text.slice(-digits)}`;
  }
  // Like ordinary number formatting: a negative value keeps its sign even when it rounds to zero.
  return x < 0 ? `-${text}` : text;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function time(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

function range(a: Date, b: Date): string {
  return `${time(a)}–${time(b)}`;
}

function date(d: Date): string {
  return `${d.getDate()}.${d.getMonth() + 1}.${d.getFullYear()}`;
}

function dayLong(d: Date): string {
  return `${DAY_LONG[weekday(d) - 1]} ${d.getDate()}.${d.getMonth() + 1}.`;
}

function dayShort(d: Date): string {
  return `${DAY_SHORT[weekday(d) - 1]} ${d.getDate()}.${d.getMonth() + 1}.`;
}

function weekdayShort(d: Date): string {
  return DAY_SHORT[weekday(d) - 1];
}

function relativeDay(d: Date): string {
  switch (calendarDay(d) - calendarDay(new Date())) {
    case 0:
      return 'Tänään';
    case 1:
      return 'Huomenna';
    case -1:
      return 'Eilen';
    default: {
      const text = dayLong(d);
      return text.charAt(0).toUpperCase() + text.slice(1);
    }
  }
}

function isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

function period(a: Date, b: Date): string {
  if (isSameDay(a, b)) return dayShort(a);
  return `${a.getDate()}.${a.getMonth() + 1}.–${b.getDate()}.${b.getMonth() + 1}.${b.getFullYear()}`;
}

function duration(minutes: number): string {
  const sign = minutes < 0 ? '−' : '';
  const value = Math.abs(minutes);
  const h = Math.trunc(value / 60);
  const m = value % 60;
  if (h === 0) return `${sign}${m} min`;
  if (m === 0) return `${sign}${h} h`;
  return `${sign}${h} h ${m} min`;
}

function hours(minutes: number, { decimals = 1 }: { decimals?: number } = {}): string {
  return toFixedExact(minutes / 60, decimals).replace(/\./g, ',');
}

function ago(t: Date): string {
  const elapsed = Date.now() - t.getTime();
  const wholeMinutes = Math.trunc(elapsed / MS_MINUTE);
  if (wholeMinutes < 1) return 'juuri nyt';
  if (wholeMinutes < 60) return `${wholeMinutes} min sitten`;
  const wholeHours = Math.trunc(elapsed / MS_HOUR);
  if (wholeHours < 24) return `${wholeHours} h sitten`;
  const wholeDays = Math.trunc(elapsed / MS_DAY);
  if (wholeDays < 7) return `${wholeDays} pv sitten`;
  return date(t);
}

function startOfWeek(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - (weekday(d) - 1));
}

function isoWeek(d: Date): number {
  const u = new Date(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()));
  const uWeekday = ((u.getUTCDay() + 6) % 7) + 1;
  const th = new Date(Date.UTC(u.getUTCFullYear(), u.getUTCMonth(), u.getUTCDate() + 4 - uWeekday));
  const j = Date.UTC(th.getUTCFullYear(), 0, 1);
  return Math.trunc((th.getTime() - j) / MS_DAY / 7) + 1;
}

export const Fmt = {
  two,
  time,
  range,
  date,
  dayLong,
  dayShort,
  weekdayShort,
  relativeDay,
  period,
  duration,
  hours,
  ago,
  isSameDay,
  startOfWeek,
  isoWeek,
} as const;

/** Whether the calendar day of `a` comes before that of `b`, whatever their clock times. */
export function isBeforeDay(a: Date, b: Date): boolean {
  return calendarDay(a) < calendarDay(b);
}

/**
 * A date handed over as a screen's parameter: a Date, a timestamp, or an ISO text, where a bare
 * date is that local day (not UTC midnight). Null for anything else or an invalid date.
 */
export function dateFromParam(v: unknown): Date | null {
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : v;
  if (typeof v === 'number') return Number.isFinite(v) ? new Date(v) : null;
  if (typeof v === 'string') {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
    if (m) return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
    const d = new Date(v);
    return Number.isNaN(d.getTime()) ? null : d;
  }
  return null;
}

/** The home screen's clock time for running text: "08.05". */
export function dottedTime(d: Date): string {
  return time(d).replace(/:/g, '.');
}

/** The months' names in Finnish, lower case, indexed by the month number − 1. */
export const MONTH_NAMES: readonly string[] = [
  'tammikuu',
  'helmikuu',
  'maaliskuu',
  'huhtikuu',
  'toukokuu',
  'kesäkuu',
  'heinäkuu',
  'elokuu',
  'syyskuu',
  'lokakuu',
  'marraskuu',
  'joulukuu',
];
