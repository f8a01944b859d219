/**
 * A deck as it travels between phones: in a link's fragment, in a QR code of that link, or in a
 * `.vexilo.json` file. Everything here is pure (no DOM, no storage), so the same code runs in the
 * app and in Node tests.
 *
 * Link:  {origin}{base}#deck=1.{base64url( checksum[4] ‖ deflate-raw(lines) )}
 *        lines: the UTF-8 of id, name, icon and each word, joined by line feeds. None of them
 *        can hold a line feed (a pasted line feed separates words), and lines cost a QR code
 *        about a third less than JSON does for a deck of 10 to 20 words.
 * File:  {"format":"vexilo-deck","version":1,"id","name","icon","words","checksum"}
 *
 * The link's checksum is over the compressed bytes, so a damaged link is refused before it is
 * inflated; the file's is over JSON.stringify({id, name, icon, words}) (keys in that order), so
 * it survives re-indenting. Both are the first 4 bytes of SHA-256 (Web Crypto: built into every
 * browser and Node, so nothing is written by hand here).
 * Each input is measured against the limits below before the next step works on it.
 */
import { dedupeWords, isLongEnough } from '../authoring/word_list.ts';
import { MAX_NAME_CHARS, MAX_WORD_CHARS, MAX_WORDS } from './deck_limits.ts';

export const FORMAT_VERSION = 1;
export const FILE_FORMAT = 'vexilo-deck';
export const FILE_EXTENSION = '.vexilo.json';
/** The fragment key of a deck link: `#deck=1.…`. */
export const LINK_KEY = 'deck';

/** A deck with its words, as shared. The words are in the sender's order. */
export interface SharedDeck {
  id: string;
  name: string;
  icon: string;
  words: string[];
}

// ---- limits ----------------------------------------------------------------------------------

export { MAX_NAME_CHARS, MAX_WORD_CHARS, MAX_WORDS } from './deck_limits.ts';
/** Deck ids: a UUID (36) or a store document id; Firestore caps ids at 1,500 bytes, far above. */
export const MAX_ID_CHARS = 128;
export const MAX_ICON_CHARS = 40;
/**
 * A deck's bytes: above any deck within the other limits (1,000 words of 50 four-byte
 * characters is about 200 KB), so it only bounds inflating a hostile link.
 */
export const MAX_BODY_BYTES = 256 * 1024;
/** A file may be re-indented or written by another tool: room for white space and escapes. */
export const MAX_FILE_BYTES = 512 * 1024;
const CHECKSUM_BYTES = 4;
/** deflate-raw of an incompressible body: stored blocks of at most 65,535 bytes, 5 bytes each. */
const MAX_COMPRESSED_BYTES = MAX_BODY_BYTES + 5 * Math.ceil(MAX_BODY_BYTES / 65535) + 8;
/** The characters after `#deck=1.`: every deck within the limits has a link. */
export const MAX_LINK_CHARS = Math.ceil(((CHECKSUM_BYTES + MAX_COMPRESSED_BYTES) * 4) / 3);

// ---- outcomes --------------------------------------------------------------------------------

export type ShareErrorKind =
  | 'notDeck'
  | 'damaged'
  | 'newerVersion'
  | 'tooManyWords'
  | 'wordTooLong'
  | 'nameTooLong'
  | 'tooLarge'
  | 'noWords'
  | 'unavailable';

export type ShareSource = 'link' | 'file';

export class ShareError extends Error {
  constructor(
    readonly kind: ShareErrorKind,
    readonly source: ShareSource,
  ) {
    // What the player reads is shareErrorText's: this module stays free of the app's texts.
    super(`Refused ${source}: ${kind}`);
    this.name = 'ShareError';
  }
}

/** A received deck: its words after the creator's checks, and how many of the sent ones they left out. */
export interface ReceivedDeck {
  deck: SharedDeck;
  leftOut: number;
}

// ---- bytes -----------------------------------------------------------------------------------

const encoder = new TextEncoder();

function subtle(source: ShareSource): SubtleCrypto {
  // Web Crypto exists only in a secure context (https, localhost).
  const s = globalThis.crypto?.subtle;
  if (!s) throw new ShareError('unavailable', source);
  return s;
}

