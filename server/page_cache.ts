// Rendered query responses, kept until their collection changes. Many phones read the same word
// pages of the same decks; between two changes of a deck each of its pages is rendered, and
// compressed for each encoding asked, once. A commit of this process empties only the entries of
// the collections it wrote; a commit of another connection to the database file (the curator
// CLI) empties all of them.
import { compressBytes, MIN_COMPRESSED_BYTES, type Encoding } from './compression.ts';
import type { DocumentStore } from './store.ts';

const MAX_BYTES = 64 * 1024 * 1024;

/** A response ready to send, with its compressed forms made on first demand. */
export class Page {
  private readonly encoded = new Map<Encoding, Promise<Buffer>>();

  constructor(
    readonly json: Buffer,
    /** The documents it holds. */
    readonly count: number,
  ) {}

  /** Whether the encoding asked for changes what is sent. */
  get compressible(): boolean {
    return this.json.length >= MIN_COMPRESSED_BYTES;
  }

  /** The bytes to send for `encoding` (null: plain); small pages always go plain. */
  bytes(encoding: Encoding | null): Buffer | Promise<Buffer> {
    if (encoding === null || !this.compressible) return this.json;
    let p = this.encoded.get(encoding);
    if (!p) {
      p = compressBytes(this.json, encoding);
      // A failed compression is not kept: the next reader tries again.
      p.catch(() => this.encoded.delete(encoding));
      this.encoded.set(encoding, p);
    }
    return p;
  }
}

interface Entry {
  page: Page;
  collection: string;
  version: number;
}

export class PageCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;
  private outside = -1;

  constructor(private readonly store: DocumentStore) {}

  private drop(key: string, e: Entry): void {
    this.entries.delete(key);
    this.bytes -= e.page.json.length + key.length;
  }

  /** Empties the cache when another connection has committed since the last look. */
  private checkOutside(): void {
    const v = this.store.outsideVersion();
    if (v !== this.outside) {
      this.entries.clear();
      this.bytes = 0;
      this.outside = v;
    }
  }

  get(key: string): Page | undefined {
    this.checkOutside();
    const e = this.entries.get(key);
    if (!e) return undefined;
    if (e.version !== this.store.collectionVersion(e.collection)) {
      this.drop(key, e);
      return undefined;
    }
    return e.page;
  }

  /**
   * Keeps a page of `collection`, rendered from the store as it is now (the caller renders and
   * keeps it in one step, with no write between).
   */
  set(key: string, collection: string, page: Page): Page {
    this.checkOutside();
    // Compressed copies add about a tenth each; the budget counts the JSON.
    if (page.json.length > MAX_BYTES / 4) return page;
    const old = this.entries.get(key);
    if (old) this.drop(key, old);
    this.entries.set(key, { page, collection, version: this.store.collectionVersion(collection) });
    this.bytes += page.json.length + key.length;
    // Oldest first out.
    for (const [k, e] of this.entries) {
      if (this.bytes <= MAX_BYTES) break;
      this.drop(k, e);
    }
    return page;
  }
}
