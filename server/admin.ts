// Admin sessions: the admin password (kept only as a salted scrypt hash), login with a per-address
// limit on wrong attempts, and bearer tokens that expire and can be revoked. Tokens are stored
// hashed, so the database never holds a usable secret.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { DocumentStore } from './store.ts';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };
const PASSWORD_SETTING = 'admin_password_scrypt';
export const DEFAULT_SESSION_TTL_MS = 30 * 24 * 3600 * 1000;
const WRONG_ATTEMPT_WINDOW_MS = 60_000;
export const MAX_WRONG_ATTEMPTS = 10;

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

export type LoginResult = { token: string; expiresAt: number } | 'wrong' | 'limited';

export interface AdminOptions {
  password?: string;
  now: () => number;
  sessionTtlMs: number;
}

export class AdminSessions {
  private hash!: PasswordHash;
  private readonly wrong = new Map<string, number[]>();

  private constructor(
    private readonly store: DocumentStore,
    private readonly opts: AdminOptions,
  ) {}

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

  private recentWrong(address: string, now: number): number[] {
    const list = (this.wrong.get(address) ?? []).filter((t) => t > now - WRONG_ATTEMPT_WINDOW_MS);
    if (list.length) this.wrong.set(address, list);
    else this.wrong.delete(address);
    return list;
  }

  async login(password: string, address: string): Promise<LoginResult> {
    const now = this.opts.now();
    if (this.recentWrong(address, now).length >= MAX_WRONG_ATTEMPTS) return 'limited';
    const expected = Buffer.from(this.hash.hash, 'base64');
    const got = await derive(password, this.hash);
    // Exact match: no trimming, no case folding; the comparison takes the same time either way.
    if (got.length !== expected.length || !timingSafeEqual(got, expected)) {
      const list = this.recentWrong(address, now);
      list.push(now);
      this.wrong.set(address, list);
      if (this.wrong.size > 10_000) this.pruneWrong(now);
      return 'wrong';
    }
    const token = randomBytes(32).toString('base64url');
    const expiresAt = now + this.opts.sessionTtlMs;
    this.store.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
    this.store.db
      .prepare('INSERT INTO sessions (token_hash, expires_at) VALUES (?, ?)')
      .run(tokenHash(token), expiresAt);
    return { token, expiresAt };
  }

  private pruneWrong(now: number): void {
    for (const address of [...this.wrong.keys()]) this.recentWrong(address, now);
  }

  isLive(token: string | undefined): boolean {
    if (!token) return false;
    const row = this.store.db
      .prepare<[string], { expires_at: number }>('SELECT expires_at FROM sessions WHERE token_hash = ?')
      .get(tokenHash(token));
    return row !== undefined && row.expires_at > this.opts.now();
  }

  revoke(token: string): void {
    this.store.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token));
  }
}

/** The token of an "Authorization: Bearer <token>" header. */
export function bearerToken(header: string | undefined): string | undefined {
  const m = /^Bearer (\S+)$/i.exec(header ?? '');
  return m ? m[1] : undefined;
}
