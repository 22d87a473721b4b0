/*
 * Turns the JSON of the schedule part of the API into frozen records. In each fromJson, checkShape
 * first tests the raw value against a schema, then texts become dates, absent values get their
 * defaults, and the constructor copies and freezes the result. Constructors do no checking, so
 * outside data has to enter through fromJson. Larger records hand nested objects to the fromJson
 * of the smaller class, which applies its own schema. Instants go through parseInstant and
 * calendar days through parseAsWritten, and the night rule depends on the device's local time
 * zone.
 */
import { v } from './check';
import {
  cutToInteger,
  parseAsWritten,
  parseInstant,
  parseInstantOrNull,
  unwrapData,
  checkShape,
  zInt,
  zObject,
} from './json';

/**
 * Accepts a text, null or a missing key. The parsers below turn the missing case into null, so
 * records hold one form of "no value".
 */
const str = v.string().nullish();

/**
 * Coordinates may be reals, but the radius has to be whole: 150.5 is refused here and not cut.
 */
const locationSchema = v.object({
  id: zInt,
  name: v.string(),
  address: str,
  latitude: v.number().nullish(),
  longitude: v.number().nullish(),
  geofence_meters: zInt.nullish(),
});

/**
 * Picking the fields from the class keeps the constructor's argument in step with their types and
 * leaves out getters such as hasGeofence. A new field has to be added here, in the schema, in the
 * constructor and in fromJson.
 */
type ShiftLocationFields = Pick<
  ShiftLocation,
  'id' | 'name' | 'address' | 'latitude' | 'longitude' | 'geofence_meters'
>;

export class ShiftLocation {
  readonly id: number;
  readonly name: string;
  readonly address: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly geofence_meters: number | null;

  /**
   * Freezing comes last because assignments to a frozen object throw in module code.
   */
  constructor(p: ShiftLocationFields) {
    this.id = p.id;
    this.name = p.name;
    this.address = p.address;
    this.latitude = p.latitude;
    this.longitude = p.longitude;
    this.geofence_meters = p.geofence_meters;
    Object.freeze(this);
  }

  /**
   * The defaults use ?? and not ||, so a latitude, longitude or radius of 0 survives instead of
   * becoming null.
   */
  static fromJson(json: unknown): ShiftLocation {
    const j = checkShape(locationSchema, json, 'ShiftLocation');
    return new ShiftLocation({
      id: j.id,
      name: j.name,
      address: j.address ?? null,
      latitude: j.latitude ?? null,
      longitude: j.longitude ?? null,
      geofence_meters: j.geofence_meters ?? null,
    });
  }

  /** Clocking in to a shift here needs the device position. */
  get hasGeofence(): boolean {
    // Compares with null because 0 is valid: a radius of 0 at coordinates 0, 0 still counts as a
    // geofence. All three values are needed, so a radius without a position gives false.
    return this.geofence_meters !== null && this.latitude !== null && this.longitude !== null;
  }
}

/**
 * location is only checked to be an object at this stage; its keys are checked when
 * ShiftLocation.fromJson reads it. Dates are plain strings here, so a malformed one passes this
 * schema and fails in the parsing that follows.
 */
const shiftSchema = v.object({
  id: zInt,
  date: v.string(),
  starts_at: v.string(),
  ends_at: v.string(),
  break_minutes: zInt,
  work_minutes: zInt,
  notes: str,
  is_open: v.boolean().nullish(),
  pending_change: v.boolean().nullish(),
  location: zObject.nullish(),
  position: str,
  clocked: v.boolean().nullish(),
  claimed: v.boolean().nullish(),
  kind: str,
  kind_label: str,
  rest_start: str,
  rest_end: str,
  holiday: str,
  pay_label: str,
});

type ShiftFields = Pick<
  Shift,
  | 'id'
  | 'date'
  | 'starts_at'
  | 'ends_at'
  | 'break_minutes'
  | 'work_minutes'
  | 'notes'
  | 'is_open'
  | 'pending_change'
  | 'location'
  | 'position'
  | 'clocked'
  | 'claimed'
  | 'kind'
  | 'kind_label'
  | 'rest_start'
  | 'rest_end'
  | 'holiday'
  | 'pay_label'
>;

