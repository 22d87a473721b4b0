// Controls for tests only: registered when the server is started for tests, never in the demo.

import { createHash, timingSafeEqual } from 'node:crypto';
import { isIP, type Socket } from 'node:net';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Ctx, Release } from '../context';
import { bodyObject, HttpError, isPresent } from '../http';
import { parseInstant, isoLocal } from '../tz';

export type FaultMode = 'drop' | 'drop_after' | 'hang' | 'html500' | 'badutf8' | 'status';
/**
 * The type is gone at run time, so this list is what the fault route checks against. A new mode
 * must be added to both, and to applyFault if it answers by itself.
 */
const MODES: FaultMode[] = ['drop', 'drop_after', 'hang', 'html500', 'badutf8', 'status'];

/**
 * Node lower-cases incoming header names, so the lookup in hasSecret needs this in lower case.
 */
export const SECRET_HEADER = 'x-test-control-secret';
/** A control secret shorter than this is refused at start. */
export const MIN_SECRET_LENGTH = 16;

/** 127.0.0.0/8, ::1, and the IPv4 loopback written as IPv6; `localhost` by name. */
export function isLoopback(address: string): boolean {
  // An IPv6 host may be written in brackets, as in [::1], which isIP would not accept.
  const a = address.replace(/^\[|\]$/g, '').toLowerCase();
  if (a === 'localhost') return true;
  // The prefix is tested only once isIP has confirmed an IPv4 address. A host name that merely
  // begins with 127. gives 0 from isIP and falls through to false.
  if (isIP(a) === 4) return a.startsWith('127.');
  // The last pattern accepts the address written out in full, such as 0:0:0:0:0:0:0:1.
  if (isIP(a) === 6) return a === '::1' || /^::ffff:127\./.test(a) || /^(0+:){7}0*1$/.test(a);
  return false;
}

/**
 * timingSafeEqual throws when its inputs differ in length. Hashing both sides first makes them 32
 * bytes each, whatever length was sent.
 */
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Whether the request carries the secret given at start; compared in constant time. */
export function hasSecret(req: FastifyRequest, secret: string): boolean {
  const given = req.headers[SECRET_HEADER];
  return typeof given === 'string' && timingSafeEqual(digest(given), digest(secret));
}

export interface Fault {
  mode: FaultMode;
  /**
   * Used by html500, badutf8 and status; drop and hang send no status at all.
   */
  status: number;
  body?: unknown;
  /** Requests left to fault; none means until cleared. */
  remaining: number | null;
  /** Only requests whose path below /api/v1 begins with this. */
  path?: string;
  method?: string;
}

export class Controls {
  latencyMs = 0;
  /** Delays a clock request after its Idempotency-Key is taken and before it is recorded. */
  processingMs = 0;
  fault: Fault | null = null;
  /**
   * Sockets leave the set when they close, so it holds only connections that are still waiting.
   */
  private readonly hung = new Set<Socket>();

  /** The fault that applies to this request, counting it down. */
  take(req: FastifyRequest): Fault | null {
    const f = this.fault;
    if (!f) return null;
    // The query is cut off, then the first seven characters are dropped without checking what they
    // are: /api/v1/companies/x/clock?a=1 becomes /companies/x/clock. Callers must pass only
    // requests below /api/v1.
    const path = req.url.split('?')[0].slice('/api/v1'.length);
    // A request that fails the path or method test returns before the countdown and uses up none
    // of the count.
    if (f.path && !path.startsWith(f.path)) return null;
    if (f.method && f.method !== req.method) return null;
    if (f.remaining !== null) {
      // With a count of 2 the first request leaves 1, and the second leaves 0 and clears the
      // fault. The second is still faulted, because f is returned after the field is emptied.
      f.remaining -= 1;
      if (f.remaining <= 0) this.fault = null;
    }
    return f;
  }

  hang(socket: Socket): void {
    this.hung.add(socket);
    socket.once('close', () => this.hung.delete(socket));
  }

  /** Ends every connection held open by the hang fault. */
  release(): void {
    for (const socket of this.hung) socket.destroy();
    this.hung.clear();
  }

  clear(): void {
    this.fault = null;
    this.latencyMs = 0;
    this.processingMs = 0;
    this.release();
  }
}

const INVALID_UTF8 = Buffer.from([0x7b, 0x22, 0x6d, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0xff, 0xfe, 0x22, 0x7d]);

const HTML_500 =
  '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head>' +
  '<body><h1>Internal Server Error</h1><p>The server encountered an unexpected condition.</p></body></html>';

/**
 * Answers the request the way the fault says; the request then goes no further. Not for
 * `drop_after`, whose request is handled in full before its connection is ended.
 */
export function applyFault(fault: Fault, controls: Controls, req: FastifyRequest, reply: FastifyReply): void {
  switch (fault.mode) {
    case 'drop':
      // hijack tells Fastify that the reply is handled elsewhere. Without it Fastify would still
      // expect to answer on this connection.
      reply.hijack();
      req.raw.socket.destroy();
      return;
    case 'hang':
      reply.hijack();
      // Nothing is ever written here; the client waits until it gives up or release destroys the
      // socket.
      controls.hang(req.raw.socket);
      return;
    case 'html500':
      reply.code(fault.status).type('text/html; charset=utf-8').send(HTML_500);
      return;
    case 'badutf8':
      // Sent as a Buffer, the bytes go out unchanged; a string would be encoded as valid UTF-8 on
      // the way.
      reply.code(fault.status).type('application/json; charset=utf-8').send(INVALID_UTF8);
      return;
    case 'status':
      reply
        .code(fault.status)
        .type('application/json; charset=utf-8')
        .send(fault.body ?? { message: 'Testin asettama vastaus.' });
  }
}

