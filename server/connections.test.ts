// One host cannot deny the rest: a connection that sends nothing is closed after a short header
// time, and one address holds at most its share of connections while others are served.
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { launchDeckServer, type DeckServerInternals } from './app.ts';
import { ROOT } from './sdk_test_support.ts';

let deck: DeckServerInternals;
const sockets: Socket[] = [];
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await deck.server.close();
});

/** A socket from `from`, with what it received and whether it was closed. */
function open(from: string) {
  const socket = connect({ port: deck.server.port, host: '127.0.0.1', localAddress: from });
  sockets.push(socket);
  const state = { received: '', closed: false };
  socket.setEncoding('utf8').on('data', (d: string) => (state.received += d));
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) =>
    socket.on('close', () => {
      state.closed = true;
      resolve();
    }),
  );
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, state, closed, connected };
}

const read = (from: string) =>
  new Promise<string>((resolve) => {
    const s = open(from);
    s.socket.write(`GET /v1/${ROOT}/nothing HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    void s.closed.then(() => resolve(s.state.received));
  });

describe('connections', () => {
  it('that send nothing are closed, unanswered, after the header time', async () => {
    deck = await launchDeckServer({ dataDir: null, quiet: true, headerTimeoutMs: 300 });
    const silent = open('127.0.0.5');
    await silent.closed;
    expect(silent.state.received).toBe('');
    // One that sent half its headers is told why.
    const half = open('127.0.0.5');
    half.socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    await half.closed;
    expect(half.state.received).toMatch(/^HTTP\/1\.1 504 [\s\S]*"status":"DEADLINE_EXCEEDED"/);
  });

  it('past the share of one address are closed at once; the ones it holds and other addresses are served', async () => {
    deck = await launchDeckServer({ dataDir: null, quiet: true, maxConnectionsPerAddress: 4 });
    const held = Array.from({ length: 4 }, () => open('127.0.0.6'));
    await Promise.all(held.map((h) => h.connected));
    // Let the server count them before the next ones come.
    await new Promise((r) => setTimeout(r, 50));
    const extra = [open('127.0.0.6'), open('127.0.0.6')];
    await Promise.all(extra.map((e) => e.closed));
    expect(extra.map((e) => e.state.received)).toEqual(['', '']);
    expect(held.map((h) => h.state.closed)).toEqual([false, false, false, false]);

    expect(await read('127.0.0.7')).toMatch(/^HTTP\/1\.1 404 /);
    held[0].socket.write(`GET /v1/${ROOT}/nothing HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    await held[0].closed;
    expect(held[0].state.received).toMatch(/^HTTP\/1\.1 404 /);
    // Its place is free again.
    expect(await read('127.0.0.6')).toMatch(/^HTTP\/1\.1 404 /);
  });
});
