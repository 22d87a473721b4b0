import { ApiClient, ApiException, isNoConnection } from '../api/apiClient';
import { type Membership, Profile } from '../api/models/account';
import { VivoveDed } from '../api/vivoveDed';
import { isCleartextAddress } from '../platform/linkGate';
import type { LocalNotifications } from '../platform/localNotifications';
import type { SecureStore } from '../platform/secureStore';
import { OfflineClock } from '../services/offlineClock';
import { Reminders } from '../services/reminders';
import { RosterCache } from '../services/rosterCache';
import { Observable } from '../util/observable';

export const SERVER_KEY = 'norvu_vedora_server';
export const TOKEN_KEY = 'norvu_vedora_token';
export const PROFILE_KEY = 'norvu_vedora_profile';
export const COMPANY_KEY = 'norvu_vedora_company';

const DEVICE_NAME_MAX = 90;

export const HTTPS_REQUIRED = 'Palvelimen osoitteen pitää alkaa https://.';

interface SessionDeps {
  store: SecureStore;
  defaultServer: string;
  /** Whether http:// addresses may be signed in to; main passes the build's rule (config). */
  allowCleartext?: boolean;
  osVersion(): string;
  connectTimeoutMs?: number;
  responseTimeoutMs?: number;
  /** Where reminders are scheduled; none on the web. */
  notifications?: LocalNotifications | null;
  /** Idempotency keys of punches: a random UUID from the platform's secure random source. */
  newKey?: () => string;
  /** Told once a start finds a stored sign-in, before the server is asked about it. */
  onStoredSignIn?: () => void;
  /**
   * Told as soon as a sign-in's token and its likely workplace are known, while the profile call is
   * still on its way, so that the home tab's first calls can leave beside it.
   */
  onWorkplaceKnown?: (slug: string) => void;
}

/** The membership of the given slug, else the only one, else none. */
function defaultWorkplace(list: readonly Membership[], slug: string | null): Membership | null {
  return list.find((m) => m.company.slug === slug) ?? (list.length === 1 ? list[0] : null);
}

/**
 * The workplace a sign-in in progress will open, known once the sign-in has answered and before
 * the session notifies: the signed-in frame can be drawn out of sight meanwhile.
 */
export class SignInAhead extends Observable {
  workplace: Membership | null = null;

  set(m: Membership | null): void {
    if (m === this.workplace) return;
    this.workplace = m;
    this.notify();
  }
}

/** The one signed-in state of the program. */
export class Session extends Observable {
  readonly client: ApiClient;
  readonly api: VivoveDed;
  readonly offlineClock: OfflineClock;
  readonly roster: RosterCache;
  readonly reminders: Reminders;
  readonly ahead = new SignInAhead();
  profile: Profile | null = null;
  company: Membership | null = null;
  loading = true;
  private readonly _store: SecureStore;
  private readonly _onStoredSignIn: (() => void) | undefined;
  private readonly _onWorkplaceKnown: ((slug: string) => void) | undefined;
  private readonly _osVersion: () => string;
  private readonly _allowCleartext: boolean;

  constructor(deps: SessionDeps) {
    super();
    this._store = deps.store;
    this._onStoredSignIn = deps.onStoredSignIn;
    this._onWorkplaceKnown = deps.onWorkplaceKnown;
    this._osVersion = deps.osVersion;
    this._allowCleartext = deps.allowCleartext ?? true;
    this.client = new ApiClient({
      baseUrl: deps.defaultServer,
      connectTimeoutMs: deps.connectTimeoutMs ?? 15000,
      responseTimeoutMs: deps.responseTimeoutMs,
    });
    this.api = new VivoveDed(this.client);
    this.offlineClock = new OfflineClock(deps.store, { newKey: deps.newKey });
    this.roster = new RosterCache(deps.store, () => this.punchOwner);
    this.reminders = new Reminders({
      notifications: deps.notifications ?? null,
      store: deps.store,
      roster: this.roster,
      offlineClock: this.offlineClock,
    });
  }

  static normalizeServer(address: string): string {
    const s = address.trim().replace(/\/+$/, '');
    return s.startsWith('http://') || s.startsWith('https://') ? s : 'https://' + s;
  }

