/*
 * Handles the requests of a company's workers: absences and wishes from the form, shift swaps
 * between colleagues, and claims on open shifts. Each route first resolves the company and the
 * employee, then checks the input, then the state, and changes records only after that. A swap
 * with a named colleague starts as awaiting_colleague, and the respond route turns it into
 * rejected, approved or pending, depending on the answer and the company's swapApproval. The
 * routes share the requests, shifts and id counter in ctx.state, and swap steps leave
 * notifications for the other party.
 */
import type { FastifyInstance } from 'fastify';

import { newSecret } from '../auth';
import { companyScope, type Ctx, pathId, type Scope } from '../context';
import { bodyObject, Errors, isPresent, notFound, refused } from '../http';
import { FORM_REQUEST_TYPES, type RequestType, type ShiftRequest, type State } from '../model';
import { hasClaim, requestJson } from '../present';
import { isClockTime, isLocalDate, localDate } from '../tz';

/** How far back and ahead the request form lets the user pick days. */
export const REQUEST_WINDOW_PAST_DAYS = 14;
export const REQUEST_WINDOW_FUTURE_DAYS = 400;

/**
 * Also limits the colleague's message in the respond route.
 */
const REASON_MAX = 1000;

/**
 * These are the states that can still be cancelled and that block another swap of the same shift.
 */
const isActive = (r: ShiftRequest) => r.status === 'pending' || r.status === 'awaiting_colleague';

function notify(s: State, employeeId: number, kind: string, title: string, body: string, now: Date): void {
  const employee = s.employees.find((e) => e.id === employeeId);
  // An employee without a user account has nowhere to receive the notification; it is skipped
  // silently and the calling route carries on.
  if (!employee?.userId) return;
  s.notifications.push({
    id: `ntf-${newSecret().slice(0, 16)}`,
    userId: employee.userId,
    companyId: employee.companyId,
    kind,
    title,
    body,
    read: false,
    createdAt: now,
  });
}

/**
 * Adds its errors to the caller's collection instead of throwing. A text that is too long is still
 * returned, so the caller must run throwIfAny before storing the result.
 */
function optionalReason(value: unknown, errors: Errors): string | undefined {
  if (!isPresent(value)) return undefined;
  if (typeof value !== 'string') {
    errors.add('reason', 'Lisätiedon pitää olla tekstiä.');
    return undefined;
  }
  // The length is measured before trimming, so surrounding spaces count: 1000 characters pass and
  // 1001 do not.
  if (value.length > REASON_MAX) errors.add('reason', `Lisätieto saa olla enintään ${REASON_MAX} merkkiä.`);
  return value.trim() === '' ? undefined : value.trim();
}

