// Rendered query responses, kept until their collection changes. Many phones read the same word
// pages of the same decks; between two changes of a deck each of its pages is rendered, and
// compressed for each encoding asked, once. A page is kept with its collection's change counter
// (store.ts) as read before it was rendered, and served only while the counter still stands
// there: a commit of any connection to the database file (this process's writer, another
// process, the curator CLI) drops exactly the pages of the collections it wrote. A commit that
// lands between the look at the counter and the rendering only makes the page go early.
import { compressBytes, MIN_COMPRESSED_BYTES, type Encoding } from './compression.ts';
import type { DocumentStore } from './store.ts';

const MAX_BYTES = 64 * 1024 * 1024;

/** A response ready to send, with its compressed forms made on first demand. */
export class Page {
  private readonly encoded = new Map<Encoding, Promise<Buffer>>();
  private readonly made = new Map<Encoding, Buffer>();

  constructor(
    readonly json: Buffer,
    /** The documents it holds. */
    readonly count: number,
  ) {}

  /** Whether the encoding asked for changes what is sent. */
  get compressible(): boolean {
    return this.json.length >= MIN_COMPRESSED_BYTES;
  }

  /**
   * The bytes to send for `encoding` (null: plain); small pages always go plain. Once made, a
   * compressed form is handed out as it is, without a promise to wait on.
   */
  bytes(encoding: Encoding | null): Buffer | Promise<Buffer> {
    if (encoding === null || !this.compressible) return this.json;
    const made = this.made.get(encoding);
    if (made) return made;
    let p = this.encoded.get(encoding);
    if (!p) {
      p = compressBytes(this.json, encoding);
      p.then(
        (bytes) => this.made.set(encoding, bytes),
        // A failed compression is not kept: the next reader tries again.
        () => this.encoded.delete(encoding),
      );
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

/** What a look finds: the kept page, or the counter to keep a page rendered after the look under. */
export type Look = { page: Page; version?: undefined } | { page?: undefined; version: number };

export class PageCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(private readonly store: DocumentStore) {}

  private drop(key: string, e: Entry): void {
    this.entries.delete(key);
    this.bytes -= e.page.json.length + key.length;
  }

  /** The page kept for `key` (a query of `collection`) while the collection is as it was rendered from. */
  get(key: string, collection: string): Look {
    const version = this.store.collectionVersion(collection);
    const e = this.entries.get(key);
    if (e && e.version === version) return { page: e.page };
    if (e) this.drop(key, e);
    return { version };
  }

  /**
   * The page kept for `key`, with the collection it is a query of, while that collection is as it
   * was rendered from: a look before the query is parsed.
   */
  find(key: string): { page: Page; collection: string } | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    if (e.version === this.store.collectionVersion(e.collection)) return e;
    this.drop(key, e);
    return undefined;
  }

  /**
   * Keeps a page of `collection` rendered after the look that gave `version`: read before the
   * rendering, never after, so that a page is never kept under a counter newer than its data.
   */
  set(key: string, collection: string, version: number, page: Page): Page {
    // Compressed copies add about a tenth each; the budget counts the JSON.
    if (page.json.length > MAX_BYTES / 4) return page;
    const old = this.entries.get(key);
    if (old) this.drop(key, old);
    this.entries.set(key, { page, collection, version });
    this.bytes += page.json.length + key.length;
    // Oldest first out.
    for (const [k, e] of this.entries) {
      if (this.bytes <= MAX_BYTES) break;
      this.drop(k, e);
    }
    return page;
  }
}
