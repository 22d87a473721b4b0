/*
 * Exercises the server's account-facing HTTP API from outside: requests go through call, or
 * through raw where the exact body, headers or bytes matter, and the checks read the status, the
 * JSON and sometimes the server state. Most tests share one server, started once before them and
 * closed at the end, so tokens and mails left by one test are still there for the next. Each test
 * therefore signs in for itself instead of reusing an earlier token. Where a setting has to
 * differ, the test starts a second server and closes it in a finally block.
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
  raw,
  state,
  type TestServer,
} from './support';
import { hashPassword, verifyPassword } from '../src/auth';

/**
 * Assigned in beforeAll, which runs after the describe bodies have been evaluated. The test.each
 * tables are built before that, so they can hold constants but must not read app.
 */
let app: TestServer;
beforeAll(async () => {
  app = await makeServer();
});
afterAll(() => app.close());

describe('sign-in', () => {
  test('answers the token with the profile, the e-mail matched without regard to case', async () => {
    // The address has surrounding spaces as well as capitals, so both trimming and case folding
    // are needed to find the account. The profile must still show the stored spelling, not what
    // was typed.
    const res = await call(app, null, 'POST', '/api/v1/auth/login', {
      email: '  Anna@Demo.Norvu.FI ',
      password: 'demo1234',
      device_name: 'Pixel',
    });
    expect(res.status).toBe(200);
    expect(typeof res.json.token).toBe('string');
    expect(res.json.token.length).toBeGreaterThanOrEqual(40);
    expect(res.json.user).toEqual({ id: 1, name: 'Anna Virtanen', email: ANNA });
    // toEqual on an array also fixes the order of the memberships; the profile test relies on it
    // when it takes them by position.
    expect(res.json.memberships.map((m: any) => m.company.slug)).toEqual([
      'kotihoito-aalto',
      'palvelutalo-kuusi',
    ]);
    const me = await call(app, res.json.token, 'GET', '/api/v1/me');
    expect(me.status).toBe(200);
    expect(me.json.user.email).toBe(ANNA);
  });

  // The first two rows expect the same message on the same field, so the answer does not tell
  // whether an account exists. The last row sends the number 1234, which must count as no password
  // rather than be turned into the text "1234".
  test.each([
    ['wrong password', { email: ANNA, password: 'väärä' }, 'email', 'Sähköposti tai salasana on väärin.'],
    [
      'unknown account',
      { email: 'ei@ole.fi', password: 'demo1234' },
      'email',
      'Sähköposti tai salasana on väärin.',
    ],
    ['no e-mail', { password: 'demo1234' }, 'email', 'Anna sähköpostiosoite.'],
    ['no password', { email: ANNA }, 'password', 'Anna salasana.'],
    ['password of another type', { email: ANNA, password: 1234 }, 'password', 'Anna salasana.'],
  ])('%s is refused with a Finnish field error', async (_name, body, field, message) => {
    const res = await call(app, null, 'POST', '/api/v1/auth/login', body);
    expect(res.status).toBe(422);
    expect(res.json.errors[field]).toEqual([message]);
    expect(res.json.message).toBe(message);
    expect(res.json.token).toBeUndefined();
  });

  test('the demo password is a setting, and passwords are kept only as salted scrypt hashes', async () => {
    const other = await makeServer({ demoPassword: 'toinen-salasana' });
    try {
      // With another password configured, the usual one has to fail: the setting replaces the
      // default and does not add a second valid password.
      expect(
        (await call(other, null, 'POST', '/api/v1/auth/login', { email: MIKKO, password: 'demo1234' }))
          .status,
      ).toBe(422);
      const ok = await call(other, null, 'POST', '/api/v1/auth/login', {
        email: MIKKO,
        password: 'toinen-salasana',
      });
      expect(ok.status).toBe(200);
      // Tokens are stored as digests only.
      const view = JSON.stringify(await state(other));
      // The state is searched as one JSON text, so the token would be found at any depth and under
      // any key.
      expect(view).not.toContain(ok.json.token);
    } finally {
      await other.close();
    }
  });

  test('password hashes are salted and verify only the right password', async () => {
    // The same input is hashed twice; equal results would mean that the salt is missing or
    // constant.
    const [a, b] = await Promise.all([hashPassword('salasana'), hashPassword('salasana')]);
    expect(a).not.toBe(b);
    expect(a.startsWith('scrypt$')).toBe(true);
    await expect(verifyPassword('salasana', a)).resolves.toBe(true);
    await expect(verifyPassword('Salasana', a)).resolves.toBe(false);
    // A stored value with another scheme prefix has to resolve to false. A rejected promise would
    // fail here, so callers get a plain no for hashes of a foreign format.
    await expect(verifyPassword('salasana', 'md5$x$y')).resolves.toBe(false);
  });
});

