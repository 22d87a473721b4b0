// The typefaces' weights in use, shared by the theme (which may ask only for these) and by
// scripts/genWebFonts.ts (which makes the web's subsets of exactly these). No React Native here.

export const FONT_WEIGHTS = {
  Inter: [400, 500, 600, 700, 800],
  Manrope: [600, 700, 800],
} as const;

export type FontFamily = keyof typeof FONT_WEIGHTS;
export type FontWeight<F extends FontFamily = FontFamily> = (typeof FONT_WEIGHTS)[F][number];

const WEIGHT_NAMES: Record<FontWeight, string> = {
  400: '400Regular',
  500: '500Medium',
  600: '600SemiBold',
  700: '700Bold',
  800: '800ExtraBold',
};

/** Each weight is its own family, named as the font packages name it: Inter_400Regular. */
export function faceName<F extends FontFamily>(family: F, weight: FontWeight<F>): string {
  return `${family}_${WEIGHT_NAMES[weight]}`;
}
