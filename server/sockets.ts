// Every socket the server accepted, so that closing can end them all at once.
import fp from 'fastify-plugin';
import type { Socket } from 'node:net';

/**
 * Sockets are counted before TLS: a browser keeps TLS sockets open that never carried a request,
 * and the HTTP layer, which never saw them, would let closing wait until it drops them. At close
 * every one is destroyed (a request still in flight is cut off) and a socket arriving after is refused.
 */
export const socketTracking = fp(
  async (app) => {
    const sockets = new Set<Socket>();
    let closing = false;
    app.server.on('connection', (socket: Socket) => {
      if (closing) return socket.destroy();
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
    });
    app.addHook('preClose', (done) => {
      closing = true;
      for (const socket of sockets) socket.destroy();
      done();
    });
  },
  { name: 'socket-tracking' },
);
