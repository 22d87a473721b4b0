/*
 * Runs one table of raw values through serverLink twice, once for an https server address and once
 * for an http one, so a row states both verdicts side by side. The two columns differ only for
 * http links, which need an http server. Links that pass are then turned into their webcal form,
 * and isLaunchable is tested by itself on plain strings, because it has to hold for links that
 * never went through serverLink.
 */
import { isLaunchable, serverLink, webcalLink } from './linkGate';

/**
 * serverLink looks only at the scheme of these addresses, not at the host, which is why links to
 * other hosts such as cal.example.fi pass.
 */
const HTTPS_SERVER = 'https://api.norvuzovizi.fi';
const HTTP_SERVER = 'http://127.0.0.1:8787';

// [what, link from the server, under an https server, under an http server]; null: treated as absent.
const cases: [string, unknown, string | null, string | null][] = [
  [
    'an https link',
    'https://cal.example.fi/a.ics',
    'https://cal.example.fi/a.ics',
    'https://cal.example.fi/a.ics',
  ],
  [
    'with port, query and fragment',
    'https://x.fi:8443/r.csv?m=3#a',
    'https://x.fi:8443/r.csv?m=3#a',
    'https://x.fi:8443/r.csv?m=3#a',
  ],
  ['a host alone', 'https://x.fi', 'https://x.fi', 'https://x.fi'],
  ['an IPv6 host', 'https://[::1]:8787/c.ics', 'https://[::1]:8787/c.ics', 'https://[::1]:8787/c.ics'],
  [
    'letters outside ASCII in the path',
    'https://x.fi/työaika.csv',
    'https://x.fi/työaika.csv',
    'https://x.fi/työaika.csv',
  ],
  ['an upper-case scheme, written in lower case', 'HTTPS://X.fi/a', 'https://X.fi/a', 'https://X.fi/a'],
  ['an http link', 'http://127.0.0.1:8787/c.ics', null, 'http://127.0.0.1:8787/c.ics'],
  ['an http link in mixed case', 'HtTp://x.fi/a', null, 'http://x.fi/a'],
  ['script', 'javascript:(async()=>{alert(1)})()', null, null],
  ['script in capitals', 'JAVASCRIPT:alert(1)', null, null],
  ['script with a tab inside the scheme', 'java\tscript:alert(1)', null, null],
  ['a data link', 'data:text/html,<script>alert(1)</script>', null, null],
  ['a vbscript link', 'VBScript:msgbox(1)', null, null],
  ['a file link', 'file:///etc/passwd', null, null],
  ['an intent link', 'intent://scan/#Intent;scheme=zxing;end', null, null],
  ['a webcal link from the server', 'webcal://x.fi/a.ics', null, null],
  ['an app scheme', 'tel:+358401234567', null, null],
  ['a leading space', ' https://x.fi/a', null, null],
  ['a leading control character', '\u0001https://x.fi/a', null, null],
  ['a trailing line break', 'https://x.fi/a\n', null, null],
  ['a zero-width space before the scheme', '\u200bhttps://x.fi/a', null, null],
  ['a right-to-left override in the path', 'https://x.fi/\u202egpj.exe', null, null],
  ['a space inside', 'https://x.fi/a b', null, null],
  ['a relative path', '/calendar/a.ics', null, null],
  ['a scheme-relative link', '//evil.example/a', null, null],
  ['https without slashes', 'https:evil.example/a', null, null],
  ['https with one slash', 'https:/evil.example', null, null],
  ['backslashes', 'https:\\\\evil.example\\a', null, null],
  ['a backslash after the host', 'https://x.fi\\@evil.example/', null, null],
  ['a user name', 'https://api.norvuzovizi.fi@evil.example/a', null, null],
  ['no host', 'https:///a', null, null],
  ['a host with a space-like character', 'https://x\u00a0.fi/a', null, null],
  ['a port out of range', 'https://x.fi:70000/a', null, null],
  ['port zero', 'https://x.fi:0/a', null, null],
  ['an empty port', 'https://x.fi:/a', null, null],
  ['a label ending in a hyphen', 'https://x-.fi/a', null, null],
  ['an empty text', '', null, null],
  ['not a text', 42, null, null],
  ['absent', undefined, null, null],
  ['null', null, null, null],
];

test.each(cases)('%s', (_, raw, underHttps, underHttp) => {
  expect(serverLink(raw, HTTPS_SERVER)).toBe(underHttps);
  expect(serverLink(raw, HTTP_SERVER)).toBe(underHttp);
});

test.each([
  ['https://cal.example.fi/a.ics', HTTPS_SERVER, 'webcal://cal.example.fi/a.ics'],
  ['HTTPS://cal.example.fi/a.ics', HTTPS_SERVER, 'webcal://cal.example.fi/a.ics'],
  ['http://127.0.0.1:8787/calendar/s.ics', HTTP_SERVER, 'webcal://127.0.0.1:8787/calendar/s.ics'],
  // Only the beginning is the scheme; an address that names another inside it keeps that.
  ['https://x.fi/?next=https://y.fi', HTTPS_SERVER, 'webcal://x.fi/?next=https://y.fi'],
])('the calendar form of %s is made by the client', (raw, server, expected) => {
  expect(webcalLink(serverLink(raw, server)!)).toBe(expected);
});

// Stricter on case than serverLink, which lower-cases the scheme beforehand, but open to webcal,
// which webcalLink produces. The last row matches the scheme pattern and is refused for its
// invisible character alone.
test.each([
  ['https://x.fi/a', true],
  ['http://x.fi/a', true],
  ['webcal://x.fi/a.ics', true],
  ['javascript:alert(1)', false],
  ['HTTPS://x.fi/a', false],
  [' https://x.fi/a', false],
  ['https://x.fi/a\u0000', false],
])('the launcher itself takes %s: %s', (link, expected) => {
  expect(isLaunchable(link)).toBe(expected);
});