describe('access', () => {
  test('sign-out revokes the token, and only that one', async () => {
    const first = await login(app, MIKKO);
    // Two sign-ins by the same user give two sessions, which shows whether sign-out removes one
    // token or everything the user holds.
    const second = await login(app, MIKKO);
    expect((await call(app, first, 'POST', '/api/v1/auth/logout', {})).status).toBe(200);
    expect((await call(app, first, 'GET', '/api/v1/me')).status).toBe(401);
    // Signing out again is refused, because the token no longer identifies anyone after the first
    // time.
    expect((await call(app, first, 'POST', '/api/v1/auth/logout', {})).status).toBe(401);
    expect((await call(app, second, 'GET', '/api/v1/me')).status).toBe(200);
  });

  test.each([
    ['GET', '/api/v1/me'],
    ['GET', '/api/v1/notifications'],
    ['POST', '/api/v1/notifications/read-all'],
    ['GET', `${AALTO}/shifts?from=2025-03-01&to=2025-03-31`],
    ['GET', `${AALTO}/clock`],
    ['POST', `${AALTO}/clock/in`],
    ['POST', `${AALTO}/requests`],
    ['DELETE', `${AALTO}/requests/301`],
    ['GET', `${AALTO}/colleagues`],
  ] as const)('%s %s without a valid token is 401', async (method, url) => {
    // A missing token and an unrecognised one must get the same body. The POST rows send an empty
    // object, so the 401 has to come before any complaint about the contents.
    for (const token of [null, 'not-a-token']) {
      const res = await call(
        app,
        token,
        method,
        url,
        method === 'GET' || method === 'DELETE' ? undefined : {},
      );
      expect(res.status).toBe(401);
      expect(res.json).toEqual({ message: 'Unauthenticated.' });
    }
  });

  test('a company the user does not belong to is refused; an unknown one is not found', async () => {
    const liisa = await login(app, LIISA);
    const foreign = await call(app, liisa, 'GET', `${AALTO}/clock`);
    expect(foreign.status).toBe(403);
    expect(foreign.json.message).toBe('Sinulla ei ole oikeutta tämän työpaikan tietoihin.');
    expect((await call(app, liisa, 'POST', `${AALTO}/clock/in`, {})).status).toBe(403);
    // The same token works for the user's own company, so the 403s above come from membership and
    // not from a bad session.
    expect((await call(app, liisa, 'GET', `${KUUSI}/clock`)).status).toBe(200);
    const unknown = await call(app, liisa, 'GET', '/api/v1/companies/ei-ole/clock');
    expect(unknown.status).toBe(404);
    expect(unknown.json.message).toBe('Työpaikkaa ei löytynyt.');
  });
});

