// Working-time arithmetic: the balancing period and the monthly work-time record.

import type { Company, Employee, State, TimeEntry } from './model';
import { addDays, daysBetween, type LocalDate, localDate, mondayOf, offsetMs, weekdayOf } from './tz';

const ANCHOR_MONDAY = '2024-01-01';

export interface PeriodStatus {
  start: LocalDate;
  end: LocalDate;
  weeks: number;
  week_index: number;
  planned_minutes: number;
  target_minutes: number;
  reduction_minutes: number;
}

function weekdayHolidays(s: State, from: LocalDate, to: LocalDate): number {
  let n = 0;
  for (let d = from; d <= to; d = addDays(d, 1)) {
    if (weekdayOf(d) <= 5 && s.holidays.get(d)?.pay_label === 'Pyhä') n += 1;
  }
  return n;
}

/**
 * Balancing periods run in fixed blocks of weeks from a common Monday. Where blocks are two weeks
 * long, a week with a public holiday on a weekday is balanced on its own, with a shorter target.
 */
export function periodOf(s: State, company: Company, employee: Employee, now: Date): PeriodStatus {
  const monday = mondayOf(localDate(now));
  const weekNo = Math.floor(daysBetween(ANCHOR_MONDAY, monday) / 7);
  let weeks = company.periodWeeks;
  let start: LocalDate;
  let weekIndex: number;
  if (weeks === 2 && weekdayHolidays(s, monday, addDays(monday, 6)) > 0) {
    weeks = 1;
    start = monday;
    weekIndex = 1;
  } else {
    const within = ((weekNo % weeks) + weeks) % weeks;
    start = addDays(monday, -7 * within);
    weekIndex = within + 1;
  }
  const end = addDays(start, weeks * 7 - 1);
  const dailyMinutes = ((employee.contract_hours_per_week ?? 0) * 60) / 5;
  const reduction = Math.round(weekdayHolidays(s, start, end) * dailyMinutes);
  const planned = s.shifts
    .filter((x) => x.employeeId === employee.id)
    .filter((x) => {
      const d = localDate(x.start);
      return d >= start && d <= end;
    })
    .reduce((sum, x) => sum + x.work_minutes, 0);
  return {
    start,
    end,
    weeks,
    week_index: weekIndex,
    planned_minutes: planned,
    target_minutes: Math.round((employee.contract_hours_per_week ?? 0) * 60 * weeks) - reduction,
    reduction_minutes: reduction,
  };
}

export interface RecordSummary {
  regular_minutes: number;
  extra_work_minutes: number;
  overtime_50_minutes: number;
  overtime_100_minutes: number;
  sunday_minutes: number;
  supplements: { label: string; minutes: number }[];
  total_minutes: number;
}

export function entriesInRange(s: State, employee: Employee, from: LocalDate, to: LocalDate): TimeEntry[] {
  return s.entries.filter((e) => {
    if (e.employeeId !== employee.id) return false;
    const d = localDate(e.clockIn);
    return d >= from && d <= to;
  });
}

const SUPPLEMENTS = [
  { label: 'Iltalisä', applies: (weekday: number, hour: number) => weekday <= 5 && hour >= 18 && hour < 22 },
  { label: 'Yölisä', applies: (_weekday: number, hour: number) => hour >= 22 || hour < 6 },
  { label: 'Lauantailisä', applies: (weekday: number, hour: number) => weekday === 6 && hour >= 13 },
];

/**
 * Approved hours of the range. A day's work up to the contract's daily hours is regular, up to
 * eight hours additional work, the next two hours overtime at 50 % and the rest at 100 %. Sunday,
 * holiday and supplement minutes are the clocked minutes in their hours, scaled to the work time.
 */
export function workTimeRecord(s: State, employee: Employee, from: LocalDate, to: LocalDate): RecordSummary {
  const approved = entriesInRange(s, employee, from, to).filter(
    (e) => e.status === 'approved' && e.clockOut && e.work_minutes !== undefined,
  );
  const daily = new Map<LocalDate, number>();
  let sunday = 0;
  const supplement = SUPPLEMENTS.map(() => 0);
  for (const e of approved) {
    const work = e.work_minutes as number;
    const day = localDate(e.clockIn);
    daily.set(day, (daily.get(day) ?? 0) + work);
    const start = e.clockIn.getTime();
    const end = (e.clockOut as Date).getTime();
    const span = Math.max(1, Math.round((end - start) / 60_000));
    const scale = work / span;
    let sundayRaw = 0;
    const raw = SUPPLEMENTS.map(() => 0);
    for (let t = start; t < end; t += 60_000) {
      const wall = new Date(t + offsetMs(t));
      const dow = wall.getUTCDay() || 7;
      const hour = wall.getUTCHours();
      const date = wall.toISOString().slice(0, 10);
      if (dow === 7 || s.holidays.get(date)?.pay_label === 'Pyhä') sundayRaw += 1;
      SUPPLEMENTS.forEach((sup, i) => {
        if (sup.applies(dow, hour)) raw[i] += 1;
      });
    }
    sunday += sundayRaw * scale;
    raw.forEach((m, i) => (supplement[i] += m * scale));
  }
  const contractDaily = Math.round(((employee.contract_hours_per_week ?? 37.5) * 60) / 5);
  let regular = 0;
  let extra = 0;
  let ot50 = 0;
  let ot100 = 0;
  for (const total of daily.values()) {
    const r = Math.min(total, contractDaily);
    regular += r;
    extra += Math.max(0, Math.min(total, 480) - r);
    ot50 += Math.min(Math.max(total - 480, 0), 120);
    ot100 += Math.max(total - 600, 0);
  }
  return {
    regular_minutes: regular,
    extra_work_minutes: extra,
    overtime_50_minutes: ot50,
    overtime_100_minutes: ot100,
    sunday_minutes: Math.round(sunday),
    supplements: SUPPLEMENTS.map((sup, i) => ({
      label: sup.label,
      minutes: Math.round(supplement[i]),
    })).filter((x) => x.minutes > 0),
    total_minutes: regular + extra + ot50 + ot100,
  };
}

/** Minutes of the range's time entries: approved ones, and closed ones awaiting approval. */
export function entrySummary(entries: TimeEntry[]): { approved_minutes: number; pending_minutes: number } {
  let approved = 0;
  let pending = 0;
  for (const e of entries) {
    if (!e.clockOut || e.work_minutes === undefined) continue;
    if (e.status === 'approved') approved += e.work_minutes;
    else if (e.status === 'pending') pending += e.work_minutes;
  }
  return { approved_minutes: approved, pending_minutes: pending };
}
