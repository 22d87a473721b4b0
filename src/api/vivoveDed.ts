/*
 * Turns each server endpoint into a typed call. A method builds the path and a body with the
 * server's field names, sends them through the one shared ApiClient, and usually hands the answer
 * to a model's parser, so a caller gets parsed records or an exception. Paths inside a workplace
 * start from one common helper. Four of the reads also tie the raw answer to the parsed value
 * through withWire, from where wireOf can fetch it for storing. The client is the only thing the
 * methods share, and nothing is cached here.
 */
import { BUILD_NUMBER } from '../config';
import type { ApiClient } from './apiClient';
import { Profile } from './models/account';
import {
  cutToInteger,
  isoDate,
  parseList,
  parseOne,
  isJsonObject,
  ParseError,
  type JsonObject,
} from './models/json';
import { AppNotification, AppUpdate, Colleague, RequestKind, ShiftRequest } from './models/requests';
import { ClockState, Shift, TimeEntry, TimeEntryPage, WishRound, WorkTimeRecord } from './models/schedule';
import { withWire } from './wire';

/**
 * Null and undefined mean the same for these fields: the request goes out without them.
 */
export interface ClockInOptions {
  latitude?: number | null;
  longitude?: number | null;
  shiftId?: number | null;
  /** When the punch was made; only for punches sent later from the offline queue. */
  offlineAt?: Date | null;
  /** The punch's own key: a resend of the same punch is then taken once by the server. */
  idempotencyKey?: string | null;
}

export interface ClockOutOptions {
  latitude?: number | null;
  longitude?: number | null;
  note?: string | null;
  offlineAt?: Date | null;
  idempotencyKey?: string | null;
}

/**
 * Both dates are sent even when a request covers a single day. An empty string in an optional
 * field counts as not filled in.
 */
export interface NewRequest {
  kind: RequestKind;
  startsOn: Date;
  endsOn: Date;
  /** HH:MM */
  availableFrom?: string | null;
  /** HH:MM */
  availableUntil?: string | null;
  /** Already trimmed by the caller. */
  reason?: string;
}

/**
 * Narrows an answer before its fields are read. `what` only labels the error, as in "me: expected
 * a JSON object".
 */
function object(answer: unknown, what: string): JsonObject {
  if (!isJsonObject(answer)) throw new ParseError(`${what}: expected a JSON object`);
  return answer;
}

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/**
 * Undefined for a missing or empty key, so the request then carries no such header instead of an
 * empty one, which unrelated punches would share.
 */
function keyHeader(key: string | null | undefined): { headers: Record<string, string> } | undefined {
  return given(key) && key !== '' ? { headers: { [IDEMPOTENCY_HEADER]: key } } : undefined;
}

/**
 * Tests for null and undefined only, not for falsy values: a latitude of 0 is still sent. Where
 * empty text must be left out too, the caller compares with '' itself.
 */
function given<T>(v: T | null | undefined): v is T {
  return v !== undefined && v !== null;
}

/** The typed facade of the server: one operation per endpoint. */
export class VivoveDed {
  constructor(readonly client: ApiClient) {}

  private static _c(company: string): string {
    // The slug goes into the path as it is.
    return `/companies/${company}`;
  }

  // Account

  async login(
    email: string,
    password: string,
    deviceName: string,
  ): Promise<{ token: string; profile: Profile }> {
    const answer = object(
      await this.client.post('/auth/login', { email, password, device_name: deviceName }),
      'login',
    );
    // The token sits beside the profile's fields in one answer, so it is checked here and the
    // whole object then goes to Profile.fromJson.
    if (typeof answer.token !== 'string') throw new ParseError('login.token: expected a text');
    return { token: answer.token, profile: Profile.fromJson(answer) };
  }

  /**
   * Only tells the server. The answer is ignored, and this method clears no stored token.
   */
  async logout(): Promise<void> {
    await this.client.post('/auth/logout', {});
  }

