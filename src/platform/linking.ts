import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

export interface UrlLauncher {
  /** Opens the link in the platform's default way; true when it opened. The device launcher never rejects. */
  open(url: string): Promise<boolean>;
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
    async open(url) {
      if (os === 'web') {
        // expo-linking would replace the page (and with it the running app); a new tab keeps it.
        // Without "noopener" window.open tells whether a window came up, so the opener is cut by hand.
        if (!openWindow) return false;
        try {
          const opened = openWindow(url, '_blank');
          if (!opened) return false;
          opened.opener = null;
          return true;
        } catch {
          return false;
        }
      }
      try {
        await openURL(url);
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

  constructor(outcome: boolean | Error = true) {
    this.outcome = outcome;
  }

  async open(url: string): Promise<boolean> {
    this.requested.push(url);
    if (this.outcome instanceof Error) throw this.outcome;
    if (this.outcome) this.opened.push(url);
    return this.outcome;
  }
}
