/*
 * Tests leave requests, shift swaps, claims on open shifts and notifications through the API, as
 * seen by two colleagues. Before each test the data is reset and both users log in again, so a
 * test may use up the seeded requests it finds. An action by one user is usually followed by a
 * look through the other's eyes: the incoming list, the shifts or the newest notification. The two
 * workplaces settle swaps differently, one by the supervisor's confirmation and one by the
 * colleague's answer, and tests rely on that difference.
 */
import {
  AALTO,
  ANNA,
  call,
  KUUSI,
  LIISA,
  login,
  makeServer,
  MIKKO,
  reset,
  state,
  type TestServer,
} from './support';

let app: TestServer;
let anna: string;
let mikko: string;
beforeAll(async () => {
  app = await makeServer();
});
afterAll(() => app.close());
// The logins come after the reset, so the tokens belong to the new data. They can run side by side
// because neither depends on the other.
beforeEach(async () => {
  await reset(app);
  [anna, mikko] = await Promise.all([login(app, ANNA), login(app, MIKKO)]);
});

/**
 * The user's own requests, newest first, whatever their status. Cancelled and rejected ones stay
 * in the list, which the cancellation tests rely on.
 */
const own = async (token: string, company = AALTO) =>
  (await call(app, token, 'GET', `${company}/requests`)).json.data;
/**
 * Holds only swaps that wait for this user's answer; answered and cancelled ones drop out.
 */
const incoming = async (token: string, company = AALTO) =>
  (await call(app, token, 'GET', `${company}/requests/incoming`)).json.data;
/**
 * Gives a list and not one shift. It starts on 6 March, the day after the tests' today, so a shift
 * taken from it has neither ended nor begun.
 */
const futureShift = async (token: string, company = AALTO) =>
  (await call(app, token, 'GET', `${company}/shifts?from=2025-03-06&to=2025-04-16`)).json.data;