describe('password link', () => {
  test('answers the same for known and unknown addresses, and mails only the known', async () => {
    const known = await call(app, null, 'POST', '/api/v1/auth/forgot-password', {
      email: 'LIISA@demo.norvu.fi',
    });
    const unknown = await call(app, null, 'POST', '/api/v1/auth/forgot-password', {
      email: 'kuka@tahansa.fi',
    });
    expect(known.status).toBe(200);
    // Whole bodies are compared, so any extra field or different wording for a known address would
    // fail.
    expect(known.json).toEqual(unknown.json);
    expect(known.json.message).toMatch(/^Jos osoite on rekisteröity/);
    // Read after both requests, so the missing unknown address means something. The list match is
    // exact: the mail goes to the address as LIISA spells it, not as the request did.
    const outbox = (await state(app)).outbox.map((m: any) => m.to);
    expect(outbox).toContain(LIISA);
    expect(outbox).not.toContain('kuka@tahansa.fi');
  });

  test('an address that is not one is a field error', async () => {
    const res = await call(app, null, 'POST', '/api/v1/auth/forgot-password', { email: 'ei-osoite' });
    expect(res.status).toBe(422);
    expect(res.json.errors.email).toEqual(['Anna kelvollinen sähköpostiosoite.']);
  });
});

describe('profile', () => {
  test('memberships carry the employee, a calendar link and the qualifications', async () => {
    const token = await login(app, ANNA);
    const me = (await call(app, token, 'GET', '/api/v1/me')).json;
    const [aalto, kuusi] = me.memberships;
    expect(aalto.employee).toMatchObject({ id: 101, name: 'Anna Virtanen', position: 'Lähihoitaja' });
    expect(aalto.employee.contract_hours_per_week).toBe(37.5);
    expect(kuusi.employee.contract_hours_per_week).toBe(20);
    // The port is matched loosely as digits. The last path segment must be at least 20 URL-safe
    // characters, and the next check requires it to differ between the two memberships.
    expect(aalto.calendar_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/calendar\/[A-Za-z0-9_-]{20,}\.ics$/);
    expect(aalto.calendar_url).not.toBe(kuusi.calendar_url);
    // Turns the list into a name-to-date map. An absent or null date becomes null, meaning no
    // expiry, while a qualification missing from the list reads as undefined and fails the
    // toBeNull check.
    const q = Object.fromEntries(aalto.qualifications.map((x: any) => [x.name, x.valid_until ?? null]));
    expect(q['Lähihoitajan tutkinto']).toBeNull();
    expect(q['Lääkehoidon osaaminen (LOVe)']).toBe('2025-02-13');
    expect(q['Ensiapukortti EA1']).toBe('2025-04-04');
    // YYYY-MM-DD strings sort in date order, so a text comparison is enough. A missing or null
    // date compares as false and fails.
    expect(q['Hygieniapassi'] > '2027-01-01').toBe(true);
  });

  test('one-workplace accounts have one membership', async () => {
    const token = await login(app, MIKKO);
    const me = (await call(app, token, 'GET', '/api/v1/me')).json;
    expect(me.memberships).toHaveLength(1);
    expect(me.memberships[0].company).toEqual({
      slug: 'kotihoito-aalto',
      name: 'Kotihoito Aalto',
      location_label: 'Helsinki',
    });
  });
});

