// What a phone downloads before the home grid can be used. Builds the app as `npm start` serves
// it, then makes a real first visit in headless Chromium (phone screen, no service worker, the
// starter library in a fresh deck store) and records every response until the home grid shows.
//
// Goals, both absolute sizes:
//  - every script fetched before the grid, the database worker included: <= 250 KB gzip;
//  - everything sent before the grid, as the browser asks for it (brotli): <= 900 KB on the wire.
//
// Sizes are those of the files the server sends: the build's own precompressed copies (name.gz,
// name.br, written beside each file at build time), read from disk. Nothing is compressed inside
// the server's process while the visit runs, so the server is never held up by the bench. Answers
// of the deck store have no file: their size on the wire is the encoded body the browser received.
//
// Beside them, for scale, two floors built in the same run and gzipped the same way: React alone,
// and React with the MUI pieces of a one-button screen: the least any app on this toolkit ships.
import { chromium, type Request } from '@playwright/test';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import { build, type Plugin, type Rollup } from 'vite';
import { startDeckServer } from '../server/app.ts';
import { chromiumArgs, findChromium } from '../e2e/chromium.ts';
import { PHONE } from './phone.ts';
import { verdict } from './verdict.ts';
import { buildApp } from './builds.ts';
import { gzipCopy } from '../src/build/compressed_copies.ts';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, 'dist-bench-budget');
const SCRIPT_GOAL_KB = 250;
const WIRE_GOAL_KB = 900;

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const cell = (n: number) => kb(n).padStart(10);

/** Which part of the app a module belongs to, for the breakdown of the scripts. */
function areaOf(id: string): string {
  const path = relative(ROOT, id.replace(/\?.*$/, '')).split(sep).join('/');
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path);
  if (pkg) {
    const name = pkg[1];
    if (name.startsWith('@firebase/') || name === 'firebase') return 'firebase (Firestore Lite)';
    if (name.startsWith('@mui/')) return '@mui/*';
    if (name.startsWith('@emotion/')) return '@emotion/*';
    if (name === 'react-dom' || name === 'react' || name === 'scheduler') return 'react, react-dom';
    if (name === '@sqlite.org') return 'SQLite (wasm glue, worker)';
    return name;
  }
  if (path.startsWith('src/')) return `app: ${path.slice(4).replace(/\/.*$/, '/')}`;
  return path.startsWith('\0') || path.includes('rolldown') ? 'bundler runtime' : path;
}

/** A plugin that keeps the output chunks (with their module lists) of a build. */
function keepChunks(into: Map<string, Rollup.OutputChunk>): Plugin {
  return {
    name: 'bench-keep-chunks',
    generateBundle(_opts, bundle) {
      for (const [name, out] of Object.entries(bundle)) if (out.type === 'chunk') into.set(name, out);
    },
  };
}

async function builtChunks(): Promise<Map<string, Rollup.OutputChunk>> {
  const chunks = new Map<string, Rollup.OutputChunk>();
  await buildApp(OUT, [keepChunks(chunks)]);
  return chunks;
}

async function fileSize(path: string): Promise<number | null> {
  return existsSync(path) ? (await stat(path)).size : null;
}

/** Bytes of a built file as sent with the given content-encoding (its precompressed copy). */
async function builtSize(path: string, encoding: string): Promise<number> {
  const file = join(OUT, path === '' ? 'index.html' : path);
  const suffix = encoding === 'br' ? '.br' : encoding === 'gzip' ? '.gz' : '';
  const size = await fileSize(file + suffix);
  if (size === null) throw new Error(`${path}: sent as ${encoding}, but the build has no such file`);
  return size;
}

/** The gzip copy a server sends for gzip; a file the build does not precompress goes as it is. */
async function gzipSize(path: string): Promise<number> {
  const file = join(OUT, path);
  return (await fileSize(`${file}.gz`)) ?? (await stat(file)).size;
}

