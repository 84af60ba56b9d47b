// Console sign-in and sign-out, under /admin:
//
//   POST   /session   {"name","password"} or {"token"}   sign in; sets the session cookie
//   GET    /session                                     who is signed in (401 when nobody)
//   DELETE /session                                     sign out
//
// The session cookie is HttpOnly, SameSite=Strict, limited to /admin, and Secure whenever the
// request came over TLS (directly, or through a trusted proxy's X-Forwarded-Proto). Only a digest
// of its token is stored. Failed sign-ins make the account and the address wait longer and longer
// and finally lock them; each failure is logged with the account name and address, never with
// what was typed.
import cookie from '@fastify/cookie';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import { Rejection } from '../rejection.ts';
import {
  newSessionToken,
  sessionTokenDigest,
  UNKNOWN_ACCOUNT_HASH,
  verifyPassword,
  type GuardDecision,
} from '../staffAuth.ts';
import { ADMIN_TOKEN_SIGN_IN, type StaffSession } from '../store.ts';
import type { RouteContext } from './context.ts';

export const SESSION_COOKIE = 'study_console';
export const SESSION_HOURS = 12;
const COOKIE_PATH = '/admin';

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/** Constant-time comparison: both sides are hashed first, so lengths never differ. */
export function tokenEquals(given: string, expectedDigest: Buffer): boolean {
  return timingSafeEqual(digest(given), expectedDigest);
}

export function refusedFor(decision: Exclude<GuardDecision, { allowed: true }>, what: string): Rejection {
  const wait = decision.retryAfterSeconds;
  const message = decision.locked
    ? `${what} is locked after too many failed sign-ins; try again in ${Math.ceil(wait / 60)} min`
    : `too many failed sign-ins for ${what}; try again in ${wait} s`;
  return new Rejection(429, message, { 'retry-after': String(wait) });
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the admin API's authentication: who made the request. */
    staff?: { who: string; via: 'token' | 'session' };
  }
}

/** Marks the cookie of a session opened with the admin token rather than an account. */
const TOKEN_SIGN_IN_PREFIX = 't.';

/**
 * The digest a session is stored under. A session opened with the admin token is stored under one
 * that takes in the token as well, so that setting a new token, or none, ends every session opened
 * with the old one: a token that leaked is revoked by replacing it.
 */
function storedDigest(cookieToken: string, adminToken: string | undefined): string | undefined {
  if (!cookieToken.startsWith(TOKEN_SIGN_IN_PREFIX)) return sessionTokenDigest(cookieToken);
  return adminToken === undefined ? undefined : sessionTokenDigest(`${cookieToken}\n${adminToken}`);
}

/** The console session named by the request's cookie, if it is valid. */
export async function sessionOf(
  request: FastifyRequest,
  ctx: RouteContext,
): Promise<StaffSession | undefined> {
  const token = request.cookies?.[SESSION_COOKIE];
  if (!token) return undefined;
  const digest = storedDigest(token, ctx.settings.adminToken);
  if (digest === undefined) return undefined;
  const session = await ctx.store.findStaffSession(digest, new Date(ctx.now()));
  // Each kind of cookie opens only its own kind of session (token sessions stored before their
  // digest took in the token are not opened by anything).
  const byToken = token.startsWith(TOKEN_SIGN_IN_PREFIX);
  return session && (session.who === ADMIN_TOKEN_SIGN_IN) === byToken ? session : undefined;
}