describe('new request', () => {
  // Today is 5 March 2025: the form offers 19 February 2025 to 9 April 2026.
  test.each([
    ['no type', { starts_on: '2025-03-10', ends_on: '2025-03-10' }, 'type', 'Valitse pyynnön tyyppi.'],
    [
      'an unknown type',
      { type: 'sabbatical', starts_on: '2025-03-10', ends_on: '2025-03-10' },
      'type',
      'Tuntematon pyynnön tyyppi.',
    ],
    [
      'a swap through the form',
      { type: 'swap', starts_on: '2025-03-10', ends_on: '2025-03-10' },
      'type',
      'Vuoronvaihto ja ilmoittautuminen tehdään vuoron kautta.',
    ],
    [
      'the end before the start',
      { type: 'vacation', starts_on: '2025-03-10', ends_on: '2025-03-09' },
      'ends_on',
      'Päättymispäivä ei voi olla ennen alkupäivää.',
    ],
    [
      'a start 15 days back',
      { type: 'sick_leave', starts_on: '2025-02-18', ends_on: '2025-02-20' },
      'starts_on',
      'Alkupäivä voi olla enintään 14 päivää menneisyydessä.',
    ],
    [
      'a start more than 400 days ahead',
      { type: 'vacation', starts_on: '2026-04-10', ends_on: '2026-04-10' },
      'starts_on',
      'Alkupäivä voi olla enintään 400 päivän päässä.',
    ],
    [
      'an end more than 400 days ahead',
      { type: 'vacation', starts_on: '2026-04-01', ends_on: '2026-04-20' },
      'ends_on',
      'Päättymispäivä voi olla enintään 400 päivän päässä.',
    ],
    [
      'an impossible day',
      { type: 'vacation', starts_on: '2025-02-29', ends_on: '2025-03-01' },
      'starts_on',
      'Anna alkupäivä.',
    ],
    [
      'a date of another type',
      { type: 'vacation', starts_on: '2025-03-10', ends_on: 20250311 },
      'ends_on',
      'Anna päättymispäivä.',
    ],
    [
      'an availability limit without times',
      { type: 'availability', starts_on: '2025-03-10', ends_on: '2025-03-20' },
      'available_until',
      'Anna vähintään toinen kellonajoista.',
    ],
    [
      'an availability limit with a bad time',
      { type: 'availability', starts_on: '2025-03-10', ends_on: '2025-03-20', available_from: '25:00' },
      'available_from',
      'Anna kellonaika muodossa HH:MM.',
    ],
    [
      'a reason too long',
      { type: 'other_absence', starts_on: '2025-03-10', ends_on: '2025-03-10', reason: 'x'.repeat(1001) },
      'reason',
      'Lisätieto saa olla enintään 1000 merkkiä.',
    ],
  ])('%s is refused on its field', async (_name, body, field, message) => {
    // The limits count from 5 March 2025: 14 days back is 19 February, and 400 days ahead is 9
    // April 2026, that is 365 days to 5 March and 35 more. The refused rows use 18 February and 10
    // April, one day outside.
    const before = (await own(anna)).length;
    const res = await call(app, anna, 'POST', `${AALTO}/requests`, body);
    expect(res.status).toBe(422);
    // The whole map is compared, so exactly one field may be at fault. That is why the row with a
    // late end has a start inside the window.
    expect(res.json.errors).toEqual({ [field]: [message] });
    expect(res.json.message).toBe(message);
    expect((await own(anna)).length).toBe(before);
  });

  // The third item lists optional fields to check as well; undefined there means that the field
  // must be missing from the answer.
  test.each([
    [
      'the first day of the window',
      { type: 'sick_leave', starts_on: '2025-02-19', ends_on: '2025-02-19' },
      {},
    ],
    ['the last day of the window', { type: 'vacation', starts_on: '2026-04-09', ends_on: '2026-04-09' }, {}],
    [
      'an availability limit with only the latest time',
      {
        type: 'availability',
        starts_on: '2025-03-10',
        ends_on: '2025-03-20',
        available_until: '17:00',
        reason: '  Iltaisin  ',
      },
      { available_until: '17:00', available_from: undefined, reason: 'Iltaisin' },
    ],
    [
      'times on another kind, which are not kept',
      { type: 'day_off_wish', starts_on: '2025-03-10', ends_on: '2025-03-10', available_until: '17:00' },
      { available_until: undefined },
    ],
  ])('%s is accepted as pending', async (_name, body, extra) => {
    const res = await call(app, anna, 'POST', `${AALTO}/requests`, body);
    expect(res.status).toBe(201);
    expect(res.json.data).toMatchObject({
      type: body.type,
      status: 'pending',
      status_label: 'Odottaa käsittelyä',
      starts_on: body.starts_on,
      ends_on: body.ends_on,
    });
    // Surrounding spaces are trimmed from the reason. A time sent with a wish for a day off is
    // dropped without an error, so clients cannot expect to read it back.
    for (const [key, value] of Object.entries(extra)) expect(res.json.data[key]).toEqual(value);
    expect(Number.isNaN(Date.parse(res.json.data.created_at))).toBe(false);
    // The new request must come first in the list, which also shows that it was stored and not
    // just echoed.
    expect((await own(anna))[0].id).toBe(res.json.data.id);
  });

  test('own requests hold every status, with the supervisor’s notes', async () => {
    const mine = await own(anna);
    // Sets ignore repeats but not strangers: each of the five statuses must occur, and a sixth
    // would fail the test.
    expect(new Set(mine.map((r: any) => r.status))).toEqual(
      new Set(['pending', 'awaiting_colleague', 'approved', 'rejected', 'cancelled']),
    );
    expect(mine.some((r: any) => r.decision_note && r.status === 'rejected')).toBe(true);
    expect(mine.every((r: any) => Number.isInteger(r.id) && typeof r.status_label === 'string')).toBe(true);
    // Another workplace keeps its own list.
    expect((await own(anna, KUUSI)).every((r: any) => !mine.some((m: any) => m.id === r.id))).toBe(true);
  });
});

