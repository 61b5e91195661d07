// The one body form of the contract: a multipart form of short text parts. JSON and every
// other body type are refused with 415.
import multipart from '@fastify/multipart';
import type { FastifyError, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set once the form parser has read the whole body without fault. */
    formRead: boolean;
  }
}

/** Every field the app sends is short text; nothing it sends comes near these. */
export const kBodyLimit = 64 * 1024;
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

/** Not encapsulated: the parser serves every route of the instance that registers it. */
export const forms = fp(async (app) => {
  app.removeAllContentTypeParsers();
  // After the session check (onRequest), so that a request without a live token still gets
  // 403 whatever it sends.
  app.addHook('preParsing', boundBodySize);
  await app.register(multipart, { attachFieldsToBody: 'keyValues', limits: kMultipartLimits });
  // Runs after the form parser's own preValidation hook, which reads the body.
  app.addHook('preValidation', async (req) => {
    req.formRead = true;
  });
  app.decorateRequest('formRead', false);
});
