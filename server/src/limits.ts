// Every figure that bounds what a client may do or hold, in one place (written up in server/README.md).

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export interface RateLimit {
  max: number;
  windowMs: number;
}

export interface Limits {
  /** A sign-in lapses after this long without use; each use starts the time again. */
  tokenIdleMs: number;
  /** ...and this long after the sign-in, however often it is used. */
  tokenMaxAgeMs: number;
  /** Sign-ins one user may hold at once; a new one beyond this revokes the one used longest ago. */
  tokensPerUser: number;
  /** Failed sign-ins, counted per e-mail address and per client address. */
  loginPerAccount: RateLimit;
  loginPerAddress: RateLimit;
  /** Every password-reset request counts. */
  forgotPerAccount: RateLimit;
  forgotPerAddress: RateLimit;
  /** Receiving one whole request, head and body. */
  requestTimeoutMs: number;
  /** Receiving the head of a request. */
  headersTimeoutMs: number;
  /** A connection with no traffic at all is closed. Longer than the client's 30 s answer time-out. */
  connectionTimeoutMs: number;
  /** How often the server looks for requests past their time-out. */
  timeoutCheckMs: number;
  maxConnections: number;
  bodyLimitBytes: number;
  /** A repeated Idempotency-Key gets the first answer again within this time. */
  idempotencyTtlMs: number;
  /** Keys remembered per user; the oldest is forgotten beyond this. */
  idempotencyKeysPerUser: number;
  /** A punch sent later may be this old: the shift-planning window. */
  punchMaxAgeMs: number;
  /** A punch time this far ahead of the server clock counts as the phone's clock running fast. */
  clockSkewMs: number;
}

export const DEFAULT_LIMITS: Limits = {
  tokenIdleMs: 30 * DAY,
  tokenMaxAgeMs: 180 * DAY,
  tokensPerUser: 10,
  loginPerAccount: { max: 5, windowMs: 15 * MINUTE },
  loginPerAddress: { max: 20, windowMs: 15 * MINUTE },
  forgotPerAccount: { max: 3, windowMs: HOUR },
  forgotPerAddress: { max: 10, windowMs: HOUR },
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  connectionTimeoutMs: 60_000,
  timeoutCheckMs: 1_000,
  maxConnections: 256,
  bodyLimitBytes: 64 * 1024,
  idempotencyTtlMs: DAY,
  idempotencyKeysPerUser: 1000,
  punchMaxAgeMs: 14 * DAY,
  clockSkewMs: 5 * MINUTE,
};
