// Failures as the client reads them: a Finnish `message` and, for validation, `errors` by field.

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors?: Record<string, string[]>,
    /** Sent with the answer, such as a 429's Retry-After. */
    readonly headers?: Record<string, string>,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function isHttpError(err: unknown): err is HttpError {
  return (
    err instanceof HttpError ||
    (typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'HttpError')
  );
}

export function errorBody(err: HttpError): Record<string, unknown> {
  return err.errors ? { message: err.message, errors: err.errors } : { message: err.message };
}

/** A 422 whose message is the first field error, as the client shows it. */
export function invalid(errors: Record<string, string[]>): HttpError {
  const first = Object.values(errors).flat()[0] ?? 'Annetut tiedot ovat virheellisiä.';
  return new HttpError(422, first, errors);
}

export function refused(message: string, field?: string): HttpError {
  return new HttpError(422, message, field ? { [field]: [message] } : undefined);
}

export const notFound = (message = 'Tietoa ei löytynyt.') => new HttpError(404, message);

export const MESSAGES = {
  unauthenticated: 'Unauthenticated.',
  forbiddenCompany: 'Sinulla ei ole oikeutta tämän työpaikan tietoihin.',
  unknownCompany: 'Työpaikkaa ei löytynyt.',
  badJson: 'Pyynnön sisältö ei ole kelvollista JSONia.',
  notObject: 'Pyynnön sisällön pitää olla JSON-objekti.',
  unsupportedMedia: 'Pyynnön sisällön tyyppiä ei tueta. Käytä JSONia.',
  tooLarge: 'Pyyntö on liian suuri.',
  tooSlow: 'Pyyntö saapui liian hitaasti, ja yhteys katkaistiin. Yritä uudelleen.',
  badRequest: 'Pyyntö on virheellinen.',
  serverError: 'Palvelimella tapahtui virhe.',
} as const;

/** Collects field errors in the order they are found. */
export class Errors {
  readonly map: Record<string, string[]> = {};

  add(field: string, message: string): void {
    (this.map[field] ??= []).push(message);
  }

  has(field: string): boolean {
    return field in this.map;
  }

  get empty(): boolean {
    return Object.keys(this.map).length === 0;
  }

  throwIfAny(): void {
    if (!this.empty) throw invalid(this.map);
  }
}

export type Body = Record<string, unknown>;

/** The request body as an object; a POST without a body counts as an empty object. */
export function bodyObject(body: unknown): Body {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, MESSAGES.notObject);
  return body as Body;
}

export function isPresent(v: unknown): boolean {
  return v !== undefined && v !== null;
}
