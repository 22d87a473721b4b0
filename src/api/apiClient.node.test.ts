/*
 * Exercises ApiClient mostly over real HTTP against a local server, checking what goes out (URL,
 * headers, body bytes) and what comes back (a decoded value or an ApiException). A test puts the
 * answer it wants into the shared `reply`, calls the client, then looks at the result or at
 * `server.requests`. Because `reply` and the request list are shared, both are reset before each
 * test, and `reply` must be set before the call starts. Expected failures go through `failure`,
 * which turns the rejection into a value to compare. A few tests build ApiException or call
 * jsonText directly, without the server.
 */
import { ApiClient, ApiException, jsonText } from './apiClient';
import { refusedUrl, startServer, type LocalServer, type Reply } from '../../test/localServer';

const NO_CONNECTION = 'Ei yhteyttä palvelimeen. Tarkista verkkoyhteys.';
const TIMED_OUT = 'Palvelin ei vastannut ajoissa.';
const UNREADABLE = 'Palvelimen vastausta ei voitu lukea.';
const SERVER_ERROR = 'Palvelimella tapahtui virhe. Yritä myöhemmin uudelleen.';

let server: LocalServer;
/**
 * Read through the callback given to startServer, so assigning a new object here changes later
 * answers without restarting the server.
 */
let reply: Reply;

beforeAll(async () => {
  server = await startServer(() => reply);
});
afterAll(() => server.close());
beforeEach(() => {
  reply = { body: {} };
  // Emptied in place because the array belongs to the server object; afterwards
  // `server.requests[0]` is the first request of the current test.
  server.requests.length = 0;
});

/**
 * `extra` is spread last, so a test can replace even `baseUrl`, as the URL table does to add a
 * suffix.
 */
function client(extra: Partial<ConstructorParameters<typeof ApiClient>[0]> = {}): ApiClient {
  return new ApiClient({ baseUrl: server.url, ...extra });
}

/**
 * Resolves to the ApiException that `p` rejects with. Any other error is rethrown, so a raw
 * TypeError from fetch fails the test instead of passing as a handled failure, and a call that
 * succeeds is an error too.
 */
async function failure(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  throw new Error('the call succeeded');
}

describe('request', () => {
  // Trailing slashes of the base are dropped before `/api/v1` is added, so `/base///` with `/x`
  // gives `/base/api/v1/x`. A query with entries replaces one already in the path (`/x?old=1` with
  // a=1 becomes `/x?a=1`), while an empty query object leaves the path's own query alone.
  test.each<[string, string, Record<string, string> | undefined, string]>([
    ['//', '/me', undefined, '/api/v1/me'],
    ['', '/me', {}, '/api/v1/me'],
    [
      '/',
      '/companies/acme/shifts',
      { from: '2025-03-01', to: '2025-03-31' },
      '/api/v1/companies/acme/shifts?from=2025-03-01&to=2025-03-31',
    ],
    ['/base///', '/x', { q: 'a b&c=ä' }, '/base/api/v1/x?q=a%20b%26c%3D%C3%A4'],
    ['', '/x?old=1', { a: '1' }, '/api/v1/x?a=1'],
    ['', '/x?old=1', {}, '/api/v1/x?old=1'],
  ])('base %j + %j with query %j asks for %s', async (suffix, path, query, expected) => {
    await client({ baseUrl: server.url + suffix }).get(path, query);
    expect(server.requests[0].url).toBe(expected);
  });

  // One client is used for all three calls: the token is read when a request is built, so signing
  // in or out needs no new client.
  test('headers carry the token only when one is set, and changes apply to later requests', async () => {
    const c = client();
    await c.get('/a');
    c.token = 'tok-1';
    await c.get('/b');
    c.token = null;
    await c.get('/c');
    const [first, second, third] = server.requests;
    for (const r of [first, second, third]) {
      expect(r.headers.accept).toBe('application/json');
      expect(r.headers['accept-language']).toBe('fi');
    }
    expect(first.headers.authorization).toBeUndefined();
    expect(second.headers.authorization).toBe('Bearer tok-1');
    expect(third.headers.authorization).toBeUndefined();
  });

  // The extra headers are spread first and the fixed ones written over them under the same
  // lower-case keys. `authorization` is overwritten here because the client has a token;
  // `Idempotency-Key` meets no fixed key and passes through.
  test('a POST carries extra headers, which cannot replace the fixed ones', async () => {
    await client({ token: 't' }).post(
      '/p',
      { a: 1 },
      { headers: { 'Idempotency-Key': 'k-1', accept: 'text/html', authorization: 'Bearer x' } },
    );
    const h = server.requests[0].headers;
    expect([h['idempotency-key'], h.accept, h.authorization]).toEqual([
      'k-1',
      'application/json',
      'Bearer t',
    ]);
  });

  test('a token given at construction is sent', async () => {
    await client({ token: 'abc' }).delete('/x');
    expect(server.requests[0].headers.authorization).toBe('Bearer abc');
  });

  // A POST without a body still sends `{}` with a content type, whereas GET and DELETE send
  // neither. The empty string in the body column stands for no bytes at all.
  test.each<[string, (c: ApiClient) => Promise<unknown>, string, string, string | undefined]>([
    ['POST without body', (c) => c.post('/p'), 'POST', '{}', 'application/json; charset=utf-8'],
    [
      'POST with body',
      (c) => c.post('/p', { name: 'Äijä – ok', n: 1.5, list: [null, true] }),
      'POST',
      '{"name":"Äijä – ok","n":1.5,"list":[null,true]}',
      'application/json; charset=utf-8',
    ],
    ['DELETE', (c) => c.delete('/d'), 'DELETE', '', undefined],
    ['GET', (c) => c.get('/g'), 'GET', '', undefined],
  ])('%s', async (_name, call, method, body, contentType) => {
    await call(client());
    const r = server.requests[0];
    expect(r.method).toBe(method);
    // Compared as bytes, not as decoded text, so a wrong encoding of "Ä" or "–" on the wire would
    // show.
    expect(r.body.equals(Buffer.from(body, 'utf8'))).toBe(true);
    expect(r.headers['content-type']).toBe(contentType);
    // A chunked but empty body would also arrive as zero bytes, so the header is checked
    // separately.
    if (body === '') expect(r.headers['transfer-encoding']).toBeUndefined();
  });
});

