// A request's body must have come in whole within a time: a client sending it a byte now and then
// would otherwise hold its connection and the memory of the body for ever (Node's own request
// timeout covers the headers only).
import fp from 'fastify-plugin';
import { FirestoreError, sendError } from './errors.ts';

/**
 * Answers DEADLINE_EXCEEDED (504, as Firestore pairs it) and closes the connection of a request
 * whose body is still arriving after `ms`.
 */
export const requestTimeout = fp<{ ms: number }>(
  async (app, { ms }) => {
    app.addHook('onRequest', (req, reply, done) => {
      // Only a body can still be coming: the headers are in, and Node times those out itself.
      const body =
        req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0;
      if (body && !req.raw.complete) {
        const cut = setTimeout(() => {
          if (req.raw.complete || reply.sent) return;
          reply.raw.once('finish', () => req.raw.socket?.destroy());
          sendError(
            reply.header('Connection', 'close'),
            FirestoreError.of('DEADLINE_EXCEEDED', `The request did not arrive whole within ${ms / 1000} s.`),
          );
        }, ms);
        const stop = () => clearTimeout(cut);
        req.raw.once('end', stop);
        reply.raw.once('close', stop);
      }
      done();
    });
  },
  { name: 'request-timeout' },
);
