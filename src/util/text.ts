// The first user-perceived character of a text: a letter with its combining marks, or a whole
// emoji sequence, counts as one. Hermes lacks Intl.Segmenter on some builds, hence the fallback.
const CLUSTER =
  /^(?:\p{Regional_Indicator}{2}|(?:\p{Extended_Pictographic}|\P{M})[\p{M}\u{FE0F}\u{1F3FB}-\u{1F3FF}]*(?:\u200D(?:\p{Extended_Pictographic}|\P{M})[\p{M}\u{FE0F}\u{1F3FB}-\u{1F3FF}]*)*)/u;

export function firstGrapheme(text: string): string {
  if (!text) return '';
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (Segmenter) {
    for (const { segment } of new Segmenter(undefined, { granularity: 'grapheme' }).segment(text))
      return segment;
  }
  return CLUSTER.exec(text)?.[0] ?? [...text][0] ?? '';
}

/** The text with its spaces made unbreakable, so that a figure and its unit stay on one line. */
export function unbroken(text: string): string {
  return text.replace(/ /g, '\u00a0');
}
