import { decodeUtf8 } from './utf8';

const NO_CONNECTION = 'Ei yhteyttä palvelimeen. Tarkista verkkoyhteys.';
const TIMED_OUT = 'Palvelin ei vastannut ajoissa.';
const UNREADABLE = 'Palvelimen vastausta ei voitu lukea.';

function isJsonObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// fetch may come from another realm (a test sandbox, a polyfill), where instanceof does not hold.
function isTypeError(e: unknown): boolean {
  return (
    e instanceof TypeError ||
    (typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'TypeError')
  );
}

type Step = { literal: string } | { value: unknown };

/**
 * A decoded JSON value as JSON text, the same as JSON.stringify gives, but without recursion: an answer
 * nested thousands of levels deep must still end as its ApiException, not as a stack overflow.
 */
export function jsonText(root: unknown): string {
  const out: string[] = [];
  const work: Step[] = [{ value: root }];
  for (let step = work.pop(); step !== undefined; step = work.pop()) {
    if ('literal' in step) {
      out.push(step.literal);
      continue;
    }
    const v = step.value;
    if (Array.isArray(v)) {
      const next: Step[] = [{ literal: '[' }];
      v.forEach((item, i) => {
        if (i > 0) next.push({ literal: ',' });
        next.push({ value: item === undefined ? null : item });
      });
      next.push({ literal: ']' });
      for (let i = next.length - 1; i >= 0; i--) work.push(next[i]);
    } else if (typeof v === 'object' && v !== null) {
      const next: Step[] = [{ literal: '{' }];
      let first = true;
      for (const [k, item] of Object.entries(v)) {
        if (item === undefined) continue;
        next.push({ literal: (first ? '' : ',') + JSON.stringify(k) + ':' });
        next.push({ value: item });
        first = false;
      }
      next.push({ literal: '}' });
      for (let i = next.length - 1; i >= 0; i--) work.push(next[i]);
    } else {
      // A leaf: a text, a number, a boolean or null.
      out.push(JSON.stringify(v ?? null));
    }
  }
  return out.join('');
}

function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'object' && v !== null) return jsonText(v);
  return String(v);
}

/** Field name to texts, kept as data whatever the names: no prototype, so "__proto__" is a field too. */
function fieldMap(): Record<string, string[]> {
  return Object.create(null) as Record<string, string[]>;
}

function setField(map: Record<string, string[]>, field: string, list: string[]): void {
  Object.defineProperty(map, field, { value: list, enumerable: true, writable: true, configurable: true });
}

/** The one failure type of server calls; status 0 means no usable answer came. */
export class ApiException extends Error {
  readonly statusCode: number;
  /** Frozen: field name to its texts, in the answer's order. */
  readonly errors: Record<string, string[]>;

  constructor(statusCode: number, message: string, errors: Record<string, string[]> = {}) {
    super(message);
    // Keeps instanceof working where classes are transpiled to ES5 functions.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    const copy = fieldMap();
    for (const [k, v] of Object.entries(errors)) setField(copy, k, Object.freeze([...v]) as string[]);
    this.errors = Object.freeze(copy);
  }

  static fromResponse(statusCode: number, decoded: unknown): ApiException {
    const errors = fieldMap();
    let serverMessage: string | null = null;
    if (isJsonObject(decoded)) {
      const raw = decoded.errors;
      if (isJsonObject(raw)) {
        const entries = Object.entries(raw);
        // A malformed errors member must not hide the failure: it is dropped and the status decides.
        if (entries.every(([, v]) => Array.isArray(v))) {
          for (const [field, list] of entries) setField(errors, field, (list as unknown[]).map(asText));
        }
      }
      if (decoded.message !== undefined && decoded.message !== null) serverMessage = asText(decoded.message);
    }
    let firstFieldError: string | undefined;
    for (const list of Object.values(errors)) {
      if (list.length > 0) {
        firstFieldError = list[0];
        break;
      }
    }
    let message: string;
    if (firstFieldError !== undefined) message = firstFieldError;
    else if (statusCode === 401) message = 'Kirjautuminen on vanhentunut. Kirjaudu uudelleen.';
    else if (statusCode === 403) message = serverMessage ?? 'Ei käyttöoikeutta.';
    else if (statusCode === 404) message = 'Tietoa ei löytynyt.';
    else if (statusCode === 429) message = 'Liian monta pyyntöä. Odota hetki.';
    else if (statusCode < 500) message = serverMessage ?? `Pyyntö epäonnistui (${statusCode}).`;
    else message = 'Palvelimella tapahtui virhe. Yritä myöhemmin uudelleen.';
    return new ApiException(statusCode, message, errors);
  }

