// Strict UTF-8 decoding of answer bodies. Android's Response.text() replaces malformed bytes silently,
// and TextDecoder with { fatal: true } is missing (or ignores the option) on some Hermes builds, so the
// platform decoder is used only when it demonstrably rejects bad input.

export class Utf8Error extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Utf8Error';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** Decodes well-formed UTF-8 (RFC 3629) or throws Utf8Error. A leading BOM is kept as U+FEFF. */
export function decodeUtf8Fallback(bytes: Uint8Array): string {
  const units: number[] = [];
  let out = '';
  const n = bytes.length;
  let i = 0;
  while (i < n) {
    const b0 = bytes[i];
    let cp: number;
    let len: number;
    if (b0 < 0x80) {
      cp = b0;
      len = 1;
    } else {
      // Allowed range of the second byte for each lead byte (Unicode table 3-7).
      let lo = 0x80;
      let hi = 0xbf;
      if (b0 >= 0xc2 && b0 <= 0xdf) {
        len = 2;
        cp = b0 & 0x1f;
      } else if (b0 >= 0xe0 && b0 <= 0xef) {
        len = 3;
        cp = b0 & 0x0f;
        if (b0 === 0xe0) lo = 0xa0; // overlong
        if (b0 === 0xed) hi = 0x9f; // surrogates
      } else if (b0 >= 0xf0 && b0 <= 0xf4) {
        len = 4;
        cp = b0 & 0x07;
        if (b0 === 0xf0) lo = 0x90; // overlong
        if (b0 === 0xf4) hi = 0x8f; // above U+10FFFF
      } else {
        throw new Utf8Error(`invalid lead byte 0x${b0.toString(16)} at ${i}`);
      }
      if (i + len > n) throw new Utf8Error(`truncated sequence at ${i}`);
      for (let k = 1; k < len; k++) {
        const b = bytes[i + k];
        const min = k === 1 ? lo : 0x80;
        const max = k === 1 ? hi : 0xbf;
        if (b < min || b > max) throw new Utf8Error(`invalid continuation byte at ${i + k}`);
        cp = (cp << 6) | (b & 0x3f);
      }
    }
    if (cp >= 0x10000) {
      const v = cp - 0x10000;
      units.push(0xd800 + (v >> 10), 0xdc00 + (v & 0x3ff));
    } else {
      units.push(cp);
    }
    if (units.length >= 8192) {
      out += String.fromCharCode(...units);
      units.length = 0;
    }
    i += len;
  }
  return out + String.fromCharCode(...units);
}

type Decode = (bytes: Uint8Array) => string;

function platformDecoder(): Decode | null {
  if (typeof TextDecoder !== 'function') return null;
  try {
    const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    if (decoder.decode(new Uint8Array([0xef, 0xbb, 0xbf, 0x41])) !== '\ufeffA') return null;
    try {
      decoder.decode(new Uint8Array([0xed, 0xa0, 0x80]));
      return null; // accepted a surrogate: not strict
    } catch {
      return (bytes) => decoder.decode(bytes);
    }
  } catch {
    return null;
  }
}

let chosen: Decode | undefined;

/** Strict UTF-8 decoding with the platform decoder when it is strict, else the fallback. */
export function decodeUtf8(bytes: Uint8Array): string {
  chosen ??= platformDecoder() ?? decodeUtf8Fallback;
  try {
    return chosen(bytes);
  } catch (e) {
    if (e instanceof Utf8Error) throw e;
    throw new Utf8Error(e instanceof Error ? e.message : String(e));
  }
}
