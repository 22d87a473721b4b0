// Local notifications scheduled on the phone for a moment: the reminders' one view of the platform.
// No device module is imported here, so the fake below serves every test, Node's included.

/** One of our scheduled notifications. */
export interface ScheduledNotification {
  id: string;
  /** The workplace it belongs to. */
  slug: string;
  at: Date;
  body: string;
}

export interface LocalNotifications {
  /** Whether the program may show notifications, without asking. */
  isAllowed(): Promise<boolean>;
  /** Shows the platform's prompt when it still may; true when notifications are allowed afterwards. */
  requestPermission(): Promise<boolean>;
  /** Schedules one notification; one already scheduled under the same id is replaced. */
  schedule(n: ScheduledNotification): Promise<void>;
  cancel(id: string): Promise<void>;
  /** Our notifications still waiting to be shown. */
  scheduled(): Promise<ScheduledNotification[]>;
  /** Runs `listener` when the user taps one of ours; returns the unsubscribe. */
  onTap(listener: () => void): () => void;
}

/** Scriptable stand-in: a clock decides what is still waiting, a test taps. */
export class FakeNotifications implements LocalNotifications {
  /** Whether the phone lets us notify now; a test revokes it in the phone's settings with false. */
  allowed = true;
  /** What the prompt answers; the last answer repeats. */
  answers: boolean[] = [true];
  prompts = 0;
  /** Every schedule and cancel, in order, as "schedule id" or "cancel id". */
  readonly log: string[] = [];
  /** Set to make the next calls fail, as a broken platform might. */
  failure: Error | null = null;
  private readonly _waiting = new Map<string, ScheduledNotification>();
  private readonly _taps = new Set<() => void>();
  private readonly _now: () => number;

  constructor(now: () => number = Date.now) {
    this._now = now;
  }

  async isAllowed(): Promise<boolean> {
    this._check();
    return this.allowed;
  }

  async requestPermission(): Promise<boolean> {
    this._check();
    const answer = this.answers[Math.min(this.prompts, this.answers.length - 1)];
    this.prompts++;
    this.allowed = answer;
    return answer;
  }

  async schedule(n: ScheduledNotification): Promise<void> {
    this._check();
    this.log.push(`schedule ${n.id}`);
    this._waiting.set(n.id, { ...n, at: new Date(n.at) });
  }

  async cancel(id: string): Promise<void> {
    this._check();
    this.log.push(`cancel ${id}`);
    this._waiting.delete(id);
  }

  async scheduled(): Promise<ScheduledNotification[]> {
    this._check();
    return this.waiting();
  }

  /** What is still to be shown at the fake's current moment, soonest first. */
  waiting(): ScheduledNotification[] {
    const now = this._now();
    return [...this._waiting.values()]
      .filter((n) => n.at.getTime() > now)
      .sort((a, b) => a.at.getTime() - b.at.getTime());
  }

  onTap(listener: () => void): () => void {
    this._taps.add(listener);
    return () => {
      this._taps.delete(listener);
    };
  }

  /** The user taps one of ours. */
  tap(): void {
    for (const l of [...this._taps]) l();
  }

  private _check(): void {
    if (this.failure) throw this.failure;
  }
}
