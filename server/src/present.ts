// The records as they travel: wire keys in snake case, date-times in ISO 8601 with the Helsinki offset.

import {
  type AppNotification,
  type Employee,
  ENTRY_STATUS_LABELS,
  KIND_LABELS,
  REQUEST_STATUS_LABELS,
  type Shift,
  type ShiftRequest,
  type State,
  type TimeEntry,
  type User,
} from './model';
import { isoLocal, localDate } from './tz';

/**
 * Copies the wire fields by name, so companyId stays behind. An undefined siteId matches no site,
 * since site ids are numbers, and the undefined result makes JSON drop the location key.
 */
export function siteJson(s: State, siteId: number | undefined) {
  const site = s.sites.find((x) => x.id === siteId);
  if (!site) return undefined;
  return {
    id: site.id,
    name: site.name,
    address: site.address,
    latitude: site.latitude,
    longitude: site.longitude,
    geofence_meters: site.geofence_meters,
  };
}

/** Whether the employee has a claim on the open shift that is still alive. */
export function hasClaim(s: State, shift: Shift, employee: Employee): boolean {
  // A rejected or cancelled claim does not count, so the worker may claim the same shift again.
  // The claim route relies on this to refuse a second live claim.
  return s.requests.some(
    (r) =>
      r.type === 'open_shift_claim' &&
      r.shiftId === shift.id &&
      r.employeeId === employee.id &&
      (r.status === 'pending' || r.status === 'approved'),
  );
}

export function shiftJson(s: State, shift: Shift, viewer: Employee) {
  // The holiday is looked up by the day on which the shift starts, so a shift that runs past
  // midnight into a holiday takes no label from that next day.
  const day = s.holidays.get(localDate(shift.start));
  // The viewer's claim is looked up just for open shifts: once a shift has a worker, claimed reads
  // false even if the viewer's claim on it was approved.
  const isOpen = shift.employeeId === null;
  return {
    id: shift.id,
    date: localDate(shift.start),
    starts_at: isoLocal(shift.start),
    ends_at: isoLocal(shift.end),
    break_minutes: shift.break_minutes,
    work_minutes: shift.work_minutes,
    notes: shift.notes,
    is_open: isOpen,
    pending_change: shift.pending_change ?? false,
    location: siteJson(s, shift.siteId),
    position: shift.position,
    clocked: shift.clocked,
    claimed: isOpen ? hasClaim(s, shift, viewer) : false,
    kind: shift.kind,
    kind_label: KIND_LABELS[shift.kind],
    rest_start: shift.rest_start,
    rest_end: shift.rest_end,
    holiday: day?.holiday,
    pay_label: day?.pay_label,
  };
}

/**
 * The employee and company ids, the coordinates and positionUnverified are not sent. An entry
 * still running has no clock_out_at, and offline is true when either end was made offline.
 */
export function entryJson(entry: TimeEntry) {
  return {
    id: entry.id,
    shift_id: entry.shiftId,
    clock_in_at: isoLocal(entry.clockIn),
    clock_out_at: entry.clockOut ? isoLocal(entry.clockOut) : undefined,
    break_minutes: entry.break_minutes,
    work_minutes: entry.work_minutes,
    deviation_minutes: entry.deviation_minutes,
    status: entry.status,
    status_label: ENTRY_STATUS_LABELS[entry.status],
    location: entry.location,
    notes: entry.notes,
    offline: entry.offlineIn || entry.offlineOut,
  };
}

/**
 * The names and the shift times are looked up by id at each call, so they follow later changes. A
 * record that is gone gives undefined instead of failing.
 */
export function requestJson(s: State, r: ShiftRequest, viewer: Employee) {
  const requester = s.employees.find((e) => e.id === r.employeeId);
  const target = s.employees.find((e) => e.id === r.targetEmployeeId);
  const shift = s.shifts.find((x) => x.id === r.shiftId);
  const incoming = r.targetEmployeeId === viewer.id && r.employeeId !== viewer.id;
  // The viewer's own wording comes first, then a stored override, then the default. A swap waiting
  // for a colleague reads 'Odottaa vastaustasi' to that colleague but 'Odottaa kollegan vastausta'
  // to the requester.
  const statusLabel =
    incoming && r.status === 'awaiting_colleague'
      ? 'Odottaa vastaustasi'
      : (r.statusLabel ?? REQUEST_STATUS_LABELS[r.status]);
  return {
    id: r.id,
    type: r.type,
    status: r.status,
    status_label: statusLabel,
    starts_on: r.starts_on,
    ends_on: r.ends_on,
    available_from: r.available_from,
    available_until: r.available_until,
    shift_id: r.shiftId,
    target_employee: target?.name,
    target_employee_id: target?.id,
    reason: r.reason,
    decision_note: r.decision_note,
    response_note: r.response_note,
    created_at: isoLocal(r.createdAt),
    requester: requester?.name,
    shift: shift
      ? {
          starts_at: isoLocal(shift.start),
          ends_at: isoLocal(shift.end),
          location: s.sites.find((x) => x.id === shift.siteId)?.name,
        }
      : undefined,
  };
}

/**
 * Picks the fields by hand because spreading the user would send passwordHash along.
 */
export function userJson(u: User) {
  return { id: u.id, name: u.name, email: u.email };
}

/**
 * The calendar URL contains the employee's feed secret, which is all the feed asks for, so this
 * belongs in answers to that employee alone.
 */
export function membershipJson(s: State, e: Employee, base: string) {
  const company = s.companies.find((c) => c.id === e.companyId);
  return {
    company: company
      ? { slug: company.slug, name: company.name, location_label: company.location_label }
      : undefined,
    employee: {
      id: e.id,
      name: e.name,
      position: e.position,
      home_location: e.home_location,
      contract_hours_per_week: e.contract_hours_per_week,
    },
    calendar_url: `${base}/calendar/${e.calendarSecret}.ics`,
    qualifications: e.qualifications.map((q) => ({ ...q })),
  };
}

/**
 * One user can have several employee records, each giving a membership; a record whose userId is
 * null matches nobody.
 */
export function profileJson(s: State, u: User, base: string) {
  return {
    user: userJson(u),
    memberships: s.employees.filter((e) => e.userId === u.id).map((e) => membershipJson(s, e, base)),
  };
}

export function notificationJson(s: State, n: AppNotification) {
  return {
    id: n.id,
    kind: n.kind,
    title: n.title,
    body: n.body,
    company: s.companies.find((c) => c.id === n.companyId)?.name,
    read: n.read,
    created_at: isoLocal(n.createdAt),
  };
}
