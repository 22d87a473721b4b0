// The new request form's state and rules, free of React: each change gives a new form.
import { RequestKind } from '../../api/models/requests';
import type { NewRequest } from '../../api/vivoveDed';
import { Fmt, isBeforeDay } from '../../util/format';
import { MS_DAY } from '../../util/time';
import type { ActionFailure } from '../../widgets/apiHelpers';

/** The kinds offered, in the form's order, with the explanation shown under the field. */
export const OFFERED_KINDS: readonly { kind: RequestKind; explanation: string | null }[] = [
  {
    kind: RequestKind.dayOffWish,
    explanation: 'Toive huomioidaan suunnittelussa, mutta se ei ole sitova.',
  },
  {
    kind: RequestKind.vacation,
    explanation:
      'Lomahakemus vaatii esihenkilön hyväksynnän. Hyväksytyn loman päälle osuvat vuorot siirretään muille.',
  },
  {
    kind: RequestKind.sickLeave,
    explanation: 'Ilmoita sairauspoissaolo mahdollisimman pian. Toimita todistus työpaikan käytännön mukaan.',
  },
  {
    kind: RequestKind.availability,
    explanation: 'Kerro, milloin et voi tehdä vuoroja (esim. ei vuoroja klo 17 jälkeen).',
  },
  { kind: RequestKind.otherAbsence, explanation: null },
];

export interface ClockTime {
  hour: number;
  minute: number;
}

export type DateField = 'from' | 'to';
export type TimeField = 'availableFrom' | 'availableUntil';

/** The server's messages of the last failed send, by field key. */
export type FieldErrors = Readonly<Record<string, readonly string[]>>;

export interface RequestForm {
  readonly kind: RequestKind;
  readonly from: Date;
  readonly to: Date;
  readonly availableFrom: ClockTime | null;
  readonly availableUntil: ClockTime | null;
  readonly reason: string;
  readonly errors: FieldErrors;
}

/** The keys that have a place of their own on the form. */
const FIELD_KEYS = ['starts_on', 'ends_on', 'available_until'];

/** Both days start on `initialDate`, or a week from now. */
export function initialForm(initialDate: Date | null, now: number = Date.now()): RequestForm {
  const day = initialDate ?? new Date(now + 7 * MS_DAY);
  return {
    kind: RequestKind.dayOffWish,
    from: day,
    to: day,
    availableFrom: null,
    availableUntil: null,
    reason: '',
    errors: {},
  };
}

export function explanationOf(kind: RequestKind): string | null {
  return OFFERED_KINDS.find((k) => k.kind === kind)?.explanation ?? null;
}

/** A new kind keeps the days, the times, the reason and the messages. */
export function withKind(f: RequestForm, kind: RequestKind): RequestForm {
  return { ...f, kind };
}

export function withReason(f: RequestForm, reason: string): RequestForm {
  return { ...f, reason };
}

/**
 * A picked day; the end never lies before the start: a start past the end drags the end along,
 * an end before the start becomes the start. Clears the messages.
 */
export function withDate(f: RequestForm, field: DateField, picked: Date): RequestForm {
  if (field === 'from')
    return { ...f, errors: {}, from: picked, to: isBeforeDay(f.to, picked) ? picked : f.to };
  return { ...f, errors: {}, to: isBeforeDay(picked, f.from) ? f.from : picked };
}

/** A picked time; it cannot be removed again. Clears the messages. */
export function withTime(f: RequestForm, field: TimeField, t: ClockTime): RequestForm {
  return { ...f, errors: {}, [field]: t };
}

/** A failed send: the server's messages by field, or its one message when it gave none by field. */
export function withFailure(f: RequestForm, failure: ActionFailure): RequestForm {
  // A field listed without any message would hide the failure: only fields with a text count.
  const withText = Object.entries(failure.errors).filter(([, list]) => list.length > 0);
  return { ...f, errors: withText.length > 0 ? Object.fromEntries(withText) : { _: [failure.message] } };
}

export function clearErrors(f: RequestForm): RequestForm {
  return { ...f, errors: {} };
}

/** "09:00", as the server receives a clock time. */
export function clockTimeText(t: ClockTime | null): string | null {
  return t === null ? null : `${Fmt.two(t.hour)}:${Fmt.two(t.minute)}`;
}

/** Where the time picker opens: the chosen time, or 09:00 for the not-before and 17:00 for the not-after time. */
export function pickerTime(f: RequestForm, field: TimeField): ClockTime {
  return f[field] ?? (field === 'availableFrom' ? { hour: 9, minute: 0 } : { hour: 17, minute: 0 });
}

/** The selectable days of the date picker: two weeks back to 400 days ahead. */
export function pickerRange(now: number = Date.now()): { min: Date; max: Date } {
  return { min: new Date(now - 14 * MS_DAY), max: new Date(now + 400 * MS_DAY) };
}

/** What is sent. Times chosen under another kind are never sent; the server checks everything. */
export function requestOf(f: RequestForm): NewRequest {
  const availability = f.kind === RequestKind.availability;
  return {
    kind: f.kind,
    startsOn: f.from,
    endsOn: f.to,
    availableFrom: availability ? clockTimeText(f.availableFrom) : null,
    availableUntil: availability ? clockTimeText(f.availableUntil) : null,
    reason: f.reason.trim(),
  };
}

/** The first message under a field key, if any. */
export function fieldError(f: RequestForm, key: string): string | null {
  if (key === 'available_until' && f.kind !== RequestKind.availability) return null;
  return f.errors[key]?.[0] ?? null;
}

/** The message under the reason field: only when no field of its own holds one. */
export function generalError(f: RequestForm): string | null {
  const keys = Object.keys(f.errors);
  if (keys.length === 0 || keys.some((k) => FIELD_KEYS.includes(k))) return null;
  return f.errors[keys[0]]?.[0] ?? null;
}
