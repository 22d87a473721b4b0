/*
 * Turns server answers about shift requests, colleagues, notifications and app releases into
 * frozen records. Each `fromJson` takes the same path: checkShape compares the JSON with a schema
 * built once at load, then the checked values are converted, and the constructor copies them and
 * freezes the record. Dates are plain texts to the schema and are parsed only afterwards, so a bad
 * one passes the first step and fails in the second; both steps throw a ParseError. Absent and
 * null optional keys end up alike, as null or, for the release flags, as false.
 */
import { v } from './check';
import { parseAsWritten, parseInstant, parseInstantOrNull, checkShape, zInt } from './json';

/**
 * One schema object can serve many keys because it keeps no state: value and path are handed to
 * each run. It lets undefined and null through unchanged, hence the `?? null` in the `fromJson`
 * methods.
 */
const str = v.string().nullish();

/**
 * A closed set of shared instances that works like an enum with labels. Compare kinds with ===,
 * since `from` returns these very objects.
 */
export class RequestKind {
  /**
   * Static fields are set up from top to bottom, so every kind must stand above `values`; one
   * declared below it would enter the list as undefined. A new kind must also be added to that
   * list, or `from` won't find it.
   */
  static readonly vacation = new RequestKind('vacation', 'Loma');
  static readonly sickLeave = new RequestKind('sick_leave', 'Sairauspoissaolo');
  static readonly otherAbsence = new RequestKind('other_absence', 'Muu poissaolo');
  static readonly dayOffWish = new RequestKind('day_off_wish', 'Vapaatoive');
  static readonly availability = new RequestKind('availability', 'Saatavuusrajoitus');
  static readonly swap = new RequestKind('swap', 'Vuoronvaihto');
  static readonly openShiftClaim = new RequestKind('open_shift_claim', 'Ilmoittautuminen avoimeen vuoroon');

  /** Every kind, in the order in which `from` tries them and forms offer them. */
  static readonly values: readonly RequestKind[] = Object.freeze([
    RequestKind.vacation,
    RequestKind.sickLeave,
    RequestKind.otherAbsence,
    RequestKind.dayOffWish,
    RequestKind.availability,
    RequestKind.swap,
    RequestKind.openShiftClaim,
  ]);

  /**
   * Private, so that no second instance with the same value can exist and break comparison by
   * identity.
   */
  private constructor(
    /** The wire value. */
    readonly value: string,
    /** The Finnish label. */
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  /** Kinds the client does not know yet (added on the server later) count as other absence. */
  static from(text: string): RequestKind {
    // The match is exact, without trimming or change of case: 'sick_leave' gives sickLeave, while
    // 'Vacation' and '' give otherAbsence.
    return RequestKind.values.find((k) => k.value === text) ?? RequestKind.otherAbsence;
  }

  /**
   * Text conversion gives the wire value, as in a template string; for display use `label`.
   */
  toString(): string {
    return this.value;
  }
}

/**
 * The order of the keys decides which mismatch is reported when several are bad. Keys without
 * `nullish` or `str` must be present and not null. Inside `shift` each key is optional, so {} is
 * accepted.
 */
const requestSchema = v.object({
  id: zInt,
  type: v.string(),
  status: v.string(),
  status_label: v.string(),
  starts_on: v.string(),
  ends_on: v.string(),
  available_from: str,
  available_until: str,
  shift_id: zInt.nullish(),
  target_employee: str,
  reason: str,
  decision_note: str,
  created_at: v.string(),
  requester: str,
  shift: v.object({ starts_at: str, ends_at: str, location: str }).nullish(),
});

/**
 * The times are instants, unlike the calendar days of the request itself. Each field is null when
 * its key was absent or null.
 */
export interface RequestShift {
  readonly starts_at: Date | null;
  readonly ends_at: Date | null;
  readonly location: string | null;
}

/**
 * Picks the data fields by name, which leaves out the getter isPending: a caller passes no value
 * for it. A new field must be added here as well as to the class, the constructor and `fromJson`.
 */
type ShiftRequestFields = Pick<
  ShiftRequest,
  | 'id'
  | 'type'
  | 'status'
  | 'status_label'
  | 'starts_on'
  | 'ends_on'
  | 'available_from'
  | 'available_until'
  | 'shift_id'
  | 'target_employee'
  | 'reason'
  | 'decision_note'
  | 'created_at'
  | 'requester'
  | 'shift'
>;

export class ShiftRequest {
  readonly id: number;
  /**
   * For a kind unknown here this is otherAbsence, and the text the server sent isn't kept.
   */
  readonly type: RequestKind;
  /** Status key: "pending", "awaiting_colleague", "approved", … */
  readonly status: string;
  /**
   * Shown text as the server sent it; logic goes by `status`.
   */
  readonly status_label: string;
  /**
   * A calendar day held as local time. It is read as written, so '2025-06-02' is 2 June at local
   * midnight in any time zone.
   */
  readonly starts_on: Date;
  readonly ends_on: Date;
  /** HH:MM */
  readonly available_from: string | null;
  /** HH:MM */
  readonly available_until: string | null;
  readonly shift_id: number | null;
  readonly target_employee: string | null;
  readonly reason: string | null;
  readonly decision_note: string | null;
  /**
   * A point in time: an offset in the text is applied, so the local day can differ from the
   * written one.
   */
  readonly created_at: Date;
  readonly requester: string | null;
  readonly shift: RequestShift | null;

