// The stand-in clinic API as a Fastify plugin, and `build`, which wraps it in a server.
// Wire contract: POST bodies are multipart forms of text parts, GET fields a query string,
// the token comes verbatim in `Authorization`, and every reply is the envelope
// { state, res?, errmsg? }; a refused token is status 403.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type Database from 'better-sqlite3';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import {
  addressExempt,
  kDefaultLimits,
  makeLimiters,
  type LimitRules,
  type ServerContext,
} from './context.ts';
import { ClinicDb } from './db.ts';
import { kMsg, refuse, SessionRefused } from './envelope.ts';
import { toJson } from './json.ts';
import { kCorsOrigins } from './origins.ts';
import { authRoutes } from './routes/auth.ts';
import { devRoutes, SmsOutbox } from './routes/dev.ts';
import { documentRoutes } from './routes/documents.ts';
import { userRoutes } from './routes/user.ts';
import { kPasswordCost, prepareDummyHash, tokenHash } from './secrets.ts';
import { kDefaultDemoPassword, seedDemo } from './seed.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set by the session check on the routes behind it. */
    userId: bigint;
    /** The hash of the request's token, for sign-out. */
    sessionHash: string;
    /** Set once the form parser has read the whole body without fault. */
    formRead: boolean;
  }
}

export interface AppOptions {
  /** A database file, ":memory:" (the default), or an open database to adopt. */
  db?: string | Database.Database;
  /** Development mode: the SMS outbox and its route exist only then. */
  dev?: boolean;
  /** The clock in milliseconds; tests pass a fake one. */
  now?: () => number;
  /** The built app, served at /. */
  staticDir?: string;
  /** Where fwtk.html and ysxy.html are read from at start. */
  docsDir?: string;
  /** Whether to put the demo data in place at start (default true). */
  seed?: boolean;
  demoPassword?: string;
  /** log2 of scrypt's N; only tests lower it, to keep the suite quick. */
  passwordCost?: number;
  limits?: Partial<LimitRules>;
  /** Development delivery of codes; by default the outbox line on the console. */
  sms?: (phone: string, code: string) => void;
}

export interface BuildOptions extends AppOptions {
  logLevel?: string;
  /** Where log lines go (standard output by default); tests read them. */
  logStream?: { write(line: string): void };
}

const kRoot = fileURLToPath(new URL('../../', import.meta.url));
export const kDefaultDocsDir = resolve(kRoot, 'public/assets/html');

/** Every field the app sends is short text; nothing it sends comes near these. */
const kBodyLimit = 64 * 1024;
const kMultipartLimits = {
  fieldNameSize: 64,
  fieldSize: 4 * 1024,
  fields: 16,
  files: 0,
  fileSize: 0,
  parts: 16,
  headerPairs: 32,
};

/** A refusal of the request's form, answered by the error handler with `statusCode`. */
function requestFault(statusCode: number, code: string, message: string): FastifyError {
  return Object.assign(new Error(message), { statusCode, code, name: 'RequestFault' });
}

/**
 * The form parser reads the raw request and so escapes Fastify's body limit: the declared
 * length is judged before a byte is read. A body without one could grow without end.
 */
async function boundBodySize(req: FastifyRequest): Promise<void> {
  const length = req.headers['content-length'];
  if (length === undefined) {
    if (req.headers['transfer-encoding'] !== undefined) {
      throw requestFault(411, 'CLINIC_LENGTH_REQUIRED', 'a body without content-length');
    }
    return;
  }
  if (Number(length) > kBodyLimit) {
    throw requestFault(413, 'CLINIC_BODY_TOO_LARGE', 'the body is larger than the limit');
  }
}

function printSms(phone: string, code: string): void {
  // eslint-disable-next-line no-restricted-syntax -- the development outbox line, the one exception
  console.log(`SMS ${phone} ${code}`);
}

function clientErrorText(status: number): string {
  if (status === 413) return kMsg.tooLarge;
  if (status === 406 || status === 415) return kMsg.badMediaType;
  if (status === 404) return kMsg.notFound;
  return kMsg.badRequest;
}

/** API replies carry tokens and personal data: no cache keeps them, no browser sniffs them. */
async function apiHeaders(_req: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  reply.header('x-content-type-options', 'nosniff');
}

