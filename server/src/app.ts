import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import { hashPassword } from './auth';
import type { Ctx, ServerOptions } from './context';
import { errorBody, HttpError, isHttpError, MESSAGES } from './http';
import type { State } from './model';
import { entryJson } from './present';
import { accountRoutes } from './routes/account';
import { feedRoutes } from './routes/feeds';
import { miscRoutes } from './routes/misc';
import { requestRoutes } from './routes/requests';
import { scheduleRoutes } from './routes/schedule';
import { applyFault, Controls, testControlRoutes } from './routes/testControls';
import { buildSeed, DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS } from './seed';
import { isoLocal } from './tz';

export type { Release, ServerOptions } from './context';

const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, DELETE, OPTIONS',
  'access-control-allow-headers': 'authorization, content-type, accept, accept-language, idempotency-key',
  'access-control-max-age': '600',
};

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

  const clock = { offsetMs: 0, frozen: null as Date | null };
  const now = () => clock.frozen ?? new Date(baseNow().getTime() + clock.offsetMs);
  const ctx: Ctx = {
    state: undefined as unknown as State,
    release: opts.release ?? null,
    clock,
    now,
    publicUrl: opts.publicUrl,
  };
  const reset = () => {
    ctx.state = buildSeed({ now: now(), passwordHashes: hashes });
  };
  reset();

  const controls = opts.testControls ? new Controls() : null;
  const app = Fastify({ logger: opts.logger ?? false, forceCloseConnections: true });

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

  app.addHook('onRequest', async (req, reply) => {
    reply.headers(CORS_HEADERS);
    if (req.method === 'OPTIONS') {
      reply.code(204).send();
      return reply;
    }
    if (!controls || !req.url.startsWith('/api/')) return;
    if (controls.latencyMs > 0) await sleep(controls.latencyMs);
    const fault = controls.take(req);
    if (!fault) return;
    applyFault(fault, controls, req, reply);
    return reply;
  });

  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    if (isHttpError(err)) return reply.code(err.status).send(errorBody(err));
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

  accountRoutes(app, ctx);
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