export async function staffSessionRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { store, settings, signInGuards } = ctx;
  const expectedToken = settings.adminToken === undefined ? undefined : digest(settings.adminToken);

  await app.register(cookie);
  // A plain ceiling on sign-in requests per address, whatever their outcome, on top of the
  // growing waits after failures below.
  await app.register(rateLimit, { global: false });

  const cookieOptions = (request: FastifyRequest) =>
    ({
      path: COOKIE_PATH,
      httpOnly: true,
      sameSite: 'strict',
      secure: request.protocol === 'https',
    }) as const;

  function signedIn(request: FastifyRequest, reply: FastifyReply, who: string): Promise<FastifyReply> {
    const token = (who === ADMIN_TOKEN_SIGN_IN ? TOKEN_SIGN_IN_PREFIX : '') + newSessionToken();
    const expiresAt = new Date(ctx.now() + SESSION_HOURS * 3600_000);
    return store.createStaffSession(storedDigest(token, settings.adminToken)!, who, expiresAt).then(() => {
      request.log.info({ staff: who, address: request.ip }, 'staff signed in');
      return reply
        .header('cache-control', 'no-store')
        .setCookie(SESSION_COOKIE, token, { ...cookieOptions(request), maxAge: SESSION_HOURS * 3600 })
        .send({ status: 'Succeed', who, expiresAt: expiresAt.toISOString() });
    });
  }

  app.post(
    '/session',
    { config: { rateLimit: { max: 60, timeWindow: '1 minute' } } },
    async (request, reply) => {
      const body = (request.body ?? {}) as { name?: unknown; password?: unknown; token?: unknown };
      const address = `address ${request.ip}`;
      const byAddress = signInGuards.address.check(address);
      if (!byAddress.allowed) {
        request.log.warn(
          { address: request.ip, locked: byAddress.locked },
          'sign-in refused: address waiting',
        );
        throw refusedFor(byAddress, 'this address');
      }

      if (typeof body.token === 'string' && body.name === undefined) {
        if (expectedToken === undefined) {
          throw new Rejection(503, 'sign-in with the admin token is off: no admin token is configured');
        }
        if (tokenEquals(body.token, expectedToken)) {
          signInGuards.address.succeed(address);
          return signedIn(request, reply, ADMIN_TOKEN_SIGN_IN);
        }
        const state = signInGuards.address.fail(address);
        request.log.warn({ address: request.ip, ...state }, 'sign-in failed: wrong admin token');
        throw new Rejection(401, 'the admin token is wrong');
      }

      if (typeof body.name !== 'string' || typeof body.password !== 'string' || body.name === '') {
        throw new Rejection(400, 'send {"name": ..., "password": ...} or {"token": ...}');
      }
      // Names are looked up exactly, but counted without letter case so that "Ann" and "ann"
      // share one budget.
      const account = `account ${body.name.toLowerCase()}`;
      const byAccount = signInGuards.account.check(account);
      if (!byAccount.allowed) {
        request.log.warn(
          { account: body.name, address: request.ip, locked: byAccount.locked },
          'sign-in refused: account waiting',
        );
        throw refusedFor(byAccount, `account ${body.name}`);
      }
      const hash = await store.staffPasswordHash(body.name);
      const ok = await verifyPassword(body.password, hash ?? UNKNOWN_ACCOUNT_HASH);
      if (ok && hash !== undefined) {
        signInGuards.account.succeed(account);
        signInGuards.address.succeed(address);
        return signedIn(request, reply, body.name);
      }
      const accountState = signInGuards.account.fail(account);
      const addressState = signInGuards.address.fail(address);
      request.log.warn(
        {
          account: body.name,
          address: request.ip,
          accountFailures: accountState.failures,
          accountLocked: accountState.locked,
          addressFailures: addressState.failures,
        },
        accountState.locked ? 'sign-in failed; account now locked' : 'sign-in failed',
      );
      throw new Rejection(401, 'wrong name or password');
    },
  );

  app.get('/session', async (request, reply) => {
    const session = await sessionOf(request, ctx);
    reply.header('cache-control', 'no-store');
    if (!session) throw new Rejection(401, 'not signed in');
    return { status: 'Succeed', who: session.who, expiresAt: session.expiresAt };
  });

  app.delete('/session', async (request, reply) => {
    const token = request.cookies[SESSION_COOKIE];
    const digest = token ? storedDigest(token, settings.adminToken) : undefined;
    if (digest !== undefined) await store.deleteStaffSession(digest);
    request.log.info({ address: request.ip }, 'staff signed out');
    return reply.clearCookie(SESSION_COOKIE, cookieOptions(request)).send({ status: 'Succeed' });
  });
}
