// A deck server for tests: a temporary store, on a free port, with a known admin password and hooks to
// put data straight into the store or make requests fail.
import { launchDeckServer, type DeckServer, type DeckServerOptions } from './app.ts';
import { sendFirestoreError, STATUS_NAMES } from './errors.ts';
import { seedDecks, type LooseDeck } from './seed.ts';
import { setVersionStamp } from './version_stamp.ts';

export interface TestDeckServer extends DeckServer {
  adminPassword: string;
  seedDecks(decks: LooseDeck[]): void;
  setVersionStamp(timestamp: number | null): void;
  failNextRequests(n: number, status?: number): void;
}

export async function startTestDeckServer(opts: Partial<DeckServerOptions> = {}): Promise<TestDeckServer> {
  const adminPassword = opts.adminPassword ?? 'test-password';
  // The next `count` document API requests fail with `status`.
  const failures = { count: 0, status: 503 };
  const { server, store } = await launchDeckServer({
    dataDir: null,
    port: 0,
    quiet: true,
    ...opts,
    adminPassword,
    // While failures are due, every request takes the routes and their hooks.
    earlyAnswers: () => failures.count <= 0,
    apiHooks(api) {
      api.addHook('preHandler', async (_req, reply) => {
        if (failures.count <= 0) return;
        failures.count--;
        const status = failures.status;
        return sendFirestoreError(reply, status, STATUS_NAMES[status] ?? 'UNKNOWN', 'Injected failure.');
      });
    },
  });
  return Object.assign(server, {
    adminPassword,
    seedDecks: (decks: LooseDeck[]) => seedDecks(store, decks),
    setVersionStamp: (timestamp: number | null) => store.transaction(() => setVersionStamp(store, timestamp)),
    failNextRequests(n: number, status = 503) {
      failures.count = n;
      failures.status = status;
    },
  });
}
