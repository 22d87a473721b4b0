import { addDays, type LocalDate, weekdayOf } from './tz';

/** The pay category of a day: a public holiday or the eve before one. */
export interface DayLabel {
  pay_label: 'Pyhä' | 'Aatto';
  holiday?: string;
}

export type HolidayCalendar = Map<LocalDate, DayLabel>;

const pad = (n: number) => String(n).padStart(2, '0');
const ymd = (y: number, m: number, d: number): LocalDate => `${y}-${pad(m)}-${pad(d)}`;

/** Easter Sunday of a Gregorian year (anonymous Gregorian algorithm). */
export function easterSunday(year: number): LocalDate {
  const a = year % 19;
  const b = Math.floor(year / 100);
  const c = year % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  const month = Math.floor((h + l - 7 * m + 114) / 31);
  const day = ((h + l - 7 * m + 114) % 31) + 1;
  return ymd(year, month, day);
}

/** The first day from `first` on (inclusive) that falls on the ISO weekday. */
function firstWeekdayFrom(first: LocalDate, weekday: number): LocalDate {
  return addDays(first, (weekday - weekdayOf(first) + 7) % 7);
}

/** The Finnish public holidays and named eves of one year. */
export function finnishHolidays(year: number): HolidayCalendar {
  const cal: HolidayCalendar = new Map();
  const easter = easterSunday(year);
  const holiday = (date: LocalDate, name: string) => cal.set(date, { pay_label: 'Pyhä', holiday: name });
  const eve = (date: LocalDate, name: string) => {
    if (!cal.has(date)) cal.set(date, { pay_label: 'Aatto', holiday: name });
  };
  holiday(ymd(year, 1, 1), 'Uudenvuodenpäivä');
  holiday(ymd(year, 1, 6), 'Loppiainen');
  holiday(addDays(easter, -2), 'Pitkäperjantai');
  holiday(easter, 'Pääsiäispäivä');
  holiday(addDays(easter, 1), '2. pääsiäispäivä');
  holiday(ymd(year, 5, 1), 'Vappu');
  holiday(addDays(easter, 39), 'Helatorstai');
  holiday(addDays(easter, 49), 'Helluntaipäivä');
  const midsummer = firstWeekdayFrom(ymd(year, 6, 20), 6);
  holiday(midsummer, 'Juhannuspäivä');
  holiday(firstWeekdayFrom(ymd(year, 10, 31), 6), 'Pyhäinpäivä');
  holiday(ymd(year, 12, 6), 'Itsenäisyyspäivä');
  holiday(ymd(year, 12, 25), 'Joulupäivä');
  holiday(ymd(year, 12, 26), 'Tapaninpäivä');
  eve(addDays(easter, -1), 'Pääsiäislauantai');
  eve(ymd(year, 4, 30), 'Vappuaatto');
  eve(addDays(midsummer, -1), 'Juhannusaatto');
  eve(ymd(year, 12, 24), 'Jouluaatto');
  eve(ymd(year, 12, 31), 'Uudenvuodenaatto');
  return cal;
}

/** Holidays and eves of every year that the range touches. */
export function holidaysBetween(from: LocalDate, to: LocalDate): HolidayCalendar {
  const cal: HolidayCalendar = new Map();
  for (let y = Number(from.slice(0, 4)); y <= Number(to.slice(0, 4)); y++) {
    for (const [date, label] of finnishHolidays(y)) {
      if (date >= from && date <= to) cal.set(date, label);
    }
  }
  return cal;
}
