// The commit writer: a thread with its own connection to the server's database file, where each
// commit is parsed, checked (rules, limits, preconditions) and applied in one transaction, one at
// a time in the order the event loop handed them over. A large commit holds this thread, not the
// loop that serves everybody.
import { parentPort, workerData } from 'node:worker_threads';
import { applyCommit, parseCommit } from '../commit.ts';
import { FirestoreError } from '../errors.ts';
import { failureOf } from '../thread_answers.ts';
import { parseJsonBody } from '../json_body.ts';
import { Names } from '../paths.ts';
import { DocumentStore, isBusy } from '../store.ts';
import type { ValueContext } from '../values.ts';
import type { CommitRequest, FromWriter, ToWriter, WriterConfig } from './protocol.ts';

const config = workerData as WriterConfig;
const port = parentPort!;
// The server's own connection has brought an older store up to date already.
const store = new DocumentStore(config.dataDir, {
  durable: config.durable,
  upgrade: false,
  busyTimeoutMs: config.lockWaitMs,
});
const names = new Names(config.projectId);
const valueCtx: ValueContext = { checkReference: (name) => void names.parseDocName(name) };

function commit({ id, body, caller }: CommitRequest): FromWriter {
  try {
    const text = body && Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString('utf8');
    const writes = parseCommit(parseJsonBody(text ?? undefined), names, valueCtx);
    const result = applyCommit(store, writes, caller);
    return { id, done: { json: JSON.stringify(result), writes: writes.length, lastUs: store.nowMicros() } };
  } catch (e) {
    // Another connection (the curator CLI, another process) held the write lock past the wait:
    // nothing was applied, and the client may try again.
    const busy = isBusy(e)
      ? FirestoreError.of('UNAVAILABLE', 'The store is busy with another writer; try the commit again.')
      : e;
    return failureOf(id, busy);
  }
}

port.on('message', (m: ToWriter) => {
  if ('close' in m) {
    store.close();
    port.close();
    return;
  }
  port.postMessage(commit(m.commit) satisfies FromWriter);
});
port.postMessage({ ready: true } satisfies FromWriter);
