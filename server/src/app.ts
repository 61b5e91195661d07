// The stand-in clinic API as a Fastify plugin, and `build`, which wraps it in a server.
// Wire contract: POST bodies are multipart forms of text parts, GET fields a query string,
// the token comes verbatim in `Authorization`, and every reply is the envelope
// { state, res?, errmsg? }; a refused token is status 403.
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import { resolve } from 'node:path';
import { apiHeaders } from './api_headers.ts';
import { openContext, type AppOptions } from './context.ts';
import { errorHandler, notFoundHandler } from './errors.ts';
import { forms, kBodyLimit } from './forms.ts';
import { toJson } from './json.ts';
import { loggerOptions, type LogOptions } from './logging.ts';
import { originGuard } from './origins.ts';
import { addPageHeaders } from './page_headers.ts';
import { kSweepEveryMs, removeLapsedRegistrations } from './registration.ts';
import { authRoutes } from './routes/auth.ts';
import { devRoutes } from './routes/dev.ts';
import { documentRoutes } from './routes/documents.ts';
import { userRoutes } from './routes/user.ts';
import { requireSession } from './session.ts';

export { kDefaultDocsDir, type AppOptions } from './context.ts';

/**
 * How long a client may take, so that slow or stalled connections cannot pile up. Every
 * request of the app is a few hundred bytes: a client that needs seconds for one is stalling.
 */
export interface Timeouts {
  /** For the request line and headers. */
  headersMs: number;
  /** For the whole request, body included. */
  requestMs: number;
  /** For a connection without any traffic. */
  idleMs: number;
  /** For a kept-alive connection waiting for its next request. */
  keepAliveMs: number;
  /** How often the first two are checked. */
  checkEveryMs: number;
}

export const kDefaultTimeouts: Timeouts = {
  headersMs: 10_000,
  requestMs: 15_000,
  idleMs: 30_000,
  keepAliveMs: 5_000,
  checkEveryMs: 1_000,
};

export interface BuildOptions extends AppOptions, LogOptions {
  timeouts?: Partial<Timeouts>;
  /**
   * The reverse proxies in front (addresses and CIDR ranges). A request from one of them is
   * taken to come from the first address in X-Forwarded-For, read from the right, that is not
   * one of them; without any, the socket's peer is the client and the header is ignored.
   */
  trustProxy?: readonly string[];
}

export const clinicApp: FastifyPluginAsync<AppOptions> = async (app, opts) => {
  const ctx = await openContext(opts, app.log);
  app.decorate('clinic', ctx);
  // Registrations that no code proved in time go at start and then every hour.
  removeLapsedRegistrations(ctx);
  const sweep = setInterval(() => removeLapsedRegistrations(ctx), kSweepEveryMs).unref();
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    ctx.db.close();
  });

  // onClose hooks run last added first: the counts still to write go while the database is
  // open.
  app.addHook('onClose', async () => ctx.limitStore.close());

  addPageHeaders(app);
  app.setReplySerializer((payload) => toJson(payload));
  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler(notFoundHandler);

  app.addHook('onRequest', originGuard(ctx.origins));
  await app.register(cors, {
    origin: [...ctx.origins],
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    // Every request carries Authorization, so from a shell's origin each one would wait for a
    // preflight first; a browser keeps the answer this long (Chromium caps it at two hours).
    maxAge: 7200,
  });
  await app.register(forms);

  await app.register(
    async (api) => {
      api.addHook('onSend', apiHeaders);
      await api.register(authRoutes);
      await api.register(documentRoutes);
      await api.register(async (signedIn) => {
        signedIn.addHook('onRequest', requireSession);
        await signedIn.register(userRoutes);
      });
    },
    { prefix: '/api' },
  );

  if (ctx.outbox) await app.register(devRoutes);

  // The built app, at /.
  if (opts.staticDir) {
    await app.register(fastifyStatic, { root: resolve(opts.staticDir), prefix: '/' });
  }
};

/** The server: the plugin with logging that leaves out query strings and headers. */
export async function build(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const { logLevel, logStream, timeouts, trustProxy, ...appOptions } = opts;
  const t = { ...kDefaultTimeouts, ...timeouts };
  const app = Fastify({
    bodyLimit: kBodyLimit,
    // Fastify walks X-Forwarded-For from the right while the hop is trusted: req.ip is then
    // the first untrusted one, and X-Forwarded-Host and -Proto count only from a trusted peer.
    trustProxy: trustProxy?.length ? [...trustProxy] : false,
    logger: loggerOptions({ logLevel, logStream }),
    requestTimeout: t.requestMs,
    connectionTimeout: t.idleMs,
    keepAliveTimeout: t.keepAliveMs,
    http: { headersTimeout: t.headersMs, connectionsCheckingInterval: t.checkEveryMs },
  });
  await app.register(clinicApp, appOptions);
  return app;
}
