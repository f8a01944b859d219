import { test as base, expect, type Page } from '@playwright/test';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { CA_PAGE_PATH } from '../server/app.ts';
import { startTestDeckServer, type TestDeckServer } from '../server/testing.ts';
import { ensureCertificate } from '../server/tls.ts';
import { markGuideSeen } from './first_run.ts';
import { APP_DIST, CLOUD_DECKS, deckCards, tabBar } from './app_fixture.ts';
import { chromiumArgs, findChromium } from './chromium.ts';

// The app over HTTPS as a phone on the same network opens it: by the machine's network name, with
// a certificate made at this start, the security headers, and a page that runs under its policy.
// The name is mapped to loopback inside the browser (its host-resolver rules), so the servers
// listen on 127.0.0.1 alone and no traffic leaves this machine; for the browser the page still
// comes from a host that is not local, so only HTTPS makes it a secure context.

const MACHINE = 'party-box';
const HOST = `${MACHINE}.local`;

// Made fresh for this file, so that the browser can be told to trust the authority, as a phone
// does once the player has installed it. (Chromium refuses a service worker on a page whose
// certificate it does not trust, whatever else it lets through.)
const TLS_DIR = await mkdtemp(join(tmpdir(), 'vexilo-https-tls-'));
const TLS = await ensureCertificate(TLS_DIR, { hostname: MACHINE, addresses: ['127.0.0.1', '::1'] });
const CA_SPKI = createHash('sha256')
  .update(new X509Certificate(TLS.caCert).publicKey.export({ type: 'spki', format: 'der' }))
  .digest('base64');
base.afterAll(() => rm(TLS_DIR, { recursive: true, force: true }));

const test = base.extend<{ httpsServer: TestDeckServer & { origin: string } }>({
  httpsServer: async ({ page }, use) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'vexilo-https-e2e-'));
    const server = await startTestDeckServer({
      dataDir,
      host: '127.0.0.1',
      staticDir: APP_DIST,
      tls: { key: TLS.key, cert: TLS.cert, caCert: TLS.caCert },
    });
    server.seedDecks(CLOUD_DECKS);
    server.setVersionStamp(1_760_000_200_000);
    try {
      await use(Object.assign(server, { origin: `https://${HOST}:${server.port}` }));
    } finally {
      // The page first: its service worker may still be fetching the app, and the server waits
      // for open requests as it closes.
      await page.close();
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  },
});

// A player who has seen the how-to-play guide.
test.beforeEach(({ context }) => markGuideSeen(context));

test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [
      ...chromiumArgs,
      `--ignore-certificate-errors-spki-list=${CA_SPKI}`,
      // Every name but loopback's fails to resolve: nothing can reach past this machine.
      `--host-resolver-rules=MAP ${HOST} 127.0.0.1, MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1`,
    ],
  },
});

test("a certificate made at first use for the machine's network name and localhost", () => {
  expect(TLS.made).toBe('authority');
  expect(TLS.names).toEqual(['localhost', HOST]);
});

