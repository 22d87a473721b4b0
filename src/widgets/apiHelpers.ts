// How a user's action ends when it fails. Free of React, so that the screens' plain workflow
// modules share it with the action hook.
import type { Overlay } from './overlay';
import { ApiException } from '../api/apiClient';
import { LocationUnavailable } from '../services/locationService';
import type { Session } from '../state/session';

export interface ApiContext {
  overlay: Pick<Overlay, 'showMessage'>;
  session: Pick<Session, 'expire'>;
}

/** Shown when an answer came but could not be understood (a record that does not parse). */
export const UNREADABLE_ANSWER = 'Palvelimen vastausta ei voitu lukea.';

/** What a failed action tells the user: one text, and the server's texts by field where it gave any. */
export interface ActionFailure {
  message: string;
  errors: Readonly<Record<string, readonly string[]>>;
}

/** The two failures an action expects: the server's, and a position that could not be had. */
export function isExpectedFailure(e: unknown): e is ApiException | LocationUnavailable {
  return e instanceof ApiException || e instanceof LocationUnavailable;
}

/** The text a failure shows the user, without ending anything. */
export function failureMessage(e: unknown, unexpected: string = UNREADABLE_ANSWER): string {
  return isExpectedFailure(e) ? e.message : unexpected;
}

export interface FailureOptions {
  /** The text of any other failure; by default that of an answer that could not be read. */
  unexpected?: string;
  /** False where nobody is signed in yet: a refused sign-in ends no session. */
  endSessionOn401?: boolean;
}

/**
 * The user's view of a failure. A 401 ends the session first, so that its message is shown over the
 * sign-in screen; a store that refuses to forget the sign-in changes nothing here.
 */
export async function describeFailure(
  e: unknown,
  session: Pick<Session, 'expire'>,
  { unexpected = UNREADABLE_ANSWER, endSessionOn401 = true }: FailureOptions = {},
): Promise<ActionFailure> {
  if (e instanceof ApiException && e.statusCode === 401 && endSessionOn401) {
    await session.expire().catch(() => undefined);
  }
  return { message: failureMessage(e, unexpected), errors: e instanceof ApiException ? e.errors : {} };
}

/**
 * Runs a user's action: shows the success text or the failure's own message, and ends the
 * session on 401 before the message shows, so the message stays over the sign-in screen.
 * Undefined means the failure was handled and shown; any other failure reaches the caller.
 */
export async function runApi<T>(
  ctx: ApiContext,
  action: () => Promise<T>,
  success?: string,
): Promise<T | undefined> {
  try {
    const value = await action();
    if (success) ctx.overlay.showMessage(success);
    return value;
  } catch (e) {
    if (!isExpectedFailure(e)) throw e;
    ctx.overlay.showMessage((await describeFailure(e, ctx.session)).message);
    return undefined;
  }
}

/** The chosen workplace's slug; the signed-in frame is only shown while one is chosen. */
export function slugOf(session: Pick<Session, 'company'>): string {
  const m = session.company;
  if (m === null) throw new Error('no workplace chosen');
  return m.company.slug;
}
