// Documents opened by the phone's URL launcher or a calendar app, without a bearer token: the
// unguessable secret in the path is their only key.

import type { FastifyInstance, FastifyReply } from 'fastify';

import type { Ctx } from '../context';
import { ENTRY_STATUS_LABELS, KIND_LABELS } from '../model';
import { workTimeRecord } from '../rules';
import { hhmm, isLocalDate, localDate } from '../tz';

function notFoundText(reply: FastifyReply) {
  return reply.code(404).type('text/plain; charset=utf-8').send('Linkkiä ei löytynyt.');
}

/**
 * Line breaks are replaced last: done first, the backslash of the new \n would itself be doubled.
 * For example 'Ovi A, kerros 2' becomes 'Ovi A\, kerros 2'.
 */
const icsText = (text: string) => text.replace(/[\\;,]/g, (c) => `\\${c}`).replace(/\r?\n/g, '\\n');

/**
 * Gives UTC without separators or milliseconds: a time part of 06:30:00.000Z becomes 063000Z. The
 * Z must stay, or calendar apps would read the time as local.
 */
const icsTime = (d: Date) =>
  d
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');

/** Lines longer than 75 octets continue on lines that begin with a space. */
export function foldIcsLine(line: string): string {
  const out: string[] = [];
  let current = '';
  let bytes = 0;
  // Iterating the string goes by code point, so a character is never cut in half at a fold. Sizes
  // are UTF-8 bytes: 'ä' counts as 2.
  for (const ch of line) {
    const size = Buffer.byteLength(ch, 'utf8');
    // Tested before the character is added. The leading space counts as 1, so a continuation holds
    // 74 more octets: 80 ASCII characters give a line of 75 and then a space with 5.
    if (bytes + size > 75) {
      out.push(current);
      current = ' ';
      bytes = 1;
    }
    current += ch;
    bytes += size;
  }
  out.push(current);
  return out.join('\r\n');
}