/** Records every policy violation of the page and its workers. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  const fromConsole: string[] = [];
  const onText = (text: string) => {
    if (/Content Security Policy|Refused to/i.test(text)) fromConsole.push(text);
  };
  page.on('console', (m) => onText(m.text()));
  page.on('worker', (w) => w.on('console', (m) => onText(m.text())));
  await page.addInitScript(() => {
    const w = window as unknown as { __violations: string[] };
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      w.__violations.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  return async () => [
    ...(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)),
    ...fromConsole,
  ];
}

test('the app runs over HTTPS from the network name under its policy: SQLite in OPFS, worker, fonts, sounds, manifest, service worker', async ({
  page,
  httpsServer,
}) => {
  const violations = await watchViolations(page);
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  const response = (await page.goto(`${httpsServer.origin}/`))!;
  const headers = response.headers();
  expect(headers['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
  // Not for a .local name: the same name may serve plain HTTP later.
  expect(headers['strict-transport-security']).toBeUndefined();
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('no-referrer');

  await expect(tabBar(page)).toBeVisible({ timeout: 20_000 });
  await expect(deckCards(page).filter({ hasText: 'Space' })).toBeVisible({ timeout: 20_000 });
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true);

  const checks = await page.evaluate(async () => {
    await document.fonts.ready;
    const root = await navigator.storage.getDirectory();
    let opfsEntries = 0;
    for await (const _ of (root as unknown as { keys(): AsyncIterable<string> }).keys()) opfsEntries++;
    const mp3 = await fetch('/assets/correct.mp3');
    const audio = await new OfflineAudioContext(1, 1, 44100).decodeAudioData(await mp3.arrayBuffer());
    const registration = await Promise.race([
      // Ready once a worker is active, which may still be activating: wait for the end of it.
      navigator.serviceWorker.ready.then(
        (r) =>
          new Promise<string>((done) => {
            const worker = r.active;
            if (!worker || worker.state === 'activated') return done(worker?.state ?? 'none');
            worker.addEventListener('statechange', () => {
              if (worker.state === 'activated' || worker.state === 'redundant') done(worker.state);
            });
          }),
      ),
      new Promise<string>((r) => setTimeout(() => r('not ready'), 15_000)),
    ]);
    return {
      opfsEntries,
      icons: document.fonts.check('24px "Material Icons"'),
      soundSeconds: audio.duration,
      serviceWorker: registration,
    };
  });
  expect(checks.opfsEntries).toBeGreaterThan(0);
  expect(checks.icons).toBe(true);
  expect(checks.soundSeconds).toBeGreaterThan(0);
  expect(checks.serviceWorker, errors.join('\n')).toBe('activated');

  const cdp = await page.context().newCDPSession(page);
  const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string };
  expect(manifest.errors).toEqual([]);
  expect(JSON.parse(manifest.data ?? '{}').name).toBeTruthy();
  await cdp.detach();

  // A game starts under the policy too (sound, the game screen's styles).
  await deckCards(page).filter({ hasText: 'Space' }).tap();
  await expect(page.getByTestId('game-screen')).toBeVisible();
  await page.waitForTimeout(500);
  expect(await violations()).toEqual([]);
});

test('inline script, inline handlers and eval are refused by the policy', async ({ page, httpsServer }) => {
  const violations = await watchViolations(page);
  await page.goto(`${httpsServer.origin}/`);
  await expect(tabBar(page)).toBeVisible({ timeout: 20_000 });
  const ran = await page.evaluate(async () => {
    const w = window as unknown as Record<string, unknown>;
    const script = document.createElement('script');
    script.textContent = 'window.__inlineRan = true';
    document.body.append(script);
    const img = document.createElement('img');
    img.setAttribute('onerror', 'window.__handlerRan = true');
    img.src = '/no-such-image.png';
    document.body.append(img);
    // Later, from a timer: code the test tool evaluates directly may eval regardless of the policy.
    const evalRan = await new Promise<boolean>((resolve) =>
      setTimeout(() => {
        try {
          resolve((0, eval)('true') as boolean);
        } catch {
          resolve(false);
        }
      }, 0),
    );
    await new Promise((r) => setTimeout(r, 500));
    return { inline: w.__inlineRan === true, handler: w.__handlerRan === true, eval: evalRan };
  });
  expect(ran).toEqual({ inline: false, handler: false, eval: false });
  const seen = (await violations()).join('\n');
  expect(seen).toMatch(/script-src-elem inline/);
  expect(seen).toMatch(/script-src-attr inline/);
  expect(seen).toMatch(/script-src eval/);
});

test('a plain HTTP page from the same network name is no secure context: no tilt there', async ({ page }) => {
  const server = await startTestDeckServer({ host: '127.0.0.1', staticDir: APP_DIST });
  try {
    await page.goto(`http://${HOST}:${server.port}/`);
    expect(new URL(page.url()).hostname).toBe(HOST);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    // The same server by loopback is one: the name, not the server, makes the difference. (A page
    // of the API, not the app: on a secure page the app would start installing its worker.)
    await page.goto(`http://127.0.0.1:${server.port}/v1/none`);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
  } finally {
    await page.close();
    await server.close();
  }
});

test("the authority's page shows this address as a QR code a second phone can scan", async ({
  page,
  httpsServer,
}) => {
  const violations = await watchViolations(page);
  await page.goto(`${httpsServer.origin}${CA_PAGE_PATH}`);
  await expect(page.getByRole('link', { name: 'Download the certificate' })).toBeVisible();
  const qr = page.getByRole('img', { name: /^QR code of / });
  await expect(qr).toBeVisible();
  // The picture as a camera would see it: drawn on a canvas at four pixels per module or more.
  const picture = await qr.evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    const size = 400;
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = size;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0, size, size);
    return { size, data: Array.from(ctx.getImageData(0, 0, size, size).data) };
  });
  const read = jsQR(Uint8ClampedArray.from(picture.data), picture.size, picture.size, {
    inversionAttempts: 'dontInvert',
  });
  expect(read?.data).toBe(`${httpsServer.origin}/`);
  expect(await violations()).toEqual([]);
});
