// What a thread of the server (the commit writer, a reader) answers for a job, and how the event
// loop takes the answer: a result, a refusal in Firestore's terms, or a fault of the server's own.
import { FirestoreError } from './errors.ts';

export type ThreadAnswer<T> =
  | { id: number; done: T }
  /** Refused as the client's fault or a rule's, in Firestore's terms. */
  | { id: number; refused: { httpStatus: number; status: string; message: string } }
  /** A fault of the server's own. */
  | { id: number; fault: { message: string; stack?: string } };

/** The answer for job `id` that threw `e`. */
export function failureOf(id: number, e: unknown): ThreadAnswer<never> {
  if (e instanceof FirestoreError) {
    return { id, refused: { httpStatus: e.httpStatus, status: e.status, message: e.message } };
  }
  const err = e instanceof Error ? e : new Error(String(e));
  return { id, fault: { message: err.message, stack: err.stack } };
}

/** Settles the promise of a job with its thread's answer. */
export function settle<T>(p: { resolve(done: T): void; reject(e: Error): void }, m: ThreadAnswer<T>): void {
  if ('done' in m) p.resolve(m.done);
  else if ('refused' in m)
    p.reject(new FirestoreError(m.refused.httpStatus, m.refused.status, m.refused.message));
  else p.reject(Object.assign(new Error(m.fault.message), { stack: m.fault.stack }));
}
