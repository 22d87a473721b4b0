import { STATUS_CODES } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';

import { hashPassword } from './auth';
import { checkPublicUrl, type Ctx, type ServerOptions } from './context';
import { errorBody, HttpError, isHttpError, MESSAGES } from './http';
import { IDEMPOTENCY_HEADER } from './idempotency';
import { DEFAULT_LIMITS } from './limits';
import type { State } from './model';
import { entryJson } from './present';
import { ClockStore, registerRateLimits } from './rateLimit';
import { accountRoutes } from './routes/account';
import { feedRoutes } from './routes/feeds';
import { miscRoutes } from './routes/misc';
import { requestRoutes } from './routes/requests';
import { scheduleRoutes } from './routes/schedule';
import {
  applyFault,
  Controls,
  hasSecret,
  isLoopback,
  MIN_SECRET_LENGTH,
  testControlRoutes,
} from './routes/testControls';
import { buildSeed, DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS } from './seed';
import { isoLocal } from './tz';

export type { Release, ServerOptions } from './context';

const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, DELETE, OPTIONS',
  'access-control-allow-headers': `authorization, content-type, accept, accept-language, ${IDEMPOTENCY_HEADER}`,
  'access-control-expose-headers': 'retry-after, idempotent-replayed',
  'access-control-max-age': '600',
};

const CONTROLS_PREFIX = '/__test';
const isControlPath = (url: string) => url === CONTROLS_PREFIX || url.startsWith(`${CONTROLS_PREFIX}/`);

/** Answers a request that broke the HTTP rules or came too slowly, in the server's error shape. */
function clientError(err: Error & { code?: string }, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, MESSAGES.tooSlow]
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, MESSAGES.tooLarge]
        : [400, MESSAGES.badRequest];
  const body = JSON.stringify({ message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** The listening address as a base for links; a wildcard address is reached on loopback. */
function listenUrl(address: AddressInfo): string {
  let host = address.address;
  if (host === '0.0.0.0') host = '127.0.0.1';
  if (host === '::') host = '::1';
  return `http://${address.family === 'IPv6' ? `[${host}]` : host}:${address.port}`;
}

const sleep = (ms: number) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    timer.unref?.();
  });

