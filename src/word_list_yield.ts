/** Gives the event loop a turn: input, rendering and other tasks run before the promise settles. */
export type YieldFn = () => Promise<void>;

interface SchedulerWithYield {
  yield(): Promise<void>;
}

/**
 * scheduler.yield() where the browser has it (the continuation keeps its place ahead of other
 * tasks); else a message-channel task, which unlike a zero timer is not clamped to 4 ms when
 * nested.
 */
export const defaultYield: YieldFn = () => {
  const scheduler = (globalThis as { scheduler?: Partial<SchedulerWithYield> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
};
