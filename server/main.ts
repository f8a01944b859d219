// `npm start`: the built app and the deck store on one port.
//   PORT (default 8080, or 8443 with HTTPS), HOST (default 0.0.0.0), VEXILO_DATA_DIR (default data/
//   in the project), VEXILO_ADMIN_PASSWORD (default: the stored one, or a new one printed once),
//   VEXILO_PROJECT_ID, VEXILO_HTTPS=1 or `--https` (HTTPS with a certificate made on this machine),
//   VEXILO_CSP_FIREBASE=1 (the page may reach Firestore and Firebase Auth; on by default when
//   VITE_FIREBASE_PROJECT_ID is set, as the build then targets a Firebase project),
//   VEXILO_ADMIN_ORIGINS (comma-separated origins, besides the server's own, of pages that may log in).
import { join } from 'node:path';
import { parseOrigins } from './admin_routes.ts';
import {
  FIREBASE_CONNECT_ORIGINS,
  CA_CERT_PATH,
  CA_PAGE_PATH,
  launchDeckServer,
  type TlsOptions,
} from './app.ts';
import { phoneLinks } from './phone_links.ts';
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
const firebaseCsp =
  process.env.VEXILO_CSP_FIREBASE === '1' ||
  (process.env.VEXILO_CSP_FIREBASE !== '0' && Boolean(process.env.VITE_FIREBASE_PROJECT_ID));

const tlsDir = join(dataDir, 'tls');
const tlsOptions = (files: TlsFiles): TlsOptions => ({
  key: files.key,
  cert: files.cert,
  caCert: files.caCert,
});
let certificate = https ? await ensureCertificate(tlsDir) : null;
if (certificate && certificate.made !== 'none') {
  console.log(
    certificate.made === 'authority'
      ? `Made a local certificate authority and a server certificate in ${tlsDir}.`
      : `Made a new server certificate in ${tlsDir} (addresses changed or renewal).`,
  );
}

const { server, generatedPassword, updateTls } = await launchDeckServer({
  dataDir,
  host,
  port,
  projectId: process.env.VEXILO_PROJECT_ID || undefined,
  adminPassword: password === '' ? undefined : password,
  staticDir: join(root, 'dist'),
  seedStarterDecks: true,
  quiet: process.env.VEXILO_QUIET === '1',
  tls: certificate ? tlsOptions(certificate) : undefined,
  connectOrigins: firebaseCsp ? FIREBASE_CONNECT_ORIGINS : undefined,
  adminOrigins,
});

const scheme = https ? 'https' : 'http';
console.log(`Vexilo is running at ${server.url.replace('127.0.0.1', 'localhost')}/ (data in ${dataDir})`);
const everyInterface = host === '0.0.0.0' || host === '::';
if (everyInterface) {
  for (const line of phoneLinks({ https, port: server.port, addresses: lanAddresses() })) console.log(line);
}
if (certificate) {
  console.log(
    `HTTPS certificate valid until ${certificate.notAfter.toISOString().slice(0, 10)}. ` +
      `Phones trust it once they install the authority from ${scheme}://<address>:${server.port}${CA_PAGE_PATH} ` +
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
          updateTls(tlsOptions(next));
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
  await server.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
