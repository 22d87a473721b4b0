// Clocking in and out with the rules of the service: one open period at a time, the clocking window
// of a shift, the site's geofence, and punches sent later from the phone's offline queue.

import { type Body, Errors, isPresent, refused } from './http';
import type { Limits } from './limits';
import type { Employee, Shift, State, TimeEntry } from './model';
import { parseInstant } from './tz';

/** The figures a punch time is checked against. */
export type PunchLimits = Pick<Limits, 'clockSkewMs' | 'punchMaxAgeMs'>;
/** Clock-in to a shift opens this long before its start. */
export const CLOCK_IN_WINDOW_MS = 2 * 3_600_000;
/** An online period within this many minutes of its shift at both ends is approved at once. */
export const APPROVAL_TOLERANCE_MINUTES = 10;

/**
 * As parsePunch fills it, latitude and longitude are set together or not at all, shiftId comes
 * only with a clock-in and note only with a clock-out. Without `at`, the server's current time is
 * used.
 */
export interface Punch {
  at?: Date;
  offline: boolean;
  shiftId?: number;
  latitude?: number;
  longitude?: number;
  note?: string;
}

/**
 * Reads fixed positions, so the hour needs two digits: "07:30" gives 450, while "7:30" would give
 * NaN.
 */
const minutesOfDay = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

/**
 * Minutes of a clocked span that are not working time: the shift's break (a statutory 30 minutes
 * without a shift) once the span reaches six hours, and the rest period of a duty shift.
 */
export function unpaidMinutes(spanMinutes: number, shift?: Shift): number {
  // The threshold looks at the whole span. Without a shift, 359 minutes lose nothing, but 360 lose
  // 30 and leave 330.
  if (spanMinutes < 360) return 0;
  if (!shift) return 30;
  // Adding 1440 before the remainder carries a rest over midnight: 23:00 to 05:00 is 300 - 1380 +
  // 1440 = 360 minutes. A rest with only one end given counts as 0.
  const rest =
    shift.rest_start && shift.rest_end
      ? (minutesOfDay(shift.rest_end) - minutesOfDay(shift.rest_start) + 1440) % 1440
      : 0;
  return shift.break_minutes + rest;
}

