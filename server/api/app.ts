/*
 * Builds the HTTP server in front of a `Platform`: requests become calls on its `auth` and `db`,
 * and whatever those throw becomes a JSON error reply. A request passes the CORS hook, body
 * parsing and a bounds check before its handler parses the body against a schema. `/v1/db` puts a
 * token check and a size cap ahead of the parsing, and hands the caller on to its handler through
 * a `WeakMap` keyed by the request. Handlers mostly let errors escape, since one error handler
 * picks the status and the wording. Browser and token clients share the session routes and differ
 * in whether tokens travel as cookies or in the body.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { type Readable, Transform } from 'node:stream';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { wireJson } from '../core/documents';
import { PlatformError, isUnavailable } from '../core/errors';
import type { SessionAnswer } from '../core/auth';
import type { Platform } from '../core/platform';
import { clearedRefreshCookie, DEVICE_COOKIE, deviceCookie, readCookie, REFRESH_COOKIE, refreshCookie } from './cookies';
import { resetPage } from './reset-page';
import { parseDbRequest, parseWith } from './schemas';
import {
  codeBody,
  deviceBody,
  credentialsBody,
  passwordBody,
  signInCodeBody,
  refreshBody,
  resetConfirmBody,
  resetRequestBody,
  signOutBody,
} from '../../src/protocol';
import { registerWeb } from './web';
import { runCommit } from './commit-request';
import { CONFIG_PATH, CONNECTIVITY_PATH, publicConfigOf } from '../../src/config';
import { clientAddress, type ProxyTrust } from './client-address';
import { REQUEST_BOUNDS } from './schemas';
import { clipMessage, jsonBoundsBreach } from '../tools/json-bounds';

/**
 * The server-wide default, 65,536 bytes; `/v1/db` replaces it with the larger limit below.
 */
const AUTH_BODY_LIMIT = 64 * 1024;
const DB_BODY_LIMIT = 16 * 1024 * 1024;

export interface AppOptions {
  webDir: string;
  /** Other origins whose pages may call the API with credentials (a separate dev server). */
  corsOrigins: string[];
  /** https deployments mark the refresh cookie Secure */
  secureCookies: boolean;
  /** https deployments also tell browsers to come back only over https */
  strictTransport?: boolean;
  /** Proxies whose X-Forwarded-For names the client; none by default. */
  trustProxy?: ProxyTrust | null;
  /** A bearer token that lets a scraper read /metrics from elsewhere than loopback. */
  metricsToken?: string;
}

/**
 * Anchored at both ends so that an address merely containing a loopback one does not match. The
 * `::ffff:` form is how a dual-stack socket reports an IPv4 peer.
 */
const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

/** A scrape straight from this machine (not relayed by a proxy on it), or one that shows the token. */
export function mayReadMetrics(req: FastifyRequest, token: string | undefined): boolean {
  const given = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
  // With a token configured and one given, the comparison alone decides: a wrong token is refused
  // even from loopback. Without a configured token, a bearer header is ignored and the address
  // decides.
  if (token && given) {
    const a = Buffer.from(given);
    const b = Buffer.from(token);
    // The lengths are compared first because `timingSafeEqual` throws on buffers of unequal
    // length.
    return a.length === b.length && timingSafeEqual(a, b);
  }
  // A proxy on this machine also connects from loopback, so the peer address alone would admit the
  // clients it relays. Either forwarding header rules the request out, whatever its value.
  const relayed = req.headers['x-forwarded-for'] !== undefined || req.headers.forwarded !== undefined;
  return !relayed && LOOPBACK.test(req.socket.remoteAddress ?? '');
}

/**
 * The access log: one line per request once it is answered, instead of the framework's
 * two; no query string (a reset token could ride in one) and no headers.
 */
class AccessLog extends LogController {
  /**
   * The address lookup is passed in so that the log resolves a client by the same proxy setting as
   * the handlers do.
   */
  constructor(private readonly address: (req: FastifyRequest) => string) {
    super();
  }

  /**
   * Overridden with nothing in it to suppress the framework's line on arrival; `requestCompleted`
   * writes the one that remains.
   */
  incomingRequest(): void {}

  requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const status = reply.statusCode;
    // Rounded to a tenth of a millisecond: 12.3456 becomes 123.456, then 123, then 12.3.
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    const path = req.url.split('?')[0];
    const fields = {
      method: req.method,
      route: req.routeOptions.url ?? 'fallback',
      path,
      status,
      durationMs: ms,
      address: this.address(req),
    };
    const msg = `🌐 [http] ${req.method} ${path} ${status} ${ms} ms`;
    // a failure of ours is an error; unavailable (the store down, a shutdown) is a warning
    if (error || status === 500) reply.log.error(error ? { ...fields, err: error } : fields, msg);
    else if (status >= 500) reply.log.warn(fields, msg);
    else reply.log.info(fields, msg);
  }
}

/** Never more than a little of the request comes back in a message. */
function errorBody(code: string, message: string) {
  return { error: { code, message: clipMessage(message) } };
}

/**
 * Returns the app configured but not listening; starting it is left to the caller. Rejects if the
 * web files cannot be registered.
 */
export async function buildApp(platform: Platform, opts: AppOptions): Promise<FastifyInstance> {
  const { auth, db, log } = platform;
  // The two poisoning options make the JSON parser refuse a body that carries `__proto__` or
  // `constructor.prototype` keys, so such an object never reaches a handler.
  const app = Fastify({
    loggerInstance: platform.log.pino as FastifyBaseLogger,
    logController: new AccessLog((req) => clientAddress(req.raw, opts.trustProxy ?? null)),
    // Twelve hex characters. The same id marks the request's log lines and goes out as
    // `X-Request-Id`, so a reply can be matched to its log entries.
    genReqId: () => randomBytes(6).toString('hex'),
    bodyLimit: AUTH_BODY_LIMIT,
    trustProxy: opts.trustProxy ?? false,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
  });

  const corsOrigins = new Set(opts.corsOrigins);
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    // An unlisted origin is not refused here: the request goes on without CORS headers, and the
    // browser keeps the answer from the calling page.
    if (!origin || !corsOrigins.has(origin)) return;
    // Browsers reject `*` on requests with credentials, so the origin itself is echoed. `Vary`
    // stops a cache from giving one origin's reply to another.
    reply.header('Access-Control-Allow-Origin', origin).header('Access-Control-Allow-Credentials', 'true').header('Vary', 'Origin');
    // A preflight ends here: returning the sent reply stops the request's lifecycle before any
    // handler. Browsers may reuse the answer for 600 seconds, ten minutes.
    if (req.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST')
        .header('Access-Control-Allow-Headers', 'Content-Type, Authorization')
        .header('Access-Control-Max-Age', '600')
        .send();
    }
  });

  // Runs for error replies too, so they carry these headers as well. The payload must be returned,
  // as it passes through unchanged.
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('X-Request-Id', _req.id);
    reply.header('X-Content-Type-Options', 'nosniff').header('Referrer-Policy', 'no-referrer').header('X-Frame-Options', 'DENY');
    if (opts.strictTransport) reply.header('Strict-Transport-Security', 'max-age=31536000');
    return payload;
  });

  // The branches go from specific to general, and the order matters: a `PlatformError` brings its
  // own status and code, so it is answered before the generic checks look at it.
  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof PlatformError) {
      return reply.code(err.status).send(errorBody(err.code, err.message));
    }
    // Checked before the general 4xx branch, which would otherwise answer with the framework's own
    // wording.
    if (err.statusCode === 413 || err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(400).send(errorBody('invalid-argument', 'The request body is too large.'));
    }
    // The framework's other client errors all become 400 with one code. An unsupported media type,
    // for instance, arrives as 415 with an `FST_ERR_CTP` code and leaves as 400, "Malformed
    // request body: …".
    if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
      const message =
        /JSON/i.test(err.message) || err.code?.startsWith('FST_ERR_CTP') ? `Malformed request body: ${err.message}` : err.message;
      return reply.code(400).send(errorBody('invalid-argument', message));
    }
    // The cause goes to the log only; the client gets a fixed text and a 503, which tells it that
    // a retry may work.
    if (isUnavailable(err)) {
      req.log.error({ err }, `❌ [http] storage unavailable: ${err.message}`);
      return reply.code(503).send(errorBody('unavailable', 'The database is unavailable. Please try again shortly.'));
    }
    req.log.error({ err }, `❌ [http] ${req.method} ${req.url.split('?')[0]} failed: ${err.message}`);
    return reply.code(500).send(errorBody('internal', 'Internal server error.'));
  });

  // before any schema, rule or message looks into the body
  app.addHook('preValidation', async (req) => {
    if (req.body === undefined || req.body === null) return;
    const breach = jsonBoundsBreach(req.body, REQUEST_BOUNDS);
    if (breach) throw new PlatformError('invalid-argument', `Invalid request: ${breach}`);
  });

  // Awaited first because the page routes and the not-found handler below use `web.fallback`.
  const web = await registerWeb(app, opts.webDir, platform.config);
  // The page itself always goes through the fallback, which injects the deployment settings.
  app.get('/', (req, reply) => web.fallback(req, reply));
  app.get('/index.html', (req, reply) => web.fallback(req, reply));
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    // Page paths get the web app, API paths a JSON 404: GET `/projects/7` goes to the fallback,
    // while GET `/v1/nope` and POST `/projects/7` get the error.
    if ((req.method === 'GET' || req.method === 'HEAD') && !path.startsWith('/v1/') && path !== '/v1') return web.fallback(req, reply);
    return reply.code(404).send(errorBody('not-found', `No such endpoint: ${req.method} ${path}`));
  });

  app.get('/metrics', async (req, reply) => {
    if (!mayReadMetrics(req, opts.metricsToken)) {
      return reply
        .code(403)
        .send(
          errorBody('permission-denied', 'Metrics are served to this machine only, or with the metrics token (CORVANE_METRICS_TOKEN).'),
        );
    }
    return reply
      .header('Cache-Control', 'no-store')
      .type(platform.metrics.contentType)
      .send(await platform.metrics.text());
  });

  // connectivity probe of the app
  const noContent = (_req: FastifyRequest, reply: FastifyReply) => reply.code(204).header('Cache-Control', 'no-store').send();
  app.get(CONNECTIVITY_PATH, noContent);

  // the settings the web page carries, for phones (which are not loaded from this server)
  app.get(CONFIG_PATH, (_req, reply) => reply.header('Cache-Control', 'no-cache').send(publicConfigOf(platform.config)));

  app.get('/reset-password', (_req, reply) => {
    // Fresh for each response, and it must be the same value in the policy header and in the page,
    // or the browser blocks the page's script and style. `no-store` keeps a page with a used nonce
    // from being served again.
    const nonce = randomBytes(16).toString('base64');
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .header(
        'Content-Security-Policy',
        `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; form-action 'none'; base-uri 'none'; frame-ancestors 'none'`,
      )
      .send(resetPage(nonce));
  });

  const address = (req: FastifyRequest) => clientAddress(req.raw, opts.trustProxy ?? null);

  // Sets the headers and returns the body, so it must run before anything is sent. A web client's
  // refresh and device tokens move into cookies and are taken out of the body; a token client gets
  // the whole session.
  const answerSession = (reply: FastifyReply, session: SessionAnswer, client: 'web' | 'token') => {
    reply.header('Cache-Control', 'no-store');
    if (client === 'web') {
      const cookies = refreshCookie(session.refreshToken, opts.secureCookies);
      if (session.deviceToken) cookies.push(deviceCookie(session.deviceToken, opts.secureCookies));
      reply.header('Set-Cookie', cookies);
      const { refreshToken: _hidden, deviceToken: _device, ...rest } = session;
      void _hidden;
      void _device;
      return rest;
    }
    return session;
  };

  /** The device a sign-in or sign-up comes from: a phone names it in the body, a browser by its cookie. */
  const deviceOf = (req: FastifyRequest, body: { client: 'web' | 'token'; deviceToken?: string }) => ({
    token: body.client === 'web' ? readCookie(req.headers.cookie, DEVICE_COOKIE) : body.deviceToken,
    agent: req.headers['user-agent'],
    address: address(req),
  });

  app.post('/v1/auth/signup', async (req, reply) => {
    const body = parseWith(credentialsBody, req.body);
    // `answerSession` runs only once `signUp` has resolved, so a refused sign-up sets no cookies.
    return answerSession(reply, await auth.signUp(body.email, body.password, body.client, address(req), deviceOf(req, body)), body.client);
  });

  /** The bootstrap administrator's role is stored by the server when its session opens. */
  const storeBootstrapRole = (session: SessionAnswer) =>
    db.storeBootstrapRole(session.user).catch((err: Error) => log.warn('⚠️ [signIn] could not store the administrator role', err.message));

  app.post('/v1/auth/signin', async (req, reply) => {
    const body = parseWith(credentialsBody, req.body);
    const answer = await auth.signIn(body.email, body.password, body.client, address(req), deviceOf(req, body));
    // No session is open yet, so no cookie is set and no role stored; the client finishes through
    // `/v1/auth/signin-code`.
    if ('secondFactorRequired' in answer) return reply.header('Cache-Control', 'no-store').send(answer);
    // Awaited so that the write has settled before the client hears of its session. A failure is
    // only logged and does not fail the sign-in.
    await storeBootstrapRole(answer);
    return answerSession(reply, answer, body.client);
  });

  app.post('/v1/auth/signin-code', async (req, reply) => {
    const body = parseWith(signInCodeBody, req.body);
    const session = await auth.completeSignIn(body.ticket, body.code, body.client);
    await storeBootstrapRole(session);
    return answerSession(reply, session, body.client);
  });

  // Rejects when the token is not accepted, and the error handler answers. Handlers call it before
  // parsing their body, so a caller without a session learns that first, not what is wrong with
  // the body.
  const signedIn = async (req: FastifyRequest) => (await auth.authenticate(req.headers.authorization)).identity;

  app.get('/v1/auth/second-factor', async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    return auth.secondFactorStatus(await signedIn(req));
  });

  app.post('/v1/auth/second-factor/begin', async (req, reply) => {
    const identity = await signedIn(req);
    reply.header('Cache-Control', 'no-store');
    return auth.beginSecondFactor(identity);
  });

  app.post('/v1/auth/second-factor/confirm', async (req, reply) => {
    const identity = await signedIn(req);
    const body = parseWith(codeBody, req.body);
    reply.header('Cache-Control', 'no-store');
    return auth.confirmSecondFactor(identity, body.code);
  });

  app.post('/v1/auth/second-factor/disable', async (req) => {
    const identity = await signedIn(req);
    const body = parseWith(codeBody, req.body);
    await auth.disableSecondFactor(identity, body.code);
    return {};
  });

  app.get('/v1/auth/devices', async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { devices: await auth.listDevices(await signedIn(req)) };
  });

  app.post('/v1/auth/devices/sign-out', async (req) => {
    const identity = await signedIn(req);
    const body = parseWith(deviceBody, req.body);
    await auth.signOutDevice(identity, body.deviceId);
    return {};
  });

  app.post('/v1/auth/devices/sign-out-others', async (req) => {
    return { signedOut: await auth.signOutOtherDevices(await signedIn(req)) };
  });

  app.post('/v1/auth/step-up', async (req, reply) => {
    const identity = await signedIn(req);
    const body = parseWith(codeBody, req.body);
    reply.header('Cache-Control', 'no-store');
    return auth.stepUp(identity, body.code);
  });

  app.post('/v1/auth/refresh', async (req, reply) => {
    // A browser may send no body at all, since its token comes from the cookie; the empty object
    // lets the schema handle that case.
    const body = parseWith(refreshBody, req.body ?? {});
    const token = body.refreshToken ?? readCookie(req.headers.cookie, REFRESH_COOKIE);
    try {
      return answerSession(reply, await auth.refresh(token), body.client);
    } catch (err) {
      // Only a refused credential clears the cookie. Clearing it on other errors, such as an
      // unavailable store, would sign the browser out over a passing outage. The error is rethrown
      // either way.
      if (body.client === 'web' && err instanceof PlatformError && err.code === 'auth/invalid-credential') {
        reply.header('Set-Cookie', clearedRefreshCookie(opts.secureCookies));
      }
      throw err;
    }
  });

  app.post('/v1/auth/signout', async (req, reply) => {
    const body = parseWith(signOutBody, req.body ?? undefined);
    const token = body?.refreshToken ?? readCookie(req.headers.cookie, REFRESH_COOKIE);
    let sid: string | undefined;
    if (req.headers.authorization) {
      // an expired access token must not stop a sign-out
      sid = await auth.authenticate(req.headers.authorization).then(
        (a) => a.identity.sid,
        () => undefined,
      );
    }
    // Either argument may be undefined. The cookie is cleared only after this resolves, so a
    // failed sign-out can be tried again with it.
    await auth.signOut(token, sid);
    reply.header('Set-Cookie', clearedRefreshCookie(opts.secureCookies));
    return {};
  });

  app.get('/v1/auth/me', async (req) => {
    const { identity } = await auth.authenticate(req.headers.authorization);
    return { user: await auth.me(identity) };
  });

  app.post('/v1/auth/password', async (req) => {
    const { identity } = await auth.authenticate(req.headers.authorization);
    const body = parseWith(passwordBody, req.body);
    // The account comes from the access token, not from the body, so a caller can only name their
    // own.
    await auth.changePassword(identity, body.currentPassword, body.password);
    return {};
  });

  app.post('/v1/auth/reset-request', async (req) => {
    const body = parseWith(resetRequestBody, req.body);
    await auth.requestReset(body.email);
    return {};
  });

  app.post('/v1/auth/reset-confirm', async (req) => {
    const body = parseWith(resetConfirmBody, req.body);
    await auth.confirmReset(body.token, body.password);
    return {};
  });

  // The token is checked before the body is read, so that a caller without one cannot
  // make the server parse up to the body limit.
  const dbCallers = new WeakMap<FastifyRequest, Awaited<ReturnType<typeof auth.authenticate>>>();
  // Later steps read this entry with `!`, relying on this hook having run and not thrown. The weak
  // map lets the entry go with its request.
  const authenticateFirst = async (req: FastifyRequest) => {
    dbCallers.set(req, await auth.authenticate(req.headers.authorization));
  };

  // A member's commit is small (a few writes of small documents): a member's body is
  // refused as soon as it outgrows that, instead of being read and parsed whole.
  const memberBodyLimit = 2 * platform.limits.memberCommitWrites * platform.limits.memberDocumentBytes + 64 * 1024;
  // For example, 20 writes of 10,000 bytes give a limit of 2 × 20 × 10,000 + 65,536 = 465,536
  // bytes. Administrators keep the route's full limit.
  const capMemberBody = async (req: FastifyRequest, _reply: FastifyReply, payload: Readable): Promise<Readable> => {
    const { identity, userData } = dbCallers.get(req)!;
    if (db.caller(identity, userData).isAdmin) return payload;
    const tooLarge = () => new PlatformError('invalid-argument', 'The request body is too large.');
    const declared = req.headers['content-length'];
    // Refuses on the declared length before any of the body is read. A missing header counts as 0
    // here and falls through to the counting below.
    if (Number(declared ?? 0) > memberBodyLimit) throw tooLarge();
    // a declared length is all the HTTP parser lets through: only a body without one needs counting
    if (declared !== undefined && req.headers['transfer-encoding'] === undefined) return payload;
    let seen = 0;
    // With a limit of 465,536 and chunks of 65,536 bytes, seven chunks (458,752) pass and the
    // eighth fails the stream, so the parser never gets the whole body.
    const capped = new Transform({
      transform(chunk: Buffer, _enc, next) {
        seen += chunk.length;
        next(seen > memberBodyLimit ? tooLarge() : null, chunk);
      },
    });
    // `pipe` does not forward errors from its source; without this, a broken upload would leave
    // the parser waiting on `capped`.
    payload.on('error', (err) => capped.destroy(err));
    return payload.pipe(capped);
  };

  app.post('/v1/db', { bodyLimit: DB_BODY_LIMIT, onRequest: authenticateFirst, preParsing: capMemberBody }, async (req, reply) => {
    const { identity, userData } = dbCallers.get(req)!;
    const caller = db.caller(identity, userData);
    const request = parseDbRequest(req.body);
    reply.header('Cache-Control', 'no-store');
    switch (request.op) {
      case 'get':
        return { doc: await db.get(caller, request.key) };
      case 'getMany':
        return { docs: await db.getMany(caller, request.keys) };
      case 'query': {
        // the documents' JSON as storage gave it, never parsed and serialised again
        const docs = await db.query(caller, request.query);
        // The type is set by hand because the framework sends a plain string as text. No matches
        // give `{"docs":[]}`.
        return reply.type('application/json; charset=utf-8').send(`{"docs":[${docs.map(wireJson).join(',')}]}`);
      }
      case 'count':
        return { count: await db.count(caller, request.query) };
      case 'aggregate':
        return { groups: await db.aggregate(caller, request.aggregate) };
      case 'aggregates': {
        // one after another: they share the store's connection either way, and a refusal stops the rest
        const results: { groups: Awaited<ReturnType<typeof db.aggregate>> }[] = [];
        // Results keep the order of the request. If one throws, the whole request fails and the
        // groups already gathered are dropped.
        for (const a of request.aggregates) results.push({ groups: await db.aggregate(caller, a) });
        return { results };
      }
      case 'commit':
        // Awaited so that the empty reply means the commit went through; a refusal goes to the
        // error handler instead.
        await runCommit(platform, { identity, userData }, request, address(req));
        return {};
    }
  });

  return app;
}