describe('answers', () => {
  // With zero bytes the client skips JSON.parse and delivers undefined. A 304 is delivered the
  // same way because only statuses from 400 up are failures.
  test.each<[string, Reply, unknown]>([
    ['a JSON object', { body: { data: [1, 2] } }, { data: [1, 2] }],
    ['204 without body', { status: 204 }, undefined],
    ['200 with an empty body', { status: 200 }, undefined],
    ['a UTF-8 text', { body: Buffer.from('"Hyvää yötä – ✓ 😀"', 'utf8') }, 'Hyvää yötä – ✓ 😀'],
    ['a number', { body: '42.5' }, 42.5],
    ['a boolean', { body: 'false' }, false],
    ['a 3xx that is not followed', { status: 304 }, undefined],
  ])('%s is delivered', async (_name, r, expected) => {
    reply = r;
    await expect(client().get('/x')).resolves.toEqual(expected);
  });

  // Used with a 200 and with a 422 below. Both end as status 0, because the body is decoded before
  // the status is looked at.
  const badUtf8 = Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d]);

  // The rows follow the order of decisions in the client. A body that can't be decoded gives
  // status 0 whatever the HTTP status was, which is why the HTML 500 page doesn't give the server
  // error text. Next comes the first field text, even for a 401, and only then the text chosen by
  // status. With `email: []` and `password: ['C']` the empty list is passed over and the message
  // is 'C'. Entries that aren't texts are converted, so 18 becomes '18'.
  test.each<[string, Reply, number, string, Record<string, string[]>]>([
    ['white space only', { body: '  \n\t ' }, 0, UNREADABLE, {}],
    [
      'an HTML 500 page',
      {
        status: 500,
        body: '<html><body>Internal Server Error</body></html>',
        headers: { 'content-type': 'text/html' },
      },
      0,
      UNREADABLE,
      {},
    ],
    ['invalid UTF-8', { body: badUtf8 }, 0, UNREADABLE, {}],
    ['invalid UTF-8 with 422', { status: 422, body: badUtf8 }, 0, UNREADABLE, {}],
    ['cut JSON', { body: '{"data": [' }, 0, UNREADABLE, {}],
    [
      'a byte order mark before JSON',
      { body: Buffer.from([0xef, 0xbb, 0xbf, 0x7b, 0x7d]) },
      0,
      UNREADABLE,
      {},
    ],
    [
      '422 with field errors',
      {
        status: 422,
        body: {
          message: 'Annetut tiedot olivat virheellisiä.',
          errors: { email: ['A', 'B'], password: ['C'] },
        },
      },
      422,
      'A',
      { email: ['A', 'B'], password: ['C'] },
    ],
    [
      '422 whose first field has no texts',
      { status: 422, body: { errors: { email: [], password: ['C'] } } },
      422,
      'C',
      { email: [], password: ['C'] },
    ],
    [
      '422 with entries that are not texts',
      { status: 422, body: { errors: { age: [18, null, { min: 1 }] } } },
      422,
      '18',
      { age: ['18', 'null', '{"min":1}'] },
    ],
    [
      '401 with a field error',
      { status: 401, body: { errors: { email: ['Väärä sähköposti tai salasana.'] } } },
      401,
      'Väärä sähköposti tai salasana.',
      { email: ['Väärä sähköposti tai salasana.'] },
    ],
    [
      '401 with a message',
      { status: 401, body: { message: 'Unauthenticated.' } },
      401,
      'Kirjautuminen on vanhentunut. Kirjaudu uudelleen.',
      {},
    ],
    [
      '403 with a message',
      { status: 403, body: { message: 'Et kuulu tähän yritykseen.' } },
      403,
      'Et kuulu tähän yritykseen.',
      {},
    ],
    ['403 without a message', { status: 403, body: {} }, 403, 'Ei käyttöoikeutta.', {}],
    ['403 with a null message', { status: 403, body: { message: null } }, 403, 'Ei käyttöoikeutta.', {}],
    ['403 with an empty body', { status: 403 }, 403, 'Ei käyttöoikeutta.', {}],
    [
      '404 with a message',
      { status: 404, body: { message: 'No query results' } },
      404,
      'Tietoa ei löytynyt.',
      {},
    ],
    ['418 without a message', { status: 418, body: {} }, 418, 'Pyyntö epäonnistui (418).', {}],
    ['418 with a message', { status: 418, body: { message: 'Olen teekannu.' } }, 418, 'Olen teekannu.', {}],
    ['400 with a numeric message', { status: 400, body: { message: 5 } }, 400, '5', {}],
    ['400 with a list', { status: 400, body: ['x'] }, 400, 'Pyyntö epäonnistui (400).', {}],
    [
      '429 with a message',
      { status: 429, body: { message: 'Too Many Attempts.' } },
      429,
      'Liian monta pyyntöä. Odota hetki.',
      {},
    ],
    ['500 with an empty body', { status: 500 }, 500, SERVER_ERROR, {}],
    ['503 with a message', { status: 503, body: { message: 'Huoltokatko' } }, 503, SERVER_ERROR, {}],
    [
      '422 whose errors hold a text instead of a list',
      { status: 422, body: { message: 'Tarkista tiedot.', errors: { email: ['x'], name: 'pakollinen' } } },
      422,
      'Tarkista tiedot.',
      {},
    ],
    [
      '422 whose errors is a list',
      { status: 422, body: { errors: ['x'] } },
      422,
      'Pyyntö epäonnistui (422).',
      {},
    ],
  ])('%s', async (_name, r, status, message, errors) => {
    reply = r;
    const e = await failure(client().post('/x'));
    expect({ status: e.statusCode, message: e.message, errors: e.errors }).toEqual({
      status,
      message,
      errors,
    });
    // toEqual ignores key order, but the order decides which field supplies the message, so the
    // names are compared as a list as well.
    expect(Object.keys(e.errors)).toEqual(Object.keys(errors));
  });
});