const bad = (message: string) => new HttpError(422, message);

/**
 * Stops at the first field that fails. Absent or null notes become undefined, and required is true
 * only when the body says so.
 */
function parseRelease(body: Record<string, unknown>): Release {
  if (typeof body.version !== 'string' || body.version === '') throw bad('version must be a text');
  if (!Number.isInteger(body.build) || (body.build as number) < 0) throw bad('build must be an integer');
  if (isPresent(body.notes) && typeof body.notes !== 'string') throw bad('notes must be a text');
  if (isPresent(body.required) && typeof body.required !== 'boolean') throw bad('required must be a boolean');
  return {
    version: body.version,
    build: body.build as number,
    notes: (body.notes as string | undefined) ?? undefined,
    required: body.required === true,
  };
}

export function testControlRoutes(
  app: FastifyInstance,
  ctx: Ctx,
  controls: Controls,
  reset: () => void,
  stateView: () => unknown,
): void {
  app.post('/__test/reset', async () => {
    // Held connections and pending faults go before the state is replaced, so none of them carries
    // over into the fresh state.
    controls.clear();
    reset();
    return { ok: true, now: isoLocal(ctx.now()) };
  });

  app.get('/__test/clock', async () => ({
    now: ctx.now().toISOString(),
    offsetMs: ctx.clock.offsetMs,
    frozen: ctx.clock.frozen !== null,
  }));

  app.post('/__test/clock', async (req) => {
    const body = bodyObject(req.body);
    const frozen = body.frozen === true;
    // A given now takes precedence over offsetMs. With neither, the clock returns to real time,
    // and frozen on its own has no effect.
    if (isPresent(body.now)) {
      const at = parseInstant(body.now);
      if (!at) throw bad('now must be an ISO 8601 date-time with an offset');
      // The earlier freeze and offset are removed first so that base is the real time. If it is
      // 12:00 and 15:00 is asked for, the offset becomes 10,800,000 ms; measured against a shifted
      // clock it would be wrong.
      ctx.clock.frozen = null;
      ctx.clock.offsetMs = 0;
      const base = ctx.now().getTime();
      ctx.clock.offsetMs = at.getTime() - base;
      if (frozen) ctx.clock.frozen = at;
    } else if (isPresent(body.offsetMs)) {
      if (typeof body.offsetMs !== 'number' || !Number.isFinite(body.offsetMs))
        throw bad('offsetMs must be a number');
      // An earlier freeze must be lifted before ctx.now() is read below, since the new frozen
      // moment is the real time plus the new offset.
      ctx.clock.frozen = null;
      ctx.clock.offsetMs = body.offsetMs;
      if (frozen) ctx.clock.frozen = ctx.now();
    } else {
      ctx.clock.frozen = null;
      ctx.clock.offsetMs = 0;
    }
    return { now: ctx.now().toISOString() };
  });

  app.post('/__test/latency', async (req) => {
    const body = bodyObject(req.body);
    const valid = (v: unknown) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 120_000;
    if (!valid(body.ms)) throw bad('ms must be an integer from 0 to 120000');
    if (isPresent(body.processingMs) && !valid(body.processingMs)) {
      throw bad('processingMs must be an integer from 0 to 120000');
    }
    controls.latencyMs = body.ms as number;
    // Leaving processingMs out sets it to 0 and does not keep the earlier delay.
    controls.processingMs = (body.processingMs as number | undefined) ?? 0;
    return { latencyMs: controls.latencyMs, processingMs: controls.processingMs };
  });

  app.post('/__test/fault', async (req) => {
    const body = bodyObject(req.body);
    const mode = body.mode as FaultMode;
    if (!MODES.includes(mode)) throw bad(`mode must be one of ${MODES.join(', ')}`);
    // badutf8 defaults to 200 so that the broken body arrives as a seemingly successful answer.
    const defaultStatus = mode === 'html500' ? 500 : mode === 'badutf8' ? 200 : 503;
    const status = isPresent(body.status) ? body.status : defaultStatus;
    if (!Number.isInteger(status) || (status as number) < 200 || (status as number) > 599) {
      throw bad('status must be an integer from 200 to 599');
    }
    if (isPresent(body.count) && (!Number.isInteger(body.count) || (body.count as number) < 1)) {
      throw bad('count must be a positive integer');
    }
    if (isPresent(body.path) && (typeof body.path !== 'string' || !body.path.startsWith('/'))) {
      throw bad('path must begin with /');
    }
    if (isPresent(body.method) && typeof body.method !== 'string') throw bad('method must be a text');
    // Requests hung by the previous fault are ended before the new one takes its place. This
    // happens after validation, so a refused body changes nothing.
    controls.release();
    controls.fault = {
      mode,
      status: status as number,
      body: body.body,
      remaining: isPresent(body.count) ? (body.count as number) : null,
      path: body.path as string | undefined,
      method: typeof body.method === 'string' ? body.method.toUpperCase() : undefined,
    };
    return { fault: controls.fault };
  });

  app.delete('/__test/fault', async () => {
    // Unlike controls.clear, this leaves both delays as they were.
    controls.fault = null;
    controls.release();
    return { fault: null };
  });

  app.post('/__test/release', async (req) => {
    // parseRelease throws before the assignment, so an invalid body keeps the current release.
    ctx.release = parseRelease(bodyObject(req.body));
    return { release: ctx.release };
  });

  app.delete('/__test/release', async () => {
    ctx.release = null;
    return { release: null };
  });

  app.get('/__test/state', async () => stateView());
}
