// A reader thread: a connection of its own to the server's database file, where the reads whose
// work grows with a deck (filters checked document by document, sorts, counts, whole collections)
// and the checks of anonymous commits run one at a time, so that none of them holds the loop that
// serves everybody.
import { parentPort, workerData } from 'node:worker_threads';
import { failureOf } from '../thread_answers.ts';
import { checkAnonymousCommit } from '../commit.ts';
import { Names } from '../paths.ts';
import { aggregationResponse, batchGet, parseRunQuery, queryResponse, type ReadContext } from '../reads.ts';
import { DocumentStore } from '../store.ts';
import type { FromReader, ReadDone, ReadJob, ReaderConfig, ToReader } from './protocol.ts';

const config = workerData as ReaderConfig;
const port = parentPort!;
// Only reads: the server's own connection made the tables before the threads started.
const store = new DocumentStore(config.dataDir, { upgrade: false, schema: false });
const names = new Names(config.projectId);
const ctx: ReadContext = {
  store,
  names,
  valueCtx: { checkReference: (name) => void names.parseDocName(name) },
};

const bytes = (text: string) => new Uint8Array(Buffer.from(text));

function read(job: ReadJob): ReadDone {
  const { kind, parentSegments, text, caller, readTime } = job;
  switch (kind) {
    case 'batchGet':
      return batchGet(ctx, parentSegments, text, caller, readTime);
    case 'runQuery': {
      const q = parseRunQuery(ctx, names.parseParent(parentSegments), text, caller);
      // Read before the query runs: a page kept under it is never newer than its counter.
      const version = store.collectionVersion(q.collection);
      return { ...queryResponse(ctx, q, readTime)!, collection: q.collection, version };
    }
    case 'runAggregationQuery':
      return {
        json: bytes(
          aggregationResponse(ctx, names.parseParent(parentSegments), text, caller, () => readTime),
        ),
        count: 0,
      };
    case 'checkCommit':
      checkAnonymousCommit(text, names, ctx.valueCtx);
      return { json: new Uint8Array(0), count: 0 };
  }
}

function answer(job: ReadJob): { message: FromReader; transfer: ArrayBuffer[] } {
  try {
    const done = read(job);
    // A buffer that owns its memory moves; a slice of Node's pool is copied first.
    const own =
      done.json.byteOffset === 0 && done.json.byteLength === done.json.buffer.byteLength
        ? done.json
        : new Uint8Array(done.json);
    return { message: { id: job.id, done: { ...done, json: own } }, transfer: [own.buffer as ArrayBuffer] };
  } catch (e) {
    return { message: failureOf(job.id, e), transfer: [] };
  }
}

port.on('message', (m: ToReader) => {
  if ('close' in m) {
    store.close();
    port.close();
    return;
  }
  const { message, transfer } = answer(m.job);
  port.postMessage(message, transfer);
});
port.postMessage({ ready: true } satisfies FromReader);