describe('answers nested deeply', () => {
  const DEPTH = 5000;
  // Built by repeating text, so the test itself needs no recursive JSON.stringify on 5000 levels.
  // A string body goes out as it stands, which makes this exact text the expected message too.
  const deep = '['.repeat(DEPTH) + '"syvä"' + ']'.repeat(DEPTH);
  const deepObject = '{"a":'.repeat(DEPTH) + '1' + '}'.repeat(DEPTH);
  // The message is turned into text before the status is considered, so the 401, 404, 429 and 500
  // rows also pass through that conversion although their final text is a fixed one.
  test.each<[string, number, string, string, Record<string, string[]>]>([
    ['a message, 418', 418, `{"message":${deep}}`, deep, {}],
    ['a message, 403', 403, `{"message":${deepObject}}`, deepObject, {}],
    ['a message, 401', 401, `{"message":${deep}}`, 'Kirjautuminen on vanhentunut. Kirjaudu uudelleen.', {}],
    ['a message, 404', 404, `{"message":${deep}}`, 'Tietoa ei löytynyt.', {}],
    ['a message, 429', 429, `{"message":${deep}}`, 'Liian monta pyyntöä. Odota hetki.', {}],
    ['a message, 500', 500, `{"message":${deep}}`, SERVER_ERROR, {}],
    ['an entry of errors, 422', 422, `{"errors":{"email":[${deep},"B"]}}`, deep, { email: [deep, 'B'] }],
    [
      'an errors member that is no list, 422',
      422,
      `{"message":"M","errors":{"email":${deepObject}}}`,
      'M',
      {},
    ],
    ['the whole answer, 400', 400, deep, 'Pyyntö epäonnistui (400).', {}],
  ])('%s is its ApiException with the usual text', async (_name, status, body, message, errors) => {
    reply = { status, body };
    const e = await failure(client().post('/x'));
    expect({ status: e.statusCode, message: e.message, errors: { ...e.errors } }).toEqual({
      status,
      message,
      errors,
    });
  });

  test('the text form of a nested value is what JSON.stringify would give', () => {
    // Covers the places where a hand-written serializer easily differs: an escaped quote, empty
    // containers, commas between members, and 1e21, which is written as 1e+21.
    const value = { b: [1, 'k"ä', null, true, { c: [] }], a: {}, n: -0.5, e: 1e21 };
    expect(jsonText(value)).toBe(JSON.stringify(value));
    expect(jsonText([[], [[]], {}])).toBe('[[],[[]],{}]');
  });
});

