import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Verdict } from './verdict.ts';

// Runs every bench/*.bench.ts in turn (or those named on the command line). Each prints its own
// figures, measured beside a floor in the same run, and a verdict per goal (bench/verdict.ts).
// At the end: one table of every verdict, and the same figures in bench-results.json so that two
// runs can be compared. Exits non-zero only when a bench crashes: a missed goal is a figure,
// unless `--strict` is given (CI runs the budget bench so: a missed budget fails the run).
const dir = import.meta.dirname;
const strict = process.argv.includes('--strict');
const wanted = process.argv.slice(2).filter((a) => a !== '--strict');
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();
const scratch = mkdtempSync(join(tmpdir(), 'vexilo-bench-'));
const verdictFile = join(scratch, 'verdicts.jsonl');
const crashed: string[] = [];
const silent: string[] = [];
const verdictLines = () =>
  existsSync(verdictFile) ? readFileSync(verdictFile, 'utf8').split('\n').length : 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  const lines = verdictLines();
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(dir, file)], {
    stdio: 'inherit',
    env: { ...process.env, BENCH_VERDICTS: verdictFile },
  });
  if (r.status !== 0) crashed.push(file);
  // A bench that judges nothing is a gap in the table, not a pass.
  else if (verdictLines() === lines) silent.push(file);
}
const verdicts: Verdict[] = existsSync(verdictFile)
  ? readFileSync(verdictFile, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as Verdict)
  : [];
rmSync(scratch, { recursive: true, force: true });

// The previous run's figures, if any, beside this run's: two runs compared at a glance.
const resultsFile = join(dir, '..', 'bench-results.json');
const previous = new Map<string, Verdict>();
if (existsSync(resultsFile)) {
  try {
    const old = JSON.parse(readFileSync(resultsFile, 'utf8')) as { verdicts?: Verdict[] };
    for (const v of old.verdicts ?? []) previous.set(`${v.bench}\n${v.goal}`, v);
  } catch {
    // an unreadable file from an older runner: nothing to compare with
  }
}
const ratioText = (v: Verdict | undefined) => (v?.ratio === undefined ? '' : `${v.ratio.toFixed(2)}x`);
const before = (v: Verdict) => {
  const p = previous.get(`${v.bench}\n${v.goal}`);
  return p ? `${p.figure}${p.ratio === undefined ? '' : ` (${ratioText(p)})`}` : '';
};

const rows = [
  ['bench', 'goal', 'figure', 'floor', 'ratio', 'verdict', 'previous run'],
  ...verdicts.map((v) => [
    v.bench,
    v.goal,
    v.figure,
    v.floor ?? '',
    ratioText(v),
    v.met ? 'met' : 'MISSED',
    before(v),
  ]),
];
const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
console.log('\n== verdicts');
for (const r of rows) console.log(r.map((c, i) => c.padEnd(widths[i])).join('  '));
const missed = verdicts.filter((v) => !v.met).length;
console.log(
  `${verdicts.length - missed} met, ${missed} missed` +
    (crashed.length ? `; crashed: ${crashed.join(', ')}` : '') +
    (silent.length ? `; no verdict from: ${silent.join(', ')}` : ''),
);
writeFileSync(
  resultsFile,
  JSON.stringify({ date: new Date().toISOString(), verdicts, crashed, silent }, null, 2) + '\n',
);
process.exit(crashed.length || (strict && (missed > 0 || silent.length > 0)) ? 1 : 0);
