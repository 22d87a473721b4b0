/*
 * Drives the clock endpoints of a test server over its API and compares the answers with the
 * server's own state. One server serves all the tests, so each of them first goes through fresh,
 * which sets the server's clock, resets the data and logs a user in. From there a test usually
 * looks up the next shift, punches in, moves the clock and punches out. The cases cover the
 * geofence, punches sent late from offline use, the refusals, and how worked minutes decide
 * between approval and waiting for a supervisor.
 */
import {
  AALTO,
  ANNA,
  call,
  DAY,
  fromNow,
  KUUSI,
  LIISA,
  login,
  makeServer,
  MIKKO,
  MINUTE,
  reset,
  setClock,
  state,
  type TestServer,
} from './support';
import { haversineMeters } from '../src/clock';

let app: TestServer;
beforeAll(async () => {
  app = await makeServer();
});
afterAll(() => app.close());

// Palvelutalo Kuusi: 60.219, 24.813 with a 150 m geofence; one metre of latitude is about 1/111 195 degrees.
const SITE = { latitude: 60.219, longitude: 24.813 };
/**
 * Moves along the meridian only, so the distance comes from latitude alone: 150 m is 150 / 111
 * 195, about 0.00135 degrees.
 */
const north = (meters: number) => ({ latitude: SITE.latitude + meters / 111_195, longitude: SITE.longitude });

/**
 * The clock is set before the reset and the login, so both run at the test's own time. Calling
 * this again in the middle of a test would wipe what the test has recorded; to switch users there,
 * call login alone.
 */
async function fresh(email: string, at = '2025-03-05T08:00:00+02:00') {
  await setClock(app, at);
  await reset(app);
  const token = await login(app, email);
  return token;
}

/**
 * Needs a user with a shift still ahead at the server's current time. If next_shift were null,
 * reading data from it would throw and the test would fail here.
 */
async function nextShift(token: string, company: string) {
  return (await call(app, token, 'GET', `${company}/clock`)).json.next_shift.data;
}

test('the geofence radius is measured along the earth', () => {
  // With 0 decimals toBeCloseTo accepts a difference below half a metre, and with 1 decimal,
  // further down, below 0.05 km. The second distance can be checked by hand: the root of 5.46² +
  // 6.93² is about 8.82.
  expect(haversineMeters(SITE.latitude, SITE.longitude, north(150).latitude, SITE.longitude)).toBeCloseTo(
    150,
    0,
  );
  // Helsinki centre to Leppävaara: 5.46 km north and 6.93 km west.
  expect(haversineMeters(60.1699, 24.9384, SITE.latitude, SITE.longitude) / 1000).toBeCloseTo(8.82, 1);
});

