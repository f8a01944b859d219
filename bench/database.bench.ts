import { chromium } from '@playwright/test';
import { spawn, spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { chromiumArgs, findChromium } from '../e2e/chromium.ts';

// insertWords of 10,000 and 100,000 words in the browser's database worker (OPFS), beside the
// baseline measured in the same run on the same worker: one prepared statement stepping every
// row inside one transaction. Both are timed from the page, postMessage included.

const root = resolve(import.meta.dirname, '..');
const outDir = resolve(root, process.env.LAB_OUT ?? 'dist-lab-bench-db');
const port = Number(process.env.BENCH_PORT ?? 4212);
const vite = resolve(root, 'node_modules/vite/bin/vite.js');
const sizes = [10_000, 100_000];
const rounds: Record<number, number> = { 10_000: 7, 100_000: 3 };

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function waitFor(url: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not come up`);
}

const build = spawnSync(
  process.execPath,
  [
    vite,
    'build',
    '--config',
    'vite.lab.config.ts',
    '--outDir',
    outDir,
    '--emptyOutDir',
    '--logLevel',
    'warn',
  ],
  { cwd: root, stdio: 'inherit' },
);
if (build.status !== 0) throw new Error('Building the lab pages failed');

// --bypass-lock: other runs may have their own preview of the lab pages up at the same time.
const server = spawn(
  process.execPath,
  [
    vite,
    'preview',
    '--config',
    'vite.lab.config.ts',
    '--outDir',
    outDir,
    '--port',
    String(port),
    '--strictPort',
    '--bypass-lock',
  ],
  { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
);
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const url = `http://127.0.0.1:${port}/db.html`;
  await waitFor(url);
  const page = await browser.newPage();
  await page.goto(url);
  await page.evaluate(() => window.dbLabReady);
  const state = await page.evaluate(() => window.dbLab.open());
  console.log(`database: ${state.persistent ? 'OPFS (opfs-sahpool)' : `in memory (${state.reason})`}`);
  await page.evaluate(() => window.dbLab.bench(2_000)); // warm-up: engine, statements, JIT

  const ratios: string[] = [];
  for (const n of sizes) {
    const helper: number[] = [];
    const baseline: number[] = [];
    for (let i = 0; i < rounds[n]; i++) {
      const r = await page.evaluate((count) => window.dbLab.bench(count), n);
      helper.push(r.helperMs);
      baseline.push(r.baselineMs);
    }
    const h = median(helper);
    const b = median(baseline);
    const perSecond = (ms: number) => Math.round((n / ms) * 1000).toLocaleString('en-US');
    console.log(
      `${n.toLocaleString('en-US')} words: DatabaseHelper.insertWords ${perSecond(h)} words/s (${h.toFixed(1)} ms), ` +
        `baseline ${perSecond(b)} words/s (${b.toFixed(1)} ms), median of ${rounds[n]}`,
    );
    ratios.push(`${n.toLocaleString('en-US')}: ${(h / b).toFixed(2)}x`);
  }
  console.log(`ratio DatabaseHelper / baseline time (goal <= 1.3x): ${ratios.join(', ')}`);
} finally {
  await browser.close();
  server.kill();
}
