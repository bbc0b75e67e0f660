import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { loginRoutes } from './auth/login.ts';
import { SignInLimits } from './auth/sign_in_limits.ts';
import { TokenStore } from './auth/tokens.ts';
import { centralRoutes } from './central.ts';
import { collegeBySlug } from './colleges.ts';
import { calendarFeedRoutes } from './courses/calendar_feed_routes.ts';
import { clockInRoutes } from './courses/clock_in.ts';
import { Timetable } from './courses/timetable.ts';
import { timetableRoutes } from './courses/timetable_routes.ts';
import { databaseStartFailure, ensureSchema, openDatabase } from './db/database.ts';
import { PostgresDb, ensurePostgresSchema, postgresStartFailure } from './db/postgres.ts';
import { clearData, seed, weekOfCollege } from './seed.ts';
import { DatabaseUnavailable, type Db } from './db/sql.ts';
import { RequestContext, parseCookies, proxyList, publicOrigin, type Services } from './http/context.ts';
import { BodyBudget } from './http/body.ts';
import { handleCors } from './http/cors.ts';
import { Code, Refusal, sendEnvelope } from './http/envelope.ts';
import { Router, type RouteKind } from './http/router.ts';
import { serveStatic } from './http/static_files.ts';
import { isWebViewHost, serveWebViewShell, WEB_VIEW_SHELL_PATH } from './http/web_view_shell.ts';
import { viewRoutes } from './menus/views.ts';
import { html, para, renderPage } from './pages/html.ts';
import { centralPageRoutes, collegePageRoutes, renderPageFailure } from './pages/page_routes.ts';
import { pictureRoutes } from './pictures/picture_routes.ts';
import type { Settings } from './settings.ts';
import { accountRoutes } from './sms/account_routes.ts';
import { SmsCodes } from './sms/codes.ts';
import { SmsGateway } from './sms/gateway.ts';
import { testCollegePageRoutes } from './testing/escape_page.ts';
import { testRoutes } from './testing/test_routes.ts';
import { attachmentRoutes } from './uploads/attachments.ts';
import { updateRoutes } from './update/releases.ts';

export interface RunningService {
  origin: string;
  port: number;
  services: Services;
  close(): Promise<void>;
}

async function prepareDatabase(settings: Settings): Promise<Db> {
  let db: Db | undefined;
  try {
    if (settings.databaseUrl) {
      const postgres = new PostgresDb(settings.databaseUrl, settings.log, {
        poolSize: settings.databasePoolSize,
        queryTimeoutMs: settings.databaseTimeoutMs,
      });
      db = postgres;
      await ensurePostgresSchema(postgres, settings.resetDatabase);
    } else {
      const sqlite = openDatabase(settings.databaseFile, {
        rebuildDamaged: settings.resetDatabase,
        busyTimeoutMs: settings.databaseTimeoutMs,
      });
      db = sqlite;
      ensureSchema(sqlite, settings.resetDatabase);
    }
    if (await seed(db, settings.clock(), settings.collegeTimeZones))
      settings.log(`seeded the demo colleges into ${db.name}`);
    return db;
  } catch (error) {
    await db?.close().catch(() => undefined);
    throw settings.databaseUrl
      ? postgresStartFailure(settings.databaseUrl, error)
      : databaseStartFailure(settings.databaseFile, error);
  }
}

function notBuiltPage(): string {
  return renderPage({
    college: null,
    title: 'The app is not built yet',
    student: null,
    body: html`${para('This service serves the built app from its APP_DIST folder, which has no index.html yet.')}${para(
      'Run "npm start" (it builds the app first) or "npx vite build", then reload this page.',
    )}`,
  });
}