export const clinicApp: FastifyPluginAsync<AppOptions> = async (app, opts) => {
  const now = opts.now ?? Date.now;
  const db = new ClinicDb(opts.db ?? ':memory:');
  app.addHook('onClose', async () => db.close());
  const passwordCost = opts.passwordCost ?? kPasswordCost;
  await prepareDummyHash(passwordCost);

  if (opts.seed !== false) {
    await seedDemo(db, { now, password: opts.demoPassword ?? kDefaultDemoPassword, passwordCost });
  }

  const outbox = opts.dev ? new SmsOutbox() : undefined;
  const ctx: ServerContext = {
    db,
    now,
    passwordCost,
    limiters: makeLimiters({ ...kDefaultLimits, ...opts.limits }, now),
    exempt: (address) => addressExempt(opts.dev === true, address),
    deliverSms: (phone, code) => {
      if (outbox) {
        outbox.put(phone, code);
        (opts.sms ?? printSms)(phone, code);
      } else {
        app.log.warn('no SMS gateway in this stand-in: a code was stored but not delivered');
      }
    },
  };

  app.setReplySerializer((payload) => toJson(payload));
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof SessionRefused) return reply.code(403).send(refuse(kMsg.signInAgain));
    if (err.validation) return reply.code(400).send(refuse(kMsg.badRequest));
    // The form parser passes on the faults of a malformed body (one that ends inside a part,
    // a broken part header) without a status: they are the client's, not the server's.
    if (!err.statusCode && req.isMultipart() && !req.formRead) {
      req.log.info({ code: 'CLINIC_BAD_FORM', statusCode: 400 }, 'request refused');
      return reply.code(400).send(refuse(kMsg.badRequest));
    }
    const status =
      err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) {
      req.log.error({ err }, 'request failed');
      return reply.code(500).send(refuse(kMsg.serverError));
    }
    req.log.info({ code: err.code, statusCode: status }, 'request refused');
    return reply.code(status).send(refuse(clientErrorText(status)));
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(refuse(kMsg.notFound)));

  await app.register(cors, {
    origin: kCorsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    // Every request carries Authorization, so from a shell's origin each one would wait for a
    // preflight first; a browser keeps the answer this long (Chromium caps it at two hours).
    maxAge: 7200,
  });

  // The contract has one body form; JSON and the rest are refused with 415.
  app.removeAllContentTypeParsers();
  // After the session check (onRequest), so that a request without a live token still gets
  // 403 whatever it sends.
  app.addHook('preParsing', boundBodySize);
  await app.register(multipart, { attachFieldsToBody: 'keyValues', limits: kMultipartLimits });
  // Runs after the form parser's own preValidation hook, which reads the body.
  app.addHook('preValidation', async (req) => {
    req.formRead = true;
  });
  app.decorateRequest('userId', 0n);
  app.decorateRequest('sessionHash', '');
  app.decorateRequest('formRead', false);

  await app.register(
    async (api) => {
      api.addHook('onSend', apiHeaders);
      authRoutes(api, ctx);
      documentRoutes(api, opts.docsDir ?? kDefaultDocsDir);
    },
    { prefix: '/api' },
  );

  await app.register(
    async (api) => {
      api.addHook('onSend', apiHeaders);
      // Before the body is read: a request without a live token gets 403 whatever it sends.
      api.addHook('onRequest', async (req) => {
        const token = req.headers.authorization;
        if (!token) throw new SessionRefused();
        const hash = tokenHash(token);
        const userId = db.sessionUser(hash);
        if (userId === undefined) throw new SessionRefused();
        req.userId = userId;
        req.sessionHash = hash;
      });
      userRoutes(api, ctx);
    },
    { prefix: '/api' },
  );

  if (outbox) devRoutes(app, outbox, ctx, opts.demoPassword ?? kDefaultDemoPassword);

  if (opts.staticDir) {
    await app.register(fastifyStatic, { root: resolve(opts.staticDir), prefix: '/' });
  }
};

/** The server: the plugin with logging that leaves out query strings and headers. */
export async function build(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const { logLevel, logStream, ...appOptions } = opts;
  const app = Fastify({
    bodyLimit: kBodyLimit,
    logger: {
      level: logLevel ?? 'info',
      ...(logStream ? { stream: logStream } : {}),
      // Plugins log header sets of their own at debug levels (the form parser does).
      redact: {
        paths: ['headers.authorization', '*.headers.authorization', '*.headers.cookie'],
        censor: '[redacted]',
      },
      serializers: {
        // Query strings may hold phone numbers, headers the token: method and path only.
        req: (req: { method: string; url: string; ip?: string }) => ({
          method: req.method,
          path: req.url.split('?')[0],
          remoteAddress: req.ip,
        }),
        res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
      },
    },
  });
  await app.register(clinicApp, appOptions);
  return app;
}
