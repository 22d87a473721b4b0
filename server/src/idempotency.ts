// Idempotency-Key on the clock requests, as payment services do it: a key that the same user sent
// before, within the time to keep it, gets the first answer again and records nothing new. A repeat
// that arrives while the first is still being handled waits for its answer.

import { createHash } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Ctx } from './context';
import { errorBody, HttpError, isHttpError } from './http';
import type { IdempotencyRecord } from './model';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const REPLAYED_HEADER = 'idempotent-replayed';

const KEY = /^[\x21-\x7e]{1,255}$/;

export const MESSAGES = {
  badKey: 'Idempotency-Key-otsake on virheellinen: anna 1–255 näkyvää ASCII-merkkiä.',
  reused:
    'Tämä pyyntötunniste on jo käytetty toisenlaiseen leimaukseen. Lähetä leimaus uudella tunnisteella.',
};

/** The same JSON whatever the order of its keys. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

function fingerprint(req: FastifyRequest): string {
  const path = req.url.split('?')[0];
  return createHash('sha256')
    .update(`${req.method} ${path}\n${canonical(req.body ?? {})}`)
    .digest('hex');
}

interface Answer {
  status: number;
  body: unknown;
}

/** The user's live keys, the expired ones dropped. */
function liveKeys(ctx: Ctx, userId: number, now: Date): Map<string, IdempotencyRecord> {
  const all = ctx.state.idempotency;
  let mine = all.get(userId);
  if (!mine) {
    mine = new Map();
    all.set(userId, mine);
  }
  for (const [key, r] of mine) {
    if (r.answer && now.getTime() - r.createdAt.getTime() >= ctx.limits.idempotencyTtlMs) mine.delete(key);
  }
  return mine;
}

/**
 * Runs `handle` once per key. Answers below 500, refusals included, are kept and given again; a
 * server failure or a request that never got as far as an answer keeps nothing, so a retry runs anew.
 */
export async function idempotent(
  ctx: Ctx,
  req: FastifyRequest,
  reply: FastifyReply,
  userId: number,
  handle: () => Answer | Promise<Answer>,
): Promise<unknown> {
  const header = req.headers[IDEMPOTENCY_HEADER];
  if (header === undefined) {
    const answer = await handle();
    return reply.code(answer.status).send(answer.body);
  }
  if (typeof header !== 'string' || !KEY.test(header)) throw new HttpError(400, MESSAGES.badKey);
  const print = fingerprint(req);

  for (;;) {
    const now = ctx.now();
    const mine = liveKeys(ctx, userId, now);
    const found = mine.get(header);
    if (found) {
      if (found.fingerprint !== print) throw new HttpError(422, MESSAGES.reused);
      if (found.answer) {
        return reply.code(found.answer.status).header(REPLAYED_HEADER, 'true').send(found.answer.body);
      }
      await found.done;
      continue;
    }

    let settle = () => {};
    const record: IdempotencyRecord = {
      fingerprint: print,
      createdAt: now,
      done: new Promise<void>((resolve) => (settle = resolve)),
    };
    mine.set(header, record);
    while (mine.size > ctx.limits.idempotencyKeysPerUser) {
      mine.delete(mine.keys().next().value as string);
    }
    try {
      await ctx.beforeRecording?.();
      let answer: Answer;
      try {
        answer = await handle();
      } catch (err) {
        if (!isHttpError(err) || err.status >= 500) throw err;
        answer = { status: err.status, body: errorBody(err) };
      }
      if (answer.status >= 500) mine.delete(header);
      else record.answer = answer;
      return reply.code(answer.status).send(answer.body);
    } catch (err) {
      mine.delete(header);
      throw err;
    } finally {
      settle();
    }
  }
}
