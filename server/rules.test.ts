// The access table kept beside firestore.rules, run case by case against the server's rules
// through the document API: both sets of rules grant the same access for the same path.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { launchDeckServer, type DeckServerInternals } from './app.ts';
import { RATE_WINDOW_MS as SUGGESTION_WINDOW_MS } from './deck_suggestions.ts';
import { RATE_WINDOW_MS as REQUEST_WINDOW_MS } from './removal_requests.ts';
import { api, login, ROOT } from './sdk_test_support.ts';
import type { Value } from './values.ts';

/**
 * One row of the table. `path` names a document, or a collection for "list"; `existing` is what is
 * stored before the request and `data` is what a create or update sends.
 */
interface Case {
  op: 'get' | 'list' | 'create' | 'update' | 'delete';
  path: string;
  auth: 'anyone' | 'curator';
  data?: Record<string, unknown>;
  existing?: Record<string, unknown>;
  note?: string;
  allow: boolean;
}

/**
 * Read while the module loads, because it.each needs the cases before beforeAll runs.
 */
const { cases } = JSON.parse(
  readFileSync(join(import.meta.dirname, '..', 'firestore.rules.cases.json'), 'utf8'),
) as { cases: Case[] };

/** A plain JSON value as a Firestore wire value. */
function wire(x: unknown): Value {
  if (typeof x === 'string') return { stringValue: x };
  if (typeof x === 'boolean') return { booleanValue: x };
  // Integers travel as strings: 3 becomes integerValue "3", while 2.5 becomes doubleValue 2.5.
  if (typeof x === 'number') return Number.isInteger(x) ? { integerValue: String(x) } : { doubleValue: x };
  if (Array.isArray(x)) return { arrayValue: { values: x.map(wire) } };
  // Null and plain objects end here, so a case that uses them fails loudly instead of sending
  // something else.
  throw new Error(`No wire form for ${JSON.stringify(x)}`);
}
const fields = (data: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(data).map(([k, v]) => [k, wire(v)]));

let deck: DeckServerInternals;
let token: string;
beforeAll(async () => {
  // Each case starts past the players' per-address limits (the writer takes the time of the call).
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.now());
  deck = await launchDeckServer({ dataDir: null, quiet: true, adminPassword: 'rules-pw' });
  token = ((await (await login(deck.server, 'rules-pw')).json()) as { token: string }).token;
});
afterAll(() => {
  vi.useRealTimers();
  return deck.server.close();
});

/** Puts the document at `path` in the state the case starts from, past every rule. */
function arrange(c: Case): void {
  vi.setSystemTime(Date.now() + Math.max(SUGGESTION_WINDOW_MS, REQUEST_WINDOW_MS));
  if (c.op === 'list') return;
  const at = c.path.lastIndexOf('/');
  const [parent, id] = [c.path.slice(0, at), c.path.slice(at + 1)];
  const db = deck.store.db;
  deck.store.transaction(() => {
    deck.store.delete(parent, id);
    if (c.existing) deck.store.put(parent, id, fields(c.existing), 1, 1);
    // A request or suggestion a curator deleted is answered ALREADY_EXISTS when a phone sends it
    // again, past the rules; each case starts with none handled.
    for (const table of ['handled_removal_requests', 'handled_deck_suggestions'])
      if (db.prepare('SELECT 1 FROM sqlite_master WHERE name = ?').get(table))
        db.prepare(`DELETE FROM ${table}`).run();
  });
}

function run(c: Case): Promise<{ status: number; json: unknown }> {
  const bearer = c.auth === 'curator' ? token : undefined;
  const name = `${ROOT}/${c.path}`;
  switch (c.op) {
    case 'get':
      // A missing document is still answered with status 200, so an allowed "get" needs no
      // `existing`.
      return api(deck.server, 'batchGet', { documents: [name] }, bearer);
    case 'list': {
      const at = c.path.lastIndexOf('/');
      // "categories/a/words" is asked as "categories/a:runQuery" for "words". A top-level
      // collection has no slash, so the method stands alone and slice(0) gives the whole path.
      const method = at < 0 ? 'runQuery' : `${c.path.slice(0, at)}:runQuery`;
      const collectionId = c.path.slice(at + 1);
      return api(deck.server, method, { structuredQuery: { from: [{ collectionId }] } }, bearer);
    }
    // Both send the same write and differ in the precondition: a create asks that the document be
    // absent, an update that it be there.
    case 'create':
    case 'update':
      return api(
        deck.server,
        'commit',
        {
          writes: [
            {
              update: { name, fields: fields(c.data ?? {}) },
              currentDocument: { exists: c.op === 'update' },
            },
          ],
        },
        bearer,
      );
    // The precondition asks for a stored document, so a delete that should succeed needs
    // `existing` in its case.
    case 'delete':
      return api(
        deck.server,
        'commit',
        { writes: [{ delete: name, currentDocument: { exists: true } }] },
        bearer,
      );
  }
}

describe('the access table of firestore.rules, against the server', () => {
  it.each(cases.map((c) => [`${c.auth} ${c.op} ${c.path}${c.note ? ` (${c.note})` : ''}`, c] as const))(
    '%s',
    async (_, c) => {
      arrange(c);
      const r = await run(c);
      // A refusal must be exactly 403 PERMISSION_DENIED; a request that fails for another reason,
      // such as a bad precondition, does not pass as denied. The body is given as the message so a
      // failed "allow" shows the server's error.
      if (c.allow) expect(r.status, JSON.stringify(r.json)).toBe(200);
      else expect(r).toMatchObject({ status: 403, json: { error: { status: 'PERMISSION_DENIED' } } });
    },
  );

  // Guards the table itself: each of the 10 pairs of caller and operation needs at least one case,
  // though on which path is not checked.
  it('covers every operation for both callers', () => {
    const seen = new Set(cases.map((c) => `${c.auth} ${c.op}`));
    for (const auth of ['anyone', 'curator'])
      for (const op of ['get', 'list', 'create', 'update', 'delete']) expect(seen).toContain(`${auth} ${op}`);
  });
});