describe('clock-in at a geofenced site', () => {
  test.each([
    ['on the spot', north(0), 200, null],
    ['140 m away', north(140), 200, null],
    [
      '160 m away',
      north(160),
      422,
      'Olet noin 160 m päässä työpaikasta. Sisäänleimaus onnistuu 150 metrin säteellä.',
    ],
    [
      'in Helsinki',
      { latitude: 60.1699, longitude: 24.9384 },
      422,
      /^Olet noin 8,\d km päässä työpaikasta\./,
    ],
    [
      'without a position',
      {},
      422,
      'Tämän työpaikan leimaukseen tarvitaan sijainti. Salli sijainnin käyttö ja yritä uudelleen.',
    ],
  ])('%s', async (_name, position, status, message) => {
    const liisa = await fresh(LIISA);
    const shift = await nextShift(liisa, KUUSI);
    // The rows at 140 m and 160 m lie on either side of the limit only while the radius is 150 m,
    // so a changed fixture fails here first and not with a puzzling status.
    expect(shift.location.geofence_meters).toBe(150);
    // The row without a position spreads an empty object, so the body then has no coordinates at
    // all.
    const res = await call(app, liisa, 'POST', `${KUUSI}/clock/in`, { shift_id: shift.id, ...position });
    expect(res.status).toBe(status);
    if (message === null) {
      expect(res.json.data).toMatchObject({ shift_id: shift.id, status: 'open' });
      expect(res.json.data.clock_out_at).toBeUndefined();
    } else {
      // toMatch takes a string or a pattern. The Helsinki row uses a pattern because only the
      // first digit of the kilometres matters there; the distance is written with a decimal comma.
      expect(res.json.message).toMatch(message);
      // The refusal is filed under latitude in each failing row, also when the position is
      // complete but too far away.
      expect(res.json.errors.latitude).toEqual([res.json.message]);
      const view = await state(app);
      expect(view.time_entries.filter((e: any) => e.user_email === LIISA && !e.clock_out_at)).toEqual([]);
    }
  });

  test('a punch made offline without a position is kept for the supervisor, with its own time', async () => {
    const liisa = await fresh(LIISA);
    const shift = await nextShift(liisa, KUUSI);
    // Sent when the connection returned, well after the punch was made.
    await setClock(app, '2025-03-05T10:00:00+02:00');
    // 08:44:12 in Helsinki, over an hour before the server's clock at 10:00. The entry must carry
    // this time and not the time of arrival.
    const at = '2025-03-05T06:44:12.345Z';
    const res = await call(app, liisa, 'POST', `${KUUSI}/clock/in`, {
      at,
      offline: true,
      shift_id: shift.id,
    });
    expect(res.status).toBe(200);
    // Compared as instants, so the offset in which the answer writes the time does not matter.
    expect(Date.parse(res.json.data.clock_in_at)).toBe(Date.parse(at));
    await setClock(app, '2025-03-05T17:30:00+02:00');
    const out = await call(app, liisa, 'POST', `${KUUSI}/clock/out`, {
      at: '2025-03-05T14:45:00.000Z',
      offline: true,
    });
    expect(out.json.data).toMatchObject({ status: 'pending', status_label: 'Odottaa hyväksyntää' });
    // The offline marks and the unverified position are read from the server's state. Both ends
    // must keep their own times to the millisecond, though both were sent late.
    const entry = (await state(app)).time_entries.find((e: any) => e.id === res.json.data.id);
    expect(entry).toMatchObject({
      clock_in_at_utc: '2025-03-05T06:44:12.345Z',
      clock_out_at_utc: '2025-03-05T14:45:00.000Z',
      offline_in: true,
      offline_out: true,
      position_unverified: true,
    });
  });
});

