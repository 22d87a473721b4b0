import type { FlushResult } from './offlineClock';
import type { SecureStore } from '../platform/secureStore';
import { SerialLine } from '../util/serialLine';

/** What punches sent while the app was closed came to, until the owner opens the app again. */
export const BACKGROUND_SENT_KEY = 'norvu_vedora_background_sent';

const REJECTED_MESSAGE_MS = 8000;

interface Stored extends FlushResult {
  owner: string;
}

function decode(text: string | null): Stored | null {
  if (text === null) return null;
  try {
    const o = JSON.parse(text) as Partial<Stored> | null;
    if (
      typeof o?.owner === 'string' &&
      Number.isInteger(o.sent) &&
      (o.sent as number) >= 0 &&
      Array.isArray(o.rejected) &&
      o.rejected.every((m) => typeof m === 'string')
    ) {
      return { owner: o.owner, sent: o.sent as number, rejected: o.rejected };
    }
  } catch {
    // Not ours to mend: it is only a notice.
  }
  return null;
}

/** The message bars that tell the owner what was sent in the background, in the order shown. */
export function backgroundSentMessages(r: FlushResult): { text: string; durationMs?: number }[] {
  const out: { text: string; durationMs?: number }[] = [];
  if (r.sent === 1) {
    out.push({ text: 'Taustalla lähetettiin 1 tallennettu leimaus. Esihenkilö tarkistaa ajan.' });
  } else if (r.sent > 1) {
    out.push({ text: `Taustalla lähetettiin ${r.sent} tallennettua leimausta. Esihenkilö tarkistaa ajat.` });
  }
  for (const m of r.rejected) {
    out.push({ text: `Tallennettu leimaus hylättiin: ${m}`, durationMs: REJECTED_MESSAGE_MS });
  }
  return out;
}

/**
 * The outcome of background sends, kept in the secure store for the owner who was signed in, and
 * handed out once when the app is next on screen.
 */
export class BackgroundSentNotices {
  // A record and a take in this runtime never interleave their read and write.
  private readonly _line = new SerialLine();

  constructor(private readonly _store: SecureStore) {}

  /** Adds one send's outcome to what the owner has not yet been told. */
  record(owner: string, r: FlushResult): Promise<void> {
    return this._line.run(async () => {
      let before: Stored | null = null;
      try {
        before = decode(await this._store.read(BACKGROUND_SENT_KEY));
      } catch {
        // An unreadable notice is replaced by this one.
      }
      const earlier = before !== null && before.owner === owner ? before : null;
      const next: Stored = {
        owner,
        sent: (earlier?.sent ?? 0) + r.sent,
        rejected: [...(earlier?.rejected ?? []), ...r.rejected],
      };
      await this._store.write(BACKGROUND_SENT_KEY, JSON.stringify(next));
    });
  }

  /**
   * What was sent in the background for `owner` since the last take, or null. A notice of another
   * owner is dropped: it is old news by the time a different user signs in on this phone.
   */
  take(owner: string): Promise<FlushResult | null> {
    return this._line.run(async () => {
      let stored: Stored | null;
      try {
        const text = await this._store.read(BACKGROUND_SENT_KEY);
        if (text === null) return null;
        stored = decode(text);
      } catch {
        stored = null;
      }
      await this._store.delete(BACKGROUND_SENT_KEY).catch(() => undefined);
      if (stored === null || stored.owner !== owner) return null;
      return { sent: stored.sent, rejected: stored.rejected };
    });
  }
}
