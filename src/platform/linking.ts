import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import { isLaunchable, type SafeLink } from './linkGate';

export interface UrlLauncher {
  /**
   * False where a launch cannot be told from a success: on the web a new tab comes up even when
   * nothing handles the scheme (webcal:), so "opened" says nothing there.
   */
  readonly tellsIfOpened: boolean;
  /** Opens a gated link in the platform's default way; true when it opened. The device launcher never rejects. */
  open(link: SafeLink): Promise<boolean>;
}

type OpenWindow = (url: string, target: string) => { opener: unknown } | null;

export interface ExpoUrlLauncherDeps {
  os?: string;
  openURL?: (url: string) => Promise<unknown>;
  /** The browser's window.open; only used on the web. */
  openWindow?: OpenWindow;
}

export function createExpoUrlLauncher({
  os = Platform.OS,
  openURL = Linking.openURL,
  openWindow = typeof window !== 'undefined' && typeof window.open === 'function'
    ? (url, target) => window.open(url, target)
    : undefined,
}: ExpoUrlLauncherDeps = {}): UrlLauncher {
  return {
    tellsIfOpened: os !== 'web',
    async open(link) {
      // The type already says the gate let it through; this holds for callers around the type too.
      if (!isLaunchable(link)) return false;
      if (os === 'web') {
        // expo-linking would replace the page (and with it the running app); a new tab keeps it.
        // Without "noopener" window.open tells whether a window came up, so the opener is cut by hand.
        if (!openWindow) return false;
        try {
          const opened = openWindow(link, '_blank');
          if (!opened) return false;
          opened.opener = null;
          return true;
        } catch {
          return false;
        }
      }
      try {
        await openURL(link);
        return true;
      } catch {
        return false;
      }
    },
  };
}

export class FakeUrlLauncher implements UrlLauncher {
  /** Every URL asked for, opened or not. */
  readonly requested: string[] = [];
  readonly opened: string[] = [];
  /** true opens; false reports failure; an Error makes the launch throw, as a broken launcher might. */
  outcome: boolean | Error;
  tellsIfOpened: boolean;

  constructor(outcome: boolean | Error = true, o: { tellsIfOpened?: boolean } = {}) {
    this.outcome = outcome;
    this.tellsIfOpened = o.tellsIfOpened ?? true;
  }

  async open(link: SafeLink): Promise<boolean> {
    this.requested.push(link);
    if (this.outcome instanceof Error) throw this.outcome;
    if (this.outcome) this.opened.push(link);
    return this.outcome;
  }
}
