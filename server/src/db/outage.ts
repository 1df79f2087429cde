// Failures that mean the database cannot be reached just now (as opposed to a faulty query):
// the service answers 503 and carries on; the connection pool reconnects by itself.
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN']);
// PostgreSQL's connection exceptions (class 08), shutdowns and restarts, a full server, and a
// statement it cancelled because it ran out of time (a stalled or overloaded database).
const SERVER_CODES = /^(08...|57P0[1-4]|53300|57014)$/;
const DRIVER_MESSAGES = /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection is closed|Client was closed and is not queryable/;

export function isDatabaseUnreachable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (NETWORK_CODES.has(code) || SERVER_CODES.test(code))) return true;
  if (error instanceof AggregateError) return error.errors.some(isDatabaseUnreachable);
  return DRIVER_MESSAGES.test(error.message);
}