  constructor(p: ShiftRequestFields) {
    this.id = p.id;
    this.type = p.type;
    this.status = p.status;
    this.status_label = p.status_label;
    this.starts_on = p.starts_on;
    this.ends_on = p.ends_on;
    this.available_from = p.available_from;
    this.available_until = p.available_until;
    this.shift_id = p.shift_id;
    this.target_employee = p.target_employee;
    this.reason = p.reason;
    this.decision_note = p.decision_note;
    this.created_at = p.created_at;
    this.requester = p.requester;
    // Freezing is shallow, so the nested shift is frozen separately. It is copied first, so that
    // the caller's own object stays changeable.
    this.shift = p.shift === null ? null : Object.freeze({ ...p.shift });
    Object.freeze(this);
  }

  /**
   * A schema mismatch names its key, as in "ShiftRequest.id: …". A bad date is reported by the
   * date parser, whose detail quotes the text but not the key.
   */
  static fromJson(json: unknown): ShiftRequest {
    const j = checkShape(requestSchema, json, 'ShiftRequest');
    return new ShiftRequest({
      id: j.id,
      type: RequestKind.from(j.type),
      status: j.status,
      status_label: j.status_label,
      starts_on: parseAsWritten(j.starts_on),
      ends_on: parseAsWritten(j.ends_on),
      available_from: j.available_from ?? null,
      available_until: j.available_until ?? null,
      shift_id: j.shift_id ?? null,
      target_employee: j.target_employee ?? null,
      reason: j.reason ?? null,
      decision_note: j.decision_note ?? null,
      created_at: parseInstant(j.created_at),
      requester: j.requester ?? null,
      shift:
        j.shift == null
          ? null
          : {
              starts_at: parseInstantOrNull(j.shift.starts_at),
              ends_at: parseInstantOrNull(j.shift.ends_at),
              location: j.shift.location ?? null,
            },
    });
  }

  /** Waiting for the supervisor or for the colleague; only these can be cancelled. */
  get isPending(): boolean {
    // Looks at the raw status key, so a status not listed here counts as not pending.
    return this.status === 'pending' || this.status === 'awaiting_colleague';
  }
}

/**
 * `position` is the only optional key; a missing `id` or `name` fails the whole colleague.
 */
const colleagueSchema = v.object({ id: zInt, name: v.string(), position: str });

export class Colleague {
  readonly id: number;
  readonly name: string;
  readonly position: string | null;

  constructor(p: { id: number; name: string; position: string | null }) {
    this.id = p.id;
    this.name = p.name;
    this.position = p.position;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Colleague {
    const j = checkShape(colleagueSchema, json, 'Colleague');
    return new Colleague({ id: j.id, name: j.name, position: j.position ?? null });
  }
}

/**
 * The id is a text here, such as 'n-1', not an integer as in requests and colleagues; a numeric id
 * is a mismatch.
 */
const notificationSchema = v.object({
  id: v.string(),
  kind: v.string(),
  title: v.string(),
  body: v.string(),
  company: str,
  read: v.boolean(),
  created_at: v.string(),
});

export class AppNotification {
  readonly id: string;
  /**
   * Kept as the plain text from the server, so an unknown kind gets through unchanged, without a
   * fallback like that of RequestKind.
   */
  readonly kind: string;
  readonly title: string;
  readonly body: string;
  readonly company: string | null;
  readonly read: boolean;
  /**
   * An instant: '2025-03-07T23:30:00Z' falls on 8 March in local time two hours ahead of UTC.
   */
  readonly created_at: Date;

  constructor(
    p: Pick<AppNotification, 'id' | 'kind' | 'title' | 'body' | 'company' | 'read' | 'created_at'>,
  ) {
    this.id = p.id;
    this.kind = p.kind;
    this.title = p.title;
    this.body = p.body;
    this.company = p.company;
    this.read = p.read;
    this.created_at = p.created_at;
    Object.freeze(this);
  }

  static fromJson(json: unknown): AppNotification {
    const j = checkShape(notificationSchema, json, 'AppNotification');
    return new AppNotification({
      id: j.id,
      kind: j.kind,
      title: j.title,
      body: j.body,
      company: j.company ?? null,
      read: j.read,
      created_at: parseInstant(j.created_at),
    });
  }
}

/**
 * Only the notes and the two flags may be missing. Both addresses are checked to be texts and
 * nothing more; their form isn't looked at.
 */
const updateSchema = v.object({
  version: v.string(),
  build: zInt,
  notes: str,
  download_url: v.string(),
  page_url: v.string(),
  update_available: v.boolean().nullish(),
  update_required: v.boolean().nullish(),
});

export class AppUpdate {
  readonly version: string;
  readonly build: number;
  readonly notes: string | null;
  readonly download_url: string;
  readonly page_url: string;
  /**
   * Never null, unlike in the schema: `fromJson` turns an absent or null flag into false, so
   * callers can test it directly.
   */
  readonly update_available: boolean;
  readonly update_required: boolean;

  constructor(
    p: Pick<
      AppUpdate,
      'version' | 'build' | 'notes' | 'download_url' | 'page_url' | 'update_available' | 'update_required'
    >,
  ) {
    this.version = p.version;
    this.build = p.build;
    this.notes = p.notes;
    this.download_url = p.download_url;
    this.page_url = p.page_url;
    this.update_available = p.update_available;
    this.update_required = p.update_required;
    Object.freeze(this);
  }

  /**
   * `??` replaces only null and undefined, so a false flag or empty notes stay as sent. A flag
   * such as 'true' never gets this far, as the schema accepts booleans only.
   */
  static fromJson(json: unknown): AppUpdate {
    const j = checkShape(updateSchema, json, 'AppUpdate');
    return new AppUpdate({
      version: j.version,
      build: j.build,
      notes: j.notes ?? null,
      download_url: j.download_url,
      page_url: j.page_url,
      update_available: j.update_available ?? false,
      update_required: j.update_required ?? false,
    });
  }
}
