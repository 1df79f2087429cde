/*
 * Turns whatever a request throws into a status and a JSON body with one "detail" sentence. The
 * handler tests the error from the most specific kind to the most general, and the first match
 * answers, so the order of the tests decides the outcome. HttpError brings its own status and
 * sentence, and schema failures are put into words from their first issue. Mail, storage and
 * unexpected failures are logged while the client gets a fixed sentence.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnreachable } from './db/outage';

/** An answer with a status and a sentence for the user, sent as {"detail": ...}. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
    /** Sent as Retry-After with a 429 or 503. */
    readonly retryAfterSeconds?: number,
  ) {
    super(detail);
  }
}

/** The mail server refused or could not be reached. */
export class MailError extends Error {
  constructor(
    message: string,
    /** The server refused the recipient for good (a 5xx to the address): it is the address, not us. */
    readonly addressRefused = false,
  ) {
    // The message reaches the log only; the client's sentence depends on addressRefused, which
    // also picks 400 over 503.
    super(message);
  }
}

/** Seconds a client should wait before asking again while the storage is in trouble. */
const STORAGE_RETRY_SECONDS = 5;

/**
 * Anchored at the start only, so longer codes such as SQLITE_IOERR_READ match too, while
 * SQLITE_CONSTRAINT_UNIQUE does not and ends as a 500.
 */
const STORAGE_TROUBLE = /^SQLITE_(BUSY|LOCKED|IOERR|FULL|CANTOPEN|READONLY|CORRUPT|NOTADB|PROTOCOL)/;

function isStorageFailure(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return (
    (typeof code === 'string' && STORAGE_TROUBLE.test(code)) ||
    (error instanceof TypeError && /database connection is not open/.test(error.message)) ||
    isDatabaseUnreachable(error)
  );
}

interface ValidationIssue {
  instancePath?: string;
  keyword?: string;
  message?: string;
  params?: Record<string, unknown>;
}

/**
 * An instancePath of "/station/lat" in the querystring gives "station.lat" in the "query"; without
 * a context the text says "request".
 */
function describeValidation(context: string | undefined, issue: ValidationIssue): string {
  const where = context === 'querystring' ? 'query' : context ?? 'request';
  const field = issue.instancePath ? issue.instancePath.slice(1).replaceAll('/', '.') : '';
  // For these two keywords instancePath points at the enclosing object, so the member's name has
  // to come from params.
  switch (issue.keyword) {
    case 'additionalProperties':
      return `Unknown member "${String(issue.params?.additionalProperty)}" in the ${where}.`;
    case 'required':
      return `Missing "${String(issue.params?.missingProperty)}" in the ${where}.`;
    default:
      // The field is empty when the whole body or query is at fault, not one member of it.
      return field
        ? `Invalid "${field}" in the ${where}: ${issue.message ?? 'not accepted'}.`
        : `Invalid ${where}: ${issue.message ?? 'not accepted'}.`;
  }
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      // Compared with undefined, so a wait of 0 seconds is still sent.
      if (error.retryAfterSeconds !== undefined) reply.header('retry-after', String(error.retryAfterSeconds));
      return reply.code(error.statusCode).send({ detail: error.detail });
    }
    // Has to come before the status check below, which would answer a validation error with a
    // general sentence.
    if (error.validation) {
      return reply.code(400).send({ detail: describeValidation(error.validationContext, error.validation[0]) });
    }
    // Must precede the plain MailError test, which would also match and tell the user to retry an
    // address that stays refused.
    if (error instanceof MailError && error.addressRefused) {
      request.log.warn({ err: error.message }, 'mail server refused the address');
      return reply.code(400).send({ detail: 'The mail server refused this address. Check it and try again.' });
    }
    if (error instanceof MailError) {
      request.log.error({ err: error.message }, 'mail delivery failed');
      return reply.code(503).send({ detail: "We couldn't send the e-mail just now. Please try again in a few minutes." });
    }
    // The client went away (reset its connection mid-request): nothing to answer, nothing of ours broke.
    if (request.raw.socket?.destroyed) {
      // Tested ahead of storage and unexpected failures, so a dropped connection is logged as info
      // and not as an error.
      request.log.info({ code: (error as { code?: string }).code }, 'client closed the connection');
      return reply.code(400).send({ detail: 'The request was not received in full.' });
    }
    if (isStorageFailure(error)) {
      request.log.error({ code: (error as { code?: string }).code }, 'storage failure');
      return reply.code(503).header('retry-after', String(STORAGE_RETRY_SECONDS)).send({ detail: 'The service is having trouble with its storage. Please try again shortly.' });
    }
    const status = error.statusCode ?? 500;
    // Only 4xx statuses pass through; an error carrying 502, say, is logged and answered as 500.
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ detail: clientErrorDetail(error, status) });
    }
    request.log.error({ err: error }, 'unexpected failure');
    return reply.code(500).send({ detail: 'Something went wrong on our side. Please try again.' });
  });
}

/** Addresses the router cannot take apart (a bad percent-encoding, an overlong id). */
export function frameworkErrorHandler(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const detail = error.code === 'FST_ERR_BAD_URL' ? 'The request address is not valid.' : 'The request was not understood.';
  reply.code(400).send({ detail });
}

/**
 * The code picks the sentence and the status matters only in the default case; the framework's own
 * message is never passed on.
 */
function clientErrorDetail(error: FastifyError, status: number): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Send the request body as JSON (Content-Type: application/json).';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large.';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'The request body is not valid JSON.';
    default:
      return status === 429 ? 'Too many requests. Please wait a moment and try again.' : 'The request was not understood.';
  }
}