describe('clocking rules', () => {
  test('clock-in to a shift marks it clocked, opens one period and moves the next shift on', async () => {
    const anna = await fresh(ANNA);
    const shift = await nextShift(anna, AALTO);
    const res = await call(app, anna, 'POST', `${AALTO}/clock/in`, { shift_id: shift.id });
    expect(res.status).toBe(200);
    // A punch gives its location as a plain name, while a shift holds an object with the name
    // inside.
    expect(res.json.data).toMatchObject({
      shift_id: shift.id,
      status: 'open',
      status_label: 'Käynnissä',
      location: shift.location.name,
    });
    const clock = (await call(app, anna, 'GET', `${AALTO}/clock`)).json;
    expect(clock.current.data.id).toBe(res.json.data.id);
    // Once a shift is clocked it is no longer offered as the next one, even though it has not
    // ended yet.
    expect(clock.next_shift.data.id).not.toBe(shift.id);
    const listed = (await call(app, anna, 'GET', `${AALTO}/shifts?from=2025-03-05&to=2025-03-05`)).json.data;
    expect(listed.find((x: any) => x.id === shift.id).clocked).toBe(true);
    // The other workplace has its own clock.
    expect((await call(app, anna, 'GET', `${KUUSI}/clock`)).json.current).toBeNull();
  });

  // These rows are built while the tests are being collected, before beforeAll has started the
  // server. The times from fromNow are therefore fixed at that point and fit only the default
  // start time of fresh.
  test.each([
    [
      'a second clock-in',
      'in',
      async (t: string) => void (await call(app, t, 'POST', `${AALTO}/clock/in`, {})),
      {},
      'Olet jo leimannut sisään. Leimaa ensin ulos.',
      undefined,
    ],
    ['a clock-out without an open period', 'out', null, {}, 'Et ole leimannut sisään.', undefined],
    [
      'a clock-out stamped before the clock-in',
      'out',
      async (t: string) => void (await call(app, t, 'POST', `${AALTO}/clock/in`, {})),
      { at: fromNow(-MINUTE), offline: true },
      'Uloskirjauksen aika ei voi olla ennen sisäänkirjausta.',
      'at',
    ],
    [
      'a punch stamped in the future',
      'in',
      null,
      { at: fromNow(30 * MINUTE), offline: true },
      'Leimauksen aika ei voi olla tulevaisuudessa. Tarkista puhelimen kello.',
      'at',
    ],
    [
      'a punch stamped before the planning window',
      'in',
      null,
      { at: fromNow(-14 * DAY - MINUTE), offline: true },
      'Leimaus on yli 14 päivää vanha, eikä sitä voi enää kirjata. Ilmoita työaika esihenkilöllesi.',
      'at',
    ],
    [
      'a clock-out stamped before the planning window',
      'out',
      async (t: string) => void (await call(app, t, 'POST', `${AALTO}/clock/in`, {})),
      { at: fromNow(-14 * DAY - MINUTE), offline: true },
      'Leimaus on yli 14 päivää vanha, eikä sitä voi enää kirjata. Ilmoita työaika esihenkilöllesi.',
      'at',
    ],
    [
      'an unreadable time',
      'in',
      null,
      { at: 'eilen', offline: true },
      'Leimauksen aika on virheellinen.',
      'at',
    ],
    [
      'a position of text',
      'in',
      null,
      { latitude: '60.2', longitude: 24.8 },
      'Sijainnin leveysaste on virheellinen.',
      'latitude',
    ],
    [
      'half a position',
      'out',
      async (t: string) => void (await call(app, t, 'POST', `${AALTO}/clock/in`, {})),
      { latitude: 60.2 },
      'Sijainnista puuttuu pituusaste.',
      'longitude',
    ],
    [
      'a shift id that is not an integer',
      'in',
      null,
      { shift_id: 1.5 },
      'Vuoron tunnus on virheellinen.',
      'shift_id',
    ],
  ])('%s is refused', async (_name, kind, before, body, message, field) => {
    const anna = await fresh(ANNA);
    // Some refusals need an open period first. The row's function makes one through the API, and
    // void drops the answer, which the test does not need.
    if (before) await before(anna);
    // Counted after the preparation, so that a clock-in made there is not taken for a trace of the
    // refused punch.
    const count = (await state(app)).time_entries.length;
    const res = await call(app, anna, 'POST', `${AALTO}/clock/${kind}`, body);
    expect(res.status).toBe(422);
    // A clock-out 14 days and a minute old is also earlier than the clock-in made just before it.
    // Its expected text therefore fixes the order of the checks: the age of the punch is answered
    // before the order of in and out.
    expect(res.json.message).toBe(message);
    // Rows without a field are conflicts with the current state, such as a second clock-in, and
    // not faults in one input.
    if (field) expect(res.json.errors[field]).toEqual([message]);
    expect((await state(app)).time_entries.length).toBe(count);
  });

  // The accepted side of the limits refused above: one minute inside the 14 days, and four minutes
  // ahead of the server's clock where thirty were too many.
  test.each([
    ['at the edge of the planning window', fromNow(-14 * DAY + MINUTE)],
    ['within the allowed skew of the clock', fromNow(4 * MINUTE)],
  ])('a punch sent later %s is accepted', async (_name, at) => {
    const mikko = await fresh(MIKKO);
    const res = await call(app, mikko, 'POST', `${AALTO}/clock/in`, { at, offline: true });
    expect(res.status).toBe(200);
    // A time slightly ahead is stored as sent and not pulled back to the server's own time.
    expect(Date.parse(res.json.data.clock_in_at)).toBe(Date.parse(at));
    expect(res.json.data.offline).toBe(true);
  });

  test.each([
    [
      'a colleague’s shift',
      async (t: string) => (await nextShift(await login(app, MIKKO), AALTO)).id,
      'Vuoroa ei löytynyt.',
    ],
    [
      'a shift already clocked',
      async (t: string) => {
        // Relies on the test data having a clocked shift on 4 March; without one, find gives
        // undefined and the test stops there.
        const past = (await call(app, t, 'GET', `${AALTO}/shifts?from=2025-03-04&to=2025-03-04`)).json.data;
        return past.find((x: any) => x.clocked).id;
      },
      'Tähän vuoroon on jo leimattu.',
    ],
    [
      'a shift more than two hours ahead',
      async (t: string) => {
        const later = (await call(app, t, 'GET', `${AALTO}/shifts?from=2025-03-07&to=2025-03-07`)).json.data;
        return later[0].id;
      },
      'Vuoroon voi leimata sisään aikaisintaan kaksi tuntia ennen sen alkua.',
    ],
  ])('clock-in to %s is refused', async (_name, pick, message) => {
    const anna = await fresh(ANNA);
    // The id is looked up after fresh, because the reset comes first and the lookup needs the new
    // token. A colleague's shift gets the text for a missing one, but with 422 like the other
    // rows.
    const res = await call(app, anna, 'POST', `${AALTO}/clock/in`, { shift_id: await pick(anna) });
    expect(res.status).toBe(422);
    expect(res.json.message).toBe(message);
  });

  test('a shift that has ended can no longer be clocked into', async () => {
    const anna = await fresh(ANNA);
    const shift = await nextShift(anna, AALTO);
    // Set to the very moment of the end, so the end itself already counts as too late.
    await setClock(app, shift.ends_at);
    const res = await call(app, anna, 'POST', `${AALTO}/clock/in`, { shift_id: shift.id });
    expect(res.json.message).toBe('Vuoro on jo päättynyt.');
  });
});

