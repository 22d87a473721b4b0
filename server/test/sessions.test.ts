// What a sign-in may do over time: tokens that lapse, a cap on how many one user holds, and limits
// on guessing passwords and on asking for reset mail.
import {
  ANNA,
  call,
  DAY,
  fromNow,
  HOUR,
  LIISA,
  login,
  makeServer,
  MIKKO,
  MINUTE,
  NOW,
  reset,
  setClock,
  state,
  type TestServer,
} from './support';
import { DEFAULT_LIMITS } from '../src/limits';

// Each sign-in runs scrypt; under the whole suite's load a dozen of them take a while.
jest.setTimeout(30_000);

/**
 * One server serves every test in the file, so state would carry over without the hook below. The
 * clock goes back to NOW before the reset, in that order, because a reset rebuilds the data around
 * whatever time the clock shows.
 */
let app: TestServer;
beforeAll(async () => {
  app = await makeServer();
});
afterAll(() => app.close());
beforeEach(async () => {
  await setClock(app, NOW);
  await reset(app);
});

const me = (token: string) => call(app, token, 'GET', '/api/v1/me');
/**
 * Reads the count through the test controls, with no user token, so that looking does not itself
 * count as a use of a sign-in.
 */
const tokensOf = async (email: string) =>
  (await state(app)).users.find((u: any) => u.email === email).active_tokens as number;

describe('token lifetime', () => {
  test('each use moves the idle time-out on; a token unused for 30 days is gone', async () => {
    const token = await login(app, ANNA);
    await setClock(app, fromNow(29 * DAY));
    expect((await me(token)).status).toBe(200);
    // Day 58 is 29 days after the last use but 58 after the sign-in, so this passes only if the
    // use on day 29 moved the time-out on.
    await setClock(app, fromNow(58 * DAY));
    expect((await me(token)).status).toBe(200);
    // 88 - 58 = 30 days of idleness exactly: the limit itself already counts as lapsed.
    await setClock(app, fromNow(88 * DAY));
    const lapsed = await me(token);
    expect(lapsed.status).toBe(401);
    expect(lapsed.json).toEqual({ message: 'Unauthenticated.' });
    expect(await tokensOf(ANNA)).toBe(0);
  });

  test('however often it is used, a token ends 180 days after the sign-in', async () => {
    const token = await login(app, ANNA);
    // Uses fall on days 20, 40 and so on to 160, never more than 20 days apart. On day 180 the
    // token has been idle for only 20 days, so the idle time-out cannot be what ends it.
    for (let day = 20; day < 180; day += 20) {
      await setClock(app, fromNow(day * DAY));
      expect((await me(token)).status).toBe(200);
    }
    await setClock(app, fromNow(180 * DAY));
    expect((await me(token)).status).toBe(401);
  });

  test('a user holds at most 10 sign-ins: a new one revokes the one used longest ago', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < DEFAULT_LIMITS.tokensPerUser; i++) {
      // A minute between sign-ins gives each token its own time of last use, so which one is
      // oldest is never a tie.
      await setClock(app, fromNow(i * MINUTE));
      tokens.push(await login(app, MIKKO));
    }
    // The first sign-in is used again, so the second is now the one used longest ago.
    await setClock(app, fromNow(20 * MINUTE));
    expect((await me(tokens[0])).status).toBe(200);
    const newest = await login(app, MIKKO);
    expect((await me(tokens[1])).status).toBe(401);
    // Eleven tokens were issued and one revoked. The list here is the other ten: the first, the
    // eight from index 2 on, and the newest.
    for (const t of [tokens[0], ...tokens.slice(2), newest]) expect((await me(t)).status).toBe(200);
    expect(await tokensOf(MIKKO)).toBe(10);
    // Another user's sign-ins are not touched.
    expect(await tokensOf(ANNA)).toBe(0);
  });
});

/**
 * Unlike `login`, this hands back the answer whatever its status, so refused attempts can be
 * examined.
 */
const signIn = (email: string, password: string, headers: Record<string, string> = {}) =>
  call(app, null, 'POST', '/api/v1/auth/login', { email, password }, headers);
const forgot = (email: string) => call(app, null, 'POST', '/api/v1/auth/forgot-password', { email });

/**
 * `seconds` is the wait still left, exact because the clock is frozen. The header carries it as it
 * is, while the message rounds up to whole minutes: 900 gives 15 and 300 gives 5.
 */
