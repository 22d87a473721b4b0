import * as fc from 'fast-check';

import { decodeUtf8, decodeUtf8Fallback, Utf8Error } from './utf8';

const decoders = [
  ['fallback', decodeUtf8Fallback],
  ['chosen', decodeUtf8],
] as const;

const malformed: [string, number[]][] = [
  ['stray continuation byte', [0x41, 0x80, 0x41]],
  ['lone continuation at the end', [0xbf]],
  ['invalid lead byte 0xFF', [0xff]],
  ['invalid lead byte 0xFE', [0xfe]],
  ['overlong 2-byte NUL (C0 80)', [0xc0, 0x80]],
  ['overlong 2-byte (C1 BF)', [0xc1, 0xbf]],
  ['overlong 3-byte (E0 80 AF)', [0xe0, 0x80, 0xaf]],
  ['overlong 3-byte (E0 9F BF)', [0xe0, 0x9f, 0xbf]],
  ['overlong 4-byte (F0 8F BF BF)', [0xf0, 0x8f, 0xbf, 0xbf]],
  ['high surrogate U+D800 (ED A0 80)', [0xed, 0xa0, 0x80]],
  ['low surrogate U+DFFF (ED BF BF)', [0xed, 0xbf, 0xbf]],
  ['encoded surrogate pair', [0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80]],
  ['above U+10FFFF (F4 90 80 80)', [0xf4, 0x90, 0x80, 0x80]],
  ['lead byte F5', [0xf5, 0x80, 0x80, 0x80]],
  ['5-byte form', [0xf8, 0x88, 0x80, 0x80, 0x80]],
  ['truncated 2-byte at the end', [0x41, 0xc3]],
  ['truncated 3-byte at the end', [0xe2, 0x82]],
  ['truncated 4-byte at the end', [0xf0, 0x9f, 0x98]],
  ['truncated 3-byte followed by ASCII', [0xe2, 0x82, 0x41]],
  ['continuation replaced by a lead byte', [0xc3, 0xc3, 0xa4]],
];

const wellFormed: [string, number[], string][] = [
  ['empty', [], ''],
  ['ASCII', [0x7b, 0x7d], '{}'],
  ['NUL', [0x00], '\u0000'],
  ['2-byte ä', [0xc3, 0xa4], 'ä'],
  ['largest 2-byte U+07FF', [0xdf, 0xbf], '\u07ff'],
  ['smallest 3-byte U+0800', [0xe0, 0xa0, 0x80], '\u0800'],
  ['en dash', [0xe2, 0x80, 0x93], '–'],
  ['last before surrogates U+D7FF', [0xed, 0x9f, 0xbf], '\ud7ff'],
  ['first after surrogates U+E000', [0xee, 0x80, 0x80], '\ue000'],
  ['byte order mark is kept', [0xef, 0xbb, 0xbf, 0x41], '\ufeffA'],
  ['smallest 4-byte U+10000', [0xf0, 0x90, 0x80, 0x80], '\u{10000}'],
  ['emoji', [0xf0, 0x9f, 0x98, 0x80], '😀'],
  ['largest U+10FFFF', [0xf4, 0x8f, 0xbf, 0xbf], '\u{10ffff}'],
];

describe.each(decoders)('%s decoder', (_name, decode) => {
  test.each(malformed)('rejects %s', (_case, bytes) => {
    expect(() => decode(Uint8Array.from(bytes))).toThrow(Utf8Error);
  });

  test.each(wellFormed)('decodes %s', (_case, bytes, text) => {
    expect(decode(Uint8Array.from(bytes))).toBe(text);
  });
});

test('the fallback agrees with a strict platform decoder on any bytes', () => {
  const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const reference = (b: Uint8Array): string | null => {
    try {
      return strict.decode(b);
    } catch {
      return null;
    }
  };
  const mine = (b: Uint8Array): string | null => {
    try {
      return decodeUtf8Fallback(b);
    } catch (e) {
      if (e instanceof Utf8Error) return null;
      throw e;
    }
  };
  // Bytes biased towards the interesting lead and continuation ranges, and real texts.
  const byte = fc.oneof(
    fc.integer({ min: 0, max: 255 }),
    fc.integer({ min: 0x80, max: 0xbf }),
    fc.constantFrom(0xe0, 0xed, 0xf0, 0xf4),
  );
  fc.assert(
    fc.property(fc.array(byte, { maxLength: 12 }), (bytes) => {
      const b = Uint8Array.from(bytes);
      expect(mine(b)).toBe(reference(b));
    }),
    { numRuns: 5000 },
  );
  fc.assert(
    fc.property(fc.string({ unit: 'grapheme' }), (s) => {
      expect(decodeUtf8Fallback(new TextEncoder().encode(s))).toBe(s);
    }),
  );
});

describe('choice of decoder', () => {
  const Original = globalThis.TextDecoder;
  afterEach(() => {
    globalThis.TextDecoder = Original;
  });

  class Lenient {
    private readonly inner = new Original('utf-8');
    decode(b: Uint8Array): string {
      return this.inner.decode(b);
    }
  }

  test.each<[string, unknown]>([
    ['a TextDecoder that ignores fatal', Lenient],
    ['no TextDecoder', undefined],
    [
      'a TextDecoder that rejects the options',
      class {
        constructor() {
          throw new RangeError('unsupported');
        }
      },
    ],
  ])('with %s the strict fallback is used', (_name, Decoder) => {
    globalThis.TextDecoder = Decoder as typeof TextDecoder;
    jest.isolateModules(() => {
      // A fresh copy, so that the decoder is chosen again under the replaced global.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const fresh = require('./utf8') as typeof import('./utf8');
      expect(() => fresh.decodeUtf8(Uint8Array.from([0x7b, 0xed, 0xa0, 0x80, 0x7d]))).toThrow(
        fresh.Utf8Error,
      );
      expect(fresh.decodeUtf8(Uint8Array.from([0xc3, 0xa4]))).toBe('ä');
    });
  });
});
