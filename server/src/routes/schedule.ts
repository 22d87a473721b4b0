/*
 * Registers the read routes and the two punch routes that an employee uses within one workplace.
 * Handlers start with companyScope, which ties the request's slug to a company and an employee,
 * and the data they return is narrowed by those two. The range routes pass their query through
 * dateRange before touching the state, then filter by the local day on which a shift or punch
 * began. Time comes from ctx.now(), so a shifted or frozen clock moves these answers too.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { clockIn, clockOut, openEntry, parsePunch } from '../clock';
import { baseUrl, companyScope, type Ctx } from '../context';
import { bodyObject, Errors } from '../http';
import { idempotent } from '../idempotency';
import { entryJson, shiftJson } from '../present';
import { entriesInRange, entrySummary, periodOf, workTimeRecord } from '../rules';
import { isLocalDate, type LocalDate, localDate } from '../tz';

/** The from/to query of a date range, each a real calendar date written YYYY-MM-DD. */
export function dateRange(req: FastifyRequest): { from: LocalDate; to: LocalDate } {
  const q = (req.query ?? {}) as Record<string, unknown>;
  const errors = new Errors();
  if (!isLocalDate(q.from)) errors.add('from', 'Anna alkupäivä muodossa VVVV-KK-PP.');
  if (!isLocalDate(q.to)) errors.add('to', 'Anna loppupäivä muodossa VVVV-KK-PP.');
  errors.throwIfAny();
  // The casts hold only because throwIfAny has already stopped a request with a missing or
  // malformed date.
  const from = q.from as LocalDate;
  const to = q.to as LocalDate;
  // Dates written YYYY-MM-DD sort as text in calendar order, so a plain comparison is enough.
  // Equal dates pass and mean a single day.
  if (to < from) errors.add('to', 'Loppupäivä ei voi olla ennen alkupäivää.');
  errors.throwIfAny();
  return { from, to };
}

export function scheduleRoutes(app: FastifyInstance, ctx: Ctx): void {
  const prefix = '/api/v1/companies/:slug';

  app.get(`${prefix}/shifts`, async (req) => {
    const { employee } = companyScope(ctx, req);
    const { from, to } = dateRange(req);
    const data = ctx.state.shifts
      .filter((x) => x.employeeId === employee.id)
      .filter((x) => {
        // A shift belongs to the day it starts. A night shift from 21:00 on the `to` day is
        // included whole, while one that began the evening before `from` is left out.
        const d = localDate(x.start);
        return d >= from && d <= to;
      })
      .sort((a, b) => +a.start - +b.start)
      .map((x) => shiftJson(ctx.state, x, employee));
    return { data };
  });

  app.get(`${prefix}/shifts/open`, async (req) => {
    const { company, employee } = companyScope(ctx, req);
    const now = ctx.now();
    // The test is on the end, so an open shift that has begun but not finished is still listed.
    const data = ctx.state.shifts
      .filter((x) => x.companyId === company.id && x.employeeId === null && x.end > now)
      .sort((a, b) => +a.start - +b.start)
      .map((x) => shiftJson(ctx.state, x, employee));
    return { data };
  });

  app.get(`${prefix}/clock`, async (req) => {
    const { company, employee } = companyScope(ctx, req);
    const now = ctx.now();
    const current = openEntry(ctx.state, employee);
    // A shift already under way counts as next until it is clocked or ends, which lets a late
    // arrival still see it.
    const next = ctx.state.shifts
      .filter((x) => x.employeeId === employee.id && !x.clocked && x.end > now)
      .sort((a, b) => +a.start - +b.start)[0];
    return {
      current: current ? { data: entryJson(current) } : null,
      next_shift: next ? { data: shiftJson(ctx.state, next, employee) } : null,
      period: periodOf(ctx.state, company, employee, now),
    };
  });

  // A repeated Idempotency-Key gets the first answer again; the punch is recorded once.
  for (const [kind, record] of [
    ['in', clockIn],
    ['out', clockOut],
  ] as const) {
    app.post(`${prefix}/clock/${kind}`, async (req, reply) => {
      const { user, employee } = companyScope(ctx, req);
      // Parsing and recording sit inside the callback, so idempotent decides whether they run at
      // all.
      return idempotent(ctx, req, reply, user.id, () => {
        const punch = parsePunch(bodyObject(req.body), kind);
        const entry = record(ctx.state, employee, punch, ctx.now(), ctx.limits);
        return { status: 200, body: { data: entryJson(entry) } };
      });
    });
  }

  app.get(`${prefix}/time-entries`, async (req) => {
    const { employee } = companyScope(ctx, req);
    const { from, to } = dateRange(req);
    // entriesInRange returns a new array, so sorting it newest first leaves the order of the
    // state's entries alone.
    const entries = entriesInRange(ctx.state, employee, from, to).sort((a, b) => +b.clockIn - +a.clockIn);
    return { data: entries.map(entryJson), summary: entrySummary(entries) };
  });

  app.get(`${prefix}/wish-round`, async (req) => {
    const { company, employee } = companyScope(ctx, req);
    const today = localDate(ctx.now());
    // The deadline day itself still counts as open. With several open rounds the first in stored
    // order is used.
    const round = ctx.state.wishRounds.find((r) => r.companyId === company.id && r.deadline >= today);
    if (!round) return { data: null };
    // Two ranges overlap when each starts no later than the other ends, so a wish that only
    // touches the first or last day of the period is counted.
    const mine = ctx.state.requests.filter(
      (r) =>
        r.employeeId === employee.id &&
        (r.type === 'day_off_wish' || r.type === 'availability') &&
        r.status !== 'cancelled' &&
        r.starts_on <= round.period_end &&
        r.ends_on >= round.period_start,
    ).length;
    return {
      data: {
        period_start: round.period_start,
        period_end: round.period_end,
        deadline: round.deadline,
        message: round.message,
        my_requests: mine,
      },
    };
  });

  app.get(`${prefix}/time-record`, async (req) => {
    const { employee } = companyScope(ctx, req);
    const { from, to } = dateRange(req);
    // The link carries the same range as the summary, so both describe the same days.
    const query = new URLSearchParams({ from, to }).toString();
    return {
      from,
      to,
      summary: workTimeRecord(ctx.state, employee, from, to),
      download_url: `${baseUrl(ctx)}/exports/${employee.recordSecret}/time-record.csv?${query}`,
    };
  });

  app.get(`${prefix}/colleagues`, async (req) => {
    const { company, employee } = companyScope(ctx, req);
    // Only three fields are copied out, because the employee objects also hold calendarSecret and
    // recordSecret.
    const data = ctx.state.employees
      .filter((e) => e.companyId === company.id && e.id !== employee.id)
      .sort((a, b) => a.name.localeCompare(b.name, 'fi'))
      .map((e) => ({ id: e.id, name: e.name, position: e.position }));
    return { data };
  });
}