async function checksum(bytes: Uint8Array<ArrayBuffer>, source: ShareSource): Promise<Uint8Array> {
  const digest = await subtle(source).digest('SHA-256', bytes);
  return new Uint8Array(digest, 0, CHECKSUM_BYTES);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');

async function deflate(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  const stream = new Blob([bytes]).stream().pipeThrough(new CompressionStream('deflate-raw'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** Inflates, giving up as soon as the output passes `limit` bytes (a small link may inflate to gigabytes). */
async function inflate(
  bytes: Uint8Array<ArrayBuffer>,
  limit: number,
  source: ShareSource,
): Promise<Uint8Array> {
  const reader = new Blob([bytes]).stream().pipeThrough(new DecompressionStream('deflate-raw')).getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.length;
      if (size > limit) {
        void reader.cancel().catch(() => {});
        throw new ShareError('tooLarge', source);
      }
      chunks.push(value);
    }
  } catch (e) {
    if (e instanceof ShareError) throw e;
    throw new ShareError('damaged', source);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

const BASE64URL = /^[A-Za-z0-9_-]*$/;
/** Bytes per step of the binary-string conversions (String.fromCharCode takes its bytes as arguments). */
const STEP = 0x8000;

export function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += STEP) binary += String.fromCharCode(...bytes.subarray(i, i + STEP));
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}

/** Strict: only the URL-safe alphabet, no padding, no length that no byte string has. */
export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> | null {
  if (!BASE64URL.test(text) || text.length % 4 === 1) return null;
  let binary: string;
  try {
    binary = atob(text.replaceAll('-', '+').replaceAll('_', '/'));
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// ---- the deck's fields -----------------------------------------------------------------------

const chars = (s: string) => {
  let n = 0;
  for (const _ of s) n++;
  return n;
};

/** C0 and C1 controls, DEL, and the line and paragraph separators: never part of a name or an id. */
// eslint-disable-next-line no-control-regex -- finding control characters is its purpose
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The checks a deck passes before it is shown: its shape, then the limits (before any word is
 * looked at), then each word by the creator's rules for pasted words: trimmed, at least 2
 * characters, no line feed (a pasted line feed separates words), exact repeats left out. Words
 * that fail are left out and counted; a deck left with none is refused.
 */
export function checkDeck(value: unknown, source: ShareSource): ReceivedDeck {
  if (!isObject(value)) throw new ShareError('notDeck', source);
  const { id, name, icon, words } = value;
  if (typeof id !== 'string' || id === '' || chars(id) > MAX_ID_CHARS || CONTROL.test(id) || id.includes('/'))
    throw new ShareError('notDeck', source);
  if (typeof name !== 'string' || typeof icon !== 'string' || !Array.isArray(words))
    throw new ShareError('notDeck', source);
  const trimmedName = name.trim();
  if (trimmedName === '' || CONTROL.test(trimmedName)) throw new ShareError('notDeck', source);
  if (chars(trimmedName) > MAX_NAME_CHARS) throw new ShareError('nameTooLong', source);
  if (icon === '' || chars(icon) > MAX_ICON_CHARS || CONTROL.test(icon))
    throw new ShareError('notDeck', source);
  if (words.length > MAX_WORDS) throw new ShareError('tooManyWords', source);
  const kept: string[] = [];
  for (const w of words) {
    if (typeof w !== 'string') throw new ShareError('notDeck', source);
    const word = w.trim();
    if (chars(word) > MAX_WORD_CHARS) throw new ShareError('wordTooLong', source);
    if (isLongEnough(word) && !word.includes('\n')) kept.push(word);
  }
  const unique = dedupeWords(kept);
  if (unique.length === 0) throw new ShareError('noWords', source);
  return {
    deck: { id, name: trimmedName, icon, words: unique },
    leftOut: words.length - unique.length,
  };
}

/** The file's checked body: the four fields in a fixed order, so that the checksum can be made again. */
function fileBody(deck: SharedDeck): string {
  return JSON.stringify({ id: deck.id, name: deck.name, icon: deck.icon, words: deck.words });
}

function linkLines(deck: SharedDeck): string {
  return [deck.id, deck.name, deck.icon, ...deck.words].join('\n');
}

/** Refuses to share a deck that a receiving phone would refuse for its limits. */
function checkOutgoing(deck: SharedDeck, source: ShareSource): SharedDeck {
  const { deck: checked } = checkDeck(deck, source);
  return checked;
}

// ---- link ------------------------------------------------------------------------------------

/** The link of a deck: `base` (the app's address) with the deck in its fragment. */
export async function encodeDeckLink(deck: SharedDeck, base: string): Promise<string> {
  return linkWithBody(linkLines(checkOutgoing(deck, 'link')), base);
}

/** A link carrying any text under any version: the encoder's last step, and a test's fixture maker. */
export async function linkWithBody(
  bodyText: string,
  base: string,
  version = FORMAT_VERSION,
): Promise<string> {
  const packed = await deflate(encoder.encode(bodyText));
  const sum = await checksum(packed, 'link');
  const bytes = new Uint8Array(CHECKSUM_BYTES + packed.length);
  bytes.set(sum, 0);
  bytes.set(packed, CHECKSUM_BYTES);
  const url = new URL(base);
  url.hash = `${LINK_KEY}=${version}.${toBase64Url(bytes)}`;
  return url.href;
}

/**
 * The deck part of an address (`deck=1.…` of its fragment), or null when the address carries no
 * deck. Takes a whole address or just a fragment.
 */
export function deckFragment(address: string): string | null {
  const at = address.indexOf('#');
  const fragment = at >= 0 ? address.slice(at + 1) : address;
  return fragment.startsWith(`${LINK_KEY}=`) ? fragment.slice(LINK_KEY.length + 1) : null;
}

/** Reads a deck link (a whole address, as scanned or pasted, or its fragment). */
export async function decodeDeckLink(address: string): Promise<ReceivedDeck> {
  const source = 'link';
  const payload = deckFragment(address.trim());
  if (payload === null) throw new ShareError('notDeck', source);
  const dot = payload.indexOf('.');
  const version = dot > 0 ? payload.slice(0, dot) : '';
  if (!/^[1-9][0-9]{0,8}$/.test(version)) throw new ShareError('notDeck', source);
  if (Number(version) > FORMAT_VERSION) throw new ShareError('newerVersion', source);
  const data = payload.slice(dot + 1);
  if (data.length > MAX_LINK_CHARS) throw new ShareError('tooLarge', source);
  const bytes = fromBase64Url(data);
  if (bytes === null || bytes.length <= CHECKSUM_BYTES) throw new ShareError('damaged', source);
  const packed = bytes.subarray(CHECKSUM_BYTES);
  if (!sameBytes(bytes.subarray(0, CHECKSUM_BYTES), await checksum(packed, source)))
    throw new ShareError('damaged', source);
  const lines = utf8(await inflate(packed, MAX_BODY_BYTES, source), source).split('\n');
  // Id, name and icon, then at least the line of one word (empty when the deck has none).
  if (lines.length < 4) throw new ShareError('notDeck', source);
  const [id, name, icon, ...words] = lines;
  return checkDeck({ id, name, icon, words }, source);
}

function utf8(bytes: Uint8Array, source: ShareSource): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new ShareError('damaged', source);
  }
}

// ---- file ------------------------------------------------------------------------------------

/** The file's checksum: 8 hexadecimal digits, the first 4 bytes of SHA-256 of the body. */
export async function bodyChecksum(deck: SharedDeck): Promise<string> {
  return hex(await checksum(encoder.encode(fileBody(deck)), 'file'));
}

/** The text of a deck's `.vexilo.json` file: readable, one word to a line. */
export async function encodeDeckFile(deck: SharedDeck): Promise<string> {
  const checked = checkOutgoing(deck, 'file');
  const file = {
    format: FILE_FORMAT,
    version: FORMAT_VERSION,
    id: checked.id,
    name: checked.name,
    icon: checked.icon,
    words: checked.words,
    checksum: await bodyChecksum(checked),
  };
  return JSON.stringify(file, null, 2) + '\n';
}

/** A file name for the deck: its name without the characters file systems refuse. */
export function deckFileName(deck: Pick<SharedDeck, 'name'>): string {
  const safe = deck.name
    // eslint-disable-next-line no-control-regex -- control characters are among those refused
    .replace(/[\u0000-\u001f\u007f<>:"/\\|?*]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^\.+/, '');
  return `${safe === '' ? 'deck' : safe}${FILE_EXTENSION}`;
}

/** Reads a `.vexilo.json` file, given as its bytes (its size is checked before it is decoded). */
export async function decodeDeckFile(bytes: Uint8Array): Promise<ReceivedDeck> {
  const source = 'file';
  if (bytes.length > MAX_FILE_BYTES) throw new ShareError('tooLarge', source);
  let value: unknown;
  try {
    value = JSON.parse(utf8(bytes, source));
  } catch {
    // Cut short, or not text at all: a JSON file that ends early is the usual damage.
    throw new ShareError(looksLikeDeckFile(bytes) ? 'damaged' : 'notDeck', source);
  }
  if (!isObject(value) || value.format !== FILE_FORMAT) throw new ShareError('notDeck', source);
  const version = value.version;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1)
    throw new ShareError('notDeck', source);
  if (version > FORMAT_VERSION) throw new ShareError('newerVersion', source);
  const received = checkDeck(value, source);
  // The checksum covers the fields as written, before the creator's checks tidy them.
  const written = value as unknown as SharedDeck;
  if (typeof value.checksum !== 'string' || value.checksum.toLowerCase() !== (await bodyChecksum(written)))
    throw new ShareError('damaged', source);
  return received;
}

/** A file that starts as a deck file does: worth calling damaged rather than foreign. */
function looksLikeDeckFile(bytes: Uint8Array): boolean {
  const head = new TextDecoder('utf-8').decode(bytes.subarray(0, 256));
  return head.includes(`"${FILE_FORMAT}"`);
}
