// Limits on guessing passwords and on sending reset mail, with Fastify's rate-limit plugin. The
// counters run on the server's clock, so that tests can let a window pass, and a reset forgets them.

import rateLimitPlugin from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { HttpError } from './http';
import type { RateLimit } from './limits';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

interface Counter {
  current: number;
  startMs: number;
}

/** Beyond this many counters the oldest are forgotten, so that made-up addresses cannot fill memory. */
const MAX_COUNTERS = 10_000;

/** One store for every limiter: the keys carry the limiter's name. */
export class ClockStore {
  private readonly counters = new Map<string, Counter>();

  constructor(private readonly nowMs: () => number) {}

  private alive(key: string, windowMs: number, now: number): Counter | undefined {
    const c = this.counters.get(key);
    // A clock set back (in tests) starts the window again rather than stretching it.
    if (c && c.startMs <= now && c.startMs + windowMs > now) return c;
    if (c) this.counters.delete(key);
    return undefined;
  }

  incr(key: string, cb: Callback, windowMs: number): void {
    const now = this.nowMs();
    let c = this.alive(key, windowMs, now);
    if (!c) {
      c = { current: 0, startMs: now };
      this.counters.set(key, c);
      if (this.counters.size > MAX_COUNTERS) {
        this.counters.delete(this.counters.keys().next().value as string);
      }
    }
    c.current += 1;
    cb(null, { current: c.current, ttl: c.startMs + windowMs - now });
  }

  read(key: string, cb: Callback, windowMs: number): void {
    const now = this.nowMs();
    const c = this.alive(key, windowMs, now);
    cb(null, c ? { current: c.current, ttl: c.startMs + windowMs - now } : { current: 0, ttl: 0 });
  }

  decr(key: string, cb: Callback, windowMs: number): void {
    const now = this.nowMs();
    const c = this.alive(key, windowMs, now);
    if (c && c.current > 0) c.current -= 1;
    cb(null, c ? { current: c.current, ttl: c.startMs + windowMs - now } : { current: 0, ttl: 0 });
  }

  child(): ClockStore {
    return this;
  }

  clear(): void {
    this.counters.clear();
  }
}

/** A 429 in the server's error shape, with the seconds to wait. */
class TooManyRequests extends HttpError {
  constructor(retryAfterSeconds: number) {
    super(
      429,
      `Liian monta yritystä. Yritä uudelleen ${Math.ceil(retryAfterSeconds / 60)} minuutin kuluttua.`,
      undefined,
      { 'retry-after': String(retryAfterSeconds) },
    );
  }
}

export interface Limiter {
  /** Counts one attempt; fails with a 429 once the limit is passed. */
  take(req: FastifyRequest, key: string): Promise<void>;
  /** Gives the attempt back, for one that succeeded. */
  refund(req: FastifyRequest, key: string): Promise<void>;
}

export async function registerRateLimits(app: FastifyInstance, store: ClockStore) {
  await app.register(rateLimitPlugin, {
    global: false,
    // The plugin builds the store with `new`; hand it the one shared instance.
    store: function Shared() {
      return store;
    } as unknown as never,
  });
  // The key is worked out by the caller (from the body or the address) and passed on the request.
  const keys = new WeakMap<FastifyRequest, string>();
  return (name: string, limit: RateLimit): Limiter => {
    const check = app.createRateLimit({
      max: limit.max,
      timeWindow: limit.windowMs,
      keyGenerator: (req) => `${name}:${keys.get(req) ?? ''}`,
    });
    return {
      async take(req, key) {
        keys.set(req, key);
        const result = await check(req);
        if (!result.isAllowed && result.isExceeded) {
          throw new TooManyRequests(Math.max(1, result.ttlInSeconds));
        }
      },
      async refund(req, key) {
        keys.set(req, key);
        await check(req, { refund: true });
      },
    };
  };
}
