import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { UNAUTHORIZED_ERRNO, UNAUTHORIZED_TEXT, type ErrorReply } from '@lumivo/contract';

declare module 'fastify' {
  interface FastifyRequest {
    /** The unexpected error a request failed with (HTTP 500), for its log line. */
    failure: unknown;
  }
}

/** An error the client caused; answered with its status and a German text, never a stack. */
export class ClientError extends Error {
  constructor(
    readonly statusCode: number,
    readonly errdesc: string,
    readonly errno: number = statusCode,
  ) {
    super(errdesc);
  }
}

export const texts = {
  badRequest: 'Die Anfrage konnte nicht verarbeitet werden.',
  tooLarge: 'Die Anfrage ist zu groß (höchstens 64 KiB).',
  notForm: 'Die Anfrage muss als Formular (application/x-www-form-urlencoded) gesendet werden.',
  missingField: (name: string) => `Die Angabe „${name}“ fehlt.`,
  badField: (name: string) => `Die Angabe „${name}“ ist ungültig.`,
  notFound: 'Diese Adresse gibt es nicht.',
  tooMany: 'Zu viele Anfragen. Bitte warten Sie einen Moment und versuchen Sie es dann erneut.',
  internal: 'Auf dem Server ist ein Fehler aufgetreten. Bitte versuchen Sie es später noch einmal.',
  unknownAction: 'Diese Aktion wird nicht unterstützt.',
  controlCharacter: (name: string) => `Die Angabe „${name}“ enthält unzulässige Steuerzeichen.`,
  tooLong: (name: string) => `Die Angabe „${name}“ ist zu lang.`,
  repeatedField: (name: string) => `Die Angabe „${name}“ kommt mehrfach vor.`,
  notUtf8: (name: string) => `Die Angabe „${name}“ enthält Zeichen, die nicht als UTF-8 kodiert sind.`,
  timeout: 'Die Anfrage kam zu langsam an und wurde abgebrochen. Bitte versuchen Sie es erneut.',
  headersTooLarge: 'Die Kopfzeilen der Anfrage sind zu groß.',
  unauthorized: UNAUTHORIZED_TEXT,
  databaseAway: 'Der Server erreicht seine Datenbank gerade nicht. Bitte versuchen Sie es in einigen Minuten noch einmal.',
} as const;

/** Node's codes for a connection that could not be made or broke. */
const CONNECTION_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
/**
 * PostgreSQL's: connection exceptions (08…), shut down or terminated (57P01–57P03), a database closed to
 * connections, and no connection slot left (53300): each passes, and the request may be tried again.
 */
const POSTGRES_AWAY = /^(08...|57P0[123]|53300)$/;
const PG_CONNECTION_MESSAGES = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|.* is not currently accepting connections)/;

/**
 * Whether `error` says that the database cannot be reached (restarted, failed
 * over, terminated the connection), rather than that the request went wrong:
 * such a request is answered with 503 and may be tried again.
 */
export function isDatabaseAway(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (CONNECTION_CODES.has(code) || POSTGRES_AWAY.test(code))) return true;
  if (PG_CONNECTION_MESSAGES.test(error.message)) return true;
  return error.cause !== undefined && error.cause !== error && isDatabaseAway(error.cause);
}

export function sendError(reply: FastifyReply, statusCode: number, errdesc: string, errno = statusCode): FastifyReply {
  const body: ErrorReply = { errno, errdesc };
  return reply.code(statusCode).type('application/json; charset=utf-8').send(body);
}

export const unauthorized = (): ClientError => new ClientError(401, texts.unauthorized, UNAUTHORIZED_ERRNO);

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function describeValidation(issues: ValidationIssue[]): string {
  const issue = issues[0];
  if (!issue) return texts.badRequest;
  if (issue.keyword === 'required' && typeof issue.params['missingProperty'] === 'string') {
    return texts.missingField(issue.params['missingProperty']);
  }
  const name = issue.instancePath.replace(/^\//, '');
  return name ? texts.badField(name) : texts.badRequest;
}

/**
 * One place that turns every failure into the JSON error reply: validation,
 * body size and type, rate limits, unknown paths; unexpected errors are logged
 * and answered with a generic text.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ClientError, request, reply) => {
    if (error instanceof ClientError) {
      return sendError(reply, error.statusCode, error.errdesc, error.errno);
    }
    if (error.validation) {
      return sendError(reply, 400, describeValidation(error.validation as ValidationIssue[]));
    }
    switch (error.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return sendError(reply, 400, texts.tooLarge);
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return sendError(reply, 400, texts.notForm);
    }
    const status = error.statusCode ?? 500;
    if (status === 429) return sendError(reply, 429, texts.tooMany);
    if (status >= 400 && status < 500) return sendError(reply, status, texts.badRequest);
    if (isDatabaseAway(error)) {
      // Logged with the request's line once it is answered, capped like refusals: an outage must not flood the log.
      request.failure = error;
      return sendError(reply.header('retry-after', '30'), 503, texts.databaseAway);
    }
    // Logged with the request's line once it is answered, capped like refusals (see `RefusalLog`).
    request.failure = error;
    return sendError(reply, 500, texts.internal);
  });

  app.setNotFoundHandler((_request, reply) => sendError(reply, 404, texts.notFound));
}

/**
 * Answers a request that failed before Fastify could read it (a client too
 * slow, headers too large, malformed HTTP), with the same JSON envelope as
 * every other error, then closes the connection.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, errdesc] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, texts.timeout]
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, texts.headersTooLarge]
        : [400, texts.badRequest];
  if (socket.writable) {
    const body = JSON.stringify({ errno: status, errdesc } satisfies ErrorReply);
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