describe('swaps', () => {
  test('a swap offered to a colleague waits for them and shows as their incoming swap', async () => {
    const [shift] = await futureShift(anna);
    // The employee numbers come from the test data: 102 is Mikko, while 101, used further down, is
    // Anna herself.
    const res = await call(app, anna, 'POST', `${AALTO}/shifts/${shift.id}/swap`, {
      target_employee_id: 102,
      reason: 'Lääkäri',
    });
    expect(res.status).toBe(201);
    // A swap is sent without dates; the server takes them from the shift. The status says whose
    // turn it is, and here the supervisor is not involved yet.
    expect(res.json.data).toMatchObject({
      type: 'swap',
      status: 'awaiting_colleague',
      target_employee: 'Mikko Laine',
      shift_id: shift.id,
      starts_on: shift.date,
      reason: 'Lääkäri',
    });
    // The same request as the colleague sees it. The status is equal but the label speaks to the
    // reader, so labels cannot be used to compare the two views.
    const theirs = (await incoming(mikko)).find((r: any) => r.id === res.json.data.id);
    expect(theirs).toMatchObject({
      requester: 'Anna Virtanen',
      status: 'awaiting_colleague',
      status_label: 'Odottaa vastaustasi',
    });
    // Only the times and the place may appear here, with the location cut down to its name; a
    // further field would fail the comparison.
    expect(theirs.shift).toEqual({
      starts_at: shift.starts_at,
      ends_at: shift.ends_at,
      location: shift.location.name,
    });
    // Notifications come newest first, so index 0 is the one this offer has just caused.
    const note = (await call(app, mikko, 'GET', '/api/v1/notifications')).json.data[0];
    expect(note).toMatchObject({ kind: 'swap_requested', read: false });
    // Nobody else sees it.
    expect((await incoming(anna)).some((r: any) => r.id === res.json.data.id)).toBe(false);
  });

  test('a swap offered to the supervisor is pending and nobody’s incoming swap', async () => {
    const [shift] = await futureShift(anna);
    // A null target means an offer to the supervisor. No colleague has to answer, so the request
    // skips awaiting_colleague and starts as pending.
    const res = await call(app, anna, 'POST', `${AALTO}/shifts/${shift.id}/swap`, {
      target_employee_id: null,
    });
    expect(res.json.data).toMatchObject({ status: 'pending', shift_id: shift.id });
    expect(res.json.data.target_employee).toBeUndefined();
    expect((await incoming(mikko)).some((r: any) => r.id === res.json.data.id)).toBe(false);
  });

  test.each([
    ['the user themself', async () => ({ target_employee_id: 101 }), 422],
    ['an employee of another workplace', async () => ({ target_employee_id: 202 }), 422],
    ['a target of text', async () => ({ target_employee_id: '102' }), 422],
  ])('offering a shift to %s is refused', async (_name, body, status) => {
    const [shift] = await futureShift(anna);
    // All three targets get the same message on the same field. The text '102' is refused although
    // the number 102 would be accepted: the id is not converted.
    const res = await call(app, anna, 'POST', `${AALTO}/shifts/${shift.id}/swap`, await body());
    expect(res.status).toBe(status);
    expect(res.json.errors.target_employee_id).toEqual(['Valitse kollega listasta.']);
  });

  // The ids are given as functions because the table is built before beforeEach has logged anyone
  // in. A value read here directly would use tokens that do not exist yet.
  test.each([
    [
      'a past shift',
      async () =>
        (await call(app, anna, 'GET', `${AALTO}/shifts?from=2025-03-04&to=2025-03-04`)).json.data[0].id,
      422,
      'Päättynyttä vuoroa ei voi vaihtaa.',
    ],
    [
      'a shift already offered',
      async () => (await own(anna)).find((r: any) => r.status === 'awaiting_colleague').shift_id,
      422,
      'Vuorolle on jo avoin vaihtopyyntö.',
    ],
    ['a colleague’s shift', async () => (await futureShift(mikko))[0].id, 404, 'Vuoroa ei löytynyt.'],
    ['no shift at all', async () => 'abc', 404, 'Vuoroa ei löytynyt.'],
  ])('offering %s is refused', async (_name, pick, status, message) => {
    // The target is a valid one in each row, so the refusal can only concern the shift. Shifts of
    // the user's own that cannot be swapped give 422; a colleague's shift and an id that is no
    // number look alike, both 404.
    const res = await call(app, anna, 'POST', `${AALTO}/shifts/${await pick()}/swap`, {
      target_employee_id: null,
    });
    expect(res.status).toBe(status);
    expect(res.json.message).toBe(message);
  });

  test('accepting where the supervisor confirms leaves the swap pending and the shift in place', async () => {
    // Takes the swap that Mikko has offered to Anna in the test data, so no offer has to be made
    // first.
    const swap = (await incoming(anna))[0];
    expect(swap.requester).toBe('Mikko Laine');
    const res = await call(app, anna, 'POST', `${AALTO}/requests/${swap.id}/respond`, { accept: true });
    expect(res.status).toBe(200);
    expect(res.json.data).toMatchObject({
      id: swap.id,
      status: 'pending',
      status_label: 'Odottaa esihenkilön vahvistusta',
    });
    // An answered swap leaves the incoming list at once, though the supervisor has not decided
    // yet.
    expect(await incoming(anna)).toEqual([]);
    expect((await own(mikko)).find((r: any) => r.id === swap.id).status).toBe('pending');
    // Until the supervisor confirms, the shift still belongs to the requester. Moving it on the
    // colleague's yes would change the roster too early.
    expect((await futureShift(mikko)).some((x: any) => x.id === swap.shift_id)).toBe(true);
    const news = (await call(app, mikko, 'GET', '/api/v1/notifications')).json.data[0];
    expect(news).toMatchObject({ kind: 'swap_accepted', read: false });
    // An answer is final: even the same one sent again is refused, so a client that repeats the
    // call must expect 422.
    const again = await call(app, anna, 'POST', `${AALTO}/requests/${swap.id}/respond`, { accept: true });
    expect(again.status).toBe(422);
    expect(again.json.message).toBe('Pyyntöön on jo vastattu.');
  });

  test('accepting where the colleague’s answer settles it moves the shift at once', async () => {
    // This workplace has no confirmation step, so the same call ends in approved and not in
    // pending.
    const swap = (await incoming(anna, KUUSI))[0];
    expect(swap.requester).toBe('Liisa Korhonen');
    const res = await call(app, anna, 'POST', `${KUUSI}/requests/${swap.id}/respond`, {
      accept: true,
      note: 'Onnistuu!',
    });
    expect(res.json.data.status).toBe('approved');
    // Both rosters are read, since the shift must be gone from the one as well as present in the
    // other.
    expect((await futureShift(anna, KUUSI)).some((x: any) => x.id === swap.shift_id)).toBe(true);
    // Only Anna and Mikko are logged in beforehand, so the requester here needs a token of her
    // own.
    const liisa = await login(app, LIISA);
    expect((await futureShift(liisa, KUUSI)).some((x: any) => x.id === swap.shift_id)).toBe(false);
    const news = (await call(app, liisa, 'GET', '/api/v1/notifications')).json.data[0];
    expect(news.body).toContain('Onnistuu!');
  });

  test('declining rejects the swap, with the note passed on to the requester', async () => {
    const swap = (await incoming(anna))[0];
    const res = await call(app, anna, 'POST', `${AALTO}/requests/${swap.id}/respond`, {
      accept: false,
      note: 'En pääse.',
    });
    // A refusal ends the swap straight away, even where an acceptance would still need the
    // supervisor.
    expect(res.json.data).toMatchObject({ status: 'rejected', status_label: 'Kollega kieltäytyi' });
    const news = (await call(app, mikko, 'GET', '/api/v1/notifications')).json.data[0];
    expect(news).toMatchObject({ kind: 'request_decided' });
    // The note travels in two ways: inside the text of the requester's notification and as
    // response_note on the stored request.
    expect(news.body).toContain('En pääse.');
    expect((await state(app)).requests.find((r: any) => r.id === swap.id).response_note).toBe('En pääse.');
  });

  test.each([
    ['without an answer', async () => (await incoming(anna))[0].id, { note: 'x' }, 422],
    [
      'to one’s own request',
      async () => (await own(anna)).find((r: any) => r.status === 'awaiting_colleague').id,
      { accept: true },
      404,
    ],
    [
      'to a request that is not a swap',
      async () => (await own(anna)).find((r: any) => r.type === 'vacation').id,
      { accept: true },
      404,
    ],
  ])('answering %s is refused', async (_name, pick, body, status) => {
    // A missing answer is a fault in the body and gives 422. A request that is not this user's to
    // answer gives 404, also when it is the user's own offer waiting for a colleague.
    const res = await call(app, anna, 'POST', `${AALTO}/requests/${await pick()}/respond`, body);
    expect(res.status).toBe(status);
  });
});

