import type { FastifyInstance } from 'fastify';

import { hashPassword, newToken, tokenDigest, verifyPassword } from '../auth';
import { authenticate, baseUrl, type Ctx } from '../context';
import { bodyObject, Errors, invalid } from '../http';
import { profileJson } from '../present';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const WRONG_CREDENTIALS = 'Sähköposti tai salasana on väärin.';

export function accountRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Compared against when the address is unknown, so that a miss takes as long as a wrong password.
  const decoy = hashPassword('decoy-password');

  app.post('/api/v1/auth/login', async (req, reply) => {
    const body = bodyObject(req.body);
    const errors = new Errors();
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (email === '') errors.add('email', 'Anna sähköpostiosoite.');
    if (password === '') errors.add('password', 'Anna salasana.');
    errors.throwIfAny();

    const user = ctx.state.users.find((u) => u.email.toLowerCase() === email);
    const ok = await verifyPassword(password, user ? user.passwordHash : await decoy);
    if (!user || !ok) throw invalid({ email: [WRONG_CREDENTIALS] });

    const token = newToken();
    ctx.state.tokens.set(tokenDigest(token), {
      userId: user.id,
      deviceName: typeof body.device_name === 'string' ? body.device_name.slice(0, 200) : undefined,
      createdAt: ctx.now(),
    });
    return reply.send({ token, token_type: 'Bearer', ...profileJson(ctx.state, user, baseUrl(ctx, req)) });
  });

  app.post('/api/v1/auth/logout', async (req) => {
    const { digest } = authenticate(ctx, req);
    ctx.state.tokens.delete(digest);
    return { message: 'Olet kirjautunut ulos.' };
  });

  app.post('/api/v1/auth/forgot-password', async (req) => {
    const body = bodyObject(req.body);
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    if (!EMAIL.test(email)) throw invalid({ email: ['Anna kelvollinen sähköpostiosoite.'] });
    const user = ctx.state.users.find((u) => u.email.toLowerCase() === email);
    if (user) {
      ctx.state.outbox.push({ to: user.email, subject: 'Salasanan vaihtaminen', at: ctx.now() });
    }
    // The same answer either way: the answer never tells whether an account exists.
    return { message: 'Jos osoite on rekisteröity, lähetimme siihen linkin salasanan vaihtamiseen.' };
  });

  app.get('/api/v1/me', async (req) => {
    const { user } = authenticate(ctx, req);
    return profileJson(ctx.state, user, baseUrl(ctx, req));
  });
}