/** A cell that a spreadsheet would read as a formula is quoted as plain text. */
export function csvCell(value: string | number | undefined): string {
  let text = value === undefined ? '' : String(value);
  // Numbers are exempt, so a deviation of -15 stays a number while the text '-15' gets an
  // apostrophe. This runs before the quoting below, which then wraps the finished text.
  if (/^[=+\-@\t\r]/.test(text) && typeof value === 'string') text = `'${text}`;
  return /[";\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function feedRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/calendar/:file', async (req, reply) => {
    const file = (req.params as { file: string }).file;
    // A file name without the .ics ending is answered with 404 without a search through the
    // employees.
    const secret = file.endsWith('.ics') ? file.slice(0, -4) : '';
    const employee = secret && ctx.state.employees.find((e) => e.calendarSecret === secret);
    if (!employee) return notFoundText(reply);
    const s = ctx.state;
    const company = s.companies.find((c) => c.id === employee.companyId);
    const stamp = icsTime(ctx.now());
    const lines = [
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Norvu Zovizi//Vuorot//FI',
      'CALSCALE:GREGORIAN',
      'METHOD:PUBLISH',
      `X-WR-CALNAME:${icsText(`Zovizi – ${company?.name ?? ''}`)}`,
      'X-WR-TIMEZONE:Europe/Helsinki',
    ];
    // filter makes a new array, so the sort leaves the order of the shared shifts alone. Open
    // shifts have a null employeeId and do not match.
    for (const shift of s.shifts
      .filter((x) => x.employeeId === employee.id)
      .sort((a, b) => +a.start - +b.start)) {
      const site = s.sites.find((x) => x.id === shift.siteId);
      const title =
        shift.kind === 'work' ? `Työvuoro ${hhmm(shift.start)}–${hhmm(shift.end)}` : KIND_LABELS[shift.kind];
      // The UID is built from the shift id, so a calendar app that fetches the feed again can
      // update the event instead of adding a second one.
      lines.push(
        'BEGIN:VEVENT',
        `UID:shift-${shift.id}@norvu-zovizi`,
        `DTSTAMP:${stamp}`,
        `DTSTART:${icsTime(shift.start)}`,
        `DTEND:${icsTime(shift.end)}`,
        `SUMMARY:${icsText(title)}`,
      );
      if (site) lines.push(`LOCATION:${icsText([site.name, site.address].filter(Boolean).join(', '))}`);
      if (shift.notes) lines.push(`DESCRIPTION:${icsText(shift.notes)}`);
      lines.push('END:VEVENT');
    }
    lines.push('END:VCALENDAR');
    // Folding comes last, on lines already escaped, so that the added backslashes count towards
    // the 75 octets.
    return reply
      .type('text/calendar; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(lines.map(foldIcsLine).join('\r\n') + '\r\n');
  });

  app.get('/exports/:secret/time-record.csv', async (req, reply) => {
    const { secret } = req.params as { secret: string };
    const q = (req.query ?? {}) as Record<string, unknown>;
    const employee = ctx.state.employees.find((e) => e.recordSecret === secret);
    if (!employee) return notFoundText(reply);
    // The dates are compared as text. Equal dates pass and give a record of one day.
    if (!isLocalDate(q.from) || !isLocalDate(q.to) || q.to < q.from) {
      return reply.code(422).type('text/plain; charset=utf-8').send('Aikaväli on virheellinen.');
    }
    // Held in constants because the type narrowing of q.from and q.to does not reach into the
    // filter callback below.
    const from = q.from;
    const to = q.to;
    const s = ctx.state;
    const rows: (string | number | undefined)[][] = [
      ['Työaikakirjanpito', employee.name, `${from}–${to}`],
      [],
      ['Päivä', 'Sisään', 'Ulos', 'Tauko (min)', 'Työaika (min)', 'Poikkeama (min)', 'Tila', 'Työpaikka'],
    ];
    // An entry belongs to the day of its clock-in, and both end days are included: work from 22:00
    // on the last day until 06:00 is listed whole.
    for (const e of s.entries
      .filter(
        (x) => x.employeeId === employee.id && localDate(x.clockIn) >= from && localDate(x.clockIn) <= to,
      )
      .sort((a, b) => +a.clockIn - +b.clockIn)) {
      rows.push([
        localDate(e.clockIn),
        hhmm(e.clockIn),
        e.clockOut ? hhmm(e.clockOut) : '',
        e.break_minutes,
        e.work_minutes,
        e.deviation_minutes,
        ENTRY_STATUS_LABELS[e.status],
        e.location,
      ]);
    }
    // The totals are worked out separately and not added up from the rows above, which hold
    // entries of every status.
    const sum = workTimeRecord(s, employee, from, to);
    rows.push(
      [],
      ['Hyväksytyt tunnit', 'Minuutit'],
      ['Säännöllinen työaika', sum.regular_minutes],
      ['Lisätyö', sum.extra_work_minutes],
      ['Ylityö 50 %', sum.overtime_50_minutes],
      ['Ylityö 100 %', sum.overtime_100_minutes],
      ['Sunnuntai- ja pyhätyö', sum.sunday_minutes],
      ...sum.supplements.map((x) => [x.label, x.minutes]),
      ['Yhteensä', sum.total_minutes],
    );
    // The byte order mark lets spreadsheets recognise UTF-8. The semicolon is also in csvCell's
    // quoting test, so a new separator has to change in both places.
    const csv = '\uFEFF' + rows.map((r) => r.map(csvCell).join(';')).join('\r\n') + '\r\n';
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="tyoaikakirjanpito-${from}-${to}.csv"`)
      .header('cache-control', 'no-store')
      .send(csv);
  });

  app.get('/releases/:build', async (req, reply) => {
    const release = ctx.release;
    const build = (req.params as { build: string }).build;
    // Just the current release has a page, and the build is compared as text, so '007' does not
    // match build 7.
    if (!release || String(release.build) !== build) return notFoundText(reply);
    // Replaces in a single pass, so the ampersand of an inserted reference is not escaped again:
    // '<' becomes '&#60;'.
    const esc = (t: string) => t.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; frame-ancestors 'none'")
      .send(
        `<!doctype html><html lang="fi"><meta charset="utf-8"><title>Norvu Zovizi ${esc(release.version)}</title>` +
          `<h1>Norvu Zovizi ${esc(release.version)} (${release.build})</h1>` +
          (release.notes ? `<p>${esc(release.notes)}</p>` : '') +
          '<p>Tämä koepalvelin ei jaa asennuspaketteja.</p></html>',
      );
  });
}
