/**
 * DevTools slows only a page's main thread. A bench that emulates a slower phone sets
 * `vexiloWorkerSlowdown` on the page before it starts; the page hands the factor to its workers,
 * which then spin after each piece of work for (factor - 1) times that work's own time. The app
 * never sets it (factor 1: no spinning).
 */
export function workerSlowdown(): number {
  const factor = Number((globalThis as { vexiloWorkerSlowdown?: unknown }).vexiloWorkerSlowdown ?? 1);
  return Number.isFinite(factor) && factor > 1 ? factor : 1;
}

/** In a worker: makes the work begun at `began` (performance.now()) take `factor` times as long. */
export function slowedLike(began: number, factor: number): void {
  if (!(factor > 1)) return;
  const until = performance.now() + (performance.now() - began) * (factor - 1);
  while (performance.now() < until) {
    // a slower phone's worker
  }
}
