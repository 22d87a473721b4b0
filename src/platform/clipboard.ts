import * as ExpoClipboard from 'expo-clipboard';

export interface Clipboard {
  /** Rejects when the text could not be put on the clipboard. */
  setText(text: string): Promise<void>;
}

export function createExpoClipboard(
  setStringAsync: (text: string) => Promise<boolean> = ExpoClipboard.setStringAsync,
): Clipboard {
  return {
    async setText(text) {
      // The web implementation reports a failed copy by resolving false rather than rejecting.
      if (!(await setStringAsync(text))) throw new Error('Clipboard refused the text');
    },
  };
}

export class FakeClipboard implements Clipboard {
  readonly texts: string[] = [];
  failure: Error | null = null;

  get text(): string | null {
    return this.texts.length ? this.texts[this.texts.length - 1] : null;
  }

  async setText(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.texts.push(text);
  }
}
