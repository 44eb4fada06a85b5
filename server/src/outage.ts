// Telling a database that cannot be reached (down, restarting, dropped connections, full) from a
// fault of the server: the first answers SERVICE_UNAVAILABLE and passes by itself, the second is a bug.

// Socket errors of the connection, and PostgreSQL's classes 08 (connection), 57P (shutdown, starting
// up) and 53300 (too many connections).
const socketCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'EAI_AGAIN',
  'ENOTFOUND',
]);
const databaseCodes = /^(08...|57P0[1-4]|53300)$/;
const messages =
  /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|connection timeout/i;

export function isOutage(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (error instanceof AggregateError && error.errors.length > 0) return error.errors.every(isOutage);
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (socketCodes.has(code) || databaseCodes.test(code))) return true;
  if (messages.test(error.message)) return true;
  return error.cause !== undefined && isOutage(error.cause);
}

/** One line for the log: what failed and why, never a stack. */
export function outageLine(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error as { code?: unknown }).code;
  const first = error instanceof AggregateError ? error.errors[0] : error;
  const text = first instanceof Error ? first.message : error.message;
  return typeof code === 'string' ? `${code} ${text}`.trim() : text;
}
