// The one gate for links the client hands to the platform. Every such link comes from a server
// answer, which is untrusted: a "javascript:" link opened on the web runs in the app's origin, and
// on a phone any scheme goes to the operating system. Pure, so that it behaves alike everywhere
// (React Native's URL class does not parse, so no URL class is used).

declare const gated: unique symbol;

/** A link the gate let through; the platform's launcher takes nothing else. */
export type SafeLink = string & { readonly [gated]: true };

/** Shown where a button stays on screen but the server's link did not pass the gate. */
export const UNSAFE_DOWNLOAD_MESSAGE = 'Palvelimen antama latauslinkki ei kelpaa, eikä sitä avattu.';

// White space, control and invisible format characters anywhere. Browsers drop some of them while
// parsing, so "java\tscript:" or a leading space would hide a scheme from a check of the beginning.
const INVISIBLE =
  /[\u0000-\u0020\u007f-\u00a0\u00ad\u061c\u1680\u180e\u2000-\u200f\u2028-\u202f\u205f-\u206f\u3000\ufeff\ufff9-\ufffb]/;
// An absolute link with an authority; a backslash is read as "/" by browsers, so none is allowed.
const SHAPE = /^(https?):\/\/([^/?#\\]*)([/?#][^\\]*)?$/i;
const LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const NAME_AUTHORITY = new RegExp(`^(${LABEL}(?:\\.${LABEL})*\\.?)(?::(\\d{1,5}))?$`, 'i');
const IPV6_AUTHORITY = /^\[[0-9a-f:.]+\](?::(\d{1,5}))?$/i;
/** What the launcher accepts at run time, as a second line behind the type. */
const LAUNCHABLE = /^(https|http|webcal):\/\/[^\s\\]/;

/** True when an address is a cleartext one, in any case and around white space: "HTTP://" too. */
export function isCleartextAddress(address: string): boolean {
  return /^http:\/\//i.test(address.trim());
}

function validPort(port: string | undefined): boolean {
  return port === undefined || (Number(port) >= 1 && Number(port) <= 65535);
}

/**
 * The link as the platform may open it, or null when it is to be treated as absent: only an
 * absolute https link with a host, or an http one while the server address is http itself. The
 * scheme is written in lower case; the rest is kept as received.
 */
export function serverLink(raw: unknown, serverAddress: string): SafeLink | null {
  if (typeof raw !== 'string' || INVISIBLE.test(raw)) return null;
  const shape = SHAPE.exec(raw);
  if (!shape) return null;
  const scheme = shape[1].toLowerCase();
  if (scheme === 'http' && !isCleartextAddress(serverAddress)) return null;
  // No user name or password: "https://bank.fi@evil.example" reads as one host but opens another.
  const authority = shape[2];
  const named = NAME_AUTHORITY.exec(authority);
  const v6 = named ? null : IPV6_AUTHORITY.exec(authority);
  if (!named && !v6) return null;
  if (!validPort(named ? named[2] : v6?.[1])) return null;
  return (scheme + raw.slice(scheme.length)) as SafeLink;
}

/** The calendar subscription form of a gated link: the same address under webcal://. */
export function webcalLink(link: SafeLink): SafeLink {
  return ('webcal' + link.slice(link.indexOf('://'))) as SafeLink;
}

/** The launcher's own check, for anything that reached it around the type (a cast, plain JavaScript). */
export function isLaunchable(link: string): boolean {
  return LAUNCHABLE.test(link) && !INVISIBLE.test(link);
}
