/*
 * Exercises the form's rules as pure functions: a form is built, passed through one or more
 * changes, and read back directly or through the functions that make the request, open the picker
 * and find the messages. Most cases start from `form`, which puts both days on 10 March 2025 and
 * overrides just what the case is about.
 */
import {
  fieldError,
  generalError,
  initialForm,
  pickerTime,
  requestOf,
  withDate,
  withFailure,
  withKind,
  withReason,
  withTime,
  type RequestForm,
} from './requestForm';
import { RequestKind } from '../../api/models/requests';

/**
 * Months count from 0, so 2 is March. The time is local, and 10:00 unless an hour is given.
 */
const day = (d: number, h = 10) => new Date(2025, 2, d, h);
const form = (o: Partial<RequestForm> = {}): RequestForm => ({ ...initialForm(day(10)), ...o });

test('untouched, both days are a week from now and the kind is a day-off wish', () => {
  // A fixed `now` makes the result exact: 1 March and seven days give 8 March, at the same hour.
  const f = initialForm(null, new Date(2025, 2, 1, 10).getTime());
  expect([f.from, f.to, f.kind]).toEqual([day(8), day(8), RequestKind.dayOffWish]);
});

test.each<[string, 'from' | 'to', Date, [Date, Date]]>([
  ['a start past the end drags the end along', 'from', day(14), [day(14), day(14)]],
  ['a start before the end keeps the end', 'from', day(8), [day(8), day(12)]],
  ['an end before the start becomes the start', 'to', day(9), [day(10), day(10)]],
  // Days count, not clock times: 08:00 on the start day is not before it.
  ['an end earlier on the start day stays', 'to', day(10, 8), [day(10), day(10, 8)]],
  ['a later end is taken', 'to', day(20), [day(10), day(20)]],
])('%s', (_, field, picked, [from, to]) => {
  // The form runs from 10 to 12 March and holds a message, so each row also shows that a pick
  // clears it. With the start moved to 14 March, the end on the 12th would lie before it and
  // becomes the 14th too.
  const f = withDate(form({ to: day(12), errors: { starts_on: ['Liian aikaisin.'] } }), field, picked);
  expect([f.from, f.to]).toEqual([from, to]);
  expect(f.errors).toEqual({});
});

test('times go only with an availability limit; the reason is trimmed', () => {
  let f = withTime(form({ kind: RequestKind.availability }), 'availableUntil', { hour: 17, minute: 0 });
  f = withReason(f, '  Iltaisin koulussa ');
  expect(requestOf(f)).toEqual({
    kind: RequestKind.availability,
    startsOn: day(10),
    endsOn: day(10),
    availableFrom: null,
    availableUntil: '17:00',
    reason: 'Iltaisin koulussa',
  });
  // The change gives a new form and leaves `f` as it was, so the not-before picker below still
  // opens at its default 09:00, not at 09:05.
  const other = requestOf(
    withKind(withTime(f, 'availableFrom', { hour: 9, minute: 5 }), RequestKind.vacation),
  );
  expect([other.availableFrom, other.availableUntil]).toEqual([null, null]);
  expect(pickerTime(f, 'availableFrom')).toEqual({ hour: 9, minute: 0 });
  expect(pickerTime(f, 'availableUntil')).toEqual({ hour: 17, minute: 0 });
});

test.each<[string, Record<string, string[]>, RequestKind, Record<string, string | null>]>([
  [
    'the start field takes its message; the reason’s is not shown',
    { starts_on: ['A'], reason: ['B'] },
    RequestKind.vacation,
    { starts_on: 'A', general: null },
  ],
  ['another key shows under the reason', { type: ['C'] }, RequestKind.vacation, { general: 'C' }],
  [
    'a key without a message does not hide the failure',
    { ends_on: [] },
    RequestKind.vacation,
    { ends_on: null, general: 'Tarkista pyyntö.' },
  ],
  [
    'the not-after time has its place only under an availability limit',
    { available_until: ['D'] },
    RequestKind.availability,
    { available_until: 'D', general: null },
  ],
  [
    '… and shows nowhere under another kind',
    { available_until: ['D'] },
    RequestKind.vacation,
    { available_until: null, general: null },
  ],
  ['no messages by field: the failure’s own', {}, RequestKind.vacation, { general: 'Tarkista pyyntö.' }],
])('%s', (_, errors, kind, shown) => {
  // `withFailure` drops keys with an empty list, so `{ ends_on: [] }` falls back to the failure's
  // own message under `_`, which `generalError` then finds.
  const f = withFailure(form({ kind }), { message: 'Tarkista pyyntö.', errors });
  for (const [key, text] of Object.entries(shown)) {
    expect(key === 'general' ? generalError(f) : fieldError(f, key)).toBe(text);
  }
});
