// `npm start`: the built app and the deck store on one port.
//   PORT (default 8080, or 8443 with HTTPS), HOST (default 0.0.0.0), VEXILO_DATA_DIR (default data/
//   in the project), VEXILO_ADMIN_PASSWORD (default: the stored one, or a new one printed once),
//   VEXILO_PROJECT_ID, VEXILO_HTTPS=1 or `--https` (HTTPS with a certificate made on this machine),
//   VEXILO_CSP_FIREBASE=1 (the page may reach Firestore and Firebase Auth; on by default when
//   VITE_FIREBASE_PROJECT_ID is set, as the build then targets a Firebase project),
//   VEXILO_ADMIN_ORIGINS (comma-separated origins, besides the server's own, of pages that may log in),
//   VEXILO_WORKERS (processes serving the port, default 1).
import cluster, { type Worker } from 'node:cluster';
import { join } from 'node:path';
import { parseOrigins } from './admin_routes.ts';
import {
  FIREBASE_CONNECT_ORIGINS,
  CA_CERT_PATH,
  CA_PAGE_PATH,
  launchDeckServer,
  prepareDataDir,
  type DeckServerOptions,
  type TlsOptions,
} from './app.ts';
import { phoneLinks } from './phone_links.ts';
import { BoundedSlots, keepSharedLimits, sharedLimits } from './shared_limits.ts';
import { HASHING_AT_ONCE, HASHING_QUEUE } from './admin.ts';
import { ensureCertificate, fingerprint, lanAddresses, type TlsFiles } from './tls.ts';

const root = join(import.meta.dirname, '..');
const https = process.argv.includes('--https') || process.env.VEXILO_HTTPS === '1';
const port = Number(process.env.PORT ?? (https ? 8443 : 8080));
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}".`);
  process.exit(1);
}
let adminOrigins: Set<string>;
try {
  adminOrigins = parseOrigins(process.env.VEXILO_ADMIN_ORIGINS);
} catch (e) {
  console.error(`VEXILO_ADMIN_ORIGINS: ${(e as Error).message}`);
  process.exit(1);
}
const dataDir = process.env.VEXILO_DATA_DIR || join(root, 'data');
const password = process.env.VEXILO_ADMIN_PASSWORD;
const host = process.env.HOST || '0.0.0.0';
const workers = Number(process.env.VEXILO_WORKERS || 1);
if (!Number.isInteger(workers) || workers < 1 || workers > 64) {
  console.error(
    `VEXILO_WORKERS must be a number of processes from 1 to 64, not "${process.env.VEXILO_WORKERS}".`,
  );
  process.exit(1);
}
const firebaseCsp =
  process.env.VEXILO_CSP_FIREBASE === '1' ||
  (process.env.VEXILO_CSP_FIREBASE !== '0' && Boolean(process.env.VITE_FIREBASE_PROJECT_ID));

const tlsDir = join(dataDir, 'tls');
const tlsOptions = (files: TlsFiles): TlsOptions => ({
  key: files.key,
  cert: files.cert,
  caCert: files.caCert,
});
const serverOptions = (tls: TlsOptions | undefined): DeckServerOptions => ({
  dataDir,
  host,
  port,
  projectId: process.env.VEXILO_PROJECT_ID || undefined,
  adminPassword: password === '' ? undefined : password,
  staticDir: join(root, 'dist'),
  seedStarterDecks: true,
  quiet: process.env.VEXILO_QUIET === '1',
  tls,
  connectOrigins: firebaseCsp ? FIREBASE_CONNECT_ORIGINS : undefined,
  adminOrigins,
});

/** Messages from the primary to a worker, and back. */
type ToWorker = { vexiloStart: TlsOptions | null } | { vexiloTls: TlsOptions };
type FromWorker = { vexiloReady: true } | { vexiloListening: { url: string; port: number } };

