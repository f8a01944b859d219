// HTTPS for the LAN: a small certificate authority made on this machine, and a server certificate
// it signs for the machine's addresses. Phones trust the authority once (it is installed like any
// CA); the server certificate is made again whenever the addresses change or it nears its end,
// and the phones keep trusting it. Everything is made in-process: the certificates by @peculiar/x509
// on node's WebCrypto, the name constraints' structure by its ASN.1 schema.
//
// The authority carries name constraints: it can vouch only for private-network addresses (and
// localhost, *.local), so its key, if it ever left the machine, could not impersonate a website.
// @peculiar/x509 resolves its parts through tsyringe, which needs this polyfill loaded first.
import 'reflect-metadata';
import { AsnConvert } from '@peculiar/asn1-schema';
import {
  GeneralName,
  GeneralSubtree,
  GeneralSubtrees,
  id_ce_nameConstraints,
  NameConstraints,
} from '@peculiar/asn1-x509';
import * as x509 from '@peculiar/x509';
import { createPrivateKey, randomBytes, webcrypto, X509Certificate, type KeyObject } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { BlockList, isIP, SocketAddress } from 'node:net';
import { hostname as osHostname, networkInterfaces } from 'node:os';
import { join } from 'node:path';

const DAY_MS = 86_400_000;
/** The server certificate's life: under the 398 days browsers accept for a server certificate. */
export const SERVER_CERT_DAYS = 397;
/** The authority's life: phones install it once. */
export const CA_DAYS = 3650;
/** A certificate with less than this left is made again. */
export const RENEW_BEFORE_DAYS = 30;

export interface TlsFiles {
  key: string; // PEM, the server's private key
  cert: string; // PEM, the server certificate followed by the authority (the chain)
  caCert: string; // PEM, the authority alone: what a phone installs
  /** The IP addresses and names the server certificate covers. */
  addresses: string[];
  names: string[];
  /** What was made at this call: nothing, the server certificate, or the authority too. */
  made: 'none' | 'server' | 'authority';
  notAfter: Date;
}

export interface EnsureOptions {
  /** IP addresses to cover; default: the machine's (see certificateAddresses). */
  addresses?: string[];
  /** Host name to cover besides localhost, as `name` and `name.local`; default: the machine's. */
  hostname?: string;
  now?: number;
}

// ---------------------------------------------------------------------------------------------
// Addresses

/** Private, shared, link-local and loopback IPv4 ranges, and IPv6 ULA and loopback. */
const PRIVATE_SUBNETS = [
  '10.0.0.0/8',
  '172.16.0.0/12',
  '192.168.0.0/16',
  '100.64.0.0/10',
  '169.254.0.0/16',
  '127.0.0.0/8',
  'fc00::/7',
  '::1/128',
];

const VIRTUAL_INTERFACE = /^(docker|br-|veth|virbr|vmnet|vboxnet|lxc|cni|flannel|tun|tap|wg|utun)/;

export interface LanAddress {
  address: string;
  interface: string;
}

/** IPv4 addresses players can open: not loopback, not a container or VM bridge. */
export function lanAddresses(interfaces = networkInterfaces()): LanAddress[] {
  const out: LanAddress[] = [];
  for (const [name, list] of Object.entries(interfaces)) {
    if (VIRTUAL_INTERFACE.test(name)) continue;
    for (const a of list ?? []) {
      if (a.family === 'IPv4' && !a.internal) out.push({ address: a.address, interface: name });
    }
  }
  return out;
}

/** What the server certificate covers: every IPv4 address, loopback, and IPv6 ULA (no link-local). */
export function certificateAddresses(interfaces = networkInterfaces()): string[] {
  const set = new Set<string>(['127.0.0.1', '::1']);
  for (const list of Object.values(interfaces)) {
    for (const a of list ?? []) {
      if (a.family === 'IPv4') set.add(a.address);
      else if (/^f[cd]/i.test(a.address)) set.add(normaliseIp(a.address));
    }
  }
  return [...set].sort();
}

/** The address in its shortest usual form ("::1", "fd12::5"), as certificates are compared. */
function normaliseIp(ip: string): string {
  const family = isIP(ip);
  if (family === 0) throw new Error(`Not an IP address: ${ip}`);
  return new SocketAddress({ address: ip.split('%')[0], family: family === 4 ? 'ipv4' : 'ipv6' }).address;
}

function inSubnet(ip: string, cidr: string): boolean {
  const [base, bits] = cidr.split('/');
  const family = isIP(base) === 4 ? 'ipv4' : 'ipv6';
  if (isIP(ip) !== isIP(base)) return false;
  const list = new BlockList();
  list.addSubnet(base, Number(bits), family);
  return list.check(ip, family);
}

/** The subnet the authority permits for an address outside the private ranges: its /24 or /64. */
function extraSubnet(ip: string): string {
  if (isIP(ip) === 4) return `${ip.split('.').slice(0, 3).join('.')}.0/24`;
  const [head, tail = ''] = normaliseIp(ip).split('::');
  const groups = head ? head.split(':') : [];
  const rest = tail ? tail.split(':') : [];
  const full = [...groups, ...Array(8 - groups.length - rest.length).fill('0'), ...rest];
  return `${normaliseIp(`${full.slice(0, 4).join(':')}::`)}/64`;
}

