import { debugLog, errorText } from '../platform/log.ts';
import type { RecordedVideo } from '../platform/camera.ts';

/**
 * Round replays kept on the phone, in the origin-private file system: the newest few within a
 * budget, the oldest dropped first. Nothing here ever leaves the phone.
 */

export interface ReplayEntry {
  id: string;
  categoryName: string;
  score: number;
  /** When the round ended, ms since the epoch. */
  createdAt: number;
  durationMs: number;
  mimeType: string;
  size: number;
}

export interface ReplayStore {
  /** Keeps a recording, dropping the oldest to stay within the limits. */
  save(
    video: RecordedVideo,
    meta: { id: string; categoryName: string; score: number; createdAt: number },
  ): Promise<ReplayEntry>;
  /** Newest first. */
  list(): Promise<ReplayEntry[]>;
  read(id: string): Promise<Blob | null>;
  remove(id: string): Promise<void>;
}

export const REPLAY_LIMITS = { count: 5, bytes: 100 * 1024 * 1024 } as const;

/**
 * The entries to drop so that `incoming` fits beside the rest: at most `count` kept in all and
 * `bytes` together, oldest first. A recording larger than the whole budget is still kept alone.
 */
export function replaysToDrop(
  entries: readonly ReplayEntry[],
  incomingSize: number,
  limits: { count: number; bytes: number } = REPLAY_LIMITS,
): ReplayEntry[] {
  const oldestFirst = [...entries].sort((a, b) => a.createdAt - b.createdAt);
  const drop: ReplayEntry[] = [];
  let count = oldestFirst.length + 1;
  let bytes = oldestFirst.reduce((n, e) => n + e.size, 0) + incomingSize;
  for (const e of oldestFirst) {
    if (count <= limits.count && bytes <= limits.bytes) break;
    drop.push(e);
    count--;
    bytes -= e.size;
  }
  return drop;
}

export function replayFileName(entry: Pick<ReplayEntry, 'createdAt' | 'mimeType'>): string {
  const ext = entry.mimeType.startsWith('video/mp4') ? 'mp4' : 'webm';
  const d = new Date(entry.createdAt);
  const pad = (n: number) => String(n).padStart(2, '0');
  const stamp = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}-${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
  return `vexilo-replay-${stamp}.${ext}`;
}

function newestFirst(entries: ReplayEntry[]): ReplayEntry[] {
  return entries.sort((a, b) => b.createdAt - a.createdAt);
}

/** Shared bookkeeping: the index of entries and the pruning; subclasses keep the bytes. */
abstract class IndexedReplayStore implements ReplayStore {
  protected abstract readIndex(): Promise<ReplayEntry[]>;
  protected abstract writeIndex(entries: ReplayEntry[]): Promise<void>;
  protected abstract writeBlob(id: string, blob: Blob): Promise<void>;
  protected abstract readBlob(id: string): Promise<Blob | null>;
  protected abstract removeBlob(id: string): Promise<void>;
  /** One save or removal at a time: the index is read, changed and written whole. */
  private queue: Promise<unknown> = Promise.resolve();

  private serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.queue.then(fn, fn);
    this.queue = run.catch(() => undefined);
    return run;
  }

  save(
    video: RecordedVideo,
    meta: { id: string; categoryName: string; score: number; createdAt: number },
  ): Promise<ReplayEntry> {
    return this.serial(async () => {
      const entry: ReplayEntry = {
        ...meta,
        durationMs: Math.max(0, Math.round(video.durationMs)),
        mimeType: video.mimeType,
        size: video.blob.size,
      };
      const entries = await this.readIndex();
      const drop = replaysToDrop(entries, entry.size);
      for (const e of drop) await this.removeBlob(e.id);
      await this.writeBlob(entry.id, video.blob);
      const kept = entries.filter((e) => !drop.includes(e));
      await this.writeIndex(newestFirst([...kept, entry]));
      return entry;
    });
  }

  async list(): Promise<ReplayEntry[]> {
    return newestFirst(await this.readIndex());
  }

  read(id: string): Promise<Blob | null> {
    return this.readBlob(id);
  }

  remove(id: string): Promise<void> {
    return this.serial(async () => {
      const entries = await this.readIndex();
      await this.removeBlob(id);
      await this.writeIndex(entries.filter((e) => e.id !== id));
    });
  }
}

