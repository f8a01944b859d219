/*
 * Tests the making and renewing of the local authority and server certificate, then real TLS
 * connections to a server that uses them. `ensureCertificate` keeps its state as files in a
 * folder, so the tests call it twice on one folder, often changing the addresses, the time or a
 * file in between, and look at what it reports as made. The server tests pass its result to
 * `withServer` and connect through `handshake`, which reports the verification error, or `get`,
 * which fails on one. Each test has a fresh folder, so no authority carries over to the next.
 */
import { chmodSync, cpSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:tls';
import { X509Certificate } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CA_CERT_PATH,
  CA_PAGE_PATH,
  FIREBASE_CONNECT_ORIGINS,
  startDeckServer,
  type DeckServer,
} from './app.ts';
import { certificateAddresses, ensureCertificate, lanAddresses, type TlsFiles } from './tls.ts';

const DAY = 86_400_000;
/**
 * A fixed time passed as `now`, so that the validity checks do not depend on the day of the run.
 * The tests of the HTTPS server leave `now` out, because a handshake compares the dates with the
 * real clock.
 */
const NOW = Date.parse('2026-06-01T12:00:00Z');
/**
 * The order matters: `::1` stands last, and a test below expects its range, `::1/128`, at the end
 * of the stored list.
 */
const LAN = ['127.0.0.1', '192.168.1.23', '::1'];

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vexilo-tls-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Connects to host:port trusting only the authority; resolves with whether the chain verified. */
function handshake(port: number, ca: string, servername?: string): Promise<string | null> {
  return new Promise((resolve, reject) => {
    // With `rejectUnauthorized: false` the connection completes even when verification fails, so
    // the callback can read the reason. Node checks the chain and then the identity: against
    // `servername` if given, else against the IP address 127.0.0.1.
    const socket = connect({ host: '127.0.0.1', port, ca, servername, rejectUnauthorized: false }, () => {
      const error = socket.authorizationError;
      socket.end();
      resolve(error ? String(error) : null);
    });
    // Without this, a refused or broken connection would leave the promise unsettled until the
    // test times out.
    socket.on('error', reject);
  });
}