describe('claims', () => {
  test('a claim is a pending request and marks the open shift claimed for the claimant only', async () => {
    // Skips shifts that Anna has already claimed, because a second claim on the same shift is
    // refused.
    const open = (await call(app, anna, 'GET', `${AALTO}/shifts/open`)).json.data.find(
      (x: any) => !x.claimed,
    );
    const res = await call(app, anna, 'POST', `${AALTO}/shifts/${open.id}/claim`, {});
    expect(res.status).toBe(201);
    expect(res.json.data).toMatchObject({
      type: 'open_shift_claim',
      status: 'pending',
      shift_id: open.id,
      starts_on: open.date,
    });
    // The shift stays in the open list after the claim, since a claim is only a request. The flag
    // is worked out per reader: true for Anna, false for Mikko on the same shift.
    const after = (await call(app, anna, 'GET', `${AALTO}/shifts/open`)).json.data.find(
      (x: any) => x.id === open.id,
    );
    expect(after.claimed).toBe(true);
    const forMikko = (await call(app, mikko, 'GET', `${AALTO}/shifts/open`)).json.data.find(
      (x: any) => x.id === open.id,
    );
    expect(forMikko.claimed).toBe(false);
    const twice = await call(app, anna, 'POST', `${AALTO}/shifts/${open.id}/claim`, {});
    expect(twice.json.message).toBe('Olet jo ilmoittautunut tähän vuoroon.');
    // Cancelling the claim frees the shift again.
    await call(app, anna, 'DELETE', `${AALTO}/requests/${res.json.data.id}`);
    // The flag follows the state of the claim and not its mere existence: the cancelled request no
    // longer counts.
    const freed = (await call(app, anna, 'GET', `${AALTO}/shifts/open`)).json.data.find(
      (x: any) => x.id === open.id,
    );
    expect(freed.claimed).toBe(false);
  });

  // Ended shifts are picked by comparing text. ISO times sort by date, so an end on 4 March comes
  // before '2025-03-05', while one at some hour of 5 March is longer than the bare date and comes
  // after it.
  test.each([
    [
      'an open shift that has ended',
      async () =>
        (await state(app)).shifts.find((x: any) => x.employee_id === null && x.ends_at < '2025-03-05').id,
      422,
      'Vuoro on jo päättynyt.',
    ],
    ['an own shift', async () => (await futureShift(anna))[0].id, 404, 'Avointa vuoroa ei löytynyt.'],
    [
      'an open shift of another workplace',
      async () =>
        (await state(app)).shifts.find(
          (x: any) => x.employee_id === null && x.company === 'palvelutalo-kuusi',
        ).id,
      404,
      'Avointa vuoroa ei löytynyt.',
    ],
  ])('claiming %s is refused', async (_name, pick, status, message) => {
    const res = await call(app, anna, 'POST', `${AALTO}/shifts/${await pick()}/claim`, {});
    // Only the ended shift gives 422. A shift that already has an employee, or one from the other
    // workplace, is not an open shift here and gives 404.
    expect(res.status).toBe(status);
    expect(res.json.message).toBe(message);
  });
});

