// What a phone downloads before the home grid can be used. Builds the app, then:
//  1. follows the import graph from index.html's module script (and modulepreload links) through
//     the static imports only: the JavaScript parsed before anything shows (goal: <= 250 KB gzip);
//     the chunks loaded by dynamic import(), SQLite's wasm and worker, fonts and CSS apart;
//  2. what that JavaScript is made of (packages and app areas, by share of the minified chunk);
//  3. a real first visit in headless Chromium against the deck server: every file fetched until
//     the home grid shows, by kind;
//  4. beside them, baselines built in the same run: React alone, and React with the MUI pieces of
//     a one-button screen.
// Sizes: raw bytes, gzip (zlib level 9) and brotli (quality 11) as a server would send them.
import { chromium } from '@playwright/test';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build, type Plugin, type Rollup } from 'vite';
import { startDeckServer } from '../server/app.ts';
import { chromiumArgs, findChromium } from '../e2e/chromium.ts';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, 'dist-bench-budget');
const GOAL_KB = 250;

interface Size {
  raw: number;
  gzip: number;
  brotli: number;
}

const zero = (): Size => ({ raw: 0, gzip: 0, brotli: 0 });

function sizeOf(bytes: Uint8Array): Size {
  return {
    raw: bytes.length,
    gzip: gzipSync(bytes, { level: 9 }).length,
    brotli: brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
}

function add(a: Size, b: Size): Size {
  return { raw: a.raw + b.raw, gzip: a.gzip + b.gzip, brotli: a.brotli + b.brotli };
}

const kb = (n: number) => `${(n / 1024).toFixed(1).padStart(7)} KB`;
const row = (label: string, s: Size, files?: number) =>
  `  ${label.padEnd(44)} ${kb(s.raw)} raw ${kb(s.gzip)} gzip ${kb(s.brotli)} br${files === undefined ? '' : `  (${files} files)`}`;

/** Which part of the app a module belongs to, for the breakdown of the first-load JavaScript. */
function areaOf(id: string): string {
  const path = relative(ROOT, id.replace(/\?.*$/, '')).split(sep).join('/');
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path);
  if (pkg) {
    const name = pkg[1];
    if (name.startsWith('@firebase/') || name === 'firebase') return 'firebase (Firestore Lite)';
    if (name.startsWith('@mui/')) return '@mui/*';
    if (name.startsWith('@emotion/')) return '@emotion/*';
    if (name === 'react-dom' || name === 'react' || name === 'scheduler') return 'react, react-dom';
    return name;
  }
  if (
    /^src\/(deck_editor_screen|ai_deck_generator|deck_management_screen|icon_picker|word_removal_screen|word_list)/.test(
      path,
    )
  )
    return 'app: curator screens (editor, creator, management, word removal)';
  if (
    /^src\/(game_screen|results_screen|tilt_detector)|^src\/platform\/(accelerometer|orientation|sound|vibration|wake_lock|rotate_overlay|game_adapters)/.test(
      path,
    )
  )
    return 'app: game and results';
  if (path.startsWith('src/')) return 'app: shell, home, store, settings, data';
  return path.startsWith('\0') || path.includes('rolldown') ? 'bundler runtime' : path;
}

interface BuildResult {
  chunks: Map<string, Rollup.OutputChunk>;
  dir: string;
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

async function buildApp(): Promise<BuildResult> {
  const chunks = new Map<string, Rollup.OutputChunk>();
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    root: ROOT,
    logLevel: 'error',
    plugins: [keepChunks(chunks)],
    build: { outDir: OUT, emptyOutDir: true },
  });
  return { chunks, dir: OUT };
}

/** Static entry JavaScript of a built index.html: module scripts and modulepreload links. */
function entryScripts(html: string): string[] {
  const found = new Set<string>();
  for (const m of html.matchAll(/<script\b[^>]*type="module"[^>]*src="\/?([^"]+)"/g)) found.add(m[1]);
  for (const m of html.matchAll(/<link\b[^>]*rel="modulepreload"[^>]*href="\/?([^"]+)"/g)) found.add(m[1]);
  return [...found];
}

