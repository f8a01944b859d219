import type { Preferences } from '../settings/settings.ts';

type Stored = { t: 'b'; v: boolean } | { t: 'i'; v: number } | { t: 's'; v: string };

function checkInt(key: string, value: number): void {
  if (!Number.isSafeInteger(value)) throw new Error(`Preference ${key} must be an integer, got ${value}`);
}

/**
 * Values are kept with their type, so reading a key as another type than it was written with
 * yields undefined rather than a converted value.
 */
abstract class TypedPreferences implements Preferences {
  protected abstract read(key: string): Stored | undefined;
  protected abstract write(key: string, value: Stored): void;

  async getBool(key: string): Promise<boolean | undefined> {
    const s = this.read(key);
    return s?.t === 'b' ? s.v : undefined;
  }
  peekBool(key: string): boolean | undefined {
    try {
      const s = this.read(key);
      return s?.t === 'b' ? s.v : undefined;
    } catch {
      return undefined;
    }
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, { t: 'b', v: value });
  }
  async getInt(key: string): Promise<number | undefined> {
    const s = this.read(key);
    return s?.t === 'i' ? s.v : undefined;
  }
  async setInt(key: string, value: number): Promise<void> {
    checkInt(key, value);
    this.write(key, { t: 'i', v: value });
  }
  async getString(key: string): Promise<string | undefined> {
    const s = this.read(key);
    return s?.t === 's' ? s.v : undefined;
  }
  async setString(key: string, value: string): Promise<void> {
    this.write(key, { t: 's', v: value });
  }
}

const PREFIX = 'vexilo.pref.';

/** The browser's store: localStorage, one JSON value per key. */
export class BrowserPreferences extends TypedPreferences {
  constructor(private readonly storage: Storage = localStorage) {
    super();
  }
  protected read(key: string): Stored | undefined {
    const raw = this.storage.getItem(PREFIX + key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw) as Stored;
    } catch {
      return undefined;
    }
  }
  protected write(key: string, value: Stored): void {
    this.storage.setItem(PREFIX + key, JSON.stringify(value));
  }
}

/** An in-memory store for tests; `failing` makes every call reject, as a broken store would. */
export class FakePreferences extends TypedPreferences {
  readonly values = new Map<string, Stored>();
  failing: Error | null = null;
  /** Keys in the order they were written, for tests that check the order of writes. */
  readonly writes: string[] = [];

  protected read(key: string): Stored | undefined {
    if (this.failing) throw this.failing;
    return this.values.get(key);
  }
  protected write(key: string, value: Stored): void {
    if (this.failing) throw this.failing;
    this.writes.push(key);
    this.values.set(key, value);
  }
}
