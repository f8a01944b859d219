/**
 * The page's side of the word-list worker (word_list_jobs.ts): a pasted list goes to the worker
 * as one string and comes back as a few arrays of words, with the share of the work done on the way.
 * The worker is started ahead (`prepare`, when a list is pasted), kept for later lists, and
 * stopped to cancel a run: a run is one synchronous go in the worker, which no message can
 * interrupt. Where no worker starts, the list is processed on the page, in slices.
 */
import { processWordListSliced, rulesFor, type SliceOptions } from './word_list.ts';
import type { WordListReply, WordListRequest } from './word_list_jobs.ts';
import { workerSlowdown } from '../platform/worker_slowdown.ts';

/** A run ended because it was cancelled (the creator closed); nothing is to be shown for it. */
export class WordListCancelled extends Error {
  constructor() {
    super('The word list was cancelled');
    this.name = 'WordListCancelled';
  }
}

/** What the client needs of a worker; tests hand in one that answers from the same thread. */
export interface WordListWorkerLike {
  postMessage(request: WordListRequest): void;
  onmessage: ((event: MessageEvent<WordListReply>) => void) | null;
  /** A worker that failed to start (its script not loaded) or failed outside a request. */
  onerror: ((event: Event) => void) | null;
  terminate(): void;
}

export interface WordListRun {
  /** The words by the creator's rule; rejects with WordListCancelled once cancelled. */
  readonly result: Promise<string[]>;
  cancel(): void;
}

/** Share of the work done, 0 to 1. */
export type ProgressFn = (share: number) => void;

function startWorker(): WordListWorkerLike | null {
  if (typeof Worker === 'undefined') return null;
  return new Worker(new URL('./word_list_worker.ts', import.meta.url), {
    type: 'module',
    name: 'vexilo-word-list',
  }) as WordListWorkerLike;
}

interface Pending {
  id: number;
  text: string;
  language: string | undefined;
  onProgress: ProgressFn;
  /** The parts of the answer come so far. */
  parts: string[][];
  resolve: (words: string[]) => void;
  reject: (error: unknown) => void;
}

export class WordLists {
  private worker: WordListWorkerLike | null = null;
  /** Set once a worker failed to start: the page does the work from then on. */
  private noWorker = false;
  private pending: Pending | null = null;
  private nextId = 1;

  constructor(
    private readonly start: () => WordListWorkerLike | null = startWorker,
    /** How the page works a list off where no worker starts. */
    private readonly slice: SliceOptions = {},
  ) {}

  /** Starts the worker now, so that it has loaded by the time a list is sent. */
  prepare(): void {
    if (this.worker || this.noWorker) return;
    let worker: WordListWorkerLike | null = null;
    try {
      worker = this.start();
    } catch {
      // A browser that refuses module workers: the page works the list off itself.
    }
    if (!worker) {
      this.noWorker = true;
      return;
    }
    worker.onmessage = ({ data }) => this.answer(data);
    worker.onerror = () => this.workerFailed(worker);
    this.worker = worker;
  }

  /** Processes `text` by the creator's rule, by the rules of `language` when given. */
  process(text: string, language: string | undefined, onProgress: ProgressFn = () => undefined): WordListRun {
    // One run at a time: the creator starts no second one, and a new list makes the old one moot.
    this.cancel();
    this.prepare();
    const id = this.nextId++;
    const result = new Promise<string[]>((resolve, reject) => {
      this.pending = { id, text, language, onProgress, parts: [], resolve, reject };
    });
    const worker = this.worker;
    if (worker) worker.postMessage({ id, text, language, slowdown: workerSlowdown() });
    else this.onPage(this.pending!);
    return { result, cancel: () => this.cancel(id) };
  }

  /** Cancels the run `id` (any run when not given) and stops the worker that works on it. */
  cancel(id?: number): void {
    const run = this.pending;
    if (!run || (id !== undefined && run.id !== id)) return;
    this.pending = null;
    this.stopWorker();
    run.reject(new WordListCancelled());
  }

  /** Cancels any run and stops the worker (the creator closed). */
  close(): void {
    this.cancel();
    this.stopWorker();
  }

  private stopWorker(): void {
    this.worker?.terminate();
    this.worker = null;
  }

  private answer(reply: WordListReply): void {
    const run = this.pending;
    if (!run || reply.id !== run.id) return;
    if (reply.kind === 'progress') {
      run.onProgress(reply.done / reply.steps);
      return;
    }
    if (reply.kind === 'words') {
      run.parts.push(reply.words);
      if (!reply.last) return;
      this.pending = null;
      run.onProgress(1);
      run.resolve(run.parts.length === 1 ? run.parts[0] : run.parts.flat());
    } else {
      this.pending = null;
      run.reject(new Error(reply.error));
    }
  }

  /** The worker could not start (or broke): the run waiting on it is done on the page instead. */
  private workerFailed(worker: WordListWorkerLike): void {
    if (worker !== this.worker) return;
    this.stopWorker();
    this.noWorker = true;
    if (this.pending) this.onPage(this.pending);
  }

  private onPage(run: Pending): void {
    processWordListSliced(run.text, this.slice, rulesFor(run.language)).then(
      (words) => {
        if (this.pending !== run) return;
        this.pending = null;
        run.onProgress(1);
        run.resolve(words);
      },
      (error: unknown) => {
        if (this.pending !== run) return;
        this.pending = null;
        run.reject(error);
      },
    );
  }
}
