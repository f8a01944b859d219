import { appendFileSync } from 'node:fs';

/** One goal of a bench, judged against the figure measured in this run. */
export interface Verdict {
  /** The bench's short name, as `npm run bench -- NAME` takes it. */
  bench: string;
  /** What the goal says, for example "p95 <= 1.5x bare". */
  goal: string;
  /** The measured figure, with its unit. */
  figure: string;
  /** The floor measured beside it in the same run, with its unit, where the goal is a ratio. */
  floor?: string;
  /** figure / floor, where the goal is a ratio. */
  ratio?: number;
  met: boolean;
}

/**
 * Prints the verdict line and hands it to the runner (bench/run.ts), which gathers every bench's
 * verdicts into one table and a JSON file. A bench run on its own just prints the line.
 */
export function verdict(v: Verdict): void {
  const ratio = v.ratio === undefined ? '' : `, ${v.ratio.toFixed(2)}x`;
  console.log(`VERDICT ${v.bench}: ${v.figure}${ratio} (goal ${v.goal}) ${v.met ? 'met' : 'missed'}`);
  const file = process.env.BENCH_VERDICTS;
  if (file) appendFileSync(file, JSON.stringify(v) + '\n');
}
