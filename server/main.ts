// `npm start`: the built app and the deck store on one port.
//   PORT (default 8080), HOST (default 0.0.0.0), VEXILO_DATA_DIR (default data/ in the project),
//   VEXILO_ADMIN_PASSWORD (default: the stored one, or a new one printed once), VEXILO_PROJECT_ID.
import { join } from 'node:path';
import { launchDeckServer } from './app.ts';

const root = join(import.meta.dirname, '..');
const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}".`);
  process.exit(1);
}
const dataDir = process.env.VEXILO_DATA_DIR || join(root, 'data');
const password = process.env.VEXILO_ADMIN_PASSWORD;

const { server, generatedPassword } = await launchDeckServer({
  dataDir,
  host: process.env.HOST || '0.0.0.0',
  port,
  projectId: process.env.VEXILO_PROJECT_ID || undefined,
  adminPassword: password === '' ? undefined : password,
  staticDir: join(root, 'dist'),
  seedStarterDecks: true,
  quiet: process.env.VEXILO_QUIET === '1',
});

console.log(`Vexilo is running at ${server.url.replace('127.0.0.1', 'localhost')}/ (data in ${dataDir})`);
if (password) console.log('Admin password: the value of VEXILO_ADMIN_PASSWORD.');
else if (generatedPassword === undefined) {
  console.log(
    'Admin password: the one printed at the first start. To make a new one, run ' +
      '`npm run decks -- reset-password` with the server stopped, or set VEXILO_ADMIN_PASSWORD.',
  );
}

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await server.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