export class Shift {
  readonly id: number;
  /**
   * A calendar day, held as local midnight. It is not an instant like starts_at, so reading it
   * with UTC getters can give the neighbouring day.
   */
  readonly date: Date;
  readonly starts_at: Date;
  readonly ends_at: Date;
  readonly break_minutes: number;
  readonly work_minutes: number;
  readonly notes: string | null;
  /**
   * Stays null when the server leaves it out, unlike pending_change, clocked and claimed, which
   * become false.
   */
  readonly is_open: boolean | null;
  readonly pending_change: boolean;
  readonly location: ShiftLocation | null;
  readonly position: string | null;
  readonly clocked: boolean;
  readonly claimed: boolean;
  /** "work", "standby" or "duty". */
  readonly kind: string;
  readonly kind_label: string | null;
  readonly rest_start: string | null;
  readonly rest_end: string | null;
  readonly holiday: string | null;
  readonly pay_label: string | null;

  /**
   * The freeze covers the fields themselves, not the inside of the Date objects they hold.
   */
  constructor(p: ShiftFields) {
    this.id = p.id;
    this.date = p.date;
    this.starts_at = p.starts_at;
    this.ends_at = p.ends_at;
    this.break_minutes = p.break_minutes;
    this.work_minutes = p.work_minutes;
    this.notes = p.notes;
    this.is_open = p.is_open;
    this.pending_change = p.pending_change;
    this.location = p.location;
    this.position = p.position;
    this.clocked = p.clocked;
    this.claimed = p.claimed;
    this.kind = p.kind;
    this.kind_label = p.kind_label;
    this.rest_start = p.rest_start;
    this.rest_end = p.rest_end;
    this.holiday = p.holiday;
    this.pay_label = p.pay_label;
    Object.freeze(this);
  }

  /**
   * A shape error is raised before any date is parsed. The nested location is built only when
   * present, and a broken one fails the entire shift instead of becoming null. A missing kind
   * becomes 'work', so the getters below never meet null.
   */
  static fromJson(json: unknown): Shift {
    const j = checkShape(shiftSchema, json, 'Shift');
    return new Shift({
      id: j.id,
      date: parseAsWritten(j.date),
      starts_at: parseInstant(j.starts_at),
      ends_at: parseInstant(j.ends_at),
      break_minutes: j.break_minutes,
      work_minutes: j.work_minutes,
      notes: j.notes ?? null,
      is_open: j.is_open ?? null,
      pending_change: j.pending_change ?? false,
      location: j.location == null ? null : ShiftLocation.fromJson(j.location),
      position: j.position ?? null,
      clocked: j.clocked ?? false,
      claimed: j.claimed ?? false,
      kind: j.kind ?? 'work',
      kind_label: j.kind_label ?? null,
      rest_start: j.rest_start ?? null,
      rest_end: j.rest_end ?? null,
      holiday: j.holiday ?? null,
      pay_label: j.pay_label ?? null,
    });
  }

  /**
   * Exact match on kind: a value the app does not know is neither standby nor duty and follows the
   * rules of ordinary work.
   */
  get isStandby(): boolean {
    return this.kind === 'standby';
  }

  get isDuty(): boolean {
    return this.kind === 'duty';
  }

  /** Duty, past midnight, or starting at 18:00 or later (local time). */
  get isNight(): boolean {
    // Tested first because a duty counts as night whatever its hours, for instance 08:00 to 16:00.
    // A standby has no such rule and goes on to the time checks.
    if (this.isDuty) return true;
    // Compares local days of the month, so 23:30 to 01:00 is a night even when both ends share one
    // UTC date. An end at exactly 00:00 already belongs to the next day and counts too.
    if (this.ends_at.getDate() !== this.starts_at.getDate()) return true;
    // Reached only when both ends have the same day number. A start at 18:00 is included and 17:59
    // is not; a shift from 00:30 to 06:00 has hour 0 and is no night.
    return this.starts_at.getHours() >= 18;
  }

  get isPast(): boolean {
    // Worked out anew on each read, so the same record turns from false to true as time passes. A
    // shift ending at this very millisecond is not past yet.
    return this.ends_at.getTime() < Date.now();
  }

  get restLabel(): string | null {
    // Both ends are needed; with one missing there is no label at all. 12:00 and 12:30 give "Lepo
    // 12–12:30".
    if (this.rest_start === null || this.rest_end === null) return null;
    return `Lepo ${Shift.shortHour(this.rest_start)}–${Shift.shortHour(this.rest_end)}`;
  }