/** A host name fit for a certificate: letters, digits and hyphens. */
function dnsNames(hostname: string): string[] {
  const names = ['localhost'];
  const h = hostname.toLowerCase();
  if (/^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/.test(h) && h !== 'localhost') names.push(`${h}.local`);
  return names;
}

// ---------------------------------------------------------------------------------------------
// Making certificates

x509.cryptoProvider.set(webcrypto as Crypto);
const EC_KEY = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const SIGNING = { name: 'ECDSA', hash: 'SHA-256' } as const;

const distinguishedName = (commonName: string) => `O=Vexilo, CN=${commonName}`;

/** A serial of 16 random bytes, positive and without a leading zero byte. */
function serialNumber(): string {
  const serial = randomBytes(16);
  serial[0] = (serial[0] & 0x7f) | 0x40;
  return serial.toString('hex');
}

async function newKeyPair(): Promise<CryptoKeyPair> {
  return (await webcrypto.subtle.generateKey(EC_KEY, true, ['sign', 'verify'])) as CryptoKeyPair;
}

async function privateKeyPem(key: CryptoKey): Promise<string> {
  const der = Buffer.from(await webcrypto.subtle.exportKey('pkcs8', key));
  return createPrivateKey({ key: der, format: 'der', type: 'pkcs8' }).export({
    type: 'pkcs8',
    format: 'pem',
  }) as string;
}

/** The name-constrained authority: it can vouch for localhost, *.local and `subnets` only. */
async function makeAuthority(
  subnets: string[],
  host: string,
  now: number,
): Promise<{ keyPem: string; certPem: string }> {
  const keys = await newKeyPair();
  const permitted = new GeneralSubtrees([
    ...['localhost', 'local'].map((dNSName) => new GeneralSubtree({ base: new GeneralName({ dNSName }) })),
    ...subnets.map((iPAddress) => new GeneralSubtree({ base: new GeneralName({ iPAddress }) })),
  ]);
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serialNumber(),
    name: distinguishedName(`Vexilo local authority (${host})`),
    notBefore: new Date(now - DAY_MS),
    notAfter: new Date(now + CA_DAYS * DAY_MS),
    keys,
    signingAlgorithm: SIGNING,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
      new x509.Extension(
        id_ce_nameConstraints,
        true,
        AsnConvert.serialize(new NameConstraints({ permittedSubtrees: permitted })),
      ),
    ],
  });
  return { keyPem: await privateKeyPem(keys.privateKey), certPem: cert.toString('pem') + '\n' };
}

/**
 * The authority's own key identifier, however it was computed when it was made: an authority made
 * by an earlier version hashed the whole key info, not the key alone, and chains are found by it.
 */
async function authorityKeyId(issuer: x509.X509Certificate): Promise<x509.AuthorityKeyIdentifierExtension> {
  const own = issuer.getExtension(x509.SubjectKeyIdentifierExtension)?.keyId;
  return own
    ? new x509.AuthorityKeyIdentifierExtension(own)
    : x509.AuthorityKeyIdentifierExtension.create(issuer.publicKey);
}

async function makeServerCertificate(
  ca: Authority,
  addresses: string[],
  names: string[],
  now: number,
): Promise<{ keyPem: string; certPem: string }> {
  const keys = await newKeyPair();
  const caCert = new x509.X509Certificate(ca.certPem);
  const signingKey = await webcrypto.subtle.importKey(
    'pkcs8',
    ca.key.export({ type: 'pkcs8', format: 'der' }),
    EC_KEY,
    false,
    ['sign'],
  );
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: serialNumber(),
    subject: distinguishedName(`Vexilo server (${names[1] ?? names[0]})`),
    issuer: caCert.subjectName,
    notBefore: new Date(now - DAY_MS),
    notAfter: new Date(Math.min(now + SERVER_CERT_DAYS * DAY_MS, Date.parse(ca.cert.validTo))),
    publicKey: keys.publicKey,
    signingKey,
    signingAlgorithm: SIGNING,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension([
        ...names.map((value) => ({ type: 'dns' as const, value })),
        ...addresses.map((value) => ({ type: 'ip' as const, value })),
      ]),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
      await authorityKeyId(caCert),
    ],
  });
  return { keyPem: await privateKeyPem(keys.privateKey), certPem: cert.toString('pem') + '\n' };
}

// ---------------------------------------------------------------------------------------------
// Files

const FILES = {
  caKey: 'ca-key.pem',
  caCert: 'ca-cert.pem',
  caSubnets: 'ca-subnets.json',
  key: 'server-key.pem',
  cert: 'server-cert.pem',
};

/** Written whole or not at all; a private key is readable by its owner alone. */
function writeFile(dir: string, file: string, text: string, secret: boolean): void {
  const path = join(dir, file);
  const tmp = `${path}.tmp-${process.pid}`;
  writeFileSync(tmp, text, { mode: secret ? 0o600 : 0o644 });
  if (secret) chmodSync(tmp, 0o600);
  renameSync(tmp, path);
}

