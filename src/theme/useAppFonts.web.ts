// The web's typefaces are WOFF2 subsets declared in the document head (public/index.html, written by
// scripts/genWebFonts.ts); those of the sign-in screen are preloaded there while the script loads.

/** The browser draws with a fallback until a face arrives and then swaps it in: nothing to wait for. */
export function useAppFonts(): boolean {
  return true;
}

/** Fetches the faces the sign-in screen does not use, so the signed-in frame finds them in place. */
export function loadRemainingFonts(): void {
  if (typeof document === 'undefined' || !document.fonts) return;
  document.fonts.forEach((face) => {
    if (face.status === 'unloaded') face.load().catch(() => undefined);
  });
}