  toString(): string {
    return this.message;
  }
}

/** A failure because the server could not be reached at all (no connection, time-out). */
export function isNoConnection(error: unknown): boolean {
  return error instanceof ApiException && error.statusCode === 0;
}

export interface RequestOptions {
  /** Extra request headers, for example the idempotency key of a punch. */
  headers?: Record<string, string>;
}

export interface ApiClientOptions {
  baseUrl: string;
  token?: string | null;
  connectTimeoutMs?: number;
  responseTimeoutMs?: number;
}

function buildUrl(baseUrl: string, path: string, query?: Record<string, string>): string {
  let url = baseUrl.replace(/\/+$/, '') + '/api/v1' + path;
  const pairs = query ? Object.entries(query) : [];
  if (pairs.length > 0) {
    const hash = url.indexOf('#');
    const fragment = hash >= 0 ? url.slice(hash) : '';
    if (hash >= 0) url = url.slice(0, hash);
    const q = url.indexOf('?');
    if (q >= 0) url = url.slice(0, q);
    url +=
      '?' + pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&') + fragment;
  }
  return url;
}

/** JSON over HTTP(S) to the server's REST interface under `{baseUrl}/api/v1`. */
export class ApiClient {
  baseUrl: string;
  token: string | null;
  /** fetch offers no separate connect phase; a stalled connection ends with the response time-out. */
  readonly connectTimeoutMs: number;
  readonly responseTimeoutMs: number;

  constructor(opts: ApiClientOptions) {
    this.baseUrl = opts.baseUrl;
    this.token = opts.token ?? null;
    this.connectTimeoutMs = opts.connectTimeoutMs ?? 15000;
    this.responseTimeoutMs = opts.responseTimeoutMs ?? 30000;
  }

  get(path: string, query?: Record<string, string>): Promise<unknown> {
    return this._send('GET', path, undefined, query);
  }

  post(path: string, body?: unknown, options?: RequestOptions): Promise<unknown> {
    return this._send('POST', path, body === undefined ? {} : body, undefined, options?.headers);
  }

  delete(path: string): Promise<unknown> {
    return this._send('DELETE', path);
  }

  private async _send(
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    body?: unknown,
    query?: Record<string, string>,
    extraHeaders?: Record<string, string>,
  ): Promise<unknown> {
    const url = buildUrl(this.baseUrl, path, query);
    const headers: Record<string, string> = {
      ...extraHeaders,
      accept: 'application/json',
      'accept-language': 'fi',
    };
    if (this.token) headers.authorization = `Bearer ${this.token}`;
    const init: RequestInit = { method, headers };
    if (body !== undefined) {
      headers['content-type'] = 'application/json; charset=utf-8';
      init.body = JSON.stringify(body);
    }

    const controller = new AbortController();
    init.signal = controller.signal;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.responseTimeoutMs);

    let bytes: Uint8Array;
    let status: number;
    try {
      // Browsers and Node resolve at the head; React Native only after the whole body.
      const response = await fetch(url, init);
      clearTimeout(timer);
      status = response.status;
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (e) {
      if (timedOut) throw new ApiException(0, TIMED_OUT);
      if (isTypeError(e)) throw new ApiException(0, NO_CONNECTION);
      throw e;
    } finally {
      clearTimeout(timer);
    }

    let decoded: unknown;
    if (bytes.length > 0) {
      try {
        decoded = JSON.parse(decodeUtf8(bytes));
      } catch {
        throw new ApiException(0, UNREADABLE);
      }
    }
    if (status >= 400) throw ApiException.fromResponse(status, decoded);
    return decoded;
  }
}
