import { Dialog, Text } from 'react-native-paper';

import type { AppUpdate } from '../api/models/requests';
import type { VivoveDed } from '../api/vivoveDed';
import { serverLink, UNSAFE_DOWNLOAD_MESSAGE, type SafeLink } from '../platform/linkGate';
import type { UrlLauncher } from '../platform/linking';
import { FilledButton } from '../widgets/buttons';
import type { Overlay } from '../widgets/overlay';

/** What the check needs from the screen that starts it. */
export interface UpdateCheckContext {
  overlay: Pick<Overlay, 'showBanner' | 'hideBanner' | 'showDialog' | 'showMessage'>;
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
    ctx.overlay.showMessage(UNSAFE_DOWNLOAD_MESSAGE);
    return;
  }
  try {
    await ctx.urlLauncher.open(link);
  } catch {
    // Whether the link opened is not the user's concern here.
  }
}

function RequiredUpdateDialog({ release, onDownload }: { release: AppUpdate; onDownload: () => void }) {
  return (
    <>
      <Dialog.Title>Päivitys tarvitaan</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{requiredUpdateText(release)}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <FilledButton label="Lataa päivitys" onPress={onDownload} />
      </Dialog.Actions>
    </>
  );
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
    const { overlay } = ctx;
    const link = serverLink(release.download_url, ctx.serverAddress);

    if (release.update_required) {
      // Never closed: installing the new release is the way on.
      const shown = release;
      await overlay.showDialog<never>(
        () => <RequiredUpdateDialog release={shown} onDownload={() => void download(ctx, link)} />,
        { dismissable: false },
      );
      return;
    }

    overlay.showBanner({
      icon: 'cellphone-arrow-down',
      text: `Uusi versio ${release.version} on saatavilla.`,
      actions: [
        { label: 'Myöhemmin', mode: 'text', onPress: () => overlay.hideBanner() },
        {
          label: 'Lataa',
          mode: 'tonal',
          onPress: () => {
            overlay.hideBanner();
            void download(ctx, link);
          },
        },
      ],
    });
  },
};