  /** "07:00" becomes "07"; any other text stays as it is. */
  static shortHour(time: string): string {
    // Takes the first two characters, so it counts on hours written with two digits: "00:00" gives
    // "00" and "07:05" is returned whole.
    return time.endsWith(':00') ? time.slice(0, 2) : time;
  }
}

/**
 * Only the start of the entry is required among its times. work_minutes and deviation_minutes may
 * be absent, but when present they must be whole numbers.
 */
const timeEntrySchema = v.object({
  id: zInt,
  shift_id: zInt.nullish(),
  clock_in_at: v.string(),
  clock_out_at: str,
  break_minutes: zInt,
  work_minutes: zInt.nullish(),
  deviation_minutes: zInt.nullish(),
  status: v.string(),
  status_label: v.string(),
  location: str,
  notes: str,
});

type TimeEntryFields = Pick<
  TimeEntry,
  | 'id'
  | 'shift_id'
  | 'clock_in_at'
  | 'clock_out_at'
  | 'break_minutes'
  | 'work_minutes'
  | 'deviation_minutes'
  | 'status'
  | 'status_label'
  | 'location'
  | 'notes'
>;

export class TimeEntry {
  readonly id: number;
  readonly shift_id: number | null;
  readonly clock_in_at: Date;
  /** null while the period is open (clocked in). */
  readonly clock_out_at: Date | null;
  readonly break_minutes: number;
  /**
   * null means the server gave no figure, which differs from 0 minutes worked. Sums over entries
   * have to handle it.
   */
  readonly work_minutes: number | null;
  readonly deviation_minutes: number | null;
  readonly status: string;
  readonly status_label: string;
  readonly location: string | null;
  readonly notes: string | null;

  constructor(p: TimeEntryFields) {
    this.id = p.id;
    this.shift_id = p.shift_id;
    this.clock_in_at = p.clock_in_at;
    this.clock_out_at = p.clock_out_at;
    this.break_minutes = p.break_minutes;
    this.work_minutes = p.work_minutes;
    this.deviation_minutes = p.deviation_minutes;
    this.status = p.status;
    this.status_label = p.status_label;
    this.location = p.location;
    this.notes = p.notes;
    Object.freeze(this);
  }

  /**
   * clock_in_at is always parsed, whereas clock_out_at goes through the variant that lets a
   * missing value become null. A clock-out text that is present but malformed, such as "16:02",
   * still throws.
   */
  static fromJson(json: unknown): TimeEntry {
    const j = checkShape(timeEntrySchema, json, 'TimeEntry');
    return new TimeEntry({
      id: j.id,
      shift_id: j.shift_id ?? null,
      clock_in_at: parseInstant(j.clock_in_at),
      clock_out_at: parseInstantOrNull(j.clock_out_at),
      break_minutes: j.break_minutes,
      work_minutes: j.work_minutes ?? null,
      deviation_minutes: j.deviation_minutes ?? null,
      status: j.status,
      status_label: j.status_label,
      location: j.location ?? null,
      notes: j.notes ?? null,
    });
  }
}

/**
 * Entries are only required to be objects here, and TimeEntry.fromJson checks their content. The
 * summary and each of its numbers may be absent, and reals are allowed because they are cut later.
 */
const pageSchema = v.object({
  data: v.array(zObject),
  summary: v
    .object({ approved_minutes: v.number().nullish(), pending_minutes: v.number().nullish() })
    .nullish(),
});

export interface TimeEntrySummary {
  readonly approved_minutes: number;
  readonly pending_minutes: number;
}

export class TimeEntryPage {
  readonly data: readonly TimeEntry[];
  /** Zeros when the answer has no summary. */
  readonly summary: TimeEntrySummary;

  constructor(p: { data: readonly TimeEntry[]; summary: TimeEntrySummary }) {
    // Copied before freezing, so the caller's own array stays changeable and later edits to it do
    // not reach this page. The summary is treated the same way.
    this.data = Object.freeze([...p.data]);
    this.summary = Object.freeze({ ...p.summary });
    Object.freeze(this);
  }

