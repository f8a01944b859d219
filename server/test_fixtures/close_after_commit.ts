// A script that starts the server, commits once and awaits its close: it must get past the close
// and end of itself, as `npm start` and the benches do.
import { launchDeckServer } from '../app.ts';

const PASSWORD = 'close-pw';
const deck = await launchDeckServer({ dataDir: null, quiet: true, adminPassword: PASSWORD });
const login = await fetch(`${deck.server.url}/admin/session`, {
  method: 'POST',
  body: JSON.stringify({ password: PASSWORD }),
});
const { token } = (await login.json()) as { token: string };
const name = 'projects/vexilo/databases/(default)/documents/categories/a';
const commit = await fetch(`${deck.server.url}/v1/projects/vexilo/databases/(default)/documents:commit`, {
  method: 'POST',
  headers: { Authorization: `Bearer ${token}` },
  body: JSON.stringify({ writes: [{ update: { name, fields: {} } }] }),
});
console.log(`committed ${commit.status}`);
await deck.server.close();
console.log('closed');