const DIR = 'replays';
const INDEX = 'index.json';

type WritableFile = FileSystemFileHandle & {
  createWritable?: () => Promise<{ write(data: Blob | string): Promise<void>; close(): Promise<void> }>;
};

function isEntry(v: unknown): v is ReplayEntry {
  const e = v as ReplayEntry;
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof e.id === 'string' &&
    /^[A-Za-z0-9-]+$/.test(e.id) &&
    typeof e.createdAt === 'number' &&
    typeof e.size === 'number' &&
    typeof e.mimeType === 'string'
  );
}

/** The origin-private file system: one file a replay and an index beside them. */
export class OpfsReplayStore extends IndexedReplayStore {
  private dir: Promise<FileSystemDirectoryHandle> | null = null;

  static supported(): boolean {
    return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
  }

  private folder(): Promise<FileSystemDirectoryHandle> {
    this.dir ??= navigator.storage
      .getDirectory()
      .then((root) => root.getDirectoryHandle(DIR, { create: true }));
    return this.dir;
  }

  private async write(name: string, data: Blob | string): Promise<void> {
    const handle = (await (await this.folder()).getFileHandle(name, { create: true })) as WritableFile;
    if (!handle.createWritable) throw new Error('This browser cannot write files here');
    const w = await handle.createWritable();
    await w.write(data);
    await w.close();
  }

  protected async readIndex(): Promise<ReplayEntry[]> {
    try {
      const file = await (await (await this.folder()).getFileHandle(INDEX)).getFile();
      const parsed: unknown = JSON.parse(await file.text());
      return Array.isArray(parsed) ? parsed.filter(isEntry) : [];
    } catch (e) {
      if ((e as { name?: string }).name !== 'NotFoundError')
        debugLog(`Replay list unreadable: ${errorText(e)}`);
      return [];
    }
  }

  protected writeIndex(entries: ReplayEntry[]): Promise<void> {
    return this.write(INDEX, JSON.stringify(entries));
  }

  protected writeBlob(id: string, blob: Blob): Promise<void> {
    return this.write(`${id}.video`, blob);
  }

  protected async readBlob(id: string): Promise<Blob | null> {
    try {
      return await (await (await this.folder()).getFileHandle(`${id}.video`)).getFile();
    } catch {
      return null;
    }
  }

  protected async removeBlob(id: string): Promise<void> {
    try {
      await (await this.folder()).removeEntry(`${id}.video`);
    } catch (e) {
      if ((e as { name?: string }).name !== 'NotFoundError') throw e;
    }
  }
}

/** Kept in memory: for tests, and for a browser that cannot write files (gone on reload). */
export class MemoryReplayStore extends IndexedReplayStore {
  readonly blobs = new Map<string, Blob>();
  private entries: ReplayEntry[] = [];

  protected async readIndex(): Promise<ReplayEntry[]> {
    return [...this.entries];
  }
  protected async writeIndex(entries: ReplayEntry[]): Promise<void> {
    this.entries = [...entries];
  }
  protected async writeBlob(id: string, blob: Blob): Promise<void> {
    this.blobs.set(id, blob);
  }
  protected async readBlob(id: string): Promise<Blob | null> {
    return this.blobs.get(id) ?? null;
  }
  protected async removeBlob(id: string): Promise<void> {
    this.blobs.delete(id);
  }
}

let shared: ReplayStore | null = null;

/** The page's store. */
export function replayStore(): ReplayStore {
  shared ??= OpfsReplayStore.supported() ? new OpfsReplayStore() : new MemoryReplayStore();
  return shared;
}
