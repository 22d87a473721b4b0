import type { AppUpdate } from '../api/models/requests';
import type { VivoveDed } from '../api/vivoveDed';
import { serverLink, type SafeLink } from '../platform/linkGate';
import type { UrlLauncher } from '../platform/linking';

/** How a newer release is put before the user; the screens' layer draws both. */
export interface UpdatePrompt {
  /** Blocks the client with a dialog that never closes; its one action runs `download`. */
  demand(release: AppUpdate, download: () => void): Promise<void>;
  /** A banner that the user may put off; its download action runs `download`. */
  offer(release: AppUpdate, download: () => void): void;
  /** Says that the server's download link did not pass the link gate and was not opened. */
  refused(): void;
}

/** What the check needs from the screen that starts it. */
interface UpdateCheckContext {
  prompt: UpdatePrompt;
  urlLauncher: UrlLauncher;
  /** The session's server address, which decides whether an http download link may open. */
  serverAddress: string;
  /** False once the calling screen is gone. */
  isMounted: () => boolean;
}

export function requiredUpdateText(release: Pick<AppUpdate, 'version' | 'notes'>): string {
  const sentence = `Versio ${release.version} on pakollinen päivitys. Lataa ja asenna se jatkaaksesi.`;
  return release.notes ? `${sentence}\n\n${release.notes}` : sentence;
}

async function download(ctx: UpdateCheckContext, link: SafeLink | null): Promise<void> {
  // The buttons stay, so a link the gate refused is said rather than silently not opened.
  if (!link) {
    ctx.prompt.refused();
    return;
  }
  try {
    await ctx.urlLauncher.open(link);
  } catch {
    // Whether the link opened is not the user's concern here.
  }
}

export const UpdateChecker = {
  /** Offers a newer release; a required one blocks the client. Never fails, shows nothing on any fault. */
  async check(ctx: UpdateCheckContext, api: Pick<VivoveDed, 'latestRelease'>): Promise<void> {
    let release: AppUpdate | null;
    try {
      release = await api.latestRelease();
    } catch {
      return;
    }
    if (!release || !release.update_available || !ctx.isMounted()) return;
    const link = serverLink(release.download_url, ctx.serverAddress);
    const start = () => void download(ctx, link);
    // Never closed: installing the new release is the way on.
    if (release.update_required) await ctx.prompt.demand(release, start);
    else ctx.prompt.offer(release, start);
  },
};
