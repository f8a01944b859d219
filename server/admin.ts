// Admin sessions: the admin password (kept only as a salted scrypt hash), the password check, and
// bearer tokens that expire and can be revoked. Tokens are stored hashed, so the database never
// holds a usable secret. The per-address limit on tries is the admin routes' (admin_routes.ts).
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { BoundedSlots, type HashingSlots } from './shared_limits.ts';
import { FirestoreError } from './errors.ts';
import { isBusy, LOCK_WAIT_MS, type DocumentStore } from './store.ts';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };
const PASSWORD_SETTING = 'admin_password_scrypt';
export const DEFAULT_SESSION_TTL_MS = 30 * 24 * 3600 * 1000;
/** scrypt runs on libuv's thread pool, which file reads share: checks that hash at once. */
export const HASHING_AT_ONCE = 2;
/** Checks that may wait for a hashing slot; past them a check is refused at once. */
export const HASHING_QUEUE = 8;
/** What a session write on the event loop waits for another connection's lock before it tries again later. */
const LOOP_LOCK_WAIT_MS = 10;

interface PasswordHash {
  salt: string;
  hash: string;
  N: number;
  r: number;
  p: number;
  keylen: number;
}

function derive(password: string, h: Omit<PasswordHash, 'hash'>): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(
      Buffer.from(password, 'utf8'),
      Buffer.from(h.salt, 'base64'),
      h.keylen,
      { N: h.N, r: h.r, p: h.p, maxmem: 64 * 1024 * 1024 },
      (err, key) => (err ? reject(err) : resolve(key)),
    ),
  );
}

async function hashPassword(password: string): Promise<PasswordHash> {
  const params = { salt: randomBytes(16).toString('base64'), ...SCRYPT };
  return { ...params, hash: (await derive(password, params)).toString('base64') };
}

const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

/** 'busy': every hashing slot and queue place is taken; the password was not checked. */
export type LoginResult = { token: string; expiresAt: number } | 'wrong' | 'busy';

export interface AdminOptions {
  password?: string;
  now: () => number;
  sessionTtlMs: number;
  /** Hashing slots shared with other processes serving the same port; else this process's own. */
  hashing?: HashingSlots;
  /** How long a session write keeps trying while another connection holds the lock (default LOCK_WAIT_MS). */
  lockWaitMs?: number;
}

export class AdminSessions {
  private hash!: PasswordHash;
  private readonly hashing: HashingSlots;
  private readonly st;

  private constructor(
    private readonly store: DocumentStore,
    private readonly opts: AdminOptions,
  ) {
    this.hashing = opts.hashing ?? new BoundedSlots(HASHING_AT_ONCE, HASHING_QUEUE);
    const db = store.db;
    this.st = {
      prune: db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?'),
      add: db.prepare<[string, number]>('INSERT INTO sessions (token_hash, expires_at) VALUES (?, ?)'),
      expiry: db.prepare<[string], number>('SELECT expires_at FROM sessions WHERE token_hash = ?').pluck(),
      revoke: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
    };
  }

  /**
   * Sets up the password: the given one, else the stored hash, else a new random password that is
   * returned (for printing once) and stored only as a hash.
   */
  static async open(
    store: DocumentStore,
    opts: AdminOptions,
  ): Promise<{ sessions: AdminSessions; generated?: string }> {
    const s = new AdminSessions(store, opts);
    let generated: string | undefined;
    if (opts.password !== undefined) {
      s.hash = await hashPassword(opts.password);
    } else {
      const stored = store.getSetting(PASSWORD_SETTING);
      if (stored) {
        s.hash = JSON.parse(stored) as PasswordHash;
      } else {
        generated = randomBytes(12).toString('base64url');
        s.hash = await hashPassword(generated);
        store.setSetting(PASSWORD_SETTING, JSON.stringify(s.hash));
      }
    }
    return { sessions: s, generated };
  }

  /** Stores a new password hash and ends every session (the curator CLI). */
  static async replacePassword(store: DocumentStore, password: string): Promise<void> {
    const hash = await hashPassword(password);
    store.transaction(() => {
      store.setSetting(PASSWORD_SETTING, JSON.stringify(hash));
      store.db.prepare('DELETE FROM sessions').run();
    });
  }

  async login(password: string): Promise<LoginResult> {
    const expected = Buffer.from(this.hash.hash, 'base64');
    const release = await this.hashing.acquire();
    if (!release) return 'busy';
    let got: Buffer;
    try {
      got = await derive(password, this.hash);
    } finally {
      release();
    }
    // Exact match: no trimming, no case folding; the comparison takes the same time either way.
    if (got.length !== expected.length || !timingSafeEqual(got, expected)) return 'wrong';
    const now = this.opts.now();
    const token = randomBytes(32).toString('base64url');
    const expiresAt = now + this.opts.sessionTtlMs;
    await this.write(() => {
      this.st.prune.run(now);
      this.st.add.run(tokenHash(token), expiresAt);
    });
    return { token, expiresAt };
  }

  isLive(token: string | undefined): boolean {
    if (!token) return false;
    const expiresAt = this.st.expiry.get(tokenHash(token));
    return expiresAt !== undefined && expiresAt > this.opts.now();
  }

  revoke(token: string): Promise<void> {
    return this.write(() => this.st.revoke.run(tokenHash(token)));
  }

  /**
   * A write of the sessions table. It runs on the event loop, so it waits only a moment for a lock
   * another connection holds (the curator CLI, another process, the commit writer) and tries again
   * after a pause, while other requests are served; past the lock wait it is UNAVAILABLE.
   */
  private async write(fn: () => void): Promise<void> {
    const db = this.store.db;
    const deadline = Date.now() + (this.opts.lockWaitMs ?? LOCK_WAIT_MS);
    for (let pause = 5; ; pause = Math.min(pause * 2, 250)) {
      const wait = db.pragma('busy_timeout', { simple: true }) as number;
      db.pragma(`busy_timeout = ${LOOP_LOCK_WAIT_MS}`);
      try {
        return db.transaction(fn).immediate();
      } catch (e) {
        if (!isBusy(e)) throw e;
      } finally {
        db.pragma(`busy_timeout = ${wait}`);
      }
      if (Date.now() + pause > deadline) {
        throw new FirestoreError(503, 'UNAVAILABLE', 'The store is busy with another writer; try again.');
      }
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }
}

/** The token of an "Authorization: Bearer <token>" header. */
export function bearerToken(header: string | undefined): string | undefined {
  const m = /^Bearer (\S+)$/i.exec(header ?? '');
  return m ? m[1] : undefined;
}
