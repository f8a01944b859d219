/**
 * The cloud project: the only module that imports firebase/*. It gives out the Firestore handle
 * (Lite SDK) and owns the curator session that cloud writes travel with.
 *
 * Embedded deck server: the handle points at the page's own origin; a session is a token from
 * POST /admin/session, sent by the SDK as "Authorization: Bearer <token>" (its mockUserToken), so
 * each session gets its own Firestore handle on a named app. Firebase: the curator signs in with
 * Firebase Auth (loaded only then) and the SDK sends the ID token itself.
 */
import { deleteApp, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import { FirebaseError } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, setLogLevel, type Firestore } from 'firebase/firestore/lite';
import type { CloudConfig } from './config.ts';
import { platform } from './index.ts';
import { AppException, debugLog, errorText } from './log.ts';
import { ADMIN_SESSION, readText, writeText } from '../settings/settings.ts';

export {
  collection,
  doc,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  setDoc,
  startAfter,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore/lite';
export type {
  CollectionReference,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  Firestore,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  WriteBatch,
} from 'firebase/firestore/lite';

type StoredSession = { kind: 'embedded'; token: string; expiresAt: number } | { kind: 'firebase' };

interface Project {
  config: CloudConfig;
  app: FirebaseApp;
  /** The handle without a session: reads, and writes when Firebase Auth supplies the token. */
  base: Firestore;
}

interface EmbeddedSession {
  token: string;
  app: FirebaseApp;
  firestore: Firestore;
}

let project: Project | null = null;
let session: EmbeddedSession | null = null;
let restoring: Promise<void> | null = null;
let sessionApps = 0;
const lostListeners = new Set<() => void | Promise<void>>();

function firebaseOptions(config: CloudConfig): FirebaseOptions {
  if (config.kind === 'embedded') return { projectId: config.projectId };
  return {
    apiKey: config.apiKey,
    appId: config.appId,
    messagingSenderId: config.messagingSenderId,
    projectId: config.projectId,
    storageBucket: config.storageBucket,
  };
}

interface SettingsAccess {
  _getSettings(): object;
  _getEmulatorOptions(): object;
  _setSettings(settings: object): void;
}

/** Points a fresh handle at the deck server of the page's origin, with the session token if any. */
function pointAtDeckServer(db: Firestore, origin: string, token: string | null): void {
  const url = new URL(origin);
  const https = url.protocol === 'https:';
  const port = url.port ? Number(url.port) : https ? 443 : 80;
  connectFirestoreEmulator(db, url.hostname, port, token ? { mockUserToken: token } : {});
  if (https) {
    // connectFirestoreEmulator speaks plain http to every host but cloud workstations, and a page
    // served over https may not call http (mixed content). The settings are still open here.
    const access = db as unknown as SettingsAccess;
    access._setSettings({
      ...access._getSettings(),
      ssl: true,
      emulatorOptions: access._getEmulatorOptions(),
    });
  }
}

/** Start-up: initialises the default cloud app once. */
export function initCloudProject(config: CloudConfig): void {
  if (project) {
    if (JSON.stringify(project.config) === JSON.stringify(config)) return;
    throw new Error('The cloud project is already initialised with another configuration');
  }
  // Every failure is caught and logged once by the caller; the SDK's own warnings would repeat
  // each of them with the whole request body.
  setLogLevel('error');
  const app = initializeApp(firebaseOptions(config));
  const base = getFirestore(app);
  if (config.kind === 'embedded') pointAtDeckServer(base, config.origin, null);
  project = { config, app, base };
}

function current(): Project {
  if (!project) throw new Error('The cloud project is not initialised (initCloudProject)');
  return project;
}

/** The handle to use now: it changes when a curator session starts or ends. */
export function cloudFirestore(): Firestore {
  return session?.firestore ?? current().base;
}

/** Resolves once a session kept from an earlier run has been taken up (or found gone). */
export function cloudReady(): Promise<void> {
  current();
  restoring ??= restoreSession();
  return restoring;
}

/** Called (once each) when the server no longer accepts the session, e.g. to switch admin mode off. */
export function onAdminSessionLost(listener: () => void | Promise<void>): () => void {
  lostListeners.add(listener);
  return () => lostListeners.delete(listener);
}

async function readStored(): Promise<StoredSession | null> {
  const raw = await readText(platform().preferences, ADMIN_SESSION);
  if (!raw) return null;
  try {
    const parsed = JSON.parse(raw) as Partial<{ kind: string; token: unknown; expiresAt: unknown }>;
    if (parsed.kind === 'firebase') return { kind: 'firebase' };
    if (parsed.kind === 'embedded' && typeof parsed.token === 'string' && parsed.token) {
      return {
        kind: 'embedded',
        token: parsed.token,
        expiresAt: typeof parsed.expiresAt === 'number' ? parsed.expiresAt : Infinity,
      };
    }
  } catch {
    // unreadable: treated as no session
  }
  return null;
}

async function writeStored(stored: StoredSession | null): Promise<void> {
  await writeText(platform().preferences, ADMIN_SESSION, stored ? JSON.stringify(stored) : '');
}

async function openEmbeddedSession(token: string): Promise<void> {
  const { config } = current();
  if (config.kind !== 'embedded') throw new Error('Not an embedded deck server');
  await closeEmbeddedSession();
  const app = initializeApp(firebaseOptions(config), `admin-session-${++sessionApps}`);
  const firestore = getFirestore(app);
  pointAtDeckServer(firestore, config.origin, token);
  session = { token, app, firestore };
}

async function closeEmbeddedSession(): Promise<void> {
  const old = session;
  session = null;
  if (old) await deleteApp(old.app);
}

async function restoreSession(): Promise<void> {
  try {
    const stored = await readStored();
    if (!stored) return;
    if (stored.kind === 'embedded') {
      if (current().config.kind !== 'embedded' || stored.expiresAt <= platform().clock.now()) {
        await sessionLost();
        return;
      }
      if (!session) await openEmbeddedSession(stored.token);
    } else {
      if (current().config.kind !== 'firebase') {
        await sessionLost();
        return;
      }
      const auth = await firebaseAuth();
      await auth.authStateReady();
      if (!auth.currentUser) await sessionLost();
    }
  } catch (e) {
    debugLog(`Could not restore the admin session: ${errorText(e)}`);
  }
}

async function sessionLost(): Promise<void> {
  await closeEmbeddedSession();
  await writeStored(null);
  for (const listener of [...lostListeners]) await listener();
}

/**
 * Cloud calls report their failures here: a refusal for lack of a valid session (expired,
 * revoked, unknown token) ends the session, since no retry can succeed with it.
 */
export async function noteCloudFailure(error: unknown): Promise<void> {
  if (!(error instanceof FirebaseError) || error.code !== 'unauthenticated') return;
  try {
    await sessionLost();
  } catch (e) {
    debugLog(`Could not end the rejected admin session: ${errorText(e)}`);
  }
}

async function firebaseAuth() {
  const { getAuth } = await import('firebase/auth');
  return getAuth(current().app);
}

/** Firebase Auth codes that mean "wrong password", as opposed to a fault on the way. */
const REFUSED_AUTH_CODES = new Set([
  'auth/wrong-password',
  'auth/invalid-credential',
  'auth/invalid-login-credentials',
  'auth/missing-password',
  'auth/user-not-found',
]);

/**
 * Asks the server (or Firebase Auth) whether the password is the curator's. True: the session
 * is open and stored. False: refused, nothing stored. Throws when the check could not be made.
 */
export async function startAdminSession(password: string): Promise<boolean> {
  const { config } = current();
  await cloudReady();
  if (config.kind === 'firebase') return startFirebaseSession(config.curatorEmail, password);

  let response: Response;
  try {
    response = await fetch(new URL('/admin/session', config.origin), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ password }),
    });
  } catch (e) {
    throw new AppException(`Could not reach the deck server (${errorText(e)})`, {
      key: 'error.serverUnreachable',
      values: { error: errorText(e) },
    });
  }
  if (response.status === 401) return false;
  if (response.status === 429) {
    throw new AppException('Too many attempts; wait a minute and try again', {
      key: 'error.tooManyAttempts',
    });
  }
  if (!response.ok) {
    throw new AppException(`The deck server answered ${response.status}`, {
      key: 'error.serverAnswered',
      values: { status: response.status },
    });
  }
  const body = (await response.json().catch(() => null)) as { token?: unknown; expiresAt?: unknown } | null;
  if (!body || typeof body.token !== 'string' || !body.token) {
    throw new AppException('The deck server sent no session', { key: 'error.noSession' });
  }
  const stored: StoredSession = {
    kind: 'embedded',
    token: body.token,
    expiresAt: typeof body.expiresAt === 'number' ? body.expiresAt : Infinity,
  };
  try {
    await writeStored(stored);
  } catch (e) {
    // Not kept means not usable after a restart: give the session back rather than leak it.
    await revokeAtServer(config.origin, stored.token);
    throw e;
  }
  const replaced = session?.token;
  await openEmbeddedSession(stored.token);
  if (replaced) await revokeAtServer(config.origin, replaced);
  return true;
}

