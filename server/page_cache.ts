// Rendered query responses, kept until the next write. Many phones read the same word pages of
// the same decks; between two writes each page is rendered once. Any commit of this process, and
// any commit of another connection to the database file (the curator CLI), empties it.
import type { DocumentStore } from './store.ts';

const MAX_BYTES = 64 * 1024 * 1024;

export class PageCache {
  private readonly entries = new Map<string, { json: Buffer; count: number }>();
  private bytes = 0;
  private generation = '';

  constructor(private readonly store: DocumentStore) {}

  private check(): void {
    const g = this.store.generation();
    if (g !== this.generation) {
      this.entries.clear();
      this.bytes = 0;
      this.generation = g;
    }
  }

  get(key: string): { json: Buffer; count: number } | undefined {
    this.check();
    return this.entries.get(key);
  }

  /** Keeps a response (as bytes, ready to send); returns them. */
  set(key: string, text: string, count: number): Buffer {
    const json = Buffer.from(text);
    this.check();
    if (json.length > MAX_BYTES / 4) return json;
    this.entries.set(key, { json, count });
    this.bytes += json.length + key.length;
    // Oldest first out.
    for (const [k, v] of this.entries) {
      if (this.bytes <= MAX_BYTES) break;
      this.entries.delete(k);
      this.bytes -= v.json.length + k.length;
    }
    return json;
  }
}
