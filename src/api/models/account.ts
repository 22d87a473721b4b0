/*
 * Turns decoded account JSON into immutable records, from a profile down to its user, memberships
 * and qualifications. Each `fromJson` checks the shape of its own level, hands nested objects to
 * the `fromJson` of their class, and replaces missing or null optional values with null, 0 or an
 * empty list. The constructors then freeze the result. Expiry isn't stored: it is worked out from
 * the clock on every read, so a record kept for days still answers correctly.
 */
import { v } from './check';
import { parseAsWritten, checkShape, zInt, zObject } from './json';
import { MS_DAY } from '../../util/time';

/**
 * Counted from the present moment, not from the start of today.
 */
const SOON_MS = 60 * MS_DAY;

const userSchema = v.object({ id: zInt, name: v.string(), email: v.string() });

export class UserInfo {
  readonly id: number;
  readonly name: string;
  readonly email: string;

  constructor(p: { id: number; name: string; email: string }) {
    this.id = p.id;
    this.name = p.name;
    this.email = p.email;
    Object.freeze(this);
  }

  static fromJson(json: unknown): UserInfo {
    return new UserInfo(checkShape(userSchema, json, 'UserInfo'));
  }
}

const qualificationSchema = v.object({
  name: v.string(),
  valid_until: v.string().nullish(),
  identifier: v.string().nullish(),
});

export class Qualification {
  readonly name: string;
  /** Local midnight at the start of the last valid day when the text is a date alone. */
  readonly valid_until: Date | null;
  readonly identifier: string | null;

  constructor(p: { name: string; valid_until: Date | null; identifier: string | null }) {
    this.name = p.name;
    this.valid_until = p.valid_until;
    this.identifier = p.identifier;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Qualification {
    const j = checkShape(qualificationSchema, json, 'Qualification');
    return new Qualification({
      name: j.name,
      valid_until: j.valid_until == null ? null : parseAsWritten(j.valid_until),
      identifier: j.identifier ?? null,
    });
  }

  /** Valid through the whole day of `valid_until`, expired from the start of the next. */
  get isExpired(): boolean {
    // The stored moment is the start of the last valid day, so a day is added before it counts as
    // past. For 7 March the record is still valid that evening at 23:59. A value with a time of
    // day gets the same 24 hours: one from 25 hours ago is expired, one from an hour ago isn't.
    return this.valid_until !== null && this.valid_until.getTime() < Date.now() - MS_DAY;
  }

  /**
   * Excludes what has already expired, so a caller can show one state or the other. The last valid
   * day itself still counts as soon.
   */
  get expiresSoon(): boolean {
    return this.valid_until !== null && !this.isExpired && this.valid_until.getTime() < Date.now() + SOON_MS;
  }
}

/**
 * Qualifications are only required to be objects here; their fields are checked when each one goes
 * through Qualification.fromJson.
 */
const membershipSchema = v.object({
  company: v.object({ slug: v.string(), name: v.string(), location_label: v.string().nullish() }),
  employee: v.object({
    id: zInt,
    name: v.string(),
    position: v.string().nullish(),
    home_location: v.string().nullish(),
    contract_hours_per_week: v.number().nullish(),
  }),
  calendar_url: v.string().nullish(),
  qualifications: v.array(zObject).nullish(),
});

export interface MembershipCompany {
  readonly slug: string;
  readonly name: string;
  readonly location_label: string | null;
}

export interface MembershipEmployee {
  readonly id: number;
  readonly name: string;
  readonly position: string | null;
  readonly home_location: string | null;
  /** 0 when the server gives none. */
  readonly contract_hours_per_week: number;
}

export class Membership {
  readonly company: MembershipCompany;
  readonly employee: MembershipEmployee;
  readonly calendar_url: string | null;
  readonly qualifications: readonly Qualification[];

  constructor(p: {
    company: MembershipCompany;
    employee: MembershipEmployee;
    calendar_url: string | null;
    qualifications: readonly Qualification[];
  }) {
    // Copied before freezing, so the caller's own object stays changeable and later changes to it
    // don't reach this record.
    this.company = Object.freeze({ ...p.company });
    this.employee = Object.freeze({ ...p.employee });
    this.calendar_url = p.calendar_url;
    this.qualifications = Object.freeze([...p.qualifications]);
    Object.freeze(this);
  }

  /**
   * One invalid qualification makes the whole membership fail; none is skipped. The map call also
   * passes an index and the array, which Qualification.fromJson ignores because it takes a single
   * parameter.
   */
  static fromJson(json: unknown): Membership {
    const j = checkShape(membershipSchema, json, 'Membership');
    return new Membership({
      company: {
        slug: j.company.slug,
        name: j.company.name,
        location_label: j.company.location_label ?? null,
      },
      employee: {
        id: j.employee.id,
        name: j.employee.name,
        position: j.employee.position ?? null,
        home_location: j.employee.home_location ?? null,
        contract_hours_per_week: j.employee.contract_hours_per_week ?? 0,
      },
      calendar_url: j.calendar_url ?? null,
      qualifications: (j.qualifications ?? []).map(Qualification.fromJson),
    });
  }
}

const profileSchema = v.object({ user: zObject, memberships: v.array(zObject) });

export class Profile {
  readonly user: UserInfo;
  readonly memberships: readonly Membership[];

  constructor(p: { user: UserInfo; memberships: readonly Membership[] }) {
    this.user = p.user;
    // Keeps the given order, which is the server's order when the profile comes from `fromJson`.
    this.memberships = Object.freeze([...p.memberships]);
    Object.freeze(this);
  }

  /**
   * All or nothing: an error in the user or in any membership propagates, so no partial profile is
   * returned.
   */
  static fromJson(json: unknown): Profile {
    const j = checkShape(profileSchema, json, 'Profile');
    return new Profile({
      user: UserInfo.fromJson(j.user),
      memberships: j.memberships.map(Membership.fromJson),
    });
  }
}
