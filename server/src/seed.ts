// Demo data, built relative to the moment the server starts (or is reset), in Helsinki time.

import { newSecret } from './auth';
import { unpaidMinutes } from './clock';
import { holidaysBetween } from './holidays';
import type {
  AppNotification,
  Company,
  Employee,
  EntryStatus,
  RequestStatus,
  RequestType,
  Shift,
  ShiftKind,
  ShiftRequest,
  Site,
  State,
  TimeEntry,
  User,
} from './model';
import { addDays, daysBetween, fromLocal, type LocalDate, localDate, mondayOf, weekdayOf } from './tz';

export const DEFAULT_DEMO_PASSWORD = 'demo1234';

/**
 * An account as a person signs in to it. companies and slugs run in parallel: the same index means
 * the same workplace.
 */
export interface DemoAccount {
  email: string;
  name: string;
  /** Names of the workplaces, in the order the account lists them. */
  companies: string[];
  slugs: string[];
}

export const COMPANY_AALTO = 'kotihoito-aalto';
export const COMPANY_KUUSI = 'palvelutalo-kuusi';

/**
 * The differing period lengths exercise both branches of periodOf: only a two-week company can
 * have a holiday week balanced on its own.
 */
const COMPANIES: Company[] = [
  {
    id: 1,
    slug: COMPANY_AALTO,
    name: 'Kotihoito Aalto',
    location_label: 'Helsinki',
    swapApproval: 'supervisor',
    periodWeeks: 3,
  },
  {
    id: 2,
    slug: COMPANY_KUUSI,
    name: 'Palvelutalo Kuusi',
    location_label: 'Espoo',
    swapApproval: 'colleague',
    periodWeeks: 2,
  },
];

/**
 * Templates and shifts refer to these by number, and addShift does not check that the site belongs
 * to the shift's company, so the ids must be matched by hand.
 */
const SITES: Site[] = [
  {
    id: 11,
    companyId: 1,
    name: 'Aalto, Kampin toimisto',
    address: 'Mannerheimintie 10, 00100 Helsinki',
    latitude: 60.1699,
    longitude: 24.9384,
    geofence_meters: 200,
  },
  // Coordinates without a geofence: clocking in here never needs a position.
  {
    id: 12,
    companyId: 1,
    name: 'Vallilan kotihoitotiimi',
    address: 'Hämeentie 60, 00550 Helsinki',
    latitude: 60.1935,
    longitude: 24.9575,
  },
  {
    id: 21,
    companyId: 2,
    name: 'Palvelutalo Kuusi',
    address: 'Leppävaarankatu 5, 02600 Espoo',
    latitude: 60.219,
    longitude: 24.813,
    geofence_meters: 150,
  },
  { id: 22, companyId: 2, name: 'Kuusen ryhmäkoti', address: 'Kuusikuja 2, 02600 Espoo' },
];

/**
 * The ids are what the employees' userId and the notifications point to, and the e-mail is the key
 * into passwordHashes.
 */
const USERS = [
  { id: 1, name: 'Anna Virtanen', email: 'anna@demo.norvu.fi' },
  { id: 2, name: 'Mikko Laine', email: 'mikko@demo.norvu.fi' },
  { id: 3, name: 'Liisa Korhonen', email: 'liisa@demo.norvu.fi' },
];

/**
 * Written out separately from USERS and COMPANIES, so a changed name, e-mail or workplace has to
 * be changed here as well.
 */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  {
    email: 'anna@demo.norvu.fi',
    name: 'Anna Virtanen',
    companies: ['Kotihoito Aalto', 'Palvelutalo Kuusi'],
    slugs: [COMPANY_AALTO, COMPANY_KUUSI],
  },
  {
    email: 'mikko@demo.norvu.fi',
    name: 'Mikko Laine',
    companies: ['Kotihoito Aalto'],
    slugs: [COMPANY_AALTO],
  },
  {
    email: 'liisa@demo.norvu.fi',
    name: 'Liisa Korhonen',
    companies: ['Palvelutalo Kuusi'],
    slugs: [COMPANY_KUUSI],
  },
];

// Employee ids of the demo people, used by the seed and by tests.
export const EMP = {
  annaAalto: 101,
  mikkoAalto: 102,
  sannaAalto: 103,
  jukkaAalto: 104,
  annaKuusi: 201,
  liisaKuusi: 202,
  pekkaKuusi: 203,
} as const;