describe('clock-out', () => {
  // Today's shift of Anna runs 09:00–17:00 with a 30-minute break: 450 planned minutes.
  test.each([
    [
      'on time',
      '09:00',
      '17:00',
      false,
      { status: 'approved', status_label: 'Hyväksytty', work_minutes: 450, deviation_minutes: 0 },
    ],
    [
      'within the tolerance',
      '08:55',
      '17:04',
      false,
      { status: 'approved', work_minutes: 459, deviation_minutes: 9 },
    ],
    [
      'half an hour late out',
      '09:00',
      '17:30',
      false,
      { status: 'pending', status_label: 'Odottaa hyväksyntää', work_minutes: 480, deviation_minutes: 30 },
    ],
    [
      'an hour early in and on time out',
      '08:00',
      '17:00',
      false,
      { status: 'pending', work_minutes: 510, deviation_minutes: 60 },
    ],
    [
      'a short day without a break',
      '09:00',
      '12:00',
      false,
      { status: 'pending', work_minutes: 180, deviation_minutes: -270, break_minutes: 0 },
    ],
    [
      'on time, but clocked in offline',
      '09:00',
      '17:00',
      true,
      { status: 'pending', work_minutes: 450, deviation_minutes: 0 },
    ],
  ])('%s', async (_name, inAt, outAt, offlineIn, expected) => {
    const anna = await fresh(ANNA);
    const shift = await nextShift(anna, AALTO);
    const inMoment = `2025-03-05T${inAt}:00+02:00`;
    if (offlineIn) {
      // The punch says 09:00 and reaches the server at 09:20. It is exactly on time by the plan,
      // so only its offline origin can keep the entry from being approved.
      await setClock(app, '2025-03-05T09:20:00+02:00');
      const res = await call(app, anna, 'POST', `${AALTO}/clock/in`, {
        at: new Date(inMoment).toISOString(),
        offline: true,
        shift_id: shift.id,
      });
      expect(res.status).toBe(200);
    } else {
      // Without a time in the body the server's clock gives the time of the punch, so it has to be
      // moved before each call.
      await setClock(app, inMoment);
      expect((await call(app, anna, 'POST', `${AALTO}/clock/in`, { shift_id: shift.id })).status).toBe(200);
    }
    await setClock(app, `2025-03-05T${outAt}:00+02:00`);
    const out = await call(app, anna, 'POST', `${AALTO}/clock/out`, { note: '  Asiakas myöhästyi.  ' });
    expect(out.status).toBe(200);
    // From 08:55 to 17:04 is 489 minutes; less the 30-minute break that is 459, 9 over the plan,
    // and still approved. At 30 over the entry waits. From 09:00 to 12:00 no break is taken off:
    // 180 minutes, 270 short.
    expect(out.json.data).toMatchObject(expected);
    expect(out.json.data.notes).toBe('Asiakas myöhästyi.');
    expect(Date.parse(out.json.data.clock_out_at)).toBe(Date.parse(`2025-03-05T${outAt}:00+02:00`));
    expect((await call(app, anna, 'GET', `${AALTO}/clock`)).json.current).toBeNull();
  });

  test('work without a shift awaits approval and has no deviation', async () => {
    const mikko = await fresh(MIKKO, '2025-03-05T18:00:00+02:00');
    await call(app, mikko, 'POST', `${AALTO}/clock/in`, {});
    await setClock(app, '2025-03-05T20:00:00+02:00');
    const out = (await call(app, mikko, 'POST', `${AALTO}/clock/out`, {})).json.data;
    expect(out).toMatchObject({ status: 'pending', work_minutes: 120 });
    // With no planned length to compare with, the deviation is left out. A 0 would read as work
    // done exactly to plan.
    expect(out.deviation_minutes).toBeUndefined();
    expect(out.shift_id).toBeUndefined();
  });
});
