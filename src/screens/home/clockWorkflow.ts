// The home tab's clock actions, free of React: the connection probe, the choice between sending a
// punch and storing it on the phone, the position each punch needs, and the sending of stored
// punches with its messages. The tab draws what this decides.
import type { HomeData } from './types';
import { isNoConnection } from '../../api/apiClient';
import type { Shift, TimeEntry } from '../../api/models/schedule';
import type { LocationService } from '../../services/locationService';
import { StateError, type PendingPunch } from '../../services/offlineClock';
import type { Session } from '../../state/session';
import { Fmt } from '../../util/format';
import { Observable } from '../../util/observable';
import { MS_DAY } from '../../util/time';
import { runApi, slugOf } from '../../widgets/apiHelpers';
import type { Overlay } from '../../widgets/overlay';

export type PunchKind = 'in' | 'out';

/** How a clock action ended: stored on the phone, sent to the server (accepted or not), or dropped. */
type ClockOutcome = 'queued' | 'sent' | 'stopped';

const QUEUED_MESSAGE_MS = 6000;
const REJECTED_MESSAGE_MS = 8000;

const NOT_STORED = 'Leimausta ei voitu tallentaa puhelimeen. Yritä uudelleen.';
const NOT_SENT = 'Tallennettuja leimauksia ei voitu lähettää. Ne odottavat puhelimessa.';
const CLOCK_FAILED = 'Leimaus epäonnistui. Tarkista tilanne ja yritä uudelleen.';

export interface ClockWorkflowDeps {
  session: Pick<Session, 'api' | 'client' | 'offlineClock' | 'company' | 'expire' | 'roster' | 'reminders'>;
  location: Pick<LocationService, 'current'>;
  overlay: Pick<Overlay, 'showMessage'>;
  /** False once the tab is gone: from then on nothing is shown. */
  isShown: () => boolean;
}

function queuedText(kind: PunchKind, at: Date): string {
  const way = kind === 'in' ? 'sisään' : 'ulos';
  return `Ei yhteyttä – leimaus ${way} klo ${Fmt.time(at)} tallennettiin puhelimeen ja lähetetään, kun yhteys palaa.`;
}

function clockedOutText(closed: TimeEntry): string {
  return closed.status === 'approved'
    ? `Leimattu ulos. Työaika ${Fmt.duration(closed.work_minutes ?? 0)} hyväksyttiin.`
    : 'Leimattu ulos. Esihenkilö tarkistaa poikkeaman.';
}

/** A clock-in to a shift at a fenced site must send the position; nothing else needs one. */
function positionRequired(kind: PunchKind, shift: Shift | null): boolean {
  return kind === 'in' && shift?.location?.hasGeofence === true;
}

/** Clock state for the offline view: the last stored punch decides, else the last known state. */
export function offlineClockState(
  pending: readonly PendingPunch[],
  clockedIn: boolean | null,
): boolean | null {
  return pending.length > 0 ? pending[pending.length - 1].kind === 'in' : clockedIn;
}

/** The home tab's four calls for this week and the next two, all at once. */
function homeCalls(api: ClockWorkflowDeps['session']['api'], slug: string, now: Date): Promise<HomeData> {
  const from = Fmt.startOfWeek(now);
  return Promise.all([
    api.clock(slug),
    api.shifts(slug, from, new Date(now.getTime() + 14 * MS_DAY)),
    api.timeEntries(slug, from, now),
    // No round, as far as the tab is concerned.
    api.wishRound(slug).catch(() => null),
  ]).then(([clockState, weekShifts, entryPage, openWishRound]) => ({
    clockState,
    weekShifts,
    entryPage,
    openWishRound,
  }));
}

/** Older than this, a head start is not taken: the tab loads afresh. */
const HEAD_START_MS = 3000;
let headStart: { key: string; at: number; data: Promise<HomeData> } | null = null;

type HeadStartSession = Pick<Session, 'api' | 'client' | 'company' | 'offlineClock'>;

const headStartKey = (session: HeadStartSession, slug: string) => `${session.client.token ?? ''}\n${slug}`;

/**
 * Sends the home tab's first calls before the tab asks for them (beside the sign-in's profile call,
 * or as the signed-in frame begins to draw); the tab's first load takes them over when they are
 * for its workplace. Nothing is started without a workplace, or while punches wait, since those are
 * sent before anything loads.
 */
export function startHomeLoad(session: HeadStartSession, slug = session.company?.company.slug): void {
  if (slug === undefined || session.client.token === null) return;
  if (session.offlineClock.pendingFor(slug).length > 0) return;
  const key = headStartKey(session, slug);
  if (headStart?.key === key && Date.now() - headStart.at < HEAD_START_MS) return;
  const data = homeCalls(session.api, slug, new Date());
  // Its failure is the tab's, if the tab takes it; otherwise nobody's.
  data.catch(() => undefined);
  headStart = { key, at: Date.now(), data };
}

/** The head start for this sign-in and workplace, once, while it is fresh. */
function takeHeadStart(session: HeadStartSession, slug: string): Promise<HomeData> | null {
  const early = headStart;
  headStart = null;
  if (early === null || early.key !== headStartKey(session, slug)) return null;
  return Date.now() - early.at < HEAD_START_MS ? early.data : null;
}

/** Notifies when what it knows of the clock state changes. */
export class ClockWorkflow extends Observable {
  /** Whether the employee is clocked in, as last learned from a load or a stored punch; null unknown. */
  clockedIn: boolean | null = null;