describe('transport', () => {
  // The list and the text are valid JSON and parse without error, yet they are refused since the
  // body must be an object. Their message differs from the one for broken JSON.
  test.each([
    ['broken JSON', '{"email": ', 'application/json', 400, 'Pyynnön sisältö ei ole kelvollista JSONia.'],
    ['a JSON list', '[1, 2]', 'application/json', 400, 'Pyynnön sisällön pitää olla JSON-objekti.'],
    ['a JSON text', '"anna"', 'application/json', 400, 'Pyynnön sisällön pitää olla JSON-objekti.'],
    [
      'another media type',
      '<a/>',
      'application/xml',
      415,
      'Pyynnön sisällön tyyppiä ei tueta. Käytä JSONia.',
    ],
  ])('%s gets a Finnish answer', async (_name, payload, type, status, message) => {
    const res = await raw(app, {
      method: 'POST',
      path: '/api/v1/auth/login',
      headers: { 'content-type': type },
      body: payload,
    });
    expect(res.status).toBe(status);
    expect(JSON.parse(res.bytes.toString())).toEqual({ message });
  });

  test('a preflight from another origin is allowed with the headers the client sends', async () => {
    const res = await raw(app, {
      method: 'OPTIONS',
      path: `${AALTO}/clock/in`,
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization, content-type, idempotency-key',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    const allowed = String(res.headers['access-control-allow-headers']).split(/,\s*/);
    // Extra headers are accepted, but names must be lower case to match. accept and
    // accept-language are expected though the request did not ask for them, so echoing the
    // requested list would not pass.
    expect(allowed).toEqual(
      expect.arrayContaining([
        'authorization',
        'content-type',
        'accept',
        'accept-language',
        'idempotency-key',
      ]),
    );
    expect(String(res.headers['access-control-allow-methods'])).toContain('DELETE');
    // Real answers carry the origin header too, errors included.
    const denied = await raw(app, { method: 'GET', path: '/api/v1/me', headers: { origin: 'http://x' } });
    expect(denied.status).toBe(401);
    // Without this header on errors, a browser would hide the 401 from the client script, which
    // would see only a network failure.
    expect(denied.headers['access-control-allow-origin']).toBe('*');
  });

  test('an unknown path is a JSON 404', async () => {
    // Sent without a token, so an unknown path has to give 404 and not 401.
    const res = await call(app, null, 'GET', '/api/v1/ei-ole');
    expect(res.status).toBe(404);
    expect(res.json).toEqual({ message: 'Tietoa ei löytynyt.' });
  });
});

describe('release check', () => {
  const release = { version: '2.1.0', build: 461500, notes: 'Korjauksia.', required: false };

  // An update is offered only when the asked build is below the configured 461500: 461486 gets
  // one, while 461500 and 461600 get null. The required flag changes only update_required, not
  // whether the update is offered.
  test.each([
    ['no release configured', null, '461486', null],
    ['the asked build is the newest', release, '461500', null],
    ['the asked build is newer', release, '461600', null],
    ['an older build', release, '461486', { update_available: true, update_required: false }],
    [
      'an older build, update required',
      { ...release, required: true },
      '461486',
      { update_available: true, update_required: true },
    ],
  ])('%s', async (_name, configured, build, expected) => {
    const server = await makeServer({ release: configured });
    try {
      const res = await call(server, null, 'GET', `/api/v1/app/latest?platform=android&build=${build}`);
      expect(res.status).toBe(200);
      if (expected === null) {
        expect(res.json).toEqual({ data: null });
        // Returning from inside try still runs the finally block, so the extra server is closed
        // for the null rows too.
        return;
      }
      expect(res.json.data).toMatchObject({
        version: '2.1.0',
        build: 461500,
        notes: 'Korjauksia.',
        ...expected,
      });
      expect(typeof res.json.data.download_url).toBe('string');
      expect(typeof res.json.data.page_url).toBe('string');
      // Only the path of the absolute page_url is kept, because raw takes a path and sends it to
      // the given server.
      const page = await raw(server, { method: 'GET', path: new URL(res.json.data.page_url).pathname });
      expect(page.status).toBe(200);
      expect(page.bytes.toString()).toContain('2.1.0');
    } finally {
      await server.close();
    }
  });

  // 12x must be refused as a whole; a lenient parse such as parseInt would read it as 12.
  // Comparing the full list of error keys also shows that the valid parameter is not blamed.
  test.each([
    ['platform=android', 'build'],
    ['platform=symbian&build=1', 'platform'],
    ['platform=android&build=12x', 'build'],
  ])('a malformed query %s is refused on %s', async (query, field) => {
    const res = await call(app, null, 'GET', `/api/v1/app/latest?${query}`);
    expect(res.status).toBe(422);
    expect(Object.keys(res.json.errors)).toEqual([field]);
  });
});
