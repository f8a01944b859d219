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
