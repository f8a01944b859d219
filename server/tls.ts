// HTTPS for the LAN: a small certificate authority made on this machine, and a server certificate
// it signs for the machine's addresses. Phones trust the authority once (it is installed like any
// CA); the server certificate is made again whenever the addresses change or it nears its end,
// and the phones keep trusting it. Everything is made in-process with node's crypto: the DER of
// the certificates is written here, the keys and signatures are crypto's.
//
// The authority carries name constraints: it can vouch only for private-network addresses (and
// localhost, *.local), so its key, if it ever left the machine, could not impersonate a website.
import {
  createHash,
  createPrivateKey,
  generateKeyPairSync,
  randomBytes,
  sign,
  X509Certificate,
  type KeyObject,
} from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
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

function ipBytes(ip: string): Buffer {
  const kind = isIP(ip);
  if (kind === 4) return Buffer.from(ip.split('.').map(Number));
  if (kind !== 6) throw new Error(`Not an IP address: ${ip}`);
  let s = ip.split('%')[0];
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(s);
  if (v4) {
    const b = ipBytes(v4[1]);
    s =
      s.slice(0, -v4[1].length) + `${((b[0] << 8) | b[1]).toString(16)}:${((b[2] << 8) | b[3]).toString(16)}`;
  }
  const [head, tail] = s.includes('::') ? s.split('::') : [s, undefined];
  const h = head ? head.split(':') : [];
  const t = tail ? tail.split(':') : [];
  const groups = tail === undefined ? h : [...h, ...Array(8 - h.length - t.length).fill('0'), ...t];
  const out = Buffer.alloc(16);
  groups.forEach((g, i) => out.writeUInt16BE(parseInt(g || '0', 16), i * 2));
  return out;
}

function normaliseIp(ip: string): string {
  const b = ipBytes(ip);
  if (b.length === 4) return [...b].join('.');
  const groups: string[] = [];
  for (let i = 0; i < 16; i += 2) groups.push(b.readUInt16BE(i).toString(16));
  return groups.join(':').replace(/(^|:)0(:0)+(:|$)/, '::');
}

function parseSubnet(cidr: string): { base: Buffer; mask: Buffer } {
  const [ip, bitsText] = cidr.split('/');
  const base = ipBytes(ip);
  const bits = Number(bitsText);
  const mask = Buffer.alloc(base.length);
  for (let i = 0; i < base.length; i++) {
    const take = Math.max(0, Math.min(8, bits - i * 8));
    mask[i] = (0xff << (8 - take)) & 0xff;
    base[i] &= mask[i];
  }
  return { base, mask };
}

function inSubnet(ip: string, cidr: string): boolean {
  const b = ipBytes(ip);
  const { base, mask } = parseSubnet(cidr);
  if (b.length !== base.length) return false;
  return b.every((v, i) => (v & mask[i]) === base[i]);
}

/** The subnet the authority permits for an address outside the private ranges: its /24 or /64. */
function extraSubnet(ip: string): string {
  const b = ipBytes(ip);
  if (b.length === 4) return `${b[0]}.${b[1]}.${b[2]}.0/24`;
  const groups: string[] = [];
  for (let i = 0; i < 8; i += 2) groups.push(b.readUInt16BE(i).toString(16));
  return `${groups.join(':')}::/64`;
}

/** A host name fit for a certificate: letters, digits and hyphens. */
function dnsNames(hostname: string): string[] {
  const names = ['localhost'];
  const h = hostname.toLowerCase();
  if (/^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/.test(h) && h !== 'localhost') names.push(`${h}.local`);
  return names;
}

// ---------------------------------------------------------------------------------------------
// DER

function len(n: number): Buffer {
  if (n < 0x80) return Buffer.from([n]);
  const bytes: number[] = [];
  for (let v = n; v > 0; v >>= 8) bytes.unshift(v & 0xff);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}
const tlv = (tag: number, ...content: Buffer[]) => {
  const body = Buffer.concat(content);
  return Buffer.concat([Buffer.from([tag]), len(body.length), body]);
};
const seq = (...c: Buffer[]) => tlv(0x30, ...c);
const set = (...c: Buffer[]) => tlv(0x31, ...c);
const octets = (b: Buffer) => tlv(0x04, b);
const bits = (b: Buffer, unused = 0) => tlv(0x03, Buffer.from([unused]), b);
const bool = (v: boolean) => tlv(0x01, Buffer.from([v ? 0xff : 0]));
const utf8 = (s: string) => tlv(0x0c, Buffer.from(s, 'utf8'));
const explicit = (n: number, c: Buffer) => tlv(0xa0 | n, c);

function integer(b: Buffer): Buffer {
  let i = 0;
  while (i < b.length - 1 && b[i] === 0 && b[i + 1] < 0x80) i++;
  const v = b.subarray(i);
  return tlv(0x02, v[0] >= 0x80 ? Buffer.concat([Buffer.from([0]), v]) : v);
}

function oid(dotted: string): Buffer {
  const parts = dotted.split('.').map(Number);
  const out = [40 * parts[0] + parts[1]];
  for (const p of parts.slice(2)) {
    const chunk: number[] = [];
    let v = p;
    do {
      chunk.unshift((v & 0x7f) | (chunk.length ? 0x80 : 0));
      v = Math.floor(v / 128);
    } while (v > 0);
    out.push(...chunk);
  }
  return tlv(0x06, Buffer.from(out));
}