function readText(dir: string, file: string): string | null {
  const path = join(dir, file);
  if (!existsSync(path)) return null;
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

interface Authority {
  key: KeyObject;
  cert: X509Certificate;
  keyPem: string;
  certPem: string;
  subnets: string[];
}

function loadAuthority(dir: string, now: number): Authority | null {
  const keyPem = readText(dir, FILES.caKey);
  const certPem = readText(dir, FILES.caCert);
  const subnetsText = readText(dir, FILES.caSubnets);
  if (!keyPem || !certPem || !subnetsText) return null;
  try {
    const cert = new X509Certificate(certPem);
    const key = createPrivateKey(keyPem);
    if (!cert.checkPrivateKey(key)) return null;
    if (Date.parse(cert.validTo) - now < RENEW_BEFORE_DAYS * DAY_MS) return null;
    const subnets = JSON.parse(subnetsText) as unknown;
    if (!Array.isArray(subnets) || !subnets.every((s) => typeof s === 'string')) return null;
    return { key, cert, keyPem, certPem, subnets };
  } catch {
    return null;
  }
}

function coversAll(cert: X509Certificate, addresses: string[], names: string[]): boolean {
  const san = cert.subjectAltName ?? '';
  const have = new Set(
    san.split(', ').map((entry) => {
      const [kind, value] = [entry.slice(0, entry.indexOf(':')), entry.slice(entry.indexOf(':') + 1)];
      return kind === 'IP Address' ? `ip:${normaliseIp(value)}` : `${kind}:${value}`;
    }),
  );
  const want = [...addresses.map((a) => `ip:${normaliseIp(a)}`), ...names.map((n) => `DNS:${n}`)];
  return want.length === have.size && want.every((w) => have.has(w));
}

/**
 * The server's key and certificate in `dir`, made or made again as needed: at first use, when
 * the wanted addresses differ from the certificate's, when less than RENEW_BEFORE_DAYS are left,
 * or when the authority changed. The authority itself is made again only when it is missing,
 * near its end, or cannot vouch for one of the addresses.
 */
export async function ensureCertificate(dir: string, opts: EnsureOptions = {}): Promise<TlsFiles> {
  const now = opts.now ?? Date.now();
  const host = opts.hostname ?? osHostname();
  const addresses = [...new Set((opts.addresses ?? certificateAddresses()).map(normaliseIp))].sort();
  const names = dnsNames(host);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // Keys copied in or left by hand are closed to others, like the ones made here.
  for (const file of [FILES.caKey, FILES.key]) {
    const path = join(dir, file);
    if (existsSync(path) && (statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
  }

  let made: TlsFiles['made'] = 'none';
  let ca = loadAuthority(dir, now);
  const uncovered = (subnets: string[]) => addresses.filter((a) => !subnets.some((s) => inSubnet(a, s)));
  if (!ca || uncovered(ca.subnets).length > 0) {
    const base = ca ? ca.subnets : PRIVATE_SUBNETS;
    const subnets = [...base, ...new Set(uncovered(base).map(extraSubnet))];
    const fresh = await makeAuthority(subnets, host, now);
    writeFile(dir, FILES.caKey, fresh.keyPem, true);
    writeFile(dir, FILES.caCert, fresh.certPem, false);
    writeFile(dir, FILES.caSubnets, JSON.stringify(subnets) + '\n', false);
    ca = loadAuthority(dir, now)!;
    made = 'authority';
  }

  let keyPem = readText(dir, FILES.key);
  let certPem = readText(dir, FILES.cert);
  let cert: X509Certificate | null = null;
  try {
    if (keyPem && certPem) {
      cert = new X509Certificate(certPem);
      const fits =
        cert.checkPrivateKey(createPrivateKey(keyPem)) &&
        cert.checkIssued(ca.cert) &&
        cert.verify(ca.cert.publicKey) &&
        Date.parse(cert.validTo) - now >= RENEW_BEFORE_DAYS * DAY_MS &&
        coversAll(cert, addresses, names);
      if (!fits) cert = null;
    }
  } catch {
    cert = null;
  }
  if (!cert || made === 'authority') {
    const fresh = await makeServerCertificate(ca, addresses, names, now);
    writeFile(dir, FILES.key, fresh.keyPem, true);
    writeFile(dir, FILES.cert, fresh.certPem, false);
    keyPem = fresh.keyPem;
    certPem = fresh.certPem;
    cert = new X509Certificate(certPem);
    if (made === 'none') made = 'server';
  }
  return {
    key: keyPem!,
    cert: certPem! + ca.certPem,
    caCert: ca.certPem,
    addresses,
    names,
    made,
    notAfter: new Date(cert.validTo),
  };
}

/** The authority in DER, the form phones install from a download. */
export function caCertDer(caCertPem: string): Buffer {
  return new X509Certificate(caCertPem).raw;
}

/** SHA-256 fingerprint of a PEM certificate, as shown by phones ("AB:CD:..."). */
export function fingerprint(certPem: string): string {
  return new X509Certificate(certPem).fingerprint256;
}