/** Deterministic pseudo-random numbers, so that a given start moment always gives the same data. */
function prng(seed: number): () => number {
  // The unsigned shift keeps the state within 32 bits, so seeds above that range wrap round.
  let a = seed >>> 0;
  return () => {
    // The state moves on by a fixed step, and only the copy in t is scrambled. Dividing by 2^32
    // gives a number from 0 up to but not including 1, so Math.floor(rnd() * 8) yields 0 to 7.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/**
 * One recurring shift of a two-week rhythm. parity picks the week and weekday runs from 1 for
 * Monday to 7 for Sunday. Times are local HH:MM, and an end that is not later than the start falls
 * on the next day.
 */
interface Template {
  parity: 0 | 1;
  weekday: number;
  start: string;
  end: string;
  brk?: number;
  kind?: ShiftKind;
  site: number;
  position?: string;
  rest?: [string, string];
  notes?: string;
}

/**
 * Keyed by employee id; the company follows from the employee. Anna's two rosters are laid out on
 * different weekdays of each week, so a change to one must be checked against the other.
 * Number-like keys are walked in ascending order, which fixes the order in which shifts get their
 * ids.
 */
const PATTERNS: Record<number, Template[]> = {
  [EMP.annaAalto]: [
    { parity: 0, weekday: 1, start: '07:00', end: '15:00', brk: 30, site: 12, position: 'Kotihoito' },
    { parity: 0, weekday: 2, start: '14:00', end: '21:30', brk: 30, site: 12, position: 'Kotihoito' },
    {
      parity: 0,
      weekday: 4,
      start: '21:00',
      end: '07:00',
      brk: 30,
      site: 11,
      position: 'Yöpartio',
      notes: 'Yöpartion auto on pihan paikalla 3.',
    },
    { parity: 0, weekday: 6, start: '08:00', end: '16:00', brk: 30, site: 11, position: 'Kotihoito' },
    { parity: 0, weekday: 7, start: '16:00', end: '22:00', kind: 'standby', site: 11 },
    { parity: 1, weekday: 2, start: '07:00', end: '15:00', brk: 30, site: 12, position: 'Kotihoito' },
    {
      parity: 1,
      weekday: 3,
      start: '08:00',
      end: '20:00',
      kind: 'duty',
      site: 11,
      rest: ['12:00', '13:00'],
      position: 'Päivystäjä',
    },
    { parity: 1, weekday: 4, start: '14:00', end: '21:30', brk: 30, site: 12, position: 'Kotihoito' },
    {
      parity: 1,
      weekday: 5,
      start: '07:00',
      end: '15:00',
      brk: 30,
      site: 12,
      position: 'Kotihoito',
      notes: 'Viikkopalaveri klo 14.',
    },
  ],
  [EMP.annaKuusi]: [
    { parity: 0, weekday: 3, start: '09:00', end: '13:00', site: 21, position: 'Hoiva-avustaja' },
    { parity: 1, weekday: 6, start: '10:00', end: '16:00', brk: 30, site: 22, position: 'Hoiva-avustaja' },
  ],
  [EMP.mikkoAalto]: [
    { parity: 0, weekday: 1, start: '14:00', end: '21:30', brk: 30, site: 11 },
    { parity: 0, weekday: 3, start: '07:00', end: '15:00', brk: 30, site: 11 },
    { parity: 0, weekday: 5, start: '07:00', end: '15:00', brk: 30, site: 12 },
    { parity: 1, weekday: 1, start: '07:00', end: '15:00', brk: 30, site: 11 },
    { parity: 1, weekday: 2, start: '21:00', end: '07:00', brk: 30, site: 11, position: 'Yöpartio' },
    { parity: 1, weekday: 6, start: '08:00', end: '16:00', brk: 30, site: 12 },
  ],
  [EMP.liisaKuusi]: [
    { parity: 0, weekday: 1, start: '07:00', end: '15:00', brk: 30, site: 21 },
    { parity: 0, weekday: 2, start: '07:00', end: '15:00', brk: 30, site: 21 },
    { parity: 0, weekday: 3, start: '07:00', end: '15:00', brk: 30, site: 21 },
    { parity: 0, weekday: 4, start: '07:00', end: '15:00', brk: 30, site: 21 },
    { parity: 1, weekday: 2, start: '14:00', end: '21:30', brk: 30, site: 21 },
    { parity: 1, weekday: 3, start: '14:00', end: '21:30', brk: 30, site: 21 },
    { parity: 1, weekday: 5, start: '07:00', end: '15:00', brk: 30, site: 22 },
  ],
};

/**
 * The same Monday from which rules.ts counts balancing periods. Moving only one of them would
 * shift the roster rhythm against a two-week period.
 */
const ANCHOR_MONDAY = '2024-01-01';

function weekParity(date: LocalDate): 0 | 1 {
  // Whole weeks since the anchor: 2024-01-10 belongs to the Monday 2024-01-08, 7 days on, so weeks
  // is 1 and the parity is 1.
  const weeks = Math.floor(daysBetween(ANCHOR_MONDAY, mondayOf(date)) / 7);
  // A remainder keeps the sign of its left side in JavaScript. For a week before the anchor, -1 %
  // 2 is -1, and adding 2 before the second remainder turns it into 1.
  return (((weeks % 2) + 2) % 2) as 0 | 1;
}

/**
 * Relies on two-digit hours: '21:30' gives 21 * 60 + 30 = 1290.
 */
const minutesOf = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

/** Planned working time: standby is no working time; the rest period of a duty is not either. */
export function plannedWork(
  kind: ShiftKind,
  start: Date,
  end: Date,
  breakMinutes: number,
  rest?: [string, string],
): number {
  if (kind === 'standby') return 0;
  // Measured between instants and not wall-clock times, so a night shift across a clock change
  // comes out an hour shorter or longer.
  const span = Math.round((end.getTime() - start.getTime()) / 60_000);
  // Adding a day before the remainder lets a rest period cross midnight: 23:00 to 05:00 is 300 -
  // 1380 + 1440 = 360 minutes.
  const restMinutes = rest ? (minutesOf(rest[1]) - minutesOf(rest[0]) + 1440) % 1440 : 0;
  // A duty from 08:00 to 20:00 with rest from 12:00 to 13:00 gives 720 - 0 - 60 = 660. The floor
  // of 0 covers a break longer than the shift.
  return Math.max(0, span - breakMinutes - restMinutes);
}

/**
 * What a caller gives for one shift. employeeId null makes it an open shift; a missing brk means
 * no break and a missing kind means ordinary work.
 */
interface ShiftInput {
  companyId: number;
  employeeId: number | null;
  start: Date;
  end: Date;
  brk?: number;
  kind?: ShiftKind;
  site?: number;
  position?: string;
  rest?: [string, string];
  notes?: string;
}

/**
 * Stores the shift in the state and returns that same object, so a later change to the returned
 * shift, such as pending_change, shows in the state.
 */
function addShift(s: State, input: ShiftInput): Shift {
  const kind = input.kind ?? 'work';
  const brk = input.brk ?? 0;
  // Ids are handed out in call order, and addPastEntries seeds its random numbers from them.
  // Adding a shift before the roster loop would therefore alter the generated punches.
  const shift: Shift = {
    id: s.nextId.shift++,
    companyId: input.companyId,
    employeeId: input.employeeId,
    start: input.start,
    end: input.end,
    break_minutes: brk,
    work_minutes: plannedWork(kind, input.start, input.end, brk, input.rest),
    kind,
    siteId: input.site,
    position: input.position,
    notes: input.notes,
    rest_start: input.rest?.[0],
    rest_end: input.rest?.[1],
    clocked: false,
  };
  s.shifts.push(shift);
  return shift;
}

function onDay(date: LocalDate, start: string, end: string): { start: Date; end: Date } {
  const sm = minutesOf(start);
  const em = minutesOf(end);
  // '21:00' to '07:00' gives 1260 and 420, so the end moves to the following date. Equal times
  // also move it, making a shift that runs to the same time next day.
  const endDate = em <= sm ? addDays(date, 1) : date;
  // Each end is converted from its own local date, so the wall-clock times stay as written even
  // when the clocks change in between.
  return {
    start: fromLocal(date, Math.floor(sm / 60), sm % 60),
    end: fromLocal(endDate, Math.floor(em / 60), em % 60),
  };
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Rounds up to the next multiple of the step, so 10:10 with a step of 15 becomes 10:15. A time
 * already on a multiple stays where it is.
 */
function ceilTo(t: number, stepMinutes: number): Date {
  const step = stepMinutes * MINUTE;
  return new Date(Math.ceil(t / step) * step);
}

function employeeOf(s: State, id: number): Employee {
  const e = s.employees.find((x) => x.id === id);
  // Failing here stops the seeding at once when PATTERNS names an employee that was not added.
  if (!e) throw new Error(`no employee ${id}`);
  return e;
}

function ownShifts(s: State, employeeId: number): Shift[] {
  // filter makes a new array, so the sort does not reorder s.shifts. The list is built afresh on
  // each call and includes shifts added since the last one.
  return s.shifts.filter((x) => x.employeeId === employeeId).sort((a, b) => +a.start - +b.start);
}

function firstShiftFrom(s: State, employeeId: number, from: Date): Shift {
  // The ascending order from ownShifts makes the first match the earliest. A shift starting
  // exactly at from counts.
  const found = ownShifts(s, employeeId).find((x) => x.start >= from);
  // Callers attach requests and changes to the result, so a roster too thin to provide a shift is
  // an error and not an empty value.
  if (!found) throw new Error(`no shift for ${employeeId} after ${from.toISOString()}`);
  return found;
}

export interface SeedOptions {
  now: Date;
  /** Password hash of each demo user, by e-mail. */
  passwordHashes: Record<string, string>;
}

/**
 * Builds the whole state in steps that depend on each other. Employees come first because the
 * roster looks them up. The roster is then cleared around now and refilled, holiday and open
 * shifts are added, and only after that are entries and requests made from the shifts that exist.
 */
export function buildSeed({ now, passwordHashes }: SeedOptions): State {
  const today = localDate(now);
  // Reaches back the same 35 days that addPastEntries covers with punches.
  const first = addDays(today, -35);
  const last = addDays(today, 42);

  // Companies, sites and users are copied, so changing their fields in a running state does not
  // alter the constants that the next reset starts from.
  const s: State = {
    companies: COMPANIES.map((c) => ({ ...c })),
    sites: SITES.map((x) => ({ ...x })),
    users: USERS.map((u): User => ({
      ...u,
      passwordHash: passwordHashes[u.email] ?? 'scrypt$invalid$invalid',
    })),
    employees: [],
    shifts: [],
    entries: [],
    requests: [],
    notifications: [],
    wishRounds: [],
    holidays: holidaysBetween(addDays(first, -400), addDays(last, 400)),
    tokens: new Map(),
    idempotency: new Map(),
    outbox: [],
    nextId: { shift: 1001, entry: 5001, request: 301 },
  };

  // A date relative to today, negative for the past; iso(-20) makes a qualification that expired
  // 20 days ago.
  const iso = (days: number) => addDays(today, days);
  const emp = (e: Omit<Employee, 'calendarSecret' | 'recordSecret'>) =>
    s.employees.push({ ...e, calendarSecret: newSecret(), recordSecret: newSecret() });
  // The qualifications cover the different cases of validity: no end date, one years away, one 30
  // days away and one already expired.
  emp({
    id: EMP.annaAalto,
    companyId: 1,
    userId: 1,
    name: 'Anna Virtanen',
    position: 'Lähihoitaja',
    home_location: 'Vallilan kotihoitotiimi',
    contract_hours_per_week: 37.5,
    qualifications: [
      { name: 'Lähihoitajan tutkinto' },
      { name: 'Hygieniapassi', valid_until: iso(3 * 365), identifier: 'HP-482913' },
      { name: 'Ensiapukortti EA1', valid_until: iso(30), identifier: 'EA1-20731' },
      { name: 'Lääkehoidon osaaminen (LOVe)', valid_until: iso(-20) },
    ],
  });
  emp({
    id: EMP.mikkoAalto,
    companyId: 1,
    userId: 2,
    name: 'Mikko Laine',
    position: 'Sairaanhoitaja',
    home_location: 'Aalto, Kampin toimisto',
    contract_hours_per_week: 37.5,
    qualifications: [
      { name: 'Sairaanhoitajan laillistus', identifier: 'JulkiTerhikki 10293847' },
      { name: 'Ensiapukortti EA2', valid_until: iso(400), identifier: 'EA2-11873' },
    ],
  });
  // userId null means that no user account is tied to this employee, who still appears among the
  // colleagues of company 1.
  emp({
    id: EMP.sannaAalto,
    companyId: 1,
    userId: null,
    name: 'Sanna Nieminen',
    position: 'Lähihoitaja',
    qualifications: [],
  });
  emp({ id: EMP.jukkaAalto, companyId: 1, userId: null, name: 'Jukka Mäkinen', qualifications: [] });
  // The same user as employee 101 but a separate employee record, with its own contract. In an
  // ordinary two-week period the target is 20 * 60 * 2 = 2400 minutes.
  emp({
    id: EMP.annaKuusi,
    companyId: 2,
    userId: 1,
    name: 'Anna Virtanen',
    position: 'Hoiva-avustaja',
    home_location: 'Palvelutalo Kuusi',
    contract_hours_per_week: 20,
    qualifications: [{ name: 'Hygieniapassi', valid_until: iso(3 * 365), identifier: 'HP-482913' }],
  });
  emp({
    id: EMP.liisaKuusi,
    companyId: 2,
    userId: 3,
    name: 'Liisa Korhonen',
    position: 'Sairaanhoitaja',
    home_location: 'Palvelutalo Kuusi',
    contract_hours_per_week: 37.5,
    qualifications: [{ name: 'Sairaanhoitajan laillistus' }],
  });
  emp({
    id: EMP.pekkaKuusi,
    companyId: 2,
    userId: null,
    name: 'Pekka Heikkinen',
    position: 'Lähihoitaja',
    qualifications: [],
  });

  // The published roster: a two-week rhythm per person.
  for (let d = first; d <= last; d = addDays(d, 1)) {
    const parity = weekParity(d);
    const weekday = weekdayOf(d);
    for (const [employeeId, templates] of Object.entries(PATTERNS)) {
      // Object keys come back as strings, so the id is turned into a number before the lookup by
      // strict equality.
      const e = employeeOf(s, Number(employeeId));
      for (const t of templates) {
        if (t.parity !== parity || t.weekday !== weekday) continue;
        addShift(s, {
          companyId: e.companyId,
          employeeId: e.id,
          ...onDay(d, t.start, t.end),
          brk: t.brk,
          kind: t.kind,
          site: t.site,
          position: t.position,
          rest: t.rest,
          notes: t.notes,
        });
      }
    }
  }

  // Around now only the shifts below exist, so that each person's next shift is the one the home
  // tab offers for clocking in.
  const accountEmployees: number[] = [EMP.annaAalto, EMP.annaKuusi, EMP.mikkoAalto, EMP.liisaKuusi];
  // Drops what has not ended and starts within 36 hours. At 10:00 on a Monday that is every
  // rostered shift of these people still running or starting before 22:00 on Tuesday. Finished
  // shifts stay for the punches, and -1 stands in for an open shift's null, matching no employee.
  s.shifts = s.shifts.filter(
    (x) =>
      !(
        accountEmployees.includes(x.employeeId ?? -1) &&
        x.end > now &&
        x.start.getTime() < now.getTime() + 36 * HOUR
      ),
  );
  // At 09:10, an hour ahead is 10:10, which rounds up to 10:15. The shift then ends at 18:15 and
  // has 480 - 30 = 450 planned minutes.
  const annaToday = ceilTo(now.getTime() + HOUR, 15);
  const annaTodayShift = addShift(s, {
    companyId: 1,
    employeeId: EMP.annaAalto,
    start: annaToday,
    end: new Date(annaToday.getTime() + 8 * HOUR),
    brk: 30,
    site: 12,
    position: 'Kotihoito',
    notes: 'Asiakaslista on tabletilla. Avainkaapin koodi kerrotaan aamupalaverissa.',
  });
  // At 09:10 this gives 09:40, rounded up to 09:45, with the end at 17:15.
  const mikkoToday = ceilTo(now.getTime() + 30 * MINUTE, 15);
  addShift(s, {
    companyId: 1,
    employeeId: EMP.mikkoAalto,
    start: mikkoToday,
    end: new Date(mikkoToday.getTime() + 7.5 * HOUR),
    brk: 30,
    site: 12,
  });
  const liisaToday = ceilTo(now.getTime() + 45 * MINUTE, 15);
  addShift(s, {
    companyId: 2,
    employeeId: EMP.liisaKuusi,
    start: liisaToday,
    end: new Date(liisaToday.getTime() + 8 * HOUR),
    brk: 30,
    site: 21,
  });
  // Leaves at least 14 hours after the shift above: an end at 18:15 gives 08:15 the next day,
  // rounded up to 09:00. The start still falls inside the cleared 36 hours, so no rostered shift
  // of the same person is in its way.
  const annaKuusiNext = ceilTo(annaTodayShift.end.getTime() + 14 * HOUR, 60);
  addShift(s, {
    companyId: 2,
    employeeId: EMP.annaKuusi,
    start: annaKuusiNext,
    end: new Date(annaKuusiNext.getTime() + 6 * HOUR),
    brk: 30,
    site: 21,
    position: 'Hoiva-avustaja',
  });

  // A public holiday ahead and the eve before it: a real one when one is near enough.
  let holiday = [...s.holidays.entries()]
    .filter(([date, l]) => l.pay_label === 'Pyhä' && date >= iso(3) && date <= iso(42))
    .map(([date]) => date)
    .sort()[0];
  // With no holiday from 3 to 42 days ahead, one is made up on day 10. It goes into this state's
  // calendar, so periodOf and the work-time record treat it like a real one.
  if (!holiday) {
    holiday = iso(10);
    s.holidays.set(holiday, { pay_label: 'Pyhä', holiday: 'Juhlapyhä' });
  }
  const eve = addDays(holiday, -1);
  // A day that already has an entry keeps it, for instance when the day before is itself a
  // holiday.
  if (!s.holidays.has(eve)) s.holidays.set(eve, { pay_label: 'Aatto' });
  for (const [date, start, end, site] of [
    [holiday, '08:00', '16:00', 11],
    [eve, '14:00', '21:30', 12],
  ] as const) {
    const sameDay = (x: Shift) => localDate(x.start) === date;
    // A shift already rostered at company 1 on that day serves the purpose, so nothing is added.
    if (ownShifts(s, EMP.annaAalto).some(sameDay)) continue;
    // The same person's shift at the other workplace gives way, since she would otherwise be on
    // two rosters that day.
    s.shifts = s.shifts.filter((x) => !(x.employeeId === EMP.annaKuusi && sameDay(x)));
    // The overlap test below is strict. A night shift ending at 07:00 leaves room for the one at
    // 08:00, and one ending exactly at the start would too.
    const span = onDay(date, start, end);
    // Keep clear of a night shift that ends on the morning of this day.
    if (ownShifts(s, EMP.annaAalto).some((x) => x.end > span.start && x.start < span.end)) continue;
    addShift(s, { companyId: 1, employeeId: EMP.annaAalto, ...span, brk: 30, site, position: 'Kotihoito' });
  }

  // Six days ahead is well past the refilled hours around now, so the mark lands on a later shift
  // and not on the one offered for clocking in. The found object is the one in s.shifts, so
  // setting its fields is enough.
  const changing = firstShiftFrom(s, EMP.annaAalto, new Date(now.getTime() + 6 * DAY));
  changing.pending_change = true;
  changing.notes = 'Vuoron alkamisaika saattaa muuttua. Esihenkilö vahvistaa muutoksen.';

  // Open shifts of both workplaces; one of them in the past.
  const open = (
    companyId: number,
    days: number,
    start: string,
    end: string,
    site: number,
    extra: Partial<ShiftInput> = {},
  ) => addShift(s, { companyId, employeeId: null, ...onDay(iso(days), start, end), brk: 30, site, ...extra });
  // Already over, so the open shifts route leaves it out.
  open(1, -3, '07:00', '15:00', 12);
  open(1, 2, '14:00', '21:30', 12, { position: 'Kotihoito' });
  // Kept because addRequests attaches a claim to it. Its employeeId stays null, so it is still
  // listed as open while the claim is pending.
  const claimedOpen = open(1, 4, '07:00', '15:00', 11, { position: 'Kotihoito' });
  open(1, 7, '21:00', '07:00', 11, { position: 'Yöpartio' });
  open(1, 11, '08:00', '16:00', 12, { notes: 'Lisäkäsi tarvitaan viikonlopun asiakaskäynteihin.' });
  open(2, 3, '07:00', '15:00', 21);
  open(2, 9, '14:00', '21:30', 22, { notes: 'Ryhmäkodin iltavuoro.' });

  // Runs after the last addShift, because it reads the finished roster and marks the past shifts
  // as clocked.
  addPastEntries(s, now);
  addRequests(s, now, claimedOpen);
  addNotifications(s, now);

  // Days 49 to 76 from this week's Monday are four full weeks, Monday to Sunday. The roster ends
  // at most 48 days after that Monday, so the round asks about weeks that have no shifts yet.
  s.wishRounds.push({
    companyId: 1,
    period_start: addDays(mondayOf(today), 49),
    period_end: addDays(mondayOf(today), 76),
    deadline: iso(10),
    message: 'Jätä toiveet seuraavalle neljän viikon jaksolle. Huomioimme toiveet mahdollisuuksien mukaan.',
  });

  return s;
}

/**
 * Gives the four demo employees a closed time entry for each finished shift of the last 35 days,
 * standby excepted. A few of Anna's shifts are picked beforehand for special outcomes; the others
 * become approved entries with small random deviations.
 */
function addPastEntries(s: State, now: Date): void {
  const since = now.getTime() - 35 * DAY;
  const people = [EMP.annaAalto, EMP.annaKuusi, EMP.mikkoAalto, EMP.liisaKuusi];
  const special = new Map<number, 'late' | 'auto' | 'offline' | 'rejected'>();
  // Newest first, with the same conditions as the main loop below, so a shift picked from here is
  // sure to be reached there.
  const annaPast = ownShifts(s, EMP.annaAalto)
    .filter((x) => x.end <= now && x.start.getTime() >= since && x.kind !== 'standby')
    .reverse();
  // Finds the shift nearest to a given age among those not yet picked, so no shift is given two
  // outcomes. The result is undefined when none is left.
  const closestTo = (daysAgo: number) => {
    const target = now.getTime() - daysAgo * DAY;
    return [...annaPast]
      .filter((x) => !special.has(x.id))
      .sort((a, b) => Math.abs(+a.start - target) - Math.abs(+b.start - target))[0];
  };
  // The second latest finished shift. It is picked before the others so that closestTo passes over
  // it.
  if (annaPast[1]) special.set(annaPast[1].id, 'late');
  for (const [daysAgo, kind] of [
    [10, 'auto'],
    [15, 'offline'],
    [25, 'rejected'],
  ] as const) {
    const x = closestTo(daysAgo);
    if (x) special.set(x.id, kind);
  }

  for (const employeeId of people) {
    for (const shift of ownShifts(s, employeeId)) {
      if (shift.end > now || shift.start.getTime() < since || shift.kind === 'standby') continue;
      // Seeded from the shift's id, so the same id gives the same deviations on every build.
      const rnd = prng(shift.id * 7919);
      // Clocking in is 0 to 7 minutes early.
      const early = Math.floor(rnd() * 8);
      // Clocking out ranges from 3 minutes before the planned end to 4 minutes after it.
      const after = Math.floor(rnd() * 8) - 3;
      let clockIn = new Date(shift.start.getTime() - early * MINUTE);
      let clockOut = new Date(shift.end.getTime() + after * MINUTE);
      let status: EntryStatus = 'approved';
      let notes: string | undefined;
      let offlineIn = false;
      // Special outcomes replace the times drawn above; a shift without one keeps them and stays
      // approved.
      switch (special.get(shift.id)) {
        case 'late':
          clockOut = new Date(shift.end.getTime() + 35 * MINUTE);
          status = 'pending';
          notes = 'Asiakaskäynti venyi.';
          break;
        case 'auto':
          clockOut = new Date(shift.end.getTime());
          status = 'pending';
          notes = 'Suljettu automaattisesti: uloskirjaus puuttui.';
          break;
        case 'offline':
          clockIn = new Date(shift.start.getTime() - 2 * MINUTE);
          status = 'pending';
          offlineIn = true;
          break;
        case 'rejected':
          clockIn = new Date(shift.start.getTime() + 50 * MINUTE);
          // Rejected entries count in neither total of entrySummary and are left out of
          // workTimeRecord.
          status = 'rejected';
          notes = 'Leimaus ei vastaa toteutunutta työaikaa.';
          break;
      }
      s.entries.push(entryFor(s, shift, clockIn, clockOut, status, notes, offlineIn));
      // The clock route skips clocked shifts when it looks for the next one.
      shift.clocked = true;
    }
  }

  // Work without a shift: an extra evening visit on a day off.
  for (let back = 6; back <= 12; back++) {
    const day = localDate(now.getTime() - back * DAY);
    // Both workplaces count, and so does the day a shift ends, so the morning after a night shift
    // is not taken for a day off.
    const busy = s.shifts.some(
      (x) =>
        (x.employeeId === EMP.annaAalto || x.employeeId === EMP.annaKuusi) &&
        (localDate(x.start) === day || localDate(x.end) === day),
    );
    if (busy) continue;
    // 17:00 to 19:05 is 125 minutes, which must agree with work_minutes below, as nothing computes
    // it here. There is no shiftId and no deviation, since no plan exists to compare with.
    const clockIn = fromLocal(day, 17, 0);
    const clockOut = fromLocal(day, 19, 5);
    s.entries.push({
      id: s.nextId.entry++,
      employeeId: EMP.annaAalto,
      companyId: 1,
      clockIn,
      clockOut,
      break_minutes: 0,
      work_minutes: 125,
      status: 'pending',
      notes: 'Sijaisuus asiakaskäynnillä.',
      offlineIn: false,
      offlineOut: false,
    });
    // One such entry is enough: the search goes from 6 days back to 12 and stops at the first free
    // day. If all seven are busy, none is added.
    break;
  }
  // Entries were made person by person, so they are put in time order at the end. Their ids still
  // follow the order of creation.
  s.entries.sort((a, b) => +a.clockIn - +b.clockIn);
}

function entryFor(
  s: State,
  shift: Shift,
  clockIn: Date,
  clockOut: Date,
  status: EntryStatus,
  notes: string | undefined,
  offlineIn: boolean,
): TimeEntry {
  const span = Math.round((clockOut.getTime() - clockIn.getTime()) / MINUTE);
  // The break is worked out from the time actually clocked, so it may differ from the shift's
  // planned break.
  const brk = unpaidMinutes(span, shift);
  const work = Math.max(0, span - brk);
  // deviation_minutes is worked minus planned time and is negative when less was worked. The cast
  // on employeeId holds because the caller passes only shifts found by employee id.
  return {
    id: s.nextId.entry++,
    employeeId: shift.employeeId as number,
    companyId: shift.companyId,
    shiftId: shift.id,
    clockIn,
    clockOut,
    break_minutes: brk,
    work_minutes: work,
    deviation_minutes: work - shift.work_minutes,
    status,
    location: s.sites.find((x) => x.id === shift.siteId)?.name,
    notes,
    offlineIn,
    offlineOut: false,
  };
}

/**
 * Fills the request list in a fixed order that also fixes the ids. Requests about a shift look it
 * up in the finished roster, so this must run after the shifts are in place.
 */
function addRequests(s: State, now: Date, claimedOpen: Shift): void {
  const today = localDate(now);
  const iso = (days: number) => addDays(today, days);
  // Fractions are allowed: 0.05 hours is 3 minutes and 0.3 is 18.
  const ago = (hours: number) => new Date(now.getTime() - hours * HOUR);
  const req = (r: {
    companyId: number;
    employeeId: number;
    type: RequestType;
    status: RequestStatus;
    starts_on: LocalDate;
    ends_on?: LocalDate;
    hoursAgo: number;
    available_from?: string;
    available_until?: string;
    shift?: Shift;
    target?: number;
    reason?: string;
    decision_note?: string;
  }) => {
    // When a shift is given, its start day becomes both dates and the passed starts_on is ignored.
    // The swaps and the claim below therefore pass today merely to satisfy the type. A night shift
    // is dated by its first day only.
    const request: ShiftRequest = {
      id: s.nextId.request++,
      companyId: r.companyId,
      employeeId: r.employeeId,
      type: r.type,
      status: r.status,
      starts_on: r.shift ? localDate(r.shift.start) : r.starts_on,
      ends_on: r.shift ? localDate(r.shift.start) : (r.ends_on ?? r.starts_on),
      available_from: r.available_from,
      available_until: r.available_until,
      shiftId: r.shift?.id,
      targetEmployeeId: r.target,
      reason: r.reason,
      decision_note: r.decision_note,
      createdAt: ago(r.hoursAgo),
    };
    s.requests.push(request);
    return request;
  };
  const A = 1;
  const B = 2;
  // The Thursday of the wish round's first week, as the round begins on day 49. The wish using it
  // is therefore counted in my_requests.
  const wishDay = addDays(mondayOf(today), 52);

  req({
    companyId: A,
    employeeId: EMP.annaAalto,
    type: 'sick_leave',
    status: 'approved',
    starts_on: iso(-20),
    ends_on: iso(-19),
    hoursAgo: 20 * 24 + 2,
    decision_note: 'Pikaista paranemista!',
  });
  // Cancelled, so the wish-round route would leave it out of my_requests whatever its dates.
  req({
    companyId: A,
    employeeId: EMP.annaAalto,
    type: 'availability',
    status: 'cancelled',
    starts_on: iso(14),
    ends_on: iso(27),
    hoursAgo: 12 * 24,
    available_until: '17:00',
    reason: 'Iltaisin lastenhoito.',
  });
  req({
    companyId: A,
    employeeId: EMP.annaAalto,
    type: 'other_absence',
    status: 'rejected',
    starts_on: iso(20),
    hoursAgo: 9 * 24,
    reason: 'Koulutuspäivä.',
    decision_note: 'Päivälle ei löydy sijaista. Ehdota toista päivää.',
  });
  req({
    companyId: A,
    employeeId: EMP.annaAalto,
    type: 'day_off_wish',
    status: 'approved',
    starts_on: iso(12),
    hoursAgo: 6 * 24,
    decision_note: 'Toive on huomioitu työvuorolistassa.',
  });
  req({
    companyId: A,
    employeeId: EMP.annaAalto,
    type: 'vacation',
    status: 'pending',
    starts_on: iso(60),
    ends_on: iso(67),
    hoursAgo: 4 * 24,
    reason: 'Kesäloma.',
  });
  req({
    companyId: A,
    employeeId: EMP.annaAalto,
    type: 'availability',
    status: 'pending',
    starts_on: iso(30),
    ends_on: iso(44),
    hoursAgo: 3 * 24,
    available_from: '09:00',
    available_until: '17:00',
  });
  // Names no target, unlike the next swap, which is addressed to a colleague and waits for an
  // answer.
  req({
    companyId: A,
    employeeId: EMP.annaAalto,
    type: 'swap',
    status: 'pending',
    starts_on: today,
    shift: firstShiftFrom(s, EMP.annaAalto, new Date(now.getTime() + 16 * DAY)),
    hoursAgo: 50,
    reason: 'Perhetapahtuma.',
  });
  req({
    companyId: A,
    employeeId: EMP.annaAalto,
    type: 'swap',
    status: 'awaiting_colleague',
    starts_on: today,
    shift: firstShiftFrom(s, EMP.annaAalto, new Date(now.getTime() + 9 * DAY)),
    target: EMP.mikkoAalto,
    hoursAgo: 26,
    reason: 'Hammaslääkäri.',
  });
  req({
    companyId: A,
    employeeId: EMP.annaAalto,
    type: 'open_shift_claim',
    status: 'pending',
    starts_on: today,
    shift: claimedOpen,
    hoursAgo: 5,
  });
  req({
    companyId: A,
    employeeId: EMP.annaAalto,
    type: 'day_off_wish',
    status: 'pending',
    starts_on: wishDay,
    hoursAgo: 2,
    reason: 'Mökkiviikonloppu.',
  });
  req({
    companyId: B,
    employeeId: EMP.annaKuusi,
    type: 'vacation',
    status: 'approved',
    starts_on: iso(21),
    ends_on: iso(25),
    hoursAgo: 15 * 24,
    decision_note: 'Hyväksytty. Hyvää lomaa!',
  });

  // A request coming in to Anna. Its age of 3 minutes matches the notification in
  // addNotifications, so change both together.
  req({
    companyId: A,
    employeeId: EMP.mikkoAalto,
    type: 'swap',
    status: 'awaiting_colleague',
    starts_on: today,
    shift: firstShiftFrom(s, EMP.mikkoAalto, new Date(now.getTime() + 4 * DAY)),
    target: EMP.annaAalto,
    hoursAgo: 0.05,
    reason: 'Perhejuhlat.',
  });
  req({
    companyId: A,
    employeeId: EMP.mikkoAalto,
    type: 'vacation',
    status: 'approved',
    starts_on: iso(70),
    ends_on: iso(83),
    hoursAgo: 30 * 24,
  });
  // The target is Anna's employee id at company 2, because a request refers to employees of one
  // workplace and not to users.
  req({
    companyId: B,
    employeeId: EMP.liisaKuusi,
    type: 'swap',
    status: 'awaiting_colleague',
    starts_on: today,
    shift: firstShiftFrom(s, EMP.liisaKuusi, new Date(now.getTime() + 5 * DAY)),
    target: EMP.annaKuusi,
    hoursAgo: 0.3,
  });
}

/**
 * Adds notifications addressed to user ids, not employee ids, so one user receives those of both
 * workplaces. Ages are given in minutes before now, and several are chosen to agree with the
 * requests made in addRequests.
 */
function addNotifications(s: State, now: Date): void {
  let n = 0;
  const note = (
    userId: number,
    companyId: number | undefined,
    kind: string,
    minutesAgo: number,
    read: boolean,
    title: string,
    body: string,
  ) => {
    n += 1;
    // The running number alone keeps ids distinct within a build: the first begins with ntf-0001.
    const item: AppNotification = {
      id: `ntf-${String(n).padStart(4, '0')}-${newSecret().slice(0, 8)}`,
      userId,
      companyId,
      kind,
      title,
      body,
      read,
      createdAt: new Date(now.getTime() - minutesAgo * MINUTE),
    };
    s.notifications.push(item);
  };
  // Minutes in a day, 1440, to suit minutesAgo; the constant DAY is in milliseconds and would not
  // fit here.
  const day = 24 * 60;
  note(1, 1, 'swap_requested', 3, false, 'Vaihtopyyntö', 'Mikko Laine pyytää sinua ottamaan vuoron.');
  // 18 minutes, the same as the 0.3 hours of the swap request from company 2.
  note(1, 2, 'swap_requested', 18, false, 'Vaihtopyyntö', 'Liisa Korhonen pyytää sinua ottamaan vuoron.');
  note(
    1,
    1,
    'open_shifts',
    50,
    false,
    'Uusia avoimia vuoroja',
    'Kotihoito Aalto julkaisi avoimia vuoroja. Ilmoittaudu, jos pystyt tekemään.',
  );
  // The six weeks in the text correspond to the 42 days that buildSeed rosters ahead.
  note(
    1,
    1,
    'schedule_published',
    5 * 60,
    false,
    'Työvuorolista julkaistu',
    'Seuraavan kuuden viikon vuorot on julkaistu.',
  );
  note(
    1,
    1,
    'request_decided',
    day + 40,
    true,
    'Vapaatoive hyväksytty',
    'Esihenkilö hyväksyi vapaatoiveesi.',
  );
  note(
    1,
    1,
    'swap_accepted',
    2 * day,
    true,
    'Vaihto hyväksytty',
    'Sanna Nieminen otti vuorosi. Vaihto on vahvistettu.',
  );
  note(
    1,
    1,
    'punch_auto_closed',
    3 * day,
    true,
    'Leimaus suljettiin automaattisesti',
    'Uloskirjaus puuttui. Esihenkilö tarkistaa työajan.',
  );
  note(
    1,
    1,
    'shift_cancelled',
    4 * day,
    true,
    'Vuoro peruttu',
    'Esihenkilö perui yhden vuorosi. Katso päivittynyt lista.',
  );
  note(1, 1, 'wish_round', 6 * day, false, 'Vuorotoiveet auki', 'Jätä vuorotoiveesi seuraavalle jaksolle.');
  // Has no companyId, as it concerns the app and not a single workplace.
  note(
    1,
    undefined,
    'announcement',
    9 * day,
    true,
    'Tervetuloa Zoviziin',
    'Näet vuorosi, leimaukset ja pyynnöt nyt sovelluksessa.',
  );
  // 26 hours, the age of the swap request addressed to employee 102.
  note(2, 1, 'swap_requested', 26 * 60, false, 'Vaihtopyyntö', 'Anna Virtanen pyytää sinua ottamaan vuoron.');
  note(
    2,
    1,
    'schedule_published',
    5 * 60,
    true,
    'Työvuorolista julkaistu',
    'Seuraavan kuuden viikon vuorot on julkaistu.',
  );
  note(
    3,
    2,
    'schedule_published',
    4 * 60,
    false,
    'Työvuorolista julkaistu',
    'Seuraavan kuuden viikon vuorot on julkaistu.',
  );
  note(3, 2, 'open_shifts', 2 * day, true, 'Avoin vuoro', 'Palvelutalo Kuusi julkaisi avoimen vuoron.');
}
