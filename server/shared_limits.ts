// Limits that must hold for the whole server when several processes serve one port: the login
// tries per address and the bounded password-hashing queue. The primary process keeps them; each
// worker asks it over the cluster's IPC channel, so the limits do not multiply with the processes.
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Worker } from 'node:cluster';
import { createRequire } from 'node:module';

/** A granted hashing slot; calling it gives the slot back (once). */
export type Release = () => void;

/** A few holders at once, a bounded queue behind them, and a refusal (null) past it. */
export interface HashingSlots {
  acquire(): Promise<Release | null>;
}

export class BoundedSlots implements HashingSlots {
  private running = 0;
  private readonly waiting: ((release: Release) => void)[] = [];

  constructor(
    private readonly size: number,
    private readonly queue: number,
  ) {}

  acquire(): Promise<Release | null> {
    if (this.running < this.size) {
      this.running++;
      return Promise.resolve(this.release());
    }
    if (this.waiting.length >= this.queue) return Promise.resolve(null);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private release(): Release {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      // The slot passes straight to the next one waiting.
      const next = this.waiting.shift();
      if (next) next(this.release());
      else this.running--;
    };
  }
}

type RateCallback = (err: Error | null, res?: { current: number; ttl: number }) => void;
interface RateStore {
  incr(key: string, cb: RateCallback, timeWindow: number, max: number): void;
  read(key: string, cb: RateCallback, timeWindow: number, max: number): void;
  decr(key: string, cb: RateCallback, timeWindow: number, max: number): void;
  child(routeOptions: RouteLimit): RateStore;
}
interface RouteLimit {
  continueExceeding?: boolean;
  exponentialBackoff?: boolean;
  cache?: number;
}
type RateOp = 'incr' | 'read' | 'decr';

// The rate-limit plugin's own in-memory store, kept by the primary for every worker.
const LocalStore = createRequire(import.meta.url)('@fastify/rate-limit/store/LocalStore.js') as new (
  continueExceeding?: boolean,
  exponentialBackoff?: boolean,
  cache?: number,
) => RateStore;

type Question =
  | { op: RateOp; bucket: number; route: RouteLimit; key: string; timeWindow: number; max: number }
  | { op: 'slot' };
type Request = (Question | { op: 'release'; slot: number }) & { vexiloLimits: number };
interface Answer {
  vexiloAnswer: number;
  error?: string;
  result?: unknown;
}

const isRequest = (m: unknown): m is Request =>
  typeof m === 'object' && m !== null && typeof (m as Request).vexiloLimits === 'number';

/** In the primary: answers the workers' questions about the shared limits. */
export function keepSharedLimits(slots: HashingSlots): { serve(worker: Worker): void } {
  const buckets = new Map<number, RateStore>();
  return {
    serve(worker) {
      const held = new Map<number, Release>();
      const answer = (a: Answer) => {
        if (worker.isConnected()) worker.send(a);
      };
      worker.on('message', (m: unknown) => {
        if (!isRequest(m)) return;
        const id = m.vexiloLimits;
        if (m.op === 'slot') {
          void slots.acquire().then((release) => {
            // A worker that ended while waiting gives its slot straight back.
            if (release && !worker.isConnected()) return release();
            if (release) held.set(id, release);
            answer({ vexiloAnswer: id, result: release !== null });
          });
        } else if (m.op === 'release') {
          held.get(m.slot)?.();
          held.delete(m.slot);
        } else {
          let store = buckets.get(m.bucket);
          if (!store) {
            store = new LocalStore(m.route.continueExceeding, m.route.exponentialBackoff, m.route.cache);
            buckets.set(m.bucket, store);
          }
          store[m.op](
            m.key,
            (err, res) => answer({ vexiloAnswer: id, error: err?.message, result: res }),
            m.timeWindow,
            m.max,
          );
        }
      });
      // The slots of a worker that ended are free again.
      worker.on('exit', () => {
        for (const release of held.values()) release();
        held.clear();
      });
    },
  };
}

/** In a worker: the rate-limit store and hashing slots kept by the primary. */
export function sharedLimits(): { RateStore: FastifyRateLimitStoreCtor; hashing: HashingSlots } {
  const send = process.send?.bind(process);
  if (!send) throw new Error('Shared limits need the cluster’s IPC channel.');
  let next = 0;
  const pending = new Map<number, (a: Answer) => void>();
  process.on('message', (m: unknown) => {
    const a = m as Answer | null;
    if (typeof a?.vexiloAnswer !== 'number') return;
    const done = pending.get(a.vexiloAnswer);
    pending.delete(a.vexiloAnswer);
    done?.(a);
  });
  const ask = (req: Question): Promise<Answer> =>
    new Promise((resolve) => {
      const id = ++next;
      pending.set(id, resolve);
      send({ ...req, vexiloLimits: id });
    });

  // Buckets are numbered in the order the routes make them, the same in every worker.
  let buckets = 0;
  class SharedRateStore implements RateStore {
    // The plugin passes its settings first; the store keeps none of them.
    constructor(
      _settings?: unknown,
      private readonly bucket = 0,
      private readonly route: RouteLimit = {},
    ) {}
    private op(op: RateOp, key: string, cb: RateCallback, timeWindow: number, max: number): void {
      void ask({ op, bucket: this.bucket, route: this.route, key, timeWindow, max }).then((a) =>
        a.error ? cb(new Error(a.error)) : cb(null, a.result as { current: number; ttl: number }),
      );
    }
    incr(key: string, cb: RateCallback, timeWindow: number, max: number) {
      this.op('incr', key, cb, timeWindow, max);
    }
    read(key: string, cb: RateCallback, timeWindow: number, max: number) {
      this.op('read', key, cb, timeWindow, max);
    }
    decr(key: string, cb: RateCallback, timeWindow: number, max: number) {
      this.op('decr', key, cb, timeWindow, max);
    }
    child(route: RouteLimit): RateStore {
      const { continueExceeding, exponentialBackoff, cache } = route;
      return new SharedRateStore(undefined, ++buckets, { continueExceeding, exponentialBackoff, cache });
    }
  }

  const hashing: HashingSlots = {
    async acquire() {
      const a = await ask({ op: 'slot' });
      if (a.result !== true) return null;
      const slot = a.vexiloAnswer;
      let done = false;
      return () => {
        if (done) return;
        done = true;
        send({ vexiloLimits: 0, op: 'release', slot });
      };
    },
  };
  // The plugin hands `child` its merged route settings, which carry the fields read here.
  return { RateStore: SharedRateStore as unknown as FastifyRateLimitStoreCtor, hashing };
}
