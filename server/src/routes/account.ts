/*
 * Signs users in and out, takes requests for a password reset and returns the signed-in user's
 * profile. Sign-in passes through field checks, two limiters and the password check before a token
 * is issued, and its answer has the same profile as the profile route. The routes share the users,
 * tokens and outbox in ctx.state, and sign-out deletes the token entry that sign-in stored.
 */
import type { FastifyInstance } from 'fastify';

import { hashPassword, newToken, tokenDigest, verifyPassword } from '../auth';
import { authenticate, baseUrl, type Ctx, issueToken } from '../context';
import { bodyObject, Errors, invalid } from '../http';
import { profileJson } from '../present';
import type { Limiter } from '../rateLimit';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const WRONG_CREDENTIALS = 'Sähköposti tai salasana on väärin.';

export interface AccountLimiters {
  loginPerAccount: Limiter;
  loginPerAddress: Limiter;
  forgotPerAccount: Limiter;
  forgotPerAddress: Limiter;
}

export function accountRoutes(app: FastifyInstance, ctx: Ctx, limits: AccountLimiters): void {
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

    // Only failed sign-ins count: each attempt takes a place and a success gives it back.
    await limits.loginPerAddress.take(req, req.ip);
    // Taken after the address limit, so an address already over its limit stops earlier and uses
    // up none of the account's attempts.
    await limits.loginPerAccount.take(req, email);
    const user = ctx.state.users.find((u) => u.email.toLowerCase() === email);
    const ok = await verifyPassword(password, user ? user.passwordHash : await decoy);
    // An unknown address and a wrong password give the same message, so the answer does not tell
    // which it was.
    if (!user || !ok) throw invalid({ email: [WRONG_CREDENTIALS] });
    await limits.loginPerAddress.refund(req, req.ip);
    await limits.loginPerAccount.refund(req, email);

    const token = newToken();
    const now = ctx.now();
    // The state gets just the digest; the token itself leaves once, in the answer below, and
    // cannot be read back later.
    issueToken(ctx, tokenDigest(token), {
      userId: user.id,
      deviceName: typeof body.device_name === 'string' ? body.device_name.slice(0, 200) : undefined,
      createdAt: now,
      lastUsedAt: now,
    });
    return reply.send({ token, token_type: 'Bearer', ...profileJson(ctx.state, user, baseUrl(ctx)) });
  });

  app.post('/api/v1/auth/logout', async (req) => {
    const { digest } = authenticate(ctx, req);
    ctx.state.tokens.delete(digest);
    return { message: 'Olet kirjautunut ulos.' };
  });

  app.post('/api/v1/auth/forgot-password', async (req) => {
    // Counted before the body is looked at, so a malformed request takes a place too. Unlike at
    // sign-in, nothing is refunded here.
    await limits.forgotPerAddress.take(req, req.ip);
    const body = bodyObject(req.body);
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    if (!EMAIL.test(email)) throw invalid({ email: ['Anna kelvollinen sähköpostiosoite.'] });
    await limits.forgotPerAccount.take(req, email);
    const user = ctx.state.users.find((u) => u.email.toLowerCase() === email);
    if (user) {
      ctx.state.outbox.push({ to: user.email, subject: 'Salasanan vaihtaminen', at: ctx.now() });
    }
    // The same answer either way: the answer never tells whether an account exists.
    return { message: 'Jos osoite on rekisteröity, lähetimme siihen linkin salasanan vaihtamiseen.' };
  });

  app.get('/api/v1/me', async (req) => {
    const { user } = authenticate(ctx, req);
    return profileJson(ctx.state, user, baseUrl(ctx));
  });
}