describe('cancellation', () => {
  test.each([
    ['pending', 200],
    ['awaiting_colleague', 200],
    ['approved', 422],
    ['rejected', 422],
    ['cancelled', 422],
  ])('a request that is %s', async (status, expected) => {
    // Relies on the test data holding a request in each of the five statuses; a missing one would
    // stop the test at the id on the next line.
    const request = (await own(anna)).find((r: any) => r.status === status);
    const res = await call(app, anna, 'DELETE', `${AALTO}/requests/${request.id}`);
    expect(res.status).toBe(expected);
    // Read again from the list, because a refused cancellation must also leave the stored status
    // as it was.
    const after = (await own(anna)).find((r: any) => r.id === request.id);
    if (expected === 200) {
      expect(res.json.data).toMatchObject({ id: request.id, status: 'cancelled', status_label: 'Peruttu' });
      expect(after.status).toBe('cancelled');
    } else {
      expect(res.json.message).toBe('Vain käsittelyä odottavan pyynnön voi perua.');
      expect(after.status).toBe(status);
    }
  });

  test('a cancelled swap offer leaves the colleague’s incoming swaps', async () => {
    const offer = (await own(anna)).find((r: any) => r.status === 'awaiting_colleague');
    // Confirms that the offer was there to begin with, or its absence after the cancellation would
    // prove nothing.
    expect((await incoming(mikko)).some((r: any) => r.id === offer.id)).toBe(true);
    await call(app, anna, 'DELETE', `${AALTO}/requests/${offer.id}`);
    expect((await incoming(mikko)).some((r: any) => r.id === offer.id)).toBe(false);
    // The colleague may still have the offer on screen. A late answer is told that the requester
    // withdrew, not that the request was already answered.
    const late = await call(app, mikko, 'POST', `${AALTO}/requests/${offer.id}/respond`, { accept: true });
    expect(late.json.message).toBe('Pyytäjä on perunut pyynnön.');
  });

  test.each([
    ['a colleague’s request', async () => (await own(mikko))[0].id],
    ['an id that is no number', async () => '12ab'],
    ['an unknown id', async () => 999999],
  ])('cancelling %s finds nothing', async (_name, pick) => {
    // The id must be read as a whole: parseInt would take '12ab' for 12 and could hit a real
    // request. A colleague's request gives the same 404 as an unknown id.
    const res = await call(app, anna, 'DELETE', `${AALTO}/requests/${await pick()}`);
    expect(res.status).toBe(404);
    expect(res.json.message).toBe('Pyyntöä ei löytynyt.');
  });
});

