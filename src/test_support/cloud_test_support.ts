/**
 * Tests only: a deck server of their own for the cloud tests of one describe block.
 *
 *   const cloud = useTestCloud();
 *   beforeEach(() => { installFakePlatform(); });
 *   it('...', async () => { await cloud.signInAsCurator(); cloud.server.seedDecks([...]); ... });
 *
 * The server starts once for the block (beforeAll) on a free port and the cloud project points
 * at it; before each test any curator session of the previous one is forgotten, so a test is in
 * admin mode only when it signs in. Install a platform (installFakePlatform) in each test before
 * signing in: the session and the admin flag go to its preferences store.
 */
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { DeckServerOptions } from '../../server/app.ts';
import { startTestDeckServer } from '../../server/testing.ts';
import { EMBEDDED_PROJECT_ID } from '../platform/config.ts';
import { forgetCloudSession, initCloudProject, resetCloudProject } from '../platform/cloud.ts';
import { AdminModeManager } from '../utils/admin_mode_manager.ts';

export type TestDeckServer = Awaited<ReturnType<typeof startTestDeckServer>>;

export interface TestCloud {
  /** The running test deck server (available from beforeAll on). */
  readonly server: TestDeckServer;
  /** Admin mode on, with a session from the server's password. */
  signInAsCurator(): Promise<void>;
  /**
   * Lets the next `pass` Firestore requests of this process through and has the server fail the
   * one after with `status`, to break an operation at a chosen step. Undone after each test.
   */
  failRequestAfter(pass: number, status?: number): void;
}

export function useTestCloud(options: Partial<DeckServerOptions> = {}): TestCloud {
  let server: TestDeckServer | null = null;
  let realFetch: typeof fetch | null = null;

  beforeAll(async () => {
    server = await startTestDeckServer(options);
    await resetCloudProject();
    initCloudProject({
      kind: 'embedded',
      origin: server.url,
      projectId: options.projectId ?? EMBEDDED_PROJECT_ID,
    });
  });

  beforeEach(async () => {
    await forgetCloudSession();
  });

  afterEach(() => {
    if (realFetch) globalThis.fetch = realFetch;
    realFetch = null;
  });

  afterAll(async () => {
    await resetCloudProject();
    await server?.close();
    server = null;
  });

  return {
    get server(): TestDeckServer {
      if (!server) throw new Error('useTestCloud: the deck server is not running (use it inside a test)');
      return server;
    },
    async signInAsCurator(): Promise<void> {
      if (!server) throw new Error('useTestCloud: the deck server is not running (use it inside a test)');
      if (!(await AdminModeManager.instance.enableAdminMode(server.adminPassword))) {
        throw new Error('useTestCloud: the test deck server refused its own admin password');
      }
    },
    failRequestAfter(pass: number, status = 503): void {
      const target = server;
      if (!target) throw new Error('useTestCloud: the deck server is not running (use it inside a test)');
      const real = realFetch ?? globalThis.fetch;
      realFetch = real;
      let seen = 0;
      globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
        const url = input instanceof Request ? input.url : String(input);
        // The SDK looks fetch up at each call, so this sees every Firestore request.
        if (url.includes('/v1/projects/') && seen++ === pass) target.failNextRequests(1, status);
        return real(input, init);
      };
    },
  };
}

/** A deck store behind a bad network, for start-up and probe tests (startHeldStore). */
export interface HeldStore {
  /** Where the cloud project should point. */
  readonly url: string;
  /** Requests that have arrived and are still held. */
  readonly held: number;
  /** Passes every held request on, and every later one at once: a slow answer arriving. */
  release(): void;
  close(): Promise<void>;
}

/**
 * A store in front of `target` (a deck server's URL) that holds every request until release():
 * never released, it is a store that does not answer. Requests are passed on whole, answers
 * streamed back as they come.
 */
export async function startHeldStore(target: string): Promise<HeldStore> {
  const waiting: (() => void)[] = [];
  let released = false;
  const forward = (req: IncomingMessage, body: Buffer, res: ServerResponse) => {
    const out = httpRequest(
      new URL(req.url ?? '/', target),
      { method: req.method, headers: { ...req.headers, host: new URL(target).host } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    out.on('error', () => res.destroy());
    out.end(body);
  };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const pass = () => forward(req, Buffer.concat(chunks), res);
      if (released) pass();
      else waiting.push(pass);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    get held() {
      return waiting.length;
    },
    release() {
      released = true;
      for (const pass of waiting.splice(0)) pass();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address where nothing listens: every connection is refused. */
export async function refusedAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * Points the cloud project, for one test, at a held store in front of `target()` or at a refusing
 * address; after each test the held store is closed and the project points at `target()` again.
 */
export function useBadStore(target: () => string) {
  let store: HeldStore | null = null;
  const pointAt = async (origin: string) => {
    await resetCloudProject();
    initCloudProject({ kind: 'embedded', origin, projectId: EMBEDDED_PROJECT_ID });
  };
  afterEach(async () => {
    await store?.close();
    store = null;
    await pointAt(target());
  });
  return {
    async held(): Promise<HeldStore> {
      store = await startHeldStore(target());
      await pointAt(store.url);
      return store;
    },
    async refusing(): Promise<void> {
      await pointAt(await refusedAddress());
    },
  };
}
