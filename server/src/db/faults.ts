// Which database errors mean "not now" (answer 503, the client may retry) and
// which mean "not this value" (answer 400), on both drivers.

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);

// Out of disk, quota or file handles, or the disk failing: storage, not the request.
const STORAGE_CODES = new Set(['ENOSPC', 'EDQUOT', 'EIO', 'EMFILE', 'ENFILE']);

// PostgreSQL SQLSTATEs: the server shut down or refuses connections, is out of
// resources, cancelled a statement past its timeout, or asks for the
// transaction to be tried again.
const POSTGRES_RETRY = new Set(['57P01', '57P02', '57P03', '57014', '40001', '40P01', '55P03']);

// pg's own errors for a connection that went away or never came.
const PG_CONNECTION_MESSAGES = [
  'Connection terminated',
  'not queryable',
  'timeout exceeded when trying to connect',
  'Cannot use a pool after calling end on the pool',
  // The client-side deadline: the server did not answer in time.
  'Query read timeout',
];

// SQLite: locked by another process past the busy timeout, disk or file trouble.
const SQLITE_RETRY = /^SQLITE_(BUSY|LOCKED|IOERR|FULL|CANTOPEN|READONLY|PROTOCOL)/;

function codeOf(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/** The database (or the disk) cannot serve right now; the request may succeed when retried. */
export function isUnavailable(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = codeOf(err);
  if (NETWORK_CODES.has(code) || STORAGE_CODES.has(code) || POSTGRES_RETRY.has(code) || SQLITE_RETRY.test(code)) {
    return true;
  }
  // Connection exceptions (08) and insufficient resources (53).
  if (/^(08|53)[0-9A-Z]{3}$/.test(code)) return true;
  if (PG_CONNECTION_MESSAGES.some((m) => err.message.includes(m))) return true;
  // An AggregateError from a failed connect to several addresses, or a wrapped cause.
  if (err instanceof AggregateError) return err.errors.some(isUnavailable);
  return err.cause !== undefined && err.cause !== err && isUnavailable(err.cause);
}

/**
 * PostgreSQL refused a value (class 22: out of range, invalid text, NUL
 * character). Validation is meant to stop these first; this keeps any that
 * slip through from becoming a 500.
 */
export function isRefusedValue(err: unknown): boolean {
  return err instanceof Error && /^22[0-9A-Z]{3}$/.test(codeOf(err));
}