describe('notifications', () => {
  test('are the user’s own, newest first, of every kind, with the unread count', async () => {
    const res = (await call(app, anna, 'GET', '/api/v1/notifications')).json;
    const kinds = new Set(res.data.map((n: any) => n.kind));
    for (const kind of [
      'schedule_published',
      'shift_cancelled',
      'swap_accepted',
      'punch_auto_closed',
      'open_shifts',
      'request_decided',
      'swap_requested',
      'wish_round',
    ]) {
      // Each kind must appear in the seeded list, so a kind dropped from the test data is noticed
      // here.
      expect(kinds.has(kind)).toBe(true);
    }
    expect(res.data.every((n: any) => typeof n.id === 'string' && typeof n.read === 'boolean')).toBe(true);
    const times = res.data.map((n: any) => Date.parse(n.created_at));
    // The times are turned into numbers before sorting, so differing offsets in the text cannot
    // upset the order. The copy matters because sort works in place and would otherwise reorder
    // the list under test.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(res.unread).toBe(res.data.filter((n: any) => !n.read).length);
    // Both read and unread notifications must exist; with only one sort, a wrong count could still
    // agree by chance.
    expect(res.unread).toBeGreaterThan(0);
    expect(res.data.some((n: any) => n.read)).toBe(true);
    const mikkos = (await call(app, mikko, 'GET', '/api/v1/notifications')).json.data.map((n: any) => n.id);
    // The two users share a workplace but no notification ids: each gets a copy of their own, with
    // its own read mark.
    expect(res.data.some((n: any) => mikkos.includes(n.id))).toBe(false);
  });

  test('read-all marks the user’s notifications read and no one else’s', async () => {
    // Taken before Anna's call, so that the last line can show Mikko's count has not moved.
    const before = (await call(app, mikko, 'GET', '/api/v1/notifications')).json.unread;
    expect((await call(app, anna, 'POST', '/api/v1/notifications/read-all', {})).status).toBe(200);
    const after = (await call(app, anna, 'GET', '/api/v1/notifications')).json;
    expect(after.unread).toBe(0);
    // The count and the marks are checked apart, since a server could set the count to zero and
    // leave the items unread.
    expect(after.data.every((n: any) => n.read)).toBe(true);
    expect((await call(app, mikko, 'GET', '/api/v1/notifications')).json.unread).toBe(before);
  });
});