  /**
   * TimeEntry.fromJson can be handed to map directly because it takes one argument and does not
   * use this. The first entry that fails throws, so no partial page is returned.
   */
  static fromJson(json: unknown): TimeEntryPage {
    const j = checkShape(pageSchema, json, 'TimeEntryPage');
    return new TimeEntryPage({
      data: j.data.map(TimeEntry.fromJson),
      summary: {
        approved_minutes: cutToInteger(j.summary?.approved_minutes ?? 0),
        pending_minutes: cutToInteger(j.summary?.pending_minutes ?? 0),
      },
    });
  }
}

/**
 * These are plain numbers and not zInt, so a real is accepted and cut instead of failing the
 * record.
 */
const periodSchema = v.object({
  start: v.string(),
  end: v.string(),
  weeks: v.number(),
  week_index: v.number(),
  planned_minutes: v.number(),
  target_minutes: v.number(),
  reduction_minutes: v.number().nullish(),
});

type PeriodStatusFields = Pick<
  PeriodStatus,
  'start' | 'end' | 'weeks' | 'week_index' | 'planned_minutes' | 'target_minutes' | 'reduction_minutes'
>;

export class PeriodStatus {
  /**
   * Both ends are calendar days at local midnight, as for Shift's date.
   */
  readonly start: Date;
  readonly end: Date;
  readonly weeks: number;
  readonly week_index: number;
  readonly planned_minutes: number;
  readonly target_minutes: number;
  readonly reduction_minutes: number;

  constructor(p: PeriodStatusFields) {
    this.start = p.start;
    this.end = p.end;
    this.weeks = p.weeks;
    this.week_index = p.week_index;
    this.planned_minutes = p.planned_minutes;
    this.target_minutes = p.target_minutes;
    this.reduction_minutes = p.reduction_minutes;
    Object.freeze(this);
  }

  /**
   * Cutting goes toward zero: 3.9 weeks become 3, and -10.5 planned minutes become -10. Only
   * reduction_minutes has a default, so the other numbers must be present.
   */
  static fromJson(json: unknown): PeriodStatus {
    const j = checkShape(periodSchema, json, 'PeriodStatus');
    return new PeriodStatus({
      start: parseAsWritten(j.start),
      end: parseAsWritten(j.end),
      weeks: cutToInteger(j.weeks),
      week_index: cutToInteger(j.week_index),
      planned_minutes: cutToInteger(j.planned_minutes),
      target_minutes: cutToInteger(j.target_minutes),
      reduction_minutes: cutToInteger(j.reduction_minutes ?? 0),
    });
  }
}

/**
 * With all three keys optional, an empty object is a valid state with nothing in it, and unknown
 * keys do not cause a failure.
 */
const clockSchema = v.object({
  current: zObject.nullish(),
  next_shift: zObject.nullish(),
  period: zObject.nullish(),
});

export class ClockState {
  /** Without clock_out_at while the user is clocked in. */
  readonly current: TimeEntry | null;
  readonly next_shift: Shift | null;
  readonly period: PeriodStatus | null;

  constructor(p: { current: TimeEntry | null; next_shift: Shift | null; period: PeriodStatus | null }) {
    this.current = p.current;
    this.next_shift = p.next_shift;
    this.period = p.period;
    Object.freeze(this);
  }

  /**
   * The == null test covers both a missing key and an explicit null. unwrapData lets current and
   * next_shift arrive either bare or inside a data object, and whichever form comes, the inner
   * parser sees the record itself.
   */
  static fromJson(json: unknown): ClockState {
    const j = checkShape(clockSchema, json, 'ClockState');
    return new ClockState({
      current: j.current == null ? null : TimeEntry.fromJson(unwrapData(j.current)),
      next_shift: j.next_shift == null ? null : Shift.fromJson(unwrapData(j.next_shift)),
      // The period is never wrapped in data.
      period: j.period == null ? null : PeriodStatus.fromJson(j.period),
    });
  }
}

const wishRoundSchema = v.object({
  period_start: v.string(),
  period_end: v.string(),
  deadline: v.string(),
  message: str,
  my_requests: v.number().nullish(),
});

/**
 * All three dates are calendar days at local midnight, so deadline marks the start of its day.
 * Comparing it directly with the current time would treat the deadline day as already over.
 */
export class WishRound {
  readonly period_start: Date;
  readonly period_end: Date;
  readonly deadline: Date;
  readonly message: string | null;
  readonly my_requests: number;

