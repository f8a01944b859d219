/** Gives the event loop a turn: input, rendering and other tasks run before the promise settles. */
export type YieldFn = () => Promise<void>;

/**
 * A message-channel task: unlike a zero timer it is not clamped to 4 ms when nested, and unlike
 * scheduler.yield() it queues behind the frames the browser wants to draw, so a long job never
 * starves rendering (a continuation of scheduler.yield() runs ahead of them for up to 100 ms).
 */
export const defaultYield: YieldFn = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
