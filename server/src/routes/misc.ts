/*
 * Serves the user's notifications, marks them read, and tells a client whether a newer release
 * exists. The notification routes work on the list in ctx.state by user id, across all of the
 * user's companies, while the release check reads just ctx.release and the query.
 */
import type { FastifyInstance } from 'fastify';

import { authenticate, baseUrl, type Ctx } from '../context';
import { Errors } from '../http';
import { notificationJson } from '../present';

export function miscRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/v1/notifications', async (req) => {
    const { user } = authenticate(ctx, req);
    const mine = ctx.state.notifications
      .filter((n) => n.userId === user.id)
      .sort((a, b) => +b.createdAt - +a.createdAt);
    return {
      data: mine.map((n) => notificationJson(ctx.state, n)),
      unread: mine.filter((n) => !n.read).length,
    };
  });

  app.post('/api/v1/notifications/read-all', async (req) => {
    const { user } = authenticate(ctx, req);
    // Changes the shared records in place, so the next listing counts them as read.
    for (const n of ctx.state.notifications) if (n.userId === user.id) n.read = true;
    return { unread: 0 };
  });

  // The release check needs no sign-in: a client that must update may no longer be signed in.
  app.get('/api/v1/app/latest', async (req) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    const errors = new Errors();
    if (q.platform !== 'android' && q.platform !== 'ios') errors.add('platform', 'Tuntematon alusta.');
    // Query values arrive as text; at most nine digits keeps the number exact after the conversion
    // below.
    if (typeof q.build !== 'string' || !/^\d{1,9}$/.test(q.build)) {
      errors.add('build', 'Anna käännösnumero kokonaislukuna.');
    }
    errors.throwIfAny();
    const build = Number(q.build);
    const release = ctx.release;
    // An equal build counts as up to date: with release 12, build 11 gets the data and build 12
    // gets null.
    if (!release || release.build <= build) return { data: null };
    const page = `${baseUrl(ctx)}/releases/${release.build}`;
    return {
      data: {
        version: release.version,
        build: release.build,
        notes: release.notes,
        download_url: release.downloadUrl ?? `${page}?platform=${q.platform}`,
        page_url: page,
        update_available: true,
        update_required: release.required === true,
      },
    };
  });
}