  constructor(p: Pick<WishRound, 'period_start' | 'period_end' | 'deadline' | 'message' | 'my_requests'>) {
    this.period_start = p.period_start;
    this.period_end = p.period_end;
    this.deadline = p.deadline;
    this.message = p.message;
    this.my_requests = p.my_requests;
    Object.freeze(this);
  }

  /**
   * An absent my_requests means 0 requests, so readers need no null check, while an absent message
   * stays null.
   */
  static fromJson(json: unknown): WishRound {
    const j = checkShape(wishRoundSchema, json, 'WishRound');
    return new WishRound({
      period_start: parseAsWritten(j.period_start),
      period_end: parseAsWritten(j.period_end),
      deadline: parseAsWritten(j.deadline),
      message: j.message ?? null,
      my_requests: cutToInteger(j.my_requests ?? 0),
    });
  }
}

/**
 * Shared by the summary's categories and its total: absent or null is read as 0 further down, and
 * a text such as "450" is refused.
 */
const minutes = v.number().nullish();

/**
 * The summary must exist but may be empty, which gives no rows and a total of 0. Supplements bring
 * their own label, so both of their keys are required.
 */
const workTimeSchema = v.object({
  summary: v.object({
    regular_minutes: minutes,
    extra_work_minutes: minutes,
    overtime_50_minutes: minutes,
    overtime_100_minutes: minutes,
    sunday_minutes: minutes,
    supplements: v.array(v.object({ label: v.string(), minutes: v.number() })).nullish(),
    total_minutes: minutes,
  }),
  from: v.string(),
  to: v.string(),
  download_url: v.string(),
});

export interface WorkTimeRow {
  label: string;
  minutes: number;
}

export class WorkTimeRecord {
  /** Only rows of at least one minute, in the fixed order followed by the supplements. */
  readonly rows: WorkTimeRow[];
  /** As the server gives it; not the sum of the rows. */
  readonly total_minutes: number;
  readonly download_url: string;
  readonly from: Date;
  readonly to: Date;

  /**
   * Each row is rebuilt from its label and minutes, so the caller's rows are neither frozen nor
   * shared.
   */
  constructor(p: Pick<WorkTimeRecord, 'rows' | 'total_minutes' | 'download_url' | 'from' | 'to'>) {
    // Frozen although typed as plain rows, so that no holder can change a shared record.
    this.rows = Object.freeze(
      p.rows.map((r) => Object.freeze({ label: r.label, minutes: r.minutes })),
    ) as WorkTimeRow[];
    this.total_minutes = p.total_minutes;
    this.download_url = p.download_url;
    this.from = p.from;
    this.to = p.to;
    Object.freeze(this);
  }

  static fromJson(json: unknown): WorkTimeRecord {
    const j = checkShape(workTimeSchema, json, 'WorkTimeRecord');
    const s = j.summary;
    // The order of this list is the order of the rows, and supplements follow in the order
    // received. The labels are user-facing Finnish text, while supplement labels come from the
    // server.
    const rows: WorkTimeRow[] = [
      { label: 'Säännöllinen työaika', minutes: cutToInteger(s.regular_minutes ?? 0) },
      { label: 'Lisätyö', minutes: cutToInteger(s.extra_work_minutes ?? 0) },
      { label: 'Ylityö 50 %', minutes: cutToInteger(s.overtime_50_minutes ?? 0) },
      { label: 'Ylityö 100 %', minutes: cutToInteger(s.overtime_100_minutes ?? 0) },
      { label: 'Sunnuntai- ja pyhätyö', minutes: cutToInteger(s.sunday_minutes ?? 0) },
      ...(s.supplements ?? []).map((x) => ({ label: x.label, minutes: cutToInteger(x.minutes) })),
    ];
    // The filter sees minutes that are already cut: 60.9 stays as 60, while 0.9 has become 0 and
    // drops out along with negative values. The total is cut on its own and can differ from the
    // sum of the rows left.
    return new WorkTimeRecord({
      rows: rows.filter((r) => r.minutes >= 1),
      total_minutes: cutToInteger(s.total_minutes ?? 0),
      download_url: j.download_url,
      from: parseAsWritten(j.from),
      to: parseAsWritten(j.to),
    });
  }
}