if (workers > 1 && cluster.isWorker) {
  // One of several processes: the primary made the certificate, the password and the starter
  // decks, and keeps the login limits.
  const limits = sharedLimits();
  // Asked for once listening for the answer: a message sent earlier would be lost.
  const tls = await new Promise<TlsOptions | null>((resolve) => {
    process.on('message', (m: ToWorker) => {
      if ('vexiloStart' in m) resolve(m.vexiloStart);
    });
    process.send!({ vexiloReady: true } satisfies FromWorker);
  });
  const { server, updateTls } = await launchDeckServer({
    ...serverOptions(tls ?? undefined),
    seedStarterDecks: false,
    sharedLimits: limits,
  });
  process.on('message', (m: ToWorker) => {
    if ('vexiloTls' in m) updateTls(m.vexiloTls);
  });
  process.send!({ vexiloListening: { url: server.url, port: server.port } } satisfies FromWorker);
  const stop = async () => {
    await server.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
} else {
  await primary();
}

async function primary(): Promise<void> {
  let certificate = https ? await ensureCertificate(tlsDir) : null;
  if (certificate && certificate.made !== 'none') {
    console.log(
      certificate.made === 'authority'
        ? `Made a local certificate authority and a server certificate in ${tlsDir}.`
        : `Made a new server certificate in ${tlsDir} (addresses changed or renewal).`,
    );
  }
  const tls = () => (certificate ? tlsOptions(certificate) : undefined);

  const running = workers === 1 ? await startOne(tls()) : await startWorkers(tls);
  const { url, port: boundPort, generatedPassword } = running;

  const scheme = https ? 'https' : 'http';
  console.log(
    `Vexilo is running at ${url.replace('127.0.0.1', 'localhost')}/ (data in ${dataDir})` +
      (workers > 1 ? `, ${workers} processes` : ''),
  );
  const everyInterface = host === '0.0.0.0' || host === '::';
  if (everyInterface) {
    for (const line of phoneLinks({ https, port: boundPort, addresses: lanAddresses() })) console.log(line);
  }
  if (certificate) {
    console.log(
      `HTTPS certificate valid until ${certificate.notAfter.toISOString().slice(0, 10)}. ` +
        `Phones trust it once they install the authority from ${scheme}://<address>:${boundPort}${CA_PAGE_PATH} ` +
        `(SHA-256 ${fingerprint(certificate.caCert)}); see docs/phone.md.`,
    );
  }
  if (password) console.log('Admin password: the value of VEXILO_ADMIN_PASSWORD.');
  else if (generatedPassword === undefined) {
    console.log(
      'Admin password: the one printed at the first start. To make a new one, run ' +
        '`npm run decks -- reset-password` with the server stopped, or set VEXILO_ADMIN_PASSWORD.',
    );
  }

  // A long-running server renews its certificate before it ends, and follows address changes.
  const renewal = certificate
    ? setInterval(
        async () => {
          try {
            const next = await ensureCertificate(tlsDir);
            if (next.made === 'none') return;
            certificate = next;
            running.updateTls(tlsOptions(next));
            console.log(`Server certificate made again (${next.addresses.join(', ')}).`);
            if (next.made === 'authority') {
              console.log(
                `A new certificate authority was made: phones must install it again (${CA_CERT_PATH}).`,
              );
            }
          } catch (e) {
            console.error('Could not renew the HTTPS certificate:', e);
          }
        },
        60 * 60 * 1000,
      )
    : null;
  renewal?.unref();

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    if (renewal) clearInterval(renewal);
    await running.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

async function startOne(tls: TlsOptions | undefined) {
  const { server, generatedPassword, updateTls } = await launchDeckServer(serverOptions(tls));
  return { url: server.url, port: server.port, generatedPassword, updateTls, close: () => server.close() };
}

/**
 * Several processes on one port (node's cluster hands them the connections in turn) over the same
 * data directory: the first start's work happens here once, then each worker opens the database.
 */
async function startWorkers(tls: () => TlsOptions | undefined) {
  const generatedPassword = await prepareDataDir({
    dataDir,
    adminPassword: password === '' ? undefined : password,
    seedStarterDecks: true,
    quiet: process.env.VEXILO_QUIET === '1',
  });
  const limits = keepSharedLimits(new BoundedSlots(HASHING_AT_ONCE, HASHING_QUEUE));
  const live = new Set<Worker>();
  let stopping = false;
  const fork = () =>
    new Promise<{ url: string; port: number }>((resolve, reject) => {
      const worker = cluster.fork();
      live.add(worker);
      limits.serve(worker);
      worker.on('message', (m: FromWorker) => {
        if (m && 'vexiloReady' in m) worker.send({ vexiloStart: tls() ?? null } satisfies ToWorker);
        if (m && 'vexiloListening' in m) resolve(m.vexiloListening);
      });
      worker.once('exit', (code, signal) => {
        live.delete(worker);
        reject(new Error(`A server process ended before it listened (${signal ?? code}).`));
        if (stopping) return;
        // One that ends while serving is replaced; the others serve meanwhile.
        console.error(`A server process ended (${signal ?? code}); starting another.`);
        fork().catch((e: Error) => console.error(e.message));
      });
    });
  const first = await Promise.all(Array.from({ length: workers }, fork));
  return {
    ...first[0],
    generatedPassword,
    updateTls(next: TlsOptions) {
      for (const w of live) w.send({ vexiloTls: next } satisfies ToWorker);
    },
    async close() {
      stopping = true;
      await Promise.all(
        [...live].map(
          (w) =>
            new Promise<void>((resolve) => {
              w.once('exit', () => resolve());
              w.process.kill('SIGTERM');
            }),
        ),
      );
    },
  };
}
