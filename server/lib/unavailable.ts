// A database that cannot be reached now (stopped, restarting, failed over, refusing connections) is
// answered 503, so the caller tries again later, not 500.

export const UNAVAILABLE = '服务暂不可用，请稍后再试';

// errors met opening a connection: kept as they are, for the start-up line that names their cause
const connectFailures = new WeakSet<object>();

/** Opening a connection failed: whatever the cause, the database cannot be used now. */
export function markConnectFailure(error: unknown): unknown {
  if (typeof error === 'object' && error !== null) connectFailures.add(error);
  return error;
}

// SQLSTATE: connection exceptions, shutdown or crash of the server, not accepting connections, too many
const UNAVAILABLE_STATES = /^(08...|57P0[1-4]|53300)$/;
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);
// what the driver says of a connection that died under it, or that it has given up
const DRIVER_TEXTS = /^Connection terminated|not queryable/;

/** The error says the database is away, not that the request or the code went wrong. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (connectFailures.has(error)) return true;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (UNAVAILABLE_STATES.test(code) || SOCKET_CODES.has(code))) return true;
  return DRIVER_TEXTS.test(error.message);
}