function expectTooMany(res: Awaited<ReturnType<typeof call>>, seconds: number) {
  expect(res.status).toBe(429);
  expect(res.headers['retry-after']).toBe(String(seconds));
  // The server's error shape, without field errors, so that the client shows its own 429 text.
  expect(Object.keys(res.json)).toEqual(['message']);
  expect(res.json.message).toBe(
    `Liian monta yritystä. Yritä uudelleen ${Math.ceil(seconds / 60)} minuutin kuluttua.`,
  );
}

describe('sign-in limits', () => {
  test('five wrong passwords lock the account for 15 minutes, for the right password too', async () => {
    // The fifth wrong password is still answered 422; the lock shows from the sixth attempt on.
    for (let i = 0; i < 5; i++) expect((await signIn(MIKKO, 'väärä')).status).toBe(422);
    expectTooMany(await signIn(MIKKO, 'demo1234'), 900);
    // Case and spaces make no other account.
    expectTooMany(await signIn('  Mikko@Demo.Norvu.fi ', 'demo1234'), 900);
    // Another account from the same address signs in.
    expect((await signIn(ANNA, 'demo1234')).status).toBe(200);
    await setClock(app, fromNow(10 * MINUTE));
    // Ten of the 15 minutes have passed, which leaves 5 * 60 = 300 seconds. This refused attempt
    // must not start the wait again, or the sign-in at minute 15 would fail.
    expectTooMany(await signIn(MIKKO, 'demo1234'), 300);
    await setClock(app, fromNow(15 * MINUTE));
    expect((await signIn(MIKKO, 'demo1234')).status).toBe(200);
  });

  test('sign-ins that succeed do not count', async () => {
    for (let i = 0; i < 4; i++) expect((await signIn(LIISA, 'väärä')).status).toBe(422);
    for (let i = 0; i < 3; i++) expect((await signIn(LIISA, 'demo1234')).status).toBe(200);
    // This is the fifth failure, after four failures and three successes. Had the successes
    // cleared the count, the right password on the next line would be let in; had they added to
    // it, the lock would have come before this line.
    expect((await signIn(LIISA, 'väärä')).status).toBe(422);
    expect((await signIn(LIISA, 'demo1234')).status).toBe(429);
  });

  test('20 failures from one address stop it for every account, whatever X-Forwarded-For says', async () => {
    // Each attempt names another account, so no account gets near its own limit of five. Each also
    // claims another forwarded address, so the count reaches 20 only if it goes by the
    // connection's address.
    for (let i = 0; i < 20; i++) {
      const res = await signIn(`arvaus${i}@example.fi`, 'väärä', { 'x-forwarded-for': `10.0.0.${i}` });
      expect(res.status).toBe(422);
    }
    expectTooMany(await signIn(ANNA, 'demo1234', { 'x-forwarded-for': '10.0.1.1' }), 900);
  });

  test('a reset of the stand-in forgets the counts', async () => {
    for (let i = 0; i < 5; i++) await signIn(MIKKO, 'väärä');
    expect((await signIn(MIKKO, 'demo1234')).status).toBe(429);
    // The clock does not move here, so the sign-in that follows succeeds because of the reset and
    // not because the 15 minutes ran out.
    await reset(app);
    expect((await signIn(MIKKO, 'demo1234')).status).toBe(200);
  });
});

describe('password-reset limits', () => {
  test('three requests an hour per account, and the mail is sent no more often', async () => {
    for (let i = 0; i < 3; i++) expect((await forgot(ANNA)).status).toBe(200);
    expectTooMany(await forgot(ANNA), 3600);
    expect((await forgot(MIKKO)).status).toBe(200);
    // Four requests were made for Anna and three mails are in the outbox: the refused one sent
    // nothing.
    expect((await state(app)).outbox.filter((m: any) => m.to === ANNA)).toHaveLength(3);
    await setClock(app, fromNow(HOUR));
    expect((await forgot(ANNA)).status).toBe(200);
  });

  test('ten requests an hour from one client address, for any e-mail', async () => {
    // Each e-mail is asked for once, so the limit of three per account plays no part. Liisa is
    // then refused on her very first request, and no mail goes to her.
    for (let i = 0; i < 10; i++) expect((await forgot(`kuka${i}@example.fi`)).status).toBe(200);
    expectTooMany(await forgot(LIISA), 3600);
    expect((await state(app)).outbox.filter((m: any) => m.to === LIISA)).toHaveLength(0);
  });
});
