import { replayStore } from './replay_store.ts';
import { shareOrDownload } from '../platform/share.ts';
import { messages } from '../ui/messages.ts';
import { screens } from '../ui/screen_stack.ts';
import { shareReplayFile, type ReplayActionsDeps } from './replay_bar_state.ts';
import { ReplayPlayerScreen } from './replay_player.tsx';

/** The browser's: the phone's replay store, its share sheet, the player on the app's screen stack. */
export function browserReplayActions(): ReplayActionsDeps {
  const deps: ReplayActionsDeps = {
    store: replayStore(),
    share: shareOrDownload,
    notify: (text) => messages.info(text),
    watch: (entry, file) =>
      void screens.push(
        () => <ReplayPlayerScreen entry={entry} file={file} onShare={() => shareReplayFile(deps, file)} />,
        'replay',
      ),
  };
  return deps;
}
