// The server's errors, in Firestore's shape: {"error": {"code", "message", "status"}} with the
// HTTP status that google.rpc pairs with the status name. Every refusal, of the document API and
// of the admin routes alike, is one of these.
import type { FastifyReply, FastifyRequest } from 'fastify';

/** The HTTP status of each status name, as google/rpc/code.proto pairs them. */
export const HTTP_STATUS: Record<string, number> = {
  INVALID_ARGUMENT: 400,
  FAILED_PRECONDITION: 400,
  OUT_OF_RANGE: 400,
  UNAUTHENTICATED: 401,
  PERMISSION_DENIED: 403,
  NOT_FOUND: 404,
  ALREADY_EXISTS: 409,
  ABORTED: 409,
  RESOURCE_EXHAUSTED: 429,
  CANCELLED: 499,
  INTERNAL: 500,
  UNKNOWN: 500,
  UNIMPLEMENTED: 501,
  UNAVAILABLE: 503,
  DEADLINE_EXCEEDED: 504,
};

/** The status name an HTTP status stands for when only the number is known. */
export const STATUS_NAMES: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  405: 'UNIMPLEMENTED',
  409: 'ABORTED',
  413: 'INVALID_ARGUMENT',
  415: 'INVALID_ARGUMENT',
  429: 'RESOURCE_EXHAUSTED',
  500: 'INTERNAL',
  501: 'UNIMPLEMENTED',
  503: 'UNAVAILABLE',
  504: 'DEADLINE_EXCEEDED',
};

export class FirestoreError extends Error {
  constructor(
    readonly httpStatus: number,
    readonly status: string,
    message: string,
  ) {
    super(message);
  }

  /** The HTTP status `status` pairs with. */
  static of(status: string, message: string): FirestoreError {
    return new FirestoreError(HTTP_STATUS[status] ?? 500, status, message);
  }
}

/** A request the client got wrong: 400 INVALID_ARGUMENT. */
export class InvalidArgument extends FirestoreError {
  constructor(message: string) {
    super(400, 'INVALID_ARGUMENT', message);
  }
}

export const permissionDenied = () =>
  new FirestoreError(403, 'PERMISSION_DENIED', 'Missing or insufficient permissions.');

export const unauthenticated = () =>
  new FirestoreError(
    401,
    'UNAUTHENTICATED',
    'Request had invalid authentication credentials: the session has expired or was revoked.',
  );

const reasons = new WeakMap<FastifyReply, string>();

/** What a refusal said, for the request's log line: one line, control characters and all made safe. */
export function errorReason(reply: FastifyReply): string | undefined {
  return reasons.get(reply);
}

export function sendFirestoreError(
  reply: FastifyReply,
  httpStatus: number,
  status: string,
  message: string,
): FastifyReply {
  // eslint-disable-next-line no-control-regex
  const line = `${status}: ${message}`.replace(/[\u0000-\u001f\u007f]/g, '?');
  reasons.set(reply, line.length > 300 ? `${line.slice(0, 300)}...` : line);
  return reply
    .code(httpStatus)
    .type('application/json; charset=utf-8')
    .send(JSON.stringify({ error: { code: httpStatus, message, status } }));
}

export const sendError = (reply: FastifyReply, e: FirestoreError): FastifyReply =>
  sendFirestoreError(reply, e.httpStatus, e.status, e.message);

/** The answer for a path no route serves. */
export const notFound = (req: FastifyRequest, reply: FastifyReply): FastifyReply =>
  sendError(reply, FirestoreError.of('NOT_FOUND', `Not found: ${req.method} ${req.url.split('?')[0]}`));