function time(ms: number): Buffer {
  const iso = new Date(ms).toISOString(); // 2026-12-20T00:31:51.123Z
  const digits = iso.slice(0, 19).replace(/[-:T]/g, '') + 'Z'; // 20261220003151Z
  const year = new Date(ms).getUTCFullYear();
  // UTCTime up to 2049, GeneralizedTime from 2050.
  return year < 2050 ? tlv(0x17, Buffer.from(digits.slice(2))) : tlv(0x18, Buffer.from(digits));
}

const OID = {
  ecdsaSha256: '1.2.840.10045.4.3.2',
  commonName: '2.5.4.3',
  organization: '2.5.4.10',
  basicConstraints: '2.5.29.19',
  keyUsage: '2.5.29.15',
  extKeyUsage: '2.5.29.37',
  subjectAltName: '2.5.29.17',
  subjectKeyId: '2.5.29.14',
  authorityKeyId: '2.5.29.35',
  nameConstraints: '2.5.29.30',
  serverAuth: '1.3.6.1.5.5.7.3.1',
};

function name(commonName: string): Buffer {
  return seq(
    set(seq(oid(OID.organization), utf8('Vexilo'))),
    set(seq(oid(OID.commonName), utf8(commonName))),
  );
}

function extension(id: string, critical: boolean, value: Buffer): Buffer {
  return critical ? seq(oid(id), bool(true), octets(value)) : seq(oid(id), octets(value));
}

/** GeneralName: dNSName [2] or iPAddress [7], both implicit. */
const dnsName = (s: string) => tlv(0x82, Buffer.from(s, 'ascii'));
const ipName = (b: Buffer) => tlv(0x87, b);

function keyId(publicKey: KeyObject): Buffer {
  const spki = publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha1').update(spki).digest();
}

interface CertParams {
  subject: string;
  issuer: string;
  publicKey: KeyObject;
  signingKey: KeyObject;
  notBefore: number;
  notAfter: number;
  extensions: Buffer[];
}

function makeCertificate(p: CertParams): string {
  const serial = randomBytes(16);
  serial[0] = (serial[0] & 0x7f) | 0x40;
  const algorithm = seq(oid(OID.ecdsaSha256));
  const tbs = seq(
    explicit(0, integer(Buffer.from([2]))),
    integer(serial),
    algorithm,
    name(p.issuer),
    seq(time(p.notBefore), time(p.notAfter)),
    name(p.subject),
    p.publicKey.export({ type: 'spki', format: 'der' }),
    explicit(3, seq(...p.extensions)),
  );
  const signature = sign('sha256', tbs, p.signingKey);
  const der = seq(tbs, algorithm, bits(signature));
  const b64 = der.toString('base64').replace(/(.{64})/g, '$1\n');
  return `-----BEGIN CERTIFICATE-----\n${b64.trimEnd()}\n-----END CERTIFICATE-----\n`;
}

function newKeyPair(): { privateKey: KeyObject; publicKey: KeyObject } {
  return generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
}

function makeAuthority(subnets: string[], host: string, now: number): { keyPem: string; certPem: string } {
  const { privateKey, publicKey } = newKeyPair();
  const permitted = [
    ...['localhost', 'local'].map((d) => seq(dnsName(d))),
    ...subnets.map((s) => {
      const { base, mask } = parseSubnet(s);
      return seq(ipName(Buffer.concat([base, mask])));
    }),
  ];
  const certPem = makeCertificate({
    subject: `Vexilo local authority (${host})`,
    issuer: `Vexilo local authority (${host})`,
    publicKey,
    signingKey: privateKey,
    notBefore: now - DAY_MS,
    notAfter: now + CA_DAYS * DAY_MS,
    extensions: [
      extension(OID.basicConstraints, true, seq(bool(true), integer(Buffer.from([0])))),
      // keyCertSign and cRLSign
      extension(OID.keyUsage, true, bits(Buffer.from([0x06]), 1)),
      extension(OID.subjectKeyId, false, octets(keyId(publicKey))),
      extension(OID.nameConstraints, true, seq(tlv(0xa0, ...permitted))),
    ],
  });
  return { keyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string, certPem };
}

function makeServerCertificate(
  ca: { key: KeyObject; cert: X509Certificate },
  addresses: string[],
  names: string[],
  now: number,
): { keyPem: string; certPem: string } {
  const { privateKey, publicKey } = newKeyPair();
  const caPublic = ca.cert.publicKey;
  const notAfter = Math.min(now + SERVER_CERT_DAYS * DAY_MS, Date.parse(ca.cert.validTo));
  const certPem = makeCertificate({
    subject: `Vexilo server (${names[1] ?? names[0]})`,
    issuer: ca.cert.subject
      .split('\n')
      .find((l) => l.startsWith('CN='))!
      .slice(3),
    publicKey,
    signingKey: ca.key,
    notBefore: now - DAY_MS,
    notAfter,
    extensions: [
      extension(OID.basicConstraints, true, seq()),
      // digitalSignature
      extension(OID.keyUsage, true, bits(Buffer.from([0x80]), 7)),
      extension(OID.extKeyUsage, false, seq(oid(OID.serverAuth))),
      extension(
        OID.subjectAltName,
        false,
        seq(...names.map(dnsName), ...addresses.map((a) => ipName(ipBytes(a)))),
      ),
      extension(OID.subjectKeyId, false, octets(keyId(publicKey))),
      extension(OID.authorityKeyId, false, seq(tlv(0x80, keyId(caPublic)))),
    ],
  });
  return { keyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string, certPem };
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
export function ensureCertificate(dir: string, opts: EnsureOptions = {}): TlsFiles {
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
    const fresh = makeAuthority(subnets, host, now);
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
    const fresh = makeServerCertificate(ca, addresses, names, now);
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
