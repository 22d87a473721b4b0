/*
 * Turns the outcomes of an update check into calls on the overlay: a blocking dialog, a banner
 * with two actions, or a short message. The release supplies only the text; opening the link is
 * left to the download callback passed in.
 */
import { Dialog, Text } from 'react-native-paper';

import { FilledButton } from './buttons';
import type { Overlay } from './overlay';
import type { AppUpdate } from '../api/models/requests';
import { UNSAFE_DOWNLOAD_MESSAGE } from '../platform/linkGate';
import { requiredUpdateText, type UpdatePrompt } from '../services/updateChecker';

/**
 * The button calls onDownload and closes nothing, so the user can press it again if the download
 * did not start.
 */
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

/** The update check's dialog and banner, in the app-wide overlay host. */
export function overlayUpdatePrompt(
  overlay: Pick<Overlay, 'showBanner' | 'hideBanner' | 'showDialog' | 'showMessage'>,
): UpdatePrompt {
  return {
    // The never type says that the dialog delivers no result, so code after this await must not be
    // relied on to run.
    async demand(release, download) {
      // Nothing but the download: no tap outside and no back gesture closes it.
      await overlay.showDialog<never>(
        () => <RequiredUpdateDialog release={release} onDownload={download} />,
        {
          dismissable: false,
        },
      );
    },
    offer(release, download) {
      overlay.showBanner({
        icon: 'cellphone-arrow-down',
        text: `Uusi versio ${release.version} on saatavilla.`,
        actions: [
          { label: 'Myöhemmin', mode: 'text', onPress: () => overlay.hideBanner() },
          {
            label: 'Lataa',
            mode: 'tonal',
            // The banner goes before the download starts; the required dialog, in contrast, stays.
            onPress: () => {
              overlay.hideBanner();
              download();
            },
          },
        ],
      });
    },
    refused() {
      overlay.showMessage(UNSAFE_DOWNLOAD_MESSAGE);
    },
  };
}