  async forgotPassword(email: string): Promise<string> {
    const answer = object(await this.client.post('/auth/forgot-password', { email }), 'forgotPassword');
    const message = answer.message;
    // An answer without a message still gives the user a text. A message of another type is an
    // error, while an empty string is returned as it came.
    if (message === undefined || message === null) return 'Linkki lähetetty.';
    if (typeof message !== 'string') throw new ParseError('forgotPassword.message: expected a text');
    return message;
  }

  /**
   * Checks the outer shape only and leaves the parsing to the caller.
   */
  async meRaw(): Promise<Record<string, unknown>> {
    return object(await this.client.get('/me'), 'me');
  }

  // Schedule and clock

  async shifts(company: string, from: Date, to: Date): Promise<Shift[]> {
    const answer = await this.client.get(`${VivoveDed._c(company)}/shifts`, {
      from: isoDate(from),
      to: isoDate(to),
    });
    // The answer is tied to this very array. A filtered or sorted copy is a new object, for which
    // wireOf gives undefined.
    return withWire(parseList(answer, Shift.fromJson), answer);
  }

  async openShifts(company: string): Promise<Shift[]> {
    return parseList(await this.client.get(`${VivoveDed._c(company)}/shifts/open`), Shift.fromJson);
  }

  async clock(company: string): Promise<ClockState> {
    const answer = await this.client.get(`${VivoveDed._c(company)}/clock`);
    return withWire(ClockState.fromJson(answer), answer);
  }

  async clockIn(company: string, o: ClockInOptions = {}): Promise<TimeEntry> {
    const body: JsonObject = {};
    // The two fields go together: a punch sent at once has neither. The time is in UTC, so 08:02
    // in Helsinki on 5 March 2025 becomes 2025-03-05T06:02:00.000Z. An invalid Date makes
    // toISOString throw before anything is sent.
    if (given(o.offlineAt)) {
      body.at = o.offlineAt.toISOString();
      body.offline = true;
    }
    if (given(o.shiftId)) body.shift_id = o.shiftId;
    if (given(o.latitude)) body.latitude = o.latitude;
    if (given(o.longitude)) body.longitude = o.longitude;
    const path = `${VivoveDed._c(company)}/clock/in`;
    // The key travels as a header, not in the body. A resend counts as the same punch only if the
    // caller passes the same key again.
    return parseOne(await this.client.post(path, body, keyHeader(o.idempotencyKey)), TimeEntry.fromJson);
  }

  async clockOut(company: string, o: ClockOutOptions = {}): Promise<TimeEntry> {
    const body: JsonObject = {};
    if (given(o.offlineAt)) {
      body.at = o.offlineAt.toISOString();
      body.offline = true;
    }
    if (given(o.latitude)) body.latitude = o.latitude;
    if (given(o.longitude)) body.longitude = o.longitude;
    // The note is not trimmed here: an empty one is left out, but one made of spaces is sent.
    if (given(o.note) && o.note !== '') body.note = o.note;
    const path = `${VivoveDed._c(company)}/clock/out`;
    return parseOne(await this.client.post(path, body, keyHeader(o.idempotencyKey)), TimeEntry.fromJson);
  }

  async timeEntries(company: string, from: Date, to: Date): Promise<TimeEntryPage> {
    const path = `${VivoveDed._c(company)}/time-entries`;
    const answer = await this.client.get(path, { from: isoDate(from), to: isoDate(to) });
    return withWire(TimeEntryPage.fromJson(answer), answer);
  }

  async wishRound(company: string): Promise<WishRound | null> {
    const data = object(await this.client.get(`${VivoveDed._c(company)}/wish-round`), 'wishRound').data;
    // No open `data` gives null rather than an error. The remembered answer is the inner `data`,
    // without its envelope, so it can be read back by WishRound.fromJson directly.
    return data === undefined || data === null ? null : withWire(WishRound.fromJson(data), data);
  }

  async timeRecord(company: string, from: Date, to: Date): Promise<WorkTimeRecord> {
    const path = `${VivoveDed._c(company)}/time-record`;
    // The raw answer is not remembered here, so wireOf gives undefined for this record.
    return WorkTimeRecord.fromJson(await this.client.get(path, { from: isoDate(from), to: isoDate(to) }));
  }

  // Requests, swaps and open shifts

