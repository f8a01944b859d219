// A thread for the restarting-thread tests. The first `workerData.failures` starts (counted in the
// shared `workerData.starts`) end before they are ready; later ones say ready, answer each `n`
// with it doubled, end on `exit` as a crash would, and stop on `close`.
import { parentPort, workerData } from 'node:worker_threads';

const start = Atomics.add(new Int32Array(workerData.starts), 0, 1) + 1;
if (start <= workerData.failures) process.exit(1);
parentPort.postMessage({ ready: true });
parentPort.on('message', (m) => {
  if (m.close) parentPort.close();
  else if (m.exit) process.exit(2);
  else parentPort.postMessage({ doubled: m.n * 2, start });
});
