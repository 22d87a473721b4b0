/*
 * Runs one table of texts through firstGrapheme twice, with Intl.Segmenter present and with it
 * removed, so that both paths must give the same cluster.
 */
import { firstGrapheme } from './text';

const cases: [string, string, string][] = [
  ['plain letter', 'Aalto Oy', 'A'],
  ['combining mark', 'A\u030Angström', 'A\u030A'],
  ['emoji with skin tone', '👩🏽 Hoiva', '👩🏽'],
  ['zero-width-joiner family', '👨‍👩‍👧 Koti', '👨‍👩‍👧'],
  ['flag', '🇫🇮 Suomi', '🇫🇮'],
  ['astral letter', '𝔸 Oy', '𝔸'],
  ['empty', '', ''],
];

describe('firstGrapheme', () => {
  const realSegmenter = Intl.Segmenter;
  afterEach(() => {
    (Intl as { Segmenter?: unknown }).Segmenter = realSegmenter;
  });

  test.each(cases)('%s with Intl.Segmenter', (_name, text, expected) => {
    expect(firstGrapheme(text)).toBe(expected);
  });

  test.each(cases)('%s without Intl.Segmenter', (_name, text, expected) => {
    // This takes effect because firstGrapheme looks the Segmenter up on each call.
    (Intl as { Segmenter?: unknown }).Segmenter = undefined;
    expect(firstGrapheme(text)).toBe(expected);
  });
});
