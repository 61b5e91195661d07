// The stand-in clinic API as a Fastify plugin, and `build`, which wraps it in a server.
// Wire contract: POST bodies are multipart forms of text parts, GET fields a query string,
// the token comes verbatim in `Authorization`, and every reply is the envelope
// { state, res?, errmsg? }; a refused token is status 403.
import { resolve } from 'node:path';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import { apiHeaders } from './api_headers.ts';
import { openContext, type AppOptions } from './context.ts';
import { errorHandler, notFoundHandler } from './errors.ts';
import { forms, kBodyLimit } from './forms.ts';
import { toJson } from './json.ts';
import { loggerOptions, type LogOptions } from './logging.ts';
import { kCorsOrigins } from './origins.ts';
import { addPageHeaders } from './page_headers.ts';
import { authRoutes } from './routes/auth.ts';
import { devRoutes } from './routes/dev.ts';
import { documentRoutes } from './routes/documents.ts';
import { userRoutes } from './routes/user.ts';
import { requireSession } from './session.ts';

export { kDefaultDocsDir, type AppOptions } from './context.ts';

export interface BuildOptions extends AppOptions, LogOptions {}

export const clinicApp: FastifyPluginAsync<AppOptions> = async (app, opts) => {
  const ctx = await openContext(opts, app.log);
  app.decorate('clinic', ctx);
  app.addHook('onClose', async () => ctx.db.close());

  addPageHeaders(app);
  app.setReplySerializer((payload) => toJson(payload));
  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler(notFoundHandler);

  await app.register(cors, {
    origin: kCorsOrigins,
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
  const { logLevel, logStream, ...appOptions } = opts;
  const app = Fastify({ bodyLimit: kBodyLimit, logger: loggerOptions({ logLevel, logStream }) });
  await app.register(clinicApp, appOptions);
  return app;
}
