// A word-list worker for Node tests: the worker's own code, answering over a real message channel.
import { MessageChannel } from 'node:worker_threads';
import { WordLists, type WordListWorkerLike } from '../authoring/word_list_client.ts';
import { serveWordLists, type WordListReply, type WordListRequest } from '../authoring/word_list_jobs.ts';

/**
 * A worker that answers from this thread over a real message channel (messages are cloned as a
 * worker's are). `hold` keeps requests until `release`, as a worker busy with a long list would;
 * every reply is recorded.
 */
export function channelWorker(options: { hold?: boolean } = {}) {
  const { port1, port2 } = new MessageChannel();
  serveWordLists(port2 as unknown as Parameters<typeof serveWordLists>[0]);
  const held: WordListRequest[] = [];
  const replies: WordListReply[] = [];
  let onmessage: WordListWorkerLike['onmessage'] = null;
  port1.on('message', (data: WordListReply) => {
    replies.push(data);
    onmessage?.({ data } as MessageEvent<WordListReply>);
  });
  const worker = {
    terminated: false,
    replies,
    get onmessage() {
      return onmessage;
    },
    set onmessage(f) {
      onmessage = f;
    },
    onerror: null as WordListWorkerLike['onerror'],
    postMessage(request: WordListRequest) {
      if (options.hold) held.push(request);
      else port1.postMessage(request);
    },
    release() {
      for (const r of held.splice(0)) port1.postMessage(r);
    },
    terminate() {
      worker.terminated = true;
      port1.close();
    },
  };
  return worker;
}

export function lists(options: { hold?: boolean } = {}) {
  const started: ReturnType<typeof channelWorker>[] = [];
  const client = new WordLists(() => {
    const w = channelWorker(options);
    started.push(w);
    return w;
  });
  return { client, started };
}