  /**
   * Why a sign-in to this address text must not be tried, or null. A blank text stands for the
   * address held now. Cleartext refused here is said at once, instead of failing later as "no
   * connection", which would make punches queue on the phone.
   */
  serverAddressProblem(server: string): string | null {
    // The text itself, not its normalised form: "HTTP://" in capitals is meant as cleartext too.
    const address = server.trim() === '' ? this.client.baseUrl : server.trim();
    return !this._allowCleartext && isCleartextAddress(address) ? HTTPS_REQUIRED : null;
  }

  /** Whose queued punches are whose: the server address held now and the user's id. */
  get punchOwner(): string | null {
    return this.profile === null ? null : `${this.client.baseUrl}#${this.profile.user.id}`;
  }

  async restore(): Promise<void> {
    try {
      await this._restoreSteps();
    } catch (e) {
      if (!(e instanceof ApiException)) {
        // Half a sign-in is none: the sign-in screen shows, and nothing stored is deleted.
        this.profile = null;
        this.company = null;
        this.offlineClock.owner = null;
        this.loading = false;
        this.notify();
        throw e;
      }
      if (e.statusCode === 401) {
        try {
          await this._clear();
        } catch (clearFailure) {
          this.loading = false;
          this.notify();
          throw clearFailure;
        }
      }
    }
    this.loading = false;
    this.notify();
  }

  private async _restoreSteps(): Promise<void> {
    // The three reads go out together: none depends on another, and each store round trip of a
    // start delays the first screen. They are taken in the order of the steps.
    const serverRead = this._store.read(SERVER_KEY);
    // The queue's load never fails: stored punches that cannot be read are kept aside and the
    // queue starts without them.
    const queueLoad = this.offlineClock.load();
    const tokenRead = this._store.read(TOKEN_KEY);
    // Waited for below; a failure of the server read first must not leave it unhandled.
    tokenRead.then(
      (t) => t !== null && this._onStoredSignIn?.(),
      () => undefined,
    );
    const server = await serverRead;
    if (server !== null && server !== '') this.client.baseUrl = server;
    await queueLoad;
    const token = await tokenRead;
    if (token === null) return;
    this.client.token = token;
    // Read once, while /me is asked: the head start guesses from both, and the steps below use
    // them (the stored profile only offline, when /me has written nothing over it). Each is
    // waited for where its step needs it.
    const storedProfile = this._store.read(PROFILE_KEY);
    const lastWorkplace = this._store.read(COMPANY_KEY);
    storedProfile.catch(() => undefined);
    lastWorkplace.catch(() => undefined);
    // Never fails: a store that cannot give the guess's values only loses the head start.
    void this._tellLikelyWorkplace(storedProfile, lastWorkplace).catch(() => undefined);
    try {
      const raw = await this.api.meRaw();
      this.profile = Profile.fromJson(raw);
      await this._store.write(PROFILE_KEY, JSON.stringify(raw));
    } catch (e) {
      if (!isNoConnection(e)) throw e;
      const stored = await storedProfile;
      if (stored === null) throw e;
      this.profile = Profile.fromJson(JSON.parse(stored));
    }
    const owner = this.punchOwner;
    if (owner === null) throw new Error('restored without a profile');
    this.offlineClock.owner = owner;
    await this.offlineClock.adoptUnowned(owner);
    this._selectDefault(await lastWorkplace);
  }

  /**
   * On a start with a stored sign-in, the workplace the last profile and the last choice point to
   * is told to the head start while /me is asked. Stored punches are sent before anything loads,
   * so none is told while any wait. A guess that misses only costs the calls: the tab takes them
   * over only for the workplace the restore chooses.
   */
  private async _tellLikelyWorkplace(
    storedProfile: Promise<string | null>,
    lastWorkplace: Promise<string | null>,
  ): Promise<void> {
    if (this._onWorkplaceKnown === undefined || this.offlineClock.punches.length > 0) return;
    const [stored, slug] = await Promise.all([storedProfile, lastWorkplace]);
    if (stored === null || !this.loading || this.client.token === null || this.profile !== null) return;
    let memberships: readonly Membership[];
    try {
      memberships = Profile.fromJson(JSON.parse(stored)).memberships;
    } catch {
      return;
    }
    const m = defaultWorkplace(memberships, slug);
    if (m !== null) this._onWorkplaceKnown(m.company.slug);
  }

