// Every failure answered in the envelope: a refused token with 403, the client's faults
// with their 4xx status, a database that cannot take a write as a refusal (status 200, state
// 0), and the server's own faults with 500 and a log line.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { kMsg, refuse, SessionRefused } from './envelope.ts';

function clientErrorText(status: number): string {
  if (status === 413) return kMsg.tooLarge;
  if (status === 406 || status === 415) return kMsg.badMediaType;
  if (status === 404) return kMsg.notFound;
  return kMsg.badRequest;
}

/**
 * The text for a database that refused a write: full, or unable to write at all (a failing
 * disk, a database turned read-only). The request changed nothing (every write that must
 * happen together is one transaction), so the client may try again later.
 */
function storageText(err: FastifyError): string | undefined {
  const code = String(err.code ?? '');
  if (code === 'SQLITE_FULL') return kMsg.storageFull;
  if (code.startsWith('SQLITE_IOERR') || code.startsWith('SQLITE_READONLY')) {
    return kMsg.storageFault;
  }
  return undefined;
}

export function errorHandler(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  if (err instanceof SessionRefused) return reply.code(403).send(refuse(kMsg.signInAgain));
  const storage = storageText(err);
  if (storage) {
    // A refusal the app shows in these words: for any other status it shows only the number,
    // and the user could not tell a full disk from a lost connection. The log says it.
    req.log.error({ code: err.code }, 'database refused a write');
    return reply.code(200).send(refuse(storage));
  }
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
}

export function notFoundHandler(_req: FastifyRequest, reply: FastifyReply) {
  return reply.code(404).send(refuse(kMsg.notFound));
}
