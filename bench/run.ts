import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Verdict } from './verdict.ts';

// Runs every bench/*.bench.ts in turn (or those named on the command line). Each prints its own
// figures, measured beside a floor in the same run, and a verdict per goal (bench/verdict.ts).
// At the end: one table of every verdict, and the same figures in bench-results.json so that two
// runs can be compared. Exits non-zero only when a bench crashes: a missed goal is a figure.
const dir = import.meta.dirname;
const wanted = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();
const scratch = mkdtempSync(join(tmpdir(), 'vexilo-bench-'));
const verdictFile = join(scratch, 'verdicts.jsonl');
const crashed: string[] = [];
for (const file of files) {
  console.log(`\n== ${file}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(dir, file)], {
    stdio: 'inherit',
    env: { ...process.env, BENCH_VERDICTS: verdictFile },
  });
  if (r.status !== 0) crashed.push(file);
}
const verdicts: Verdict[] = existsSync(verdictFile)
  ? readFileSync(verdictFile, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as Verdict)
  : [];
rmSync(scratch, { recursive: true, force: true });

const rows = [
  ['bench', 'goal', 'figure', 'floor', 'ratio', 'verdict'],
  ...verdicts.map((v) => [
    v.bench,
    v.goal,
    v.figure,
    v.floor ?? '',
    v.ratio === undefined ? '' : `${v.ratio.toFixed(2)}x`,
    v.met ? 'met' : 'MISSED',
  ]),
];
const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
console.log('\n== verdicts');
for (const r of rows) console.log(r.map((c, i) => c.padEnd(widths[i])).join('  '));
const missed = verdicts.filter((v) => !v.met).length;
console.log(
  `${verdicts.length - missed} met, ${missed} missed${crashed.length ? `; crashed: ${crashed.join(', ')}` : ''}`,
);
writeFileSync(
  join(dir, '..', 'bench-results.json'),
  JSON.stringify({ date: new Date().toISOString(), verdicts, crashed }, null, 2) + '\n',
);
process.exit(crashed.length ? 1 : 0);
