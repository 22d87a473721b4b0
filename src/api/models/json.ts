import { Mismatch, v, type Schema } from './check';
import { Fmt } from '../../util/format';

/**
 * The type failure of reading a server answer: a key missing or of the wrong JSON type, or a text that
 * is not ISO 8601. Deliberately not an ApiException: the server answered, but not as agreed.
 */
export class ParseError extends TypeError {
  /** Where the answer went wrong, for debugging; not meant for the user. */
  readonly detail: string;

  constructor(detail: string) {
    super('Palvelimen vastaus oli odottamattomassa muodossa.');
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ParseError';
    this.detail = detail;
  }

  toString(): string {
    return this.message;
  }
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** JSON has one number type here: an integer is any number without a fractional part. */
export const zInt = v.number().refine(Number.isInteger, { message: 'expected an integer' });

/** A JSON object (not a list, not null). */
export const zObject = v.custom<JsonObject>(isJsonObject, { message: 'expected a JSON object' });

/** Validates `json` against `schema`; a mismatch is a ParseError naming the first bad key. */
export function checkShape<T>(schema: Schema<T>, json: unknown, what: string): T {
  try {
    return schema.run(json, []);
  } catch (e) {
    if (!(e instanceof Mismatch)) throw e;
    const where = e.path.length > 0 ? `${what}.${e.path.join('.')}` : what;
    throw new ParseError(`${where}: ${e.message}`);
  }
}

/** Cuts a number to its integer part (never -0). */
export function cutToInteger(n: number): number {
  return Math.trunc(n) + 0;
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * Strict ISO 8601 (extended format). A text with an offset is an instant; with `keepWritten` (or
 * without an offset) the written calendar fields are taken as local time. A date alone is local midnight.
 */
export function parseIso(text: string, keepWritten = false): Date {
  const m = ISO.exec(text);
  if (!m) throw new ParseError(`not an ISO 8601 text: ${JSON.stringify(text)}`);
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  const offset = m[8];
  let offsetMinutes = 0;
  if (offset !== undefined && offset !== 'Z' && offset !== 'z') {
    const digits = offset.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (oh > 23 || om > 59) throw new ParseError(`invalid offset: ${JSON.stringify(text)}`);
    offsetMinutes = (offset[0] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    throw new ParseError(`invalid date or time: ${JSON.stringify(text)}`);
  }
  // setFullYear, because the Date constructor maps the years 0–99 to 1900–1999.
  const d = new Date(2000, 0, 1);
  if (offset === undefined || keepWritten) {
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
  } else {
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, ms);
    d.setTime(d.getTime() - offsetMinutes * 60000);
  }
  if (Number.isNaN(d.getTime())) throw new ParseError(`date out of range: ${JSON.stringify(text)}`);
  return d;
}

/** A local calendar date as YYYY-MM-DD; no time-zone conversion. */
export function isoDate(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${Fmt.two(date.getMonth() + 1)}-${Fmt.two(date.getDate())}`;
}

/** An ISO 8601 text as an instant (shown in local time). */
export function parseInstant(value: unknown): Date {
  if (typeof value !== 'string') throw new ParseError(`expected an ISO 8601 text, got ${typeof value}`);
  return parseIso(value);
}

export function parseInstantOrNull(value: unknown): Date | null {
  return value === undefined || value === null ? null : parseInstant(value);
}

/** An ISO 8601 text read as written, without conversion: its calendar fields become local ones. */
export function parseAsWritten(value: unknown): Date {
  if (typeof value !== 'string') throw new ParseError(`expected an ISO 8601 text, got ${typeof value}`);
  return parseIso(value, true);
}

/** The `data` object of an answer when it has one, else the answer itself. */
export function unwrapData(value: unknown): JsonObject {
  if (!isJsonObject(value)) throw new ParseError('expected a JSON object');
  return isJsonObject(value.data) ? value.data : value;
}

export function parseOne<T>(answer: unknown, parse: (json: unknown) => T): T {
  return parse(unwrapData(answer));
}

export function parseList<T>(answer: unknown, parse: (json: unknown) => T): T[] {
  if (!isJsonObject(answer)) throw new ParseError('expected a JSON object with a data list');
  const data = answer.data;
  if (!Array.isArray(data)) throw new ParseError('data: expected a list');
  return data.map((item, i) => {
    if (!isJsonObject(item)) throw new ParseError(`data.${i}: expected a JSON object`);
    return parse(item);
  });
}
