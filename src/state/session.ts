import { ApiClient, ApiException } from '../api/apiClient';
import { type Membership, Profile } from '../api/models/account';
import { VivoveDed } from '../api/vivoveDed';
import type { SecureStore } from '../platform/secureStore';
import { OfflineClock } from '../services/offlineClock';
import { Observable } from './observable';

export const SERVER_KEY = 'norvu_vedora_server';
export const TOKEN_KEY = 'norvu_vedora_token';
export const PROFILE_KEY = 'norvu_vedora_profile';
export const COMPANY_KEY = 'norvu_vedora_company';

const DEVICE_NAME_MAX = 90;

export interface SessionDeps {
  store: SecureStore;
  defaultServer: string;
  osVersion(): string;
  connectTimeoutMs?: number;
  responseTimeoutMs?: number;
}

/** The one signed-in state of the program. */
export class Session extends Observable {
  readonly client: ApiClient;
  readonly api: VivoveDed;
  readonly offlineClock: OfflineClock;
  profile: Profile | null = null;
  company: Membership | null = null;
  loading = true;
  private readonly _store: SecureStore;
  private readonly _osVersion: () => string;

  constructor(deps: SessionDeps) {
    super();
    this._store = deps.store;
    this._osVersion = deps.osVersion;
    this.client = new ApiClient({
      baseUrl: deps.defaultServer,
      connectTimeoutMs: deps.connectTimeoutMs ?? 15000,
      responseTimeoutMs: deps.responseTimeoutMs,
    });
    this.api = new VivoveDed(this.client);
    this.offlineClock = new OfflineClock(deps.store);
  }

  static normalizeServer(address: string): string {
    const s = address.trim().replace(/\/+$/, '');
    return s.startsWith('http://') || s.startsWith('https://') ? s : 'https://' + s;
  }

  /** Whose queued punches are whose: the server address held now and the user's id. */
  get _owner(): string | null {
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
    const server = await this._store.read(SERVER_KEY);
    if (server !== null && server !== '') this.client.baseUrl = server;
    await this.offlineClock.load();
    const token = await this._store.read(TOKEN_KEY);
    if (token === null) return;
    this.client.token = token;
    try {
      const raw = await this.api.meRaw();
      this.profile = Profile.fromJson(raw);
      await this._store.write(PROFILE_KEY, JSON.stringify(raw));
    } catch (e) {
      if (!(e instanceof ApiException) || e.statusCode !== 0) throw e;
      const stored = await this._store.read(PROFILE_KEY);
      if (stored === null) throw e;
      this.profile = Profile.fromJson(JSON.parse(stored));
    }
    const owner = this._owner!;
    this.offlineClock.owner = owner;
    await this.offlineClock.adoptUnowned(owner);
    this._selectDefault(await this._store.read(COMPANY_KEY));
  }

  async login(email: string, password: string, server: string): Promise<void> {
    let remembered: Promise<void> = Promise.resolve();
    if (server.trim() !== '') {
      const address = Session.normalizeServer(server);
      this.client.baseUrl = address;
      // Stored while the sign-in is on its way, and awaited whatever its outcome, so that a failed
      // sign-in still remembers the address without the store's latency delaying the request.
      remembered = this._store.write(SERVER_KEY, address);
    }
    let answer: Awaited<ReturnType<VivoveDed['login']>>;
    try {
      answer = await this.api.login(email.trim(), password, this._deviceName());
    } finally {
      await remembered;
    }
    const { token, profile } = answer;
    this.client.token = token;
    this.profile = profile;
    this.offlineClock.owner = this._owner;
    // Storing the token, asking for the profile and reading the last workplace go on at the same
    // time: the profile call needs only the token in memory, and nothing else writes the workplace
    // meanwhile. A failure of either store operation still fails the sign-in.
    const tokenStored = this._store.write(TOKEN_KEY, token);
    const slug = this._store.read(COMPANY_KEY);
    slug.catch(() => undefined);
    const profileStored = this._storeProfile();
    try {
      await tokenStored;
    } finally {
      await profileStored;
    }
    this._selectDefault(await slug);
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

  _selectDefault(slug: string | null): void {
    const list = this.profile?.memberships ?? [];
    this.company = list.find((m) => m.company.slug === slug) ?? (list.length === 1 ? list[0] : null);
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
    if (server.trim() !== '') this.client.baseUrl = Session.normalizeServer(server);
    return this.api.forgotPassword(email.trim());
  }

  async _clear(): Promise<void> {
    this.offlineClock.owner = null;
    this.client.token = null;
    this.profile = null;
    this.company = null;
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
