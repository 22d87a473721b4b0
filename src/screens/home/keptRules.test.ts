/*
 * Checks which shifts and which load time the offline view takes from a kept roster. Each row
 * passes an empty punch queue and an unknown clock state, so only the kept loads and the fixed
 * moment decide the result. That moment is 17.00 on 5 March, an hour after that day's shift ended.
 */
import { offlineRoster } from './keptRules';
import { shiftJson } from '../../../test/fixtures';
import { ClockState, Shift, TimeEntryPage } from '../../api/models/schedule';
import type { KeptRoster } from '../../services/rosterCache';

const at = (local: string) => new Date(`${local}+02:00`);
const shift = (id: number, day: string) =>
  Shift.fromJson(
    shiftJson({ id, date: day, starts_at: `${day}T08:00:00+02:00`, ends_at: `${day}T16:00:00+02:00` }),
  );

/**
 * A part exists only when its load time is given; shifts passed without the matching time are
 * ignored and the part stays null.
 */
function roster(o: {
  homeAt?: string;
  shiftsAt?: string;
  home?: Shift[];
  shifts?: Shift[];
  next?: Shift | null;
}) {
  const r: KeptRoster = {
    home: o.homeAt
      ? {
          at: at(o.homeAt),
          value: {
            clockState: new ClockState({ current: null, next_shift: o.next ?? null, period: null }),
            weekShifts: o.home ?? [],
            entryPage: TimeEntryPage.fromJson({ data: [] }),
            openWishRound: null,
          },
        }
      : null,
    shifts: o.shiftsAt ? { at: at(o.shiftsAt), value: o.shifts ?? [] } : null,
    entries: null,
  };
  return r;
}

const NOW = at('2025-03-05T17:00:00').getTime();
/**
 * Puts the next shift's id first, or null without one, and then those that follow it.
 */
const ids = (r: ReturnType<typeof offlineRoster>) => [r.next?.id ?? null, ...r.coming.map((s) => s.id)];

// In the second row shift 1 has ended, 2 is next, 3 to 6 follow, and 7 falls outside the limit of
// four.
test.each<[string, KeptRoster, string | null, (number | null)[]]>([
  [
    'the newer load gives the shifts and the time',
    roster({
      homeAt: '2025-03-04T09:00:00',
      home: [shift(1, '2025-03-06')],
      shiftsAt: '2025-03-05T09:00:00',
      shifts: [shift(2, '2025-03-07')],
    }),
    '2025-03-05T09:00:00',
    [2],
  ],
  [
    'ended shifts are left out; at most four follow the next',
    roster({
      homeAt: '2025-03-05T09:00:00',
      home: [
        '2025-03-05',
        '2025-03-06',
        '2025-03-07',
        '2025-03-08',
        '2025-03-09',
        '2025-03-10',
        '2025-03-11',
      ].map((d, i) => shift(i + 1, d)),
    }),
    '2025-03-05T09:00:00',
    [2, 3, 4, 5, 6],
  ],
  [
    'beyond the kept weeks, the next shift the server named',
    roster({ homeAt: '2025-03-05T09:00:00', home: [], next: shift(9, '2025-03-20') }),
    '2025-03-05T09:00:00',
    [9],
  ],
  ['only the punches kept: no shifts to show', roster({}), null, [null]],
])('%s', (_name, kept, time, expected) => {
  const r = offlineRoster(kept, [], null, NOW);
  expect(r.at).toEqual(time === null ? null : at(time));
  expect(ids(r)).toEqual(expected);
});