async function startFirebaseSession(email: string, password: string): Promise<boolean> {
  const { signInWithEmailAndPassword, signOut } = await import('firebase/auth');
  const auth = await firebaseAuth();
  try {
    const credential = await signInWithEmailAndPassword(auth, email, password);
    const token = await credential.user.getIdTokenResult();
    if (token.claims.admin !== true) {
      await signOut(auth);
      throw new AppException('The curator account lacks the "admin" claim (see docs/firebase.md)', {
        key: 'error.notCurator',
      });
    }
  } catch (e) {
    if (e instanceof FirebaseError && REFUSED_AUTH_CODES.has(e.code)) return false;
    throw e;
  }
  try {
    await writeStored({ kind: 'firebase' });
  } catch (e) {
    await signOut(auth).catch(() => {});
    throw e;
  }
  return true;
}

async function revokeAtServer(origin: string, token: string): Promise<void> {
  try {
    const response = await fetch(new URL('/admin/session', origin), {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${token}` },
    });
    if (!response.ok && response.status !== 401) {
      debugLog(`Could not revoke the admin session: the deck server answered ${response.status}`);
    }
  } catch (e) {
    debugLog(`Could not revoke the admin session: ${errorText(e)}`);
  }
}

/**
 * Ends the curator session: revoked at the server (or signed out), dropped here either way, so
 * admin mode can be left without a connection; the server lets an unrevoked token expire.
 */
export async function endAdminSession(): Promise<void> {
  if (!project) {
    // Nothing open in this run; a stored token is dropped and left to expire.
    await writeStored(null);
    return;
  }
  const { config } = project;
  await cloudReady();
  if (config.kind === 'firebase') {
    const { signOut } = await import('firebase/auth');
    try {
      await signOut(await firebaseAuth());
    } catch (e) {
      debugLog(`Could not sign out: ${errorText(e)}`);
    }
  } else {
    const stored = await readStored().catch(() => null);
    const token = session?.token ?? (stored?.kind === 'embedded' ? stored.token : null);
    if (token) await revokeAtServer(config.origin, token);
    await closeEmbeddedSession();
  }
  await writeStored(null);
}

/** Whether writes currently carry a curator session (embedded: a token; Firebase: a signed-in user). */
export async function hasAdminSession(): Promise<boolean> {
  await cloudReady();
  if (current().config.kind === 'embedded') return session !== null;
  return (await readStored()) !== null;
}

/** Forgets the in-memory session as a restart of the app would; the stored one is taken up again. */
export async function forgetCloudSession(): Promise<void> {
  await closeEmbeddedSession();
  restoring = null;
}

/** Tears the cloud project down so that it can be initialised again (tests). */
export async function resetCloudProject(): Promise<void> {
  await closeEmbeddedSession();
  restoring = null;
  const old = project;
  project = null;
  if (old) await deleteApp(old.app);
}
