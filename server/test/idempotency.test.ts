// Clock requests under an Idempotency-Key: a repeat gets the first answer and records nothing new.
import {
  AALTO,
  ANNA,
  call,
  DAY,
  fromNow,
  HOUR,
  KUUSI,
  login,
  makeServer,
  MIKKO,
  MINUTE,
  NOW,
  raw,
  reset,
  setClock,
  state,
  type TestServer,
} from './support';

let app: TestServer;
beforeAll(async () => {
  app = await makeServer();
});
afterAll(() => app.close());
// The tests move the clock by up to a day, so it goes back to NOW before the data is reset and the
// next test begins.
beforeEach(async () => {
  await setClock(app, NOW);
  await reset(app);
});

/**
 * Without a key the header is not sent at all, and an empty key counts as none.
 */
const punch = (token: string, kind: 'in' | 'out', body: object, key?: string, company = AALTO) =>
  call(app, token, 'POST', `${company}/clock/${kind}`, body, key ? { 'idempotency-key': key } : {});
/**
 * Reads the server's state and not the answers, so a punch recorded twice shows up even when both
 * answers look alike.
 */
const openEntries = async (email: string) =>
  (await state(app)).time_entries.filter((e: any) => e.user_email === email && e.clock_out_at_utc === null);

describe('a repeated key', () => {
  test('gets the first answer again, same status and body, and the punch is recorded once', async () => {
    const mikko = await login(app, MIKKO);
    const queued = { at: fromNow(-20 * MINUTE), offline: true };
    const first = await punch(mikko, 'in', queued, 'k-1');
    expect(first.status).toBe(200);
    await setClock(app, fromNow(HOUR));
    // The same body with its keys in another order is the same request.
    const again = await punch(mikko, 'in', { offline: true, at: fromNow(-20 * MINUTE) }, 'k-1');
    // Handled as a new request, this would be refused because a period is already open. A 200 can
    // only be the stored answer.
    expect(again.status).toBe(200);
    // Compares the raw text of the body, which is stricter than comparing the parsed values.
    expect(again.body).toBe(first.body);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(first.headers['idempotent-replayed']).toBeUndefined();
    expect(await openEntries(MIKKO)).toHaveLength(1);
  });

  test('gets a refusal again too: the answer is kept whatever it was', async () => {
    const mikko = await login(app, MIKKO);
    const future = { at: fromNow(HOUR), offline: true };
    const first = await punch(mikko, 'in', future, 'k-2');
    expect(first.status).toBe(422);
    // Later the time is no longer in the future, but the key already has its answer.
    await setClock(app, fromNow(2 * HOUR));
    // The punch is stamped an hour after NOW and the clock now stands at two hours after, so a new
    // key would not meet the same refusal. Correcting a refused punch therefore takes a new key.
    const again = await punch(mikko, 'in', future, 'k-2');
    expect([again.status, again.body]).toEqual([422, first.body]);
    expect(await openEntries(MIKKO)).toHaveLength(0);
  });

  test.each([
    ['another body', 'in', { latitude: 60.17, longitude: 24.94 }, AALTO],
    ['the other clock endpoint', 'out', {}, AALTO],
  ] as const)(
    'with %s is refused with a Finnish message and records nothing',
    async (_name, kind, body, company) => {
      const mikko = await login(app, MIKKO);
      expect((await punch(mikko, 'in', {}, 'k-3')).status).toBe(200);
      const res = await punch(mikko, kind, body, 'k-3', company);
      expect(res.status).toBe(422);
      // The whole body is compared: a misused key gives a message alone, with no errors by field.
      expect(res.json).toEqual({
        message:
          'Tämä pyyntötunniste on jo käytetty toisenlaiseen leimaukseen. Lähetä leimaus uudella tunnisteella.',
      });
      // In the clock-out row this also shows that the period was left open.
      expect(await openEntries(MIKKO)).toHaveLength(1);
    },
  );

  test('belongs to its user: another user with the same key makes a punch of their own', async () => {
    const [anna, mikko] = [await login(app, ANNA), await login(app, MIKKO)];
    const a = await punch(anna, 'in', {}, 'shared-key', KUUSI);
    const m = await punch(mikko, 'in', {}, 'shared-key');
    expect([a.status, m.status]).toEqual([200, 200]);
    expect(a.json.data.id).not.toBe(m.json.data.id);
    expect(m.headers['idempotent-replayed']).toBeUndefined();
  });

  test('is kept for 24 hours and is then a new request', async () => {
    const mikko = await login(app, MIKKO);
    const first = await punch(mikko, 'in', {}, 'k-4');
    await setClock(app, fromNow(MINUTE));
    // Closes the period under a key of its own. Otherwise the new clock-in at the end would be
    // refused because of the open one.
    expect((await punch(mikko, 'out', {}, 'k-5')).status).toBe(200);
    // At 23 hours 59 minutes the key still gives the first answer, though that period has been
    // closed since. At exactly 24 hours it has expired and the same body opens a new period.
    await setClock(app, fromNow(DAY - MINUTE));
    const kept = await punch(mikko, 'in', {}, 'k-4');
    expect(kept.json.data.id).toBe(first.json.data.id);
    await setClock(app, fromNow(DAY));
    const anew = await punch(mikko, 'in', {}, 'k-4');
    expect(anew.status).toBe(200);
    expect(anew.json.data.id).not.toBe(first.json.data.id);
    expect(anew.headers['idempotent-replayed']).toBeUndefined();
  });

  test.each([
    ['256 characters long', 'x'.repeat(256)],
    ['of spaces and letters beyond ASCII', 'välilyönti ja ääkköset'],
  ])('a key %s is refused', async (_name, key) => {
    const mikko = await login(app, MIKKO);
    const res = await punch(mikko, 'in', {}, key);
    // A malformed key is a 400, unlike the 422 for a key reused with different content, and the
    // punch is not recorded.
    expect(res.status).toBe(400);
    expect(res.json.message).toMatch(/^Idempotency-Key-otsake on virheellinen/);
    expect(await openEntries(MIKKO)).toHaveLength(0);
  });
});