function get(
  url: string,
  ca: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // With a Host header of its own the chain is still checked, the name against the URL's host only.
    const identity = headers.Host ? { checkServerIdentity: () => undefined } : {};
    // `ca` replaces Node's default list of authorities. Verification stays on here, so a chain
    // that does not lead to it ends in the `error` event and rejects.
    const req = request(url, { ca, headers, ...identity }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

async function withServer<T>(tls: TlsFiles, fn: (s: DeckServer) => Promise<T>, connectOrigins?: string[]) {
  const staticDir = mkdtempSync(join(tmpdir(), 'vexilo-static-'));
  // The tests find this page again by its `<div id="root">`.
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Vexilo</title><div id="root"></div>');
  const server = await startDeckServer({
    dataDir: null,
    quiet: true,
    staticDir,
    tls: { key: tls.key, cert: tls.cert, caCert: tls.caCert },
    connectOrigins,
  });
  try {
    // The `await` is needed: returning the bare promise would run `finally` at once and close the
    // server under the requests of `fn`.
    return await fn(server);
  } finally {
    await server.close();
    rmSync(staticDir, { recursive: true, force: true });
  }
}

describe('ensureCertificate', () => {
  it('makes an authority and a server certificate at first use, private keys for the owner only', async () => {
    // The mixed-case host name shows the conversion: `Party-Box` becomes `party-box.local` in the
    // names.
    const tls = await ensureCertificate(dir, { addresses: LAN, hostname: 'Party-Box', now: NOW });
    expect(tls.made).toBe('authority');
    expect(tls.names).toEqual(['localhost', 'party-box.local']);
    for (const key of ['ca-key.pem', 'server-key.pem']) {
      // The mask drops the file type bits from the mode: 0o100600 & 0o777 gives 0o600.
      expect(statSync(join(dir, key)).mode & 0o777).toBe(0o600);
    }
    const cert = new X509Certificate(tls.cert);
    const ca = new X509Certificate(tls.caCert);
    // Node prints IPv6 addresses uncompressed, so `::1` appears here as `0:0:0:0:0:0:0:1`.
    expect(cert.subjectAltName).toBe(
      'DNS:localhost, DNS:party-box.local, IP Address:127.0.0.1, IP Address:192.168.1.23, IP Address:0:0:0:0:0:0:0:1',
    );
    // `checkIssued` only compares the certificates' metadata; `verify` checks the signature with
    // the authority's key. It takes both to show that this authority signed it.
    expect(cert.checkIssued(ca) && cert.verify(ca.publicKey)).toBe(true);
    expect(ca.ca).toBe(true);
    expect(cert.ca).toBe(false);
    expect(Date.parse(cert.validTo) - NOW).toBeLessThan(398 * DAY);
    // Validity begins before `now`, so a device whose clock runs slightly behind does not see a
    // certificate from the future.
    expect(Date.parse(cert.validFrom)).toBeLessThan(NOW);
  });

  // The columns are the case, what must be made, the addresses, the time and the range the
  // authority has to gain. In the third row the certificate, which lasts under 398 days, has fewer
  // than 398 - 370 = 28 left. A new address inside the private ranges costs only a server
  // certificate; one outside them needs a new authority, since the old one may not sign for it.
  it.each([
    ['the same addresses a day later', 'none', LAN, NOW + DAY, null],
    ['a changed LAN address', 'server', ['127.0.0.1', '192.168.1.40', '::1'], NOW + DAY, null],
    ['less than 30 days left', 'server', LAN, NOW + 370 * DAY, null],
    [
      'an address outside the private ranges',
      'authority',
      [...LAN, '203.0.113.9'],
      NOW + DAY,
      '203.0.113.0/24',
    ],
    [
      'an IPv6 address outside the private ranges',
      'authority',
      [...LAN, '2001:db8:1:2::5'],
      NOW + DAY,
      '2001:db8:1:2::/64',
    ],
  ] as const)('on %s: makes %s', async (_case, made, addresses, now, extraSubnet) => {
    const first = await ensureCertificate(dir, { addresses: LAN, hostname: 'box', now: NOW });
    // The first call fills the folder and this one is under test. The spread turns the readonly
    // tuple from `as const` into a mutable array.
    const next = await ensureCertificate(dir, { addresses: [...addresses], hostname: 'box', now });
    expect(next.made).toBe(made);
    if (made === 'none') expect(next.cert).toBe(first.cert);
    // Keeping the authority matters because devices that already trust it then accept the new
    // server certificate without another install.
    if (made === 'server') expect(next.caCert).toBe(first.caCert);
    const subnets = JSON.parse(readFileSync(join(dir, 'ca-subnets.json'), 'utf8')) as string[];
    expect(subnets.at(-1)).toBe(extraSubnet ?? '::1/128');
    expect(new X509Certificate(next.cert).checkIssued(new X509Certificate(next.caCert))).toBe(true);
  });

  it('closes a private key left readable by others', async () => {
    await ensureCertificate(dir, { addresses: LAN, hostname: 'box', now: NOW });
    chmodSync(join(dir, 'server-key.pem'), 0o644);
    // Closing the file again must not count as a reason to make new certificates, hence `none`.
    expect((await ensureCertificate(dir, { addresses: LAN, hostname: 'box', now: NOW })).made).toBe('none');
    expect(statSync(join(dir, 'server-key.pem')).mode & 0o777).toBe(0o600);
  });

  it.each(['server-key.pem', 'server-cert.pem', 'ca-key.pem', 'ca-subnets.json'])(
    'makes again what a damaged %s spoils',
    async (file) => {
      await ensureCertificate(dir, { addresses: LAN, hostname: 'box', now: NOW });
      writeFileSync(join(dir, file), 'garbage');
      const next = await ensureCertificate(dir, { addresses: LAN, hostname: 'box', now: NOW });
      // Damage to a file of the authority, its list of ranges included, costs a new authority;
      // damage to a server file costs only the server certificate.
      expect(next.made).toBe(file.startsWith('ca-') ? 'authority' : 'server');
      const cert = new X509Certificate(next.cert);
      // Also guards the case of a new authority: a server certificate left over from the old one
      // would fail here.
      expect(cert.checkIssued(new X509Certificate(next.caCert))).toBe(true);
      expect(cert.subjectAltName).toContain('IP Address:192.168.1.23');
    },
  );

  it('covers the machine: every IPv4 address and loopback, LAN addresses without container bridges', async () => {
    // The entries hold only some of the fields Node reports, hence the cast through `unknown`.
    const ifaces = {
      lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
      wlan0: [
        { address: '192.168.1.23', family: 'IPv4', internal: false },
        { address: 'fe80::1', family: 'IPv6', internal: false },
        { address: 'fd12::5', family: 'IPv6', internal: false },
      ],
      docker0: [{ address: '172.17.0.1', family: 'IPv4', internal: false }],
    } as unknown as ReturnType<typeof import('node:os').networkInterfaces>;
    expect(certificateAddresses(ifaces)).toEqual([
      '127.0.0.1',
      '172.17.0.1',
      '192.168.1.23',
      '::1',
      'fd12::5',
    ]);
    // The container bridge is in the certificate but not in this list, and neither are loopback
    // and the IPv6 addresses.
    expect(lanAddresses(ifaces)).toEqual([{ address: '192.168.1.23', interface: 'wlan0' }]);
  });
});

describe('a folder made by the earlier, hand-encoding version', () => {
  const FIXTURE = join(import.meta.dirname, 'test_fixtures', 'tls_made_by_hand');

  it('is kept as it is, and its authority signs the next server certificate', async () => {
    // Works on a copy, because the calls below change file modes and write a new server
    // certificate.
    cpSync(FIXTURE, dir, { recursive: true });
    // The addresses and the host name have to match what the stored certificate covers; otherwise
    // this would report `server`.
    const kept = await ensureCertificate(dir, { addresses: LAN, hostname: 'box', now: NOW + DAY });
    expect(kept.made).toBe('none');
    expect(kept.caCert).toBe(readFileSync(join(FIXTURE, 'ca-cert.pem'), 'utf8'));
    // Keys checked out from the repository are readable by others: closed again.
    expect(statSync(join(dir, 'ca-key.pem')).mode & 0o777).toBe(0o600);

    const moved = ['127.0.0.1', '192.168.1.40', '::1'];
    const next = await ensureCertificate(dir, { addresses: moved, hostname: 'box', now: NOW + DAY });
    expect(next.made).toBe('server');
    expect(next.caCert).toBe(kept.caCert);
    const cert = new X509Certificate(next.cert);
    expect(cert.subjectAltName).toContain('IP Address:192.168.1.40');
    // OpenSSL builds the chain by the authority's key identifier: a handshake trusting the old
    // authority alone verifies.
    await withServer(next, async (s) => {
      expect(await handshake(s.port, next.caCert)).toBeNull();
    });
  });
});

describe('the HTTPS server', () => {
  it('verifies against the authority alone, for its IP and for localhost', async () => {
    const tls = await ensureCertificate(dir, { addresses: LAN, hostname: 'box' });
    await withServer(tls, async (s) => {
      expect(s.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      expect(await handshake(s.port, tls.caCert)).toBeNull();
      expect(await handshake(s.port, tls.caCert, 'localhost')).toBeNull();
      expect(await handshake(s.port, tls.caCert, 'box.local')).toBeNull();
    });
  });

  it('the authority cannot vouch for an address outside the ranges it was made for', async () => {
    await ensureCertificate(dir, { addresses: ['127.0.0.1'], hostname: 'box' });
    // Pretend the authority covers a public range: the certificate it then signs is refused.
    const subnets = JSON.parse(readFileSync(join(dir, 'ca-subnets.json'), 'utf8')) as string[];
    // Only the list on disk changes. The authority's certificate keeps the ranges it was signed
    // with, so the list now claims more than the certificate permits.
    writeFileSync(join(dir, 'ca-subnets.json'), JSON.stringify([...subnets, '8.8.8.0/24']));
    const tls = await ensureCertificate(dir, { addresses: ['127.0.0.1', '8.8.8.8'], hostname: 'box' });
    // `server` proves the old authority was kept and did the signing; with a new one the handshake
    // below would not test the old limits.
    expect(tls.made).toBe('server');
    await withServer(tls, async (s) => {
      // OpenSSL's "permitted subtree violation", which node reports as UNSPECIFIED.
      expect(await handshake(s.port, tls.caCert)).toBe('UNSPECIFIED');
    });
  });

  it('sends the security headers, HSTS except on localhost and .local names, and the authority for phones', async () => {
    const tls = await ensureCertificate(dir, { addresses: LAN, hostname: 'box' });
    await withServer(tls, async (s) => {
      const page = await get(`${s.url}/`, tls.caCert);
      expect(page.status).toBe(200);
      expect(page.body.toString()).toContain('<div id="root">');
      const csp = String(page.headers['content-security-policy']);
      // The directives are compared whole after the split, so a space after a semicolon would fail
      // the test. Their order is free and further ones are allowed.
      expect(csp.split(';')).toEqual(
        expect.arrayContaining([
          "default-src 'self'",
          "script-src 'self' 'wasm-unsafe-eval'",
          "script-src-attr 'none'",
          "connect-src 'self'",
          "worker-src 'self'",
          "object-src 'none'",
          'upgrade-insecure-requests',
        ]),
      );
      expect(csp).not.toContain('googleapis');
      expect(page.headers['x-content-type-options']).toBe('nosniff');
      expect(page.headers['referrer-policy']).toBe('no-referrer');
      expect(page.headers['strict-transport-security']).toBe('max-age=31536000');

      // Browsers apply HSTS to a host on all its ports. Sent for localhost, it would push other
      // local servers that speak plain HTTP to HTTPS as well.
      const local = await get(`${s.url.replace('127.0.0.1', 'localhost')}/`, tls.caCert);
      expect(local.status).toBe(200);
      expect(local.headers['strict-transport-security']).toBeUndefined();
      for (const name of ['box.local', 'BOX.LOCAL.', 'app.localhost']) {
        const mdns = await get(`${s.url}/`, tls.caCert, { Host: `${name}:${s.port}` });
        expect(mdns.status).toBe(200);
        expect(mdns.headers['strict-transport-security'], name).toBeUndefined();
      }
      // Only the exact suffix: a name that merely contains "local" is an ordinary host.
      const other = await get(`${s.url}/`, tls.caCert, { Host: `localbox.example:${s.port}` });
      expect(other.headers['strict-transport-security']).toBe('max-age=31536000');

      const ca = await get(`${s.url}${CA_CERT_PATH}`, tls.caCert);
      expect(ca.headers['content-type']).toBe('application/x-x509-ca-cert');
      // Comparing fingerprints works whether the download is DER or PEM, as `X509Certificate`
      // reads both.
      expect(new X509Certificate(ca.body).fingerprint256).toBe(
        new X509Certificate(tls.caCert).fingerprint256,
      );
    });
  });

  it('offers the authority on a page with its fingerprint and this address as a QR code', async () => {
    const tls = await ensureCertificate(dir, { addresses: LAN, hostname: 'box' });
    await withServer(tls, async (s) => {
      const page = await get(`${s.url}${CA_PAGE_PATH}`, tls.caCert);
      expect(page.status).toBe(200);
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      const html = page.body.toString();
      expect(html).toContain(`href="${CA_CERT_PATH}"`);
      expect(html).toContain(new X509Certificate(tls.caCert).fingerprint256);
      expect(html).not.toMatch(/<script/i);
      // Group 1 is the picture in base64, group 2 the address named in its alt text.
      const img = /<img src="data:image\/svg\+xml;base64,([^"]+)"[^>]*alt="QR code of ([^"]+)"/.exec(html);
      // `img?.` makes a missing picture fail here as a plain mismatch, so the `img!` below is
      // reached only after a match.
      expect(img?.[2]).toBe(`https://127.0.0.1:${s.port}/`);
      expect(Buffer.from(img![1], 'base64').toString()).toMatch(/^<svg[^>]*viewBox/);

      // A Host header that is no host name is not written back into the page.
      const odd = await get(`${s.url}${CA_PAGE_PATH}`, tls.caCert, { Host: '"><b>x</b>' });
      expect(odd.status).toBe(200);
      expect(odd.body.toString()).not.toContain('<b>x</b>');
      // With no usable host there is no address to encode, so the page comes without the QR code
      // but still answers 200.
      expect(odd.body.toString()).not.toContain('<img');
    });
  });

  it('lets the page reach the Firebase hosts when so set', async () => {
    const tls = await ensureCertificate(dir, { addresses: LAN, hostname: 'box' });
    await withServer(
      tls,
      async (s) => {
        const csp = String((await get(`${s.url}/`, tls.caCert)).headers['content-security-policy']);
        // The hosts must follow `'self'` in the order of the constant, separated by single spaces.
        expect(csp).toContain(`connect-src 'self' ${FIREBASE_CONNECT_ORIGINS.join(' ')}`);
      },
      FIREBASE_CONNECT_ORIGINS,
    );
  });

  it('over plain HTTP: no HSTS, no upgrade of requests, no authority download', async () => {
    // Without `tls` the server speaks plain HTTP, so ordinary `fetch` will do and no authority is
    // needed.
    const server = await startDeckServer({ dataDir: null, quiet: true });
    try {
      const r = await fetch(`${server.url}/`);
      expect(r.headers.get('strict-transport-security')).toBeNull();
      expect(r.headers.get('content-security-policy')).not.toContain('upgrade-insecure-requests');
      expect(r.headers.get('x-content-type-options')).toBe('nosniff');
      // Any status but 200 passes: what counts is that the authority is not handed out over a
      // connection that could be altered on the way.
      expect((await fetch(`${server.url}${CA_CERT_PATH}`)).status).not.toBe(200);
      expect((await fetch(`${server.url}${CA_PAGE_PATH}`)).status).not.toBe(200);
    } finally {
      await server.close();
    }
  });
});