  async requests(company: string): Promise<ShiftRequest[]> {
    return parseList(await this.client.get(`${VivoveDed._c(company)}/requests`), ShiftRequest.fromJson);
  }

  async incomingSwaps(company: string): Promise<ShiftRequest[]> {
    return parseList(
      await this.client.get(`${VivoveDed._c(company)}/requests/incoming`),
      ShiftRequest.fromJson,
    );
  }

  async createRequest(company: string, r: NewRequest): Promise<ShiftRequest> {
    const body: JsonObject = {
      type: r.kind.value,
      starts_on: isoDate(r.startsOn),
      ends_on: isoDate(r.endsOn),
    };
    if (given(r.availableFrom) && r.availableFrom !== '') body.available_from = r.availableFrom;
    if (given(r.availableUntil) && r.availableUntil !== '') body.available_until = r.availableUntil;
    if (given(r.reason) && r.reason !== '') body.reason = r.reason;
    return parseOne(await this.client.post(`${VivoveDed._c(company)}/requests`, body), ShiftRequest.fromJson);
  }

  /**
   * Returns the request as the server answers it after the cancellation, so the caller can replace
   * its own copy.
   */
  async cancelRequest(company: string, id: number): Promise<ShiftRequest> {
    return parseOne(
      await this.client.delete(`${VivoveDed._c(company)}/requests/${id}`),
      ShiftRequest.fromJson,
    );
  }

  async respondSwap(company: string, id: number, accept: boolean, note?: string): Promise<ShiftRequest> {
    // Written for both answers: a refusal goes out as `accept: false`, not as a missing field.
    const body: JsonObject = { accept };
    if (given(note) && note !== '') body.note = note;
    const path = `${VivoveDed._c(company)}/requests/${id}/respond`;
    return parseOne(await this.client.post(path, body), ShiftRequest.fromJson);
  }

  /** `targetEmployeeId` null offers the shift back to the supervisor. */
  async requestSwap(
    company: string,
    shiftId: number,
    reason: string,
    targetEmployeeId: number | null,
  ): Promise<ShiftRequest> {
    // Unlike the optional fields elsewhere, a null target is written into the body, because null
    // is itself a choice here and not a value left out.
    const body: JsonObject = { target_employee_id: targetEmployeeId };
    if (reason !== '') body.reason = reason;
    const path = `${VivoveDed._c(company)}/shifts/${shiftId}/swap`;
    return parseOne(await this.client.post(path, body), ShiftRequest.fromJson);
  }

  /**
   * The answer is parsed as a request, not as the shift that was claimed.
   */
  async claim(company: string, shiftId: number): Promise<ShiftRequest> {
    const path = `${VivoveDed._c(company)}/shifts/${shiftId}/claim`;
    return parseOne(await this.client.post(path, {}), ShiftRequest.fromJson);
  }

  async colleagues(company: string): Promise<Colleague[]> {
    return parseList(await this.client.get(`${VivoveDed._c(company)}/colleagues`), Colleague.fromJson);
  }

  // Notifications and releases

  async notifications(): Promise<{ items: AppNotification[]; unread: number }> {
    const answer = await this.client.get('/notifications');
    const items = parseList(answer, AppNotification.fromJson);
    const unread = (answer as JsonObject).unread;
    // The count stands beside the list in the same answer. A missing or null count is read as 0,
    // but a text such as "3" is refused instead of converted.
    if (unread === undefined || unread === null) return { items, unread: 0 };
    if (typeof unread !== 'number') throw new ParseError('notifications.unread: expected a number');
    return { items, unread: cutToInteger(unread) };
  }

  async markAllRead(): Promise<void> {
    await this.client.post('/notifications/read-all', {});
  }

  async latestRelease(): Promise<AppUpdate | null> {
    const answer = await this.client.get('/app/latest', { platform: 'android', build: String(BUILD_NUMBER) });
    // A missing or null `data` means there is no release to return and gives null. An answer that
    // is not an object at all is a ParseError.
    const data = object(answer, 'latestRelease').data;
    return data === undefined || data === null ? null : AppUpdate.fromJson(data);
  }
}
