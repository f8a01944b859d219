// Every socket the server accepted, so that closing can end them all at once, and so that no one
// address can hold more than its share of the server's connections.
import { normalizeIP } from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import type { Socket } from 'node:net';

/**
 * Connections one client address (an IPv6 client: its /64 network) may hold at once. A phone's
 * browser keeps a handful; the server's file limit is shared by everybody.
 */
export const MAX_CONNECTIONS_PER_ADDRESS = 256;

/**
 * Sockets are counted before TLS: a browser keeps TLS sockets open that never carried a request,
 * and the HTTP layer, which never saw them, would let closing wait until it drops them. At close
 * every one is destroyed (a request still in flight is cut off) and a socket arriving after is
 * refused. A socket past its address's share is closed at once.
 */
export const socketTracking = fp<{ perAddress?: number }>(
  async (app, opts) => {
    const perAddress = opts.perAddress ?? MAX_CONNECTIONS_PER_ADDRESS;
    const sockets = new Set<Socket>();
    const held = new Map<string, number>();
    let closing = false;
    app.server.on('connection', (socket: Socket) => {
      if (closing) return socket.destroy();
      const address = normalizeIP(socket.remoteAddress ?? '');
      const n = held.get(address) ?? 0;
      if (n >= perAddress) return socket.destroy();
      held.set(address, n + 1);
      sockets.add(socket);
      socket.once('close', () => {
        sockets.delete(socket);
        const left = (held.get(address) ?? 1) - 1;
        if (left > 0) held.set(address, left);
        else held.delete(address);
      });
    });
    app.addHook('preClose', (done) => {
      closing = true;
      for (const socket of sockets) socket.destroy();
      done();
    });
  },
  { name: 'socket-tracking' },
);