function firstLoad(chunks: Map<string, Rollup.OutputChunk>, entries: string[]) {
  const statics = new Set<string>();
  const walk = (name: string) => {
    if (statics.has(name)) return;
    statics.add(name);
    for (const dep of chunks.get(name)?.imports ?? []) walk(dep);
  };
  entries.forEach(walk);
  const dynamics = new Set<string>();
  for (const name of statics)
    for (const d of chunks.get(name)?.dynamicImports ?? []) if (!statics.has(d)) dynamics.add(d);
  return { statics: [...statics], dynamics: [...dynamics] };
}

async function baseline(label: string, source: string): Promise<[string, Size]> {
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
    let total = zero();
    for (const c of chunks.values()) total = add(total, sizeOf(Buffer.from(c.code)));
    return [label, total];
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

function kindOf(path: string): string {
  if (/sqlite3.*\.wasm$/.test(path)) return 'SQLite wasm';
  if (/sqlite_worker-.*\.js$|sqlite3-opfs-async-proxy/.test(path)) return 'SQLite worker';
  if (path.endsWith('.js')) return 'JavaScript (page)';
  if (/\.(woff2?|ttf)$/.test(path)) return 'fonts';
  if (path.endsWith('.css')) return 'CSS';
  if (path.endsWith('.mp3')) return 'sounds';
  if (/\.(png|svg|webmanifest)$/.test(path)) return 'icons, manifest';
  if (path.endsWith('.html') || path === '') return 'HTML';
  if (/^(v1|admin)\//.test(path)) return 'deck store API (responses)';
  return 'other';
}

/** A first visit on a phone-sized screen: every response until the home grid shows. */
interface Visit {
  kinds: Map<string, { size: Size; sent: number; files: number }>;
  paths: Set<string>;
  encodings: Set<string>;
  ms: number;
}

async function realVisit(dir: string): Promise<Visit> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vexilo-budget-data-'));
  const server = await startDeckServer({
    dataDir,
    port: 0,
    staticDir: dir,
    seedStarterDecks: true,
    quiet: true,
    adminPassword: 'Budget-Bench-1',
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  const kinds: Visit['kinds'] = new Map();
  const paths = new Set<string>();
  const encodings = new Set<string>();
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const pending: Promise<void>[] = [];
    page.on('response', (r) => {
      const url = new URL(r.url());
      if (url.origin !== server.url) return;
      const path = url.pathname.slice(1);
      paths.add(path);
      encodings.add(r.headers()['content-encoding'] ?? 'none');
      pending.push(
        Promise.all([r.body(), r.request().sizes()]).then(
          ([body, sizes]) => {
            const kind = kindOf(path);
            const k = kinds.get(kind) ?? { size: zero(), sent: 0, files: 0 };
            kinds.set(kind, {
              size: add(k.size, sizeOf(body)),
              // A worker's script is not sized by the browser: unencoded, the body is what was sent.
              sent: k.sent + (sizes.responseBodySize || body.length),
              files: k.files + 1,
            });
          },
          () => undefined,
        ),
      );
    });
    const t0 = performance.now();
    await page.goto(server.url);
    await page.getByTestId('deck-card').first().waitFor({ timeout: 30_000 });
    const ms = performance.now() - t0;
    await Promise.all(pending);
    return { kinds, paths, encodings, ms };
  } finally {
    await browser.close();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const { chunks, dir } = await buildApp();
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  const { statics, dynamics } = firstLoad(chunks, entryScripts(html));
  const file = async (name: string) => sizeOf(await readFile(join(dir, name)));

  console.log('First-load JavaScript: index.html module script + modulepreload + their static imports');
  let total = zero();
  for (const name of statics) {
    const s = await file(name);
    total = add(total, s);
    console.log(row(name, s));
  }
  console.log(row('total', total, statics.length));
  console.log(
    `  => ${(total.gzip / 1024).toFixed(1)} KB gzip of a ${GOAL_KB} KB goal: ${total.gzip <= GOAL_KB * 1024 ? 'within' : 'OVER'} (${((100 * total.gzip) / (GOAL_KB * 1024)).toFixed(0)} %)`,
  );

  const visit = await realVisit(dir);
  console.log(
    '\nLoaded by dynamic import() from the first load (fetched or not during the visit of part 3):',
  );
  for (const name of dynamics) {
    console.log(
      `${row(name, await file(name))}  ${visit.paths.has(name) ? 'fetched at start-up' : 'not fetched'}`,
    );
  }

  console.log('\nApart:');
  const assets = Object.fromEntries(
    ['SQLite wasm', 'SQLite worker', 'fonts', 'CSS', 'sounds', 'icons, manifest', 'HTML'].map((k) => [
      k,
      { size: zero(), files: 0 },
    ]),
  );
  const { readdir } = await import('node:fs/promises');
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/');
    // The ready-made .br/.gz copies are the same files, sent instead of them.
    if (/\.(br|gz)$/.test(path)) continue;
    const kind = kindOf(path);
    if (!(kind in assets)) continue;
    assets[kind] = { size: add(assets[kind].size, await file(path)), files: assets[kind].files + 1 };
  }
  for (const [kind, { size, files }] of Object.entries(assets)) console.log(row(kind, size, files));

  console.log(
    '\nWhat the first-load JavaScript is made of (share of the minified code, gzip shared out by it):',
  );
  const areas = new Map<string, number>();
  let rendered = 0;
  for (const name of statics) {
    for (const [id, m] of Object.entries(chunks.get(name)?.modules ?? {})) {
      areas.set(areaOf(id), (areas.get(areaOf(id)) ?? 0) + m.renderedLength);
      rendered += m.renderedLength;
    }
  }
  const sorted = [...areas].sort((a, b) => b[1] - a[1]);
  const small = sorted.filter(([, len]) => len / rendered < 0.005);
  const shown: [string, number][] = sorted.filter(([, len]) => len / rendered >= 0.005);
  if (small.length)
    shown.push([`${small.length} others below 0.5 %`, small.reduce((n, [, len]) => n + len, 0)]);
  for (const [area, len] of shown) {
    const share = len / rendered;
    console.log(
      `  ${area.padEnd(66)} ${(100 * share).toFixed(1).padStart(5)} %  ~${((share * total.gzip) / 1024).toFixed(1).padStart(6)} KB gzip`,
    );
  }

  console.log('\nBaselines (built in this run):');
  for (const [label, s] of [
    await baseline('React + react-dom, one element', REACT_ONLY),
    await baseline('React + MUI ThemeProvider + Button', REACT_MUI),
  ])
    console.log(row(label, s));
  console.log(row('Vexilo first-load JavaScript', total));

  console.log(
    `\nA first visit in headless Chromium (412x915, no service worker), until the home grid shows (${visit.ms.toFixed(0)} ms):`,
  );
  let all = zero();
  let sent = 0;
  let files = 0;
  for (const [kind, k] of [...visit.kinds].sort((a, b) => b[1].size.gzip - a[1].size.gzip)) {
    console.log(`${row(kind, k.size, k.files)}  sent ${kb(k.sent)}`);
    all = add(all, k.size);
    sent += k.sent;
    files += k.files;
  }
  console.log(`${row('everything', all, files)}  sent ${kb(sent)}`);
  console.log(
    `  "sent": the bytes on the wire from the deck server, content-encoding: ${[...visit.encodings].join(', ')}`,
  );

  // The service worker then fetches the rest of the shell once; hashed files the page has just
  // loaded come from the HTTP cache.
  const swSource = await readFile(join(dir, 'sw.js'), 'utf8');
  const precached = [...swSource.matchAll(/url:`([^`]+)`,revision:`[^`]+`,immutable:(!0|!1)/g)].map((m) => ({
    url: m[1],
    immutable: m[2] === '!0',
  }));
  let precache = zero();
  let extra = zero();
  for (const e of precached) {
    const s = await file(e.url);
    precache = add(precache, s);
    if (!(e.immutable && visit.paths.has(e.url))) extra = add(extra, s);
  }
  console.log(`\nService worker precache: ${precached.length} files`);
  console.log(row('all of it', precache, precached.length));
  console.log(row('fetched beyond the first visit', extra));
}

await main();
