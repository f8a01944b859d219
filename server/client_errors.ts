// Requests no route can take: ones Node's parser refuses, an Expect it cannot meet, two Host
// headers. Each is answered in Firestore's shape and with Firestore's status pairs, like every other
// refusal.
import fp from 'fastify-plugin';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { FirestoreError, sendError } from './errors.ts';

const errorJson = (e: FirestoreError) =>
  JSON.stringify({ error: { code: e.httpStatus, message: e.message, status: e.status } });

/**
 * For the framework's `clientErrorHandler`: a request that could not be parsed. A connection that
 * never sent a byte before its time ran out gets no answer, only closed.
 */
export function answerClientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const timeout = err.code === 'ERR_HTTP_REQUEST_TIMEOUT';
  if (!socket.writable || (timeout && socket.bytesRead === 0)) {
    socket.destroy();
    return;
  }
  const e = timeout
    ? FirestoreError.of('DEADLINE_EXCEEDED', 'The request headers did not arrive in time.')
    : FirestoreError.of(
        'INVALID_ARGUMENT',
        err.code === 'HPE_HEADER_OVERFLOW'
          ? 'The request headers are too large.'
          : 'The request is malformed.',
      );
  const body = errorJson(e);
  socket.end(
    `HTTP/1.1 ${e.httpStatus} ${STATUS_CODES[e.httpStatus]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

export const clientErrors = fp(
  async (app) => {
    // Node would answer an Expect other than 100-continue with an empty 417 of its own.
    app.server.on('checkExpectation', (_req, res) => {
      const body = errorJson(FirestoreError.of('INVALID_ARGUMENT', 'The Expect header cannot be met.'));
      res
        .writeHead(400, {
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Length': Buffer.byteLength(body),
          Connection: 'close',
        })
        .end(body);
    });
    // Two Host headers name two servers: which one was meant is not for this server to guess.
    app.addHook('onRequest', (req, reply, done) => {
      const raw = req.raw.rawHeaders;
      let hosts = 0;
      for (let i = 0; i < raw.length; i += 2) {
        if (raw[i].length === 4 && raw[i].toLowerCase() === 'host') hosts++;
      }
      if (hosts < 2) return done();
      sendError(reply, FirestoreError.of('INVALID_ARGUMENT', 'The request has more than one Host header.'));
    });
  },
  { name: 'client-errors' },
);