export function createRequestHandler(services: Services, fallbackHost: () => string): http.RequestListener {
  const { settings } = services;
  const central = new Router().add(...centralRoutes, ...centralPageRoutes, ...pictureRoutes);
  const perCollege = new Router().add(
    ...loginRoutes,
    ...viewRoutes,
    ...timetableRoutes,
    ...calendarFeedRoutes,
    ...clockInRoutes,
    ...accountRoutes,
    ...attachmentRoutes,
    ...updateRoutes,
    ...collegePageRoutes,
  );
  if (settings.testEndpoints) {
    central.add(
      ...testRoutes(async () => {
        await clearData(services.db);
        await seed(services.db, settings.clock(), settings.collegeTimeZones);
      }),
    );
    perCollege.add(...testCollegePageRoutes);
  }

  const fail = async (ctx: RequestContext, kind: RouteKind, refusal: Refusal): Promise<void> => {
    // A body refused before its end: the rest is not waited for.
    if (
      refusal.httpStatus === 413 ||
      refusal.httpStatus === 408 ||
      (refusal.httpStatus === 503 && !ctx.req.complete)
    )
      closeAfterAnswer(ctx.req, ctx.res);
    if (kind === 'page') await renderPageFailure(ctx, refusal);
    else sendEnvelope(ctx.res, { code: refusal.code, msg: refusal.message, data: null }, refusal.httpStatus);
  };

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    const started = Date.now();
    res.on('finish', () =>
      settings.log(
        `${req.method} ${(req.url ?? '').split('?')[0]} ${res.statusCode} ${Date.now() - started}ms`,
      ),
    );
    // The app's web-view hosts get the shell and nothing else: no page of a college, no file of the app.
    if (isWebViewHost(req.headers.host, settings.webViewOrigin)) {
      serveWebViewShell(req, res, settings);
      return;
    }
    const origin = publicOrigin(req, settings, fallbackHost());
    if (handleCors(req, res, settings.corsOrigins, origin)) return;

    let url: URL;
    try {
      url = new URL(req.url ?? '/', origin);
    } catch {
      sendEnvelope(res, { code: Code.BAD_REQUEST, msg: 'Malformed request address', data: null }, 400);
      return;
    }
    const path = url.pathname.replace(/\/{2,}/g, '/');
    const [, first = '', ...rest] = path.split('/');
    let college;
    try {
      college = await collegeBySlug(services.db, first);
    } catch (error) {
      if (!(error instanceof DatabaseUnavailable)) throw error;
      // The built app needs no database: it still loads, and tells the student what its requests get.
      const isRead = req.method === 'GET' || req.method === 'HEAD';
      if (isRead && serveStatic(req, res, settings.appDist, path, path === '/') === 'served') return;
      settings.log(`${req.method} ${path}: ${error.message}`);
      sendEnvelope(res, unavailable(), 503);
      return;
    }
    const subPath = college ? `/${rest.join('/')}` : path;
    const match = (college ? perCollege : central).match(req.method ?? 'GET', subPath);
    const ctx = new RequestContext(req, res, services, url, origin, subPath, college ?? null);
    const isRead = req.method === 'GET' || req.method === 'HEAD';

    if (!match) {
      // The shell is the web-view hosts' alone: on the app's origin it would write pages into the app's origin.
      if (!college && isRead && path !== WEB_VIEW_SHELL_PATH) {
        const result = serveStatic(req, res, settings.appDist, path, true);
        if (result === 'served') return;
        if (path === '/' && result === 'not-found') {
          ctx.sendHtml(notBuiltPage(), 503);
          return;
        }
      }
      await fail(
        ctx,
        isRead && !path.endsWith('.do') ? 'page' : 'api',
        new Refusal(Code.NOT_FOUND, `Nothing is served at ${path}`, 404),
      );
      return;
    }
    if (cookieLoginFromElsewhere(req, origin, settings.corsOrigins)) {
      await fail(
        ctx,
        'route' in match ? match.route.kind : match.kind,
        new Refusal(Code.FORBIDDEN, "This form can be sent only from the college's own pages", 403),
      );
      return;
    }
    if ('allowed' in match) {
      res.setHeader('Allow', match.allowed.join(', '));
      await fail(
        ctx,
        match.kind,
        new Refusal(Code.METHOD_NOT_ALLOWED, `Use ${match.allowed.join(' or ')} for ${path}`, 405),
      );
      return;
    }
    try {
      await match.route.handle(ctx);
    } catch (error) {
      if (clientGone(req, res)) {
        settings.log(`${req.method} ${path}: the client closed the connection`);
        return;
      }
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof Refusal) {
        await fail(ctx, match.route.kind, error);
      } else if (error instanceof DatabaseUnavailable) {
        settings.log(`${req.method} ${path}: ${error.message}`);
        // Not the failure page: it would ask the database for the student again.
        sendEnvelope(res, unavailable(), 503);
      } else {
        settings.log(
          `error at ${req.method} ${path}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
        );
        await fail(ctx, match.route.kind, new Refusal(Code.INTERNAL, INTERNAL_FAULT, 500));
      }
    }
    // Whatever the client still sends of a refused body is read and dropped, so that it receives the answer.
    if (!req.readableEnded) req.resume();
  };

  // The last guard: a failure of a handler's own error path (a damaged database page under the
  // failure page, say) is answered and logged here instead of ending the process.
  return (req, res) => {
    handle(req, res).catch((error: unknown) => {
      try {
        answerFault(req, res, error);
      } catch {
        res.destroy();
      }
    });
  };

  function answerFault(req: http.IncomingMessage, res: http.ServerResponse, error: unknown): void {
    const path = (req.url ?? '').split('?')[0];
    if (clientGone(req, res)) {
      settings.log(`${req.method} ${path}: the client closed the connection`);
      return;
    }
    settings.log(
      `error at ${req.method} ${path}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
    if (res.headersSent) {
      res.destroy();
    } else if (error instanceof DatabaseUnavailable) {
      sendEnvelope(res, unavailable(), 503);
    } else {
      sendEnvelope(res, { code: Code.INTERNAL, msg: INTERNAL_FAULT, data: null }, 500);
    }
  }
}

/** How long the rest of a refused body is read after the answer, before its connection is closed. */
const LINGER_MS = 1_000;

/**
 * Ends the connection of a refused body after its answer, as a lingering close: the answer and the end of our side
 * go out, what the client still sends is read and dropped for a while, and only then is the connection closed.
 * Closed at once with unread bytes, it would be reset, and a client still sending could lose the answer.
 */
function closeAfterAnswer(req: http.IncomingMessage, res: http.ServerResponse): void {
  res.setHeader('Connection', 'close');
  const socket = req.socket;
  // The server ends a "Connection: close" answer's socket through destroySoon.
  socket.destroySoon = () => {
    socket.end();
    socket.resume();
    setTimeout(() => socket.destroy(), LINGER_MS).unref();
  };
}

const INTERNAL_FAULT = 'Something went wrong in the college service';

const unavailable = () => ({
  code: Code.UNAVAILABLE,
  msg: 'The college service cannot reach its database just now; please try again shortly',
  data: null,
});

/** The client went away before its answer: nobody is there to receive one, and it is not a fault. */
function clientGone(req: http.IncomingMessage, res: http.ServerResponse): boolean {
  // A request stream that was destroyed has let go of its socket.
  return res.destroyed || !req.socket || req.socket.destroyed || (req.destroyed && !req.complete);
}

/**
 * A POST signed in by the "token" cookie alone must come from a page of this service or of an allowed
 * app origin: a browser sends the cookie along with another site's form too, and says where the form came
 * from in "Origin" (or at least "Referer"). A request without either is no browser's form. A token header
 * cannot be set by another site, so requests that carry one need no check.
 */
function cookieLoginFromElsewhere(req: http.IncomingMessage, ownOrigin: string, allowed: string[]): boolean {
  const header = req.headers.token;
  if (req.method !== 'POST' || (Array.isArray(header) ? header[0] : header)?.trim()) return false;
  if (!parseCookies(req.headers.cookie).get('token')?.trim()) return false;
  const from = req.headers.origin ?? refererOrigin(req.headers.referer);
  if (from === undefined) return false;
  return from !== ownOrigin && !allowed.includes(from);
}

function refererOrigin(referer: string | undefined): string | undefined {
  if (referer === undefined) return undefined;
  try {
    return new URL(referer).origin;
  } catch {
    return 'null';
  }
}

export async function startCollegeService(settings: Settings): Promise<RunningService> {
  const db = await prepareDatabase(settings);
  const smsGateway = new SmsGateway(settings.log);
  const timetable = new Timetable(db, weekOfCollege, settings.collegeTimeZones);
  const services: Services = {
    settings,
    db,
    tokens: new TokenStore(db, settings.clock, settings.tokenTtlSeconds),
    signInLimits: new SignInLimits(db, settings.clock),
    timetable,
    smsCodes: new SmsCodes(db, settings.clock, smsGateway),
    smsGateway,
    trustedProxies: proxyList(settings.trustedProxies),
    bodyBudget: new BodyBudget(
      settings.bodyBufferMaxBytes,
      settings.bodyBufferPerAddressBytes,
      settings.bodyIdleMs,
    ),
  };
  try {
    await timetable.refresh(settings.clock());
  } catch (error) {
    await db.close().catch(() => undefined);
    throw settings.databaseUrl
      ? postgresStartFailure(settings.databaseUrl, error)
      : databaseStartFailure(settings.databaseFile, error);
  }

  let port = settings.port;
  const server = http.createServer(
    { requestTimeout: 120_000 },
    createRequestHandler(services, () => `127.0.0.1:${port}`),
  );
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  port = (server.address() as AddressInfo).port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return {
    origin: `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`,
    port,
    services,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          db.close().then(resolve, resolve);
        });
        server.closeAllConnections();
      }),
  };
}
