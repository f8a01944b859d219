import { debugLog, errorText } from '../platform/log.ts';
import { replayFileName, type ReplayEntry, type ReplayStore } from './replay_store.ts';
import type { ShareOutcome } from '../platform/share.ts';
import { StateHolder } from '../ui/state_holder.ts';
import { t } from '../languages/messages.ts';

export interface ReplayActionsDeps {
  store: ReplayStore;
  share(file: File, title: string): Promise<ShareOutcome>;
  /** Plays a replay in the app. */
  watch(entry: ReplayEntry, file: File): void;
  notify(text: string): void;
}

/** The kept replay as a file to play or hand over; null when it is gone. */
export async function openReplayFile(store: ReplayStore, entry: ReplayEntry): Promise<File | null> {
  const blob = await store.read(entry.id);
  return blob ? new File([blob], replayFileName(entry), { type: entry.mimeType }) : null;
}

/** Call inside the tap: the share sheet, else a download, and one line on how it went. */
export function shareReplayFile(deps: ReplayActionsDeps, file: File): void {
  deps.share(file, t('replay.shareTitle')).then(
    (outcome) => {
      if (outcome === 'downloaded') deps.notify(t('replay.savedToDownloads'));
    },
    (e: unknown) => {
      debugLog(`Replay not shared: ${errorText(e)}`);
      deps.notify(t('replay.shareFailed'));
    },
  );
}

/**
 * "Watch Replay" and "Share" for one round's replay. The file is opened as soon as it is kept,
 * so that Share hands it over inside the tap (a share sheet opens only from a gesture).
 */
export class ReplayBarState extends StateHolder {
  status: 'saving' | 'ready' | 'none' = 'saving';
  entry: ReplayEntry | null = null;
  file: File | null = null;

  constructor(
    private readonly replay: Promise<ReplayEntry | null>,
    private readonly deps: ReplayActionsDeps,
  ) {
    super();
  }

  start(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    let file: File | null = null;
    const entry = await this.replay.catch(() => null);
    if (entry) {
      try {
        file = await openReplayFile(this.deps.store, entry);
      } catch (e) {
        debugLog(`Replay not readable: ${errorText(e)}`);
      }
    }
    if (!this.mounted) return;
    this.entry = file ? entry : null;
    this.file = file;
    this.status = file ? 'ready' : 'none';
    this.redraw();
  }

  watch(): void {
    if (this.mounted && this.entry && this.file) this.deps.watch(this.entry, this.file);
  }

  /** Call inside the tap. */
  share(): void {
    if (this.mounted && this.file) shareReplayFile(this.deps, this.file);
  }
}
