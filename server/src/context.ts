import type { FastifyRequest } from 'fastify';

import { tokenDigest } from './auth';
import { HttpError, MESSAGES } from './http';
import type { Company, Employee, State, User } from './model';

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
  /** Enables the routes under /__test (never in the demo). */
  testControls?: boolean;
  /** Password of every demo account; "demo1234" when not given. */
  demoPassword?: string;
  release?: Release | null;
  logger?: boolean;
  /** The address the server is reached at, for the links it hands out; else taken from the request. */
  publicUrl?: string;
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
  publicUrl?: string;
}

export function baseUrl(ctx: Ctx, req: FastifyRequest): string {
  if (ctx.publicUrl) return ctx.publicUrl.replace(/\/+$/, '');
  return `${req.protocol}://${req.host}`;
}

export interface Authenticated {
  user: User;
  digest: string;
}

export function authenticate(ctx: Ctx, req: FastifyRequest): Authenticated {
  const header = req.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  if (!match) throw new HttpError(401, MESSAGES.unauthenticated);
  const digest = tokenDigest(match[1]);
  const record = ctx.state.tokens.get(digest);
  const user = record && ctx.state.users.find((u) => u.id === record.userId);
  if (!user) throw new HttpError(401, MESSAGES.unauthenticated);
  return { user, digest };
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