  async login(email: string, password: string, server: string): Promise<void> {
    const problem = this.serverAddressProblem(server);
    if (problem) throw new ApiException(0, problem);
    let remembered: Promise<void> = Promise.resolve();
    if (server.trim() !== '') {
      const address = Session.normalizeServer(server);
      this.client.baseUrl = address;
      // Stored while the sign-in is on its way, and awaited whatever its outcome, so that a failed
      // sign-in still remembers the address without the store's latency delaying the request.
      remembered = this._store.write(SERVER_KEY, address);
    }
    // The last workplace is read while the request is on its way (nothing writes it meanwhile), so
    // that the home tab's first calls can go out as soon as the answer is in. A failed sign-in
    // leaves its outcome unread.
    const slug = this._store.read(COMPANY_KEY);
    slug.catch(() => undefined);
    let answer: Awaited<ReturnType<VivoveDed['login']>>;
    try {
      answer = await this.api.login(email.trim(), password, this._deviceName());
    } finally {
      await remembered;
    }
    const { token, profile } = answer;
    this.client.token = token;
    this.profile = profile;
    this.offlineClock.owner = this.punchOwner;
    // Storing the token and asking for the profile go on at the same time: the profile call needs
    // only the token in memory. A failure of either store operation still fails the sign-in.
    const tokenStored = this._store.write(TOKEN_KEY, token);
    // The profile of the sign-in answer is the one kept, so the workplace chosen below is known
    // now, and the home tab's first calls can go out beside the profile call. A read that answers
    // only after the sign-in has failed tells nothing.
    let ended = false;
    slug.then(
      (s) => {
        const m = defaultWorkplace(profile.memberships, s);
        if (m === null || ended) return;
        this._onWorkplaceKnown?.(m.company.slug);
        // The one the sign-in chooses below, since its profile is the one kept.
        this.company = m;
        this.ahead.set(m);
      },
      () => undefined,
    );
    const profileStored = this._storeProfile();
    try {
      try {
        await tokenStored;
      } finally {
        await profileStored;
      }
      this._selectDefault(await slug);
    } catch (e) {
      // Half a sign-in is none: nothing of it stays in memory to be drawn.
      this.client.token = null;
      this.profile = null;
      this.company = null;
      this.offlineClock.owner = null;
      throw e;
    } finally {
      ended = true;
      this.ahead.set(null);
    }
    this.notify();
  }

  /** Keeps the answer of /me for an offline start; never fails. */
  private async _storeProfile(): Promise<void> {
    try {
      const raw = await this.api.meRaw();
      // Only a profile that can be read back is kept for an offline start.
      Profile.fromJson(raw);
      await this._store.write(PROFILE_KEY, JSON.stringify(raw));
    } catch {
      // The profile of the sign-in answer serves. A profile stored by an earlier sign-in must not
      // outlive this one: an offline start would pair it with this token and file punches under
      // the wrong user.
      await this._store.delete(PROFILE_KEY).catch(() => undefined);
    }
  }

  private _selectDefault(slug: string | null): void {
    this.company = defaultWorkplace(this.profile?.memberships ?? [], slug);
  }

  async selectCompany(m: Membership): Promise<void> {
    this.company = m;
    try {
      await this._store.write(COMPANY_KEY, m.company.slug);
    } finally {
      this.notify();
    }
  }

  async logout(): Promise<void> {
    try {
      await this.offlineClock.flush(this.api);
    } catch {
      // Unsent punches stay stored under their owner.
    }
    try {
      await this.api.logout();
    } catch {
      // Signing out locally never depends on the server.
    }
    try {
      await this._clear();
    } catch {
      // The sign-in is gone from memory; a store that refused the delete cannot be helped here.
    }
    this.notify();
  }

  async expire(): Promise<void> {
    try {
      await this._clear();
    } finally {
      this.notify();
    }
  }

  async forgotPassword(email: string, server: string): Promise<string> {
    const problem = this.serverAddressProblem(server);
    if (problem) throw new ApiException(0, problem);
    if (server.trim() !== '') this.client.baseUrl = Session.normalizeServer(server);
    return this.api.forgotPassword(email.trim());
  }

  private async _clear(): Promise<void> {
    this.offlineClock.owner = null;
    this.client.token = null;
    this.profile = null;
    this.company = null;
    // Never fails; the reminders go with the kept roster.
    await this.roster.clear();
    try {
      await this._store.delete(TOKEN_KEY);
    } finally {
      await this._store.delete(PROFILE_KEY);
    }
  }

  private _deviceName(): string {
    return Array.from('android ' + this._osVersion().trim())
      .slice(0, DEVICE_NAME_MAX)
      .join('');
  }
}
