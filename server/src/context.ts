import type { FastifyRequest } from 'fastify';

import { tokenDigest } from './auth';
import { HttpError, MESSAGES } from './http';
import type { Limits } from './limits';
import type { Company, Employee, State, TokenRecord, User } from './model';

export interface Release {
  version: string;
  build: number;
  notes?: string;
  required?: boolean;
  /** Where the package is downloaded; a page of the stand-in itself when not given. */
  downloadUrl?: string;
}

export interface ServerOptions {
  /** The server's clock; the demo data is built relative to it. */
  now?: () => Date;
  /**
   * Enables the routes under /__test (never in the demo). Each control request must carry the
   * secret in the `x-test-control-secret` header; they are served on loopback connections only.
   */
  testControls?: { secret: string };
  /** Password of every demo account; "demo1234" when not given. */
  demoPassword?: string;
  release?: Release | null;
  logger?: boolean;
  /** The address the server is reached at, for the links it hands out; else the listening address. */
  publicUrl?: string;
  /** Replaces some of the figures of limits.ts (tests use short time-outs). */
  limits?: Partial<Limits>;
}

export interface ServerClock {
  /** Moves the clock by this much from the base clock. */
  offsetMs: number;
  /** When set, the clock stands still at this moment. */
  frozen: Date | null;
}

export interface Ctx {
  state: State;
  release: Release | null;
  clock: ServerClock;
  now(): Date;
  /** The configured public address, else the listening address once known; never the request's Host. */
  publicUrl?: string;
  listenUrl?: string;
  limits: Limits;
  /** Runs between taking a clock request's Idempotency-Key and recording it (a test control's delay). */
  beforeRecording?: () => Promise<void>;
}

/** The base of every link the server hands out. */
export function baseUrl(ctx: Ctx): string {
  return ctx.publicUrl ?? ctx.listenUrl ?? 'http://127.0.0.1';
}

/** A public address as an origin with an optional path: http(s), no credentials, query or fragment. */
export function checkPublicUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`The public address "${text}" is not a URL`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`The public address "${text}" must begin with http:// or https://`);
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new Error(`The public address "${text}" may not carry credentials, a query or a fragment`);
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

export interface Authenticated {
  user: User;
  digest: string;
}

export function tokenExpired(ctx: Ctx, record: TokenRecord, now: Date): boolean {
  const t = now.getTime();
  return (
    t - record.lastUsedAt.getTime() >= ctx.limits.tokenIdleMs ||
    t - record.createdAt.getTime() >= ctx.limits.tokenMaxAgeMs
  );
}

/** The user of the bearer token; each use moves the token's idle time-out on. */
export function authenticate(ctx: Ctx, req: FastifyRequest): Authenticated {
  const header = req.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  if (!match) throw new HttpError(401, MESSAGES.unauthenticated);
  const digest = tokenDigest(match[1]);
  const record = ctx.state.tokens.get(digest);
  const user = record && ctx.state.users.find((u) => u.id === record.userId);
  if (!record || !user) throw new HttpError(401, MESSAGES.unauthenticated);
  const now = ctx.now();
  if (tokenExpired(ctx, record, now)) {
    ctx.state.tokens.delete(digest);
    throw new HttpError(401, MESSAGES.unauthenticated);
  }
  record.lastUsedAt = now;
  return { user, digest };
}

/** Keeps a new sign-in, dropping the user's lapsed ones and, beyond the cap, the one used longest ago. */
export function issueToken(ctx: Ctx, digest: string, record: TokenRecord): void {
  const tokens = ctx.state.tokens;
  const mine: [string, TokenRecord][] = [];
  for (const [d, r] of tokens) {
    if (r.userId !== record.userId) continue;
    if (tokenExpired(ctx, r, record.createdAt)) tokens.delete(d);
    else mine.push([d, r]);
  }
  mine.sort(([, a], [, b]) => +a.lastUsedAt - +b.lastUsedAt || +a.createdAt - +b.createdAt);
  for (const [d] of mine.slice(0, Math.max(0, mine.length - ctx.limits.tokensPerUser + 1))) {
    tokens.delete(d);
  }
  tokens.set(digest, record);
}

export interface Scope {
  user: User;
  company: Company;
  employee: Employee;
}

/** The signed-in user's employee record in the company of the path. */
export function companyScope(ctx: Ctx, req: FastifyRequest): Scope {
  const { user } = authenticate(ctx, req);
  const slug = (req.params as { slug?: string }).slug;
  const company = ctx.state.companies.find((c) => c.slug === slug);
  if (!company) throw new HttpError(404, MESSAGES.unknownCompany);
  const employee = ctx.state.employees.find((e) => e.companyId === company.id && e.userId === user.id);
  if (!employee) throw new HttpError(403, MESSAGES.forbiddenCompany);
  return { user, company, employee };
}

/** A numeric id of the path; anything else names nothing. */
export function pathId(req: FastifyRequest, message: string): number {
  const raw = (req.params as { id?: string }).id ?? '';
  if (!/^\d{1,9}$/.test(raw)) throw new HttpError(404, message);
  return Number(raw);
}