  constructor(private readonly _deps: ClockWorkflowDeps) {
    super();
  }

  get slug(): string {
    return slugOf(this._deps.session);
  }

  /** This company's punches still on the phone, oldest first. */
  pending(): PendingPunch[] {
    return this._deps.session.offlineClock.pendingFor(this.slug);
  }

  /**
   * Sends the stored punches first, then loads this week and the next two, starting every call at
   * once. What it loaded is kept on the phone for the offline view.
   */
  async load(now: Date = new Date()): Promise<HomeData> {
    const { session } = this._deps;
    const slug = this.slug;
    const early = takeHeadStart(session, slug);
    let data: HomeData;
    if (early !== null && this.pending().length === 0) {
      data = await early;
    } else {
      if (this.pending().length > 0) await this.sync();
      data = await homeCalls(session.api, slug, now);
    }
    this._learn(data.clockState.current !== null);
    // For the offline view; keeping never fails.
    void session.roster.keepHome(slug, data, now);
    return data;
  }

  /** Sends the stored punches and tells how many went and why any was refused. */
  async sync(): Promise<void> {
    const { session, overlay, isShown } = this._deps;
    let result;
    try {
      result = await session.offlineClock.flush(session.api);
    } catch (e) {
      // Whatever could not be sent is still stored.
      if (isShown()) overlay.showMessage(e instanceof StateError ? e.message : NOT_SENT);
      return;
    }
    if (!isShown()) return;
    if (result.sent > 0) {
      overlay.showMessage(`Lähetetty ${result.sent} tallennettua leimausta. Esihenkilö tarkistaa ajat.`);
    }
    for (const m of result.rejected) {
      overlay.showMessage(`Tallennettu leimaus hylättiin: ${m}`, REJECTED_MESSAGE_MS);
    }
  }

  /**
   * Stores a punch on the phone, with the position when the device gives one and its idempotency key
   * (a fresh one unless the punch already has one). True when stored.
   */
  async queue(
    kind: PunchKind,
    note: string | null,
    shiftId: number | null,
    at = new Date(),
    key: string = this._deps.session.offlineClock.newKey(),
  ): Promise<boolean> {
    const { session, overlay, isShown } = this._deps;
    const slug = this.slug;
    const pos = await this._optionalPosition();
    try {
      await session.offlineClock.add({
        owner: null,
        company: slug,
        kind,
        at,
        shift_id: shiftId,
        lat: pos?.latitude ?? null,
        lng: pos?.longitude ?? null,
        note: note === '' ? null : note,
        key,
      });
    } catch (e) {
      if (isShown()) overlay.showMessage(e instanceof StateError ? e.message : NOT_STORED);
      return false;
    }
    this._learn(kind === 'in');
    if (isShown()) overlay.showMessage(queuedText(kind, at), QUEUED_MESSAGE_MS);
    return true;
  }

  /**
   * One clock action from the hero card. Without a connection the punch is stored, keeping the
   * moment of the tap rather than the end of a slow probe; otherwise it is sent, and a failure of
   * the send is shown and stores nothing. One idempotency key from the tap on: sent now or stored,
   * the server takes the punch once.
   */
  async clock(kind: PunchKind, note: string | null, shift: Shift | null): Promise<ClockOutcome> {
    const { session, overlay, isShown } = this._deps;
    const at = new Date();
    const key = session.offlineClock.newKey();
    const slug = this.slug;
    if (await this._unreachable(slug)) {
      await this.queue(kind, note, shift?.id ?? null, at, key);
      return 'queued';
    }
    if (!isShown()) return 'stopped';
    try {
      if (kind === 'in') {
        const entry = await runApi(
          this._deps,
          async () => {
            const pos = positionRequired(kind, shift)
              ? await this._deps.location.current({ required: true })
              : await this._optionalPosition();
            return session.api.clockIn(slug, {
              latitude: pos?.latitude,
              longitude: pos?.longitude,
              shiftId: shift?.id,
              idempotencyKey: key,
            });
          },
          'Leimattu sisään',
        );
        if (entry) session.reminders.punched(slug, 'in', entry.shift_id ?? shift?.id ?? null);
      } else {
        const closed = await runApi(this._deps, async () => {
          const pos = await this._optionalPosition();
          return session.api.clockOut(slug, {
            latitude: pos?.latitude,
            longitude: pos?.longitude,
            note,
            idempotencyKey: key,
          });
        });
        if (closed) session.reminders.punched(slug, 'out', closed.shift_id);
        if (closed && isShown()) overlay.showMessage(clockedOutText(closed));
      }
    } catch {
      // Neither a server answer nor a missing position: the reload after it shows the true state.
      if (isShown()) overlay.showMessage(CLOCK_FAILED);
    }
    return 'sent';
  }

  /** True only when the server cannot be reached at all; any other answer lets the real call speak. */
  private async _unreachable(slug: string): Promise<boolean> {
    try {
      await this._deps.session.api.clock(slug);
      return false;
    } catch (e) {
      return isNoConnection(e);
    }
  }

  private _optionalPosition() {
    return this._deps.location.current({ required: false }).catch(() => null);
  }

  private _learn(clockedIn: boolean): void {
    if (this.clockedIn === clockedIn) return;
    this.clockedIn = clockedIn;
    this.notify();
  }
}
