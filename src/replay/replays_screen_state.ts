/*
 * Loads the index from the store, opens a file for each entry in turn, and keeps those files in a
 * map keyed by replay id. The list and the map must agree: a row is shown only when its file was
 * opened, and a deletion takes the id out of both.
 */
import { debugLog, errorText } from '../platform/log.ts';
import type { ReplayEntry, ReplayStore } from './replay_store.ts';
import { openReplayFile, shareReplayFile, type ReplayActionsDeps } from './replay_bar_state.ts';
import { StateHolder } from '../ui/state_holder.ts';
import { t } from '../languages/messages.ts';

/** The replays kept on this phone, newest first: watch, share, delete. */
export class ReplaysScreenState extends StateHolder {
  replays: ReplayEntry[] = [];
  loading = true;
  private readonly files = new Map<string, File>();

  constructor(
    private readonly store: ReplayStore,
    private readonly actions: ReplayActionsDeps,
  ) {
    super();
  }

  start(): void {
    void this.load();
  }

  async load(): Promise<void> {
    let list: ReplayEntry[] = [];
    try {
      list = await this.store.list();
      // Opened now, so Share can hand a file over inside its tap.
      for (const e of list) {
        const file = await openReplayFile(this.store, e);
        if (file) this.files.set(e.id, file);
      }
    } catch (e) {
      debugLog(`Replays not listed: ${errorText(e)}`);
    }
    if (!this.mounted) return;
    // Entries whose file is gone are left out, and so are those not reached when an opening threw:
    // the ones opened before the failure still show.
    this.replays = list.filter((e) => this.files.has(e.id));
    this.loading = false;
    this.redraw();
  }

  watch(id: string): void {
    const entry = this.replays.find((e) => e.id === id);
    const file = this.files.get(id);
    if (entry && file) this.actions.watch(entry, file);
  }

  share(id: string): void {
    const file = this.files.get(id);
    if (file) shareReplayFile(this.actions, file);
  }

  async remove(id: string): Promise<void> {
    try {
      // The store goes first, so a failed deletion leaves the row and its file usable.
      await this.store.remove(id);
    } catch (e) {
      debugLog(`Replay not deleted: ${errorText(e)}`);
      this.actions.notify(t('replay.deleteFailed'));
      return;
    }
    if (!this.mounted) return;
    this.files.delete(id);
    this.replays = this.replays.filter((e) => e.id !== id);
    this.redraw();
  }
}