describe('field errors keep every name as data', () => {
  // Most of these names exist on Object.prototype. In a plain object, assigning to `__proto__`
  // would change the prototype instead of adding a field, and the name would be missing from
  // Object.keys.
  test.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf', 'email'])(
    'a field named %s',
    async (field) => {
      // Sent as text because JSON.parse makes `__proto__` an ordinary own key, just as it would
      // for a real answer.
      reply = { status: 422, body: `{"errors":{"${field}":["Virhe kentässä"],"other":["Toinen"]}}` };
      const e = await failure(client().post('/x'));
      expect(e.message).toBe('Virhe kentässä');
      expect(Object.keys(e.errors)).toEqual([field, 'other']);
      expect(e.errors[field]).toEqual(['Virhe kentässä']);
      expect(Object.getPrototypeOf(e.errors)).toBeNull();
      expect(Object.isFrozen(e.errors)).toBe(true);
    },
  );

  test('a name the answer does not have is absent, whatever it is called', () => {
    const e = ApiException.fromResponse(422, { errors: { email: ['A'] } });
    // Works because the map has no prototype: a plain object would return inherited functions for
    // the first two names.
    for (const name of ['constructor', 'toString', '__proto__']) expect(e.errors[name]).toBeUndefined();
  });

  test('a field named __proto__ given to the constructor is kept as a field', () => {
    // An object literal with a `__proto__` key would set the prototype and leave no own key to
    // copy, hence the detour through JSON.parse.
    const errors = JSON.parse('{"__proto__":["A"]}') as Record<string, string[]>;
    const e = new ApiException(422, 'A', errors);
    expect(Object.keys(e.errors)).toEqual(['__proto__']);
    expect(e.errors['__proto__']).toEqual(['A']);
  });
});

describe('ApiException', () => {
  // The inherited toString would put the error name before the message; the override lets `${e}`
  // be shown to a user directly. Each list is frozen as well as the map, since freezing is
  // shallow.
  test('is an Error whose text form is its message, with frozen errors', () => {
    const e = ApiException.fromResponse(422, { errors: { email: ['A'] } });
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toBeInstanceOf(Error);
    expect(String(e)).toBe('A');
    expect(`${e}`).toBe('A');
    expect(Object.isFrozen(e.errors)).toBe(true);
    expect(Object.isFrozen(e.errors.email)).toBe(true);
  });
});

describe('transport failures', () => {
  test('a refused connection is status 0, no connection', async () => {
    const e = await failure(new ApiClient({ baseUrl: await refusedUrl() }).get('/me'));
    expect([e.statusCode, e.message, e.errors]).toEqual([0, NO_CONNECTION, {}]);
  });

  test('a connection broken in the middle of the body is status 0, no connection', async () => {
    // The head arrives intact here, so fetch itself succeeds and the failure comes from reading
    // the body, which sits in the same try block.
    reply = { body: { data: 'x'.repeat(2000) }, cutBody: true };
    const e = await failure(client().get('/me'));
    expect([e.statusCode, e.message]).toEqual([0, NO_CONNECTION]);
  });

  test('no answer head within the time-out is status 0, timed out', async () => {
    reply = { hang: true };
    const started = Date.now();
    const e = await failure(client({ responseTimeoutMs: 150 }).get('/slow'));
    expect([e.statusCode, e.message]).toEqual([0, TIMED_OUT]);
    // 140 rather than 150 allows for timer rounding, and the upper bound shows that the 150 ms
    // option was used and not the 30 s default.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(Date.now() - started).toBeLessThan(5000);
  });

  test('a body arriving after the time-out, once the head is in, is still read', async () => {
    // The body comes 400 ms late against a limit of 150 ms. It is still read because the timer is
    // cleared as soon as fetch resolves with the head.
    reply = { body: { ok: true }, bodyDelayMs: 400 };
    await expect(client({ responseTimeoutMs: 150 }).get('/slow-body')).resolves.toEqual({ ok: true });
  });

  test('time-outs default to 15 s for connecting and 30 s for the answer', () => {
    // Building a client opens no connection, so this host is never contacted.
    const c = new ApiClient({ baseUrl: 'https://example.invalid' });
    expect([c.connectTimeoutMs, c.responseTimeoutMs, c.token]).toEqual([15000, 30000, null]);
  });
});
