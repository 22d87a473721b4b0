import type { HolidayCalendar } from './holidays';
import type { LocalDate } from './tz';

export type SwapApproval = 'supervisor' | 'colleague';

export interface Company {
  id: number;
  slug: string;
  name: string;
  location_label: string;
  /** Who confirms a swap once the colleague has accepted it. */
  swapApproval: SwapApproval;
  /** Length of the balancing period in weeks; a week with a weekday holiday stands alone when 2. */
  periodWeeks: number;
}

export interface Site {
  id: number;
  companyId: number;
  name: string;
  address?: string;
  latitude?: number;
  longitude?: number;
  geofence_meters?: number;
}

export interface User {
  id: number;
  name: string;
  email: string;
  passwordHash: string;
}

export interface Qualification {
  name: string;
  valid_until?: string;
  identifier?: string;
}

export interface Employee {
  id: number;
  companyId: number;
  userId: number | null;
  name: string;
  position?: string;
  home_location?: string;
  contract_hours_per_week?: number;
  /** Secret of the calendar feed and of the work-time record download; part of their URLs. */
  calendarSecret: string;
  recordSecret: string;
  qualifications: Qualification[];
}

export type ShiftKind = 'work' | 'standby' | 'duty';

export interface Shift {
  id: number;
  companyId: number;
  /** None for an open shift that has no worker yet. */
  employeeId: number | null;
  start: Date;
  end: Date;
  break_minutes: number;
  work_minutes: number;
  kind: ShiftKind;
  siteId?: number;
  position?: string;
  notes?: string;
  pending_change?: boolean;
  rest_start?: string;
  rest_end?: string;
  clocked: boolean;
}

export type EntryStatus = 'open' | 'approved' | 'pending' | 'rejected';

export interface TimeEntry {
  id: number;
  employeeId: number;
  companyId: number;
  shiftId?: number;
  clockIn: Date;
  clockOut?: Date;
  break_minutes: number;
  work_minutes?: number;
  deviation_minutes?: number;
  status: EntryStatus;
  location?: string;
  notes?: string;
  offlineIn: boolean;
  offlineOut: boolean;
  latIn?: number;
  lngIn?: number;
  latOut?: number;
  lngOut?: number;
  /** An offline clock-in at a geofenced site came without a position or from outside the fence. */
  positionUnverified?: boolean;
}

export type RequestType =
  'vacation' | 'sick_leave' | 'other_absence' | 'day_off_wish' | 'availability' | 'swap' | 'open_shift_claim';

export type RequestStatus = 'pending' | 'awaiting_colleague' | 'approved' | 'rejected' | 'cancelled';

export interface ShiftRequest {
  id: number;
  companyId: number;
  employeeId: number;
  type: RequestType;
  status: RequestStatus;
  /** Overrides the default Finnish label of the status, e.g. after a colleague declined. */
  statusLabel?: string;
  starts_on: LocalDate;
  ends_on: LocalDate;
  available_from?: string;
  available_until?: string;
  shiftId?: number;
  targetEmployeeId?: number;
  reason?: string;
  decision_note?: string;
  response_note?: string;
  createdAt: Date;
}

export interface AppNotification {
  id: string;
  userId: number;
  companyId?: number;
  kind: string;
  title: string;
  body: string;
  read: boolean;
  createdAt: Date;
}

export interface WishRound {
  companyId: number;
  period_start: LocalDate;
  period_end: LocalDate;
  deadline: LocalDate;
  message?: string;
}

export interface TokenRecord {
  userId: number;
  deviceName?: string;
  createdAt: Date;
  lastUsedAt: Date;
}

/** A clock request made under an Idempotency-Key, and its answer, kept to be given again. */
export interface IdempotencyRecord {
  /** What the request said: its path and its body; the same key with anything else is refused. */
  fingerprint: string;
  createdAt: Date;
  /** Set once the first request has its answer; until then a repeat waits for it. */
  answer?: { status: number; body: unknown };
  /** Settles when the first request has finished, with or without an answer to keep. */
  done: Promise<void>;
}

export interface Mail {
  to: string;
  subject: string;
  at: Date;
}

export interface State {
  companies: Company[];
  sites: Site[];
  users: User[];
  employees: Employee[];
  shifts: Shift[];
  entries: TimeEntry[];
  requests: ShiftRequest[];
  notifications: AppNotification[];
  wishRounds: WishRound[];
  holidays: HolidayCalendar;
  /** Bearer tokens by the SHA-256 hex digest of the token; the tokens themselves are never kept. */
  tokens: Map<string, TokenRecord>;
  /** Per user, by Idempotency-Key, in the order the keys were first used. */
  idempotency: Map<number, Map<string, IdempotencyRecord>>;
  outbox: Mail[];
  nextId: { shift: number; entry: number; request: number };
}

/** Kinds that the request form may create; swaps and claims have their own endpoints. */
export const FORM_REQUEST_TYPES: RequestType[] = [
  'vacation',
  'sick_leave',
  'other_absence',
  'day_off_wish',
  'availability',
];

export const REQUEST_STATUS_LABELS: Record<RequestStatus, string> = {
  pending: 'Odottaa käsittelyä',
  awaiting_colleague: 'Odottaa kollegan vastausta',
  approved: 'Hyväksytty',
  rejected: 'Hylätty',
  cancelled: 'Peruttu',
};

export const ENTRY_STATUS_LABELS: Record<EntryStatus, string> = {
  open: 'Käynnissä',
  approved: 'Hyväksytty',
  pending: 'Odottaa hyväksyntää',
  rejected: 'Hylätty',
};

export const KIND_LABELS: Record<ShiftKind, string> = {
  work: 'Työvuoro',
  standby: 'Varallaolo',
  duty: 'Päivystys',
};