function stateView(ctx: Ctx, controls: Controls | null) {
  const s = ctx.state;
  const userOf = (employeeId: number) => {
    const e = s.employees.find((x) => x.id === employeeId);
    return s.users.find((u) => u.id === e?.userId)?.email ?? null;
  };
  const slugOf = (companyId: number) => s.companies.find((c) => c.id === companyId)?.slug;
  return {
    now: ctx.now().toISOString(),
    latency_ms: controls?.latencyMs ?? 0,
    fault: controls?.fault ?? null,
    release: ctx.release,
    users: s.users.map((u) => ({
      id: u.id,
      email: u.email,
      name: u.name,
      active_tokens: [...s.tokens.values()].filter((t) => t.userId === u.id).length,
    })),
    employees: s.employees.map((e) => ({
      id: e.id,
      company: slugOf(e.companyId),
      name: e.name,
      user_email: userOf(e.id),
    })),
    time_entries: s.entries.map((e) => ({
      ...entryJson(e),
      employee_id: e.employeeId,
      user_email: userOf(e.employeeId),
      company: slugOf(e.companyId),
      clock_in_at_utc: e.clockIn.toISOString(),
      clock_out_at_utc: e.clockOut?.toISOString() ?? null,
      offline_in: e.offlineIn,
      offline_out: e.offlineOut,
      latitude_in: e.latIn ?? null,
      longitude_in: e.lngIn ?? null,
      latitude_out: e.latOut ?? null,
      longitude_out: e.lngOut ?? null,
      position_unverified: e.positionUnverified ?? false,
    })),
    shifts: s.shifts.map((x) => ({
      id: x.id,
      company: slugOf(x.companyId),
      employee_id: x.employeeId,
      starts_at: isoLocal(x.start),
      ends_at: isoLocal(x.end),
      kind: x.kind,
      clocked: x.clocked,
    })),
    requests: s.requests.map((r) => ({
      id: r.id,
      company: slugOf(r.companyId),
      employee_id: r.employeeId,
      user_email: userOf(r.employeeId),
      type: r.type,
      status: r.status,
      starts_on: r.starts_on,
      ends_on: r.ends_on,
      shift_id: r.shiftId ?? null,
      target_employee_id: r.targetEmployeeId ?? null,
      reason: r.reason ?? null,
      response_note: r.response_note ?? null,
    })),
    notifications: s.notifications.map((n) => ({
      id: n.id,
      user_email: s.users.find((u) => u.id === n.userId)?.email,
      kind: n.kind,
      title: n.title,
      read: n.read,
    })),
    outbox: s.outbox.map((m) => ({ ...m, at: m.at.toISOString() })),
  };
}

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const baseNow = opts.now ?? (() => new Date());
  const password = opts.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  // Hashed once: a reset rebuilds the data but keeps the same passwords.
  const hashes = Object.fromEntries(
    await Promise.all(DEMO_ACCOUNTS.map(async (a) => [a.email, await hashPassword(password)] as const)),
  );

  const limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const secret = opts.testControls?.secret;
  if (opts.testControls && (typeof secret !== 'string' || secret.length < MIN_SECRET_LENGTH)) {
    throw new Error(`The test controls need a secret of at least ${MIN_SECRET_LENGTH} characters`);
  }

  const clock = { offsetMs: 0, frozen: null as Date | null };
  const now = () => clock.frozen ?? new Date(baseNow().getTime() + clock.offsetMs);
  const ctx: Ctx = {
    state: undefined as unknown as State,
    release: opts.release ?? null,
    clock,
    now,
    publicUrl: opts.publicUrl === undefined ? undefined : checkPublicUrl(opts.publicUrl),
    limits,
  };
  const rateCounters = new ClockStore(() => now().getTime());
  const reset = () => {
    ctx.state = buildSeed({ now: now(), passwordHashes: hashes });
    rateCounters.clear();
  };
  reset();

  const controls = opts.testControls ? new Controls() : null;
  if (controls) {
    ctx.beforeRecording = async () => {
      if (controls.processingMs > 0) await sleep(controls.processingMs);
    };
  }
  const app = Fastify({
    logger: opts.logger ?? false,
    forceCloseConnections: true,
    // Links are built from the configured address, never from the request: no Host is trusted.
    trustProxy: false,
    bodyLimit: limits.bodyLimitBytes,
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.connectionTimeoutMs,
    http: { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: limits.timeoutCheckMs },
    clientErrorHandler: clientError,
  });
  app.server.maxConnections = limits.maxConnections;
  app.addHook('onListen', async () => {
    const address = app.server.address();
    if (address && typeof address === 'object') ctx.listenUrl = listenUrl(address);
  });

  const limiter = await registerRateLimits(app, rateCounters);
  const accountLimits = {
    loginPerAccount: limiter('login-account', limits.loginPerAccount),
    loginPerAddress: limiter('login-address', limits.loginPerAddress),
    forgotPerAccount: limiter('forgot-account', limits.forgotPerAccount),
    forgotPerAddress: limiter('forgot-address', limits.forgotPerAddress),
  };

  // Our own JSON reader: an empty body is no body, and broken JSON gets a Finnish 400.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = body as string;
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, MESSAGES.badJson), undefined);
    }
  });

  // Requests whose answer the drop_after fault throws away once they are handled.
  const dropAfter = new WeakSet<FastifyRequest>();

  app.addHook('onRequest', async (req, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    // The controls are for the test runner, never for a page: no CORS, so no browser may call them.
    if (isControlPath(req.url.split('?')[0])) {
      const allowed =
        controls && secret && isLoopback(req.socket.localAddress ?? '') && hasSecret(req, secret);
      if (!allowed) {
        reply.code(404).send({ message: 'Tietoa ei löytynyt.' });
        return reply;
      }
      return;
    }
    reply.headers(CORS_HEADERS);
    if (req.method === 'OPTIONS') {
      reply.code(204).send();
      return reply;
    }
    if (!controls || !req.url.startsWith('/api/')) return;
    if (controls.latencyMs > 0) await sleep(controls.latencyMs);
    const fault = controls.take(req);
    if (!fault) return;
    if (fault.mode === 'drop_after') {
      dropAfter.add(req);
      return;
    }
    applyFault(fault, controls, req, reply);
    return reply;
  });

  if (controls) {
    app.addHook('onSend', async (req, reply, payload) => {
      if (!dropAfter.has(req)) return payload;
      reply.hijack();
      req.raw.socket.destroy();
      return payload;
    });
  }

  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    if (isHttpError(err)) {
      if (err.headers) reply.headers(err.headers);
      return reply.code(err.status).send(errorBody(err));
    }
    const code = (err as FastifyError).code;
    if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
      return reply.code(415).send({ message: MESSAGES.unsupportedMedia });
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(413).send({ message: MESSAGES.tooLarge });
    const status = (err as FastifyError).statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ message: MESSAGES.badJson });
    req.log.error(err);
    return reply.code(500).send({ message: MESSAGES.serverError });
  });

  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ message: 'Tietoa ei löytynyt.' }));

  app.options('/*', async (_req, reply) => reply.code(204).send());

  accountRoutes(app, ctx, accountLimits);
  scheduleRoutes(app, ctx);
  requestRoutes(app, ctx);
  miscRoutes(app, ctx);
  feedRoutes(app, ctx);
  if (controls) {
    testControlRoutes(app, ctx, controls, reset, () => stateView(ctx, controls));
    app.addHook('onClose', async () => controls.release());
  }

  await app.ready();
  return app;
}
