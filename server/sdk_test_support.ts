// Test helpers: Lite SDK clients pointed at a deck server, and raw API calls.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore/lite';
import { setLogLevel } from 'firebase/firestore/lite';
import type { DeckServer } from './app.ts';

setLogLevel('silent');

let appCount = 0;
const apps: FirebaseApp[] = [];

/** A Firestore handle on the server; with a token it sends it as the bearer. */
export function sdkClient(server: DeckServer, token?: string, projectId = 'vexilo'): Firestore {
  const app = initializeApp({ projectId, apiKey: 'test-key' }, `test-${++appCount}`);
  apps.push(app);
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', server.port, token ? { mockUserToken: token } : {});
  return db;
}

export async function closeSdkClients(): Promise<void> {
  await Promise.all(apps.splice(0).map((a) => deleteApp(a)));
}

export async function login(server: Pick<DeckServer, 'url'>, password: string): Promise<Response> {
  return fetch(`${server.url}/admin/session`, { method: 'POST', body: JSON.stringify({ password }) });
}

export async function adminToken(server: DeckServer & { adminPassword: string }): Promise<string> {
  const r = await login(server, server.adminPassword);
  if (r.status !== 200) throw new Error(`login failed: ${r.status}`);
  return ((await r.json()) as { token: string }).token;
}

export const ROOT = 'projects/vexilo/databases/(default)/documents';

/** A raw POST to a document API method ("commit", "categories/a:runQuery" ...). */
export async function api(
  server: Pick<DeckServer, 'url'>,
  method: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; json: unknown }> {
  const sep = method.includes(':') ? '/' : ':';
  const r = await fetch(`${server.url}/v1/${ROOT}${sep}${method}`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await r.text();
  let json: unknown = text;
  try {
    json = JSON.parse(text);
  } catch {
    /* keep the text */
  }
  return { status: r.status, json };
}