export function haversineMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const dLat = rad(lat2 - lat1);
  const dLng = rad(lng2 - lng1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2;
  // Rounding can push the root slightly above 1, where asin returns NaN, and a NaN distance would
  // never exceed a geofence radius. The result is in metres; one degree of latitude is about 111
  // 195.
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * Gathers the errors of all fields before throwing, so one 422 reports them together. A shift_id
 * on a clock-out or a note on a clock-in is ignored without an error.
 */
export function parsePunch(body: Body, kind: 'in' | 'out'): Punch {
  const errors = new Errors();
  const punch: Punch = { offline: false };
  if (isPresent(body.at)) {
    const at = parseInstant(body.at);
    if (at) punch.at = at;
    else errors.add('at', 'Leimauksen aika on virheellinen.');
  }
  if (isPresent(body.offline) && typeof body.offline !== 'boolean') {
    errors.add('offline', 'Kentän offline pitää olla tosi tai epätosi.');
  }
  // A punch stamped with its own time was made earlier on the phone.
  punch.offline = body.offline === true || punch.at !== undefined;
  if (kind === 'in' && isPresent(body.shift_id)) {
    if (Number.isInteger(body.shift_id) && (body.shift_id as number) > 0)
      punch.shiftId = body.shift_id as number;
    else errors.add('shift_id', 'Vuoron tunnus on virheellinen.');
  }
  const lat = body.latitude;
  const lng = body.longitude;
  // Half a position is an error on the missing half, and 0 counts as a given coordinate.
  if (isPresent(lat) || isPresent(lng)) {
    const okLat = typeof lat === 'number' && Number.isFinite(lat) && Math.abs(lat) <= 90;
    const okLng = typeof lng === 'number' && Number.isFinite(lng) && Math.abs(lng) <= 180;
    if (!isPresent(lat)) errors.add('latitude', 'Sijainnista puuttuu leveysaste.');
    else if (!okLat) errors.add('latitude', 'Sijainnin leveysaste on virheellinen.');
    if (!isPresent(lng)) errors.add('longitude', 'Sijainnista puuttuu pituusaste.');
    else if (!okLng) errors.add('longitude', 'Sijainnin pituusaste on virheellinen.');
    if (okLat && okLng) {
      punch.latitude = lat;
      punch.longitude = lng;
    }
  }
  if (kind === 'out' && isPresent(body.note)) {
    // The limit applies to the text before trimming. A note of blanks only is dropped, not
    // refused.
    if (typeof body.note !== 'string') errors.add('note', 'Viestin pitää olla tekstiä.');
    else if (body.note.length > 1000) errors.add('note', 'Viesti saa olla enintään 1000 merkkiä.');
    else if (body.note.trim() !== '') punch.note = body.note.trim();
  }
  errors.throwIfAny();
  return punch;
}

/**
 * Both limits are inclusive. With a skew of 5 minutes at 12:00, a punch stamped 12:05 passes and
 * is kept as stamped, not pulled back to 12:00.
 */
function punchTime(punch: Punch, now: Date, limits: PunchLimits): Date {
  const t = punch.at ?? now;
  if (t.getTime() > now.getTime() + limits.clockSkewMs) {
    throw refused('Leimauksen aika ei voi olla tulevaisuudessa. Tarkista puhelimen kello.', 'at');
  }
  if (t.getTime() < now.getTime() - limits.punchMaxAgeMs) {
    const days = Math.round(limits.punchMaxAgeMs / 86_400_000);
    throw refused(
      `Leimaus on yli ${days} päivää vanha, eikä sitä voi enää kirjata. Ilmoita työaika esihenkilöllesi.`,
      'at',
    );
  }
  return t;
}

export function openEntry(s: State, employee: Employee): TimeEntry | undefined {
  return s.entries.find((e) => e.employeeId === employee.id && !e.clockOut);
}

/**
 * 950 gives "950 m" and 1234 gives "1,2 km", with a decimal comma; 2000 gives "2 km".
 */
function formatDistance(meters: number): string {
  if (meters < 1000) return `${Math.round(meters)} m`;
  return `${(Math.round(meters / 100) / 10).toString().replace('.', ',')} km`;
}

/**
 * Every refusal is thrown before the first change to the state, so a refused punch uses up no
 * entry id and leaves the shift free.
 */
export function clockIn(
  s: State,
  employee: Employee,
  punch: Punch,
  now: Date,
  limits: PunchLimits,
): TimeEntry {
  const at = punchTime(punch, now, limits);
  if (openEntry(s, employee)) throw refused('Olet jo leimannut sisään. Leimaa ensin ulos.');

  let shift: Shift | undefined;
  if (punch.shiftId !== undefined) {
    // Matching the employee as well means that another person's shift gets the same answer as one
    // that does not exist.
    shift = s.shifts.find((x) => x.id === punch.shiftId && x.employeeId === employee.id);
    if (!shift) throw refused('Vuoroa ei löytynyt.', 'shift_id');
    if (shift.clocked) throw refused('Tähän vuoroon on jo leimattu.');
    if (at.getTime() <= shift.start.getTime() - CLOCK_IN_WINDOW_MS) {
      throw refused('Vuoroon voi leimata sisään aikaisintaan kaksi tuntia ennen sen alkua.');
    }
    if (at >= shift.end) throw refused('Vuoro on jo päättynyt.');
  }

  const site = shift ? s.sites.find((x) => x.id === shift.siteId) : undefined;
  let positionUnverified = false;
  // The fence applies only to a punch for a shift whose site has a radius and both coordinates. A
  // punch without a shift is not checked for position.
  if (site?.geofence_meters !== undefined && site.latitude !== undefined && site.longitude !== undefined) {
    const hasPosition = punch.latitude !== undefined && punch.longitude !== undefined;
    // Infinity puts a missing position outside any finite radius, so it takes the same branch as
    // one too far away.
    const distance = hasPosition
      ? haversineMeters(site.latitude, site.longitude, punch.latitude as number, punch.longitude as number)
      : Infinity;
    if (distance > site.geofence_meters) {
      // A punch made offline cannot be made again at the site: keep it for the supervisor to check.
      if (punch.offline) positionUnverified = true;
      else if (!hasPosition) {
        throw refused(
          'Tämän työpaikan leimaukseen tarvitaan sijainti. Salli sijainnin käyttö ja yritä uudelleen.',
          'latitude',
        );
      } else {
        throw refused(
          `Olet noin ${formatDistance(distance)} päässä työpaikasta. Sisäänleimaus onnistuu ${site.geofence_meters} metrin säteellä.`,
          'latitude',
        );
      }
    }
  }

  const entry: TimeEntry = {
    id: s.nextId.entry++,
    employeeId: employee.id,
    companyId: employee.companyId,
    shiftId: shift?.id,
    clockIn: at,
    break_minutes: 0,
    status: 'open',
    location: site?.name,
    offlineIn: punch.offline,
    offlineOut: false,
    latIn: punch.latitude,
    lngIn: punch.longitude,
    positionUnverified: positionUnverified || undefined,
  };
  s.entries.push(entry);
  // clockOut leaves this set, so the shift cannot be clocked into a second time after its entry is
  // closed.
  if (shift) shift.clocked = true;
  return entry;
}

/**
 * Completes the open entry in place after all checks have passed. The position is stored but not
 * compared with the site.
 */
export function clockOut(
  s: State,
  employee: Employee,
  punch: Punch,
  now: Date,
  limits: PunchLimits,
): TimeEntry {
  const at = punchTime(punch, now, limits);
  const entry = openEntry(s, employee);
  if (!entry) throw refused('Et ole leimannut sisään.');
  // Equal times are allowed and give a span of 0.
  if (at < entry.clockIn) throw refused('Uloskirjauksen aika ei voi olla ennen sisäänkirjausta.', 'at');

  const shift = entry.shiftId !== undefined ? s.shifts.find((x) => x.id === entry.shiftId) : undefined;
  const span = Math.round((at.getTime() - entry.clockIn.getTime()) / 60_000);
  const breakMinutes = unpaidMinutes(span, shift);
  // Break and rest can exceed the span: 360 minutes less a 30-minute break and 360 of rest would
  // be -30, which is kept at 0.
  const work = Math.max(0, span - breakMinutes);

  entry.clockOut = at;
  entry.break_minutes = breakMinutes;
  entry.work_minutes = work;
  entry.offlineOut = punch.offline;
  entry.latOut = punch.latitude;
  entry.lngOut = punch.longitude;
  if (punch.note) entry.notes = punch.note;

  const tolerance = APPROVAL_TOLERANCE_MINUTES * 60_000;
  let approved = false;
  if (shift) {
    // Negative when less was worked than planned; an entry without a shift gets no deviation.
    entry.deviation_minutes = work - shift.work_minutes;
    // The deviation is tested besides both ends because small differences add up. For a shift of
    // 08:00 to 16:00 with a 30-minute break and 450 work minutes, punches at 07:52 and 16:08 are
    // each within 10 minutes, yet 496 - 30 = 466 deviates by 16, so the entry stays pending.
    approved =
      !entry.offlineIn &&
      !entry.offlineOut &&
      !entry.positionUnverified &&
      Math.abs(entry.clockIn.getTime() - shift.start.getTime()) <= tolerance &&
      Math.abs(at.getTime() - shift.end.getTime()) <= tolerance &&
      Math.abs(entry.deviation_minutes) <= APPROVAL_TOLERANCE_MINUTES;
  }
  entry.status = approved ? 'approved' : 'pending';
  return entry;
}