function kindOf(path: string): string {
  if (/sqlite3.*\.wasm$/.test(path)) return 'SQLite wasm';
  if (/\.m?js$/.test(path)) return 'scripts';
  if (/\.(woff2?|ttf)$/.test(path)) return 'fonts';
  if (path.endsWith('.css')) return 'CSS';
  if (path.endsWith('.mp3')) return 'sounds';
  if (/\.(png|svg|webmanifest)$/.test(path)) return 'icons, manifest';
  if (path.endsWith('.html') || path === '') return 'HTML';
  if (/^(v1|admin)\//.test(path)) return 'deck store answers';
  return 'other';
}

interface Fetched {
  path: string;
  kind: string;
  encoding: string;
  /** Bytes on the wire: the precompressed file sent, or the encoded body of an answer. */
  wire: number;
  /** Decoded body. */
  raw: number;
}

/** A first visit on a phone-sized screen: every request made before the home grid shows. */
async function firstVisit(): Promise<{ fetched: Fetched[]; later: string[]; ms: number }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vexilo-budget-data-'));
  const server = await startDeckServer({
    dataDir,
    port: 0,
    staticDir: OUT,
    seedStarterDecks: true,
    quiet: true,
    adminPassword: 'Budget-Bench-1',
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
    const page = await context.newPage();
    // The page says when the first deck card is in the document, as it happens.
    let gridShown = false;
    await page.exposeBinding('benchGridShown', () => {
      gridShown = true;
    });
    // A player who has seen the how-to-play guide: the first start's guide would cover the grid.
    await page.addInitScript(() => {
      localStorage.setItem('vexilo.pref.guideSeen', JSON.stringify({ t: 'b', v: true }));
    });
    await page.addInitScript(() => {
      const seen = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="deck-card"]')) return;
        seen.disconnect();
        (window as unknown as { benchGridShown(): void }).benchGridShown();
      });
      seen.observe(document, { childList: true, subtree: true });
    });
    const before = new Set<Request>();
    const later: string[] = [];
    const pending: Promise<Fetched | null>[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin !== server.url) return;
      if (gridShown) later.push(url.pathname.slice(1));
      else before.add(request);
    });
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (!before.has(response.request())) return;
      const path = url.pathname.slice(1);
      const encoding = response.headers()['content-encoding'] ?? 'none';
      const kind = kindOf(path);
      pending.push(
        Promise.all([response.body(), response.request().sizes()]).then(
          async ([body, sizes]) => ({
            path,
            kind,
            encoding,
            raw: body.length,
            wire: kind === 'deck store answers' ? sizes.responseBodySize : await builtSize(path, encoding),
          }),
          () => null,
        ),
      );
    });
    const t0 = performance.now();
    await page.goto(server.url);
    await page.getByTestId('deck-card').first().waitFor({ timeout: 60_000 });
    gridShown = true;
    const ms = performance.now() - t0;
    const fetched = (await Promise.all(pending)).filter((f): f is Fetched => f !== null);
    // What the app loads once the grid is there (the other pages, the game): fetched, not counted.
    await page.waitForLoadState('networkidle');
    return { fetched, later, ms };
  } finally {
    await browser.close();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function floorSize(source: string): Promise<number> {
  const dir = await mkdtemp(join(tmpdir(), 'vexilo-budget-'));
  try {
    await writeFile(
      join(dir, 'index.html'),
      '<!doctype html><div id="root"></div><script type="module" src="./main.tsx"></script>',
    );
    await writeFile(join(dir, 'main.tsx'), source);
    const chunks = new Map<string, Rollup.OutputChunk>();
    await build({
      configFile: false,
      root: dir,
      logLevel: 'error',
      plugins: [keepChunks(chunks)],
      resolve: {
        alias: { react: join(ROOT, 'node_modules/react'), 'react-dom': join(ROOT, 'node_modules/react-dom') },
      },
      build: { outDir: join(dir, 'out'), target: 'es2022' },
    });
    let total = 0;
    for (const c of chunks.values()) total += (await gzipCopy(Buffer.from(c.code))).length;
    return total;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const REACT_ONLY = `import { createRoot } from '${join(ROOT, 'node_modules/react-dom/client.js')}';
import { createElement } from '${join(ROOT, 'node_modules/react/index.js')}';
createRoot(document.getElementById('root')!).render(createElement('p', null, 'Hello'));`;
const REACT_MUI = `import { createRoot } from '${join(ROOT, 'node_modules/react-dom/client.js')}';
import { createElement } from '${join(ROOT, 'node_modules/react/index.js')}';
import Button from '${join(ROOT, 'node_modules/@mui/material/Button/index.js')}';
import { ThemeProvider, createTheme } from '${join(ROOT, 'node_modules/@mui/material/styles/index.js')}';
createRoot(document.getElementById('root')!).render(
  createElement(ThemeProvider, { theme: createTheme() }, createElement(Button, { variant: 'contained' }, 'Play')),
);`;

async function main(): Promise<void> {
  const chunks = await builtChunks();
  const visit = await firstVisit();

  console.log(
    `First visit until the home grid shows (${visit.ms.toFixed(0)} ms, 412x915, no service worker)`,
  );
  console.log('\nScripts fetched before the grid (gzip: the .gz copy the server sends for gzip):');
  const scripts = visit.fetched.filter((f) => f.kind === 'scripts');
  let scriptGzip = 0;
  for (const s of scripts) {
    const gz = await gzipSize(s.path);
    scriptGzip += gz;
    console.log(`  ${s.path.padEnd(52)} ${cell(s.raw)} raw ${cell(gz)} gzip`);
  }
  console.log(
    `  ${'total'.padEnd(52)} ${''.padStart(14)} ${cell(scriptGzip)} gzip  (${scripts.length} files)`,
  );

  console.log('\nWhat those scripts are made of (share of the minified code, gzip shared out by it):');
  const areas = new Map<string, number>();
  let rendered = 0;
  for (const s of scripts) {
    for (const [id, m] of Object.entries(chunks.get(s.path)?.modules ?? {})) {
      areas.set(areaOf(id), (areas.get(areaOf(id)) ?? 0) + m.renderedLength);
      rendered += m.renderedLength;
    }
  }
  // The worker is built apart (its chunks are not in the page's bundle): shown as one line each.
  let pageGzip = 0;
  for (const s of scripts) if (chunks.has(s.path)) pageGzip += await gzipSize(s.path);
  for (const [area, len] of [...areas].sort((a, b) => b[1] - a[1])) {
    const share = len / rendered;
    if (share >= 0.005)
      console.log(
        `  ${area.padEnd(52)} ${(100 * share).toFixed(1).padStart(5)} %  ~${cell(share * pageGzip)} gzip`,
      );
  }
  for (const s of scripts.filter((f) => !chunks.has(f.path))) {
    console.log(`  ${`${s.path} (built apart)`.padEnd(52)} ${cell(await gzipSize(s.path))} gzip`);
  }

  console.log(
    '\nEverything before the grid, by kind (wire: as sent, content-encoding as asked by Chromium):',
  );
  const kinds = new Map<string, { raw: number; wire: number; files: number; encodings: Set<string> }>();
  for (const f of visit.fetched) {
    const k = kinds.get(f.kind) ?? { raw: 0, wire: 0, files: 0, encodings: new Set<string>() };
    k.raw += f.raw;
    k.wire += f.wire;
    k.files++;
    k.encodings.add(f.encoding);
    kinds.set(f.kind, k);
  }
  let wire = 0;
  let raw = 0;
  for (const [kind, k] of [...kinds].sort((a, b) => b[1].wire - a[1].wire)) {
    wire += k.wire;
    raw += k.raw;
    console.log(
      `  ${kind.padEnd(24)} ${cell(k.raw)} raw ${cell(k.wire)} on the wire  (${k.files} files, ${[...k.encodings].join(', ')})`,
    );
  }
  console.log(
    `  ${'everything'.padEnd(24)} ${cell(raw)} raw ${cell(wire)} on the wire  (${visit.fetched.length} files)`,
  );
  const later = [...new Set(visit.later)];
  console.log(`\nFetched after the grid showed (not counted): ${later.length} files`);
  for (const path of later) console.log(`  ${path}`);

  console.log('\nFloors, built in this run (gzipped as the app is, with Zopfli):');
  const [reactOnly, reactMui] = [await floorSize(REACT_ONLY), await floorSize(REACT_MUI)];
  console.log(`  ${'React + react-dom, one element'.padEnd(52)} ${cell(reactOnly)} gzip`);
  console.log(`  ${'React + MUI ThemeProvider + Button'.padEnd(52)} ${cell(reactMui)} gzip`);

  verdict({
    bench: 'budget',
    goal: `scripts before the grid <= ${SCRIPT_GOAL_KB} KB gzip, worker included`,
    figure: `${kb(scriptGzip)} gzip`,
    floor: `${kb(reactMui)} (React + MUI button)`,
    met: scriptGzip <= SCRIPT_GOAL_KB * 1024,
  });
  verdict({
    bench: 'budget',
    goal: `first visit <= ${WIRE_GOAL_KB} KB on the wire (brotli)`,
    figure: `${kb(wire)}`,
    met: wire <= WIRE_GOAL_KB * 1024,
  });
}

try {
  await main();
} finally {
  await rm(OUT, { recursive: true, force: true });
}