export function requestRoutes(app: FastifyInstance, ctx: Ctx): void {
  const prefix = '/api/v1/companies/:slug';
  // The signed-in employee is passed as the viewer, which decides the wording of the status label.
  const answer = (scope: Scope, r: ShiftRequest) => ({ data: requestJson(ctx.state, r, scope.employee) });

  app.get(`${prefix}/requests`, async (req) => {
    const scope = companyScope(ctx, req);
    const data = ctx.state.requests
      .filter((r) => r.employeeId === scope.employee.id)
      .sort((a, b) => +b.createdAt - +a.createdAt)
      .map((r) => requestJson(ctx.state, r, scope.employee));
    return { data };
  });

  app.get(`${prefix}/requests/incoming`, async (req) => {
    const scope = companyScope(ctx, req);
    // Just unanswered swaps are listed; once the colleague answers or the requester cancels, the
    // status changes and the request drops out.
    const data = ctx.state.requests
      .filter(
        (r) =>
          r.type === 'swap' && r.targetEmployeeId === scope.employee.id && r.status === 'awaiting_colleague',
      )
      .sort((a, b) => +b.createdAt - +a.createdAt)
      .map((r) => requestJson(ctx.state, r, scope.employee));
    return { data };
  });

  app.post(`${prefix}/requests`, async (req, reply) => {
    const scope = companyScope(ctx, req);
    const body = bodyObject(req.body);
    const now = ctx.now();
    const errors = new Errors();

    const type = body.type;
    // Swaps and claims get their own message because they are real types that need a shift, which
    // this form does not take.
    if (!isPresent(type)) errors.add('type', 'Valitse pyynnön tyyppi.');
    else if (type === 'swap' || type === 'open_shift_claim') {
      errors.add('type', 'Vuoronvaihto ja ilmoittautuminen tehdään vuoron kautta.');
    } else if (!FORM_REQUEST_TYPES.includes(type as RequestType))
      errors.add('type', 'Tuntematon pyynnön tyyppi.');
    // The window runs from the current day, both ends included: at noon on the 20th the earliest
    // start is the 6th.
    const first = localDate(now.getTime() - REQUEST_WINDOW_PAST_DAYS * 86_400_000);
    const last = localDate(now.getTime() + REQUEST_WINDOW_FUTURE_DAYS * 86_400_000);
    const startsOn = body.starts_on;
    const endsOn = body.ends_on;
    if (!isLocalDate(startsOn)) errors.add('starts_on', 'Anna alkupäivä.');
    else if (startsOn < first) {
      errors.add(
        'starts_on',
        `Alkupäivä voi olla enintään ${REQUEST_WINDOW_PAST_DAYS} päivää menneisyydessä.`,
      );
    } else if (startsOn > last) {
      errors.add('starts_on', `Alkupäivä voi olla enintään ${REQUEST_WINDOW_FUTURE_DAYS} päivän päässä.`);
    }
    // The order is tested just when the start is a date, and the limit ahead just when the start
    // has no error, so a start too far ahead does not bring a second message. The past limit needs
    // no test here, since the end cannot precede the start.
    if (!isLocalDate(endsOn)) errors.add('ends_on', 'Anna päättymispäivä.');
    else if (isLocalDate(startsOn) && endsOn < startsOn) {
      errors.add('ends_on', 'Päättymispäivä ei voi olla ennen alkupäivää.');
    } else if (endsOn > last && !errors.has('starts_on')) {
      errors.add('ends_on', `Päättymispäivä voi olla enintään ${REQUEST_WINDOW_FUTURE_DAYS} päivän päässä.`);
    }

    let availableFrom: string | undefined;
    let availableUntil: string | undefined;
    if (type === 'availability') {
      // Pairs each body key with the setter of its variable, so that both times go through the
      // same check.
      for (const [key, set] of [
        ['available_from', (v: string) => (availableFrom = v)],
        ['available_until', (v: string) => (availableUntil = v)],
      ] as const) {
        const v = body[key];
        // An empty field counts as not given, because one of the two times is enough.
        if (!isPresent(v) || v === '') continue;
        if (isClockTime(v)) set(v);
        else errors.add(key, 'Anna kellonaika muodossa HH:MM.');
      }
      // Skipped when either time already has an error: a single malformed time gets its own
      // message and not also the one about giving at least one.
      if (
        !availableFrom &&
        !availableUntil &&
        !errors.has('available_from') &&
        !errors.has('available_until')
      ) {
        errors.add('available_until', 'Anna vähintään toinen kellonajoista.');
      }
    }
    const reason = optionalReason(body.reason, errors);
    errors.throwIfAny();

    // The casts below hold because throwIfAny has already stopped a bad type or date. The id is
    // taken after the checks too, so a refused form uses up no number.
    const request: ShiftRequest = {
      id: ctx.state.nextId.request++,
      companyId: scope.company.id,
      employeeId: scope.employee.id,
      type: type as RequestType,
      status: 'pending',
      starts_on: startsOn as string,
      ends_on: endsOn as string,
      available_from: availableFrom,
      available_until: availableUntil,
      reason,
      createdAt: now,
    };
    ctx.state.requests.push(request);
    return reply.code(201).send(answer(scope, request));
  });

  app.delete(`${prefix}/requests/:id`, async (req) => {
    const scope = companyScope(ctx, req);
    const id = pathId(req, 'Pyyntöä ei löytynyt.');
    // Company and requester are part of the search, so someone else's request gives the same 404
    // as one that does not exist.
    const request = ctx.state.requests.find(
      (r) => r.id === id && r.companyId === scope.company.id && r.employeeId === scope.employee.id,
    );
    if (!request) throw notFound('Pyyntöä ei löytynyt.');
    if (!isActive(request)) throw refused('Vain käsittelyä odottavan pyynnön voi perua.');
    request.status = 'cancelled';
    // requestJson prefers a stored label to the default, so a leftover 'Odottaa esihenkilön
    // vahvistusta' would hide the cancelled status.
    request.statusLabel = undefined;
    return answer(scope, request);
  });

  app.post(`${prefix}/requests/:id/respond`, async (req) => {
    const scope = companyScope(ctx, req);
    const id = pathId(req, 'Pyyntöä ei löytynyt.');
    const body = bodyObject(req.body);
    const errors = new Errors();
    if (typeof body.accept !== 'boolean') errors.add('accept', 'Valitse, otatko vuoron vastaan.');
    let note: string | undefined;
    if (isPresent(body.note)) {
      if (typeof body.note !== 'string') errors.add('note', 'Viestin pitää olla tekstiä.');
      else if (body.note.length > REASON_MAX)
        errors.add('note', `Viesti saa olla enintään ${REASON_MAX} merkkiä.`);
      else if (body.note.trim() !== '') note = body.note.trim();
    }
    errors.throwIfAny();

    // Just the colleague named in the swap can find it here; the requester gets a 404.
    const request = ctx.state.requests.find(
      (r) =>
        r.id === id &&
        r.type === 'swap' &&
        r.companyId === scope.company.id &&
        r.targetEmployeeId === scope.employee.id,
    );
    if (!request) throw notFound('Pyyntöä ei löytynyt.');
    // Tested before the general check so that a cancelled request gets its own explanation.
    if (request.status === 'cancelled') throw refused('Pyytäjä on perunut pyynnön.');
    // Lets a swap be answered once, so a repeated acceptance cannot move the shift or notify the
    // requester again.
    if (request.status !== 'awaiting_colleague') throw refused('Pyyntöön on jo vastattu.');
    const shift = ctx.state.shifts.find((x) => x.id === request.shiftId);
    const now = ctx.now();
    // A shift ending exactly now counts as over. If the shift record is gone, the answer is still
    // accepted and changes just the request.
    if (shift && shift.end <= now) throw refused('Vuoro on jo päättynyt.');

    request.response_note = note;
    const noteText = note ? ` Viesti: ${note}` : '';
    if (body.accept === false) {
      request.status = 'rejected';
      request.statusLabel = 'Kollega kieltäytyi';
      notify(
        ctx.state,
        request.employeeId,
        'request_decided',
        'Vaihtopyyntöön vastattiin',
        `${scope.employee.name} ei voi ottaa vuoroa.${noteText}`,
        now,
      );
    } else if (scope.company.swapApproval === 'colleague') {
      // Here a colleague's acceptance settles the swap: the shift moves at once.
      request.status = 'approved';
      request.statusLabel = undefined;
      // The shift changes hands and clocked is reset, so that the flag does not carry over from
      // the former worker.
      if (shift) {
        shift.employeeId = scope.employee.id;
        shift.clocked = false;
      }
      notify(
        ctx.state,
        request.employeeId,
        'swap_accepted',
        'Vaihto vahvistettu',
        `${scope.employee.name} otti vuorosi.${noteText}`,
        now,
      );
    } else {
      // The request goes back to pending, now waiting for the supervisor, and the shift keeps its
      // worker. It still counts as active, so the requester can cancel it and no second swap can
      // be opened for the shift.
      request.status = 'pending';
      request.statusLabel = 'Odottaa esihenkilön vahvistusta';
      notify(
        ctx.state,
        request.employeeId,
        'swap_accepted',
        'Kollega hyväksyi vaihdon',
        `${scope.employee.name} hyväksyi vaihdon. Esihenkilö vahvistaa sen.${noteText}`,
        now,
      );
    }
    return answer(scope, request);
  });

  app.post(`${prefix}/shifts/:id/swap`, async (req, reply) => {
    const scope = companyScope(ctx, req);
    const id = pathId(req, 'Vuoroa ei löytynyt.');
    const body = bodyObject(req.body);
    const errors = new Errors();
    // Stays null when no colleague is named; the request then starts as pending and nobody is
    // notified.
    let targetId: number | null = null;
    if (isPresent(body.target_employee_id)) {
      const t = body.target_employee_id;
      // The integer test refuses an id sent as text, such as '7'. The colleague must be in the
      // same company and cannot be the requester.
      const target =
        Number.isInteger(t) &&
        ctx.state.employees.find(
          (e) => e.id === t && e.companyId === scope.company.id && e.id !== scope.employee.id,
        );
      if (target) targetId = target.id;
      else errors.add('target_employee_id', 'Valitse kollega listasta.');
    }
    const reason = optionalReason(body.reason, errors);
    errors.throwIfAny();

    const shift = ctx.state.shifts.find(
      (x) => x.id === id && x.companyId === scope.company.id && x.employeeId === scope.employee.id,
    );
    if (!shift) throw notFound('Vuoroa ei löytynyt.');
    const now = ctx.now();
    if (shift.end <= now) throw refused('Päättynyttä vuoroa ei voi vaihtaa.');
    // One active swap per shift, whoever made it. Approved, rejected and cancelled ones do not
    // block a new request.
    if (ctx.state.requests.some((r) => r.type === 'swap' && r.shiftId === shift.id && isActive(r))) {
      throw refused('Vuorolle on jo avoin vaihtopyyntö.');
    }
    // Both dates are the day the shift starts, even when it ends after midnight.
    const request: ShiftRequest = {
      id: ctx.state.nextId.request++,
      companyId: scope.company.id,
      employeeId: scope.employee.id,
      type: 'swap',
      status: targetId === null ? 'pending' : 'awaiting_colleague',
      starts_on: localDate(shift.start),
      ends_on: localDate(shift.start),
      shiftId: shift.id,
      targetEmployeeId: targetId ?? undefined,
      reason,
      createdAt: now,
    };
    ctx.state.requests.push(request);
    if (targetId !== null) {
      notify(
        ctx.state,
        targetId,
        'swap_requested',
        'Vaihtopyyntö',
        `${scope.employee.name} pyytää sinua ottamaan vuoron.`,
        now,
      );
    }
    return reply.code(201).send(answer(scope, request));
  });

  app.post(`${prefix}/shifts/:id/claim`, async (req, reply) => {
    const scope = companyScope(ctx, req);
    const id = pathId(req, 'Avointa vuoroa ei löytynyt.');
    bodyObject(req.body);
    // A shift that already has a worker is not found here, so it gives the same 404 as an unknown
    // id.
    const shift = ctx.state.shifts.find(
      (x) => x.id === id && x.companyId === scope.company.id && x.employeeId === null,
    );
    if (!shift) throw notFound('Avointa vuoroa ei löytynyt.');
    const now = ctx.now();
    if (shift.end <= now) throw refused('Vuoro on jo päättynyt.');
    // The check is per employee, so several workers may have claims on the same open shift at
    // once.
    if (hasClaim(ctx.state, shift, scope.employee)) throw refused('Olet jo ilmoittautunut tähän vuoroon.');
    const request: ShiftRequest = {
      id: ctx.state.nextId.request++,
      companyId: scope.company.id,
      employeeId: scope.employee.id,
      type: 'open_shift_claim',
      status: 'pending',
      starts_on: localDate(shift.start),
      ends_on: localDate(shift.start),
      shiftId: shift.id,
      createdAt: now,
    };
    // The shift itself is left unchanged and stays open; just this worker sees it as claimed in
    // shiftJson.
    ctx.state.requests.push(request);
    return reply.code(201).send(answer(scope, request));
  });
}