describe('a repeat while the first is still being handled', () => {
  // The server outlives the test, so the latency is posted anew afterwards.
  afterEach(() => call(app, null, 'POST', '/__test/latency', { ms: 0 }));

  test('waits for the first answer instead of recording a second punch', async () => {
    const mikko = await login(app, MIKKO);
    await call(app, null, 'POST', '/__test/latency', { ms: 0, processingMs: 300 });
    // The second request leaves 50 ms after the first, which is held for 300 ms, so it arrives
    // while no answer exists yet. Sent one after the other, they would only test the stored answer
    // again.
    const answers = await Promise.all([
      punch(mikko, 'in', {}, 'k-6'),
      new Promise((r) => setTimeout(r, 50)).then(() => punch(mikko, 'in', {}, 'k-6')),
    ]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    expect(answers[1].body).toBe(answers[0].body);
    expect(answers[1].headers['idempotent-replayed']).toBe('true');
    expect(await openEntries(MIKKO)).toHaveLength(1);
  });
});

test('a clock-in recorded but not answered is answered on the retry with the same key', async () => {
  const mikko = await login(app, MIKKO);
  // The fault is good for one request only, so the retry on the same path gets through.
  const fault = await call(app, null, 'POST', '/__test/fault', {
    mode: 'drop_after',
    path: '/companies/kotihoito-aalto/clock/in',
    count: 1,
  });
  expect(fault.status).toBe(200);
  // The body must match the empty object that the retry sends, or the key would be refused as used
  // for another punch.
  const lost = raw(app, {
    method: 'POST',
    path: `${AALTO}/clock/in`,
    headers: {
      authorization: `Bearer ${mikko}`,
      'content-type': 'application/json',
      'idempotency-key': 'k-7',
    },
    body: '{}',
  });
  await expect(lost).rejects.toMatchObject({ code: 'ECONNRESET' });
  // The stand-in recorded it all the same.
  const recorded = await openEntries(MIKKO);
  expect(recorded).toHaveLength(1);
  const retry = await punch(mikko, 'in', {}, 'k-7');
  expect(retry.status).toBe(200);
  // The retry must name the entry that was already recorded; a new id would mean a second punch.
  expect(retry.json.data.id).toBe(recorded[0].id);
  expect(await openEntries(MIKKO)).toHaveLength(1);
});
